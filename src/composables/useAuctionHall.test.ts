/*
 * Runs the hall composable against the fake backend, comparing the requests sent with what its
 * refs show afterwards. A test answers a path, loads the hall with getData, then acts on it. Every
 * test gets its own effect scope, stopped afterwards so that its computeds do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, deferred, resetBackend, sent, sentPaths, th } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useAuctionHall } = await import('./useAuctionHall')

const HALL = '/mobile/Auction/getList'
const JOIN = '/mobile/Auction/joinAuction'

const goods = (id: number, is_join: 0 | 1) => ({ id, auction_id: 3, goods_id: 40 + id, product_id: 50 + id, img: '', name: `商品${id}`, min: '1.00', max: '9.00', is_join })
const hall = (residue_time: number, list = [goods(1, 0), goods(2, 0)]) => ({
  body: {
    user: { is_auction: 1, nickname: '会员', score: '10.00', auction_name: '竞买专场', shouyi: '0.00', residue_time },
    article: { two_title: '', text: '' },
    list,
  },
})

let scope = effectScope()
const setup = () => scope.run(() => useAuctionHall())!
const joins = (h: ReturnType<typeof setup>) => h.list.value.map((g) => g.is_join)

beforeEach(() => {
  resetBackend()
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('the auction hall', () => {
  it('signs up for one goods by its ids, then for all; a refusal changes nothing', async () => {
    answer(HALL, hall(600))
    answer(JOIN, {})
    const h = setup()
    await h.getData()
    await h.signup(3, h.list.value[1])
    expect(joins(h)).toEqual([0, 1])
    // Goods 2 has auction_id 3, goods_id 40 + 2 and product_id 50 + 2, which gives '3,42,52'.
    expect(sent.at(-1)?.body).toMatchObject({ status: 3, json: '3,42,52' })
    await h.signup(1)
    expect([joins(h), h.goodsCount.value, h.allJoined.value]).toEqual([[1, 1], 2, 1])
    answer(JOIN, { code: 300, message: '报名已结束' })
    await h.signup(2)
    expect(joins(h)).toEqual([1, 1])
    // One for each sign-up, the refused one included, since it hides in a finally; getData()
    // without its flag shows no indicator.
    expect(th.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('a second tap while a sign-up is under way sends nothing', async () => {
    answer(HALL, hall(600))
    const h = setup()
    await h.getData()
    const held = deferred<{ body: string }>()
    // The answer stays open, so the first sign-up still holds the 'join' key when the second one
    // comes.
    answer(JOIN, () => held.promise)
    const first = h.signup(1)
    await h.signup(2)
    expect(h.joining()).toBe(true)
    held.resolve({ body: '' })
    await first
    expect(sentPaths()).toEqual([HALL, JOIN])
  })

  it('a failed reload keeps the hall shown', async () => {
    answer(HALL, hall(600))
    const h = setup()
    await h.getData()
    answer(HALL, { status: 502 })
    await h.getData(true)
    expect([h.result.value?.user.auction_name, h.isGet.value]).toEqual(['竞买专场', false])
  })

  it('reaching zero reloads once, not again for an answer that still has no time left', async () => {
    // Time comes back after a few answers, so a reload loop ends and shows as too many calls.
    let n = 0
    // Answers one to four have no time left and the fifth has 600.
    answer(HALL, () => hall(++n > 4 ? 600 : 0))
    const h = setup()
    await h.getData()
    await vi.waitFor(() => expect(sentPaths()).toEqual([HALL, HALL]))
    // Leaves room for a wrong third load, which waitFor alone would miss by passing at two.
    await new Promise((r) => setTimeout(r, 10))
    expect(sentPaths()).toEqual([HALL, HALL])
  })
})
