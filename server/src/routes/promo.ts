/*
 * Serves daily sign-in and the raffle to signed-in members, passing the configured amounts from
 * settings to the repo.
 */
import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import * as wire from '../../../src/api/wire/promo.js'
import { drawPrize, raffleLog, rafflePage } from '../repo/raffle.js'
import { signIn, signLog } from '../repo/signin.js'

export const promo: RouteModule = (app, ctx) => {
  // The log and the sign-in itself take the same signLeavesCents, so both work from one figure.
  authed(app, ctx, wire.signLog, (b, userId, c) => signLog(c.db, userId, c.settings.signLeavesCents, c.now(), b.month))
  authed(app, ctx, wire.inSign, (_b, userId, c) => signIn(c.db, userId, c.settings.signLeavesCents, c.now()))

  // Page and draw likewise share raffleCostCents.
  authed(app, ctx, wire.lottery, (_b, userId, c) => rafflePage(c.db, userId, c.settings.raffleCostCents))
  authed(app, ctx, wire.joinLottery, (_b, userId, c) => drawPrize(c.db, userId, c.settings.raffleCostCents, c.now()))
  authed(app, ctx, wire.lotteryLog, (b, userId, c) => raffleLog(c.db, userId, b.pageindex))
}
