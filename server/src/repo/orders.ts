import { randomUUID } from 'node:crypto'
import { Refusal } from '../errors.js'
import { sql } from 'kysely'
import type { Q, Tx } from '../db/index.js'
import { changed, fromCents, inTx } from '../db/index.js'
import type { PayOrderBody, PayOrderReq, WatingOrderBody } from '../../../src/api/wire/order.js'
import type { ProductInfo } from './cart.js'
import { buyableProduct, linesKey, parseOrderLines, removeOrderedFromCart } from './cart.js'
import { defaultAddress, getAddress, toOrderAddress } from './addresses.js'
import type { OrderForCoupon } from './coupons.js'
import { pickCoupon, spendCoupon, usableCoupons } from './coupons.js'
import { byShop, orderLines, ownOrder, requirePending, type LineRow, type OrderRow } from './orderState.js'
import type { PaymentKind, PaymentKinds, PaymentRow } from './payments.js'
import { issuePayTicket, SHOP_ORDER_KIND, balanceOf, completePayment, openPayment, payMethods, paymentOrderId, startAlipay } from './payments.js'

/** States of a shop order as the order list shows them. */
export const ORDER_STATUS = { pending: 0, paid: 2, cancelled: 6 } as const

/** A repeated identical addShopOrder within this window answers the same pending order. */
export const REPEAT_WINDOW_MS = 10_000

