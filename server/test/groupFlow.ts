// Bookings and group orders taken along their road through the endpoints, for the group-buy tests.
import { expect } from 'vitest'
import type { PayBookOrderBody } from '../../src/api/wire/group.js'
import { clock, ctx, goods, post } from './shopFixture.js'
import type { Goods } from './orderFlow.js'

export const HOUR = 3_600_000

/** A booking of the goods running from now for `hours`, unless `startIn` puts its start later. */
export function booking(g: Goods, o: { num: number; price?: number; hours?: number; startIn?: number }): number {
  const start = clock + (o.startIn ?? -HOUR)
  return Number(
    ctx.db
      .prepare('INSERT INTO bookings (goods_id, product_id, price_cents, num, period_start, period_end, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(g.goodsId, g.productId, o.price ?? 800, o.num, start, start + HOUR + (o.hours ?? 2) * HOUR, clock).lastInsertRowid,
  )
}

/** Goods at 10.00 with plenty of stock, and a booking of it. */
export function offer(num: number, price = 800) {
  const g = goods(1000, 100)
  return { g, bookingId: booking(g, { num, price }) }
}

export function addressOf(userId: number, name = '张三'): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, created_at, updated_at)
         VALUES (?, ?, '13800138000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?)`,
      )
      .run(userId, name, clock, clock).lastInsertRowid,
  )
}

/** The nearest seeded pick-up site. */
export const siteId = () => ctx.db.prepare('SELECT id FROM pickup_sites WHERE active = 1 ORDER BY id LIMIT 1').pluck().get() as number

export const line = (g: Goods, bookingId: number, n = 1) => `${g.goodsId}_${g.productId}_${n}_${bookingId}`

export async function groupOrder(uid: string, json: string): Promise<number> {
  const res = await post<number>('/mobile/booking/addBookOrder', uid, { json })
  expect(res, res.message).toMatchObject({ code: 200 })
  return res.body
}

export interface Buyer {
  uid: string
  id: number
}

export function payBook(buyer: Buyer, orderId: number, payType: number, extra: Record<string, unknown> = {}) {
  return post<PayBookOrderBody>('/mobile/booking/payBookOrder', buyer.uid, {
    order_id: orderId,
    address_id: siteId(),
    user_address_id: addressOf(buyer.id),
    pay_type: payType,
    ...extra,
  })
}

/** Pays a group order with the wallet (1) or through the sandbox's Alipay (2). */
export async function paidGroupOrder(buyer: Buyer, json: string, payType: 1 | 2 = 1): Promise<number> {
  const orderId = await groupOrder(buyer.uid, json)
  const res = await payBook(buyer, orderId, payType)
  expect(res, res.message).toMatchObject({ code: 200 })
  if (payType === 2) {
    const confirmed = await post('/sandbox/alipay/confirm', undefined, { order_string: res.body, outcome: 'pay' })
    expect(confirmed, confirmed.message).toMatchObject({ code: 200 })
  }
  return orderId
}

export const bookingRow = (id: number) =>
  ctx.db.prepare('SELECT active_num, formed_at IS NOT NULL AS formed, settled FROM bookings WHERE id = ?').get(id) as { active_num: number; formed: number; settled: number }
