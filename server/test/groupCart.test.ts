/*
 * Drives the group-buy endpoints for the cart, checkout, pick-up sites, offer list and booking
 * detail through the shop fixture. Most tests make goods and a booking with the groupFlow helpers,
 * post as a new member and check the envelope's code, message or body. Bookings are placed
 * relative to the fixture's clock, and tick moves that clock past their ends. After a refused cart
 * call, the cart is read back through its own endpoint to show that it did not change.
 */
import { describe, expect, it } from 'vitest'
import type { CartListBody, PayBookDetailBody, PicksiteBody, SpellDetailBody, SpellGroupBody } from '../../src/api/wire/group.js'
import { distanceText } from '../src/repo/pickup.js'
import { saleWindow } from '../src/repo/booking.js'
import { clock, ctx, goods, member, post, restart, tick, useShopApp } from './shopFixture.js'
import { HOUR, booking, offer, payBook } from './groupFlow.js'

useShopApp()

/**
 * Flattens the groups of the cart answer into pairs of booking id and piece count, so one
 * comparison covers content and order.
 */
const cartOf = async (uid: string) => {
  const res = await post<CartListBody>('/mobile/booking/cartList', uid)
  return res.body.flatMap((s) => s.list.map((l) => [l.booking_id, l.num]))
}

describe('the group-buy cart', () => {
  it('keeps one line per product and booking, adding the pieces', async () => {
    const { g, bookingId } = await offer(5)
    const other = await booking(g, { num: 3 })
    const buyer = await member()
    // Without num the key is left out of the request and the endpoint counts one piece. The calls
    // below give the first booking 1 + 2 = 3 pieces and the other 1, on separate lines although
    // the product is the same.
    const add = (booking_id: number, num?: number) => post('/mobile/booking/addCart', buyer.uid, { goods_id: g.goodsId, product_id: g.productId, booking_id, ...(num && { num }) })
    for (const res of [await add(bookingId), await add(bookingId, 2), await add(other)]) expect(res.code, res.message).toBe(200)
    expect(await cartOf(buyer.uid)).toEqual([
      [other, 1],
      [bookingId, 3],
    ])
    expect(await cartOf((await member()).uid)).toEqual([])
  })

  // The bodies are functions because the ids exist only once the test has made its offer. They may
  // be async, since two of the rows insert further goods or a further booking.
  it.each<[string, (g: Awaited<ReturnType<typeof goods>>, bookingId: number) => Record<string, number> | Promise<Record<string, number>>, string]>([
    ['a product of other goods', async (g, b) => ({ goods_id: (await goods(100, 5)).goodsId, product_id: g.productId, booking_id: b }), '拼团商品不存在'],
    ['a booking of another product', async (g, _b) => ({ goods_id: g.goodsId, product_id: g.productId, booking_id: (await offer(5)).bookingId }), '拼团商品不存在'],
    ['an unknown booking', (g) => ({ goods_id: g.goodsId, product_id: g.productId, booking_id: 99999 }), '拼团商品不存在'],
    ['more than 99 pieces', (g, b) => ({ goods_id: g.goodsId, product_id: g.productId, booking_id: b, num: 99 }), '单件商品最多购买99件'],
  ])('refuses %s', async (_name, body, message) => {
    const { g, bookingId } = await offer(5)
    const buyer = await member()
    // One valid piece goes in first. It brings the last row to 1 + 99 = 100 pieces, over the limit
    // of 99, and it lets the final check show that a refused add leaves both the line and its
    // count alone.
    await post('/mobile/booking/addCart', buyer.uid, { goods_id: g.goodsId, product_id: g.productId, booking_id: bookingId })
    const res = await post('/mobile/booking/addCart', buyer.uid, await body(g, bookingId))
    expect([res.code, res.message]).toEqual([300, message])
    expect(await cartOf(buyer.uid)).toEqual([[bookingId, 1]])
  })

  it('hides the lines of an ended booking and refuses to add to it', async () => {
    const { g, bookingId } = await offer(5)
    // Counted from now, the first booking ends after 2 hours, while this one runs from hour 1 to
    // hour 7. It can go into the cart before it has started.
    const later = await booking(g, { num: 5, startIn: HOUR, hours: 5 })
    const buyer = await member()
    for (const b of [bookingId, later]) await post('/mobile/booking/addCart', buyer.uid, { goods_id: g.goodsId, product_id: g.productId, booking_id: b })
    // One millisecond past the first booking's end, and well inside the later one's period.
    tick(2 * HOUR + 1)
    expect(await cartOf(buyer.uid)).toEqual([[later, 1]])
    const res = await post('/mobile/booking/addCart', buyer.uid, { goods_id: g.goodsId, product_id: g.productId, booking_id: bookingId })
    expect(res.message).toBe('本场拼团已结束')
  })

  it('deletes only the member’s own lines, all or none', async () => {
    const { g, bookingId } = await offer(5)
    const [a, b] = [await member(), await member()]
    for (const m of [a, b]) await post('/mobile/booking/addCart', m.uid, { goods_id: g.goodsId, product_id: g.productId, booking_id: bookingId })
    // A cart line is named by goods, product and booking, without a piece count, unlike the
    // four-part entries that addBookOrder takes.
    const key = `${g.goodsId}_${g.productId}_${bookingId}`
    // The second key names a booking that is not in the cart, so the request fails as a whole and
    // the valid first key is not deleted either.
    const foreign = await post('/mobile/booking/delCart', a.uid, { json: `${key},${g.goodsId}_${g.productId}_99999` })
    expect([foreign.code, foreign.message]).toEqual([300, '购物车商品不存在'])
    expect(await cartOf(a.uid)).toHaveLength(1)
    expect((await post('/mobile/booking/delCart', a.uid, { json: key })).code).toBe(200)
    expect(await cartOf(a.uid)).toEqual([])
    // Both members hold a line with the same key, so this shows that the deletion is bound to the
    // caller.
    expect(await cartOf(b.uid)).toEqual([[bookingId, 1]])
  })

  it('checks out the cart into one order at the bookings’ prices and empties the lines once paid', async () => {
    const x = await offer(5, 700)
    const y = await offer(5, 300)
    const buyer = await member(100000)
    for (const o of [x, y]) await post('/mobile/booking/addCart', buyer.uid, { goods_id: o.g.goodsId, product_id: o.g.productId, booking_id: o.bookingId, num: 2 })
    const json = [x, y].map((o) => `${o.g.goodsId}_${o.g.productId}_2_${o.bookingId}`).join(',')
    const first = await post<number>('/mobile/booking/addBookOrder', buyer.uid, { json })
    // A double tap answers the same pending order.
    expect((await post<number>('/mobile/booking/addBookOrder', buyer.uid, { json })).body).toBe(first.body)
    // 2 × 700 + 2 × 300 = 2000 cents. The goods' own price of 1000 cents would have given 4000.
    expect(await ctx.db.selectFrom('orders').select(['payable_cents', 'type']).where('id', '=', first.body).executeTakeFirst()).toEqual({ payable_cents: 2000, type: 1 })
    expect((await payBook(buyer, first.body, 1)).code).toBe(200)
    expect(await cartOf(buyer.uid)).toEqual([])
  })
})

