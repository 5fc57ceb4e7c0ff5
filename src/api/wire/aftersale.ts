// Shop orders after payment: lists, detail, logistics, refunds and evaluations.
// An answer field is required only where the screens are promised it; what only our backend adds is
// `Extra`. Amounts are `Decimal` and go through the money rule before they are shown.
import { Answer, Decimal, Extra, Id, NoBody, PageIndex, Req, ShortText, Type, endpoint, type Static } from './common.js'

/** A score on the wire: twice the stars, a whole number from 0 to 10. */
export const Score = Type.Integer({ minimum: 0, maximum: 10 })

/** Ids joined by "," ("12,13"); quantities travel the same way. */
export const IdList = Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$' })

/** Picture `path`s of the upload, joined by ","; "" when there are none. */
export const PhotoPaths = Type.String({ maxLength: 4000 })

// ---------------------------------------------------------------- order list

/**
 * `status` is a filter code, not an order state: 0 all, 1 awaiting payment (state 0), 2 awaiting
 * receipt (3), 3 awaiting evaluation (7), 4 cancelled (6), 5 awaiting the group (1), 6 awaiting
 * shipment (2). `type`: 0 shop orders, 1 group-buy orders.
 */
export const OrderListReq = Req({
  pageindex: PageIndex,
  status: Type.Integer({ minimum: 0, maximum: 6 }),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type OrderListReq = Static<typeof OrderListReq>
export const OrderRowGoods = Answer({
  goods_id: Extra(Type.Integer()),
  product_id: Extra(Type.Integer()),
  img: Type.String(),
  name: Type.String(),
  spec_array: Type.String(),
  /** Unit price paid, 19.9 or "19.90". */
  real_price: Decimal,
  goods_nums: Type.Integer(),
})
export type OrderRowGoods = Static<typeof OrderRowGoods>
export const OrderRow = Answer({
  order_id: Type.Integer(),
  order_no: Type.String(),
  /** 0 待付款, 1 待成团, 2 已付款, 3 待收货, 4 申请退款, 5 已退款, 6 已取消, 7 待评价, 8 已评价; others show nothing. */
  order_status: Type.Integer(),
  /** The lists label a row from their own state table. */
  order_status_name: Extra(Type.String()),
  /** Pieces in the whole order. */
  all_num: Type.Integer(),
  order_goods: Type.Array(OrderRowGoods),
})
export type OrderRow = Static<typeof OrderRow>
/** Ten rows a page, newest first. */
export const OrderListBody = Answer({ list: Type.Array(OrderRow) })
export type OrderListBody = Static<typeof OrderListBody>
export const orderList = endpoint('/mobile/Order/orderList', OrderListReq, OrderListBody)

/** Cancels the caller's unpaid order (0 → 6) and frees what it held. */
export const DelOrderReq = Req({ order_id: Id })
export type DelOrderReq = Static<typeof DelOrderReq>
export const delOrder = endpoint('/mobile/order/delOrder', DelOrderReq, NoBody)

/** Confirms the goods of a shipped order arrived (3 → 7). */
export const CollectOrderReq = Req({ order_id: Id })
export type CollectOrderReq = Static<typeof CollectOrderReq>
export const collectOrder = endpoint('/mobile/order/collectOrder', CollectOrderReq, NoBody)

// ---------------------------------------------------------------- order detail and logistics

/** `orderType` 1 when opened from the group-buy list; the answer does not depend on it. */
export const OrderDetailReq = Req({ order_id: Id, orderType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) })
export type OrderDetailReq = Static<typeof OrderDetailReq>
export const OrderDetailOrder = Answer({
  id: Type.Integer(),
  order_no: Type.String(),
  order_status: Type.Integer(),
  order_status_name: Extra(Type.String()),
  /** Goods total before deductions, 30 or "30.00". */
  payable_amount: Decimal,
  /** Goods discount. */
  promotions: Decimal,
  /** Coupon deduction. */
  discount: Decimal,
  /** "2024-06-01 12:00:00". */
  create_time: Type.String(),
  /** The pay method's name; "" while unpaid. */
  pay_type: Type.String(),
  /** "" while unpaid. */
  pay_time: Type.String(),
  /** Amount paid; the amount to pay while unpaid. */
  order_amount: Decimal,
  accept_name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
})
export type OrderDetailOrder = Static<typeof OrderDetailOrder>
export const OrderDetailGoods = Answer({
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Extra(Type.String()),
  /** 1 once the line has been shipped; anything else reads as not shipped. */
  is_send: Type.Integer(),
  real_price: Decimal,
  goods_nums: Type.Integer(),
})
export type OrderDetailGoods = Static<typeof OrderDetailGoods>
export const Delivery = Answer({
  /** The carrier's name ("顺丰速运"); shown as the delivery method and passed on as `del_name`. */
  freight_id: Type.String(),
  /** Tracking number. */
  delivery_code: Type.String(),
  /** The carrier's short code ("SF"). */
  freight_short: Type.String(),
  /** When it was shipped, "2024-06-01 12:00:00". */
  time: Type.String(),
})
export type Delivery = Static<typeof Delivery>
export const OrderDetailBody = Answer({
  list: OrderDetailOrder,
  order_goods: Type.Array(OrderDetailGoods),
  /** Oldest first. */
  delivery_list: Type.Array(Delivery),
})
export type OrderDetailBody = Static<typeof OrderDetailBody>
export const orderDetail = endpoint('/mobile/Order/orderDetail', OrderDetailReq, OrderDetailBody)

/** The four parameters of the logistics page; the delivery is found by `order_id` and `delivery_code`. */
export const SelectKuaidiReq = Req({
  del_name: Type.Optional(ShortText(64)),
  delivery_code: Type.String({ minLength: 1, maxLength: 64 }),
  freight_short: Type.Optional(ShortText(32)),
  order_id: Id,
})
export type SelectKuaidiReq = Static<typeof SelectKuaidiReq>
export const TracePoint = Answer({
  /** "2024-06-01 12:00:00". */
  AcceptTime: Type.String(),
  AcceptStation: Type.String(),
})
export type TracePoint = Static<typeof TracePoint>
/** Trace points of the delivery, oldest first. */
export const SelectKuaidiBody = Type.Array(TracePoint)
export type SelectKuaidiBody = Static<typeof SelectKuaidiBody>
export const selectKuaidi = endpoint('/mobile/Order/selectKuaidi', SelectKuaidiReq, SelectKuaidiBody)

// ---------------------------------------------------------------- refund request

export const RefundPageReq = Req({ order_id: Id })
export type RefundPageReq = Static<typeof RefundPageReq>
export const RefundPageGoods = Answer({
  /** The line's key, sent back in `order_goods_id`. */
  order_goods_id: Type.Integer(),
  goods_id: Extra(Type.Integer()),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Extra(Type.String()),
  /** Pieces still refundable: ordered, less refunded and under review. Lines with none left are not listed. */
  goods_nums: Type.Integer(),
  real_price: Decimal,
  /** What one piece gives back: its part of what was paid, after the coupon's share. */
  refund_price: Extra(Decimal),
})
export type RefundPageGoods = Static<typeof RefundPageGoods>
export const RefundReason = Answer({ id: Type.Integer(), name: Type.String() })
export type RefundReason = Static<typeof RefundReason>
/** `is_return` values that leave the order refundable; absent counts the same. */
export const ReturnUnset = Type.Union([Type.Literal(0), Type.Literal('0'), Type.Literal(''), Type.Literal(false)])
/** The order can be refunded: the form's order, lines and reasons. */
export const RefundPageForm = Answer({
  is_return: Type.Optional(ReturnUnset),
  order: Answer({
    order_no: Type.String(),
    /** The order's state as a text to show ("已付款"). */
    order_status: Type.String(),
  }),
  order_goods: Type.Array(RefundPageGoods),
  class: Type.Array(RefundReason),
})
export type RefundPageForm = Static<typeof RefundPageForm>
/** The order cannot be refunded now (its state, or nothing left): any other `is_return`; nothing else is read. */
export const NoRefund = Answer({ is_return: Type.Union([Type.Number(), Type.String(), Type.Boolean()]) })
export type NoRefund = Static<typeof NoRefund>
export const RefundPageBody = Type.Union([RefundPageForm, NoRefund])
export type RefundPageBody = Static<typeof RefundPageBody>
export const refundPage = endpoint('/mobile/Order/refundPage', RefundPageReq, RefundPageBody)

/**
 * `order_goods_id` and `num` are parallel lists ("12,13" and "2,1"); `reason` an id of `class`;
 * `photo` upload paths joined by ",". The amount is the lines' price times the pieces, worked out here.
 */
export const SaveRefundReq = Req({
  order_id: Id,
  order_goods_id: IdList,
  num: IdList,
  reason: Id,
  content: Type.String({ minLength: 1, maxLength: 500 }),
  photo: Type.Optional(PhotoPaths),
})
export type SaveRefundReq = Static<typeof SaveRefundReq>
/** Only the answer's `message` is read: it is for the member. */
export const saveRefund = endpoint('/mobile/Order/saveRefund', SaveRefundReq, NoBody)

// ---------------------------------------------------------------- refund orders

/** `status` is the tab: 0 all, 1 under review (`check_status` 0), 2 refused (1), 3 done (2). */
export const RefundListReq = Req({ pageindex: PageIndex, status: Type.Integer({ minimum: 0, maximum: 3 }) })
export type RefundListReq = Static<typeof RefundListReq>
const refundGoods = {
  img: Type.String(),
  name: Type.String(),
  real_price: Decimal,
  /** Pieces refunded. */
  goods_nums: Type.Integer(),
}
/** A goods line of a refund order as its detail shows it. */
export const RefundGoods = Answer({ product_id: Type.Integer(), ...refundGoods })
export type RefundGoods = Static<typeof RefundGoods>
/** A goods line of a refund order as the list shows it. */
export const RefundRowGoods = Answer({ product_id: Extra(Type.Integer()), ...refundGoods })
export type RefundRowGoods = Static<typeof RefundRowGoods>
export const RefundRow = Answer({
  refund_id: Type.Integer(),
  /** The service number shown. */
  out_request_no: Type.String(),
  /** 0 审核中, 1 审核失败, 2 审核成功; others show no label. */
  check_status: Type.Integer(),
  /** The list labels a row from its own table. */
  check_status_name: Extra(Type.String()),
  /** Money to give back. */
  amount: Extra(Decimal),
  ordergoods: Type.Array(RefundRowGoods),
})
export type RefundRow = Static<typeof RefundRow>
/** Ten rows a page, newest first. */
export const RefundListBody = Answer({ list: Type.Array(RefundRow) })
export type RefundListBody = Static<typeof RefundListBody>
export const refundList = endpoint('/mobile/Order/refundList', RefundListReq, RefundListBody)

export const RefundDetailReq = Req({ refund_id: Id })
export type RefundDetailReq = Static<typeof RefundDetailReq>
export const RefundDetail = Answer({
  check_status: Type.Integer(),
  check_status_name: Type.String(),
  order_goods: Type.Array(RefundGoods),
  /** Number of the refunded order. */
  order_no: Type.String(),
  out_request_no: Type.String(),
  /** When it was asked for, "2024-06-01 12:00:00". */
  time: Type.String(),
  reason_name: Type.String(),
  /** The member's description. */
  content: Extra(Type.String()),
  /** Picture addresses. */
  photo: Extra(Type.Array(Type.String())),
  amount: Extra(Decimal),
  /** Why it was refused; "" otherwise. */
  refuse_reason: Extra(Type.String()),
})
export type RefundDetail = Static<typeof RefundDetail>
export const RefundDetailBody = Answer({ list: RefundDetail })
export type RefundDetailBody = Static<typeof RefundDetailBody>
export const refundDetail = endpoint('/mobile/Order/refundDetail', RefundDetailReq, RefundDetailBody)

// ---------------------------------------------------------------- evaluations

/** The goods of the caller's received order (state 7), to rate. */
export const DiscussReq = Req({ order_id: Id })
export type DiscussReq = Static<typeof DiscussReq>
export const DiscussGoods = Answer({
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Extra(Type.String()),
  real_price: Decimal,
})
export type DiscussGoods = Static<typeof DiscussGoods>
export const DiscussBody = Type.Array(DiscussGoods)
export type DiscussBody = Static<typeof DiscussBody>
export const discuss = endpoint('/mobile/Discuss/page', DiscussReq, DiscussBody)

export const DiscussLine = Type.Object(
  {
    goods_id: Id,
    product_id: Id,
    contents: Type.String({ maxLength: 500 }),
    /** Upload paths joined by ","; "" when none. */
    photo: PhotoPaths,
    score: Score,
  },
  { additionalProperties: false },
)
export type DiscussLine = Static<typeof DiscussLine>
/** One line per goods line of the order, all of them; scores are twice the stars. */
export const SaveDiscussReq = Req({
  order_id: Id,
  expressage: Score,
  speed: Score,
  delivery: Score,
  json: Type.Array(DiscussLine, { minItems: 1, maxItems: 100 }),
})
export type SaveDiscussReq = Static<typeof SaveDiscussReq>
export const saveDiscuss = endpoint('/mobile/Discuss/saveDiscuss', SaveDiscussReq, NoBody)

/** `type` is the tab: 0 all, 1 with pictures, 2 good (score 8–10), 3 middling (5–7), 4 bad (0–4). */
export const DiscussListReq = Req({ goods_id: Id, pageindex: PageIndex, type: Type.Integer({ minimum: 0, maximum: 4 }) })
export type DiscussListReq = Static<typeof DiscussListReq>
/** A missing count shows as 0. */
export const DiscussCounts = Answer({
  all: Type.Optional(Type.Integer()),
  photo: Type.Optional(Type.Integer()),
  goods: Type.Optional(Type.Integer()),
  middle: Type.Optional(Type.Integer()),
  bad: Type.Optional(Type.Integer()),
})
export type DiscussCounts = Static<typeof DiscussCounts>
export const Evaluation = Answer({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** "2024-06-01 12:00:00". */
  time: Type.String(),
  /** 0 to 10, 8 or "8.0"; shown halved as stars. */
  score: Decimal,
  /** The option bought (its value names). */
  spec: Type.String(),
  contents: Type.String(),
  /** Picture addresses. */
  photo: Type.Array(Type.String()),
})
export type Evaluation = Static<typeof Evaluation>
/** Ten evaluations a page, newest first; `res` counts every tab of the goods. */
export const DiscussListBody = Answer({ res: DiscussCounts, list: Type.Array(Evaluation) })
export type DiscussListBody = Static<typeof DiscussListBody>
export const discussList = endpoint('/mobile/Discuss/getList', DiscussListReq, DiscussListBody)
