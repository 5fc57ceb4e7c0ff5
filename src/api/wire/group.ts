// Group buying: offers of the sale period, their cart, pick-up sites and group orders.
import { Answer, Decimal, Extra, Id, LooseId, NoBody, PayPass, Req, Type, endpoint, type Static } from './common.js'
import type { NoteItem } from './goods.js'
import { PayMethod, PayOrderBody, PendingOrder, OrderShop } from './order.js'
import { Coupon } from './coupon.js'

/** A position in GCJ-02 degrees; anything out of range is refused. */
export const Lat = Type.Number({ minimum: -90, maximum: 90 })
export const Lng = Type.Number({ minimum: -180, maximum: 180 })

/**
 * Group-buy lines: `goods_id`_`product_id`_quantity_`booking_id` items joined by ","
 * ("12_34_1_56,13_35_2_57").
 */
export const BookLines = Type.String({ pattern: '^\\d{1,10}_\\d{1,10}_\\d{1,4}_\\d{1,10}(,\\d{1,10}_\\d{1,10}_\\d{1,4}_\\d{1,10}){0,49}$' })

/** Deletion lines: `goods_id`_`product_id`_`booking_id` joined by ",". */
export const BookKeys = Type.String({ pattern: '^\\d{1,10}_\\d{1,10}_\\d{1,10}(,\\d{1,10}_\\d{1,10}_\\d{1,10}){0,99}$' })

/**
 * 1 a sale period is running (抢购中), 2 the next has not started (未开始), 3 no group-buy activity.
 * Any other value shows neither header nor group block, so it does not fail the answer.
 */
export const SaleStatus = Type.Integer()

// ---------------------------------------------------------------- pick-up sites

/** A pick-up site, as listed, stored as the pick-up address and handed back by `setadsCallBack`. */
export const PickSite = Answer({
  id: Type.Integer(),
  /** The site's key for orders: `address_id` of `payBookOrder`; 7 and "7" name the same site. */
  address_id: LooseId,
  name: Type.String(),
  logo: Type.String(),
  body: Type.String(),
  /** The site's address as text. */
  place: Type.String(),
  /** GCJ-02 degrees, as numbers or decimal text; read through `pointOf`. */
  lat: Decimal,
  lng: Decimal,
  service_phone: Type.String(),
  /** A short text at the right of the card; ours is the distance, "350m" or "1.2km". */
  msg: Type.String(),
  /** Distance from the sent position in metres. */
  distance: Extra(Type.Integer()),
})
export type PickSite = Static<typeof PickSite>

/** Sites within the backend's radius of the position, nearest first. */
export const PicksiteReq = Req({ lat: Lat, lng: Lng })
export type PicksiteReq = Static<typeof PicksiteReq>
export const PicksiteBody = Answer({ list: Type.Array(PickSite) })
export type PicksiteBody = Static<typeof PicksiteBody>
export const picksite = endpoint('/mobile/booking/picksite', PicksiteReq, PicksiteBody)

// ---------------------------------------------------------------- group-buy list

/** One offer of the period. */
export const Booking = Answer({
  booking_id: Type.Integer(),
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Type.String(),
  /** Group price per piece. */
  price: Decimal,
  /** Target count at which the group is formed. */
  num: Type.Integer(),
  /** Pieces paid so far. */
  active_num: Type.Integer(),
})
export type Booking = Static<typeof Booking>

export const SaleRecord = Answer({
  status: SaleStatus,
  /** The daily opening time, "10:00", shown between "每日" and "开团". */
  start: Type.String(),
  /** Seconds to the next boundary: the end of the running period (1) or the next start (2); 0 for 3. */
  residueTime: Type.Integer(),
  /** The nearest pick-up site to the sent position within the radius; {} when there is none. */
  address: Type.Union([PickSite, Type.Object({}, { additionalProperties: false })]),
})
export type SaleRecord = Static<typeof SaleRecord>

/** The running period's offers, or the next period's while none runs; ended offers are left out. */
export const SpellGroupReq = Req({ lat: Lat, lng: Lng })
export type SpellGroupReq = Static<typeof SpellGroupReq>
export const SpellGroupBody = Answer({
  list: Type.Array(Booking),
  res: SaleRecord,
  /** Banner picture; absent when there is none. */
  ad: Type.Optional(Type.String()),
})
export type SpellGroupBody = Static<typeof SpellGroupBody>
export const spellGroup = endpoint('/mobile/booking/getList', SpellGroupReq, SpellGroupBody)