describe('pick-up sites', () => {
  // The position is typed unknown so that the refusal rows can send text and out-of-range values
  // through the same helper.
  const sites = async (lat: unknown, lng: unknown) => post<PicksiteBody>('/mobile/booking/picksite', (await member()).uid, { lat, lng })

  it('lists the sites within the radius, nearest first, with the distance as text', async () => {
    const res = await sites(30.2741, 120.1551)
    const list = res.body.list
    expect(list.length).toBe(5)
    // Ours sends the distance in metres too.
    const metres = list.map((s) => s.distance ?? NaN)
    // The copy matters: sort works in place, so sorting metres itself would compare the array with
    // itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // A site without a distance became NaN above, and NaN <= 20_000 is false, so a missing
    // distance fails here too.
    expect(list.every((s, i) => metres[i]! <= 20_000 && s.msg === distanceText(metres[i]!) && s.address_id === s.id)).toBe(true)
    expect(list.map((s) => s.name)).not.toContain('澄溪生鲜·绍兴店')
    // From the far site's own position it is the nearest.
    const far = await ctx.db.selectFrom('pickup_sites').select(['lat', 'lng']).where('name', '=', '澄溪生鲜·绍兴店').executeTakeFirstOrThrow()
    // The single entry also shows that the other sites lie outside the radius when seen from
    // there.
    expect((await sites(far.lat, far.lng)).body.list.map((s) => [s.name, s.msg])).toEqual([['澄溪生鲜·绍兴店', '0m']])
  })

  it('answers no site far from all of them, and follows the radius setting', async () => {
    expect((await sites(39.9, 116.4)).body.list).toEqual([])
    await restart({ settings: { pickupRadiusKm: 1 } })
    const near = (await sites(30.2741, 120.1551)).body.list
    // Comparing with two trues checks the number of sites and their distance at once. A missing
    // distance counts as Infinity and fails.
    expect(near.map((s) => (s.distance ?? Infinity) < 1000)).toEqual([true, true])
  })

  // Infinity has no JSON form, so it is sent as the text 1e999, which overflows when read as a
  // number. Empty text needs its own row because Number('') is 0, a valid coordinate.
  it.each([
    ['a latitude past the pole', 90.5, 120],
    ['a longitude past the date line', 30, -180.01],
    ['text', 'north', 120],
    ['an infinite number', '1e999', 120],
    ['no number', '', 120],
  ])('refuses %s', async (_name, lat, lng) => {
    const res = await sites(lat, lng)
    expect(res.code).toBe(422)
  })

  // The last column is the id of the expected site, 'none' for an empty site object, or the
  // failure code. Empty text means "no position" here, whereas picksite refuses it.
  it.each<[string, unknown, unknown, number | 'none' | 422]>([
    ['numbers', 30.2741, 120.1551, 1],
    ['decimal text', '30.2741', '120.1551', 1],
    ['empty text', '', '', 'none'],
    ['a latitude out of range', 91, 120, 422],
  ])('the pending group order takes a position as %s', async (_name, lat, lng, want) => {
    const { g, bookingId } = await offer(5)
    const buyer = await member()
    const orderId = (await post<number>('/mobile/booking/addBookOrder', buyer.uid, { json: `${g.goodsId}_${g.productId}_1_${bookingId}` })).body
    const res = await post<PayBookDetailBody>('/mobile/booking/payBookDetail', buyer.uid, { order_id: orderId, lat, lng })
    if (want === 422) expect(res.code).toBe(422)
    else expect(res.body.site).toEqual(want === 'none' ? {} : expect.objectContaining({ address_id: want }))
  })

  // Metres are rounded, so 349.6 becomes 350. Kilometres are cut off instead: 1299 gives 1.2
  // rather than 1.3, and 9999 stays at 9.9. The longest row, 25_400, has no decimal at all.
  it.each([
    [0, '0m'],
    [349.6, '350m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [1299, '1.2km'],
    [9999, '9.9km'],
    [25_400, '25km'],
  ])('writes %d m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})

describe('the group-buy list and detail', () => {
  it('lists the seeded offers of the period with the nearest site, and the period moves on with the clock', async () => {
    const buyer = await member()
    const list = async () => (await post<SpellGroupBody>('/mobile/booking/getList', buyer.uid, { lat: 30.2741, lng: 120.1551 })).body
    const first = await list()
    // Worked out before the clock moves, so that it describes the same moment as the first list.
    // The expected status depends on where the clock stands in the 12 hours from 10:00.
    const w = saleWindow(clock, { start: '10:00', lengthMinutes: 720, cycleSeconds: 0 })
    expect(first.res).toMatchObject({ status: w.status, start: '10:00', residueTime: w.residueTime, address: { id: 1 } })
    expect(first.list.length).toBeGreaterThan(0)
    // The same period asked again keeps its bookings.
    expect((await list()).list.map((b) => b.booking_id)).toEqual(first.list.map((b) => b.booking_id))
    // residueTime is in seconds and tick takes milliseconds. This lands exactly on the boundary
    // where the status changes.
    tick(w.residueTime * 1000)
    const next = await list()
    expect(next.res.status).toBe(w.status === 1 ? 2 : 1)
    // Leaving status 1 ends the period, so the next list has new bookings. Leaving status 2 only
    // starts the period already listed, and its bookings keep their ids.
    if (w.status === 1) expect(next.list.map((b) => b.booking_id)).not.toContain(first.list[0].booking_id)
    else expect(next.list.map((b) => b.booking_id)).toEqual(first.list.map((b) => b.booking_id))
  })

  it('answers status 3 when nothing is offered', async () => {
    // With the offers inactive the list is empty, and the position posted below is out of reach of
    // the sites, which leaves address empty as well.
    await ctx.db.updateTable('group_offers').set({ active: 0 }).execute()
    const res = await post<SpellGroupBody>('/mobile/booking/getList', (await member()).uid, { lat: 39.9, lng: 116.4 })
    expect(res.body).toEqual({ list: [], res: { status: 3, start: expect.any(String), residueTime: 0, address: {} } })
  })

  it('answers a booking’s detail only with ids that belong together', async () => {
    const { g, bookingId } = await offer(4, 650)
    const uid = (await member()).uid
    const res = await post<SpellDetailBody>('/mobile/goods/bookingDetail', uid, { goods_id: g.goodsId, product_id: g.productId, booking_id: bookingId })
    expect(res.body.goods).toMatchObject({ sell_price: '6.50', market_price: '10.00' })
    // An exact match, so an additional field would fail. The remaining time is in seconds, for the
    // 2 hours that booking grants by default.
    expect(res.body.booking).toEqual({ booking_id: bookingId, status: 1, num: 4, active_num: 0, residue_time: 2 * 3600 })
    // Only goods_id is exchanged below; product and booking still belong together, so the mismatch
    // alone must cause the refusal.
    const other = await goods(100, 1)
    const wrong = await post('/mobile/goods/bookingDetail', uid, { goods_id: other.goodsId, product_id: g.productId, booking_id: bookingId })
    expect([wrong.code, wrong.message]).toEqual([300, '拼团商品不存在'])
  })
})
