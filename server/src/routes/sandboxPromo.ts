import type { RouteModule } from '../http.js'
import { authed, open } from '../http.js'
import { Refusal } from '../errors.js'
import type { AppContext } from '../context.js'
import * as wire from '../../../src/api/wire/sandboxPromo.js'
import type { SandboxClockBody } from '../../../src/api/wire/sandboxPromo.js'
import { fromCents } from '../db/index.js'
import { clockOffset, setClockOffset } from '../clock.js'
import { sandboxEnd, sandboxForm } from '../repo/booking.js'
import { arriveAtSite } from '../repo/groupOrders.js'
import { dateTime } from '../repo/orderState.js'
import { fixNextPrize, grantLeaves } from '../repo/raffle.js'
import { nextDayStart } from '../repo/signin.js'

const MAX_OFFSET_MS = 10 * 366 * 86_400_000

async function moveClock(c: AppContext, offset: number): Promise<SandboxClockBody> {
  if (offset > MAX_OFFSET_MS) throw new Refusal('时钟最多提前十年')
  await setClockOffset(c.db, offset)
  const now = c.now()
  return { now, time: dateTime(now), offset_ms: offset }
}

/**
 * Stand-ins for time and the group-buy organiser, so a sale period, a group's forming or failing,
 * a pick-up and a day's sign-in can be watched on one machine. Sandbox mode only: whoever reaches
 * them moves everyone's clock.
 */
export const sandboxPromo: RouteModule = (app, ctx) => {
  if (!ctx.sandbox) return

  open(app, ctx, wire.sandboxClock, async (b, c) => {
    if ((b.advance_ms === undefined) === (b.offset_ms === undefined)) throw new Refusal('请给出 advance_ms 或 offset_ms 之一')
    return moveClock(c, b.offset_ms ?? (await clockOffset(c.db)) + b.advance_ms!)
  })
  // To the first millisecond of the next server day, as the clock now reads.
  open(app, ctx, wire.sandboxNextDay, async (_b, c) => {
    const now = c.now()
    return moveClock(c, (await clockOffset(c.db)) + (nextDayStart(now) - now))
  })

  open(app, ctx, wire.sandboxBookingForm, (b, c) => sandboxForm(c.db, b.booking_id, c.now()))
  open(app, ctx, wire.sandboxBookingEnd, async (b, c) => ({ list: await sandboxEnd(c.db, b.booking_id, c.now()) }))
  open(app, ctx, wire.sandboxPickup, async (b, c) => ({ order_status: await arriveAtSite(c.db, b.order_id) }))

  authed(app, ctx, wire.sandboxLeaves, async (b, userId, c) => ({ all: fromCents(await grantLeaves(c.db, userId, b.amount_cents, c.now())) }))
  authed(app, ctx, wire.sandboxNextPrize, async (b, userId, c) => {
    await fixNextPrize(c.db, userId, b.prize_id)
    return { prize_id: b.prize_id }
  })
}
