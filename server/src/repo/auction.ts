import type { Selectable } from 'kysely'
import type { Q } from '../db/index.js'
import { changed, fromCents, inTx } from '../db/index.js'
import type { AuctionsTable } from '../db/tables.js'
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

export type AuctionRow = Selectable<AuctionsTable>

function auctionName(cycleStart: number, s: Schedule, bounds: Bounds): string {
  const d = new Date(bounds.start_at)
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  if (s.cycleMs === DAY_MS) return `${day}竞买专场`
  const p = (n: number) => String(n).padStart(2, '0')
  return `${day} ${p(d.getHours())}:${p(d.getMinutes())} 竞买专场`
}

const auctionOfCycle = (q: Q, cycleStart: number) => q.selectFrom('auctions').selectAll().where('cycle_start', '=', cycleStart).executeTakeFirst()

/** The auction of a cycle, made with the catalogue's active items the first time it is asked for. */
export async function ensureAuction(q: Q, cycleStart: number, s: Schedule): Promise<AuctionRow> {
  const found = await auctionOfCycle(q, cycleStart)
  if (found) return found
  return inTx(q, async (t) => {
    const b = boundsOf(cycleStart, s)
    // Another request (or process) may make the same cycle's auction at once: the first one stands.
    const made = await t
      .insertInto('auctions')
      .values({ cycle_start: cycleStart, ...b, name: auctionName(cycleStart, s, b) })
      .onConflict((oc) => oc.column('cycle_start').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!made) return (await auctionOfCycle(t, cycleStart))!
    // Name and picture as the goods has them now; later catalogue edits leave this auction alone.
    const items = await t
      .selectFrom('auction_catalog as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .innerJoin('products as p', (j) => j.onRef('p.id', '=', 'c.product_id').onRef('p.goods_id', '=', 'c.goods_id'))
      .select((eb) => [
        'c.goods_id',
        'c.product_id',
        'g.name',
        eb.fn
          .coalesce(
            eb.selectFrom('product_images as pi').select('pi.url').whereRef('pi.product_id', '=', 'c.product_id').orderBy('pi.sort').orderBy('pi.id').limit(1),
            'g.img',
          )
          .as('img'),
        'c.min_cents',
        'c.max_cents',
        'c.sort',
      ])
      .where('c.active', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
    if (items.length) await t.insertInto('auction_items').values(items.map((i) => ({ ...i, auction_id: made.id }))).execute()
    return made
  })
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
export async function currentAuction(q: Q, now: number, s: Schedule): Promise<CurrentAuction> {
  const c = cycleStartOf(now, s.cycleMs)
  const here = await ensureAuction(q, c, s)
  const p = phaseIn(now, here)
  if (p) return { auction: here, ...p }
  const next = await ensureAuction(q, c + s.cycleMs, s)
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

/** The hall: phase, count-down, the member's diamonds and expected income, the items with their sign-ups. */
export async function hall(q: Q, userId: number, nickname: string, now: number, s: Schedule): Promise<AuctionBody> {
  const { auction, phase, nextAt } = await currentAuction(q, now, s)
  const items = await q.selectFrom('auction_items').selectAll().where('auction_id', '=', auction.id).orderBy('sort').orderBy('id').execute()
  // The member's place among each item's sign-ups prices what they would win.
  const mine = await q
    .selectFrom('auction_signups as s')
    .select((eb) => [
      's.item_id',
      eb
        .selectFrom('auction_signups as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.item_id', '=', 's.item_id')
        .whereRef('o.id', '<', 's.id')
        .as('rank'),
    ])
    .where('s.user_id', '=', userId)
    .where('s.auction_id', '=', auction.id)
    .execute()
  const rankOf = new Map(mine.map((m) => [m.item_id, m.rank ?? 0]))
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
      score: fromCents(await balanceOfKind(q, userId, 'diamond')),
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
export async function joinAuction(q: Q, userId: number, status: number, json: string | undefined, now: number, s: Schedule): Promise<void> {
  await inTx(q, async (t) => {
    const { auction, phase } = await currentAuction(t, now, s)
    if (phase !== 1) throw new Refusal(phase === 2 ? '竞买已开始，报名已截止' : '当前不在报名时间')
    const joining = status === 1 || status === 3
    if (joining && (await balanceOfKind(t, userId, 'diamond')) <= 0) throw new Refusal('持有绿钻才能报名竞买')
    if (status === 1) {
      const items = await t.selectFrom('auction_items').select('id').where('auction_id', '=', auction.id).orderBy('sort').orderBy('id').execute()
      if (items.length)
        await t
          .insertInto('auction_signups')
          .values(items.map((i) => ({ auction_id: auction.id, item_id: i.id, user_id: userId, created_at: now })))
          .onConflict((oc) => oc.columns(['item_id', 'user_id']).doNothing())
          .execute()
      return
    }
    if (status === 2) {
      await t.deleteFrom('auction_signups').where('user_id', '=', userId).where('auction_id', '=', auction.id).execute()
      return
    }
    const [auctionId, goodsId, productId] = parseItemKey(json)
    if (auctionId !== auction.id) throw new Refusal('该场竞买已结束，请刷新后再试')
    const item = await t
      .selectFrom('auction_items')
      .select('id')
      .where('auction_id', '=', auction.id)
      .where('goods_id', '=', goodsId)
      .where('product_id', '=', productId)
      .executeTakeFirst()
    if (item === undefined) throw new Refusal('该商品不在本场竞买中')
    if (status === 3) {
      const added = await t
        .insertInto('auction_signups')
        .values({ auction_id: auction.id, item_id: item.id, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['item_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!added) throw new Refusal('您已报名该商品')
    } else {
      const gone = await t.deleteFrom('auction_signups').where('item_id', '=', item.id).where('user_id', '=', userId).execute()
      if (changed(gone) === 0) throw new Refusal('您未报名该商品')
    }
  })
}

// ---------------------------------------------------------------- settlement

export interface Settled {
  auctions: number
  orders: number
  sold: number
}

/** Goods number: the auction's day and the sign-up, unique because a sign-up makes one order. */
function auctionOrderNo(startAt: number, signupId: number): string {
  const d = new Date(startAt)
  const p = (n: number) => String(n).padStart(2, '0')
  return `JM${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(signupId).padStart(8, '0')}`
}

/** Orders written per statement, far inside either engine's limit on parameters of one statement. */
const ORDER_BATCH = 500

/**
 * Settles one auction whose running phase is over: every sign-up becomes an unpaid auction order at
 * its rank's price, and every order put up for resale before the end is sold (the sale price is
 * credited in diamonds, the difference is income). Exactly once: the settled flag is claimed inside
 * the same transaction, so a second caller finds nothing to do.
 */
export async function settleAuction(q: Q, auctionId: number, now: number): Promise<Settled | null> {
  return inTx(q, async (t): Promise<Settled | null> => {
    const a = await t.selectFrom('auctions').selectAll().where('id', '=', auctionId).executeTakeFirst()
    if (!a || a.end_at > now) return null
    const claimed = await t.updateTable('auctions').set({ settled_at: now }).where('id', '=', auctionId).where('settled_at', 'is', null).execute()
    if (changed(claimed) === 0) return null

    const items = new Map((await t.selectFrom('auction_items').selectAll().where('auction_id', '=', auctionId).execute()).map((i) => [i.id, i]))
    const signups = await t.selectFrom('auction_signups').select(['id', 'item_id', 'user_id']).where('auction_id', '=', auctionId).orderBy('item_id').orderBy('id').execute()
    let rank = 0
    let lastItem = -1
    const rows = signups.map((su) => {
      rank = su.item_id === lastItem ? rank + 1 : 0
      lastItem = su.item_id
      const it = items.get(su.item_id)!
      const buy = buyPriceFor(it.min_cents, it.max_cents, rank)
      return {
        order_no: auctionOrderNo(a.start_at, su.id),
        user_id: su.user_id,
        auction_id: auctionId,
        item_id: it.id,
        signup_id: su.id,
        goods_id: it.goods_id,
        product_id: it.product_id,
        name: it.name,
        img: it.img,
        buy_cents: buy,
        sale_cents: salePriceFor(buy),
        max_cents: it.max_cents,
        status: 0,
        created_at: a.end_at,
      }
    })
    for (let i = 0; i < rows.length; i += ORDER_BATCH) await t.insertInto('auction_orders').values(rows.slice(i, i + ORDER_BATCH)).execute()

    const resales = await t
      .selectFrom('auction_orders')
      .select(['id', 'user_id', 'order_no', 'buy_cents', 'sale_cents'])
      .where('status', '=', 2)
      .where('sale_at', '<', a.end_at)
      .orderBy('id')
      .execute()
    for (const r of resales) {
      await t.updateTable('auction_orders').set({ status: 3, done_at: now }).where('id', '=', r.id).where('status', '=', 2).execute()
      await moveBalance(t, { userId: r.user_id, kind: 'diamond', deltaCents: r.sale_cents, reason: `竞买商品转卖 ${r.order_no}`, refType: 'auction_order', refId: r.id, now })
      await rewardUplines(t, r.user_id, r.sale_cents - r.buy_cents, `转卖 ${r.order_no}`, 'auction_order', r.id, now)
    }
    return { auctions: 1, orders: signups.length, sold: resales.length }
  })
}

/** Settles every auction due by `now`, each in its own transaction. */
export async function settleDue(q: Q, now: number): Promise<Settled> {
  const due = await q.selectFrom('auctions').select('id').where('settled_at', 'is', null).where('end_at', '<=', now).orderBy('end_at').execute()
  const total: Settled = { auctions: 0, orders: 0, sold: 0 }
  for (const { id } of due) {
    const r = await settleAuction(q, id, now)
    if (!r) continue
    total.auctions += r.auctions
    total.orders += r.orders
    total.sold += r.sold
  }
  return total
}
