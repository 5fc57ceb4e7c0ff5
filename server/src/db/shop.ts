import type { Migration } from './types.js'
import { sql } from 'kysely'
import { ddl, pgDdl } from './pgDdl.js'

/*
 * Purchase side. Money in integer cents; times in ms. Goods, products and coupons belong to the catalog.
 *
 * addresses       id, user_id, name, mobile, province, city, area, address, area_code (county code of the
 *                 region picker, '' = unknown), is_default (at most one 1 per member: partial unique index)
 * pay_methods     id, name, provider ('balance' | 'alipay' | 'wxpay'), sort, enabled; 2 Alipay and 3 WeChat
 *                 are fixed by the client, 1 余额支付 is completed here
 * users.balance_cents   the wallet balance that 余额支付 draws on (CHECK >= 0)
 * cart_lines      id, user_id, goods_id, product_id, num; one line per member and product
 * orders          id, order_no, user_id, type (0 shop order), order_status (0 pending, 2 paid, 6 cancelled,
 *                 other values as the order list defines them), payable_cents (goods total), promotions_cents,
 *                 discount_cents (coupon), paid_cents, member_coupon_id, pay_type (pay_methods.id),
 *                 address_id + accept_name, mobile, province, city, area, address (copied when paid),
 *                 lines_key, created_at, paid_at
 * order_goods     id, order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array,
 *                 real_price_cents, goods_nums, is_send; what was bought at what price
 * payments        id, user_id, kind ("1" shop order, "0" recharge, "2" group buy), ref_id, method, provider,
 *                 amount_cents, detail (JSON), status ('pending' | 'paid'; one paid per kind and ref_id), token
 *                 (Alipay out_trade_no / WeChat prepay id), order_string; payment order id = kind "_" id
 * member_coupons  id, user_id, coupon_id, created_at, used_at, order_id (both set once spent)
 * mini_openids    user_id, openid: the payment mini program's WeChat identity of a member
 */

export const addressesMigration: Migration = {
  id: '200_addresses',
  ...ddl(`
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        area_code TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      -- At most one default per member, whatever the code does.
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
    `),
}

const PAY_METHODS_DDL = `
      CREATE TABLE pay_methods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        provider TEXT NOT NULL CHECK (provider IN ('balance', 'alipay', 'wxpay')),
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      -- The openid behind the payment mini program's login, needed to take a WeChat payment.
      CREATE TABLE mini_openids (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        openid TEXT NOT NULL,
        at INTEGER NOT NULL
      );
    `

// Ids 2 and 3 are fixed by the client; any other id is completed here.
const PAY_METHODS = [
  { id: 3, name: '微信支付', provider: 'wxpay', sort: 1 },
  { id: 2, name: '支付宝', provider: 'alipay', sort: 2 },
  { id: 1, name: '余额支付', provider: 'balance', sort: 3 },
] as const

export const payMethodsMigration: Migration = {
  id: '201_pay_methods',
  up: (db) => {
    db.exec(PAY_METHODS_DDL)
    const add = db.prepare('INSERT INTO pay_methods (id, name, provider, sort) VALUES (?, ?, ?, ?)')
    for (const m of PAY_METHODS) add.run(m.id, m.name, m.provider, m.sort)
  },
  pg: async (t) => {
    await sql.raw(pgDdl(PAY_METHODS_DDL)).execute(t)
    await t.insertInto('pay_methods').values(PAY_METHODS.map((m) => ({ ...m }))).execute()
  },
}

// The wallet balance the backend-completed pay method draws on.
export const usersBalanceMigration: Migration = {
  id: '202_users_balance',
  ...ddl('ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)'),
}

export const cartOrdersMigration: Migration = {
  id: '210_cart_orders',
  ...ddl(`
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, product_id)
      );

      -- A shop order; order_status as the order list reads it (0 pending, 2 paid, 6 cancelled ...).
      -- The address is copied in when the order is paid, so later edits do not change it.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL DEFAULT 0,
        order_status INTEGER NOT NULL DEFAULT 0,
        payable_cents INTEGER NOT NULL CHECK (payable_cents >= 0),
        promotions_cents INTEGER NOT NULL DEFAULT 0,
        discount_cents INTEGER NOT NULL DEFAULT 0,
        paid_cents INTEGER,
        member_coupon_id INTEGER,
        pay_type INTEGER,
        address_id INTEGER,
        accept_name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        -- Canonical order-line string, to recognise a repeated tap.
        lines_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, order_status, id);

      -- Goods lines with the name, picture and price they had when ordered.
      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        shop_id INTEGER NOT NULL,
        shop_name TEXT NOT NULL,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        spec_array TEXT NOT NULL,
        real_price_cents INTEGER NOT NULL CHECK (real_price_cents >= 0),
        goods_nums INTEGER NOT NULL CHECK (goods_nums > 0),
        is_send INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_goods_order ON order_goods(order_id);

      -- One attempt to pay something; payment order id = kind "_" id.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        method INTEGER NOT NULL REFERENCES pay_methods(id),
        provider TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        detail TEXT NOT NULL DEFAULT '{}',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        -- Alipay out_trade_no or WeChat prepay id; unguessable.
        token TEXT UNIQUE,
        order_string TEXT,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX payments_ref ON payments(kind, ref_id);
      -- A thing is paid at most once, whatever number of attempts it had.
      CREATE UNIQUE INDEX payments_paid_once ON payments(kind, ref_id) WHERE status = 'paid';

      -- Coupons held by members; each copy is spent once.
      CREATE TABLE member_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        used_at INTEGER,
        order_id INTEGER REFERENCES orders(id),
        CHECK ((used_at IS NULL) = (order_id IS NULL))
      );
      CREATE INDEX member_coupons_user ON member_coupons(user_id, used_at);
      CREATE UNIQUE INDEX member_coupons_order ON member_coupons(order_id) WHERE order_id IS NOT NULL;
    `),
}

// The payment mini program is launched with a payment ticket instead of the shopper's session: the
// ticket pays that one payment for a while and can do nothing else.
export const payTicketsMigration: Migration = {
  id: '211_pay_tickets',
  ...ddl(`
      CREATE TABLE pay_tickets (
        digest TEXT PRIMARY KEY,
        payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `),
}
