import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * Uploads need no session, so every issued path is recorded with the address that sent it.
 *
 * uploads       path ("uploads/<name>"), client_address, created_at, claimed_by (the member whose
 *               record uses the picture; NULL while unclaimed, and unclaimed uploads go after a day)
 * upload_rate   client_address, minute (ms / 60000), count: attempts per address and minute
 */
export const uploadsMigration: Migration = {
  id: '303_uploads',
  ...ddl(`
      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        client_address TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        claimed_by INTEGER REFERENCES users(id) ON DELETE SET NULL
      );
      CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE claimed_by IS NULL;
      CREATE TABLE upload_rate (
        client_address TEXT NOT NULL,
        minute INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (client_address, minute)
      ) WITHOUT ROWID;
    `),
}
