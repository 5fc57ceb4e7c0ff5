// The auction's phases on the server clock and the sign-up rules.
import { describe, expect, it } from 'vitest'
import { ctx, member, post, tick } from './shopFixture.js'
import { useShopApp } from './shopFixture.js'
import { cycleStartOf, phaseAt, residueSeconds, scheduleOf, type Schedule } from '../src/repo/auction.js'
import { goPastEnd, goToSignup, grant, hall, itemKey } from './auctionFixture.js'

/**
 * Phase times are millisecond offsets from the start of a cycle, so the cases below can be written
 * in hours.
 */
const H = 3_600_000
const DAY = 24 * H

describe('phase at a given time', () => {
  // Sign-up opens at 8 h, the auction runs from 20 h to 21 h, and the cycle lasts a day. This
  // schedule is passed in directly, so these cases need neither the app nor its settings.
  const s: Schedule = { cycleMs: DAY, signupMs: 8 * H, startMs: 20 * H, endMs: 21 * H }
  const c = cycleStartOf(Date.UTC(2024, 5, 1, 12), DAY)
  // Each row holds a name, an offset into the cycle, the expected phase and the offset of the next
  // boundary. Phase 0 is closed, 1 is sign-up and 2 is running. A boundary belongs to the phase it
  // opens: 8 h gives 1, one millisecond earlier still 0. From the end onwards the next boundary is
  // the following cycle's sign-up, at 24 + 8 = 32 h.
  it.each([
    ['midnight', 0, 0, 8 * H],
    ['a ms before sign-up', 8 * H - 1, 0, 8 * H],
    ['sign-up opens', 8 * H, 1, 20 * H],
    ['a ms before the start', 20 * H - 1, 1, 20 * H],
    ['the start', 20 * H, 2, 21 * H],
    ['a ms before the end', 21 * H - 1, 2, 21 * H],
    ['the end', 21 * H, 0, DAY + 8 * H],
    ['a ms before midnight', DAY - 1, 0, DAY + 8 * H],
  ])('%s', (_name, at, phase, next) => {
    const p = phaseAt(c + at, s)
    expect([p.phase, p.nextAt - c]).toEqual([phase, next])
  })

  it('counts whole seconds up, so a count-down at zero is at or past the boundary', () => {
    // The arguments are the current time and the boundary. 1 ms left shows as 1 second and 1001 ms
    // as 2, so 0 appears only once the boundary is reached.
    expect([residueSeconds(0, 1), residueSeconds(0, 1000), residueSeconds(0, 1001), residueSeconds(5, 5)]).toEqual([1, 1, 2, 0])
  })

  it('runs the day scaled down in a short cycle, starting at local midnight', () => {
    // Twelve minutes are 1/120 of a day, so every time of day shrinks by that factor: 480 minutes
    // become 4, 1200 become 10 and 1260 become 10.5.
    const short = scheduleOf({ auctionCycleMinutes: 12, auctionSignupAt: 8 * 60, auctionStartAt: 20 * 60, auctionEndAt: 21 * 60 })
    expect(short).toEqual({ cycleMs: 12 * 60_000, signupMs: 4 * 60_000, startMs: 10 * 60_000, endMs: 10.5 * 60_000 })
    // Two full cycles of 12 minutes fit into 25, so the third one, begun at minute 24, is current.
    expect(cycleStartOf(c + 25 * 60_000, short.cycleMs)).toBe(c + 24 * 60_000)
  })
})

