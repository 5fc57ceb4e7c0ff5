import dayjs from 'dayjs'
import type { RouteModule } from '../http.js'
import { authed, open } from '../http.js'
import { createSession } from '../auth.js'
import type { AppContext } from '../context.js'
import { Refusal } from '../errors.js'
import { AppleLoginReq, AppleMobileReq, MyInforReq, RegReq, SendMsgReq, WxLoginReq } from '../../../src/api/wire/auth.js'
import type { AppleLoginBody, AppleMobileBody, MyInforBody, RegBody, SendMsgBody, WxLoginBody } from '../../../src/api/wire/auth.js'
import {
  avatarPicture,
  checkMobile,
  createMember,
  inviteCodeOf,
  planInviter,
  setInviter,
  toUserRecord,
  userByApple,
  userById,
  userByMobile,
  userByWx,
} from '../repo/users.js'
import { appleIdentityIssued, consumeSmsCode, deliverToSandbox, issueSmsCode, redeemWxCode } from '../repo/users-signin.js'
import '../repo/users-seed.js'

/** A signed-in answer: the member record with a fresh session value. */
function signIn(ctx: AppContext, userId: number) {
  const uid = createSession(ctx.db, userId, ctx.now())
  return toUserRecord(ctx.db, userById(ctx.db, userId)!, uid)
}

/**
 * Apple identifiers are plain ids, not proofs. Only identities that our own Sign in with Apple
 * service handed out are accepted; without the sandbox there is no such service, so none are.
 */
function requireAppleIdentity(ctx: AppContext, appleOpenid: string) {
  if (!ctx.sandbox) throw new Refusal('当前环境暂不支持Apple登录')
  if (!appleIdentityIssued(ctx.db, appleOpenid)) throw new Refusal('Apple登录信息无效，请重新登录')
}

export const user: RouteModule = (app, ctx) => {
  authed(app, ctx, '/mobile/User/myInfor', MyInforReq, (b, userId, c): MyInforBody => {
    const row = userById(c.db, userId)
    if (!row) throw new Refusal('用户不存在')
    return { user: toUserRecord(c.db, row, b.uid!), now: dayjs(c.now()).format('YYYY-MM-DD HH:mm:ss') }
  })

  open(app, ctx, '/mobile/user/getCode', WxLoginReq, (b, c): WxLoginBody =>
    c.db.transaction(() => {
      const now = c.now()
      const wx = redeemWxCode(c.db, b.code, now)
      const id = userByWx(c.db, wx.openid)?.id ?? createMember(c.db, { nickname: wx.nickname, avatar: wx.avatar, wx_openid: wx.openid }, now)
      return signIn(c, id)
    })(),
  )

  open(app, ctx, '/mobile/User/appleLogin', AppleLoginReq, (b, c): AppleLoginBody => {
    requireAppleIdentity(c, b.apple_openid)
    return c.db.transaction(() => {
      const member = userByApple(c.db, b.apple_openid)
      if (!member || member.username === '') return { is_wx: 1 as const }
      return signIn(c, member.id)
    })()
  })

  // Works with or without a signed-in member: the Apple binding page has none yet.
  open(app, ctx, '/mobile/user/sendMsg', SendMsgReq, (b, c): SendMsgBody => {
    const mobile = checkMobile(b.mobile)
    const sent = c.db.transaction(() => issueSmsCode(c.db, mobile, 'bind', c.now()))()
    if (c.sandbox) {
      deliverToSandbox(c.db, mobile, sent)
      c.sandboxLog('sms', { mobile, code: sent.code })
    }
    return ''
  })

  authed(app, ctx, '/mobile/user/reg', RegReq, (b, userId, c): RegBody => {
    const mobile = checkMobile(b.mobile)
    const invite = inviteCodeOf(b.invite_code)
    const refused = c.db.transaction((): string | null => {
      const me = userById(c.db, userId)!
      if (me.username !== '') throw new Refusal(me.username === mobile ? '您已绑定该手机号' : '您已绑定手机号')
      const holder = userByMobile(c.db, mobile)
      if (holder && holder.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
      const inviter = invite ? planInviter(c.db, me, invite) : null
      const bad = consumeSmsCode(c.db, mobile, 'bind', b.phonecode, c.now())
      if (bad) return bad
      c.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(mobile, userId)
      setInviter(c.db, userId, inviter)
      return null
    })()
    if (refused) throw new Refusal(refused)
    return ''
  })

  open(app, ctx, '/mobile/User/appleMobile', AppleMobileReq, (b, c): AppleMobileBody => {
    requireAppleIdentity(c, b.apple_openid)
    const mobile = checkMobile(b.mobile)
    const invite = inviteCodeOf(b.invite_code)
    const out = c.db.transaction((): { refused: string } | { record: AppleMobileBody } => {
      const now = c.now()
      const linked = userByApple(c.db, b.apple_openid)
      if (linked && linked.username !== '' && linked.username !== mobile) throw new Refusal('该Apple账号已绑定其他手机号')
      const byMobile = userByMobile(c.db, mobile)
      if (linked && byMobile && byMobile.id !== linked.id) throw new Refusal('该手机号已被其他账号绑定')
      const holder = linked ?? byMobile
      if (holder && holder.apple_openid != null && holder.apple_openid !== b.apple_openid) throw new Refusal('该手机号已绑定其他Apple账号')
      const inviter = invite ? planInviter(c.db, holder, invite) : null
      const bad = consumeSmsCode(c.db, mobile, 'bind', b.phonecode, now)
      if (bad) return { refused: bad }
      let id: number
      if (holder) {
        id = holder.id
        c.db.prepare('UPDATE users SET apple_openid = ?, username = ? WHERE id = ?').run(b.apple_openid, mobile, id)
      } else {
        const nickname = `用户${mobile.slice(-4)}`
        id = createMember(c.db, { nickname, avatar: avatarPicture(nickname, Number(mobile.slice(-1))), username: mobile, apple_openid: b.apple_openid }, now)
      }
      setInviter(c.db, id, inviter)
      return { record: signIn(c, id) }
    })()
    if ('refused' in out) throw new Refusal(out.refused)
    return out.record
  })
}
