import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Migration } from './types.js'
import { pgDdl } from './pgDdl.js'

/*
 * The member account. Money in integer cents; times in ms.
 *
 * account_secrets        name, value: keys this backend signs with (photo addresses), made once per file
 * paypass_guard          user_id, failures (wrong payment passwords in a row), locked_until
 * realname_submissions   id, user_id, name, id_number, front_file/back_file (names under the private
 *                        folder, '' once removed), status ('review' | 'refused' | 'accepted'), refuse_reason
 * wallet_prefs           user_id, auto_diamond (1: a confirmed recharge becomes green diamonds)
 * recharges              id, user_id, amount_cents, method, status ('pending' | 'credited'), diamond_cents
 *                        (what it became when exchanged), payment kind "0" with ref_id = recharges.id
 * wallet_payouts         id, user_id, amount_cents, status ('pending' | 'paid' | 'refused'), reason
 * member_levels          id, name, grade (0 the level everyone has), color (6 hex digits), remark, valid_days
 *                        (NULL: no end)
 * member_privileges      id, name, min_grade (unlocked from that grade on), sort
 * member_level_holds     user_id, level_id, until (NULL: no end); a lapsed hold counts as the base level
 * member_goods           id, goods_id, product_id, price_cents (the member price), level_id (what paying grants)
 * member_orders          order_id (a shop order), member_goods_id, level_id, applied_at (level raised)
 * shop_applications      id, user_id (one per member), the form's fields, check_status (0 review, 1 refused,
 *                        2 accepted), refuse_reason
 * account_texts          key, html: texts the account screens show ('level_rules')
 */

const ACCOUNT_DDL = `
      CREATE TABLE account_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE paypass_guard (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
        locked_until INTEGER
      );

      CREATE TABLE realname_submissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        id_number TEXT NOT NULL,
        front_file TEXT NOT NULL,
        back_file TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('review', 'refused', 'accepted')),
        refuse_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX realname_user ON realname_submissions(user_id, id);
      -- At most one live submission per member, and one number verifies one member.
      CREATE UNIQUE INDEX realname_one_live ON realname_submissions(user_id) WHERE status IN ('review', 'accepted');
      CREATE UNIQUE INDEX realname_number ON realname_submissions(id_number) WHERE status = 'accepted';

      CREATE TABLE wallet_prefs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        auto_diamond INTEGER NOT NULL CHECK (auto_diamond IN (0, 1)),
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        method INTEGER NOT NULL REFERENCES pay_methods(id),
        status TEXT NOT NULL CHECK (status IN ('pending', 'credited')),
        diamond_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        credited_at INTEGER
      );
      CREATE INDEX recharges_user ON recharges(user_id, status, created_at);

      CREATE TABLE wallet_payouts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refused')),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX wallet_payouts_user ON wallet_payouts(user_id, id);

      CREATE TABLE member_levels (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        grade INTEGER NOT NULL UNIQUE CHECK (grade >= 0),
        -- Goes into a style on the client: six hex digits, nothing else.
        color TEXT NOT NULL CHECK (length(color) = 6 AND color NOT GLOB '*[^0-9A-Fa-f]*'),
        remark TEXT NOT NULL DEFAULT '',
        valid_days INTEGER CHECK (valid_days IS NULL OR valid_days > 0)
      );
      CREATE TABLE member_privileges (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        min_grade INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE member_level_holds (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        level_id INTEGER NOT NULL REFERENCES member_levels(id),
        until INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE member_goods (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL UNIQUE REFERENCES products(id) ON DELETE CASCADE,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        level_id INTEGER NOT NULL REFERENCES member_levels(id),
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE member_orders (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        -- Kept when the member good is withdrawn: the order still grants its level.
        member_goods_id INTEGER REFERENCES member_goods(id) ON DELETE SET NULL,
        level_id INTEGER NOT NULL REFERENCES member_levels(id),
        applied_at INTEGER
      );

      CREATE TABLE shop_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        people TEXT NOT NULL,
        phone TEXT NOT NULL,
        class_id INTEGER NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        check_status INTEGER NOT NULL CHECK (check_status IN (0, 1, 2)),
        refuse_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        decided_at INTEGER
      );

      CREATE TABLE account_texts (
        key TEXT PRIMARY KEY,
        html TEXT NOT NULL
      );
    `

const SECRET = "INSERT INTO account_secrets (name, value) VALUES ('photo_link', ?)"
// Everyone holds the base level, so the member centre always has a level to show.
const BASE_LEVEL = "INSERT INTO member_levels (id, name, grade, color, remark, valid_days) VALUES (1, '普通会员', 0, 'ffffff', '购买会员商品即可升级', NULL)"

const newSecret = () => randomBytes(32).toString('base64url')

export const accountMigration: Migration = {
  id: '700_account',
  up: (db) => {
    db.exec(ACCOUNT_DDL)
    db.prepare(SECRET).run(newSecret())
    db.prepare(BASE_LEVEL).run()
  },
  pg: async (t) => {
    await sql.raw(pgDdl(ACCOUNT_DDL)).execute(t)
    await t.insertInto('account_secrets').values({ name: 'photo_link', value: newSecret() }).execute()
    await sql.raw(BASE_LEVEL).execute(t)
  },
}
