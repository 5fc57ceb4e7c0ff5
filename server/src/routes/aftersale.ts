import type { RouteModule } from '../http.js'
import { Answer, authed, open } from '../http.js'
import * as wire from '../../../src/api/wire/aftersale.js'
import { cancelOrder, collectOrder, listOrders, orderDetail, sweepUnpaidWhenDue, unpaidSweepDue } from '../repo/orderState.js'
import { traceOf } from '../repo/shipping.js'
import { listRefunds, refundDetail, refundPage, saveRefund } from '../repo/refunds.js'
import { discussList, discussPage, saveDiscuss } from '../repo/evaluations.js'

export const aftersale: RouteModule = (app, ctx) => {
  // Unpaid orders run out lazily: whatever comes in first after their time cancels them.
  const minutes = ctx.settings.unpaidOrderMinutes
  app.addHook('onRequest', (req, _reply, done) => {
    const now = ctx.now()
    // Most requests find nothing due and go on at once, without a round of promises.
    if (!unpaidSweepDue(ctx.db, now)) return done()
    sweepUnpaidWhenDue(ctx.db, now, minutes).then(
      () => done(),
      (err: unknown) => {
        // A busy database must not fail the request that happened to come in; the next one sweeps.
        req.log.warn({ err }, 'unpaid-order sweep failed')
        done()
      },
    )
  })

  authed(app, ctx, wire.orderList, (b, userId, c) => listOrders(c.db, userId, b.status, b.type ?? 0, b.pageindex))
  authed(app, ctx, wire.orderDetail, (b, userId, c) => orderDetail(c.db, userId, b.order_id))
  authed(app, ctx, wire.delOrder, async (b, userId, c) => {
    await cancelOrder(c.db, userId, b.order_id)
    return ''
  })
  authed(app, ctx, wire.collectOrder, async (b, userId, c) => {
    await collectOrder(c.db, userId, b.order_id)
    return ''
  })
  authed(app, ctx, wire.selectKuaidi, (b, userId, c) => traceOf(c.db, userId, b.order_id, b.delivery_code))

  authed(app, ctx, wire.refundPage, (b, userId, c) => refundPage(c.db, userId, b.order_id))
  authed(app, ctx, wire.saveRefund, async (b, userId, c) => new Answer(await saveRefund(c.db, userId, b, c.now()), '退款申请已提交，请等待审核'))
  authed(app, ctx, wire.refundList, (b, userId, c) => listRefunds(c.db, userId, b.status, b.pageindex))
  authed(app, ctx, wire.refundDetail, (b, userId, c) => refundDetail(c.db, userId, b.refund_id))

  authed(app, ctx, wire.discuss, (b, userId, c) => discussPage(c.db, userId, b.order_id))
  authed(app, ctx, wire.saveDiscuss, async (b, userId, c) => {
    await saveDiscuss(c.db, userId, b, c.now())
    return ''
  })
  // Evaluations are public, as the goods detail that links to them is.
  open(app, ctx, wire.discussList, (b, c) => discussList(c.db, b.goods_id, b.type, b.pageindex))
}
