// The common road of a request: due settlements still happen on the first request after their time,
// whichever endpoint it asks, and a kept answer is sent only once the data is known to be as it was
// while the answer was made.
import { describe, expect, it } from 'vitest'
import { app, ctx, goods, member, post, tick, useShopApp } from './shopFixture.js'
import { auctionCatalog, goPastEnd, goToSignup, grant, hall } from './auctionFixture.js'
import { HOUR, bookingRow, offer } from './groupFlow.js'
import { AnswerCache, answerCacheOf, CACHE_HEADER } from '../src/answerCache.js'

useShopApp()

const auctionOrders = async () => (await ctx.db.selectFrom('auction_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/** Requests of other modules than the auction's and the bookings': a public kept read, member reads. */
const ENDPOINTS: [string, string, boolean, Record<string, unknown>][] = [
  ['the home page (kept)', '/mobile/goods/site', false, { pageindex: 1 }],
  ['the message list', '/mobile/Message/getList', true, { id: 4, pageindex: 1 }],
  ['the order list', '/mobile/Order/orderList', true, { status: 0, pageindex: 1 }],
]

describe('due settlements on whatever request comes first', () => {
  it.each(ENDPOINTS)('an ended auction is settled by %s', async (_n, path, signedIn, body) => {
    const g = await goods(11_000, 50)
    await auctionCatalog([{ goodsId: g.goodsId, productId: g.productId, min: 10_000, max: 11_000 }])
    const [a, b] = [await member(), await member()]
    for (const m of [a, b]) await grant(m.uid, 'diamond', '1')
    goToSignup()
    for (const m of [a, b]) expect((await post('/mobile/Auction/joinAuction', m.uid, { status: 1 })).code).toBe(200)
    await hall(a.uid)
    const before = await auctionOrders()
    // Before the end the request goes on without settling; after it, that same request settles.
    expect((await post(path, signedIn ? a.uid : undefined, body)).code).toBe(200)
    expect(await auctionOrders()).toBe(before)
    goPastEnd()
    expect((await post(path, signedIn ? a.uid : undefined, body)).code).toBe(200)
    expect((await auctionOrders()) - before).toBe(2)
  })

  it.each(ENDPOINTS)('an ended booking is settled by %s', async (_n, path, signedIn, body) => {
    const { bookingId } = await offer(3)
    const m = await member()
    expect((await post(path, signedIn ? m.uid : undefined, body)).code).toBe(200)
    expect((await bookingRow(bookingId)).settled).toBe(0)
    tick(3 * HOUR)
    expect((await post(path, signedIn ? m.uid : undefined, body)).code).toBe(200)
    expect((await bookingRow(bookingId)).settled).toBe(1)
  })
})

const rename = (name: string) => ctx.db.updateTable('goods').set({ name }).where('id', '=', 1).execute()
const detailName = async () => {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/goods/goodsDetail', payload: { uid: (await member()).uid, goods_id: 1 } })
  return [res.headers[CACHE_HEADER], (res.json() as { body: { goods: { name: string } } }).body.goods.name]
}

describe('kept answers and writes while they are made', () => {
  it('sends none made before a version read that began after it was kept', async () => {
    const cache = new AnswerCache(ctx.db)
    const { seen } = await cache.find('k')
    // Begun before the answer is kept: it cannot vouch for the data the answer was made of.
    const early = cache.find('k')
    cache.keep('k', seen, { code: 200, message: 'success', body: 'made' })
    expect((await early).kept).toBeUndefined()
    const later = await cache.find('k')
    expect(later.kept && JSON.parse(later.kept.raw.toString()).body).toBe('made')
    // A write after the keeping forgets it.
    cache.keep('j', later.seen, { code: 200, message: 'success', body: 'j' })
    await rename('改名之后')
    expect([(await cache.find('k')).kept, (await cache.find('j')).kept]).toEqual([undefined, undefined])
  })

  it('a write between the look-up and the keeping shows in the next answer, which is made anew', async () => {
    const first = await detailName()
    const cache = answerCacheOf(ctx.db)
    const find = cache.find.bind(cache)
    let once = true
    cache.find = async (key) => {
      const found = await find(key)
      if (once) await rename('写于读取之间')
      once = false
      return found
    }
    try {
      // A new question, so the write falls between its look-up and its keeping.
      const res = await app.inject({ method: 'POST', url: '/api/mobile/goods/goodsDetail', payload: { uid: (await member()).uid, goods_id: 1, product_id: '' } })
      expect(res.headers[CACHE_HEADER]).toBe('miss')
    } finally {
      cache.find = find
    }
    expect(first).toEqual(['miss', expect.any(String)])
    expect(await detailName()).toEqual(['miss', '写于读取之间'])
    expect(await detailName()).toEqual(['hit', '写于读取之间'])
  })
})
