/*
 * Answers a signed-in member's coupon list one page at a time, with an order looked up first when
 * the request names one.
 */
import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/coupon.js'
import { memberCoupons } from '../repo/coupons.js'
import { orderForCoupon } from '../repo/orders.js'

export const coupon: RouteModule = (app, ctx) => {
  authed(app, ctx, wire.prefer, async (b, userId, c) => {
    const now = c.now()
    // A null order_id counts as absent too.
    const order = b.order_id != null ? await orderForCoupon(c.db, userId, b.order_id) : undefined
    return { list: await memberCoupons(c.db, userId, b.type, b.pageindex ?? 1, now, order) }
  })
}
