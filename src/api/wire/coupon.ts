// Coupon calls.
import { Answer, Decimal, Extra, Id, PageIndex, Req, Type, endpoint, type Static } from './common.js'

/** A coupon held by the member. */
export const Coupon = Answer({
  /** The coupon's key: `prefer_id` of `payOrder` and of the goods search. */
  id: Type.Integer(),
  /** The member's own copy; unique in a list, where `id` may repeat. */
  member_coupon_id: Extra(Type.Integer()),
  name: Type.String(),
  /** Condition of use as text, "满30元可用". */
  prefer_reach_money: Type.String(),
  /** Amount taken off. */
  prefer_money: Decimal,
  start_time: Type.String(),
  end_time: Type.String(),
  /** 1 usable, 2 used, 3 expired; any other value is a coupon that cannot be used. */
  type: Type.Integer(),
})
export type Coupon = Static<typeof Coupon>

/** `type` is the tab (0 all, 1 not used, 2 used, 3 expired); with `order_id`, only coupons that order can use. */
export const PreferReq = Req({
  type: Type.Integer({ minimum: 0, maximum: 3, default: 0 }),
  pageindex: Type.Optional(PageIndex),
  order_id: Type.Optional(Id),
})
export type PreferReq = Static<typeof PreferReq>
export const PreferBody = Answer({ list: Type.Array(Coupon) })
export type PreferBody = Static<typeof PreferBody>
export const prefer = endpoint('/mobile/user/prefer', PreferReq, PreferBody)
