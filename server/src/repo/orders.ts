import { randomUUID } from 'node:crypto'
import { Refusal } from '../errors.js'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import type { OrderShop, PayOrderBody, PayOrderReq, WatingOrderBody } from '../../../src/api/wire/order.js'
import { buyableProduct, linesKey, parseOrderLines, removeOrderedFromCart } from './cart.js'
import { defaultAddress, getAddress, toOrderAddress } from './addresses.js'
import type { OrderForCoupon } from './coupons.js'
import { pickCoupon, spendCoupon, usableCoupons } from './coupons.js'
import type { PaymentRow } from './payments.js'
import {
  issuePayTicket,
  SHOP_ORDER_KIND,
  balanceOf,
  completePayment,
  openPayment,
  payMethods,
  paymentOrderId,
  registerPaymentKind,
  startAlipay,
} from './payments.js'

/** States of a shop order as the order list shows them. */
export const ORDER_STATUS = { pending: 0, paid: 2, cancelled: 6 } as const

/** A repeated identical addShopOrder within this window answers the same pending order. */
export const REPEAT_WINDOW_MS = 10_000

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  type: number
  order_status: number
  payable_cents: number
  lines_key: string
  created_at: number
}
interface OrderGoodsRow {
  goods_id: number
  product_id: number
  shop_id: number
  shop_name: string
  name: string
  img: string
  spec_array: string
  real_price_cents: number
  goods_nums: number
}

/** The order number shown to the member: local date and time, then the row id ("20240601120000000015"). */
export function orderNo(ms: number, id: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${String(id).padStart(6, '0')}`
}

/**
 * Turns an order-line string into one pending order (all shops together, as
 * the confirmation shows goods by shop). Prices come from the catalog.
 */
export function createShopOrder(db: DB, userId: number, json: string, now: number): number {
  const lines = parseOrderLines(json)
  const key = linesKey(lines)
  return db.transaction(() => {
    const repeated = db
      .prepare('SELECT id FROM orders WHERE user_id = ? AND lines_key = ? AND order_status = 0 AND created_at >= ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(userId, key, now - REPEAT_WINDOW_MS) as number | undefined
    if (repeated) return repeated
    const products = lines.map((l) => {
      const p = buyableProduct(db, l.goods_id, l.product_id)
      if (p.store_nums <= 0) throw new Refusal(`「${p.name}」已售罄`)
      if (l.num > p.store_nums) throw new Refusal(`「${p.name}」库存不足，仅剩${p.store_nums}件`)
      return { p, num: l.num }
    })
    const payable = products.reduce((s, x) => s + x.p.price_cents * x.num, 0)
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, lines_key, created_at)
           VALUES (?, ?, 0, 0, ?, ?, ?)`,
        )
        .run(`new-${randomUUID()}`, userId, payable, key, now).lastInsertRowid,
    )
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(now, id), id)
    const add = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const { p, num } of products) add.run(id, p.goods_id, p.product_id, p.shop_id, p.shop_name, p.name, p.img, p.spec_array, p.price_cents, num)
    return id
  })()
}