// ---------------------------------------------------------------- group-buy detail

const NoteList = Type.Unsafe<NoteItem[]>(Type.Array(Type.Array(Type.String(), { minItems: 1 })))

/** The three ids must name one booking of that goods and product; otherwise refused. */
export const SpellDetailReq = Req({ goods_id: Id, product_id: Id, booking_id: Id })
export type SpellDetailReq = Static<typeof SpellDetailReq>
export const SpellGoods = Answer({
  goods_id: Extra(Type.Integer()),
  product_id: Extra(Type.Integer()),
  name: Type.String(),
  image: Type.Array(Type.String()),
  /** The group price. */
  sell_price: Decimal,
  /** "" when the goods has no market price. */
  market_price: Type.Union([Decimal, Type.Literal('')]),
  /** Selling points; the first element of each item is its text. */
  detail: NoteList,
  spec_array: Type.String(),
  count_discuss: Type.Integer(),
  /** Description as HTML; the client sanitises before showing it. */
  text: Type.String(),
})
export type SpellGoods = Static<typeof SpellGoods>
export const SpellBooking = Answer({
  booking_id: Extra(Type.Integer()),
  status: SaleStatus,
  /** Group size, shown before "人拼团购". */
  num: Type.Integer(),
  active_num: Extra(Type.Integer()),
  /** Seconds until the period changes state. */
  residue_time: Type.Integer(),
})
export type SpellBooking = Static<typeof SpellBooking>
export const SpellRelated = Answer({ goods_id: Type.Integer(), img: Type.String(), name: Type.String(), price: Decimal })
export type SpellRelated = Static<typeof SpellRelated>
export const SpellDetailBody = Answer({
  goods: SpellGoods,
  /** Banner picture; absent when there is none. */
  ad: Type.Optional(Type.String()),
  booking: SpellBooking,
  tuijian: Type.Array(SpellRelated),
})
export type SpellDetailBody = Static<typeof SpellDetailBody>
export const spellDetail = endpoint('/mobile/goods/bookingDetail', SpellDetailReq, SpellDetailBody)

// ---------------------------------------------------------------- group-buy cart

/** Adds `num` (1 when absent) to the member's line of that booking's product. */
export const AddCartReq = Req({ goods_id: Id, product_id: Id, booking_id: Id, num: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })) })
export type AddCartReq = Static<typeof AddCartReq>
export const addCart = endpoint('/mobile/booking/addCart', AddCartReq, NoBody)

export const GroupCartLine = Answer({
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  booking_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Extra(Type.String()),
  /** The booking's group price; a line without one counts as 0 in the total. */
  sell_price: Type.Optional(Decimal),
  num: Type.Integer(),
})
export type GroupCartLine = Static<typeof GroupCartLine>
export const GroupCartShop = Answer({ sid: Type.Integer(), shop_name: Type.String(), list: Type.Array(GroupCartLine) })
export type GroupCartShop = Static<typeof GroupCartShop>
/** Lines of bookings still on sale; lines of ended bookings are not listed. */
export const CartListReq = Req({})
export type CartListReq = Static<typeof CartListReq>
export const CartListBody = Type.Array(GroupCartShop)
export type CartListBody = Static<typeof CartListBody>
export const cartList = endpoint('/mobile/booking/cartList', CartListReq, CartListBody)

/** Removes the member's lines named; a line that is not the member's is refused. */
export const DelCartReq = Req({ json: BookKeys })
export type DelCartReq = Static<typeof DelCartReq>
export const delCart = endpoint('/mobile/booking/delCart', DelCartReq, NoBody)

// ---------------------------------------------------------------- pending group order

/** Creates a pending group order (state 0) from lines of running bookings; body: its id, a number or text. */
export const AddBookOrderReq = Req({ json: BookLines })
export type AddBookOrderReq = Static<typeof AddBookOrderReq>
export const AddBookOrderBody = LooseId
export type AddBookOrderBody = Static<typeof AddBookOrderBody>
export const addBookOrder = endpoint('/mobile/booking/addBookOrder', AddBookOrderReq, AddBookOrderBody)
/** The same as `addBookOrder`, under the base table's path. */
export const addSpell = endpoint('/mobile/order/addBookingOrder', AddBookOrderReq, AddBookOrderBody)

