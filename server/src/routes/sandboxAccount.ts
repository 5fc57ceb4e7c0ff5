import type { RouteModule } from '../http.js'
import { open } from '../http.js'
import * as wire from '../../../src/api/wire/sandboxAccount.js'
import { reviewRealname } from '../repo/realname.js'
import { decidePayout, payoutsOf } from '../repo/wallet.js'
import { reviewApplication } from '../repo/admission.js'

/**
 * Stand-ins for the account's back office: the real-name reviewer, the WeChat payout and the
 * merchant-admission reviewer. Sandbox mode only: whoever reaches them acts as the back office.
 */
export const sandboxAccount: RouteModule = (app, ctx) => {
  if (!ctx.sandbox) return

  open(app, ctx, wire.sandboxRealnameReview, async (b, c) => ({
    status: await reviewRealname(c.db, b.member_no, b.outcome === 'accept', b.reason ?? '', c.now()),
  }))

  open(app, ctx, wire.sandboxPayouts, (b, c) => payoutsOf(c.db, b.member_no))
  open(app, ctx, wire.sandboxPayout, (b, c) => decidePayout(c.db, b.draw_id, b.outcome === 'pay', b.reason ?? '', c.now()))

  open(app, ctx, wire.sandboxAdmissionReview, async (b, c) => ({
    check_status: await reviewApplication(c.db, b.member_no, b.outcome === 'accept', b.reason ?? '', c.now()),
  }))
}
