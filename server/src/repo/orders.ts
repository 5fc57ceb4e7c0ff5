import { randomUUID } from 'node:crypto'
import { Refusal } from '../errors.js'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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
export function repeatedOrder(db: DB, userId: number, type: number, key: string, now: number): number | undefined {
  return db
    .prepare('SELECT id FROM orders WHERE user_id = ? AND type = ? AND lines_key = ? AND order_status = 0 AND created_at >= ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(userId, type, key, now - REPEAT_WINDOW_MS) as number | undefined
}

/** Refuses `num` pieces of a product with less in stock. */
export function requireStock(p: Pick<ProductInfo, 'name' | 'store_nums'>, num: number): void {
  if (p.store_nums >= num) return
  throw new Refusal(p.store_nums > 0 ? `「${p.name}」库存不足，仅剩${p.store_nums}件` : `「${p.name}」已售罄`)
}

export interface NewOrderLine {
  p: ProductInfo
  /** Unit price the order takes. */
  priceCents: number
  num: number
}

/** Writes a pending order of these lines with its order number; answers its id and its lines' ids, in order. */
export function insertPendingOrder(db: DB, userId: number, type: number, key: string, lines: readonly NewOrderLine[], now: number): { id: number; lineIds: number[] } {
  const payable = lines.reduce((s, l) => s + l.priceCents * l.num, 0)
  const id = Number(
    db
      .prepare('INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, lines_key, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)')
      .run(`new-${randomUUID()}`, userId, type, payable, key, now).lastInsertRowid,
  )
  db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(now, id), id)
  const add = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lineIds = lines.map(({ p, priceCents, num }) =>
    Number(add.run(id, p.goods_id, p.product_id, p.shop_id, p.shop_name, p.name, p.img, p.spec_array, priceCents, num).lastInsertRowid),
  )
  return { id, lineIds }
}

/** The order as the coupon rules read it. */
export function forCoupon(o: Pick<OrderRow, 'payable_cents'>, goods: readonly LineRow[]): OrderForCoupon {
  return { payable_cents: o.payable_cents, lines: goods.map((g) => ({ goods_id: g.goods_id, cents: g.real_price_cents * g.goods_nums })) }
}

/** Refuses early when stock is already short; the payment itself checks again. */
export function shortStock(db: DB, goods: readonly LineRow[]): void {
  for (const g of goods) {
    const left = db.prepare('SELECT store_nums FROM products WHERE id = ?').pluck().get(g.product_id) as number | undefined
    if (left == null || left < g.goods_nums) throw new Refusal(`「${g.name}」库存不足`)
  }
}

/**
 * The answer of an opened payment: paid at once with the balance or when nothing is owed (""), the
 * Alipay order string, or the WeChat payment order id with a ticket tied to the caller's session.
 */
export function paymentAnswer(db: DB, kinds: PaymentKinds, p: PaymentRow, amountCents: number, session: string, now: number): PayOrderBody {
  if (p.provider === 'balance' || amountCents === 0) {
    completePayment(db, kinds, p.id, now)
    return ''
  }
  if (p.provider === 'alipay') return startAlipay(db, kinds, p, now)
  return { order_id: paymentOrderId(p), money: fromCents(amountCents), ticket: issuePayTicket(db, p, session, now) }
}

/** A paid order's pieces leave stock and count as sold, and its coupon is spent; a Refusal undoes the payment. */
export function sellOrder(db: DB, userId: number, orderId: number, goods: readonly LineRow[], memberCouponId: number | null, now: number): void {
  const take = db.prepare('UPDATE products SET store_nums = store_nums - ? WHERE id = ? AND store_nums >= ?')
  const sold = db.prepare('UPDATE goods SET sale_num = sale_num + ? WHERE id = ?')
  for (const g of goods) {
    if (take.run(g.goods_nums, g.product_id, g.goods_nums).changes === 0) throw new Refusal(`「${g.name}」库存不足`)
    sold.run(g.goods_nums, g.goods_id)
  }
  if (memberCouponId != null && !spendCoupon(db, userId, memberCouponId, orderId, now)) throw new Refusal('优惠券已被使用')
}

// ---------------------------------------------------------------- shop orders

/**
 * Turns an order-line string into one pending order (all shops together, as
 * the confirmation shows goods by shop). Prices come from the catalog.
 */
export function createShopOrder(db: DB, userId: number, json: string, now: number): number {
  const lines = parseOrderLines(json)
  const key = linesKey(lines)
  return db.transaction(() => {
    const repeated = repeatedOrder(db, userId, 0, key, now)
    if (repeated) return repeated
    const products = lines.map((l) => {
      const p = buyableProduct(db, l.goods_id, l.product_id)
      requireStock(p, l.num)
      return { p, priceCents: p.price_cents, num: l.num }
    })
    return insertPendingOrder(db, userId, 0, key, products, now).id
  }).immediate()
}

