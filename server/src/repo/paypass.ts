// The payment password: a salted scrypt hash on the member row, compared in constant time, locked for
// a while after five wrong tries in a row.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { userById } from './users.js'
import { consumeSmsCode, issueSmsCode } from './users-signin.js'

/** Wrong tries in a row before the password is locked. */
export const PAYPASS_MAX_TRIES = 5
/** How long a locked password stays locked. */
export const PAYPASS_LOCK_MS = 30 * 60_000

const SIX_DIGITS = /^\d{6}$/
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt$N$r$p$salt$key", so a later change of cost still reads the older hashes. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

async function verify(password: string, stored: string): Promise<boolean> {
  const [alg, n, r, p, salt, key] = stored.split('$')
  if (alg !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64url')
  const got = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === want.length && timingSafeEqual(got, want)
}

/** The typed password, or a refusal for anything but six digits. */
export function sixDigits(raw: string, empty = '请填写支付密码'): string {
  if (raw === '') throw new Refusal(empty)
  if (!SIX_DIGITS.test(raw)) throw new Refusal('请输入6位数字')
  return raw
}

const lockedMessage = (ms: number) => `支付密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

/** Wrong tries that count now: a lock that has run out starts a fresh count. */
async function guardOf(q: Q, userId: number, now: number): Promise<{ failures: number; lockedFor: number }> {
  const g = (await q.selectFrom('paypass_guard').select(['failures', 'locked_until']).where('user_id', '=', userId).executeTakeFirst()) ?? {
    failures: 0,
    locked_until: null,
  }
  if (g.locked_until != null && g.locked_until > now) return { failures: g.failures, lockedFor: g.locked_until - now }
  const failures = g.locked_until != null ? 0 : g.failures
  return { failures, lockedFor: failures >= PAYPASS_MAX_TRIES ? PAYPASS_LOCK_MS : 0 }
}

/**
 * Checks member `userId`'s payment password; throws a Refusal when it is not set, locked or wrong.
 * Only wrong tries count. The hash is compared outside the write lock, then one transaction decides:
 * a right password is taken only while fewer than five wrong tries have been counted (so parallel
 * guesses get no more than five chances), a wrong one is counted and may lock. The count is committed
 * even when the answer is a refusal: call this outside any transaction, before the action it guards.
 */
export async function checkPayPassword(q: Q, userId: number, password: string, now: number): Promise<void> {
  if (q.isTransaction) throw new Error('checkPayPassword must run outside a transaction, so a wrong try is kept')
  sixDigits(password)
  const hash = (await userById(q, userId))?.paypass_hash
  if (!hash) throw new Refusal('请先设置支付密码')
  const before = await guardOf(q, userId, now)
  if (before.lockedFor > 0) throw new Refusal(lockedMessage(before.lockedFor))
  const ok = await verify(password, hash)
  const outcome = await inTx(q, async (t): Promise<{ locked: number } | { failures: number }> => {
    const g = await guardOf(t, userId, now)
    if (g.lockedFor > 0) return { locked: g.lockedFor }
    const failures = ok ? 0 : g.failures + 1
    await t
      .insertInto('paypass_guard')
      .values({ user_id: userId, failures, locked_until: failures >= PAYPASS_MAX_TRIES ? now + PAYPASS_LOCK_MS : null })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ failures: eb.ref('excluded.failures'), locked_until: eb.ref('excluded.locked_until') })))
      .execute()
    return { failures }
  })
  if ('locked' in outcome) throw new Refusal(lockedMessage(outcome.locked))
  if (ok) return
  if (outcome.failures >= PAYPASS_MAX_TRIES) throw new Refusal(lockedMessage(PAYPASS_LOCK_MS))
  throw new Refusal(`支付密码错误，还可输入${PAYPASS_MAX_TRIES - outcome.failures}次`)
}

/** Whether the member has set a payment password. */
export async function hasPayPassword(q: Q, userId: number): Promise<boolean> {
  return !!(await userById(q, userId))?.paypass_hash
}

/**
 * For purchases that ask the password only of members who set one (the wallet pays an order, an
 * auction order is paid in diamonds, a hand-over's fee): without one set nothing is asked; with one
 * set, a missing or wrong password is refused as `checkPayPassword` refuses it. Outside any transaction.
 */
export async function checkPayPasswordIfSet(q: Q, userId: number, password: string | undefined, now: number): Promise<void> {
  if (!(await hasPayPassword(q, userId))) return
  await checkPayPassword(q, userId, password ?? '', now)
}

async function boundMobile(q: Q, userId: number): Promise<string> {
  const mobile = (await userById(q, userId))?.username ?? ''
  if (mobile === '') throw new Refusal('请先绑定手机号码')
  return mobile
}

/** `sendMsgtwo`: a code for the purpose "payment password", to the member's bound mobile. */
export async function sendPaypassCode(q: Q, userId: number, now: number): Promise<{ mobile: string; sent: { id: number; code: string } }> {
  return inTx(q, async (t) => {
    const mobile = await boundMobile(t, userId)
    return { mobile, sent: await issueSmsCode(t, mobile, 'paypass', now) }
  })
}

/** `setPaypass`: sets (or replaces a forgotten) password with a code sent to the bound mobile; lifts a lock. */
export async function setPayPassword(q: Q, userId: number, paypass: string, phonecode: string, now: number): Promise<void> {
  sixDigits(paypass)
  if (phonecode.trim() === '') throw new Refusal('请填写手机验证码')
  await boundMobile(q, userId)
  const hash = await hashPayPassword(paypass)
  // A wrong code is counted against the code, so that write is kept when the answer is a refusal.
  const bad = await inTx(q, async (t): Promise<string | null> => {
    const wrong = await consumeSmsCode(t, await boundMobile(t, userId), 'paypass', phonecode, now)
    if (wrong) return wrong
    await t.updateTable('users').set({ paypass_hash: hash }).where('id', '=', userId).execute()
    await t.deleteFrom('paypass_guard').where('user_id', '=', userId).execute()
    return null
  })
  if (bad) throw new Refusal(bad)
}

/** `restPaypass`: changes the password with the current one. */
export async function changePayPassword(q: Q, userId: number, oldpass: string, newpass: string, now: number): Promise<void> {
  sixDigits(oldpass)
  sixDigits(newpass)
  if (oldpass === newpass) throw new Refusal('新密码不能与原密码相同')
  await checkPayPassword(q, userId, oldpass, now)
  const hash = await hashPayPassword(newpass)
  await q.updateTable('users').set({ paypass_hash: hash }).where('id', '=', userId).execute()
}