/**
 * The pick-up person: one of the member's addresses; `user_address_id` is that address's id, and
 * `address_id` stands in for it when it does not come.
 */
export const PickupPerson = Answer({
  address_id: Type.Integer(),
  user_address_id: Type.Optional(Type.Integer()),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
})
export type PickupPerson = Static<typeof PickupPerson>

const Empty = Type.Object({}, { additionalProperties: false })
/** `lat`/`lng` ("" or absent when unknown) find the nearest site for `site`. */
export const PayBookDetailReq = Req({
  order_id: Id,
  lat: Type.Optional(Type.Union([Type.Literal(''), Lat])),
  lng: Type.Optional(Type.Union([Type.Literal(''), Lng])),
})
export type PayBookDetailReq = Static<typeof PayBookDetailReq>
export const PayBookDetailBody = Answer({
  paylist: Type.Array(PayMethod),
  order: PendingOrder,
  order_goods: Type.Array(OrderShop),
  /** The member's default address as the pick-up person, or {} when the member has none. */
  address: Type.Union([PickupPerson, Empty]),
  /** The nearest pick-up site to the sent position, or {} when none is near or none was sent. */
  site: Extra(Type.Union([PickSite, Empty])),
  /** The member's coupons that this order can use now. */
  coupons: Extra(Type.Array(Coupon)),
  /** Wallet balance for the backend-completed method. */
  balance: Extra(Decimal),
  /** Seconds until the order's sale period ends; payment is refused after it. */
  residue_time: Extra(Type.Integer()),
})
export type PayBookDetailBody = Static<typeof PayBookDetailBody>
export const payBookDetail = endpoint('/mobile/booking/payBookDetail', PayBookDetailReq, PayBookDetailBody)

/**
 * Pays the caller's pending group order. `address_id` is the pick-up site, `user_address_id` the
 * pick-up person (one of the member's addresses); both are required and refused with a message
 * when absent. Prices are the bookings'.
 */
export const PayBookOrderReq = Req({
  order_id: Id,
  address_id: Type.Optional(Id),
  prefer_id: Type.Optional(Id),
  pay_type: Type.Integer({ minimum: 1, maximum: 99 }),
  user_address_id: Type.Optional(Id),
  /** As for `payOrder`: with the wallet, when the member has set a payment password. */
  paypass: PayPass,
})
export type PayBookOrderReq = Static<typeof PayBookOrderReq>
/** "" when the backend completed the payment; the Alipay order string; or the WeChat start ("2_77"). */
export const PayBookOrderBody = PayOrderBody
export type PayBookOrderBody = Static<typeof PayBookOrderBody>
export const payBookOrder = endpoint('/mobile/booking/payBookOrder', PayBookOrderReq, PayBookOrderBody)

// ---------------------------------------------------------------- invitation card

/** Only for the caller's own paid group order. */
export const PayOverReq = Req({ order_id: Id })
export type PayOverReq = Static<typeof PayOverReq>
/** A goods line of the paid order on the card. */
export const ShareGoods = Answer({
  goods_id: Type.Integer(),
  product_id: Extra(Type.Integer()),
  img: Type.String(),
  name: Type.String(),
  spec_array: Type.String(),
  /** Unit price paid. */
  real_price: Decimal,
  goods_nums: Extra(Type.Integer()),
})
export type ShareGoods = Static<typeof ShareGoods>
export const PayOverBody = Answer({
  /** The booking's progress; the field name is spelled `detai`. */
  detai: Answer({
    /** Pieces at which the group forms and the goods ship; 1 when absent or 0. */
    num: Type.Optional(Type.Integer()),
    /** Pieces paid so far. */
    active_num: Extra(Type.Integer()),
    /** Seconds until the booking's period ends; 0 once ended, counted as 1 when absent or 0. */
    time: Type.Optional(Type.Integer()),
  }),
  /** Members who paid into the booking, first payers first; a member without a picture is a plus sign. */
  user: Type.Array(Answer({ img: Type.Optional(Type.String()) })),
  share: Answer({ msg: Type.String(), img: Type.String() }),
  order: Answer({ order_id: Extra(Type.Integer()), order_no: Extra(Type.String()), order_goods: Type.Array(ShareGoods) }),
})
export type PayOverBody = Static<typeof PayOverBody>
export const payOver = endpoint('/mobile/booking/payOver', PayOverReq, PayOverBody)
