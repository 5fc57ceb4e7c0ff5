import type { Migration } from '../db/index.js'

/*
 * messages   id, user_id, category (the message centre's category number; 4 is the plain list),
 *            title, text, img (picture address, may be ''), page (an app page to open, may be ''),
 *            created_at
 */
export const messagesMigration: Migration = {
  id: '300_messages',
  up: (db) =>
    db.exec(`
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
