import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * Group buying, the raffle, the daily sign-in and the sandbox clock. Money and leaves in integer
 * hundredths; times in ms of the server clock.
 *
 * clock_offset     one row (id 1): offset_ms, the sandbox lead of the server clock over real time
 * pickup_sites     id (also the `address_id` of orders), name, logo, body, place, lat, lng (GCJ-02),
 *                  service_phone, active
 * group_offers     id, goods_id, product_id, price_cents, num (target), sort, active: what every sale
 *                  period offers; a period's bookings are copied from the active offers
 * bookings         id, offer_id, goods_id, product_id, price_cents, num (target), active_num (pieces
 *                  paid), period_start, period_end (the sandbox may pull the end in), formed_at (set once,
 *                  when the target is reached or the sandbox forms it), settled (1 once its end was
 *                  handled: unpaid orders cancelled, waiting orders refunded unless formed), settled_at
 * group_lines      order_goods_id, order_id, booking_id: the booking behind each line of a group order
 *                  (orders.type 1)
 * group_orders     order_id, site_id, person_address_id: the pick-up site and person, set when paid
 * group_refunds    order_id (once per order), user_id, payment_id, provider, amount_cents, reason: money
 *                  of a waiting order given back because its booking ended below target
 * group_cart       id, user_id, goods_id, product_id, booking_id, num; one line per member, product, booking
 * raffle_prizes    id (1-8, the ring cell), type (1 coupon, 2 points, 3 leaves), name, amount_cents (points
 *                  or leaves), coupon_id (type 1), weight (0 never drawn)
 * raffle_log       id, user_id, prize_id, type, name, amount_cents (face value), coupon_id,
 *                  member_coupon_id, cost_cents, created_at
 * raffle_fixed     user_id, prize_id: the sandbox's choice of that member's next prize
 * sign_ins         id, user_id, day ("2024-06-01", server day), leaves_cents, created_at; one per member and day
 */

export const groupMigration: Migration = {
  id: '700_group',
  ...ddl(`
      CREATE TABLE clock_offset (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        offset_ms INTEGER NOT NULL DEFAULT 0 CHECK (offset_ms >= 0)
      );
      INSERT INTO clock_offset (id, offset_ms) VALUES (1, 0);

      CREATE TABLE pickup_sites (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        service_phone TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      -- The radius search first narrows by latitude band.
      CREATE INDEX pickup_sites_lat ON pickup_sites(lat) WHERE active = 1;

      CREATE TABLE group_offers (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        num INTEGER NOT NULL CHECK (num > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      CREATE TABLE bookings (
        id INTEGER PRIMARY KEY,
        offer_id INTEGER REFERENCES group_offers(id) ON DELETE SET NULL,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        num INTEGER NOT NULL CHECK (num > 0),
        active_num INTEGER NOT NULL DEFAULT 0 CHECK (active_num >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        period_start INTEGER NOT NULL,
        period_end INTEGER NOT NULL CHECK (period_end > period_start),
        formed_at INTEGER,
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1)),
        settled_at INTEGER,
        created_at INTEGER NOT NULL,
        -- A period copies each offer once, however many requests race to copy it.
        UNIQUE (offer_id, period_start)
      );
      CREATE INDEX bookings_period ON bookings(period_start, sort, id);
      -- Settlement looks only at bookings not yet settled.
      CREATE INDEX bookings_due ON bookings(period_end) WHERE settled = 0;

      CREATE TABLE group_lines (
        order_goods_id INTEGER PRIMARY KEY REFERENCES order_goods(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        booking_id INTEGER NOT NULL REFERENCES bookings(id)
      );
      CREATE INDEX group_lines_booking ON group_lines(booking_id, order_id);
      CREATE INDEX group_lines_order ON group_lines(order_id);

      CREATE TABLE group_orders (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        site_id INTEGER NOT NULL REFERENCES pickup_sites(id),
        person_address_id INTEGER NOT NULL
      );

      CREATE TABLE group_refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        payment_id INTEGER REFERENCES payments(id),
        provider TEXT NOT NULL CHECK (provider IN ('balance', 'alipay', 'wxpay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE group_cart (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, product_id, booking_id)
      );
      CREATE INDEX group_cart_booking ON group_cart(booking_id);
    `),
}

export const promoMigration: Migration = {
  id: '701_promo',
  ...ddl(`
      CREATE TABLE raffle_prizes (
        id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 8),
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
        coupon_id INTEGER REFERENCES coupons(id),
        weight INTEGER NOT NULL CHECK (weight >= 0),
        CHECK ((type = 1) = (coupon_id IS NOT NULL)),
        CHECK (type = 1 OR amount_cents > 0)
      );
      CREATE TABLE raffle_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        prize_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        coupon_id INTEGER,
        member_coupon_id INTEGER REFERENCES member_coupons(id),
        cost_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX raffle_log_user ON raffle_log(user_id, id);
      CREATE TABLE raffle_fixed (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        prize_id INTEGER NOT NULL REFERENCES raffle_prizes(id)
      );
      CREATE TABLE sign_ins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        leaves_cents INTEGER NOT NULL CHECK (leaves_cents > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, day)
      );
    `),
}
