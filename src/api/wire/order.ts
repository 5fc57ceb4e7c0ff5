// Pending shop orders, payment, and the payment mini program's calls.
import { Answer, Decimal, Extra, Id, LooseId, NoBody, PayPass, Req, Type, endpoint, type Static } from './common.js'
import { OrderLines } from './cart.js'
import { OrderAddress } from './address.js'
import { Coupon } from './coupon.js'

/** A pay method of `paylist`: 2 Alipay, 3 WeChat Pay, others completed by the backend. */
export const PayMethod = Answer({ id: Type.Integer(), name: Type.String() })
export type PayMethod = Static<typeof PayMethod>

// ---------------------------------------------------------------- pending order

export const AddShopOrderReq = Req({ json: OrderLines })
export type AddShopOrderReq = Static<typeof AddShopOrderReq>
/** Body: id of the pending order, as a number or as text. */
export const AddShopOrderBody = LooseId
export type AddShopOrderBody = Static<typeof AddShopOrderBody>
export const addShopOrder = endpoint('/mobile/order/addShopOrder', AddShopOrderReq, AddShopOrderBody)

/** `lat`/`lng` are empty for shop orders. */
export const WatingOrderReq = Req({
  order_id: Id,
  lat: Type.Optional(Type.String({ maxLength: 32 })),
  lng: Type.Optional(Type.String({ maxLength: 32 })),
})
export type WatingOrderReq = Static<typeof WatingOrderReq>

export const PendingOrder = Answer({
  order_id: Type.Integer(),
  order_no: Type.String(),
  /** Goods total; 0 when absent. */
  order_amount: Type.Optional(Decimal),
  /** "0": a coupon may be used; any other value (number or text) allows none. */
  type: LooseId,
  order_status: Extra(Type.Integer()),
})
export type PendingOrder = Static<typeof PendingOrder>
export const OrderLine = Answer({
  goods_id: Extra(Type.Integer()),
  product_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  spec_array: Extra(Type.String()),
  /** Unit price taken when the order was made. */
  real_price: Decimal,
  goods_nums: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>
export const OrderShop = Answer({ sid: Type.Integer(), shop_name: Type.String(), list: Type.Array(OrderLine) })
export type OrderShop = Static<typeof OrderShop>
export const WatingOrderBody = Answer({
  paylist: Type.Array(PayMethod),
  order: PendingOrder,
  order_goods: Type.Array(OrderShop),
  /** The member's default address; {} (or null) when the member has none. */
  address: Type.Union([OrderAddress, Type.Object({}, { additionalProperties: false }), Type.Null()]),
  /** The member's coupons that this order can use now. */
  coupons: Extra(Type.Array(Coupon)),
  /** Wallet balance for the backend-completed method. */
  balance: Extra(Decimal),
})
export type WatingOrderBody = Static<typeof WatingOrderBody>
export const watingORder = endpoint('/mobile/order/payOrderDetail', WatingOrderReq, WatingOrderBody)

export const PayOrderReq = Req({
  order_id: Id,
  address_id: Id,
  prefer_id: Type.Optional(Id),
  pay_type: Type.Integer({ minimum: 1, maximum: 99 }),
  paypass: PayPass,
})
export type PayOrderReq = Static<typeof PayOrderReq>
/** WeChat Pay: the payment order id ("1_15") to hand to the payment mini program. */
export const WechatPayStart = Answer({
  order_id: Type.String(),
  /** Amount to pay; the page shows its own sum without it. */
  money: Extra(Decimal),
  /**
   * Goes to the payment mini program as its `uid`: pays this payment only, for 30 minutes. Without
   * it the mini program gets the member's own `uid`.
   */
  ticket: Extra(Type.String()),
})
export type WechatPayStart = Static<typeof WechatPayStart>
/** "" when the backend completed the payment; the Alipay order string; or the WeChat start. */
export const PayOrderBody = Type.Union([Type.String(), WechatPayStart])
export type PayOrderBody = Static<typeof PayOrderBody>
export const payOrder = endpoint('/mobile/order/payOrder', PayOrderReq, PayOrderBody)

// ---------------------------------------------------------------- payment mini program

/** The WeChat login code of the mini program's user. */
export const SmallCodeReq = Req({ code: Type.String({ minLength: 1, maxLength: 256 }) })
export type SmallCodeReq = Static<typeof SmallCodeReq>
/** The mini program does not read the answer (our backend sends the `openid`). */
export const SmallCodeBody = NoBody
export type SmallCodeBody = Static<typeof SmallCodeBody>
export const smallCode = endpoint('/mobile/Small/smallCode', SmallCodeReq, SmallCodeBody)

/** Payment order id: kind "_" number (0 recharge, 2 group buy, others shop order). */
export const PaymentOrderId = Type.String({ pattern: '^\\d{1,3}_\\d{1,12}$' })

export const WxpaysReq = Req({ order_id: PaymentOrderId })
export type WxpaysReq = Static<typeof WxpaysReq>
/**
 * The parameters of the WeChat payment call, passed whole: the payment SDK's six. `package` is
 * "prepay_id=…", where the sandbox sheet finds its prepay id when `prepay_id` does not come.
 */
export const WxpaysBody = Answer({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  prepay_id: Extra(Type.String()),
  order_id: Extra(Type.String()),
  money: Extra(Decimal),
})
export type WxpaysBody = Static<typeof WxpaysBody>
export const wxpays = endpoint('/mobile/Small/wxpay', WxpaysReq, WxpaysBody)

/**
 * Ours: whether one of the caller's payments has been paid, for a screen that cannot see the payment
 * itself (the mini program took it). A backend without it leaves the screen trusting the shopper.
 */
export const PayStateReq = Req({ order_id: PaymentOrderId })
export type PayStateReq = Static<typeof PayStateReq>
export const PayStateBody = Answer({
  paid: Type.Boolean(),
  /** The payment's amount. */
  money: Decimal,
  /** The wallet balance now. */
  balance: Extra(Decimal),
})
export type PayStateBody = Static<typeof PayStateBody>
export const payState = endpoint('/mobile/order/payState', PayStateReq, PayStateBody)

// ---------------------------------------------------------------- payment sandbox (sandbox mode only)

export const SandboxOutcome = Type.Union([Type.Literal('pay'), Type.Literal('cancel')])

/** Outcome of a sandbox confirmation; a replayed "pay" answers paid true again without paying twice. */
export const SandboxPayBody = Answer({
  paid: Type.Boolean(),
  /** Payment order id, "1_15". */
  order_id: Type.String(),
  /** Shop order id when the payment was for a shop order. */
  shop_order_id: Type.Union([Type.Integer(), Type.Null()]),
  money: Type.String(),
})
export type SandboxPayBody = Static<typeof SandboxPayBody>

export const AlipayConfirmReq = Req({ order_string: Type.String({ minLength: 1, maxLength: 4000 }), outcome: SandboxOutcome })
export type AlipayConfirmReq = Static<typeof AlipayConfirmReq>
export const sandboxAlipayConfirm = endpoint('/sandbox/alipay/confirm', AlipayConfirmReq, SandboxPayBody)

export const WxpayConfirmReq = Req({ prepay_id: Type.String({ minLength: 1, maxLength: 128 }), outcome: SandboxOutcome })
export type WxpayConfirmReq = Static<typeof WxpayConfirmReq>
export const sandboxWxpayConfirm = endpoint('/sandbox/wxpay/confirm', WxpayConfirmReq, SandboxPayBody)
