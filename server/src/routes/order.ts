import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import '../db/shop.js'
import { AddShopOrderReq, PayOrderReq, WatingOrderReq } from '../../../src/api/wire/order.js'
import type { AddShopOrderBody, PayOrderBody, WatingOrderBody } from '../../../src/api/wire/order.js'
import { createShopOrder, payShopOrder, pendingOrder } from '../repo/orders.js'

export const order: RouteModule = (app, ctx) => {
  authed(app, ctx, '/mobile/order/addShopOrder', AddShopOrderReq, (b, userId, c): AddShopOrderBody =>
    createShopOrder(c.db, userId, b.json, c.now()),
  )

  authed(app, ctx, '/mobile/order/payOrderDetail', WatingOrderReq, (b, userId, c): WatingOrderBody =>
    pendingOrder(c.db, userId, b.order_id, c.sandbox, c.now()),
  )

  // `authed` has checked the session value, so it is there.
  authed(app, ctx, '/mobile/order/payOrder', PayOrderReq, (b, userId, c): PayOrderBody => payShopOrder(c.db, userId, b.uid!, b, c.sandbox, c.now()))
}
