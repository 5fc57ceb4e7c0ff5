import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

// Members come first: most other tables point at them.
export const usersMigration: Migration = {
  id: '001_users',
  ...ddl(`CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      member_no TEXT NOT NULL UNIQUE,
      salt TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      wx_openid TEXT UNIQUE,
      apple_openid TEXT UNIQUE,
      invited_by INTEGER REFERENCES users(id),
      created_at INTEGER NOT NULL
    )`),
}
