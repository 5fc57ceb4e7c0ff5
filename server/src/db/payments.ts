import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * Outside money is never kept without its purchase: a confirmation that comes when the purchase can
 * no longer be made (stock gone, coupon spent, order paid another way) refunds the payment.
 *
 * payments.refunded_at   set when the money of a confirmed payment was given back; such a payment
 *                        stays 'pending' in `status` (it never paid anything) and can never complete
 * payment_refunds        id, payment_id (one refund per payment), user_id, amount_cents, reason (what
 *                        stopped the purchase, as the shopper was told), created_at
 */
export const paymentRefundsMigration: Migration = {
  id: '301_payment_refunds',
  ...ddl(`
      ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
      CREATE TABLE payment_refunds (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX payment_refunds_user ON payment_refunds(user_id, id);
      -- payOrder looks for the live attempt of an order, method and terms before making another.
      CREATE INDEX payments_attempt ON payments(kind, ref_id, method) WHERE status = 'pending' AND refunded_at IS NULL;
    `),
}
