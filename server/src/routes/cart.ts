import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import '../db/shop.js'
import { CartReq, DelCartReq, JoinCartReq } from '../../../src/api/wire/order.js'
import type { CartBody } from '../../../src/api/wire/order.js'
import { addToCart, cartList, deleteCartLines } from '../repo/cart.js'

export const cart: RouteModule = (app, ctx) => {
  authed(app, ctx, '/mobile/goods/add_cart', JoinCartReq, (b, userId, c) => {
    addToCart(c.db, userId, b.goods_id, b.product_id, b.num, c.now())
    return ''
  })

  authed(app, ctx, '/mobile/goods/cart_list', CartReq, (_b, userId, c): CartBody => cartList(c.db, userId))

  authed(app, ctx, '/mobile/Goods/del_cart', DelCartReq, (b, userId, c) => {
    deleteCartLines(c.db, userId, b.json)
    return ''
  })
}
