import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from './context.js'
import { statement, type Q } from './db/index.js'
import { NotSignedIn } from './errors.js'

const hash = (uid: string) => createHash('sha256').update(uid).digest('base64url')
/** Digests of the session values seen lately: a pure function of the value, worked out once each. */
const digests = new Map<string, string>()
const DIGESTS_KEPT = 10_000
function digest(uid: string): string {
  let d = digests.get(uid)
  if (d === undefined) {
    if (digests.size >= DIGESTS_KEPT) digests.clear()
    digests.set(uid, (d = hash(uid)))
  }
  return d
}
const DAY_MS = 86_400_000
/** Last use is written at most this often, so a signed-in read stays a read. */
export const TOUCH_EVERY_MS = 10 * 60_000

const sessionRow = statement((q: Q, key: string) => q.selectFrom('sessions').select(['user_id', 'last_used_at']).where('uid', '=', key))
const touchSession = statement((q: Q, at: number, key: string) => q.updateTable('sessions').set({ last_used_at: at }).where('uid', '=', key))

/** What deciding on a session needs: the database, the clock and the idle limit. */
export type SessionScope = Pick<AppContext, 'db' | 'now' | 'settings'>

/** A fresh opaque session value for a sign-in; never the row id. */
export async function createSession(q: Q, userId: number, now = Date.now()): Promise<string> {
  const uid = randomBytes(24).toString('base64url')
  await q.insertInto('sessions').values({ uid: hash(uid), user_id: userId, created_at: now, last_used_at: now }).execute()
  return uid
}

/** Ends a session at sign-out: the value signs no one in afterwards. Unknown values change nothing. */
export async function endSession(q: Q, uid: unknown): Promise<void> {
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) return
  await q.deleteFrom('sessions').where('uid', '=', digest(uid)).execute()
  digests.delete(uid)
}

export type SessionState = { userId: number } | { userId: null; expired: boolean }

/** The member behind a session value; a session unused for `sessionIdleDays` is ended here. */
export async function sessionOf(scope: SessionScope, uid: unknown): Promise<SessionState> {
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) return { userId: null, expired: false }
  const { db, now, settings } = scope
  const key = digest(uid)
  const [row] = await sessionRow(db, key)
  if (!row) return { userId: null, expired: false }
  const at = now()
  if (at - row.last_used_at > settings.sessionIdleDays * DAY_MS) {
    await db.deleteFrom('sessions').where('uid', '=', key).execute()
    return { userId: null, expired: true }
  }
  if (at - row.last_used_at >= TOUCH_EVERY_MS) await touchSession(db, at, key)
  return { userId: row.user_id }
}

/** The member row id behind a session value, or null. */
export async function userIdOf(scope: SessionScope, uid: unknown): Promise<number | null> {
  return (await sessionOf(scope, uid)).userId
}

export async function requireUserId(scope: SessionScope, uid: unknown): Promise<number> {
  const s = await sessionOf(scope, uid)
  if (s.userId === null) throw new NotSignedIn(s.expired ? '登录已过期，请重新登录' : undefined)
  return s.userId
}
