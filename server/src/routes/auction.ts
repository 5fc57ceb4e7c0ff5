import type { RouteModule } from '../http.js'
import { Answer, authed, routePath } from '../http.js'
import { sandboxSettle } from '../../../src/api/wire/sandboxAuction.js'
import type { Q } from '../db/index.js'
import { fromCents } from '../db/index.js'
import * as wire from '../../../src/api/wire/auction.js'
import { currentAuction, hall, joinAuction, type Schedule, scheduleOf, settleDue } from '../repo/auction.js'
import { buyAuction, convertAuction, countOrders, listAuctionOrders, payAuction, planPayAuction, recycleAuction, saleAuction } from '../repo/auctionOrders.js'
import { checkTransfer, makeList, makePage, makeTransfer, planTransfer } from '../repo/transfers.js'
import { checkPayPasswordIfSet } from '../repo/paypass.js'
import { userById } from '../repo/users.js'

/** Per database: nothing can fall due before this time (the earliest end of an unsettled auction). */
const quietUntil = new WeakMap<Q, number>()

/**
 * Auctions settle lazily: whatever request comes in first after an auction's end settles it, before
 * it is answered. The current cycle's auction is made on the way, so resales always have an auction
 * to sell at even when nobody opens the hall. Until the next end nothing can be due, so requests
 * before it cost nothing.
 */
export async function settleOnRequest(q: Q, now: number, s: Schedule): Promise<void> {
  if (!settlementMayBeDue(q, now)) return
  const { auction } = await currentAuction(q, now, s)
  await settleDue(q, now)
  const { next } = await q
    .selectFrom('auctions')
    .select((eb) => eb.fn.min<number | null>('end_at').as('next'))
    .where('settled_at', 'is', null)
    .where('end_at', '>', now)
    .executeTakeFirstOrThrow()
  quietUntil.set(q, next ?? auction.end_at)
}

/** Whether an auction may have ended unsettled by `now`; false only before the next known end. */
export function settlementMayBeDue(q: Q, now: number): boolean {
  const quiet = quietUntil.get(q)
  return quiet === undefined || now >= quiet
}

const SANDBOX_SETTLE = `/api${routePath(sandboxSettle.path)}`

export const auction: RouteModule = (app, ctx) => {
  const schedule = scheduleOf(ctx.settings)
  app.addHook('onRequest', (req, _reply, done) => {
    const now = ctx.now()
    // Until the next end nothing can be due: the request goes on at once, without a round of promises.
    if (!settlementMayBeDue(ctx.db, now)) return done()
    // The sandbox's own settle action settles in its handler, so it can answer what it did.
    if (req.url.split('?')[0] === SANDBOX_SETTLE) return done()
    settleOnRequest(ctx.db, now, schedule).then(
      () => done(),
      (err: unknown) => {
        // A busy database must not fail the request that happened to come in; the next one settles.
        req.log.warn({ err }, 'auction settlement failed')
        done()
      },
    )
  })

  authed(app, ctx, wire.auction, async (_b, userId, c) => hall(c.db, userId, (await userById(c.db, userId))?.nickname ?? '', c.now(), schedule))
  authed(app, ctx, wire.joinAuction, async (b, userId, c) => {
    await joinAuction(c.db, userId, b.status, b.json, c.now(), schedule)
    return ''
  })

  authed(app, ctx, wire.countOrder, async (_b, userId, c) => ({ json: await countOrders(c.db, userId) }))
  authed(app, ctx, wire.auctionOrder, (b, userId, c) => listAuctionOrders(c.db, userId, b.order_status, b.pageindex))
  // Diamonds leave behind the payment password, as every diamond move: the request is read first (a
  // malformed one costs no try), the password is checked outside the move's transaction (a wrong try
  // is kept), then the move tests everything again.
  authed(app, ctx, wire.payAuction, async (b, userId, c) => {
    await planPayAuction(c.db, userId, b.order_id)
    await checkPayPasswordIfSet(c.db, userId, b.paypass, c.now())
    await payAuction(c.db, userId, b.order_id, c.now())
    return new Answer('', '支付成功')
  })
  authed(app, ctx, wire.saleAuction, async (b, userId, c) => {
    await saleAuction(c.db, userId, b.order_id, c.now())
    return new Answer('', '售卖成功')
  })
  authed(app, ctx, wire.buyAuction, (b, userId, c) => buyAuction(c.db, userId, b.order_id, c.now()))
  authed(app, ctx, wire.recycle, async (b, userId, c) => {
    await recycleAuction(c.db, userId, b.order_id, c.now())
    return new Answer('', '回收成功')
  })
  authed(app, ctx, wire.convert, async (b, userId, c) => new Answer('', `已转换为${fromCents(await convertAuction(c.db, userId, b.order_id, c.now()))}绿钻`))

  authed(app, ctx, wire.makePage, (b, userId, c) => makePage(c.db, userId, b.order_id))
  authed(app, ctx, wire.makeOrder, async (b, userId, c) => {
    await planTransfer(c.db, userId, b.order_id, b.name, b.mobile)
    await checkPayPasswordIfSet(c.db, userId, b.paypass, c.now())
    await makeTransfer(c.db, userId, b.order_id, b.name, b.mobile, c.now())
    return new Answer('', '转让成功')
  })
  authed(app, ctx, wire.makeList, (b, userId, c) => makeList(c.db, userId, b.order_status, b.pageindex))
  authed(app, ctx, wire.checkOrder, async (b, userId, c) => {
    await checkTransfer(c.db, userId, b.id, b.check_status, c.now())
    return new Answer('', '操作成功')
  })
}
