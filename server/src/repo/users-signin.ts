import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'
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

export function addWxIdentity(db: DB, w: WxIdentity, now: number): void {
  db.prepare('INSERT INTO wx_identities (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(w.openid, w.nickname, w.avatar, now)
}

/** A WeChat account nobody has used yet, as the WeChat SDK would report a new user. */
export function newWxIdentity(db: DB, now: number): WxIdentity {
  const w = {
    openid: `o${randomBytes(18).toString('base64url')}`,
    nickname: `微信用户${String(randomInt(1000, 10000))}`,
    avatar: '',
  }
  w.avatar = avatarPicture('微', randomInt(100))
  addWxIdentity(db, w, now)
  return w
}

export function wxIdentity(db: DB, openid: string): WxIdentity | undefined {
  return db.prepare('SELECT openid, nickname, avatar FROM wx_identities WHERE openid = ?').get(openid) as WxIdentity | undefined
}

/** An authorization code for that account: single use, valid for 5 minutes. */
export function issueWxCode(db: DB, openid: string, now: number): string {
  const code = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO wx_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(sha256(code), openid, now + FIVE_MINUTES)
  return code
}

/** Uses up an authorization code; answers the WeChat account it was issued for. */
export function redeemWxCode(db: DB, code: string, now: number): WxIdentity {
  const hash = sha256(code)
  const row = db.prepare('SELECT openid, expires_at, used_at FROM wx_codes WHERE code_hash = ?').get(hash) as
    | { openid: string; expires_at: number; used_at: number | null }
    | undefined
  if (!row || row.used_at != null || row.expires_at <= now) throw new Refusal('微信授权已失效，请重新授权登录')
  db.prepare('UPDATE wx_codes SET used_at = ? WHERE code_hash = ?').run(now, hash)
  return wxIdentity(db, row.openid)!
}

/** The sandbox's WeChat accounts, oldest first, with whether their member has a mobile bound. */
export function wxAccounts(db: DB): Array<{ openid: string; nickname: string; has_mobile: boolean }> {
  const rows = db
    .prepare(
      `SELECT w.openid, w.nickname, COALESCE(u.username, '') AS username FROM wx_identities w
       LEFT JOIN users u ON u.wx_openid = w.openid ORDER BY w.created_at, w.rowid`,
    )
    .all() as Array<{ openid: string; nickname: string; username: string }>
  return rows.map((r) => ({ openid: r.openid, nickname: r.nickname, has_mobile: r.username !== '' }))
}

/** A code for a known account, or for a new one when `openid` is undefined; null for an unknown account. */
export function wxCodeFor(db: DB, openid: string | undefined, now: number): string | null {
  return db
    .transaction(() => {
      const known = openid === undefined ? newWxIdentity(db, now).openid : wxIdentity(db, openid)?.openid
      return known ? issueWxCode(db, known, now) : null
    })
    .immediate()
}

// ---------------------------------------------------------------- Apple

/** The sandbox's Apple identities, oldest first, with their member's nickname and mobile state. */
export function appleAccounts(db: DB): Array<{ apple_openid: string; nickname: string; has_mobile: boolean }> {
  const rows = db
    .prepare(
      `SELECT a.apple_openid, COALESCE(u.nickname, '') AS nickname, COALESCE(u.username, '') AS username
       FROM apple_identities a LEFT JOIN users u ON u.apple_openid = a.apple_openid ORDER BY a.created_at, a.rowid`,
    )
    .all() as Array<{ apple_openid: string; nickname: string; username: string }>
  return rows.map((r) => ({ apple_openid: r.apple_openid, nickname: r.nickname, has_mobile: r.username !== '' }))
}

/** A Sign in with Apple user identifier, in Apple's "000000.<hex>.0000" shape. */
export function newAppleIdentity(db: DB, now: number): string {
  const id = `${String(randomInt(0, 1_000_000)).padStart(6, '0')}.${randomBytes(16).toString('hex')}.${String(randomInt(0, 10_000)).padStart(4, '0')}`
  db.prepare('INSERT INTO apple_identities (apple_openid, created_at) VALUES (?, ?)').run(id, now)
  return id
}

export function appleIdentityIssued(db: DB, appleOpenid: string): boolean {
  return db.prepare('SELECT 1 FROM apple_identities WHERE apple_openid = ?').get(appleOpenid) !== undefined
}

// ---------------------------------------------------------------- SMS codes

export type SmsPurpose = 'bind' | 'paypass'

/** Per number: one code a minute, five an hour. */
export const SMS_LIMITS = { gapMs: 60_000, perHour: 5 }
/** Wrong guesses a code survives. */
const MAX_ATTEMPTS = 5

// What the sandbox SMS gateway delivered, per database: readable by testers through the
// sandbox, never stored in the database and never part of an answer.
const outbox = new WeakMap<DB, Map<string, { id: number; code: string }>>()

/** Creates a 6-digit code for that number, or refuses when the number asked too often. */
export function issueSmsCode(db: DB, mobile: string, purpose: SmsPurpose, now: number): { id: number; code: string } {
  const recent = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at')
    .pluck()
    .all(mobile, now - 3_600_000) as number[]
  const last = recent[recent.length - 1]
  if (last !== undefined && now - last < SMS_LIMITS.gapMs) {
    throw new Refusal(`发送过于频繁，请${Math.ceil((SMS_LIMITS.gapMs - (now - last)) / 1000)}秒后再试`)
  }
  if (recent.length >= SMS_LIMITS.perHour) {
    const wait = recent[recent.length - SMS_LIMITS.perHour]! + 3_600_000 - now
    throw new Refusal(`该手机号获取验证码次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = Number(
    db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, sha256(`${mobile}:${code}`), now, now + FIVE_MINUTES).lastInsertRowid,
  )
  return { id, code }
}

/** Keeps a delivered code where the sandbox can show it. */
export function deliverToSandbox(db: DB, mobile: string, sent: { id: number; code: string }): void {
  let box = outbox.get(db)
  if (!box) outbox.set(db, (box = new Map()))
  box.set(mobile, sent)
}

/** The latest code delivered to that number while it can still be used. */
export function sandboxLastCode(db: DB, mobile: string, now: number): string | undefined {
  const sent = outbox.get(db)?.get(mobile)
  if (!sent) return undefined
  const live = db
    .prepare('SELECT 1 FROM sms_codes WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?')
    .get(sent.id, now, MAX_ATTEMPTS)
  return live ? sent.code : undefined
}

/**
 * Checks a typed code against the latest live code of that number and uses it up when it
 * matches. Answers null on success, else the refusal message; a wrong guess is counted, so
 * the caller must keep this write even when it refuses (return the message out of the
 * transaction, throw afterwards).
 */
export function consumeSmsCode(db: DB, mobile: string, purpose: SmsPurpose, typed: string, now: number): string | null {
  const code = typed.trim()
  if (code === '') return '请填写手机验证码'
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose, now) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) return '验证码已失效，请重新获取'
  if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  if (row.code_hash !== sha256(`${mobile}:${code}`)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return row.attempts + 1 >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return null
}