function ownOrder(db: DB, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

function requirePending(o: Pick<OrderRow, 'order_status'>) {
  if (o.order_status === ORDER_STATUS.pending) return
  throw new Refusal(o.order_status === ORDER_STATUS.cancelled ? '订单已取消' : '该订单已支付')
}

function orderGoods(db: DB, orderId: number): OrderGoodsRow[] {
  return db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderGoodsRow[]
}

function forCoupon(o: OrderRow, goods: OrderGoodsRow[]): OrderForCoupon {
  return { payable_cents: o.payable_cents, lines: goods.map((g) => ({ goods_id: g.goods_id, cents: g.real_price_cents * g.goods_nums })) }
}

/** The member's pending order as the coupon rules read it; refused when it is not theirs or not pending. */
export function orderForCoupon(db: DB, userId: number, orderId: number): OrderForCoupon {
  const o = ownOrder(db, userId, orderId)
  requirePending(o)
  return forCoupon(o, orderGoods(db, o.id))
}

function byShop(goods: OrderGoodsRow[]): OrderShop[] {
  const shops = new Map<number, OrderShop>()
  for (const g of goods) {
    let s = shops.get(g.shop_id)
    if (!s) shops.set(g.shop_id, (s = { sid: g.shop_id, shop_name: g.shop_name, list: [] }))
    s.list.push({
      goods_id: g.goods_id,
      product_id: g.product_id,
      img: g.img,
      name: g.name,
      spec_array: g.spec_array,
      real_price: fromCents(g.real_price_cents),
      goods_nums: g.goods_nums,
    })
  }
  return [...shops.values()]
}

/** `watingORder`: the pending order as the confirmation shows it. */
export function pendingOrder(db: DB, userId: number, orderId: number, sandbox: boolean, now: number): WatingOrderBody {
  const o = ownOrder(db, userId, orderId)
  requirePending(o)
  const goods = orderGoods(db, o.id)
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

function shortStock(db: DB, goods: OrderGoodsRow[]) {
  for (const g of goods) {
    const left = db.prepare('SELECT store_nums FROM products WHERE id = ?').pluck().get(g.product_id) as number | undefined
    if (left == null || left < g.goods_nums) throw new Refusal(`「${g.name}」库存不足`)
  }
}

/**
 * `payOrder`: the amount is the order's own total less the coupon, computed
 * here. The balance method is paid at once (body ""); Alipay gets its order
 * string; WeChat Pay gets the payment order id for the payment mini program,
 * with a ticket tied to the caller's `session`. Asked again on the same terms,
 * it answers the same payment.
 */
export function payShopOrder(db: DB, userId: number, session: string, req: PayOrderReq, sandbox: boolean, now: number): PayOrderBody {
  return db.transaction((): PayOrderBody => {
    const o = ownOrder(db, userId, req.order_id)
    requirePending(o)
    // Group orders pay through payBookOrder, which counts them into their bookings.
    if (o.type === 1) throw new Refusal('订单不存在')
    if (o.type !== 0 && req.prefer_id != null) throw new Refusal('该订单不能使用优惠券')
    const address = getAddress(db, userId, req.address_id)
    if (!address) throw new Refusal('收货地址不存在')
    const goods = orderGoods(db, o.id)
    const coupon = req.prefer_id != null ? pickCoupon(db, userId, req.prefer_id, forCoupon(o, goods), now) : null
    // Refuse early when stock is already short; the payment itself checks again.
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
    const p = openPayment(db, { userId, kind: SHOP_ORDER_KIND, refId: o.id, method: req.pay_type, amountCents: amount, detail }, sandbox, now)
    // Nothing to collect (free goods): done at once, whatever the method.
    if (p.provider === 'balance' || amount === 0) {
      completePayment(db, p.id, now)
      return ''
    }
    if (p.provider === 'alipay') return startAlipay(db, p, now)
    return { order_id: paymentOrderId(p), money: fromCents(amount), ticket: issuePayTicket(db, p, session, now) }
  }).immediate()
}

/** Runs in a shop order's payment transaction once the order is paid; a Refusal undoes the payment. */
export type ShopOrderPaidHook = (db: DB, order: { id: number; user_id: number }, now: number) => void
const paidHooks: ShopOrderPaidHook[] = []
/** Other domains finish their part of a paid shop order here (member goods raise the level). */
export function onShopOrderPaid(hook: ShopOrderPaidHook) {
  paidHooks.push(hook)
}

/** Finishes a paid shop order: stock, coupon, order state and cart, all or nothing. */
function completeShopOrder(db: DB, p: PaymentRow, now: number) {
  const o = ownOrder(db, p.user_id, p.ref_id)
  requirePending(o)
  const d = JSON.parse(p.detail) as ShopPaymentDetail
  const goods = orderGoods(db, o.id)
  const take = db.prepare('UPDATE products SET store_nums = store_nums - ? WHERE id = ? AND store_nums >= ?')
  const sold = db.prepare('UPDATE goods SET sale_num = sale_num + ? WHERE id = ?')
  for (const g of goods) {
    if (take.run(g.goods_nums, g.product_id, g.goods_nums).changes === 0) throw new Refusal(`「${g.name}」库存不足`)
    sold.run(g.goods_nums, g.goods_id)
  }
  if (d.member_coupon_id != null && !spendCoupon(db, p.user_id, d.member_coupon_id, o.id, now)) throw new Refusal('优惠券已被使用')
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

registerPaymentKind(SHOP_ORDER_KIND, { complete: completeShopOrder, subject: '澄溪商城订单', describe: describeShopOrder })
