/*
 * Adds to, lists and deletes from the signed-in member's cart. Both writes are awaited before the
 * empty answer, so a failed one rejects instead of looking like success.
 */
import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/cart.js'
import { addToCart, cartList, deleteCartLines } from '../repo/cart.js'

export const cart: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.joincart, async (b, userId, c) => {
    await addToCart(c.db, userId, b.goods_id, b.product_id, b.num, c.now())
    return ''
  })

  authed(app, ctx, wire.cart, (_b, userId, c) => cartList(c.db, userId))

  authed(app, ctx, wire.delCart, async (b, userId, c) => {
    await deleteCartLines(c.db, userId, b.json)
    return ''
  })
}
