// Orders taken along their road through the endpoints, for the after-sale tests.
import { expect } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { AddShopOrderBody, PayOrderBody } from '../../src/api/wire/order.js'
import type { SavedRefund } from '../src/repo/refunds.js'
import { recordUpload } from '../src/repo/uploads.js'
import { clock, ctx, goods, post } from './shopFixture.js'

export type Goods = ReturnType<typeof goods>
export interface Buyer {
  uid: string
  id: number
}

const addressOf = (userId: number) =>
  Number(
    ctx.db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, created_at, updated_at)
         VALUES (?, '张三', '13800138000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?)`,
      )
      .run(userId, clock, clock).lastInsertRowid,
  )

export async function pendingOrder(buyer: Buyer, lines: Array<[Goods, number]>): Promise<number> {
  const json = lines.map(([g, n]) => `${g.goodsId}_${g.productId}_${n}`).join(',')
  const res = await post<AddShopOrderBody>('/mobile/order/addShopOrder', buyer.uid, { json })
  expect(res, res.message).toMatchObject({ code: 200 })
  return Number(res.body)
}

/** Paid with the wallet (pay method 1) or, through the sandbox, with Alipay (2). */
export async function paidOrder(buyer: Buyer, lines: Array<[Goods, number]>, payType: 1 | 2 = 1, preferId?: number): Promise<number> {
  const orderId = await pendingOrder(buyer, lines)
  const res = await post<PayOrderBody>('/mobile/order/payOrder', buyer.uid, {
    order_id: orderId,
    address_id: addressOf(buyer.id),
    pay_type: payType,
    ...(preferId !== undefined && { prefer_id: preferId }),
  })
  expect(res, res.message).toMatchObject({ code: 200 })
  if (payType === 2) {
    const confirmed = await post('/sandbox/alipay/confirm', undefined, { order_string: res.body, outcome: 'pay' })
    expect(confirmed, confirmed.message).toMatchObject({ code: 200 })
  }
  expect(stateOf(orderId)).toBe(2)
  return orderId
}

export const ship = (orderId: number, code = 'SF1001') =>
  post('/sandbox/orders/ship', undefined, { order_id: orderId, freight_name: '顺丰速运', delivery_code: code, freight_short: 'SF' })

/** Paid, shipped and received: ready for evaluation. */
export async function receivedOrder(buyer: Buyer, lines: Array<[Goods, number]>): Promise<number> {
  const orderId = await paidOrder(buyer, lines)
  expect((await ship(orderId)).code).toBe(200)
  expect((await post('/mobile/order/collectOrder', buyer.uid, { order_id: orderId })).code).toBe(200)
  return orderId
}

export const stateOf = (orderId: number) => ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId) as number
/** Puts an order straight into a state, to try an action from there. */
export const setState = (orderId: number, state: number) => void ctx.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(state, orderId)
export const lineIds = (orderId: number) => ctx.db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id').pluck().all(orderId) as number[]
export const stockOf = (g: Goods) => ctx.db.prepare('SELECT store_nums FROM products WHERE id = ?').pluck().get(g.productId) as number
export const balanceOf = (userId: number) => ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number

/** A picture path as the upload endpoint issues and records it. */
export function uploadedPath(): string {
  const path = `uploads/${randomBytes(16).toString('hex')}.png`
  expect(recordUpload(ctx.db, path, '127.0.0.1', 10_000, clock)).toBe(true)
  return path
}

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

export const review = (refundId: number, outcome: 'approve' | 'refuse', reason?: string) =>
  post<{ check_status: number; order_status: number }>('/sandbox/orders/review', undefined, { refund_id: refundId, outcome, ...(reason && { reason }) })
