import { sql } from 'kysely'
import type { Q } from '../db/index.js'
import { changed, fromCents, inTx, statement } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { OrderDetailBody, OrderListBody } from '../../../src/api/wire/aftersale.js'
import type { OrderShop } from '../../../src/api/wire/order.js'
import { payMethodName } from './payments.js'
import { claimUpload } from './uploads.js'

/** `order_status` of shop and group-buy orders. */
export const STATE = {
  pending: 0,
  awaitingGroup: 1,
  paid: 2,
  shipped: 3,
  refunding: 4,
  refunded: 5,
  cancelled: 6,
  received: 7,
  evaluated: 8,
} as const
export type OrderState = (typeof STATE)[keyof typeof STATE]

const STATE_NAME: Record<number, string> = {
  0: '待付款',
  1: '待成团',
  2: '已付款',
  3: '待收货',
  4: '申请退款',
  5: '已退款',
  6: '已取消',
  7: '待评价',
  8: '已评价',
}
export const stateName = (s: number) => STATE_NAME[s] ?? ''

/** The list's filter codes and the one state each stands for (null: every state). */
export const LIST_FILTER: Record<number, number | null> = { 0: null, 1: 0, 2: 3, 3: 7, 4: 6, 5: 1, 6: 2 }

export const ORDER_PAGE = 10

