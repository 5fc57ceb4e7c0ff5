import type { Migration } from './types.js'
import { ddl } from './pgDdl.js'

/*
 * Indexes that hold every column a hot read asks for, so it is answered from the index alone.
 *
 * order_goods_cover  an order list page's lines, by order and line: the old order_goods_order (the
 *                    order id alone) is its prefix and goes
 * sessions_lookup    a signed-in request's session: the member and when the session was last used
 */
export const orderLinesCoverMigration: Migration = {
  id: '212_order_lines_cover',
  ...ddl(`
      CREATE INDEX order_goods_cover ON order_goods(order_id, id, goods_id, product_id, img, name, spec_array, real_price_cents, goods_nums);
      DROP INDEX order_goods_order;
  `),
}

export const sessionsLookupMigration: Migration = {
  id: '304_sessions_lookup',
  ...ddl('CREATE INDEX sessions_lookup ON sessions(uid, user_id, last_used_at)'),
}
