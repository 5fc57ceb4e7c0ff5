// Orders taken along their road through the endpoints, for the after-sale tests.
import { expect } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { AddShopOrderBody, PayOrderBody } from '../../src/api/wire/order.js'
import type { SavedRefund } from '../src/repo/refunds.js'
import { recordUpload } from '../src/repo/uploads.js'
import { clock, ctx, goods, post } from './shopFixture.js'

/**
 * Follows whatever the fixture's goods() resolves to, so the helpers here need no copy of its
 * fields.
 */
export type Goods = Awaited<ReturnType<typeof goods>>
export interface Buyer {
  uid: string
  id: number
}

/**
 * Writes the row directly instead of calling the save endpoint, with the fixture's clock as both
 * times. Each call adds another address.
 */
const addressOf = async (userId: number) =>
  (
    await ctx.db
      .insertInto('addresses')
      .values({ user_id: userId, name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: clock, updated_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

export async function pendingOrder(buyer: Buyer, lines: Array<[Goods, number]>): Promise<number> {
  // Two pieces of product 8 of goods 5 become 5_8_2, and further lines are joined with commas.
  const json = lines.map(([g, n]) => `${g.goodsId}_${g.productId}_${n}`).join(',')
  const res = await post<AddShopOrderBody>('/mobile/order/addShopOrder', buyer.uid, { json })
  // The message is passed along so that a failing test shows why the server refused.
  expect(res, res.message).toMatchObject({ code: 200 })
  // The endpoint may answer the id as a number or as text, and the database lookups need a number.
  return Number(res.body)
}

/** Paid with the wallet (pay method 1) or, through the sandbox, with Alipay (2). */
export async function paidOrder(buyer: Buyer, lines: Array<[Goods, number]>, payType: 1 | 2 = 1, preferId?: number): Promise<number> {
  const orderId = await pendingOrder(buyer, lines)
  // The wallet must hold the order's total when paying by method 1. The coupon field is sent only
  // when an id was given.
  const res = await post<PayOrderBody>('/mobile/order/payOrder', buyer.uid, {
    order_id: orderId,
    address_id: await addressOf(buyer.id),
    pay_type: payType,
    ...(preferId !== undefined && { prefer_id: preferId }),
  })
  expect(res, res.message).toMatchObject({ code: 200 })
  // With Alipay the body is an order string and the order is still unpaid. The sandbox
  // confirmation is what completes it.
  if (payType === 2) {
    const confirmed = await post('/sandbox/alipay/confirm', undefined, { order_string: res.body, outcome: 'pay' })
    expect(confirmed, confirmed.message).toMatchObject({ code: 200 })
  }
  // State 2 means paid and not yet shipped. Checking it here makes a broken start fail in this
  // helper and not later in the test that uses it.
  expect(await stateOf(orderId)).toBe(2)
  return orderId
}

export const ship = (orderId: number, code = 'SF1001') =>
  post('/sandbox/orders/ship', undefined, { order_id: orderId, freight_name: '顺丰速运', delivery_code: code, freight_short: 'SF' })

/** Paid, shipped and received: ready for evaluation. */
export async function receivedOrder(buyer: Buyer, lines: Array<[Goods, number]>): Promise<number> {
  // The order of steps matters: shipping follows payment, and the buyer can collect only what was
  // shipped.
  const orderId = await paidOrder(buyer, lines)
  expect((await ship(orderId)).code).toBe(200)
  expect((await post('/mobile/order/collectOrder', buyer.uid, { order_id: orderId })).code).toBe(200)
  return orderId
}

/**
 * Undefined when there is no such order, as in the other lookups below.
 */
export const stateOf = async (orderId: number) => (await ctx.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirst())?.order_status
/** Puts an order straight into a state, to try an action from there. */
export const setState = async (orderId: number, state: number) => void (await ctx.db.updateTable('orders').set({ order_status: state }).where('id', '=', orderId).execute())
/**
 * Sorted by id, so a test can take lines by position.
 */
export const lineIds = async (orderId: number) =>
  (await ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((r) => r.id)
export const stockOf = async (g: Goods) => (await ctx.db.selectFrom('products').select('store_nums').where('id', '=', g.productId).executeTakeFirst())?.store_nums
export const balanceOf = async (userId: number) =>
  (await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst())?.balance_cents

/** A picture path as the upload endpoint issues and records it. */
export async function uploadedPath(): Promise<string> {
  const path = `uploads/${randomBytes(16).toString('hex')}.png`
  // Recording can be turned down, and then the path would be of no use to a refund, so the result
  // is checked.
  expect(await recordUpload(ctx.db, path, '127.0.0.1', 10_000, clock)).toBe(true)
  return path
}

/**
 * Takes pairs of order line id and quantity, and sends them as two parallel lists: [[7, 1], [9,
 * 2]] becomes order_goods_id 7,9 and num 1,2. The ids are those from lineIds, not product ids.
 * Nothing is asserted here, so tests can also look at refusals.
 */
export function refund(buyer: Buyer, orderId: number, lines: Array<[number, number]>, extra: Record<string, unknown> = {}) {
  return post<SavedRefund>('/mobile/Order/saveRefund', buyer.uid, {
    order_id: orderId,
    order_goods_id: lines.map(([id]) => id).join(','),
    num: lines.map(([, n]) => n).join(','),
    reason: 1,
    content: '质量问题',
    photo: '',
    ...extra,
  })
}

/**
 * A missing or empty reason is left out of the request.
 */
export const review = (refundId: number, outcome: 'approve' | 'refuse', reason?: string) =>
  post<{ check_status: number; order_status: number }>('/sandbox/orders/review', undefined, { refund_id: refundId, outcome, ...(reason && { reason }) })
