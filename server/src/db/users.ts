import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

// Member fields the account screens read, beyond the core columns.
export const usersMoreMigration: Migration = {
  id: '020_users_more',
  ...ddl(`
      ALTER TABLE users ADD COLUMN paypass_hash TEXT;
      ALTER TABLE users ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN consume_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN consume_level TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN share_count INTEGER NOT NULL DEFAULT 0;
      -- one mobile number belongs to one member at most
      CREATE UNIQUE INDEX users_username ON users(username) WHERE username <> '';
      CREATE INDEX users_invited_by ON users(invited_by);
    `),
}

// Sign-in identities and one-time codes. Codes are kept as hashes only: the database never
// holds a value that would let someone sign in or bind a number.
export const signinMigration: Migration = {
  id: '021_signin',
  ...ddl(`
      CREATE TABLE wx_identities (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE TABLE wx_codes (
        code_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wx_identities(openid),
        expires_at INTEGER NOT NULL,
        used_at INTEGER);
      CREATE TABLE apple_identities (
        apple_openid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
    `),
}
