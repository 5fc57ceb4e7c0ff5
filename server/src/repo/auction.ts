import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { Settings } from '../settings.js'
import type { AuctionBody, AuctionItem, AuctionPhase } from '../../../src/api/wire/auction.js'
import { balanceOfKind, moveBalance } from './ledger.js'
import { rewardUplines } from './tower.js'

const DAY_MS = 86_400_000

// ---------------------------------------------------------------- schedule and phase

/** One auction cycle: its length and, within it, when sign-up opens, the auction starts and it ends. */
export interface Schedule {
  cycleMs: number
  signupMs: number
  startMs: number
  endMs: number
}

/** The day's times from the settings; a short cycle runs the same day scaled down to its length. */
export function scheduleOf(s: Pick<Settings, 'auctionCycleMinutes' | 'auctionSignupAt' | 'auctionStartAt' | 'auctionEndAt'>): Schedule {
  const cycleMs = s.auctionCycleMinutes > 0 ? s.auctionCycleMinutes * 60_000 : DAY_MS
  const at = (minutes: number) => Math.round((minutes / 1440) * cycleMs)
  return { cycleMs, signupMs: at(s.auctionSignupAt), startMs: at(s.auctionStartAt), endMs: at(s.auctionEndAt) }
}

/** Local midnight for a real day, so "08:00" is eight in the morning where the server runs. */
export function cycleStartOf(t: number, cycleMs: number): number {
  const local = t - new Date(t).getTimezoneOffset() * 60_000
  return t - (((local % cycleMs) + cycleMs) % cycleMs)
}

export interface PhaseAt {
  phase: AuctionPhase
  /** The auction the phase belongs to: the running or signing-up one, else the next. */
  cycleStart: number
  /** The next boundary. */
  nextAt: number
}

interface Bounds {
  signup_at: number
  start_at: number
  end_at: number
}

function boundsOf(cycleStart: number, s: Schedule): Bounds {
  return { signup_at: cycleStart + s.signupMs, start_at: cycleStart + s.startMs, end_at: cycleStart + s.endMs }
}

/** Phase by an auction's own boundaries: a boundary belongs to the phase it opens. */
function phaseIn(t: number, b: Bounds): { phase: AuctionPhase; nextAt: number } | null {
  if (t < b.signup_at) return { phase: 0, nextAt: b.signup_at }
  if (t < b.start_at) return { phase: 1, nextAt: b.start_at }
  if (t < b.end_at) return { phase: 2, nextAt: b.end_at }
  return null
}

/** The phase at time `t` on schedule `s`: over (0) before sign-up and after the end, 1 sign-up, 2 running. */
export function phaseAt(t: number, s: Schedule): PhaseAt {
  const c = cycleStartOf(t, s.cycleMs)
  const here = phaseIn(t, boundsOf(c, s))
  if (here) return { ...here, cycleStart: c }
  const next = c + s.cycleMs
  return { phase: 0, cycleStart: next, nextAt: next + s.signupMs }
}

/** Whole seconds to a boundary, rounded up, so a count-down reaching zero is at or past it. */
export function residueSeconds(now: number, nextAt: number): number {
  return Math.max(0, Math.ceil((nextAt - now) / 1000))
}

// ---------------------------------------------------------------- auctions

export interface AuctionRow extends Bounds {
  id: number
  cycle_start: number
  name: string
  settled_at: number | null
}

export interface ItemRow {
  id: number
  auction_id: number
  goods_id: number
  product_id: number
  name: string
  img: string
  min_cents: number
  max_cents: number
}

function auctionName(cycleStart: number, s: Schedule, bounds: Bounds): string {
  const d = new Date(bounds.start_at)
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  if (s.cycleMs === DAY_MS) return `${day}竞买专场`
  const p = (n: number) => String(n).padStart(2, '0')
  return `${day} ${p(d.getHours())}:${p(d.getMinutes())} 竞买专场`
}

