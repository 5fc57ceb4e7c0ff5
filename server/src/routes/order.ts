import type { RouteModule } from '../http.js'
import * as orderWire from '../../../src/api/wire/order.js'
import { authed } from '../http.js'
import '../db/shop.js'
import type { AddShopOrderBody, PayOrderBody, WatingOrderBody } from '../../../src/api/wire/order.js'
import { createShopOrder, payShopOrder, pendingOrder } from '../repo/orders.js'

export const order: RouteModule = (app, ctx) => {
  authed(app, ctx, orderWire.addShopOrder, (b, userId, c): AddShopOrderBody =>
    createShopOrder(c.db, userId, b.json, c.now()),
  )

  authed(app, ctx, orderWire.watingORder, (b, userId, c): WatingOrderBody =>
    pendingOrder(c.db, userId, b.order_id, c.sandbox, c.now()),
  )

  // `authed` has checked the session value, so it is there.
  authed(app, ctx, orderWire.payOrder, (b, userId, c): PayOrderBody => payShopOrder(c.db, userId, b.uid!, b, c.sandbox, c.now()))
}
