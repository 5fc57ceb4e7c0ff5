/*
 * Registers sandbox routes that grant a balance to the signed-in member, decide a cashout and run
 * the due auction settlement on request.
 */
import type { RouteModule } from '../http.js'
import { authed, open } from '../http.js'
import { fromCents, inTx, toCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import * as wire from '../../../src/api/wire/sandboxAuction.js'
import { moveBalance } from '../repo/ledger.js'
import { settleDue } from '../repo/auction.js'
import { decideCashout } from '../repo/tower.js'

const GRANT_NAME = { diamond: '绿钻', points: '绿分', leaves: '绿叶', lowcarbon: '低碳值' } as const
/**
 * In cents, so 100,000 whole units for one grant.
 */
const MAX_GRANT_CENTS = 10_000_000

/**
 * Stand-ins for the mall's back office in the auction economy. Sandbox mode only: whoever reaches
 * them acts as the mall.
 */
export const sandboxAuction: RouteModule = (app, ctx) => {
  // Outside the sandbox nothing below is registered.
  if (!ctx.sandbox) return

  authed(app, ctx, wire.sandboxGrant, async (b, userId, c) => {
    const cents = toCents(b.amount)
    // Zero and negative amounts are refused, so a grant can only add; exactly the maximum still
    // passes.
    if (cents <= 0 || cents > MAX_GRANT_CENTS) throw new Refusal(`数量须大于0且不超过${fromCents(MAX_GRANT_CENTS)}`)
    // The transaction yields the balance after the move, still in cents.
    const after = await inTx(c.db, (t) =>
      moveBalance(t, { userId, kind: b.kind, deltaCents: cents, reason: `沙盒发放${GRANT_NAME[b.kind]}`, refType: 'sandbox_grant', refId: null, now: c.now() }),
    )
    return { balance: fromCents(after) }
  })

  // Only a check_status of 2 passes true; any other value passes false.
  open(app, ctx, wire.sandboxCashout, async (b, c) => ({ check_status: await decideCashout(c.db, b.id, b.check_status === 2, null, c.now()) }))

  open(app, ctx, wire.sandboxSettle, (_b, c) => settleDue(c.db, c.now()))
}
