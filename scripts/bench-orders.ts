// A member with 1,000 shop orders, for timing the order list. The orders are written straight into
// the database (as the server tests' fixture writes members and goods), spread over the states a
// list shows, two goods lines each.
import { randomBytes } from 'node:crypto'
import { inTx, type Q } from '../server/src/db/index'
import { createSession } from '../server/src/auth'
import { insertOrderLine, orderNo } from '../server/src/repo/orders'

export const BENCH_ORDERS = 1000

export interface BenchRequest {
  name: string
  /** POST path on the server, "/api/…". */
  path: string
  body: Record<string, unknown>
}

/** Makes the member and their orders in `q`; answers the first page of their "全部" tab to time. */
export async function orderListBench(q: Q, now = Date.now()): Promise<BenchRequest> {
  const products = await q
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .innerJoin('products as p', 'p.goods_id', 'g.id')
    .select(['g.id as goods_id', 'g.shop_id', 's.name as shop_name', 'g.name', 'g.img', 'p.id as product_id', 'p.spec_array', 'p.sell_price_cents'])
    .orderBy('p.id')
    .limit(20)
    .execute()
  if (products.length < 2) throw new Error('the database has no catalogue to order from')
  const tag = randomBytes(6).toString('hex')
  // No unpaid orders: they would be cancelled by the sweep half an hour in, in the middle of a run.
  const states = [2, 3, 7, 8, 6, 5, 4]
  const userId = await inTx(q, async (t) => {
    const { id } = await t
      .insertInto('users')
      .values({ member_no: `O${tag}`, salt: `o${tag}`, nickname: 'bench orders', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < BENCH_ORDERS; i++) {
      const at = now - (BENCH_ORDERS - i) * 60_000
      const pair = [products[i % products.length], products[(i + 1) % products.length]]
      const payable = pair[0].sell_price_cents + 2 * pair[1].sell_price_cents
      const { id: orderId } = await t
        .insertInto('orders')
        .values({
          order_no: `B${tag}${i}`,
          user_id: id,
          type: 0,
          order_status: states[i % states.length],
          payable_cents: payable,
          paid_cents: payable,
          pay_type: 1,
          lines_key: `bench${i}`,
          created_at: at,
          paid_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.updateTable('orders').set({ order_no: orderNo(at, orderId) }).where('id', '=', orderId).execute()
      for (const [k, p] of pair.entries()) await insertOrderLine(t, orderId, { p, priceCents: p.sell_price_cents, num: k + 1 })
    }
    return id
  })
  return {
    name: `order list (${BENCH_ORDERS} orders)`,
    path: '/api/mobile/Order/orderList',
    body: { uid: await createSession(q, userId, now), pageindex: 1, status: 0, type: 0 },
  }
}
