import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { AuctionOrderBody, AuctionOrderRow, OrderCounts } from '../../../src/api/wire/auction.js'
import { balanceOfKind, moveBalance } from './ledger.js'
import { overMarket } from './auction.js'
import { buyableProduct } from './cart.js'
import { ORDER_STATUS, insertPendingOrder } from './orders.js'
import { dateTime } from './orderState.js'
import { rewardUplines } from './tower.js'

/** `status` of an auction order. */
export const AO = { unpaid: 0, paid: 1, reselling: 2, sold: 3, recycled: 4, bought: 5, converted: 6, transferring: 7 } as const

const STATUS_NAME: Record<number, string> = { 0: '待付款', 1: '已付款', 2: '转卖中', 3: '已转卖', 4: '已回收', 5: '已提货', 6: '已转换', 7: '转让中' }
export const statusName = (s: number) => STATUS_NAME[s] ?? ''

/** The list's tabs and the states each shows (null: every state). */
const TAB_STATES: Record<number, readonly number[] | null> = { 0: null, 1: [AO.unpaid], 2: [AO.paid], 3: [AO.reselling], 4: [AO.sold, AO.recycled, AO.bought, AO.converted] }

export const PAGE_ROWS = 10
/** Most ids one action takes. */
export const MAX_IDS = 200

export interface AuctionOrderDbRow {
  id: number
  order_no: string
  user_id: number
  goods_id: number
  product_id: number
  name: string
  img: string
  buy_cents: number
  sale_cents: number
  max_cents: number
  status: number
  created_at: number
  paid_at: number | null
  shop_order_id: number | null
  /** 1 when the goods is on sale. */
  on_sale: number
}

/** Orders with whether their goods is on sale (a goods gone reads as not on sale). */
const orderRows = (q: Q) =>
  q
    .selectFrom('auction_orders as o')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .selectAll('o')
    .select((eb) => eb.fn.coalesce('g.on_sale', eb.lit(0)).as('on_sale'))

/** Ids of a comma-joined list, each once; an empty list is refused with a message, not a schema error. */
export function parseIds(text: string): number[] {
  if (text === '') throw new Refusal('请选择商品')
  if (!/^\d{1,10}(,\d{1,10})*$/.test(text)) throw new Refusal('商品号格式不正确')
  const ids = [...new Set(text.split(',').map(Number))]
  if (ids.length > MAX_IDS) throw new Refusal(`一次最多选择${MAX_IDS}件商品`)
  if (ids.some((id) => id < 1 || id > 2147483647)) throw new Refusal('商品不存在')
  return ids
}

/**
 * The caller's orders with these ids, in the order given; one id that is not theirs (or not there)
 * refuses the whole list, in the same words, so another member's ids tell nothing.
 */
export async function ownOrders(q: Q, userId: number, ids: readonly number[]): Promise<AuctionOrderDbRow[]> {
  const rows: AuctionOrderDbRow[] = await orderRows(q).where('o.user_id', '=', userId).where('o.id', 'in', ids).execute()
  if (rows.length !== ids.length) throw new Refusal('商品不存在')
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)!)
}

function requireAll(rows: readonly AuctionOrderDbRow[], ok: (r: AuctionOrderDbRow) => boolean, message: (r: AuctionOrderDbRow) => string) {
  const bad = rows.find((r) => !ok(r))
  if (bad) throw new Refusal(message(bad))
}

const isShow = (r: Pick<AuctionOrderDbRow, 'status' | 'on_sale'>) => r.status === AO.paid && r.on_sale === 1

/**
 * A bought order whose shop order was cancelled unpaid (by the member or as expired) goes back to
 * paid, so the goods is never lost between the two.
 */
