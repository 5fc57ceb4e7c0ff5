/*
 * Runs the raffle and the daily sign-in through their endpoints, then reads the ledger, coupon and
 * raffle tables to check that the replies agree with what was stored. A draw costs leaves, so
 * raffle tests first fund a member through a sandbox endpoint, and most also fix the next prize to
 * make the outcome known. The fixture supplies the database, the clock and the request helpers.
 * Amounts are integer cents in the tables and two-decimal strings in the replied balances.
 */
import { describe, expect, it } from 'vitest'
import type { JoinLotteryBody, LotteryBody, LotteryLogBody, SignLogBody } from '../../src/api/wire/promo.js'
import { nextDayStart } from '../src/repo/signin.js'
import { clock, ctx, member, post, tick, useShopApp } from './shopFixture.js'

useShopApp()

/**
 * Ordered by id, so whole lists can be compared without relying on the order the database happens
 * to return.
 */
const ledger = (userId: number, kind: string) =>
  ctx.db.selectFrom('ledger').select(['reason', 'delta_cents']).where('user_id', '=', userId).where('kind', '=', kind).orderBy('id').execute()
const held = async (userId: number) => (await ctx.db.selectFrom('member_coupons').select('coupon_id').where('user_id', '=', userId).execute()).map((r) => r.coupon_id)
const prizeCoupon = async (id: number) => (await ctx.db.selectFrom('raffle_prizes').select('coupon_id').where('id', '=', id).executeTakeFirstOrThrow()).coupon_id
/**
 * The type argument converts nothing at run time: the strict toBe(0) checks need the count to
 * arrive as a number, not a string.
 */
const countOf = async (table: 'raffle_fixed' | 'raffle_log', userId: number) =>
  (await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n
const fixedPrize = async (userId: number) => (await ctx.db.selectFrom('raffle_fixed').select('prize_id').where('user_id', '=', userId).executeTakeFirst())?.prize_id

/**
 * With 0 cents nothing is posted, so the member has no leaves entry from here. A failed top-up
 * stops the test at once instead of surfacing later as a refused draw.
 */
async function withLeaves(cents: number) {
  const m = await member()
  if (cents > 0) expect((await post('/sandbox/promo/leaves', m.uid, { amount_cents: cents })).code).toBe(200)
  return m
}
const draw = (uid: string) => post<JoinLotteryBody>('/mobile/Goods/joinLottery', uid)

describe('the raffle', () => {
  // Seeded ring: 1 a 5-yuan coupon, 2 ten points, 3 two leaves.
  it.each<[number, { leaves: number; points: number; coupons: number }]>([
    [1, { leaves: 800, points: 0, coupons: 1 }],
    [2, { leaves: 800, points: 1000, coupons: 0 }],
    [3, { leaves: 1000, points: 0, coupons: 0 }],
  ])('draws the fixed prize %d, charges once and credits it', async (prizeId, want) => {
    const m = await withLeaves(1000)
    await post('/sandbox/promo/nextPrize', m.uid, { prize_id: prizeId })
    const res = await draw(m.uid)
    expect(res.body).toMatchObject({ is_win: 1, list: { id: prizeId }, all: (want.leaves / 100).toFixed(2) })
    const sum = (rows: Array<{ delta_cents: number }>) => rows.reduce((s, r) => s + r.delta_cents, 0)
    // Each member starts with 1000 cents and pays 200. Prize 3 gives 200 back, hence 1000 again;
    // ten points are stored as 1000.
    expect([sum(await ledger(m.id, 'leaves')), sum(await ledger(m.id, 'points')), (await held(m.id)).length]).toEqual([want.leaves, want.points, want.coupons])
    // The sum alone cannot prove the charge for prize 3, where no charge and no credit would also
    // leave 1000.
    expect((await ledger(m.id, 'leaves')).filter((r) => r.reason === '抽奖消耗')).toEqual([{ reason: '抽奖消耗', delta_cents: -200 }])
    if (want.coupons) expect(await held(m.id)).toEqual([await prizeCoupon(prizeId)])
    // The fixed prize is used up by that draw.
    expect(await countOf('raffle_fixed', m.id)).toBe(0)
    const page = await post<LotteryBody>('/mobile/Goods/lottery', m.uid)
    expect(page.body.detail.res).toEqual({ once: '2.00', all: res.body.all })
  })

  it.each([
    ['below the price', 150, '您的绿叶已不足'],
    ['none at all', 0, '您的绿叶已不足'],
  ])('refuses a draw with leaves %s and changes nothing', async (_name, cents, message) => {
    const m = await withLeaves(cents)
    // Fixed beforehand so the last check can show that a refused draw leaves the fixed prize in
    // place.
    await post('/sandbox/promo/nextPrize', m.uid, { prize_id: 2 })
    const before = await ledger(m.id, 'leaves')
    const res = await draw(m.uid)
    expect([res.code, res.message]).toEqual([300, message])
    expect(await ledger(m.id, 'leaves')).toEqual(before)
    expect(await ledger(m.id, 'points')).toEqual([])
    expect(await countOf('raffle_log', m.id)).toBe(0)
    expect(await fixedPrize(m.id)).toBe(2)
  })

  it('draws exactly the price, down to nothing', async () => {
    const m = await withLeaves(200)
    // Prize 1 is a coupon and returns no leaves, so 200 - 200 stays at zero; prize 3 would refill
    // the balance.
    await post('/sandbox/promo/nextPrize', m.uid, { prize_id: 1 })
    expect((await draw(m.uid)).body.all).toBe('0.00')
  })

  it('draws by weight, never a prize of weight 0, and refuses when none can be drawn', async () => {
    // Prize 6 becomes the only one with any weight, which makes a random draw predictable. The
    // literals keep the CASE numeric, where PostgreSQL could resolve untyped parameters as text.
    await ctx.db.updateTable('raffle_prizes').set((eb) => ({ weight: eb.case().when('id', '=', 6).then(eb.lit(1)).else(eb.lit(0)).end() })).execute()
    // Enough for five draws at 200, so the fourth is refused for lack of prizes and not of leaves.
    const m = await withLeaves(1000)
    for (let i = 0; i < 3; i++) expect((await draw(m.uid)).body.list.id).toBe(6)
    await ctx.db.updateTable('raffle_prizes').set({ weight: 0 }).execute()
    const res = await draw(m.uid)
    expect([res.code, res.message]).toEqual([300, '暂无可抽取的奖品'])
  })

  it('lists only the member’s own prizes, newest first, ten a page', async () => {
    // 2400 pays for exactly twelve draws, as prize 2 credits points and no leaves.
    const [a, b] = [await withLeaves(2400), await withLeaves(200)]
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // Set again on every round, because a draw uses up the fixed prize.
      await post('/sandbox/promo/nextPrize', a.uid, { prize_id: 2 })
      ids.push(Number((await draw(a.uid)).body.log_id))
    }
    await post('/sandbox/promo/nextPrize', b.uid, { prize_id: 1 })
    const theirs = (await draw(b.uid)).body.log_id
    const page = async (uid: string, pageindex: number) => (await post<LotteryLogBody>('/mobile/Goods/lotteryLog', uid, { pageindex })).body.list
    // Twelve draws fill one page of ten and put two on the next; joining them exposes a gap or
    // repeat at the boundary.
    const all = [...(await page(a.uid, 1)), ...(await page(a.uid, 2))]
    expect(all.map((r) => r.id)).toEqual([...ids].reverse())
    expect(all.map((r) => r.id)).not.toContain(theirs)
    expect(await page(b.uid, 1)).toEqual([expect.objectContaining({ id: theirs, type: 1, money: 5, prefer_id: await prizeCoupon(1) })])
  })
})