describe('the hall', () => {
  useShopApp()

  it('changes phase exactly at each boundary and counts down to the next', async () => {
    const m = await member()
    // An offset of 0 lands exactly on the opening of sign-up, which must already count as phase 1,
    // with 12 hours left until the start.
    goToSignup(0)
    expect((await hall(m.uid)).user).toMatchObject({ is_auction: 1, residue_time: 12 * 3600 })
    const { startMs, endMs, signupMs } = scheduleOf(ctx.settings)
    // This stops one millisecond short of the start: still sign-up, and the remaining millisecond
    // is rounded up to 1 second.
    tick(startMs - signupMs - 1)
    expect((await hall(m.uid)).user).toMatchObject({ is_auction: 1, residue_time: 1 })
    tick(1)
    expect((await hall(m.uid)).user).toMatchObject({ is_auction: 2, residue_time: (endMs - startMs) / 1000 })
    tick(endMs - startMs)
    // After the end the count-down spans the rest of the day plus the sign-up offset of the next
    // one. With an end at 21 h and sign-up at 8 h that is 3 + 8 = 11 hours.
    expect((await hall(m.uid)).user).toMatchObject({ is_auction: 0, residue_time: (24 * 3600 * 1000 - endMs + signupMs) / 1000 })
  })

  it('answers the member diamonds, the items with their sign-ups and the expected income', async () => {
    const m = await member()
    await grant(m.uid, 'diamond', '12.50')
    goToSignup()
    const before = await hall(m.uid)
    expect(before.user.score).toBe('12.50')
    // At least two items are needed, otherwise the check that only the first one changes would
    // prove nothing.
    expect(before.list.length).toBeGreaterThan(1)
    expect(before.list.every((i) => i.is_join === 0)).toBe(true)
    const first = before.list[0]
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 3, json: itemKey(first) })).code).toBe(200)
    const after = await hall(m.uid)
    // The comparison is by position, so the hall must also keep its item order between the two
    // calls.
    expect(after.list.map((i) => i.is_join)).toEqual(before.list.map((i) => (i.id === first.id ? 1 : 0)))
    // The first to sign up wins at the starting price and resells 5 % above it.
    const min = Math.round(Number(first.min) * 100)
    // The income is worked out in whole cents: a starting price of 100.00 is 10000 cents, 5 % of
    // it is 500, shown as 5.00.
    expect(after.user.shouyi).toBe((Math.round((min * 5) / 100) / 100).toFixed(2))
  })
})

describe('sign-ups', () => {
  useShopApp()

  const signups = async (userId: number) =>
    (await ctx.db.selectFrom('auction_signups').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n

  // The status field selects the operation: 3 signs up for one item, 1 for all, 4 withdraws from
  // one and 2 from all. Only 3 and 4 need the item key.
  it('are one per member and item, and all-at-once signs up for what is missing', async () => {
    const m = await member()
    await grant(m.uid, 'diamond', '1')
    goToSignup()
    const { list } = await hall(m.uid)
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 3, json: itemKey(list[0]) })).code).toBe(200)
    const again = await post('/mobile/Auction/joinAuction', m.uid, { status: 3, json: itemKey(list[0]) })
    expect([again.code, again.message]).toEqual([300, '您已报名该商品'])
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 1 })).code).toBe(200)
    // One sign-up existed before the all-at-once call, so a total equal to the list length shows
    // that it was not entered twice.
    expect(await signups(m.id)).toBe(list.length)
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 4, json: itemKey(list[1]) })).code).toBe(200)
    expect(await signups(m.id)).toBe(list.length - 1)
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 2 })).code).toBe(200)
    expect(await signups(m.id)).toBe(0)
    expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 4, json: itemKey(list[1]) })).message).toBe('您未报名该商品')
  })

  // Each row spoils one thing in an otherwise valid sign-up, so the message identifies the rule
  // that refused it.
  it.each([
    ['without diamonds', { diamonds: false }, '持有绿钻才能报名竞买'],
    ['before sign-up opens', { when: 'before' }, '当前不在报名时间'],
    ['while the auction runs', { when: 'running' }, '竞买已开始，报名已截止'],
    ['after it ended', { when: 'after' }, '当前不在报名时间'],
    ['for an item of another auction', { key: 'other-auction' }, '该场竞买已结束，请刷新后再试'],
    ['for goods not in the auction', { key: 'other-goods' }, '该商品不在本场竞买中'],
    ['with a malformed item', { key: 'bad' }, '请选择竞买商品'],
  ] as const)('are refused %s', async (_name, c: { diamonds?: boolean; when?: string; key?: string }, message) => {
    const m = await member()
    if (c.diamonds !== false) await grant(m.uid, 'diamond', '1')
    goToSignup()
    // The item is read while sign-up is open and before the clock moves, so its key names the
    // auction of this cycle.
    const item = (await hall(m.uid)).list[0]
    const s = scheduleOf(ctx.settings)
    // The clock stands one second after the opening, so going back two seconds puts it one second
    // before.
    if (c.when === 'before') tick(-2000)
    // Adding the distance between the two boundaries keeps the one-second lead, which gives one
    // second past the start.
    if (c.when === 'running') tick(s.startMs - s.signupMs)
    if (c.when === 'after') goPastEnd()
    const json =
      c.key === 'other-auction' ? `${item.auction_id - 1},${item.goods_id},${item.product_id}`
      : c.key === 'other-goods' ? `${item.auction_id},${item.goods_id},${item.product_id + 100000}`
      : c.key === 'bad' ? `${item.auction_id}, ${item.goods_id}`
      : itemKey(item)
    const r = await post('/mobile/Auction/joinAuction', m.uid, { status: 3, json })
    expect([r.code, r.message]).toEqual([300, message])
    expect(await signups(m.id)).toBe(0)
  })
})
