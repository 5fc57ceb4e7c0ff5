import { createHash, randomBytes, randomInt } from 'node:crypto'
import { inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { avatarPicture } from './users.js'

const FIVE_MINUTES = 5 * 60_000
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

// ---------------------------------------------------------------- WeChat

export interface WxIdentity {
  openid: string
  nickname: string
  avatar: string
}

export async function addWxIdentity(q: Q, w: WxIdentity, now: number): Promise<void> {
  await q.insertInto('wx_identities').values({ openid: w.openid, nickname: w.nickname, avatar: w.avatar, created_at: now }).execute()
}

/** A WeChat account nobody has used yet, as the WeChat SDK would report a new user. */
export async function newWxIdentity(q: Q, now: number): Promise<WxIdentity> {
  const w = {
    openid: `o${randomBytes(18).toString('base64url')}`,
    nickname: `微信用户${String(randomInt(1000, 10000))}`,
    avatar: '',
  }
  w.avatar = avatarPicture('微', randomInt(100))
  await addWxIdentity(q, w, now)
  return w
}

export async function wxIdentity(q: Q, openid: string): Promise<WxIdentity | undefined> {
  return q.selectFrom('wx_identities').select(['openid', 'nickname', 'avatar']).where('openid', '=', openid).executeTakeFirst()
}

/** An authorization code for that account: single use, valid for 5 minutes. */
export async function issueWxCode(q: Q, openid: string, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await q.insertInto('wx_codes').values({ code_hash: sha256(code), openid, expires_at: now + FIVE_MINUTES }).execute()
  return code
}

/** Uses up an authorization code; answers the WeChat account it was issued for. */
export async function redeemWxCode(q: Q, code: string, now: number): Promise<WxIdentity> {
  const hash = sha256(code)
  const row = await q.selectFrom('wx_codes').select(['openid', 'expires_at', 'used_at']).where('code_hash', '=', hash).executeTakeFirst()
  if (!row || row.used_at != null || row.expires_at <= now) throw new Refusal('微信授权已失效，请重新授权登录')
  await q.updateTable('wx_codes').set({ used_at: now }).where('code_hash', '=', hash).execute()
  return (await wxIdentity(q, row.openid))!
}

/** The sandbox's WeChat accounts, oldest first, with whether their member has a mobile bound. */
export async function wxAccounts(q: Q): Promise<Array<{ openid: string; nickname: string; has_mobile: boolean }>> {
  // Accounts made in the same millisecond keep a fixed order by their identifier.
  const rows = await q
    .selectFrom('wx_identities as w')
    .leftJoin('users as u', 'u.wx_openid', 'w.openid')
    .select(['w.openid', 'w.nickname', (eb) => eb.fn.coalesce('u.username', eb.val('')).as('username')])
    .orderBy('w.created_at')
    .orderBy('w.openid')
    .execute()
  return rows.map((r) => ({ openid: r.openid, nickname: r.nickname, has_mobile: r.username !== '' }))
}

/** A code for a known account, or for a new one when `openid` is undefined; null for an unknown account. */
export async function wxCodeFor(q: Q, openid: string | undefined, now: number): Promise<string | null> {
  return inTx(q, async (t) => {
    const known = openid === undefined ? (await newWxIdentity(t, now)).openid : (await wxIdentity(t, openid))?.openid
    return known ? issueWxCode(t, known, now) : null
  })
}

// ---------------------------------------------------------------- Apple

/** The sandbox's Apple identities, oldest first, with their member's nickname and mobile state. */
export async function appleAccounts(q: Q): Promise<Array<{ apple_openid: string; nickname: string; has_mobile: boolean }>> {
  const rows = await q
    .selectFrom('apple_identities as a')
    .leftJoin('users as u', 'u.apple_openid', 'a.apple_openid')
    .select([
      'a.apple_openid',
      (eb) => eb.fn.coalesce('u.nickname', eb.val('')).as('nickname'),
      (eb) => eb.fn.coalesce('u.username', eb.val('')).as('username'),
    ])
    .orderBy('a.created_at')
    .orderBy('a.apple_openid')
    .execute()
  return rows.map((r) => ({ apple_openid: r.apple_openid, nickname: r.nickname, has_mobile: r.username !== '' }))
}

/** A Sign in with Apple user identifier, in Apple's "000000.<hex>.0000" shape. */
export async function newAppleIdentity(q: Q, now: number): Promise<string> {
  const id = `${String(randomInt(0, 1_000_000)).padStart(6, '0')}.${randomBytes(16).toString('hex')}.${String(randomInt(0, 10_000)).padStart(4, '0')}`
  await q.insertInto('apple_identities').values({ apple_openid: id, created_at: now }).execute()
  return id
}

export async function appleIdentityIssued(q: Q, appleOpenid: string): Promise<boolean> {
  return (await q.selectFrom('apple_identities').select('apple_openid').where('apple_openid', '=', appleOpenid).executeTakeFirst()) !== undefined
}

// ---------------------------------------------------------------- SMS codes

export type SmsPurpose = 'bind' | 'paypass'

/** Per number: one code a minute, five an hour. */
export const SMS_LIMITS = { gapMs: 60_000, perHour: 5 }
/** Wrong guesses a code survives. */
const MAX_ATTEMPTS = 5

// What the sandbox SMS gateway delivered, per database: readable by testers through the
// sandbox, never stored in the database and never part of an answer.
const outbox = new WeakMap<Q, Map<string, { id: number; code: string }>>()

/** Creates a 6-digit code for that number, or refuses when the number asked too often. */
export async function issueSmsCode(q: Q, mobile: string, purpose: SmsPurpose, now: number): Promise<{ id: number; code: string }> {
  const recent = (
    await q.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).where('created_at', '>', now - 3_600_000).orderBy('created_at').execute()
  ).map((r) => r.created_at)
  const last = recent[recent.length - 1]
  if (last !== undefined && now - last < SMS_LIMITS.gapMs) {
    throw new Refusal(`发送过于频繁，请${Math.ceil((SMS_LIMITS.gapMs - (now - last)) / 1000)}秒后再试`)
  }
  if (recent.length >= SMS_LIMITS.perHour) {
    const wait = recent[recent.length - SMS_LIMITS.perHour]! + 3_600_000 - now
    throw new Refusal(`该手机号获取验证码次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id } = await q
    .insertInto('sms_codes')
    .values({ mobile, purpose, code_hash: sha256(`${mobile}:${code}`), created_at: now, expires_at: now + FIVE_MINUTES })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}

/** Keeps a delivered code where the sandbox can show it. */
export function deliverToSandbox(q: Q, mobile: string, sent: { id: number; code: string }): void {
  let box = outbox.get(q)
  if (!box) outbox.set(q, (box = new Map()))
  box.set(mobile, sent)
}

/** The latest code delivered to that number while it can still be used. */
export async function sandboxLastCode(q: Q, mobile: string, now: number): Promise<string | undefined> {
  const sent = outbox.get(q)?.get(mobile)
  if (!sent) return undefined
  const live = await q
    .selectFrom('sms_codes')
    .select('id')
    .where('id', '=', sent.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst()
  return live ? sent.code : undefined
}

/**
 * Checks a typed code against the latest live code of that number and uses it up when it
 * matches. Answers null on success, else the refusal message; a wrong guess is counted, so
 * the caller must keep this write even when it refuses (return the message out of the
 * transaction, throw afterwards).
 */
export async function consumeSmsCode(q: Q, mobile: string, purpose: SmsPurpose, typed: string, now: number): Promise<string | null> {
  const code = typed.trim()
  if (code === '') return '请填写手机验证码'
  const row = await q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return '验证码已失效，请重新获取'
  if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  if (row.code_hash !== sha256(`${mobile}:${code}`)) {
    await q.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
    return row.attempts + 1 >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  await q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
  return null
}
