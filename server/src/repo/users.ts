import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { UserRecord } from '../../../src/api/wire/auth.js'

export interface UserRow {
  id: number
  member_no: string
  salt: string
  username: string
  nickname: string
  avatar: string
  wx_openid: string | null
  apple_openid: string | null
  invited_by: number | null
  created_at: number
  paypass_hash: string | null
  real_name: string
  consume_cents: number
  consume_level: string
  share_count: number
}

const MOBILE = /^1\d{10}$/

/** Checks a mobile number as typed; answers the normalised number. */
export function checkMobile(raw: string): string {
  const mobile = raw.trim()
  if (mobile === '') throw new Refusal('请填写手机号码')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码不正确')
  return mobile
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}
export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE username = ? AND username <> ''").get(mobile) as UserRow | undefined
}
export function userByWx(db: DB, openid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow | undefined
}
export function userByApple(db: DB, appleOpenid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE apple_openid = ?').get(appleOpenid) as UserRow | undefined
}
export function userBySalt(db: DB, salt: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE salt = ?').get(salt) as UserRow | undefined
}

/** Stored pictures are kept as "uploads/…" paths; everything else is already an address. */
export function pictureUrl(stored: string): string {
  return stored.startsWith('uploads/') ? `/${stored}` : stored
}

/** The member record as the client reads it, carrying the given session value. */
export function toUserRecord(db: DB, row: UserRow, uid: string): UserRecord {
  const inviter = row.invited_by == null ? undefined : userById(db, row.invited_by)
  const tuijian = db.prepare('SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(row.id) as number
  return {
    uid,
    member_no: row.member_no,
    salt: row.salt,
    username: row.username,
    nickname: row.nickname,
    avatar: pictureUrl(row.avatar),
    paypass: row.paypass_hash ? 1 : 0,
    name: row.real_name,
    recomend_name: inviter ? inviter.nickname || maskMobile(inviter.username) : '',
    tuijian,
    share: row.share_count,
    consume: row.consume_cents / 100,
    consume_level: row.consume_level,
  }
}

export function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

// Invite codes are typed by people: no 0/O or 1/I look-alikes.
const SALT_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function unique(db: DB, column: 'salt' | 'member_no', make: () => string): string {
  const taken = db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`).pluck()
  for (;;) {
    const v = make()
    if (!taken.get(v)) return v
  }
}

export interface NewMember {
  nickname: string
  avatar: string
  username?: string
  wx_openid?: string
  apple_openid?: string
  salt?: string
}

/** Creates a member with a fresh invite code and member number; answers the row id. */
export function createMember(db: DB, m: NewMember, now: number): number {
  const salt = m.salt ?? unique(db, 'salt', () => Array.from({ length: 6 }, () => SALT_CHARS[randomInt(SALT_CHARS.length)]).join(''))
  const memberNo = unique(db, 'member_no', () => `CX${String(randomInt(10_000_000, 100_000_000))}`)
  const info = db
    .prepare(
      `INSERT INTO users (member_no, salt, username, nickname, avatar, wx_openid, apple_openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberNo, salt, m.username ?? '', m.nickname, m.avatar, m.wx_openid ?? null, m.apple_openid ?? null, now)
  return Number(info.lastInsertRowid)
}

/**
 * The inviter that invite code `salt` names for member `me` (undefined: a member not created
 * yet), or null when that inviter is already bound. Reads only, so callers can check before
 * they store anything. The referral tree never gets a loop.
 */
export function planInviter(db: DB, me: UserRow | undefined, salt: string): number | null {
  const inviter = userBySalt(db, salt.trim())
  if (!inviter) throw new Refusal('邀请码不存在')
  if (!me) return inviter.id
  if (inviter.id === me.id) throw new Refusal('不能填写自己的邀请码')
  if (me.invited_by === inviter.id) return null
  if (me.invited_by != null) throw new Refusal('您已绑定邀请人')
  const seen = new Set<number>()
  for (let up: UserRow | undefined = inviter; up?.invited_by != null && !seen.has(up.id); up = userById(db, up.invited_by)) {
    seen.add(up.id)
    if (up.invited_by === me.id) throw new Refusal('不能绑定您邀请的用户为邀请人')
  }
  return inviter.id
}

export function setInviter(db: DB, userId: number, inviterId: number | null): void {
  if (inviterId != null) db.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(inviterId, userId)
}

/** An optional invite code as typed: empty means none. */
export function inviteCodeOf(raw: string | undefined): string {
  return (raw ?? '').trim()
}

/** A generated round picture with the first character of the name. */
export function avatarPicture(name: string, seed: number): string {
  const colours = ['#2e9d6a', '#3f7fd0', '#d9822b', '#b0457d', '#6a5acd', '#1d8c8c']
  const ch = [...(name || '澄')][0]!.replace(/[<>&"']/g, '')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="${colours[seed % colours.length]}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
