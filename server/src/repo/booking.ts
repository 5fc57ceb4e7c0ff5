import type { Q } from '../db/index.js'
import { changed, fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { Booking, SpellDetailBody, SpellGroupBody } from '../../../src/api/wire/group.js'
import type { SettledBooking } from '../../../src/api/wire/sandboxPromo.js'
import type { NoteItem } from '../../../src/api/wire/goods.js'
import type { Settings } from '../settings.js'
import { ads } from './catalog.js'
import { moveBalance } from './ledger.js'
import { MESSAGE_CATEGORY, sendMessage } from './messages.js'
import { STATE, moveOrder } from './orderState.js'
import type { Provider } from './payments.js'
import { nearestSite } from './pickup.js'

// ---------------------------------------------------------------- sale periods

export interface PeriodRule {
  /** Daily opening, "HH:mm" server time. */
  start: string
  lengthMinutes: number
  /** Above 0: a period opens every this many seconds and runs for half of it. */
  cycleSeconds: number
}

export const periodRule = (s: Pick<Settings, 'groupStart' | 'groupLengthMinutes' | 'groupCycleSeconds'>): PeriodRule => ({
  start: s.groupStart,
  lengthMinutes: s.groupLengthMinutes,
  cycleSeconds: s.groupCycleSeconds,
})

export interface SaleWindow {
  /** 1 running, 2 the next has not started. */
  status: 1 | 2
  /** The running period, or the next one. */
  start: number
  end: number
  /** Seconds to the next boundary: the running period's end, or the next one's start. */
  residueTime: number
}

/** Server-local time of day on the day of `ms` moved by `days`. */
function atLocal(ms: number, days: number, hour: number, minute: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).getTime()
}

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

/** The sale period running at `now`, or the next one to open. */
export function saleWindow(now: number, rule: PeriodRule): SaleWindow {
  if (rule.cycleSeconds > 0) {
    const cycle = rule.cycleSeconds * 1000
    const start = Math.floor(now / cycle) * cycle
    const end = start + Math.floor(rule.cycleSeconds / 2) * 1000
    if (now < end) return { status: 1, start, end, residueTime: seconds(end - now) }
    return { status: 2, start: start + cycle, end: start + cycle + (end - start), residueTime: seconds(start + cycle - now) }
  }
  const [h, m] = rule.start.split(':').map(Number)
  const length = rule.lengthMinutes * 60_000
  // Yesterday's period may run past midnight.
  for (const day of [-1, 0]) {
    const start = atLocal(now, day, h, m)
    if (start <= now && now < start + length) return { status: 1, start, end: start + length, residueTime: seconds(start + length - now) }
  }
  let start = atLocal(now, 0, h, m)
  if (start <= now) start = atLocal(now, 1, h, m)
  return { status: 2, start, end: start + length, residueTime: seconds(start - now) }
}

/** "10:00" of a time, server time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

// ---------------------------------------------------------------- bookings

export interface BookingRow {
  id: number
  offer_id: number | null
  goods_id: number
  product_id: number
  price_cents: number
  num: number
  active_num: number
  period_start: number
  period_end: number
  formed_at: number | null
  settled: number
}

export type BookingPhase = 'upcoming' | 'running' | 'ended'

export function phaseOf(b: Pick<BookingRow, 'period_start' | 'period_end' | 'settled'>, now: number): BookingPhase {
  if (b.settled || now >= b.period_end) return 'ended'
  return now < b.period_start ? 'upcoming' : 'running'
}

export async function getBooking(q: Q, id: number): Promise<BookingRow | undefined> {
  return q.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The booking, when it is one of that goods and product; ids that do not belong together are refused. */
export async function matchingBooking(q: Q, bookingId: number, goodsId: number, productId: number): Promise<BookingRow> {
  const b = await getBooking(q, bookingId)
  if (!b || b.goods_id !== goodsId || b.product_id !== productId) throw new Refusal('拼团商品不存在')
  return b
}

