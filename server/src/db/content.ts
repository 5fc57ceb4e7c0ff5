import type { DB, Migration } from './types.js'
import { ddl, pgDdl } from './pgDdl.js'

/*
 * The message centre, content pages and the merchant directory. Times in ms.
 *
 * messages             (from 300) user_id may now be NULL: a broadcast every member sees
 * message_dismissals   user_id, message_id: broadcasts a member deleted from their own view
 * message_categories   id (the category number 1–4), name, img, sort
 * message_ads          id, type (1 web address, 2 app page, 3 article id), page, image, title (text of the
 *                      generated picture), sort: the banner of the message centre, read as ad records
 * articles             id, slug (a fixed name other screens find it by: 'agreement', 'privacy',
 *                      'auction_rules' …; NULL for none), title, html (rich text as stored), updated_at
 * service_info         one row (id 1): tels (JSON list of texts), email, work_time
 * suggestions          id, user_id, content, photo (JSON list of upload paths), mobile ('' none), created_at
 * surveys              id, title, active (0/1; the newest active one is the platform survey), created_at
 * survey_issues        id, survey_id, title, sort
 * survey_options       id, issue_id, name, sort
 * survey_answers       id, survey_id, user_id, created_at: one per member and survey
 * survey_choices       answer_id, issue_id, option_id
 * merchants            id, name, body (short description), place (address text), city, lat, lng (GCJ-02
 *                      degrees), open_time (text), logo (address), created_at
 * merchant_cities      city, n, lat_sum, lng_sum: kept by triggers on merchants, so the city list and
 *                      each city's centre cost one small read
 */
const CONTENT_DDL = `
      CREATE TABLE message_dismissals (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, message_id)
      ) WITHOUT ROWID;
      CREATE INDEX message_dismissals_message ON message_dismissals(message_id);

      CREATE TABLE message_categories (
        id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 4),
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO message_categories (id, name, img, sort) VALUES
        (1, '平台公告', '/api/pic/msgcat/1.svg', 1),
        (2, '活动优惠', '/api/pic/msgcat/2.svg', 2),
        (3, '物流通知', '/api/pic/msgcat/3.svg', 3),
        (4, '交易通知', '/api/pic/msgcat/4.svg', 4);

      CREATE TABLE message_ads (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        page TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        title TEXT NOT NULL,
        html TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE service_info (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        tels TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tels) AND json_type(tels) = 'array'),
        email TEXT NOT NULL DEFAULT '',
        work_time TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE suggestions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(photo) AND json_type(photo) = 'array'),
        mobile TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX suggestions_user ON suggestions(user_id, created_at);

      CREATE TABLE surveys (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE survey_issues (
        id INTEGER PRIMARY KEY,
        survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX survey_issues_survey ON survey_issues(survey_id, sort);
      CREATE TABLE survey_options (
        id INTEGER PRIMARY KEY,
        issue_id INTEGER NOT NULL REFERENCES survey_issues(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX survey_options_issue ON survey_options(issue_id, sort);
      CREATE TABLE survey_answers (
        id INTEGER PRIMARY KEY,
        survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (survey_id, user_id)
      );
      CREATE TABLE survey_choices (
        answer_id INTEGER NOT NULL REFERENCES survey_answers(id) ON DELETE CASCADE,
        issue_id INTEGER NOT NULL REFERENCES survey_issues(id),
        option_id INTEGER NOT NULL REFERENCES survey_options(id),
        PRIMARY KEY (answer_id, option_id)
      ) WITHOUT ROWID;

      CREATE TABLE merchants (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        open_time TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- Nearest first: a box of latitudes within the city, longitudes and ids read from the index alone.
      CREATE INDEX merchants_city_pos ON merchants(city, lat, lng);
      -- Newest first walks this in rowid order; by name walks the next.
      CREATE INDEX merchants_city ON merchants(city);
      CREATE INDEX merchants_city_name ON merchants(city, name);

      CREATE TABLE merchant_cities (
        city TEXT PRIMARY KEY,
        n INTEGER NOT NULL CHECK (n >= 0),
        lat_sum REAL NOT NULL,
        lng_sum REAL NOT NULL
      ) WITHOUT ROWID;
`

const MERCHANT_CITIES = `
      CREATE TRIGGER merchants_city_in AFTER INSERT ON merchants BEGIN
        INSERT INTO merchant_cities (city, n, lat_sum, lng_sum) VALUES (NEW.city, 1, NEW.lat, NEW.lng)
          ON CONFLICT (city) DO UPDATE SET n = n + 1, lat_sum = lat_sum + NEW.lat, lng_sum = lng_sum + NEW.lng;
      END;
      CREATE TRIGGER merchants_city_out AFTER DELETE ON merchants BEGIN
        UPDATE merchant_cities SET n = n - 1, lat_sum = lat_sum - OLD.lat, lng_sum = lng_sum - OLD.lng WHERE city = OLD.city;
        DELETE FROM merchant_cities WHERE city = OLD.city AND n = 0;
      END;
      CREATE TRIGGER merchants_city_move AFTER UPDATE OF city, lat, lng ON merchants BEGIN
        UPDATE merchant_cities SET n = n - 1, lat_sum = lat_sum - OLD.lat, lng_sum = lng_sum - OLD.lng WHERE city = OLD.city;
        DELETE FROM merchant_cities WHERE city = OLD.city AND n = 0;
        INSERT INTO merchant_cities (city, n, lat_sum, lng_sum) VALUES (NEW.city, 1, NEW.lat, NEW.lng)
          ON CONFLICT (city) DO UPDATE SET n = n + 1, lat_sum = lat_sum + NEW.lat, lng_sum = lng_sum + NEW.lng;
      END;
    `