/** The member's pending order as the coupon rules read it; refused when it is not theirs or not pending. */
export function orderForCoupon(db: DB, userId: number, orderId: number): OrderForCoupon {
  const o = ownOrder(db, userId, orderId)
  requirePending(o)
  return forCoupon(o, orderLines(db, o.id))
}

/** `watingORder`: the pending order as the confirmation shows it. */
export function pendingOrder(db: DB, userId: number, orderId: number, sandbox: boolean, now: number): WatingOrderBody {
  const o = ownOrder(db, userId, orderId)
  requirePending(o)
  const goods = orderLines(db, o.id)
  const address = defaultAddress(db, userId)
  return {
    paylist: payMethods(db, sandbox),
    order: { order_id: o.id, order_no: o.order_no, order_amount: fromCents(o.payable_cents), type: String(o.type), order_status: o.order_status },
    order_goods: byShop(goods),
    address: address ? toOrderAddress(address) : {},
    coupons: usableCoupons(db, userId, forCoupon(o, goods), now),
    balance: fromCents(balanceOf(db, userId)),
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
export function payShopOrder(db: DB, kinds: PaymentKinds, userId: number, session: string, req: PayOrderReq, sandbox: boolean, now: number): PayOrderBody {
  return db.transaction((): PayOrderBody => {
    const o = ownOrder(db, userId, req.order_id)
    requirePending(o)
    // Group orders pay through payBookOrder, which counts them into their bookings.
    if (o.type === 1) throw new Refusal('订单不存在')
    if (o.type !== 0 && req.prefer_id != null) throw new Refusal('该订单不能使用优惠券')
    const address = getAddress(db, userId, req.address_id)
    if (!address) throw new Refusal('收货地址不存在')
    const goods = orderLines(db, o.id)
    const coupon = req.prefer_id != null ? pickCoupon(db, userId, req.prefer_id, forCoupon(o, goods), now) : null
    shortStock(db, goods)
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
    const p = openPayment(db, kinds, { userId, kind: SHOP_ORDER_KIND, refId: o.id, method: req.pay_type, amountCents: amount, detail }, sandbox, now)
    return paymentAnswer(db, kinds, p, amount, session, now)
  }).immediate()
}

/** Runs in a shop order's payment transaction once the order is paid; a Refusal undoes the payment. */
export type ShopOrderPaidHook = (db: DB, order: { id: number; user_id: number }, now: number) => void

/** Finishes a paid shop order: stock, coupon, order state and cart, all or nothing. */
function completeShopOrder(db: DB, p: PaymentRow, now: number, paidHooks: readonly ShopOrderPaidHook[]) {
  const o = ownOrder(db, p.user_id, p.ref_id)
  requirePending(o)
  const d = JSON.parse(p.detail) as ShopPaymentDetail
  const goods = orderLines(db, o.id)
  sellOrder(db, p.user_id, o.id, goods, d.member_coupon_id, now)
  db.prepare(
    `UPDATE orders SET order_status = ?, pay_type = ?, paid_at = ?, discount_cents = ?, paid_cents = ?, member_coupon_id = ?,
       address_id = ?, accept_name = ?, mobile = ?, province = ?, city = ?, area = ?, address = ?
     WHERE id = ? AND order_status = 0`,
  ).run(
    ORDER_STATUS.paid,
    p.method,
    now,
    d.discount_cents,
    p.amount_cents,
    d.member_coupon_id,
    d.address_id,
    d.accept_name,
    d.mobile,
    d.province,
    d.city,
    d.area,
    d.address,
    o.id,
  )
  removeOrderedFromCart(
    db,
    p.user_id,
    goods.map((g) => g.product_id),
  )
  for (const hook of paidHooks) hook(db, { id: o.id, user_id: p.user_id }, now)
}

function describeShopOrder(db: DB, p: PaymentRow) {
  const no = db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(p.ref_id) as string | undefined
  return { name: `订单${no ?? p.ref_id}`, page: `/pages/order/shop_order_detail?order_id=${p.ref_id}` }
}

/** The shop orders' payment kind; `paidHooks` finish other domains' part of a paid order (member goods raise the level). */
export function shopOrderPayment(paidHooks: readonly ShopOrderPaidHook[]): PaymentKind {
  return {
    id: SHOP_ORDER_KIND,
    complete: (db, p, now) => completeShopOrder(db, p, now, paidHooks),
    subject: '澄溪商城订单',
    describe: describeShopOrder,
  }
}
