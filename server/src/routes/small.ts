import type { RouteModule } from '../http.js'
import { authed } from '../http.js'
import { InviteUserReq } from '../../../src/api/wire/auth.js'
import type { InviteUserBody } from '../../../src/api/wire/auth.js'
import { planInviter, setInviter, userById } from '../repo/users.js'
import '../repo/users-seed.js'

export const small: RouteModule = (app, ctx) => {
  // Binding the same inviter again succeeds and changes nothing, so a shared link opened twice is harmless.
  authed(app, ctx, '/mobile/Small/inviteUser', InviteUserReq, (b, userId, c): InviteUserBody => {
    c.db.transaction(() => setInviter(c.db, userId, planInviter(c.db, userById(c.db, userId)!, b.salt)))()
    return ''
  })
}
