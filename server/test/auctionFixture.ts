// Helpers of the auction and green-economy tests, on top of the shop fixture.
import { expect } from 'vitest'
import { clock, ctx, goods, member, post, tick } from './shopFixture.js'
import { cycleStartOf, scheduleOf } from '../src/repo/auction.js'
import { balanceOfKind, type BalanceKind } from '../src/repo/ledger.js'
import { hashPayPassword } from '../src/repo/paypass.js'

export const PASS = '246810'

/** A member with a bound mobile and a name, optionally with a payment password. */
export async function person(mobile: string, nickname: string, opts: { pass?: string; wallet?: number } = {}) {
  const m = await member(opts.wallet ?? 0)
  await ctx.db.updateTable('users').set({ username: mobile, nickname }).where('id', '=', m.id).execute()
  if (opts.pass) await ctx.db.updateTable('users').set({ paypass_hash: await hashPayPassword(opts.pass) }).where('id', '=', m.id).execute()
  return { ...m, mobile, nickname, wallet: opts.wallet ?? 0 }
}

/** Credits the member through the sandbox's back office. */
export async function grant(uid: string, kind: 'diamond' | 'points' | 'leaves' | 'lowcarbon', amount: string) {
  const r = await post<{ balance: string }>('/sandbox/auction/grant', uid, { kind, amount })
  expect(r.code, r.message).toBe(200)
  return r.body.balance
}

export function balance(userId: number, kind: BalanceKind): Promise<number> {
  return balanceOfKind(ctx.db, userId, kind)
}

/**
 * Every balance of the member equals what it started at plus the sum of its ledger rows, and no
 * ledger row says otherwise about the balance after it.
 */
export async function expectLedgerAgrees(userId: number, start: Partial<Record<BalanceKind, number>> = {}) {
  const kinds: BalanceKind[] = ['wallet', 'diamond', 'points', 'leaves', 'lowcarbon', 'consume']
  for (const kind of kinds) {
    const rows = await ctx.db.selectFrom('ledger').select(['delta_cents', 'balance_after']).where('user_id', '=', userId).where('kind', '=', kind).orderBy('id').execute()
    let running = start[kind] ?? 0
    for (const r of rows) {
      running += r.delta_cents
      expect(r.balance_after, `${kind} after a move`).toBe(running)
    }
    expect(await balance(userId, kind), `${kind} balance`).toBe(running)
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
export async function auctionCatalog(items: Array<{ goodsId: number; productId: number; min: number; max: number }>) {
  await ctx.db.updateTable('auction_catalog').set({ active: 0 }).execute()
  for (const [n, i] of items.entries())
    await ctx.db.insertInto('auction_catalog').values({ goods_id: i.goodsId, product_id: i.productId, min_cents: i.min, max_cents: i.max, sort: n + 1 }).execute()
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
export async function orderIn(userId: number, status: number, opts: { buy?: number; max?: number; onSale?: boolean } = {}) {
  const buy = opts.buy ?? 10_000
  const max = opts.max ?? 20_000
  const db = ctx.db
  const g = await goods(max, 10)
  if (opts.onSale === false) await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', g.goodsId).execute()
  const start = 1_000_000 + ++cycleSeq * 10_000
  const { id: auction } = await db
    .insertInto('auctions')
    .values({ cycle_start: start, signup_at: start + 1, start_at: start + 2, end_at: start + 3, name: '测试场', settled_at: start + 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: item } = await db
    .insertInto('auction_items')
    .values({ auction_id: auction, goods_id: g.goodsId, product_id: g.productId, name: '测试商品', img: '/pic.svg', min_cents: buy, max_cents: max })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sale = buy + Math.round(buy * 0.05)
  const { id } = await db
    .insertInto('auction_orders')
    .values({
      order_no: `T${auction}`,
      user_id: userId,
      auction_id: auction,
      item_id: item,
      goods_id: g.goodsId,
      product_id: g.productId,
      name: '测试商品',
      img: '/pic.svg',
      buy_cents: buy,
      sale_cents: sale,
      max_cents: max,
      status,
      created_at: clock,
      paid_at: status === 0 ? null : clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function statusOf(orderId: number): Promise<{ status: number; user_id: number }> {
  return ctx.db.selectFrom('auction_orders').select(['status', 'user_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
}
