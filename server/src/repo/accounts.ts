// Sign-in and binding: each call is one transaction over members, identities, codes and sessions.
import type { DB } from '../db/index.js'
import { createSession } from '../auth.js'
import { Refusal } from '../errors.js'
import type { AppleLoginBody, UserRecord } from '../../../src/api/wire/auth.js'
import { avatarPicture, createMember, planInviter, setInviter, toUserRecord, userByApple, userById, userByMobile, userByWx } from './users.js'
import { consumeSmsCode, issueSmsCode, redeemWxCode } from './users-signin.js'

/** A refusal whose transaction must still commit (a wrong SMS guess is counted). */
class Refused {
  constructor(readonly message: string) {}
}

/** Commits what `fn` wrote, then throws its refusal if it answered one. */
function commitThenRefuse<T>(db: DB, fn: () => T | Refused): T {
  const out = db.transaction(fn).immediate()
  if (out instanceof Refused) throw new Refusal(out.message)
  return out
}

/** The member record with a fresh session value. */
function signIn(db: DB, userId: number, now: number): UserRecord {
  return toUserRecord(db, userById(db, userId)!, createSession(db, userId, now))
}

/** WeChat sign-in with an authorization code; the first sign-in of an account makes its member. */
export function wxSignIn(db: DB, code: string, now: number): UserRecord {
  return db
    .transaction(() => {
      const wx = redeemWxCode(db, code, now)
      const id = userByWx(db, wx.openid)?.id ?? createMember(db, { nickname: wx.nickname, avatar: wx.avatar, wx_openid: wx.openid }, now)
      return signIn(db, id, now)
    })
    .immediate()
}

/** Apple sign-in of an issued identity: signed in when its member has a mobile, else asked to bind one. */
export function appleSignIn(db: DB, appleOpenid: string, now: number): AppleLoginBody {
  return db
    .transaction((): AppleLoginBody => {
      const member = userByApple(db, appleOpenid)
      if (!member || member.username === '') return { is_wx: 1 as const }
      return signIn(db, member.id, now)
    })
    .immediate()
}

/** A binding code for that number, within the number's sending limits. */
export function sendBindCode(db: DB, mobile: string, now: number): { id: number; code: string } {
  return db.transaction(() => issueSmsCode(db, mobile, 'bind', now)).immediate()
}

export interface MobileBinding {
  mobile: string
  /** Invite code, '' for none. */
  invite: string
  phonecode: string
}

/** `reg`: binds a mobile number (and an inviter) to a signed-in member without one. */
export function bindMobile(db: DB, userId: number, b: MobileBinding, now: number): void {
  commitThenRefuse(db, () => {
    const me = userById(db, userId)!
    if (me.username !== '') throw new Refusal(me.username === b.mobile ? '您已绑定该手机号' : '您已绑定手机号')
    const holder = userByMobile(db, b.mobile)
    if (holder && holder.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
    const inviter = b.invite ? planInviter(db, me, b.invite) : null
    const bad = consumeSmsCode(db, b.mobile, 'bind', b.phonecode, now)
    if (bad) return new Refused(bad)
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(b.mobile, userId)
    setInviter(db, userId, inviter)
  })
}

/**
 * `appleMobile`: completes an Apple sign-in with a mobile number. The identity joins the member
 * who has that number, or a new member is made; then that member is signed in.
 */
export function appleBindMobile(db: DB, appleOpenid: string, b: MobileBinding, now: number): UserRecord {
  return commitThenRefuse(db, () => {
    const linked = userByApple(db, appleOpenid)
    if (linked && linked.username !== '' && linked.username !== b.mobile) throw new Refusal('该Apple账号已绑定其他手机号')
    const byMobile = userByMobile(db, b.mobile)
    if (linked && byMobile && byMobile.id !== linked.id) throw new Refusal('该手机号已被其他账号绑定')
    const holder = linked ?? byMobile
    if (holder && holder.apple_openid != null && holder.apple_openid !== appleOpenid) throw new Refusal('该手机号已绑定其他Apple账号')
    const inviter = b.invite ? planInviter(db, holder, b.invite) : null
    const bad = consumeSmsCode(db, b.mobile, 'bind', b.phonecode, now)
    if (bad) return new Refused(bad)
    let id: number
    if (holder) {
      id = holder.id
      db.prepare('UPDATE users SET apple_openid = ?, username = ? WHERE id = ?').run(appleOpenid, b.mobile, id)
    } else {
      const nickname = `用户${b.mobile.slice(-4)}`
      id = createMember(db, { nickname, avatar: avatarPicture(nickname, Number(b.mobile.slice(-1))), username: b.mobile, apple_openid: appleOpenid }, now)
    }
    setInviter(db, id, inviter)
    return signIn(db, id, now)
  })
}

/** `inviteUser`: binding the same inviter again succeeds and changes nothing, so a shared link opened twice is harmless. */
export function bindInviter(db: DB, userId: number, salt: string): void {
  db.transaction(() => setInviter(db, userId, planInviter(db, userById(db, userId)!, salt))).immediate()
}
