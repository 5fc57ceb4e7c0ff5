import type { RouteModule } from '../http.js'
import * as authWire from '../../../src/api/wire/auth.js'
import { open } from '../http.js'
import { Refusal } from '../errors.js'
import type {
  SandboxAppleAccountsBody,
  SandboxAppleIdentityBody,
  SandboxSmsLastBody,
  SandboxWxAccountsBody,
  SandboxWxCodeBody,
} from '../../../src/api/wire/auth.js'
import { checkMobile } from '../repo/users.js'
import { appleAccounts, appleIdentityIssued, newAppleIdentity, sandboxLastCode, wxAccounts, wxCodeFor } from '../repo/users-signin.js'

/**
 * Stand-ins for the WeChat login SDK, Sign in with Apple and the SMS gateway, so the client's
 * sign-in runs on one machine. They exist only in sandbox mode: whoever reaches them can sign
 * in as any demo account.
 */
export const sandbox: RouteModule = (app, ctx) => {
  if (!ctx.sandbox) return

  open(app, ctx, authWire.sandboxWxAccounts, (_b, c): Promise<SandboxWxAccountsBody> => wxAccounts(c.db))

  open(app, ctx, authWire.sandboxWxCode, async (b, c): Promise<SandboxWxCodeBody> => {
    const code = await wxCodeFor(c.db, b.openid, c.now())
    if (!code) throw new Refusal('微信账号不存在')
    return { code }
  })

  open(app, ctx, authWire.sandboxAppleAccounts, (_b, c): Promise<SandboxAppleAccountsBody> => appleAccounts(c.db))

  open(app, ctx, authWire.sandboxAppleIdentity, async (b, c): Promise<SandboxAppleIdentityBody> => {
    if (b.apple_openid === undefined) return { apple_openid: await newAppleIdentity(c.db, c.now()) }
    if (!(await appleIdentityIssued(c.db, b.apple_openid))) throw new Refusal('Apple账号不存在')
    return { apple_openid: b.apple_openid }
  })

  open(app, ctx, authWire.sandboxSmsLast, async (b, c): Promise<SandboxSmsLastBody> => {
    const code = await sandboxLastCode(c.db, checkMobile(b.mobile), c.now())
    if (!code) throw new Refusal('该手机号没有可用的验证码')
    return { code }
  })
}
