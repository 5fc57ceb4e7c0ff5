import { randomInt } from 'node:crypto'
import type { Q } from '../db/index.js'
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

export async function userById(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}
export async function userByMobile(q: Q, mobile: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('username', '=', mobile).where('username', '<>', '').executeTakeFirst()
}
export async function userByWx(q: Q, openid: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
}
export async function userByApple(q: Q, appleOpenid: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('apple_openid', '=', appleOpenid).executeTakeFirst()
}
export async function userBySalt(q: Q, salt: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('salt', '=', salt).executeTakeFirst()
}

/** Stored pictures are kept as "uploads/…" paths; everything else is already an address. */
export function pictureUrl(stored: string): string {
  return stored.startsWith('uploads/') ? `/${stored}` : stored
}

/** The member record as the client reads it, carrying the given session value. */
export async function toUserRecord(q: Q, row: UserRow, uid: string): Promise<UserRecord> {
  const inviter = row.invited_by == null ? undefined : await userById(q, row.invited_by)
  const { tuijian } = await q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('tuijian'))
    .where('invited_by', '=', row.id)
    .executeTakeFirstOrThrow()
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

async function unique(q: Q, column: 'salt' | 'member_no', make: () => string): Promise<string> {
  for (;;) {
    const v = make()
    if (!(await q.selectFrom('users').select('id').where(column, '=', v).executeTakeFirst())) return v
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
export async function createMember(q: Q, m: NewMember, now: number): Promise<number> {
  const salt = m.salt ?? (await unique(q, 'salt', () => Array.from({ length: 6 }, () => SALT_CHARS[randomInt(SALT_CHARS.length)]).join('')))
  const memberNo = await unique(q, 'member_no', () => `CX${String(randomInt(10_000_000, 100_000_000))}`)
  const { id } = await q
    .insertInto('users')
    .values({
      member_no: memberNo,
      salt,
      username: m.username ?? '',
      nickname: m.nickname,
      avatar: m.avatar,
      wx_openid: m.wx_openid ?? null,
      apple_openid: m.apple_openid ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The inviter that invite code `salt` names for member `me` (undefined: a member not created
 * yet), or null when that inviter is already bound. Reads only, so callers can check before
 * they store anything. The referral tree never gets a loop.
 */
export async function planInviter(q: Q, me: UserRow | undefined, salt: string): Promise<number | null> {
  const inviter = await userBySalt(q, salt.trim())
  if (!inviter) throw new Refusal('邀请码不存在')
  if (!me) return inviter.id
  if (inviter.id === me.id) throw new Refusal('不能填写自己的邀请码')
  if (me.invited_by === inviter.id) return null
  if (me.invited_by != null) throw new Refusal('您已绑定邀请人')
  const seen = new Set<number>()
  for (let up: UserRow | undefined = inviter; up?.invited_by != null && !seen.has(up.id); up = await userById(q, up.invited_by)) {
    seen.add(up.id)
    if (up.invited_by === me.id) throw new Refusal('不能绑定您邀请的用户为邀请人')
  }
  return inviter.id
}

export async function setInviter(q: Q, userId: number, inviterId: number | null): Promise<void> {
  if (inviterId != null) await q.updateTable('users').set({ invited_by: inviterId }).where('id', '=', userId).execute()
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
