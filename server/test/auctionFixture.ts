// Helpers of the auction and green-economy tests, on top of the shop fixture.
import { expect } from 'vitest'
import { clock, ctx, goods, member, post, tick } from './shopFixture.js'
import { cycleStartOf, scheduleOf } from '../src/repo/auction.js'
import { balanceOfKind, type BalanceKind } from '../src/repo/ledger.js'
import { hashPayPassword } from '../src/repo/paypass.js'

export const PASS = '246810'

/** A member with a bound mobile and a name, optionally with a payment password. */
export async function person(mobile: string, nickname: string, opts: { pass?: string; wallet?: number } = {}) {
  const m = member(opts.wallet ?? 0)
  ctx.db.prepare('UPDATE users SET username = ?, nickname = ? WHERE id = ?').run(mobile, nickname, m.id)
  if (opts.pass) ctx.db.prepare('UPDATE users SET paypass_hash = ? WHERE id = ?').run(await hashPayPassword(opts.pass), m.id)
  return { ...m, mobile, nickname, wallet: opts.wallet ?? 0 }
}

/** Credits the member through the sandbox's back office. */
export async function grant(uid: string, kind: 'diamond' | 'points' | 'leaves' | 'lowcarbon', amount: string) {
  const r = await post<{ balance: string }>('/sandbox/auction/grant', uid, { kind, amount })
  expect(r.code, r.message).toBe(200)
  return r.body.balance
}

export function balance(userId: number, kind: BalanceKind): number {
  return balanceOfKind(ctx.db, userId, kind)
}

/**
 * Every balance of the member equals what it started at plus the sum of its ledger rows, and no
 * ledger row says otherwise about the balance after it.
 */
export function expectLedgerAgrees(userId: number, start: Partial<Record<BalanceKind, number>> = {}) {
  const kinds: BalanceKind[] = ['wallet', 'diamond', 'points', 'leaves', 'lowcarbon', 'consume']
  for (const kind of kinds) {
    const rows = ctx.db.prepare('SELECT delta_cents, balance_after FROM ledger WHERE user_id = ? AND kind = ? ORDER BY id').all(userId, kind) as { delta_cents: number; balance_after: number }[]
    let running = start[kind] ?? 0
    for (const r of rows) {
      running += r.delta_cents
      expect(r.balance_after, `${kind} after a move`).toBe(running)
    }
    expect(balance(userId, kind), `${kind} balance`).toBe(running)
  }
}

const schedule = () => scheduleOf(ctx.settings)

/** Moves the clock to `offsetMs` into the next cycle after the current one (never backwards). */
export function goToCycleOffset(offsetMs: number) {
  const s = schedule()
  const next = cycleStartOf(clock, s.cycleMs) + s.cycleMs
  tick(next + offsetMs - clock)
}

/** Moves the clock forward to the sign-up phase of the next cycle, `into` ms after it opens. */
export function goToSignup(into = 1000) {
  goToCycleOffset(schedule().signupMs + into)
}

/** Moves the clock from the sign-up phase to `into` ms past the end of that auction's running phase. */
export function goPastEnd(into = 1000) {
  const s = schedule()
  const c = cycleStartOf(clock, s.cycleMs)
  tick(c + s.endMs + into - clock)
}

export interface HallItem {
  id: number
  auction_id: number
  goods_id: number
  product_id: number
  is_join: number
  min: string
  max: string
}
export interface Hall {
  user: { is_auction: number; residue_time: number; score: string; shouyi: string; auction_name: string }
  list: HallItem[]
}

export async function hall(uid: string) {
  const r = await post<Hall>('/mobile/Auction/getList', uid)
  expect(r.code, r.message).toBe(200)
  return r.body
}

export const itemKey = (i: HallItem) => `${i.auction_id},${i.goods_id},${i.product_id}`

/** An auction catalogue of the given goods prices (cents): starting price `minPct` % of each. */
export function auctionCatalog(items: Array<{ goodsId: number; productId: number; min: number; max: number }>) {
  const add = ctx.db.prepare('INSERT INTO auction_catalog (goods_id, product_id, min_cents, max_cents, sort) VALUES (?, ?, ?, ?, ?)')
  ctx.db.prepare('UPDATE auction_catalog SET active = 0').run()
  items.forEach((i, n) => add.run(i.goodsId, i.productId, i.min, i.max, n + 1))
}

export interface OrderRow {
  order_id: number
  order_no: string
  order_status: number
  buy_price: string
  sale_price: string
  is_show: number
  reduce_price: string
}

export async function orders(uid: string, tab = 0) {
  const r = await post<{ list: OrderRow[] }>('/mobile/Auction/auctionOrder', uid, { pageindex: 1, order_status: tab })
  expect(r.code, r.message).toBe(200)
  return r.body.list
}

let cycleSeq = 0

/**
 * One auction order of the member in `status`, from an auction of its own that is long settled;
 * buy price and market price in cents. The goods is on sale unless `onSale` is false.
 */
export function orderIn(userId: number, status: number, opts: { buy?: number; max?: number; onSale?: boolean } = {}) {
  const buy = opts.buy ?? 10_000
  const max = opts.max ?? 20_000
  const db = ctx.db
  const g = goods(max, 10)
  if (opts.onSale === false) db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(g.goodsId)
  const start = 1_000_000 + ++cycleSeq * 10_000
  const auction = Number(
    db.prepare("INSERT INTO auctions (cycle_start, signup_at, start_at, end_at, name, settled_at) VALUES (?, ?, ?, ?, '测试场', ?)").run(start, start + 1, start + 2, start + 3, start + 3).lastInsertRowid,
  )
  const item = Number(
    db
      .prepare("INSERT INTO auction_items (auction_id, goods_id, product_id, name, img, min_cents, max_cents) VALUES (?, ?, ?, '测试商品', '/pic.svg', ?, ?)")
      .run(auction, g.goodsId, g.productId, buy, max).lastInsertRowid,
  )
  const sale = buy + Math.round(buy * 0.05)
  const id = Number(
    db
      .prepare(
        `INSERT INTO auction_orders (order_no, user_id, auction_id, item_id, goods_id, product_id, name, img, buy_cents, sale_cents, max_cents, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, '测试商品', '/pic.svg', ?, ?, ?, ?, ?, ?)`,
      )
      .run(`T${auction}`, userId, auction, item, g.goodsId, g.productId, buy, sale, max, status, clock, status === 0 ? null : clock).lastInsertRowid,
  )
  return id
}

export function statusOf(orderId: number): { status: number; user_id: number } {
  return ctx.db.prepare('SELECT status, user_id FROM auction_orders WHERE id = ?').get(orderId) as { status: number; user_id: number }
}
