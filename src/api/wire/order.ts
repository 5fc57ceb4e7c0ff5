// Cart, pending order, payment, address and coupon calls of the shop.
// The backend validates with the schemas; the client imports types only.
import { Type, type Static } from '@sinclair/typebox'
import { Id, PageIndex, Req } from './common.js'

/** Order-line string: `goods_id`_`product_id`_quantity items joined by ",". */
export const OrderLines = Type.String({ minLength: 1, maxLength: 4000 })

/** A pay method of `paylist`: 2 Alipay, 3 WeChat Pay, others completed by the backend. */
export interface PayMethod {
  id: number
  name: string
}

// ---------------------------------------------------------------- cart

/** `joincart` "/mobile/goods/add_cart": adds `num` to the line of that product. */
export const JoinCartReq = Req({ goods_id: Id, product_id: Id, num: Type.Integer({ minimum: 1, maximum: 9999 }) })
export type JoinCartReq = Static<typeof JoinCartReq>
/** Body: "" */
export type JoinCartBody = ''

/** `cart` "/mobile/goods/cart_list" */
export const CartReq = Req({})
export type CartReq = Static<typeof CartReq>
export interface CartLine {
  goods_id: number
  product_id: number
  num: number
  /** Current price of the product, "19.90". */
  sell_price: string
  img: string
  name: string
  /** The chosen option names joined by ",", "" for goods without options. */
  spec_array: string
  /** Stock of the product now; the number box may use it as its maximum. */
  store_nums: number
}
export interface CartShop {
  sid: number
  shop_name: string
  list: CartLine[]
}
export type CartBody = CartShop[]

/** `delCart` of `base` "/mobile/Goods/del_cart": removes the lines of the products named (quantities are ignored). */
export const DelCartReq = Req({ json: OrderLines })
export type DelCartReq = Static<typeof DelCartReq>
export type DelCartBody = ''

// ---------------------------------------------------------------- pending order

/** `addShopOrder` "/mobile/order/addShopOrder" */
export const AddShopOrderReq = Req({ json: OrderLines })
export type AddShopOrderReq = Static<typeof AddShopOrderReq>
/** Body: id of the pending order. */
export type AddShopOrderBody = number

/** `watingORder` "/mobile/order/payOrderDetail"; `lat`/`lng` are empty for shop orders. */
export const WatingOrderReq = Req({
  order_id: Id,
  lat: Type.Optional(Type.String({ maxLength: 32 })),
  lng: Type.Optional(Type.String({ maxLength: 32 })),
})
export type WatingOrderReq = Static<typeof WatingOrderReq>

export interface PendingOrder {
  order_id: number
  order_no: string
  /** Goods total, "30.00". */
  order_amount: string
  /** "0": a coupon may be used. */
  type: string
  order_status: number
}
export interface OrderLine {
  goods_id: number
  product_id: number
  img: string
  name: string
  spec_array: string
  /** Unit price taken when the order was made. */
  real_price: string
  goods_nums: number
}
export interface OrderShop {
  sid: number
  shop_name: string
  list: OrderLine[]
}
/** Delivery address as the confirmation shows it; `address_id` is the record's id. */
export interface OrderAddress {
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}
export interface WatingOrderBody {
  paylist: PayMethod[]
  order: PendingOrder
  order_goods: OrderShop[]
  /** The member's default address, or {} when the member has none. */
  address: OrderAddress | Record<string, never>
  /** The member's coupons that this order can use now. */
  coupons: Coupon[]
  /** Wallet balance for the backend-completed method, "100.00". */
  balance: string
}

/** `payOrder` "/mobile/order/payOrder" */
export const PayOrderReq = Req({
  order_id: Id,
  address_id: Id,
  prefer_id: Type.Optional(Id),
  pay_type: Type.Integer({ minimum: 1, maximum: 99 }),
})
export type PayOrderReq = Static<typeof PayOrderReq>
/** WeChat Pay: the payment order id ("1_15") to hand to the payment mini program. */
export interface WechatPayStart {
  order_id: string
  /** Amount to pay, "25.00". */
  money: string
  /** Goes to the payment mini program as its `uid`: pays this payment only, for 30 minutes. */
  ticket: string
}
/** "" when the backend completed the payment; the Alipay order string; or the WeChat start. */
export type PayOrderBody = '' | string | WechatPayStart

// ---------------------------------------------------------------- payment mini program