/** "2024-06-01 12:00:00" in the server's local time; "" for no time. */
export function dateTime(ms: number | null): string {
  if (ms == null) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Upload paths kept as JSON, as the addresses the client shows. */
export function photoUrls(json: string): string[] {
  return (JSON.parse(json) as string[]).map((p) => `/${p}`)
}

/** Upload paths of a "a,b" list, each one this backend issued and that the member may claim. */
export async function claimPhotos(q: Q, userId: number, text: string | undefined, max: number): Promise<string[]> {
  const paths = (text ?? '').split(',').filter((p) => p !== '')
  if (paths.length > max) throw new Refusal(`最多上传${max}张图片`)
  if (new Set(paths).size !== paths.length) throw new Refusal('图片重复')
  for (const p of paths) if (p.length > 200 || !(await claimUpload(q, p, userId))) throw new Refusal('图片无效，请重新上传')
  return paths
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  type: number
  order_status: number
  payable_cents: number
  promotions_cents: number
  discount_cents: number
  paid_cents: number | null
  pay_type: number | null
  accept_name: string
  province: string
  city: string
  area: string
  address: string
  created_at: number
  paid_at: number | null
}

export async function ownOrder(q: Q, userId: number, orderId: number): Promise<OrderRow> {
  const o = await q.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Refuses an order that is no longer waiting for its payment. */
export function requirePending(o: Pick<OrderRow, 'order_status'>): void {
  if (o.order_status === STATE.pending) return
  throw new Refusal(o.order_status === STATE.cancelled ? '订单已取消' : '该订单已支付')
}

/**
 * The one way an order changes state: from exactly `from`, for its owner. False when the order is
 * not theirs or not in `from` any more (a repeat, or another change came first).
 */
export async function moveOrder(q: Q, orderId: number, userId: number, from: number, to: number): Promise<boolean> {
  const r = await q
    .updateTable('orders')
    .set({ order_status: to })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_status', '=', from)
    .executeTakeFirst()
  return changed(r) === 1
}

/** Moves the order or refuses with why it cannot: not theirs, or in another state than the action needs. */
export async function moveOrRefuse(q: Q, orderId: number, userId: number, from: number, to: number, action: string): Promise<void> {
  if (await moveOrder(q, orderId, userId, from, to)) return
  const now = await q.selectFrom('orders').select('order_status').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (now === undefined) throw new Refusal('订单不存在')
  throw new Refusal(`订单${stateName(now.order_status) || '状态'}，不能${action}`)
}

/** What an unpaid order held goes back: a coupon set aside for it. */
async function releaseHeld(q: Q, orderId: number) {
  await q.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
}

/** `delOrder`: the member cancels an unpaid order. */
export async function cancelOrder(q: Q, userId: number, orderId: number): Promise<void> {
  await inTx(q, async (t) => {
    await moveOrRefuse(t, orderId, userId, STATE.pending, STATE.cancelled, '取消')
    await releaseHeld(t, orderId)
  })
}

/** `collectOrder`: the member confirms the goods arrived. */
export async function collectOrder(q: Q, userId: number, orderId: number): Promise<void> {
  await inTx(q, (t) => moveOrRefuse(t, orderId, userId, STATE.shipped, STATE.received, '确认收货'))
}

/**
 * Cancels the unpaid orders older than `maxAgeMs`, a batch at a time. A payment confirmed later
 * for such an order finds it no longer pending and is refunded by the payment side.
 */
export async function cancelExpiredUnpaid(q: Q, now: number, maxAgeMs: number, batch = 100): Promise<number> {
  const due = await q
    .selectFrom('orders')
    .select(['id', 'user_id'])
    .where('order_status', '=', STATE.pending)
    .where('created_at', '<=', now - maxAgeMs)
    .limit(batch)
    .execute()
  if (due.length === 0) return 0
  return inTx(q, async (t) => {
    let n = 0
    for (const o of due) {
      if (!(await moveOrder(t, o.id, o.user_id, STATE.pending, STATE.cancelled))) continue
      await releaseHeld(t, o.id)
      n++
    }
    return n
  })
}

const lastSweep = new WeakMap<Q, number>()
/** Sweeps at most once a second per handle, so a busy backend pays for it rarely. */
export const SWEEP_EVERY_MS = 1000

/** Whether the sweep is due at `now`: nothing swept in the last second (or the clock went back). */
export function unpaidSweepDue(q: Q, now: number): boolean {
  const last = lastSweep.get(q)
  return last === undefined || now - last >= SWEEP_EVERY_MS || now < last
}

/** Runs the unpaid-order sweep when it is due; called on every request. */
export async function sweepUnpaidWhenDue(q: Q, now: number, minutes: number): Promise<void> {
  if (!unpaidSweepDue(q, now)) return
  lastSweep.set(q, now)
  await cancelExpiredUnpaid(q, now, minutes * 60_000)
}

// ---------------------------------------------------------------- reading

/** A goods line of an order, with the shop, name and price it had when the order was made. */
export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  product_id: number
  shop_id: number
  shop_name: string
  img: string
  name: string
  spec_array: string
  real_price_cents: number
  goods_nums: number
  is_send: number
}

export function orderLines(q: Q, orderId: number): Promise<LineRow[]> {
  return q.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** A goods line as every order answer of ours sends it; each record takes what it needs of it. */
export interface GoodsRow {
  goods_id: number
  product_id: number
  img: string
  name: string
  spec_array: string
  /** "19.90". */
  real_price: string
  goods_nums: number
}

/** A goods line as every order answer shows it. */
export const rowGoods = (g: LineRow): GoodsRow => ({
  goods_id: g.goods_id,
  product_id: g.product_id,
  img: g.img,
  name: g.name,
  spec_array: g.spec_array,
  real_price: fromCents(g.real_price_cents),
  goods_nums: g.goods_nums,
})

/** The lines by shop, shops in the order of their first line, as the confirmation shows them. */
export function byShop(goods: readonly LineRow[]): OrderShop[] {
  const shops = new Map<number, OrderShop>()
  for (const g of goods) {
    let s = shops.get(g.shop_id)
    if (!s) shops.set(g.shop_id, (s = { sid: g.shop_id, shop_name: g.shop_name, list: [] }))
    s.list.push(rowGoods(g))
  }
  return [...shops.values()]
}

// The list's reads, compiled once: every filter but "all" names one state. The page size is written
// into the text: SQLite compiles a statement whose LIMIT is bound again on every run.
const ordersOf = (q: Q, userId: number, type: number) =>
  q.selectFrom('orders').select(['id', 'order_no', 'order_status']).where('user_id', '=', userId).where('type', '=', type)
const allHeads = statement((q: Q, userId: number, type: number, offset: number) =>
  ordersOf(q, userId, type).orderBy('id', 'desc').limit(sql.lit(ORDER_PAGE)).offset(offset),
)
const stateHeads = statement((q: Q, userId: number, type: number, state: number, offset: number) =>
  ordersOf(q, userId, type).where('order_status', '=', state).orderBy('id', 'desc').limit(sql.lit(ORDER_PAGE)).offset(offset),
)
// Only the cells the list shows, so a page is cheap to read; one statement per count of orders.
const linesOf = new Map<number, ReturnType<typeof pageLines>>()
const pageLines = () =>
  statement((q: Q, ...orderIds: number[]) =>
    q
      .selectFrom('order_goods')
      .select(['order_id', 'goods_id', 'product_id', 'img', 'name', 'spec_array', 'real_price_cents', 'goods_nums'])
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('id'),
  )

/** `orderList`: a page of the member's orders of one kind under a filter code, newest first. */
export async function listOrders(q: Q, userId: number, filter: number, type: number, page: number): Promise<OrderListBody> {
  if (!(filter in LIST_FILTER)) throw new Refusal('订单状态不正确')
  const state = LIST_FILTER[filter]
  const offset = (page - 1) * ORDER_PAGE
  const heads = await (state === null ? allHeads(q, userId, type, offset) : stateHeads(q, userId, type, state, offset))
  if (heads.length === 0) return { list: [] }
  let lines = linesOf.get(heads.length)
  if (!lines) linesOf.set(heads.length, (lines = pageLines()))
  const rows = await lines(q, ...heads.map((h) => h.id))
  const byOrder = new Map<number, { nums: number; goods: GoodsRow[] }>()
  for (const l of rows) {
    let o = byOrder.get(l.order_id)
    if (!o) byOrder.set(l.order_id, (o = { nums: 0, goods: [] }))
    o.nums += l.goods_nums
    o.goods.push({
      goods_id: l.goods_id,
      product_id: l.product_id,
      img: l.img,
      name: l.name,
      spec_array: l.spec_array,
      real_price: fromCents(l.real_price_cents),
      goods_nums: l.goods_nums,
    })
  }
  return {
    list: heads.map((h) => {
      const o = byOrder.get(h.id)
      return {
        order_id: h.id,
        order_no: h.order_no,
        order_status: h.order_status,
        order_status_name: stateName(h.order_status),
        all_num: o?.nums ?? 0,
        order_goods: o?.goods ?? [],
      }
    }),
  }
}

/** `orderDetail`: one order of the member. */
export async function orderDetail(q: Q, userId: number, orderId: number): Promise<OrderDetailBody> {
  const o = await ownOrder(q, userId, orderId)
  const deliveries = await q
    .selectFrom('deliveries')
    .select(['freight_name', 'freight_short', 'delivery_code', 'created_at'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  const lines = await orderLines(q, o.id)
  const owed = o.payable_cents - o.promotions_cents - o.discount_cents
  return {
    list: {
      id: o.id,
      order_no: o.order_no,
      order_status: o.order_status,
      order_status_name: stateName(o.order_status),
      payable_amount: fromCents(o.payable_cents),
      promotions: fromCents(o.promotions_cents),
      discount: fromCents(o.discount_cents),
      create_time: dateTime(o.created_at),
      pay_type: o.paid_at == null ? '' : await payMethodName(q, o.pay_type),
      pay_time: dateTime(o.paid_at),
      order_amount: fromCents(o.paid_cents ?? Math.max(0, owed)),
      accept_name: o.accept_name,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
    },
    order_goods: lines.map((g) => ({ ...rowGoods(g), is_send: g.is_send })),
    delivery_list: deliveries.map((d) => ({
      freight_id: d.freight_name,
      delivery_code: d.delivery_code,
      freight_short: d.freight_short,
      time: dateTime(d.created_at),
    })),
  }
}
