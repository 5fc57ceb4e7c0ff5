import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * sessions   uid (sha256 digest of the session value, never the value), user_id, created_at,
 *            last_used_at (ms; written at most every few minutes, so a session idle too long ends)
 */
export const sessionsMigration: Migration = {
  id: '010_sessions',
  ...ddl(`CREATE TABLE sessions (
      uid TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL)`),
}

// Only a digest of each session value is stored, so a copy of the database signs no one in.
export const sessionsDigestMigration: Migration = {
  id: '011_sessions_digest',
  ...ddl('DELETE FROM sessions'),
}

export const sessionsLastUsedMigration: Migration = {
  id: '302_sessions_last_used',
  ...ddl(`
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `),
}