/** The auction of a cycle, made with the catalogue's active items the first time it is asked for. */
export function ensureAuction(db: DB, cycleStart: number, s: Schedule): AuctionRow {
  const found = db.prepare('SELECT * FROM auctions WHERE cycle_start = ?').get(cycleStart) as AuctionRow | undefined
  if (found) return found
  return db.transaction(() => {
    const again = db.prepare('SELECT * FROM auctions WHERE cycle_start = ?').get(cycleStart) as AuctionRow | undefined
    if (again) return again
    const b = boundsOf(cycleStart, s)
    const id = Number(
      db
        .prepare('INSERT INTO auctions (cycle_start, signup_at, start_at, end_at, name) VALUES (?, ?, ?, ?, ?)')
        .run(cycleStart, b.signup_at, b.start_at, b.end_at, auctionName(cycleStart, s, b)).lastInsertRowid,
    )
    // Name and picture as the goods has them now; later catalogue edits leave this auction alone.
    db.prepare(
      `INSERT INTO auction_items (auction_id, goods_id, product_id, name, img, min_cents, max_cents, sort)
       SELECT ?, c.goods_id, c.product_id, g.name,
              COALESCE((SELECT url FROM product_images pi WHERE pi.product_id = c.product_id ORDER BY sort, id LIMIT 1), g.img),
              c.min_cents, c.max_cents, c.sort
       FROM auction_catalog c JOIN goods g ON g.id = c.goods_id JOIN products p ON p.id = c.product_id AND p.goods_id = c.goods_id
       WHERE c.active = 1 ORDER BY c.sort, c.id`,
    ).run(id)
    return db.prepare('SELECT * FROM auctions WHERE id = ?').get(id) as AuctionRow
  }).immediate()
}

export interface CurrentAuction {
  auction: AuctionRow
  phase: AuctionPhase
  nextAt: number
}

/**
 * The auction the hall shows at `now` and its phase. A stored auction's own boundaries decide, so a
 * changed schedule never moves an auction already made.
 */
export function currentAuction(db: DB, now: number, s: Schedule): CurrentAuction {
  const c = cycleStartOf(now, s.cycleMs)
  const here = ensureAuction(db, c, s)
  const p = phaseIn(now, here)
  if (p) return { auction: here, ...p }
  const next = ensureAuction(db, c + s.cycleMs, s)
  return { auction: next, phase: 0, nextAt: phaseIn(now, next)?.nextAt ?? next.signup_at }
}

// ---------------------------------------------------------------- prices

/** Each resale adds this share of the buy price; each later winner of an item pays this much more. */
export const PREMIUM_PCT = 5

/** Buy price of the `rank`-th sign-up (0 first) of an item: the starting price stepping up, capped at the market price. */
export function buyPriceFor(minCents: number, maxCents: number, rank: number): number {
  return Math.min(maxCents, minCents + Math.round((minCents * PREMIUM_PCT * rank) / 100))
}

/** Resale price: the buy price plus the premium. */
export function salePriceFor(buyCents: number): number {
  return buyCents + Math.round((buyCents * PREMIUM_PCT) / 100)
}

/** How far the resale price is above the market retail price; above 0 the resale is refused. */
export function overMarket(saleCents: number, maxCents: number): number {
  return Math.max(0, saleCents - maxCents)
}

// ---------------------------------------------------------------- the hall

export const AUCTION_RULES = {
  two_title: '报名竞买 · 付款持有 · 转卖获益',
  text: [
    '<p>1. 持有绿钻的会员可在报名时段内报名当日竞买的商品，每件商品每人限报一次。</p>',
    '<p>2. 竞买结束时，报名自动成为竞买商品订单：同一商品按报名先后，第一位以初始起卖价成交，之后每位溢价5%，最高至市面零售价。</p>',
    '<p>3. 待付款的商品以绿钻按成交价付款，也可转让给其他会员（收取1%服务费）。</p>',
    '<p>4. 已付款的商品可以售卖：售卖价为成交价加5%，在下一场竞买结束时成交，售卖价计入绿钻，差价即本次收益。售卖价超过市面零售价的商品不能售卖，可按市面零售价转换为绿钻。</p>',
    '<p>5. 已付款的商品也可回收（按成交价退回绿钻）或购买提货（进入订单确认，无需另付货款）。</p>',
  ].join(''),
}

interface SignupCountRow {
  item_id: number
  rank: number
}