/** `smallCode` "/mobile/Small/smallCode": the WeChat login code of the mini program's user. */
export const SmallCodeReq = Req({ code: Type.String({ minLength: 1, maxLength: 256 }) })
export type SmallCodeReq = Static<typeof SmallCodeReq>
export interface SmallCodeBody {
  openid: string
}

/** Payment order id: kind "_" number (0 recharge, 2 group buy, others shop order). */
export const PaymentOrderId = Type.String({ pattern: '^\\d{1,3}_\\d{1,12}$' })

/** `wxpays` "/mobile/Small/wxpay" */
export const WxpaysReq = Req({ order_id: PaymentOrderId })
export type WxpaysReq = Static<typeof WxpaysReq>
/** The parameters of the WeChat payment call, passed whole; `prepay_id` also for the sandbox sheet. */
export interface WxpaysBody {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  prepay_id: string
  order_id: string
  money: string
}

// ---------------------------------------------------------------- payment sandbox

export const SandboxOutcome = Type.Union([Type.Literal('pay'), Type.Literal('cancel')])

/** POST /api/sandbox/alipay/confirm (sandbox mode only) */
export const AlipayConfirmReq = Req({ order_string: Type.String({ minLength: 1, maxLength: 4000 }), outcome: SandboxOutcome })
export type AlipayConfirmReq = Static<typeof AlipayConfirmReq>

/** POST /api/sandbox/wxpay/confirm (sandbox mode only) */
export const WxpayConfirmReq = Req({ prepay_id: Type.String({ minLength: 1, maxLength: 128 }), outcome: SandboxOutcome })
export type WxpayConfirmReq = Static<typeof WxpayConfirmReq>

/** Outcome of a sandbox confirmation; a replayed "pay" answers paid true again without paying twice. */
export interface SandboxPayBody {
  paid: boolean
  /** Payment order id, "1_15". */
  order_id: string
  /** Shop order id when the payment was for a shop order. */
  shop_order_id: number | null
  money: string
}

// ---------------------------------------------------------------- addresses

export interface AddressRecord {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: 0 | 1
  /** County code of the region picker, "" when unknown. */
  area_code: string
}

/** `addressList` "/mobile/address/addressList" */
export const AddressListReq = Req({})
export type AddressListReq = Static<typeof AddressListReq>
export interface AddressListBody {
  list: AddressRecord[]
}

/** `saveAddress` "/mobile/address/save": with `id` edits, without adds. Texts are checked by the backend with its own messages. */
export const SaveAddressReq = Req({
  id: Type.Optional(Id),
  name: Type.String({ maxLength: 200 }),
  mobile: Type.String({ maxLength: 200 }),
  province: Type.String({ maxLength: 200 }),
  city: Type.String({ maxLength: 200 }),
  area: Type.Optional(Type.String({ maxLength: 200 })),
  address: Type.String({ maxLength: 1000 }),
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  area_code: Type.Optional(Type.String({ maxLength: 12 })),
})
export type SaveAddressReq = Static<typeof SaveAddressReq>
export interface SaveAddressBody {
  id: number
}

/** `delAddress` "/mobile/address/del" */
export const DelAddressReq = Req({ id: Id })
export type DelAddressReq = Static<typeof DelAddressReq>
export type DelAddressBody = ''

// ---------------------------------------------------------------- coupons

/** A coupon held by the member. */
export interface Coupon {
  /** The coupon's key: `prefer_id` of `payOrder` and of the goods search. */
  id: number
  /** The member's own copy; unique in a list, where `id` may repeat. */
  member_coupon_id: number
  name: string
  /** Condition of use as text, "满30元可用". */
  prefer_reach_money: string
  /** Amount taken off, "5.00". */
  prefer_money: string
  start_time: string
  end_time: string
  /** 1 usable, 2 used, 3 expired. */
  type: 1 | 2 | 3
}

/** `prefer` "/mobile/user/prefer": `type` is the tab (0 all, 1 not used, 2 used, 3 expired); with `order_id`, only coupons that order can use. */
export const PreferReq = Req({
  type: Type.Integer({ minimum: 0, maximum: 3, default: 0 }),
  pageindex: Type.Optional(PageIndex),
  order_id: Type.Optional(Id),
})
export type PreferReq = Static<typeof PreferReq>
export interface PreferBody {
  list: Coupon[]
}