// The same three triggers, row by row as SQLite's, so the sums add up in the same order.
const PG_MERCHANT_CITIES = `
CREATE FUNCTION merchants_city_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO merchant_cities AS c (city, n, lat_sum, lng_sum) VALUES (NEW.city, 1, NEW.lat, NEW.lng)
    ON CONFLICT (city) DO UPDATE SET n = c.n + 1, lat_sum = c.lat_sum + NEW.lat, lng_sum = c.lng_sum + NEW.lng;
  RETURN NULL;
END $$;
CREATE FUNCTION merchants_city_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE merchant_cities SET n = n - 1, lat_sum = lat_sum - OLD.lat, lng_sum = lng_sum - OLD.lng WHERE city = OLD.city;
  DELETE FROM merchant_cities WHERE city = OLD.city AND n = 0;
  RETURN NULL;
END $$;
CREATE FUNCTION merchants_city_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE merchant_cities SET n = n - 1, lat_sum = lat_sum - OLD.lat, lng_sum = lng_sum - OLD.lng WHERE city = OLD.city;
  DELETE FROM merchant_cities WHERE city = OLD.city AND n = 0;
  INSERT INTO merchant_cities AS c (city, n, lat_sum, lng_sum) VALUES (NEW.city, 1, NEW.lat, NEW.lng)
    ON CONFLICT (city) DO UPDATE SET n = c.n + 1, lat_sum = c.lat_sum + NEW.lat, lng_sum = c.lng_sum + NEW.lng;
  RETURN NULL;
END $$;
CREATE TRIGGER merchants_city_in AFTER INSERT ON merchants FOR EACH ROW EXECUTE FUNCTION merchants_city_in();
CREATE TRIGGER merchants_city_out AFTER DELETE ON merchants FOR EACH ROW EXECUTE FUNCTION merchants_city_out();
CREATE TRIGGER merchants_city_move AFTER UPDATE OF city, lat, lng ON merchants FOR EACH ROW EXECUTE FUNCTION merchants_city_move();
`

export const contentMigration: Migration = {
  id: '600_content',
  up: (db) => {
    messagesForEveryone(db)
    db.exec(CONTENT_DDL)
    db.exec(MERCHANT_CITIES)
  },
  // No rebuild there: the column simply stops being NOT NULL.
  pg: `ALTER TABLE messages ALTER COLUMN user_id DROP NOT NULL;
${pgDdl(CONTENT_DDL)}
${PG_MERCHANT_CITIES}`,
}

/**
 * Lets `messages.user_id` be NULL (a broadcast). SQLite cannot drop NOT NULL in place, so the table is
 * rebuilt from its own stored definition: columns, indexes and triggers that other changes added
 * before this one come along unchanged.
 */
function messagesForEveryone(db: DB) {
  const objects = db.prepare("SELECT type, sql FROM sqlite_schema WHERE tbl_name = 'messages' AND sql IS NOT NULL").all() as { type: string; sql: string }[]
  const table = objects.find((o) => o.type === 'table')
  if (!table) throw new Error('600_content: no messages table to extend')
  // Dropping a table others point at would delete their rows with it.
  const referrers = db
    .prepare("SELECT m.name FROM sqlite_schema m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' AND f.\"table\" = 'messages'")
    .pluck()
    .all() as string[]
  if (referrers.length) throw new Error(`600_content: cannot rebuild messages while ${referrers.join(', ')} refer to it`)
  const nullable = table.sql.replace(/\buser_id\s+INTEGER\s+NOT\s+NULL\b/i, 'user_id INTEGER')
  if (nullable === table.sql) throw new Error('600_content: messages.user_id is not the NOT NULL column it expects')
  const columns = (db.pragma('table_info(messages)') as { name: string }[]).map((c) => `"${c.name}"`).join(', ')
  db.exec(nullable.replace(/^CREATE TABLE\s+"?messages"?/i, 'CREATE TABLE messages_new'))
  db.exec(`INSERT INTO messages_new (${columns}) SELECT ${columns} FROM messages`)
  db.exec('DROP TABLE messages')
  db.exec('ALTER TABLE messages_new RENAME TO messages')
  for (const o of objects) if (o.type !== 'table') db.exec(o.sql)
}

/*
 * Nearest first: a box is read strip by strip of a hundredth of a degree of longitude, each strip by
 * latitude, so it reads the box and not the whole band of its latitudes across the city.
 */
export const merchantStripsMigration: Migration = {
  id: '602_merchant_strips',
  ...ddl(`
      CREATE INDEX merchants_city_strip ON merchants(city, (floor(lng * 100)), lat, lng);
  `),
}
