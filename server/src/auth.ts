import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db/index.js'
import { registerMigration } from './db/index.js'
import { NotSignedIn } from './errors.js'

registerMigration({
  id: '010_sessions',
  up: (db) =>
    db.exec(`CREATE TABLE sessions (
      uid TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL)`),
})

// Only a digest of each session value is stored, so a copy of the database signs no one in.
registerMigration({
  id: '011_sessions_digest',
  up: (db) => db.exec('DELETE FROM sessions'),
})

const digest = (uid: string) => createHash('sha256').update(uid).digest('base64url')

/** A fresh opaque session value for a sign-in; never the row id. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const uid = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO sessions (uid, user_id, created_at) VALUES (?, ?, ?)').run(digest(uid), userId, now)
  return uid
}

/** The member row id behind a session value, or null. */
export function userIdOf(db: DB, uid: unknown): number | null {
  if (typeof uid !== 'string' || uid === '') return null
  if (uid.length > 128) return null
  const row = db.prepare('SELECT user_id FROM sessions WHERE uid = ?').get(digest(uid)) as { user_id: number } | undefined
  return row?.user_id ?? null
}

export function requireUserId(db: DB, uid: unknown): number {
  const id = userIdOf(db, uid)
  if (id == null) throw new NotSignedIn()
  return id
}
