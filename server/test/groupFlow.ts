// Bookings and group orders taken along their road through the endpoints, for the group-buy tests.
import { expect } from 'vitest'
import type { PayBookOrderBody } from '../../src/api/wire/group.js'
import { clock, ctx, goods, post } from './shopFixture.js'

/**
 * Follows the return type of the fixture's goods, so a change there reaches these helpers through
 * the type checker.
 */
type Goods = Awaited<ReturnType<typeof goods>>

export const HOUR = 3_600_000

/** A booking of the goods running from now for `hours`, unless `startIn` puts its start later. */
export async function booking(g: Goods, o: { num: number; price?: number; hours?: number; startIn?: number }): Promise<number> {
  // By default the start lies an hour back, and the end below adds that hour again: with hours = 2
  // the booking runs from now − 1 h to now + 2 h. With startIn = HOUR and hours = 5 it runs from
  // now + 1 h to now + 7 h.
  const start = clock + (o.startIn ?? -HOUR)
  const { id } = await ctx.db
    .insertInto('bookings')
    .values({
      goods_id: g.goodsId,
      product_id: g.productId,
      price_cents: o.price ?? 800,
      num: o.num,
      period_start: start,
      period_end: start + HOUR + (o.hours ?? 2) * HOUR,
      created_at: clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Goods at 10.00 with plenty of stock, and a booking of it. */
export async function offer(num: number, price = 800) {
  const g = await goods(1000, 100)
  return { g, bookingId: await booking(g, { num, price }) }
}

/**
 * Inserts a new row on each call and does not look for an existing address of the user.
 */
export async function addressOf(userId: number, name = '张三'): Promise<number> {
  const { id } = await ctx.db
    .insertInto('addresses')
    .values({ user_id: userId, name, mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: clock, updated_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The nearest seeded pick-up site. */
export const siteId = async () =>
  (await ctx.db.selectFrom('pickup_sites').select('id').where('active', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id

/**
 * One entry of the json text for addBookOrder; several are joined by commas. Goods 3, product 7,
 * two pieces and booking 12 give 3_7_2_12.
 */
export const line = (g: Goods, bookingId: number, n = 1) => `${g.goodsId}_${g.productId}_${n}_${bookingId}`

/**
 * Fails the calling test at once when the order is refused, so the returned id belongs to an order
 * that was made.
 */
export async function groupOrder(uid: string, json: string): Promise<number> {
  const res = await post<number>('/mobile/booking/addBookOrder', uid, { json })
  expect(res, res.message).toMatchObject({ code: 200 })
  return res.body
}

/**
 * uid identifies the member to the endpoints, while id is the key used for rows written directly
 * to the database.
 */
export interface Buyer {
  uid: string
  id: number
}

/**
 * Returns the answer unchecked, so a test can also expect a refusal. extra is spread last and can
 * replace any of the default fields.
 */
export async function payBook(buyer: Buyer, orderId: number, payType: number, extra: Record<string, unknown> = {}) {
  return post<PayBookOrderBody>('/mobile/booking/payBookOrder', buyer.uid, {
    order_id: orderId,
    address_id: await siteId(),
    user_address_id: await addressOf(buyer.id),
    pay_type: payType,
    ...extra,
  })
}

/** Pays a group order with the wallet (1) or through the sandbox's Alipay (2). */
export async function paidGroupOrder(buyer: Buyer, json: string, payType: 1 | 2 = 1): Promise<number> {
  const orderId = await groupOrder(buyer.uid, json)
  const res = await payBook(buyer, orderId, payType)
  expect(res, res.message).toMatchObject({ code: 200 })
  // For payment type 2 the first answer carries an order string rather than a finished payment.
  // The sandbox must confirm it before the order id is returned.
  if (payType === 2) {
    const confirmed = await post('/sandbox/alipay/confirm', undefined, { order_string: res.body, outcome: 'pay' })
    expect(confirmed, confirmed.message).toMatchObject({ code: 200 })
  }
  return orderId
}

/**
 * Reduces the forming time to 1 or 0, so that tests can compare the row without knowing the exact
 * moment. An unknown id throws.
 */
export const bookingRow = async (id: number): Promise<{ active_num: number; formed: number; settled: number }> => {
  const b = await ctx.db.selectFrom('bookings').select(['active_num', 'formed_at', 'settled']).where('id', '=', id).executeTakeFirstOrThrow()
  return { active_num: b.active_num, formed: b.formed_at != null ? 1 : 0, settled: b.settled }
}