/** The hall: phase, count-down, the member's diamonds and expected income, the items with their sign-ups. */
export function hall(db: DB, userId: number, nickname: string, now: number, s: Schedule): AuctionBody {
  const { auction, phase, nextAt } = currentAuction(db, now, s)
  const items = db.prepare('SELECT * FROM auction_items WHERE auction_id = ? ORDER BY sort, id').all(auction.id) as ItemRow[]
  // The member's place among each item's sign-ups prices what they would win.
  const mine = db
    .prepare(
      `SELECT s.item_id, (SELECT COUNT(*) FROM auction_signups o WHERE o.item_id = s.item_id AND o.id < s.id) AS rank
       FROM auction_signups s WHERE s.user_id = ? AND s.auction_id = ?`,
    )
    .all(userId, auction.id) as SignupCountRow[]
  const rankOf = new Map(mine.map((m) => [m.item_id, m.rank]))
  let shouyi = 0
  for (const it of items) {
    const rank = rankOf.get(it.id)
    if (rank === undefined) continue
    const buy = buyPriceFor(it.min_cents, it.max_cents, rank)
    const sale = salePriceFor(buy)
    if (overMarket(sale, it.max_cents) === 0) shouyi += sale - buy
  }
  const list: AuctionItem[] = items.map((it) => ({
    id: it.id,
    auction_id: it.auction_id,
    goods_id: it.goods_id,
    product_id: it.product_id,
    img: it.img,
    name: it.name,
    min: fromCents(it.min_cents),
    max: fromCents(it.max_cents),
    is_join: rankOf.has(it.id) ? 1 : 0,
  }))
  return {
    user: {
      is_auction: phase,
      nickname,
      score: fromCents(balanceOfKind(db, userId, 'diamond')),
      auction_name: auction.name,
      shouyi: fromCents(shouyi),
      residue_time: residueSeconds(now, nextAt),
    },
    article: AUCTION_RULES,
    list,
  }
}