export async function reconcileBought(q: Q, userId: number): Promise<void> {
  await q
    .updateTable('auction_orders')
    .set({ status: AO.paid, shop_order_id: null, done_at: null })
    .where('user_id', '=', userId)
    .where('status', '=', AO.bought)
    .where((eb) =>
      eb('shop_order_id', 'in', eb.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_status', '=', ORDER_STATUS.cancelled)),
    )
    .execute()
}

/**
 * The member's income from one order, the one figure every screen shows: what a sale or a conversion
 * paid above the buy price once it is done (the income centre records the same), nothing for goods
 * recycled or taken, and while the order is still open what its resale would bring.
 */
export function incomeCents(r: Pick<AuctionOrderDbRow, 'status' | 'buy_cents' | 'sale_cents' | 'max_cents'>): number {
  switch (r.status) {
    case AO.recycled:
    case AO.bought:
      return 0
    case AO.converted:
      return Math.max(0, r.max_cents - r.buy_cents)
    default:
      return Math.max(0, r.sale_cents - r.buy_cents)
  }
}

export function toRow(r: AuctionOrderDbRow): AuctionOrderRow {
  const payTime = r.status === AO.unpaid || r.status === AO.transferring ? r.created_at : r.paid_at
  return {
    order_id: r.id,
    order_no: r.order_no,
    order_status: r.status,
    order_status_name: statusName(r.status),
    img: r.img,
    name: r.name,
    buy_price: fromCents(r.buy_cents),
    sale_price: fromCents(r.sale_cents),
    pay_time: dateTime(payTime),
    add_time: dateTime(r.created_at),
    income: fromCents(incomeCents(r)),
    is_show: isShow(r) ? 1 : 0,
    reduce_price: fromCents(overMarket(r.sale_cents, r.max_cents)),
  }
}

export async function listAuctionOrders(q: Q, userId: number, tab: number, page: number): Promise<AuctionOrderBody> {
  await reconcileBought(q, userId)
  const states = TAB_STATES[tab] ?? null
  let rows = orderRows(q).where('o.user_id', '=', userId)
  if (states) rows = rows.where('o.status', 'in', states)
  const list = await rows
    .orderBy('o.id', 'desc')
    .limit(PAGE_ROWS)
    .offset((page - 1) * PAGE_ROWS)
    .execute()
  return { list: list.map(toRow) }
}

export async function countOrders(q: Q, userId: number): Promise<OrderCounts> {
  await reconcileBought(q, userId)
  const by = new Map(
    (
      await q
        .selectFrom('auction_orders')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .groupBy('status')
        .execute()
    ).map((r) => [r.status, r.n]),
  )
  const t = new Map(
    (
      await q
        .selectFrom('auction_transfers')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
        .groupBy('status')
        .execute()
    ).map((r) => [r.status, r.n]),
  )
  const n = (m: Map<number, number>, s: number) => m.get(s) ?? 0
  return {
    one: n(by, AO.unpaid),
    two: n(by, AO.paid),
    three: n(by, AO.reselling),
    four: n(by, AO.sold) + n(by, AO.recycled) + n(by, AO.bought) + n(by, AO.converted),
    five: n(t, 0),
    six: n(t, 1),
    seven: n(t, 2),
  }
}

// ---------------------------------------------------------------- actions

/** The unpaid orders a payment takes, refused as a whole when one cannot be paid or the diamonds fall short. */
async function payable(q: Q, userId: number, ids: readonly number[]): Promise<AuctionOrderDbRow[]> {
  const rows = await ownOrders(q, userId, ids)
  requireAll(rows, (r) => r.status === AO.unpaid, (r) => `商品号${r.order_no}${r.status === AO.paid ? '已付款' : `${statusName(r.status)}，不能付款`}`)
  const total = rows.reduce((s, r) => s + r.buy_cents, 0)
  if ((await balanceOfKind(q, userId, 'diamond')) < total) throw new Refusal(`绿钻不足，需要${fromCents(total)}绿钻`)
  return rows
}

/** Refuses a payment that cannot go through before the payment password is asked for it. */
export async function planPayAuction(q: Q, userId: number, idsText: string): Promise<void> {
  await payable(q, userId, parseIds(idsText))
}

/** Pays unpaid orders with diamonds at each order's own buy price; all or none. */
export async function payAuction(q: Q, userId: number, idsText: string, now: number): Promise<void> {
  const ids = parseIds(idsText)
  await inTx(q, async (t) => {
    const rows = await payable(t, userId, ids)
    for (const r of rows) {
      await t.updateTable('auction_orders').set({ status: AO.paid, paid_at: now }).where('id', '=', r.id).where('status', '=', AO.unpaid).execute()
      await moveBalance(t, { userId, kind: 'diamond', deltaCents: -r.buy_cents, reason: `竞买商品付款 ${r.order_no}`, refType: 'auction_order', refId: r.id, now })
    }
  })
}

/** Code of the refused resale: the client offers `convert` on it. */
export const RESALE_REFUSED = 500

/**
 * Puts paid orders up for resale; they sell at the next auction's settlement. All or none: one order
 * above the market retail price refuses the list with code 500.
 */
export async function saleAuction(q: Q, userId: number, idsText: string, now: number): Promise<void> {
  const ids = parseIds(idsText)
  await inTx(q, async (t) => {
    const rows = await ownOrders(t, userId, ids)
    requireAll(rows, (r) => r.status === AO.paid, (r) => `商品号${r.order_no}${statusName(r.status)}，不能售卖`)
    const over = rows.filter((r) => overMarket(r.sale_cents, r.max_cents) > 0)
    if (over.length) throw new Refusal(`商品号${over.map((r) => r.order_no).join('、')}已溢价至市面零售价，不能再售卖`, RESALE_REFUSED)
    for (const r of rows) await t.updateTable('auction_orders').set({ status: AO.reselling, sale_at: now }).where('id', '=', r.id).where('status', '=', AO.paid).execute()
  })
}

/**
 * Orders whose resale is refused are settled at the market retail price in diamonds; what that is
 * above the buy price is auction income. All or none. Answers the diamonds credited.
 */
export async function convertAuction(q: Q, userId: number, idsText: string, now: number): Promise<number> {
  const ids = parseIds(idsText)
  return inTx(q, async (t) => {
    const rows = await ownOrders(t, userId, ids)
    requireAll(
      rows,
      (r) => r.status === AO.paid && overMarket(r.sale_cents, r.max_cents) > 0,
      (r) => (r.status === AO.paid ? `商品号${r.order_no}可以售卖，无需转换` : `商品号${r.order_no}${statusName(r.status)}，不能转换`),
    )
    let total = 0
    for (const r of rows) {
      await t.updateTable('auction_orders').set({ status: AO.converted, done_at: now }).where('id', '=', r.id).where('status', '=', AO.paid).execute()
      await moveBalance(t, { userId, kind: 'diamond', deltaCents: r.max_cents, reason: `竞买商品转换绿钻 ${r.order_no}`, refType: 'auction_order', refId: r.id, now })
      await rewardUplines(t, userId, incomeCents({ ...r, status: AO.converted }), `转换 ${r.order_no}`, 'auction_order', r.id, now)
      total += r.max_cents
    }
    return total
  })
}

async function oneOwn(q: Q, userId: number, id: number): Promise<AuctionOrderDbRow> {
  return (await ownOrders(q, userId, [id]))[0]
}

/** The mall takes a paid order's goods back and returns its buy price in diamonds. */
export async function recycleAuction(q: Q, userId: number, id: number, now: number): Promise<void> {
  await inTx(q, async (t) => {
    const r = await oneOwn(t, userId, id)
    if (r.status !== AO.paid) throw new Refusal(`该商品${statusName(r.status)}，不能回收`)
    if (!isShow(r)) throw new Refusal('该商品已下架，不能回收')
    await t.updateTable('auction_orders').set({ status: AO.recycled, done_at: now }).where('id', '=', r.id).where('status', '=', AO.paid).execute()
    await moveBalance(t, { userId, kind: 'diamond', deltaCents: r.buy_cents, reason: `竞买商品回收 ${r.order_no}`, refType: 'auction_order', refId: r.id, now })
  })
}

/**
 * Delivery of a paid order's goods: a pending shop order of one piece priced 0 (it was paid in
 * diamonds), completed on the order confirmation. Asked again while that order is pending, the same id.
 */
export async function buyAuction(q: Q, userId: number, id: number, now: number): Promise<number> {
  return inTx(q, async (t) => {
    await reconcileBought(t, userId)
    const r = await oneOwn(t, userId, id)
    if (r.status === AO.bought && r.shop_order_id != null) {
      const pending = await t.selectFrom('orders').select('order_status').where('id', '=', r.shop_order_id).executeTakeFirst()
      if (pending?.order_status === ORDER_STATUS.pending) return r.shop_order_id
      throw new Refusal('该商品已提货')
    }
    if (r.status !== AO.paid) throw new Refusal(`该商品${statusName(r.status)}，不能购买`)
    if (!isShow(r)) throw new Refusal('该商品已下架，不能购买')
    const p = await buyableProduct(t, r.goods_id, r.product_id)
    if (p.store_nums <= 0) throw new Refusal(`「${p.name}」已售罄`)
    // A key no cart order can have, so a repeated cart tap never finds this order.
    const { id: orderId } = await insertPendingOrder(t, userId, 0, `auction:${r.id}`, [{ p, priceCents: 0, num: 1 }], now)
    await t.updateTable('auction_orders').set({ status: AO.bought, shop_order_id: orderId, done_at: now }).where('id', '=', r.id).where('status', '=', AO.paid).execute()
    return orderId
  })
}
