// Shop cart calls.
import { Answer, Decimal, Extra, Id, NoBody, Req, Type, endpoint, type Static } from './common.js'

/** Order-line string: `goods_id`_`product_id`_quantity items joined by ",". */
export const OrderLines = Type.String({ minLength: 1, maxLength: 4000 })

/** Adds `num` to the line of that product. */
export const JoinCartReq = Req({ goods_id: Id, product_id: Id, num: Type.Integer({ minimum: 1, maximum: 9999 }) })
export type JoinCartReq = Static<typeof JoinCartReq>
export const joincart = endpoint('/mobile/goods/add_cart', JoinCartReq, NoBody)

export const CartReq = Req({})
export type CartReq = Static<typeof CartReq>
export const CartLine = Answer({
  goods_id: Type.Integer(),
  product_id: Type.Integer(),
  num: Type.Integer(),
  /** Current price of the product; a line without one counts as 0 in the subtotal. */
  sell_price: Type.Optional(Decimal),
  img: Type.String(),
  name: Type.String(),
  /** The chosen option names joined by ",", "" for goods without options. */
  spec_array: Extra(Type.String()),
  /** Stock of the product now; the number box uses it as its maximum when it comes. */
  store_nums: Extra(Type.Integer()),
})
export type CartLine = Static<typeof CartLine>
export const CartShop = Answer({ sid: Type.Integer(), shop_name: Type.String(), list: Type.Array(CartLine) })
export type CartShop = Static<typeof CartShop>
export const CartBody = Type.Array(CartShop)
export type CartBody = Static<typeof CartBody>
export const cart = endpoint('/mobile/goods/cart_list', CartReq, CartBody)

/** Removes the lines of the products named (quantities are ignored). */
export const DelCartReq = Req({ json: OrderLines })
export type DelCartReq = Static<typeof DelCartReq>
export const delCart = endpoint('/mobile/Goods/del_cart', DelCartReq, NoBody)