/** `json` of a single sign-up: "auction_id,goods_id,product_id". */
function parseItemKey(json: string | undefined): [number, number, number] {
  const m = /^(\d{1,10}),(\d{1,10}),(\d{1,10})$/.exec(json ?? '')
  if (!m) throw new Refusal('请选择竞买商品')
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

/**
 * Sign-ups: 1 every item, 2 cancel every one, 3 one item, 4 cancel one. Only in the sign-up phase,
 * only for items of that auction, and only from members holding diamonds (cancelling needs none).
 */
export function joinAuction(db: DB, userId: number, status: number, json: string | undefined, now: number, s: Schedule): void {
  db.transaction(() => {
    const { auction, phase } = currentAuction(db, now, s)
    if (phase !== 1) throw new Refusal(phase === 2 ? '竞买已开始，报名已截止' : '当前不在报名时间')
    const joining = status === 1 || status === 3
    if (joining && balanceOfKind(db, userId, 'diamond') <= 0) throw new Refusal('持有绿钻才能报名竞买')
    if (status === 1) {
      db.prepare(
        `INSERT OR IGNORE INTO auction_signups (auction_id, item_id, user_id, created_at)
         SELECT auction_id, id, ?, ? FROM auction_items WHERE auction_id = ? ORDER BY sort, id`,
      ).run(userId, now, auction.id)
      return
    }
    if (status === 2) {
      db.prepare('DELETE FROM auction_signups WHERE user_id = ? AND auction_id = ?').run(userId, auction.id)
      return
    }
    const [auctionId, goodsId, productId] = parseItemKey(json)
    if (auctionId !== auction.id) throw new Refusal('该场竞买已结束，请刷新后再试')
    const item = db
      .prepare('SELECT id FROM auction_items WHERE auction_id = ? AND goods_id = ? AND product_id = ?')
      .pluck()
      .get(auction.id, goodsId, productId) as number | undefined
    if (item === undefined) throw new Refusal('该商品不在本场竞买中')
    if (status === 3) {
      const added = db.prepare('INSERT OR IGNORE INTO auction_signups (auction_id, item_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(auction.id, item, userId, now)
      if (added.changes === 0) throw new Refusal('您已报名该商品')
    } else {
      const gone = db.prepare('DELETE FROM auction_signups WHERE item_id = ? AND user_id = ?').run(item, userId)
      if (gone.changes === 0) throw new Refusal('您未报名该商品')
    }
  }).immediate()
}

// ---------------------------------------------------------------- settlement

export interface Settled {
  auctions: number
  orders: number
  sold: number
}

interface SignupRow {
  id: number
  item_id: number
  user_id: number
}

interface ResaleRow {
  id: number
  user_id: number
  order_no: string
  buy_cents: number
  sale_cents: number
}

/** Goods number: the auction's day and the sign-up, unique because a sign-up makes one order. */
function auctionOrderNo(startAt: number, signupId: number): string {
  const d = new Date(startAt)
  const p = (n: number) => String(n).padStart(2, '0')
  return `JM${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(signupId).padStart(8, '0')}`
}

/**
 * Settles one auction whose running phase is over: every sign-up becomes an unpaid auction order at
 * its rank's price, and every order put up for resale before the end is sold (the sale price is
 * credited in diamonds, the difference is income). Exactly once: the settled flag is claimed inside
 * the same transaction, so a second caller finds nothing to do.
 */
export function settleAuction(db: DB, auctionId: number, now: number): Settled | null {
  return db.transaction((): Settled | null => {
    const a = db.prepare('SELECT * FROM auctions WHERE id = ?').get(auctionId) as AuctionRow | undefined
    if (!a || a.end_at > now) return null
    const claimed = db.prepare('UPDATE auctions SET settled_at = ? WHERE id = ? AND settled_at IS NULL').run(now, auctionId)
    if (claimed.changes === 0) return null

    const items = new Map((db.prepare('SELECT * FROM auction_items WHERE auction_id = ?').all(auctionId) as ItemRow[]).map((i) => [i.id, i]))
    const signups = db.prepare('SELECT id, item_id, user_id FROM auction_signups WHERE auction_id = ? ORDER BY item_id, id').all(auctionId) as SignupRow[]
    const insert = db.prepare(
      `INSERT INTO auction_orders (order_no, user_id, auction_id, item_id, signup_id, goods_id, product_id, name, img,
         buy_cents, sale_cents, max_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    let rank = 0
    let lastItem = -1
    for (const su of signups) {
      rank = su.item_id === lastItem ? rank + 1 : 0
      lastItem = su.item_id
      const it = items.get(su.item_id)!
      const buy = buyPriceFor(it.min_cents, it.max_cents, rank)
      insert.run(auctionOrderNo(a.start_at, su.id), su.user_id, auctionId, it.id, su.id, it.goods_id, it.product_id, it.name, it.img, buy, salePriceFor(buy), it.max_cents, a.end_at)
    }

    const resales = db.prepare('SELECT id, user_id, order_no, buy_cents, sale_cents FROM auction_orders WHERE status = 2 AND sale_at < ? ORDER BY id').all(a.end_at) as ResaleRow[]
    const sell = db.prepare('UPDATE auction_orders SET status = 3, done_at = ? WHERE id = ? AND status = 2')
    for (const r of resales) {
      sell.run(now, r.id)
      moveBalance(db, { userId: r.user_id, kind: 'diamond', deltaCents: r.sale_cents, reason: `竞买商品转卖 ${r.order_no}`, refType: 'auction_order', refId: r.id, now })
      rewardUplines(db, r.user_id, r.sale_cents - r.buy_cents, `转卖 ${r.order_no}`, 'auction_order', r.id, now)
    }
    return { auctions: 1, orders: signups.length, sold: resales.length }
  }).immediate()
}

/** Settles every auction due by `now`, each in its own transaction. */
export function settleDue(db: DB, now: number): Settled {
  const due = db.prepare('SELECT id FROM auctions WHERE settled_at IS NULL AND end_at <= ? ORDER BY end_at').pluck().all(now) as number[]
  const total: Settled = { auctions: 0, orders: 0, sold: 0 }
  for (const id of due) {
    const r = settleAuction(db, id, now)
    if (!r) continue
    total.auctions += r.auctions
    total.orders += r.orders
    total.sold += r.sold
  }
  return total
}
