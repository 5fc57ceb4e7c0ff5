// A member with 1,000 shop orders, for timing the order list. The orders are written straight into
// the database (as the server tests' fixture writes members and goods), spread over the states a
// list shows, two goods lines each.
import { randomBytes } from 'node:crypto'
import type { DB } from '../server/src/db/index'
import { createSession } from '../server/src/auth'
import { orderNo } from '../server/src/repo/orders'

export const BENCH_ORDERS = 1000

export interface BenchRequest {
  name: string
  /** POST path on the server, "/api/…". */
  path: string
  body: Record<string, unknown>
}

/** Makes the member and their orders in `db`; answers the first page of their "全部" tab to time. */
export function orderListBench(db: DB, now = Date.now()): BenchRequest {
  const products = db
    .prepare(
      `SELECT g.id AS goods_id, g.shop_id, s.name AS shop_name, g.name, g.img, p.id AS product_id, p.spec_array, p.sell_price_cents
       FROM goods g JOIN shops s ON s.id = g.shop_id JOIN products p ON p.goods_id = g.id ORDER BY p.id LIMIT 20`,
    )
    .all() as Array<{ goods_id: number; shop_id: number; shop_name: string; name: string; img: string; product_id: number; spec_array: string; sell_price_cents: number }>
  if (products.length < 2) throw new Error('the database has no catalogue to order from')
  const tag = randomBytes(6).toString('hex')
  // No unpaid orders: they would be cancelled by the sweep half an hour in, in the middle of a run.
  const states = [2, 3, 7, 8, 6, 5, 4]
  const userId = db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO users (member_no, salt, nickname, created_at) VALUES (?, ?, ?, ?)').run(`O${tag}`, `o${tag}`, 'bench orders', now).lastInsertRowid,
    )
    const order = db.prepare(
      `INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, paid_cents, pay_type, lines_key, created_at, paid_at)
       VALUES (?, ?, 0, ?, ?, ?, 1, ?, ?, ?)`,
    )
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < BENCH_ORDERS; i++) {
      const at = now - (BENCH_ORDERS - i) * 60_000
      const pair = [products[i % products.length], products[(i + 1) % products.length]]
      const payable = pair[0].sell_price_cents + 2 * pair[1].sell_price_cents
      const orderId = Number(order.run(`B${tag}${i}`, id, states[i % states.length], payable, payable, `bench${i}`, at, at).lastInsertRowid)
      db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(at, orderId), orderId)
      pair.forEach((p, k) => line.run(orderId, p.goods_id, p.product_id, p.shop_id, p.shop_name, p.name, p.img, p.spec_array, p.sell_price_cents, k + 1))
    }
    return id
  })()
  return {
    name: `order list (${BENCH_ORDERS} orders)`,
    path: '/api/mobile/Order/orderList',
    body: { uid: createSession(db, userId, now), pageindex: 1, status: 0, type: 0 },
  }
}
