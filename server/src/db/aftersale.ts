import type { Migration } from './types.js'
import { sql } from 'kysely'
import { ddl, pgDdl } from './pgDdl.js'

/*
 * After-sale side of shop orders, and the one ledger of every member balance. Money in integer
 * cents; times in ms.
 *
 * ledger            id, user_id, kind ('wallet' | 'diamond' | 'points' | 'leaves' | 'lowcarbon' | 'consume'),
 *                   delta_cents, balance_after, reason (as the member reads it), ref_type + ref_id (what moved
 *                   it, e.g. 'refund' 12), created_at. Every balance change writes one row.
 * member_balances   user_id, kind, amount_cents: balances that have no column on users
 * deliveries        id, order_id, freight_name, freight_short, delivery_code (unique per order), created_at
 * delivery_traces   id, delivery_id, station, at: the carrier's trace, oldest first by id
 * refund_reasons    id, name, sort: the reasons a member may pick
 * refunds           id, out_request_no, order_id, user_id, reason_id, content, photo (JSON list of upload
 *                   paths), amount_cents, prev_status (the order's state before it went to 4), check_status
 *                   (0 under review, 1 refused, 2 approved; at most one under review per order),
 *                   refuse_reason, created_at, reviewed_at
 * refund_goods      refund_id, order_goods_id, num
 * refund_payouts    refund_id (one per refund), payment_id (NULL when the order has no payment row),
 *                   provider ('alipay' | 'wxpay'), amount_cents: money given back through an outside provider
 *                   (the sandbox records it; a real provider would be asked at the same point)
 * evaluations       id, order_id, order_goods_id (one per line), user_id, goods_id, product_id, spec, score
 *                   (0–10), contents, photo (JSON list of upload paths), created_at; grade and has_photo are
 *                   derived, so the tabs can never disagree with the scores
 * order_ratings     order_id, user_id, expressage, speed, delivery (0–10), created_at
 */

export const ledgerMigration: Migration = {
  id: '400_ledger',
  ...ddl(`
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('wallet', 'diamond', 'points', 'leaves', 'lowcarbon', 'consume')),
        delta_cents INTEGER NOT NULL CHECK (delta_cents <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL,
        ref_type TEXT NOT NULL DEFAULT '',
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_user ON ledger(user_id, kind, id);
      CREATE INDEX ledger_ref ON ledger(ref_type, ref_id);

      CREATE TABLE member_balances (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
        PRIMARY KEY (user_id, kind)
      ) WITHOUT ROWID;
    `),
}

const AFTERSALE_DDL = `
      -- The order lists page by member, kind and state, newest first.
      CREATE INDEX orders_list_all ON orders(user_id, type, id);
      CREATE INDEX orders_list ON orders(user_id, type, order_status, id);
      -- The unpaid-order sweep looks only at pending orders.
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE order_status = 0;

      CREATE TABLE deliveries (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        freight_name TEXT NOT NULL,
        freight_short TEXT NOT NULL,
        delivery_code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, delivery_code)
      );
      CREATE TABLE delivery_traces (
        id INTEGER PRIMARY KEY,
        delivery_id INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
        station TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX delivery_traces_delivery ON delivery_traces(delivery_id, id);

      CREATE TABLE refund_reasons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        out_request_no TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason_id INTEGER NOT NULL REFERENCES refund_reasons(id),
        content TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(photo) AND json_type(photo) = 'array'),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        prev_status INTEGER NOT NULL,
        check_status INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2)),
        refuse_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX refunds_user ON refunds(user_id, id);
      CREATE INDEX refunds_user_status ON refunds(user_id, check_status, id);
      CREATE INDEX refunds_order ON refunds(order_id);
      -- An order has at most one refund under review.
      CREATE UNIQUE INDEX refunds_one_pending ON refunds(order_id) WHERE check_status = 0;
      CREATE TABLE refund_goods (
        id INTEGER PRIMARY KEY,
        refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
        order_goods_id INTEGER NOT NULL REFERENCES order_goods(id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        UNIQUE (refund_id, order_goods_id)
      );
      CREATE INDEX refund_goods_line ON refund_goods(order_goods_id);
      CREATE TABLE refund_payouts (
        id INTEGER PRIMARY KEY,
        refund_id INTEGER NOT NULL UNIQUE REFERENCES refunds(id) ON DELETE CASCADE,
        payment_id INTEGER REFERENCES payments(id),
        provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        spec TEXT NOT NULL DEFAULT '',
        score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 10),
        contents TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(photo) AND json_type(photo) = 'array'),
        created_at INTEGER NOT NULL,
        -- 2 好评 (8 and up), 3 中评 (5–7), 4 差评 (4 and below): the list tab numbers.
        grade INTEGER GENERATED ALWAYS AS (CASE WHEN score >= 8 THEN 2 WHEN score >= 5 THEN 3 ELSE 4 END) VIRTUAL,
        has_photo INTEGER GENERATED ALWAYS AS (photo <> '[]') VIRTUAL
      );
      CREATE INDEX evaluations_goods ON evaluations(goods_id, id);
      CREATE INDEX evaluations_goods_grade ON evaluations(goods_id, grade, id);
      CREATE INDEX evaluations_goods_photo ON evaluations(goods_id, id) WHERE has_photo = 1;
      CREATE TABLE order_ratings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expressage INTEGER NOT NULL CHECK (expressage BETWEEN 0 AND 10),
        speed INTEGER NOT NULL CHECK (speed BETWEEN 0 AND 10),
        delivery INTEGER NOT NULL CHECK (delivery BETWEEN 0 AND 10),
        created_at INTEGER NOT NULL
      );
    `

const REFUND_REASONS = ['不想要了', '商品与描述不符', '质量问题', '少件/漏发', '发货太慢', '其他']

export const aftersaleMigration: Migration = {
  id: '401_aftersale',
  up: (db) => {
    db.exec(AFTERSALE_DDL)
    const add = db.prepare('INSERT INTO refund_reasons (id, name, sort) VALUES (?, ?, ?)')
    REFUND_REASONS.forEach((name, i) => add.run(i + 1, name, i + 1))
  },
  pg: async (t) => {
    // SQLite's comparison is already 0/1; PostgreSQL's is a boolean, and the column stays a number.
    await sql.raw(pgDdl(AFTERSALE_DDL, ["GENERATED ALWAYS AS (photo <> '[]')", "GENERATED ALWAYS AS (CASE WHEN photo <> '[]' THEN 1 ELSE 0 END)"])).execute(t)
    await t.insertInto('refund_reasons').values(REFUND_REASONS.map((name, i) => ({ id: i + 1, name, sort: i + 1 }))).execute()
  },
}
