/*
 * Serves the signed-in member's balance pages, logs and team views, and the requests that move a
 * balance. Reads go straight to one repo call. The moves pass their amount through a parser or a
 * plan, then the payment password, then the repo call that does the work, so a throw at one step
 * stops the later ones.
 */
import type { RouteModule } from '../http.js'
import { Answer, authed } from '../http.js'
import { fromCents } from '../db/index.js'
import * as wire from '../../../src/api/wire/green.js'
import {
  buyDiamonds,
  drawPoints,
  drawScore,
  exchangeLowCarbon,
  greeneryLog,
  parseAmount,
  parseLowCarbon,
  planScoreTransfer,
  pointsLog,
  scoreLog,
  scorePage,
  transferScore,
  valueLog,
} from '../repo/green.js'
import { biddingIncome, leaderCheck, shareList, team } from '../repo/tower.js'
import { checkPayPassword } from '../repo/paypass.js'
import { monthOf } from '../repo/green.js'

/*
 * Every move of a balance reads its amount first (a malformed amount costs no password try), then
 * checks the payment password outside any transaction (a wrong try is kept), then moves both sides
 * in one transaction that tests the balance and the day's limit again.
 */
export const green: RouteModule = (app, ctx) => {
  // Both limits are read once, when the routes are registered; handlers reuse these values for
  // every request.
  const { drawMax, pointsDrawMax } = ctx.settings

  authed(app, ctx, wire.scorePage, (_b, userId, c) => scorePage(c.db, userId, drawMax))
  authed(app, ctx, wire.scoreLog, (b, userId, c) => scoreLog(c.db, userId, b.date))

  authed(app, ctx, wire.makeScore, async (b, userId, c) => {
    // The plan settles receiver and amount before the password is tried; the transfer then uses
    // the plan's values, not the raw request fields.
    const plan = await planScoreTransfer(c.db, userId, b.score, b.name, b.mobile)
    await checkPayPassword(c.db, userId, b.paypass, c.now())
    await transferScore(c.db, userId, plan.receiverId, plan.amount, drawMax, c.now())
    return new Answer('', '转让成功')
  })
  authed(app, ctx, wire.draw, async (b, userId, c) => {
    const amount = parseAmount(b.score)
    await checkPayPassword(c.db, userId, b.paypass, c.now())
    await drawScore(c.db, userId, amount, drawMax, c.now())
    return new Answer('', '兑现申请已提交，请等待审核')
  })
  authed(app, ctx, wire.exchangeLv, async (b, userId, c) => {
    const amount = parseAmount(b.score)
    await checkPayPassword(c.db, userId, b.paypass, c.now())
    await buyDiamonds(c.db, userId, amount, c.now())
    return new Answer('', '兑换成功')
  })
  authed(app, ctx, wire.gradeTixiang, async (b, userId, c) => {
    const amount = parseAmount(b.score)
    await checkPayPassword(c.db, userId, b.paypass, c.now())
    await drawPoints(c.db, userId, amount, pointsDrawMax, c.now())
    return new Answer('', '兑现申请已提交，请等待审核')
  })

  authed(app, ctx, wire.greeneryLog, (b, userId, c) => greeneryLog(c.db, userId, b.date))
  authed(app, ctx, wire.pointsLog, (b, userId, c) => pointsLog(c.db, userId, b.date))

  authed(app, ctx, wire.biddingIncome, (b, userId, c) => biddingIncome(c.db, userId, b.type, b.date))
  // Without a date the team view falls back to the month of the server's clock.
  authed(app, ctx, wire.team, (b, userId, c) => team(c.db, userId, b.type, b.date ?? monthOf(c.now())))
  // No balance amount or payment password here: the leader's decision goes straight to
  // leaderCheck, with userId as the one deciding.
  authed(app, ctx, wire.check, async (b, userId, c) => {
    await leaderCheck(c.db, userId, b.id, b.check_status, c.now())
    return new Answer('', '操作成功')
  })
  authed(app, ctx, wire.shareList, (b, userId, c) => shareList(c.db, userId, b.type))

  // This log and the next share one reader; only the balance kind differs.
  authed(app, ctx, wire.lc, (b, userId, c) => valueLog(c.db, userId, 'lowcarbon', b.date))
  authed(app, ctx, wire.consume, (b, userId, c) => valueLog(c.db, userId, 'consume', b.date))
  authed(app, ctx, wire.exchangeConsume, async (b, userId, c) => {
    const amount = parseLowCarbon(b.score)
    await checkPayPassword(c.db, userId, b.paypass, c.now())
    // The result comes back in cents, so it goes through fromCents before it is shown: 1250 would
    // read as 12.5 units of 绿分.
    const points = await exchangeLowCarbon(c.db, userId, amount, c.now())
    return new Answer('', `兑换成功，获得${fromCents(points)}绿分`)
  })
}