describe('the daily sign-in', () => {
  const log = async (uid: string) => (await post<SignLogBody>('/mobile/user/getSignLog', uid)).body
  const sign = (uid: string) => post('/mobile/user/sign', uid)

  it('signs in once a server day, with its leaves', async () => {
    const m = await member()
    expect(await log(m.uid)).toMatchObject({ is_sign: 0, money: '5.00', all: '0.00', list: [] })
    expect((await sign(m.uid)).code).toBe(200)
    const again = await sign(m.uid)
    expect([again.code, again.message]).toEqual([300, '今日已签到，明天再来吧'])
    const today = await log(m.uid)
    expect(today).toMatchObject({ is_sign: 1, money: '5.00', all: '5.00' })
    expect(await ledger(m.id, 'leaves')).toEqual([{ reason: '每日签到', delta_cents: 500 }])

    // The last millisecond of the day is still today; the next one is a new day.
    tick(nextDayStart(clock) - 1 - clock)
    expect((await sign(m.uid)).code).toBe(300)
    tick(1)
    expect((await log(m.uid)).is_sign).toBe(0)
    expect((await sign(m.uid)).code).toBe(200)
    const next = await log(m.uid)
    expect(next).toMatchObject({ is_sign: 1, all: '10.00' })
    const [was, now] = [String(today.today), String(next.today)]
    // The list holds the current month only, oldest first. Signing on the 31st and then the 1st
    // leaves just the second day, while the total still counts both.
    expect(next.list.map((r) => r.time)).toEqual(now.slice(0, 7) === was.slice(0, 7) ? [was, now] : [now])
    // Two accepted sign-ins, two entries: the refused attempts in between credited nothing.
    expect(await ledger(m.id, 'leaves')).toHaveLength(2)
  })

  it('keeps one member’s sign-in apart from another’s', async () => {
    const [a, b] = [await member(), await member()]
    await sign(a.uid)
    expect((await log(b.uid)).is_sign).toBe(0)
    expect((await sign(b.uid)).code).toBe(200)
  })
})