/** Why a booking takes no purchase now, or null when it does. */
export function purchaseRefusal(b: BookingRow, now: number): string | null {
  const phase = phaseOf(b, now)
  if (phase === 'upcoming') return '本场拼团尚未开始'
  if (phase === 'ended') return '本场拼团已结束'
  if (b.active_num >= b.num) return '该拼团已满员'
  return null
}

/**
 * The period's bookings, copied from the active offers the first time the period is asked for.
 * Later offers join from the next period on.
 */
export async function ensurePeriodBookings(q: Q, w: Pick<SaleWindow, 'start' | 'end'>, now: number): Promise<void> {
  const copied = await q.selectFrom('bookings').select('id').where('period_start', '=', w.start).where('offer_id', 'is not', null).limit(1).executeTakeFirst()
  if (copied) return
  await inTx(q, async (t) => {
    const offers = await t
      .selectFrom('group_offers as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .innerJoin('products as p', (j) => j.onRef('p.id', '=', 'o.product_id').onRef('p.goods_id', '=', 'o.goods_id'))
      .select(['o.id', 'o.goods_id', 'o.product_id', 'o.price_cents', 'o.num', 'o.sort'])
      .where('o.active', '=', 1)
      .execute()
    if (offers.length === 0) return
    // Requests racing to copy the period meet at (offer_id, period_start): the first one's rows stay.
    await t
      .insertInto('bookings')
      .values(
        offers.map((o) => ({
          offer_id: o.id,
          goods_id: o.goods_id,
          product_id: o.product_id,
          price_cents: o.price_cents,
          num: o.num,
          sort: o.sort,
          period_start: w.start,
          period_end: w.end,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

interface ListedRow extends BookingRow {
  name: string
  img: string
  spec_array: string
}

/** Bookings with their goods' name, the product's options and its first picture (the goods' one without). */
const listed = (q: Q) =>
  q
    .selectFrom('bookings as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .selectAll('b')
    .select(['g.name', 'p.spec_array'])
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.selectFrom('product_images as pi').select('pi.url').whereRef('pi.product_id', '=', 'p.id').orderBy('pi.sort').orderBy('pi.id').limit(1),
          eb.ref('g.img'),
        )
        .as('img'),
    )

const toBooking = (r: ListedRow): Booking => ({
  booking_id: r.id,
  goods_id: r.goods_id,
  product_id: r.product_id,
  img: r.img,
  name: r.name,
  spec_array: r.spec_array,
  price: fromCents(r.price_cents),
  num: r.num,
  active_num: r.active_num,
})

/** `spellGroup`: the running period (or the next), its bookings still on, and the nearest site. */
export async function groupList(q: Q, pos: { lat: number; lng: number }, settings: Settings, now: number): Promise<SpellGroupBody> {
  const w = saleWindow(now, periodRule(settings))
  await ensurePeriodBookings(q, w, now)
  const rows: ListedRow[] = await listed(q)
    .where('b.period_start', '=', w.start)
    .where('b.settled', '=', 0)
    .where('b.period_end', '>', now)
    .where('g.on_sale', '=', 1)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  const site = await nearestSite(q, pos, settings.pickupRadiusKm)
  const any = rows.length > 0 || (await q.selectFrom('group_offers').select('id').where('active', '=', 1).limit(1).executeTakeFirst()) !== undefined
  return {
    list: rows.map(toBooking),
    res: {
      status: any ? w.status : 3,
      start: clockText(w.start),
      residueTime: any ? w.residueTime : 0,
      address: site ?? {},
    },
  }
}

function noteItems(json: string): NoteItem[] {
  const lines = JSON.parse(json) as unknown[]
  return lines.filter((l): l is string => typeof l === 'string' && l !== '').map((l) => [l])
}

const RELATED = 6

/** `spellDetail`: one booking with its goods; the three ids must belong together. */
export async function groupDetail(q: Q, goodsId: number, productId: number, bookingId: number, now: number): Promise<SpellDetailBody> {
  const b = await matchingBooking(q, bookingId, goodsId, productId)
  const g = await q
    .selectFrom('goods')
    .select(['id', 'name', 'category_id', 'market_price_cents', 'text', 'notes', 'discuss_count'])
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!g) throw new Refusal('商品不存在或已下架')
  const p = await q
    .selectFrom('products')
    .select(['spec_array', 'sell_price_cents', 'market_price_cents', 'notes'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow()
  // The shop's own price is the market price the group price is measured against.
  const market = p.market_price_cents ?? g.market_price_cents ?? p.sell_price_cents
  const phase = phaseOf(b, now)
  const related = await q
    .selectFrom('goods')
    .select(['id as goods_id', 'img', 'name', 'min_price_cents'])
    .where('on_sale', '=', 1)
    .where('min_price_cents', 'is not', null)
    .where('id', '<>', g.id)
    // Goods of the same category first.
    .orderBy((eb) => eb.case().when('category_id', '=', g.category_id).then(eb.lit(0)).else(eb.lit(1)).end())
    .orderBy('sale_num', 'desc')
    .orderBy('id')
    .limit(RELATED)
    .$narrowType<{ min_price_cents: number }>()
    .execute()
  const images = await q.selectFrom('goods_images').select('url').where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
  const body: SpellDetailBody = {
    goods: {
      goods_id: g.id,
      product_id: productId,
      name: g.name,
      image: images.map((r) => r.url),
      sell_price: fromCents(b.price_cents),
      market_price: fromCents(market),
      detail: noteItems(p.notes === '[]' ? g.notes : p.notes),
      spec_array: p.spec_array,
      count_discuss: g.discuss_count,
      text: g.text,
    },
    booking: {
      booking_id: b.id,
      status: phase === 'running' ? 1 : phase === 'upcoming' ? 2 : 3,
      num: b.num,
      active_num: b.active_num,
      residue_time: phase === 'running' ? seconds(b.period_end - now) : phase === 'upcoming' ? seconds(b.period_start - now) : 0,
    },
    tuijian: related.map((r) => ({ goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.min_price_cents) })),
  }
  const ad = (await ads(q, 'detail'))[0]
  if (ad) body.ad = ad.image
  return body
}

// ---------------------------------------------------------------- forming

/** The bookings behind an order's lines. */
export async function bookingsOfOrder(q: Q, orderId: number): Promise<BookingRow[]> {
  return q
    .selectFrom('bookings')
    .selectAll()
    .where('id', 'in', q.selectFrom('group_lines').select('booking_id').where('order_id', '=', orderId))
    .orderBy('id')
    .execute()
}

/** Pieces of each booking in an order. */
export async function piecesOfOrder(q: Q, orderId: number): Promise<Array<{ booking_id: number; pieces: number }>> {
  return q
    .selectFrom('group_lines as gl')
    .innerJoin('order_goods as og', 'og.id', 'gl.order_goods_id')
    .select((eb) => ['gl.booking_id', eb.fn.sum<number>('og.goods_nums').as('pieces')])
    .where('gl.order_id', '=', orderId)
    .groupBy('gl.booking_id')
    .orderBy('gl.booking_id')
    .execute()
}

const allFormed = async (q: Q, orderId: number) => (await bookingsOfOrder(q, orderId)).every((b) => b.formed_at != null)

/**
 * Marks a booking formed, once, and moves on every waiting order of it whose bookings have all
 * formed. Runs in the caller's transaction; answers the orders moved (0 when it had formed already).
 */
export async function formBooking(q: Q, bookingId: number, now: number): Promise<number> {
  const marked = await q.updateTable('bookings').set({ formed_at: now }).where('id', '=', bookingId).where('formed_at', 'is', null).execute()
  if (changed(marked) === 0) return 0
  const waiting = await q
    .selectFrom('group_lines as gl')
    .innerJoin('orders as o', 'o.id', 'gl.order_id')
    .select(['o.id', 'o.user_id'])
    .distinct()
    .where('gl.booking_id', '=', bookingId)
    .where('o.order_status', '=', STATE.awaitingGroup)
    .orderBy('o.id')
    .execute()
  let moved = 0
  for (const o of waiting) {
    if (!(await allFormed(q, o.id)) || !(await moveOrder(q, o.id, o.user_id, STATE.awaitingGroup, STATE.paid))) continue
    moved++
    await sendMessage(
      q,
      o.user_id,
      { category: MESSAGE_CATEGORY.notice, title: '拼团成功', text: '您参与的拼团已成团，商品到达自提点后即可提货。', page: `/pages/order/shop_order_detail?orderType=1&order_id=${o.id}` },
      now,
    )
  }
  return moved
}

// ---------------------------------------------------------------- settling

/** Gives a waiting order's money back the way it came, returns its stock and coupon, and marks it refunded. */
async function refundWaiting(q: Q, o: { id: number; user_id: number; paid_cents: number | null; pay_type: number | null }, reason: string, now: number) {
  if (!(await moveOrder(q, o.id, o.user_id, STATE.awaitingGroup, STATE.refunded))) return false
  const amount = o.paid_cents ?? 0
  const payment = await q
    .selectFrom('payments')
    .select(['id', 'provider'])
    .where('kind', '=', '2')
    .where('ref_id', '=', o.id)
    .where('status', '=', 'paid')
    .$narrowType<{ provider: Provider }>()
    .executeTakeFirst()
  const method =
    payment || o.pay_type == null ? undefined : await q.selectFrom('pay_methods').select('provider').where('id', '=', o.pay_type).$narrowType<{ provider: Provider }>().executeTakeFirst()
  const provider: Provider = payment?.provider ?? method?.provider ?? 'balance'
  // Once per order, whatever path comes here twice.
  await q
    .insertInto('group_refunds')
    .values({ order_id: o.id, user_id: o.user_id, payment_id: payment?.id ?? null, provider, amount_cents: amount, reason, created_at: now })
    .execute()
  if (provider === 'balance' && amount > 0)
    await moveBalance(q, { userId: o.user_id, kind: 'wallet', deltaCents: amount, reason: '拼团未成团退款', refType: 'group_refund', refId: o.id, now })
  const lines = await q.selectFrom('order_goods').select(['goods_id', 'product_id', 'goods_nums']).where('order_id', '=', o.id).execute()
  for (const l of lines) {
    await q
      .updateTable('products')
      .set((eb) => ({ store_nums: eb('store_nums', '+', l.goods_nums) }))
      .where('id', '=', l.product_id)
      .execute()
    await q
      .updateTable('goods')
      .set((eb) => ({ sale_num: eb.case().when('sale_num', '>', l.goods_nums).then(eb('sale_num', '-', l.goods_nums)).else(eb.lit(0)).end() }))
      .where('id', '=', l.goods_id)
      .execute()
  }
  // The member did nothing wrong: a coupon spent on the order can be spent again.
  await q.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', o.id).execute()
  // Pieces held in bookings that have not formed no longer count for them.
  for (const p of await piecesOfOrder(q, o.id))
    await q
      .updateTable('bookings')
      .set((eb) => ({ active_num: eb.case().when('active_num', '>', p.pieces).then(eb('active_num', '-', p.pieces)).else(eb.lit(0)).end() }))
      .where('id', '=', p.booking_id)
      .where('formed_at', 'is', null)
      .execute()
  await sendMessage(
    q,
    o.user_id,
    {
      category: MESSAGE_CATEGORY.notice,
      title: '拼团未成团退款',
      text: `${reason}，您支付的${fromCents(amount)}元已原路退回。`,
      page: `/pages/order/shop_order_detail?orderType=1&order_id=${o.id}`,
    },
    now,
  )
  return true
}

/**
 * Handles a booking's end, once: unpaid orders of it are cancelled, and unless it formed, its
 * waiting orders are refunded. Its cart lines go. Runs in the caller's transaction.
 */
export async function settleBooking(q: Q, bookingId: number, now: number): Promise<SettledBooking | null> {
  const marked = await q.updateTable('bookings').set({ settled: 1, settled_at: now }).where('id', '=', bookingId).where('settled', '=', 0).execute()
  if (changed(marked) === 0) return null
  const b = (await getBooking(q, bookingId))!
  const orders = await q
    .selectFrom('group_lines as gl')
    .innerJoin('orders as o', 'o.id', 'gl.order_id')
    .select(['o.id', 'o.user_id', 'o.order_status', 'o.paid_cents', 'o.pay_type'])
    .distinct()
    .where('gl.booking_id', '=', bookingId)
    .where('o.order_status', 'in', [STATE.pending, STATE.awaitingGroup])
    .orderBy('o.id')
    .execute()
  let refunded = 0
  let cancelled = 0
  for (const o of orders) {
    if (o.order_status === STATE.pending) {
      if (await moveOrder(q, o.id, o.user_id, STATE.pending, STATE.cancelled)) {
        await q.updateTable('member_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', o.id).execute()
        cancelled++
      }
    } else if (b.formed_at == null && (await refundWaiting(q, o, '拼团结束时未达到成团人数', now))) refunded++
  }
  await q.deleteFrom('group_cart').where('booking_id', '=', bookingId).execute()
  return { booking_id: b.id, formed: b.formed_at != null, moved: 0, refunded, cancelled }
}

/** Settles every booking whose end has come; each in its own transaction, each once. */
export async function settleDue(q: Q, now: number, batch = 50): Promise<SettledBooking[]> {
  const due = await q
    .selectFrom('bookings')
    .select('id')
    .where('settled', '=', 0)
    .where('period_end', '<=', now)
    .orderBy('period_end')
    .orderBy('id')
    .limit(batch)
    .execute()
  const out: SettledBooking[] = []
  for (const { id } of due) {
    const s = await inTx(q, (t) => settleBooking(t, id, now))
    if (s) out.push(s)
  }
  return out
}

const lastSettle = new WeakMap<Q, number>()
export const SETTLE_EVERY_MS = 200

/** Whether the settlement is due at `now`: none in the last 200 ms (or the clock went back). */
export function bookingSettleDue(q: Q, now: number): boolean {
  const last = lastSettle.get(q)
  return last === undefined || now - last >= SETTLE_EVERY_MS || now < last
}

/** Runs the settlement when due; called on every request, so it costs one indexed read at most every 200 ms. */
export async function settleWhenDue(q: Q, now: number): Promise<void> {
  if (!bookingSettleDue(q, now)) return
  lastSettle.set(q, now)
  await settleDue(q, now)
}

// ---------------------------------------------------------------- sandbox

/** Forms a running booking now, whatever its count. */
export async function sandboxForm(q: Q, bookingId: number, now: number): Promise<SettledBooking> {
  return inTx(q, async (t): Promise<SettledBooking> => {
    const b = await getBooking(t, bookingId)
    if (!b) throw new Refusal('拼团不存在')
    if (phaseOf(b, now) === 'ended') throw new Refusal('本场拼团已结束')
    if (b.formed_at != null) throw new Refusal('该拼团已成团')
    const moved = await formBooking(t, b.id, now)
    return { booking_id: b.id, formed: true, moved, refunded: 0, cancelled: 0 }
  })
}

/** Pulls a booking's end (or every running booking's) to now and settles it. */
export async function sandboxEnd(q: Q, bookingId: number | undefined, now: number): Promise<SettledBooking[]> {
  return inTx(q, async (t): Promise<SettledBooking[]> => {
    const ids =
      bookingId !== undefined
        ? [bookingId]
        : (
            await t.selectFrom('bookings').select('id').where('settled', '=', 0).where('period_start', '<', now).where('period_end', '>', now).orderBy('id').execute()
          ).map((r) => r.id)
    const out: SettledBooking[] = []
    for (const id of ids) {
      const b = await getBooking(t, id)
      if (!b) throw new Refusal('拼团不存在')
      if (b.settled) throw new Refusal('该拼团已结算')
      if (now <= b.period_start) throw new Refusal('本场拼团尚未开始')
      if (b.period_end > now) await t.updateTable('bookings').set({ period_end: now }).where('id', '=', id).execute()
      out.push((await settleBooking(t, id, now))!)
    }
    return out
  })
}
