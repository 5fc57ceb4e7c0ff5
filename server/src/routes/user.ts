/*
 * Registers the account routes: signing in and out, reading one's own record, requesting a bind
 * code, and binding a mobile or an inviter. Handlers under `authed` receive the signed-in member's
 * id as an argument, while those under `open` work from the request body. The handlers stay thin
 * and leave the storage work to imported functions, to which they pass the database. Where time
 * matters it comes from the context's clock, which the sandbox can shift.
 */
import dayjs from 'dayjs'
import type { RouteModule } from '../http.js'
import * as authWire from '../../../src/api/wire/auth.js'
import { authed, open } from '../http.js'
import type { AppContext } from '../context.js'
import { Refusal } from '../errors.js'
import { endSession } from '../auth.js'
import type { AppleLoginBody, AppleMobileBody, InviteUserBody, MyInforBody, RegBody, SendMsgBody, WxLoginBody } from '../../../src/api/wire/auth.js'
import { appleBindMobile, appleSignIn, bindInviter, bindMobile, sendBindCode, wxSignIn } from '../repo/accounts.js'
import { checkMobile, inviteCodeOf, toUserRecord, userById } from '../repo/users.js'
import { appleIdentityIssued, deliverToSandbox } from '../repo/users-signin.js'

/**
 * Apple identifiers are plain ids, not proofs. Only identities that our own Sign in with Apple
 * service handed out are accepted; without the sandbox there is no such service, so none are.
 */
async function requireAppleIdentity(ctx: AppContext, appleOpenid: string) {
  if (!ctx.sandbox) throw new Refusal('当前环境暂不支持Apple登录')
  if (!(await appleIdentityIssued(ctx.db, appleOpenid))) throw new Refusal('Apple登录信息无效，请重新登录')
}

export const user: RouteModule = (app, ctx) => {
  open(app, ctx, authWire.logout, (b, c) => endSession(c.db, b.uid))
  authed(app, ctx, authWire.myInfor, async (b, userId, c): Promise<MyInforBody> => {
    const row = await userById(c.db, userId)
    if (!row) throw new Refusal('用户不存在')
    // dayjs formats in the server process's own time zone, and the resulting text carries no
    // offset.
    return { user: await toUserRecord(c.db, row, b.uid!), now: dayjs(c.now()).format('YYYY-MM-DD HH:mm:ss') }
  })

  open(app, ctx, authWire.wxlogin, (b, c): Promise<WxLoginBody> => wxSignIn(c.db, b.code, c.now()))

  open(app, ctx, authWire.appleLogin, async (b, c): Promise<AppleLoginBody> => {
    await requireAppleIdentity(c, b.apple_openid)
    return appleSignIn(c.db, b.apple_openid, c.now())
  })

  // Works with or without a signed-in member: the Apple binding page has none yet.
  open(app, ctx, authWire.sendMsg, async (b, c): Promise<SendMsgBody> => {
    const mobile = checkMobile(b.mobile)
    const sent = await sendBindCode(c.db, mobile, c.now())
    // The response is the same in and out of the sandbox, so the code itself never travels back to
    // the caller in it.
    if (c.sandbox) {
      deliverToSandbox(c.db, mobile, sent)
      c.sandboxLog('sms', { mobile, code: sent.code })
    }
    return ''
  })

  authed(app, ctx, authWire.reg, async (b, userId, c): Promise<RegBody> => {
    // Arguments are worked out first, so a throw from `checkMobile` or `inviteCodeOf` ends the
    // request before `bindMobile` starts.
    await bindMobile(c.db, userId, { mobile: checkMobile(b.mobile), invite: inviteCodeOf(b.invite_code), phonecode: b.phonecode }, c.now())
    return ''
  })

  open(app, ctx, authWire.appleMobile, async (b, c): Promise<AppleMobileBody> => {
    // The `await` matters: without it binding would go on while the check was still running.
    await requireAppleIdentity(c, b.apple_openid)
    return appleBindMobile(c.db, b.apple_openid, { mobile: checkMobile(b.mobile), invite: inviteCodeOf(b.invite_code), phonecode: b.phonecode }, c.now())
  })

  authed(app, ctx, authWire.inviteUser, async (b, userId, c): Promise<InviteUserBody> => {
    await bindInviter(c.db, userId, b.salt)
    return ''
  })
}
