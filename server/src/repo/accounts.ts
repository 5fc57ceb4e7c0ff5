// Sign-in and binding: each call is one transaction over members, identities, codes and sessions.
import { inTx, type Q } from '../db/index.js'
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
async function commitThenRefuse<T>(q: Q, fn: (t: Q) => Promise<T | Refused>): Promise<T> {
  const out = await inTx(q, fn)
  if (out instanceof Refused) throw new Refusal(out.message)
  return out
}

/** The member record with a fresh session value. */
async function signIn(q: Q, userId: number, now: number): Promise<UserRecord> {
  return toUserRecord(q, (await userById(q, userId))!, await createSession(q, userId, now))
}

/** WeChat sign-in with an authorization code; the first sign-in of an account makes its member. */
export async function wxSignIn(q: Q, code: string, now: number): Promise<UserRecord> {
  return inTx(q, async (t) => {
    const wx = await redeemWxCode(t, code, now)
    const id = (await userByWx(t, wx.openid))?.id ?? (await createMember(t, { nickname: wx.nickname, avatar: wx.avatar, wx_openid: wx.openid }, now))
    return signIn(t, id, now)
  })
}

/** Apple sign-in of an issued identity: signed in when its member has a mobile, else asked to bind one. */
export async function appleSignIn(q: Q, appleOpenid: string, now: number): Promise<AppleLoginBody> {
  return inTx(q, async (t): Promise<AppleLoginBody> => {
    const member = await userByApple(t, appleOpenid)
    if (!member || member.username === '') return { is_wx: 1 as const }
    return signIn(t, member.id, now)
  })
}

/** A binding code for that number, within the number's sending limits. */
export async function sendBindCode(q: Q, mobile: string, now: number): Promise<{ id: number; code: string }> {
  return inTx(q, (t) => issueSmsCode(t, mobile, 'bind', now))
}

export interface MobileBinding {
  mobile: string
  /** Invite code, '' for none. */
  invite: string
  phonecode: string
}

/** `reg`: binds a mobile number (and an inviter) to a signed-in member without one. */
export async function bindMobile(q: Q, userId: number, b: MobileBinding, now: number): Promise<void> {
  await commitThenRefuse(q, async (t) => {
    const me = (await userById(t, userId))!
    if (me.username !== '') throw new Refusal(me.username === b.mobile ? '您已绑定该手机号' : '您已绑定手机号')
    const holder = await userByMobile(t, b.mobile)
    if (holder && holder.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
    const inviter = b.invite ? await planInviter(t, me, b.invite) : null
    const bad = await consumeSmsCode(t, b.mobile, 'bind', b.phonecode, now)
    if (bad) return new Refused(bad)
    await t.updateTable('users').set({ username: b.mobile }).where('id', '=', userId).execute()
    await setInviter(t, userId, inviter)
  })
}

/**
 * `appleMobile`: completes an Apple sign-in with a mobile number. The identity joins the member
 * who has that number, or a new member is made; then that member is signed in.
 */
export async function appleBindMobile(q: Q, appleOpenid: string, b: MobileBinding, now: number): Promise<UserRecord> {
  return commitThenRefuse(q, async (t) => {
    const linked = await userByApple(t, appleOpenid)
    if (linked && linked.username !== '' && linked.username !== b.mobile) throw new Refusal('该Apple账号已绑定其他手机号')
    const byMobile = await userByMobile(t, b.mobile)
    if (linked && byMobile && byMobile.id !== linked.id) throw new Refusal('该手机号已被其他账号绑定')
    const holder = linked ?? byMobile
    if (holder && holder.apple_openid != null && holder.apple_openid !== appleOpenid) throw new Refusal('该手机号已绑定其他Apple账号')
    const inviter = b.invite ? await planInviter(t, holder, b.invite) : null
    const bad = await consumeSmsCode(t, b.mobile, 'bind', b.phonecode, now)
    if (bad) return new Refused(bad)
    let id: number
    if (holder) {
      id = holder.id
      await t.updateTable('users').set({ apple_openid: appleOpenid, username: b.mobile }).where('id', '=', id).execute()
    } else {
      const nickname = `用户${b.mobile.slice(-4)}`
      id = await createMember(t, { nickname, avatar: avatarPicture(nickname, Number(b.mobile.slice(-1))), username: b.mobile, apple_openid: appleOpenid }, now)
    }
    await setInviter(t, id, inviter)
    return signIn(t, id, now)
  })
}

/** `inviteUser`: binding the same inviter again succeeds and changes nothing, so a shared link opened twice is harmless. */
export async function bindInviter(q: Q, userId: number, salt: string): Promise<void> {
  await inTx(q, async (t) => setInviter(t, userId, await planInviter(t, (await userById(t, userId))!, salt)))
}
