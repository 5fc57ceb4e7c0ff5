import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/group.js'
import { bookingSettleDue, groupDetail, groupList, settleWhenDue } from '../repo/booking.js'
import { addGroupCart, createGroupOrder, deleteGroupCart, groupCartList, invitation, payGroupOrder, pendingGroupOrder } from '../repo/groupOrders.js'
import { sitesNear } from '../repo/pickup.js'
import { isWalletMethod } from '../repo/payments.js'
import { checkPayPasswordIfSet } from '../repo/paypass.js'

export const group: RouteModule = (app, ctx) => {
  // A booking's end is handled lazily: whatever request comes in first after it settles it.
  app.addHook('onRequest', (req, _reply, done) => {
    const now = ctx.now()
    // Most requests find nothing due and go on at once, without a round of promises.
    if (!bookingSettleDue(ctx.db, now)) return done()
    settleWhenDue(ctx.db, now).then(
      () => done(),
      (err: unknown) => {
        // A busy database must not fail the request that happened to come in; the next one settles.
        req.log.warn({ err }, 'booking settlement failed')
        done()
      },
    )
  })

  authed(app, ctx, wire.spellGroup, (b, _userId, c) => groupList(c.db, b, c.settings, c.now()))
  authed(app, ctx, wire.spellDetail, (b, _userId, c) => groupDetail(c.db, b.goods_id, b.product_id, b.booking_id, c.now()))
  authed(app, ctx, wire.picksite, async (b, _userId, c) => ({ list: await sitesNear(c.db, b, c.settings.pickupRadiusKm) }))

  authed(app, ctx, wire.addCart, async (b, userId, c) => {
    await addGroupCart(c.db, userId, b, c.now())
    return ''
  })
  authed(app, ctx, wire.cartList, (_b, userId, c) => groupCartList(c.db, userId, c.now()))
  authed(app, ctx, wire.delCart, async (b, userId, c) => {
    await deleteGroupCart(c.db, userId, b.json)
    return ''
  })

  authed(app, ctx, wire.addBookOrder, (b, userId, c) => createGroupOrder(c.db, userId, b.json, c.now()))
  authed(app, ctx, wire.addSpell, (b, userId, c) => createGroupOrder(c.db, userId, b.json, c.now()))
  authed(app, ctx, wire.payBookDetail, (b, userId, c) => {
    const pos = typeof b.lat === 'number' && typeof b.lng === 'number' ? { lat: b.lat, lng: b.lng } : null
    return pendingGroupOrder(c.db, userId, b.order_id, pos, c.settings, c.sandbox, c.now())
  })
  // As payOrder: the wallet pays behind the payment password when one is set. `authed` has checked the session.
  authed(app, ctx, wire.payBookOrder, async (b, userId, c) => {
    if (await isWalletMethod(c.db, b.pay_type, c.sandbox)) await checkPayPasswordIfSet(c.db, userId, b.paypass, c.now())
    return payGroupOrder(c.db, c.payments, userId, b.uid!, b, c.sandbox, c.now())
  })
  authed(app, ctx, wire.payOver, (b, userId, c) => invitation(c.db, userId, b.order_id, c.now()))
}
