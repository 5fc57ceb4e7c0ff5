import type { RouteModule } from '../http.js'
import { open } from '../http.js'
import * as wire from '../../../src/api/wire/sandboxOrders.js'
import { addTracePoint, shipOrder } from '../repo/shipping.js'
import { reviewRefund } from '../repo/refunds.js'
import { STATE } from '../repo/orderState.js'

/**
 * Stand-ins for the merchant's back office, the carrier and the refund reviewer, so an order can be
 * followed to its end on one machine. Sandbox mode only: whoever reaches them acts as the merchant.
 */
export const sandboxOrders: RouteModule = (app, ctx) => {
  if (!ctx.sandbox) return

  open(app, ctx, wire.sandboxShip, async (b, c) => {
    await shipOrder(c.db, b.order_id, b, c.now())
    return { order_status: STATE.shipped, delivery_code: b.delivery_code }
  })

  open(app, ctx, wire.sandboxTrace, async (b, c) => ({ points: await addTracePoint(c.db, b.order_id, b.delivery_code, b.station, c.now()) }))

  open(app, ctx, wire.sandboxReview, (b, c) => reviewRefund(c.db, b.refund_id, b.outcome === 'approve', b.reason ?? '', c.now()))
}
