import { registerMigration } from './index.js'
import './core.js'
import './shop-seed.js'

// Purchase side: addresses, carts, orders, payments, coupons held by members.
// Goods, products and coupons themselves belong to the catalog.

registerMigration({
  id: '200_addresses',
  up: (db) =>
    db.exec(`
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
})

registerMigration({
  id: '201_pay_methods',
  up: (db) => {
    db.exec(`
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
    `)
    // Ids 2 and 3 are fixed by the client; any other id is completed here.
    const add = db.prepare('INSERT INTO pay_methods (id, name, provider, sort) VALUES (?, ?, ?, ?)')
    add.run(3, '微信支付', 'wxpay', 1)
    add.run(2, '支付宝', 'alipay', 2)
    add.run(1, '余额支付', 'balance', 3)
  },
})

// The wallet balance the backend-completed pay method draws on.
registerMigration({
  id: '202_users_balance',
  up: (db) => db.exec('ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)'),
})
