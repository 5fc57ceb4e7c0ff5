import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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

export function getBooking(db: DB, id: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined
}

/** The booking, when it is one of that goods and product; ids that do not belong together are refused. */
export function matchingBooking(db: DB, bookingId: number, goodsId: number, productId: number): BookingRow {
  const b = getBooking(db, bookingId)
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
export function ensurePeriodBookings(db: DB, w: Pick<SaleWindow, 'start' | 'end'>, now: number): void {
  if (db.prepare('SELECT 1 FROM bookings WHERE period_start = ? AND offer_id IS NOT NULL LIMIT 1').get(w.start)) return
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO bookings (offer_id, goods_id, product_id, price_cents, num, sort, period_start, period_end, created_at)
       SELECT o.id, o.goods_id, o.product_id, o.price_cents, o.num, o.sort, ?, ?, ?
       FROM group_offers o JOIN goods g ON g.id = o.goods_id JOIN products p ON p.id = o.product_id AND p.goods_id = o.goods_id
       WHERE o.active = 1`,
    ).run(w.start, w.end, now)
  }).immediate()
}

interface ListedRow extends BookingRow {
  name: string
  img: string
  spec_array: string
}

const LISTED_SQL = `
  SELECT b.*, g.name, p.spec_array,
         COALESCE((SELECT url FROM product_images pi WHERE pi.product_id = p.id ORDER BY sort, id LIMIT 1), g.img) AS img
  FROM bookings b JOIN goods g ON g.id = b.goods_id JOIN products p ON p.id = b.product_id`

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
export function groupList(db: DB, pos: { lat: number; lng: number }, settings: Settings, now: number): SpellGroupBody {
  const w = saleWindow(now, periodRule(settings))
  ensurePeriodBookings(db, w, now)
  const rows = db
    .prepare(`${LISTED_SQL} WHERE b.period_start = ? AND b.settled = 0 AND b.period_end > ? AND g.on_sale = 1 ORDER BY b.sort, b.id`)
    .all(w.start, now) as ListedRow[]
  const site = nearestSite(db, pos, settings.pickupRadiusKm)
  const any = rows.length > 0 || db.prepare('SELECT 1 FROM group_offers WHERE active = 1 LIMIT 1').get() !== undefined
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
export function groupDetail(db: DB, goodsId: number, productId: number, bookingId: number, now: number): SpellDetailBody {
  const b = matchingBooking(db, bookingId, goodsId, productId)
  const g = db
    .prepare('SELECT id, name, category_id, market_price_cents, text, notes, discuss_count FROM goods WHERE id = ? AND on_sale = 1')
    .get(goodsId) as { id: number; name: string; category_id: number; market_price_cents: number | null; text: string; notes: string; discuss_count: number } | undefined
  if (!g) throw new Refusal('商品不存在或已下架')
  const p = db.prepare('SELECT spec_array, sell_price_cents, market_price_cents, notes FROM products WHERE id = ?').get(productId) as {
    spec_array: string
    sell_price_cents: number
    market_price_cents: number | null
    notes: string
  }
  // The shop's own price is the market price the group price is measured against.
  const market = p.market_price_cents ?? g.market_price_cents ?? p.sell_price_cents
  const phase = phaseOf(b, now)
  const related = db
    .prepare(
      `SELECT id AS goods_id, img, name, min_price_cents FROM goods
       WHERE on_sale = 1 AND min_price_cents IS NOT NULL AND id <> ?
       ORDER BY category_id <> ?, sale_num DESC, id LIMIT ?`,
    )
    .all(g.id, g.category_id, RELATED) as Array<{ goods_id: number; img: string; name: string; min_price_cents: number }>
  const body: SpellDetailBody = {
    goods: {
      goods_id: g.id,
      product_id: productId,
      name: g.name,
      image: db.prepare('SELECT url FROM goods_images WHERE goods_id = ? ORDER BY sort, id').pluck().all(g.id) as string[],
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
  const ad = ads(db, 'detail')[0]
  if (ad) body.ad = ad.image
  return body
}

// ---------------------------------------------------------------- forming

/** The bookings behind an order's lines. */
export function bookingsOfOrder(db: DB, orderId: number): BookingRow[] {
  return db.prepare('SELECT * FROM bookings WHERE id IN (SELECT booking_id FROM group_lines WHERE order_id = ?) ORDER BY id').all(orderId) as BookingRow[]
}

/** Pieces of each booking in an order. */
export function piecesOfOrder(db: DB, orderId: number): Array<{ booking_id: number; pieces: number }> {
  return db
    .prepare(
      `SELECT gl.booking_id, SUM(og.goods_nums) AS pieces FROM group_lines gl JOIN order_goods og ON og.id = gl.order_goods_id
       WHERE gl.order_id = ? GROUP BY gl.booking_id ORDER BY gl.booking_id`,
    )
    .all(orderId) as Array<{ booking_id: number; pieces: number }>
}

const allFormed = (db: DB, orderId: number) => bookingsOfOrder(db, orderId).every((b) => b.formed_at != null)

/**
 * Marks a booking formed, once, and moves on every waiting order of it whose bookings have all
 * formed. Runs in the caller's transaction; answers the orders moved (0 when it had formed already).
 */
export function formBooking(db: DB, bookingId: number, now: number): number {
  if (db.prepare('UPDATE bookings SET formed_at = ? WHERE id = ? AND formed_at IS NULL').run(now, bookingId).changes === 0) return 0
  const waiting = db
    .prepare(
      `SELECT DISTINCT o.id, o.user_id FROM group_lines gl JOIN orders o ON o.id = gl.order_id
       WHERE gl.booking_id = ? AND o.order_status = ? ORDER BY o.id`,
    )
    .all(bookingId, STATE.awaitingGroup) as Array<{ id: number; user_id: number }>
  let moved = 0
  for (const o of waiting) {
    if (!allFormed(db, o.id) || !moveOrder(db, o.id, o.user_id, STATE.awaitingGroup, STATE.paid)) continue
    moved++
    sendMessage(
      db,
      o.user_id,
      { category: MESSAGE_CATEGORY.notice, title: '拼团成功', text: '您参与的拼团已成团，商品到达自提点后即可提货。', page: `/pages/order/shop_order_detail?orderType=1&order_id=${o.id}` },
      now,
    )
  }
  return moved
}

// ---------------------------------------------------------------- settling

/** Gives a waiting order's money back the way it came, returns its stock and coupon, and marks it refunded. */
function refundWaiting(db: DB, o: { id: number; user_id: number; paid_cents: number | null; pay_type: number | null }, reason: string, now: number) {
  if (!moveOrder(db, o.id, o.user_id, STATE.awaitingGroup, STATE.refunded)) return false
  const amount = o.paid_cents ?? 0
  const payment = db.prepare("SELECT id, provider FROM payments WHERE kind = '2' AND ref_id = ? AND status = 'paid'").get(o.id) as
    | { id: number; provider: Provider }
    | undefined
  const provider = payment?.provider ?? ((db.prepare('SELECT provider FROM pay_methods WHERE id = ?').pluck().get(o.pay_type) as Provider | undefined) ?? 'balance')
  // Once per order, whatever path comes here twice.
  db.prepare('INSERT INTO group_refunds (order_id, user_id, payment_id, provider, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    o.id,
    o.user_id,
    payment?.id ?? null,
    provider,
    amount,
    reason,
    now,
  )
  if (provider === 'balance' && amount > 0)
    moveBalance(db, { userId: o.user_id, kind: 'wallet', deltaCents: amount, reason: '拼团未成团退款', refType: 'group_refund', refId: o.id, now })
  const lines = db.prepare('SELECT goods_id, product_id, goods_nums FROM order_goods WHERE order_id = ?').all(o.id) as Array<{
    goods_id: number
    product_id: number
    goods_nums: number
  }>
  for (const l of lines) {
    db.prepare('UPDATE products SET store_nums = store_nums + ? WHERE id = ?').run(l.goods_nums, l.product_id)
    db.prepare('UPDATE goods SET sale_num = MAX(0, sale_num - ?) WHERE id = ?').run(l.goods_nums, l.goods_id)
  }
  // The member did nothing wrong: a coupon spent on the order can be spent again.
  db.prepare('UPDATE member_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?').run(o.id)
  // Pieces held in bookings that have not formed no longer count for them.
  for (const p of piecesOfOrder(db, o.id))
    db.prepare('UPDATE bookings SET active_num = MAX(0, active_num - ?) WHERE id = ? AND formed_at IS NULL').run(p.pieces, p.booking_id)
  sendMessage(
    db,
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
export function settleBooking(db: DB, bookingId: number, now: number): SettledBooking | null {
  if (db.prepare('UPDATE bookings SET settled = 1, settled_at = ? WHERE id = ? AND settled = 0').run(now, bookingId).changes === 0) return null
  const b = getBooking(db, bookingId)!
  const orders = db
    .prepare(
      `SELECT DISTINCT o.id, o.user_id, o.order_status, o.paid_cents, o.pay_type FROM group_lines gl JOIN orders o ON o.id = gl.order_id
       WHERE gl.booking_id = ? AND o.order_status IN (?, ?) ORDER BY o.id`,
    )
    .all(bookingId, STATE.pending, STATE.awaitingGroup) as Array<{ id: number; user_id: number; order_status: number; paid_cents: number | null; pay_type: number | null }>
  let refunded = 0
  let cancelled = 0
  for (const o of orders) {
    if (o.order_status === STATE.pending) {
      if (moveOrder(db, o.id, o.user_id, STATE.pending, STATE.cancelled)) {
        db.prepare('UPDATE member_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?').run(o.id)
        cancelled++
      }
    } else if (b.formed_at == null && refundWaiting(db, o, '拼团结束时未达到成团人数', now)) refunded++
  }
  db.prepare('DELETE FROM group_cart WHERE booking_id = ?').run(bookingId)
  return { booking_id: b.id, formed: b.formed_at != null, moved: 0, refunded, cancelled }
}

/** Settles every booking whose end has come; each in its own transaction, each once. */
export function settleDue(db: DB, now: number, batch = 50): SettledBooking[] {
  const due = db.prepare('SELECT id FROM bookings WHERE settled = 0 AND period_end <= ? ORDER BY period_end, id LIMIT ?').pluck().all(now, batch) as number[]
  const out: SettledBooking[] = []
  for (const id of due) {
    const s = db.transaction(() => settleBooking(db, id, now)).immediate()
    if (s) out.push(s)
  }
  return out
}

const lastSettle = new WeakMap<DB, number>()
export const SETTLE_EVERY_MS = 200

/** Runs the settlement when due; called on every request, so it costs one indexed read at most every 200 ms. */
export function settleWhenDue(db: DB, now: number): void {
  const last = lastSettle.get(db)
  if (last !== undefined && now - last < SETTLE_EVERY_MS && now >= last) return
  lastSettle.set(db, now)
  settleDue(db, now)
}

// ---------------------------------------------------------------- sandbox

/** Forms a running booking now, whatever its count. */
export function sandboxForm(db: DB, bookingId: number, now: number): SettledBooking {
  return db
    .transaction((): SettledBooking => {
      const b = getBooking(db, bookingId)
      if (!b) throw new Refusal('拼团不存在')
      if (phaseOf(b, now) === 'ended') throw new Refusal('本场拼团已结束')
      if (b.formed_at != null) throw new Refusal('该拼团已成团')
      const moved = formBooking(db, b.id, now)
      return { booking_id: b.id, formed: true, moved, refunded: 0, cancelled: 0 }
    })
    .immediate()
}

/** Pulls a booking's end (or every running booking's) to now and settles it. */
export function sandboxEnd(db: DB, bookingId: number | undefined, now: number): SettledBooking[] {
  return db
    .transaction((): SettledBooking[] => {
      const ids =
        bookingId !== undefined
          ? [bookingId]
          : (db.prepare('SELECT id FROM bookings WHERE settled = 0 AND period_start < ? AND period_end > ? ORDER BY id').pluck().all(now, now) as number[])
      const out: SettledBooking[] = []
      for (const id of ids) {
        const b = getBooking(db, id)
        if (!b) throw new Refusal('拼团不存在')
        if (b.settled) throw new Refusal('该拼团已结算')
        if (now <= b.period_start) throw new Refusal('本场拼团尚未开始')
        if (b.period_end > now) db.prepare('UPDATE bookings SET period_end = ? WHERE id = ?').run(now, id)
        out.push(settleBooking(db, id, now)!)
      }
      return out
    })
    .immediate()
}
