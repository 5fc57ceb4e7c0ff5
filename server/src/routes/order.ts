import type { RouteModule } from '../http.js'
import * as orderWire from '../../../src/api/wire/order.js'
import { authed } from '../http.js'
import type { AddShopOrderBody, PayOrderBody, WatingOrderBody } from '../../../src/api/wire/order.js'
import { createShopOrder, payShopOrder, pendingOrder } from '../repo/orders.js'
import { isWalletMethod } from '../repo/payments.js'
import { checkPayPasswordIfSet } from '../repo/paypass.js'

export const order: RouteModule = (app, ctx) => {
  authed(app, ctx, orderWire.addShopOrder, (b, userId, c): Promise<AddShopOrderBody> => createShopOrder(c.db, userId, b.json, c.now()))

  authed(app, ctx, orderWire.watingORder, (b, userId, c): Promise<WatingOrderBody> => pendingOrder(c.db, userId, b.order_id, c.sandbox, c.now()))

  // The wallet pays only behind the payment password, when the member has set one; the password is
  // checked outside the payment's transaction so a wrong try is kept. `authed` has checked the session.
  authed(app, ctx, orderWire.payOrder, async (b, userId, c): Promise<PayOrderBody> => {
    if (await isWalletMethod(c.db, b.pay_type, c.sandbox)) await checkPayPasswordIfSet(c.db, userId, b.paypass, c.now())
    return payShopOrder(c.db, c.payments, userId, b.uid!, b, c.sandbox, c.now())
  })
}
