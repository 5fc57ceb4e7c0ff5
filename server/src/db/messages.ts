import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * messages   id, user_id, category (the message centre's category number; 4 is the plain list),
 *            title, text, img (picture address, may be ''), page (an app page to open, may be ''),
 *            created_at
 */
export const messagesMigration: Migration = {
  id: '300_messages',
  ...ddl(`
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category INTEGER NOT NULL,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        page TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, category, id);
    `),
}

/**
 * The message lists are newest first: each member's messages and the broadcasts (user_id NULL) of a
 * category are read along this index in list order and merged, never sorted whole.
 */
export const messagesByTimeMigration: Migration = {
  id: '601_messages_by_time',
  ...ddl('CREATE INDEX messages_list ON messages(user_id, category, created_at, id)'),
}