/** The order number shown to the member: local date and time, then the row id ("20240601120000000015"). */
export function orderNo(ms: number, id: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${String(id).padStart(6, '0')}`
}

// ---------------------------------------------------------------- making and paying orders (shop and group buy)

/** The pending order of the same lines the member made within the repeat window (a double tap), if any. */
export async function repeatedOrder(q: Q, userId: number, type: number, key: string, now: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('lines_key', '=', key)
    .where('order_status', '=', ORDER_STATUS.pending)
    .where('created_at', '>=', now - REPEAT_WINDOW_MS)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

/** Refuses `num` pieces of a product with less in stock. */
export function requireStock(p: Pick<ProductInfo, 'name' | 'store_nums'>, num: number): void {
  if (p.store_nums >= num) return
  throw new Refusal(p.store_nums > 0 ? `「${p.name}」库存不足，仅剩${p.store_nums}件` : `「${p.name}」已售罄`)
}

/** What an order line copies of its product. */
export type LineProduct = Pick<ProductInfo, 'goods_id' | 'product_id' | 'shop_id' | 'shop_name' | 'name' | 'img' | 'spec_array'>

export interface NewOrderLine {
  p: LineProduct
  /** Unit price the order takes. */
  priceCents: number
  num: number
}

/** Writes a pending order of these lines with its order number; answers its id and its lines' ids, in order. */
export async function insertPendingOrder(
  q: Q,
  userId: number,
  type: number,
  key: string,
  lines: readonly NewOrderLine[],
  now: number,
): Promise<{ id: number; lineIds: number[] }> {
  const payable = lines.reduce((s, l) => s + l.priceCents * l.num, 0)
  const { id } = await q
    .insertInto('orders')
    .values({ order_no: `new-${randomUUID()}`, user_id: userId, type, order_status: ORDER_STATUS.pending, payable_cents: payable, lines_key: key, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q.updateTable('orders').set({ order_no: orderNo(now, id) }).where('id', '=', id).execute()
  const lineIds: number[] = []
  for (const line of lines) lineIds.push(await insertOrderLine(q, id, line))
  return { id, lineIds }
}

/** One goods line of an order, with the shop, name and picture the product has now; answers its id. */
export async function insertOrderLine(q: Q, orderId: number, { p, priceCents, num }: NewOrderLine): Promise<number> {
  const { id } = await q
    .insertInto('order_goods')
    .values({
      order_id: orderId,
      goods_id: p.goods_id,
      product_id: p.product_id,
      shop_id: p.shop_id,
      shop_name: p.shop_name,
      name: p.name,
      img: p.img,
      spec_array: p.spec_array,
      real_price_cents: priceCents,
      goods_nums: num,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The order as the coupon rules read it. */
export function forCoupon(o: Pick<OrderRow, 'payable_cents'>, goods: readonly LineRow[]): OrderForCoupon {
  return { payable_cents: o.payable_cents, lines: goods.map((g) => ({ goods_id: g.goods_id, cents: g.real_price_cents * g.goods_nums })) }
}

/** Refuses early when stock is already short; the payment itself checks again. */
export async function shortStock(q: Q, goods: readonly LineRow[]): Promise<void> {
  for (const g of goods) {
    const row = await q.selectFrom('products').select('store_nums').where('id', '=', g.product_id).executeTakeFirst()
    if (row == null || row.store_nums < g.goods_nums) throw new Refusal(`「${g.name}」库存不足`)
  }
}

/**
 * The answer of an opened payment: paid at once with the balance or when nothing is owed (""), the
 * Alipay order string, or the WeChat payment order id with a ticket tied to the caller's session.
 */
export async function paymentAnswer(q: Q, kinds: PaymentKinds, p: PaymentRow, amountCents: number, session: string, now: number): Promise<PayOrderBody> {
  if (p.provider === 'balance' || amountCents === 0) {
    await completePayment(q, kinds, p.id, now)
    return ''
  }
  if (p.provider === 'alipay') return startAlipay(q, kinds, p, now)
  return { order_id: paymentOrderId(p), money: fromCents(amountCents), ticket: await issuePayTicket(q, p, session, now) }
}

/** A paid order's pieces leave stock and count as sold, and its coupon is spent; a Refusal undoes the payment. */
export async function sellOrder(q: Q, userId: number, orderId: number, goods: readonly LineRow[], memberCouponId: number | null, now: number): Promise<void> {
  for (const g of goods) {
    const taken = await q
      .updateTable('products')
      .set({ store_nums: sql<number>`store_nums - ${g.goods_nums}` })
      .where('id', '=', g.product_id)
      .where('store_nums', '>=', g.goods_nums)
      .executeTakeFirst()
    if (changed(taken) === 0) throw new Refusal(`「${g.name}」库存不足`)
    await q
      .updateTable('goods')
      .set({ sale_num: sql<number>`sale_num + ${g.goods_nums}` })
      .where('id', '=', g.goods_id)
      .execute()
  }
  if (memberCouponId != null && !(await spendCoupon(q, userId, memberCouponId, orderId, now))) throw new Refusal('优惠券已被使用')
}

// ---------------------------------------------------------------- shop orders

/**
 * Turns an order-line string into one pending order (all shops together, as
 * the confirmation shows goods by shop). Prices come from the catalog.
 */
export async function createShopOrder(q: Q, userId: number, json: string, now: number): Promise<number> {
  const lines = parseOrderLines(json)
  const key = linesKey(lines)
  return inTx(q, async (t) => {
    const repeated = await repeatedOrder(t, userId, 0, key, now)
    if (repeated) return repeated
    const products: NewOrderLine[] = []
    for (const l of lines) {
      const p = await buyableProduct(t, l.goods_id, l.product_id)
      requireStock(p, l.num)
      products.push({ p, priceCents: p.price_cents, num: l.num })
    }
    return (await insertPendingOrder(t, userId, 0, key, products, now)).id
  })
}

/** The member's pending order as the coupon rules read it; refused when it is not theirs or not pending. */
export async function orderForCoupon(q: Q, userId: number, orderId: number): Promise<OrderForCoupon> {
  const o = await ownOrder(q, userId, orderId)
  requirePending(o)
  return forCoupon(o, await orderLines(q, o.id))
}

/** `watingORder`: the pending order as the confirmation shows it. */
export async function pendingOrder(q: Q, userId: number, orderId: number, sandbox: boolean, now: number): Promise<WatingOrderBody> {
  const o = await ownOrder(q, userId, orderId)
  requirePending(o)
  const goods = await orderLines(q, o.id)
  const address = await defaultAddress(q, userId)
  return {
    paylist: await payMethods(q, sandbox),
    order: { order_id: o.id, order_no: o.order_no, order_amount: fromCents(o.payable_cents), type: String(o.type), order_status: o.order_status },
    order_goods: byShop(goods),
    address: address ? toOrderAddress(address) : {},
    coupons: await usableCoupons(q, userId, forCoupon(o, goods), now),
    balance: fromCents(await balanceOf(q, userId)),
  }
}

interface ShopPaymentDetail {
  address_id: number
  accept_name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  member_coupon_id: number | null
  discount_cents: number
}

/**
 * `payOrder`: the amount is the order's own total less the coupon, computed
 * here. The balance method is paid at once (body ""); Alipay gets its order
 * string; WeChat Pay gets the payment order id for the payment mini program,
 * with a ticket tied to the caller's `session`. Asked again on the same terms,
 * it answers the same payment.
 */
export async function payShopOrder(q: Q, kinds: PaymentKinds, userId: number, session: string, req: PayOrderReq, sandbox: boolean, now: number): Promise<PayOrderBody> {
  return inTx(q, async (t): Promise<PayOrderBody> => {
    const o = await ownOrder(t, userId, req.order_id)
    requirePending(o)
    // Group orders pay through payBookOrder, which counts them into their bookings.
    if (o.type === 1) throw new Refusal('订单不存在')
    if (o.type !== 0 && req.prefer_id != null) throw new Refusal('该订单不能使用优惠券')
    const address = await getAddress(t, userId, req.address_id)
    if (!address) throw new Refusal('收货地址不存在')
    const goods = await orderLines(t, o.id)
    const coupon = req.prefer_id != null ? await pickCoupon(t, userId, req.prefer_id, forCoupon(o, goods), now) : null
    await shortStock(t, goods)
    const detail: ShopPaymentDetail = {
      address_id: address.id,
      accept_name: address.name,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      area: address.area,
      address: address.address,
      member_coupon_id: coupon?.memberCouponId ?? null,
      discount_cents: coupon?.discountCents ?? 0,
    }
    const amount = o.payable_cents - detail.discount_cents
    const p = await openPayment(t, kinds, { userId, kind: SHOP_ORDER_KIND, refId: o.id, method: req.pay_type, amountCents: amount, detail }, sandbox, now)
    return paymentAnswer(t, kinds, p, amount, session, now)
  })
}

/** Runs in a shop order's payment transaction once the order is paid; a Refusal undoes the payment. */
export type ShopOrderPaidHook = (t: Tx, order: { id: number; user_id: number }, now: number) => Promise<void>

/** Finishes a paid shop order: stock, coupon, order state and cart, all or nothing. */
async function completeShopOrder(t: Tx, p: PaymentRow, now: number, paidHooks: readonly ShopOrderPaidHook[]) {
  const o = await ownOrder(t, p.user_id, p.ref_id)
  requirePending(o)
  const d = JSON.parse(p.detail) as ShopPaymentDetail
  const goods = await orderLines(t, o.id)
  await sellOrder(t, p.user_id, o.id, goods, d.member_coupon_id, now)
  await t
    .updateTable('orders')
    .set({
      order_status: ORDER_STATUS.paid,
      pay_type: p.method,
      paid_at: now,
      discount_cents: d.discount_cents,
      paid_cents: p.amount_cents,
      member_coupon_id: d.member_coupon_id,
      address_id: d.address_id,
      accept_name: d.accept_name,
      mobile: d.mobile,
      province: d.province,
      city: d.city,
      area: d.area,
      address: d.address,
    })
    .where('id', '=', o.id)
    .where('order_status', '=', ORDER_STATUS.pending)
    .execute()
  await removeOrderedFromCart(
    t,
    p.user_id,
    goods.map((g) => g.product_id),
  )
  for (const hook of paidHooks) await hook(t, { id: o.id, user_id: p.user_id }, now)
}

async function describeShopOrder(q: Q, p: PaymentRow) {
  const row = await q.selectFrom('orders').select('order_no').where('id', '=', p.ref_id).executeTakeFirst()
  return { name: `订单${row?.order_no ?? p.ref_id}`, page: `/pages/order/shop_order_detail?order_id=${p.ref_id}` }
}

/** The shop orders' payment kind; `paidHooks` finish other domains' part of a paid order (member goods raise the level). */
export function shopOrderPayment(paidHooks: readonly ShopOrderPaidHook[]): PaymentKind {
  return {
    id: SHOP_ORDER_KIND,
    complete: (t, p, now) => completeShopOrder(t, p, now, paidHooks),
    subject: '澄溪商城订单',
    describe: describeShopOrder,
  }
}
