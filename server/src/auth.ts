import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from './context.js'
import type { DB } from './db/index.js'
import { NotSignedIn } from './errors.js'

const digest = (uid: string) => createHash('sha256').update(uid).digest('base64url')
const DAY_MS = 86_400_000
/** Last use is written at most this often, so a signed-in read stays a read. */
export const TOUCH_EVERY_MS = 10 * 60_000

/** What deciding on a session needs: the database, the clock and the idle limit. */
export type SessionScope = Pick<AppContext, 'db' | 'now' | 'settings'>

/** A fresh opaque session value for a sign-in; never the row id. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const uid = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO sessions (uid, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(uid), userId, now, now)
  return uid
}

/** Ends a session at sign-out: the value signs no one in afterwards. Unknown values change nothing. */
export function endSession(db: DB, uid: unknown): void {
  if (typeof uid === 'string' && uid !== '' && uid.length <= 128) db.prepare('DELETE FROM sessions WHERE uid = ?').run(digest(uid))
}

export type SessionState = { userId: number } | { userId: null; expired: boolean }

/** The member behind a session value; a session unused for `sessionIdleDays` is ended here. */
export function sessionOf(scope: SessionScope, uid: unknown): SessionState {
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) return { userId: null, expired: false }
  const { db, now, settings } = scope
  const key = digest(uid)
  const row = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE uid = ?').get(key) as { user_id: number; last_used_at: number } | undefined
  if (!row) return { userId: null, expired: false }
  const at = now()
  if (at - row.last_used_at > settings.sessionIdleDays * DAY_MS) {
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(key)
    return { userId: null, expired: true }
  }
  if (at - row.last_used_at >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE uid = ?').run(at, key)
  return { userId: row.user_id }
}

/** The member row id behind a session value, or null. */
export function userIdOf(scope: SessionScope, uid: unknown): number | null {
  return sessionOf(scope, uid).userId
}

export function requireUserId(scope: SessionScope, uid: unknown): number {
  const s = sessionOf(scope, uid)
  if (s.userId === null) throw new NotSignedIn(s.expired ? '登录已过期，请重新登录' : undefined)
  return s.userId
}
