/*
 * Posts to the Discuss endpoints and then reads the database to see what each call really wrote.
 * An order comes from receivedOrder in state 7, evaluate submits its lines, and a successful
 * submission leaves it in state 8. The checks compare the evaluation rows with the count kept on
 * the goods, because the two are stored apart and must move together. The second half fills one
 * goods with evaluations and reads them back through the list's tabs, totals and pages.
 */
import { describe, expect, it } from 'vitest'
import type { DiscussBody, DiscussListBody } from '../../src/api/wire/aftersale.js'
import type { GoodsDetailBody } from '../../src/api/wire/goods.js'
import { ctx, goods, member, post, useShopApp } from './shopFixture.js'
import { receivedOrder, setState, stateOf, uploadedPath, type Buyer, type Goods } from './orderFlow.js'

useShopApp()

/**
 * One evaluated order line as the form sends it. The score may be text as well as a number, which
 * the successful test uses by sending '9'; photo holds uploaded paths joined by commas.
 */
type Line = { goods_id: number; product_id: number; contents: string; photo: string; score: number | string }
/**
 * Builds a valid line with the top score. The extras are spread last, so a case replaces just the
 * field it is about.
 */
const line = (g: Goods, extra: Partial<Line> = {}): Line => ({ goods_id: g.goodsId, product_id: g.productId, contents: '', photo: '', score: 10, ...extra })
/**
 * Submits without asserting, so the same helper serves accepted and refused calls. The ratings are
 * spread last: { speed: 12 } replaces the 8 and leaves the other two valid.
 */
const evaluate = (b: Buyer, orderId: number, json: Line[], ratings: Record<string, unknown> = {}) =>
  post('/mobile/Discuss/saveDiscuss', b.uid, { order_id: orderId, expressage: 10, speed: 8, delivery: 6, json, ...ratings })
const rows = async (orderId: number) =>
  (await ctx.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()).n
/**
 * Reads the stored counter on the goods row, not a count of evaluations, so a write that updates
 * one without the other shows up.
 */
const counted = async (g: Goods) => (await ctx.db.selectFrom('goods').select('discuss_count').where('id', '=', g.goodsId).executeTakeFirstOrThrow()).discuss_count

describe('saveDiscuss', () => {
  // Each row gives the lines to send, the rating overrides, and the expected code and message. The
  // builders receive the two goods of the order, so a case such as a repeated line differs from a
  // valid submission in one respect.
  it.each<[string, (a: Goods, b: Goods) => Line[] | Promise<Line[]>, Record<string, unknown>, number, string]>([
    ['a line left out', (a) => [line(a)], {}, 300, '每件商品'],
    ['a goods the order does not have', async (a, b) => [line(a), line(b), line(await goods(100, 1))], {}, 300, '与订单不符'],
    ['a line twice', (a, b) => [line(a), line(b), line(a)], {}, 300, '与订单不符'],
    ['a product under another goods id', (a, b) => [line(a), { ...line(b), goods_id: a.goodsId }], {}, 300, '与订单不符'],
    ['a score above 10', (a, b) => [line(a, { score: 11 }), line(b)], {}, 422, ''],
    ['a half score', (a, b) => [line(a, { score: 4.5 }), line(b)], {}, 422, ''],
    ['a negative score', (a, b) => [line(a, { score: -1 }), line(b)], {}, 422, ''],
    ['a delivery rating above 10', (a, b) => [line(a), line(b)], { speed: 12 }, 422, ''],
    ['no lines at all', () => [], {}, 422, ''],
    ['a picture this backend never issued', (a, b) => [line(a, { photo: 'uploads/ffffffffffffffffffffffffffffffff.png' }), line(b)], {}, 300, '图片无效'],
  ])('refuses %s and changes nothing', async (_n, lines, ratings, code, message) => {
    const buyer = await member(100000)
    const [a, b] = [await goods(1000, 9), await goods(500, 9)]
    const orderId = await receivedOrder(buyer, [[a, 1], [b, 2]])
    // The builder's result is awaited because one case first has to create a third goods.
    const res = await evaluate(buyer, orderId, await lines(a, b), ratings)
    expect(res.code).toBe(code)
    expect(res.message).toContain(message)
    // Most cases also carry a valid line. State 7 with no rows and both counters at 0 shows that
    // the valid part was not written before the refusal.
    expect([await stateOf(orderId), await rows(orderId), await counted(a), await counted(b)]).toEqual([7, 0, 0, 0])
  })

  it('writes one evaluation per line and the delivery ratings, and moves the order to 8 once', async () => {
    const buyer = await member(100000)
    const [a, b] = [await goods(1000, 9), await goods(500, 9)]
    const orderId = await receivedOrder(buyer, [[a, 1], [b, 2]])
    // Two uploads in one field, separated by a comma, which is how a line carries several
    // pictures.
    const photo = [await uploadedPath(), await uploadedPath()].join(',')
    // Lines in any order; texts are kept as written and answered as data.
    const res = await evaluate(buyer, orderId, [line(b, { score: 3, contents: '<b>差</b>' }), line(a, { score: '9', photo })])
    // The second argument is what vitest prints on failure, so the server's own message is shown.
    expect(res, res.message).toMatchObject({ code: 200 })
    // Goods b was bought twice, yet its counter rises by 1: an evaluation counts per order line,
    // not per piece.
    expect([await stateOf(orderId), await rows(orderId), await counted(a), await counted(b)]).toEqual([8, 2, 1, 1])
    expect(await ctx.db.selectFrom('order_ratings').select(['expressage', 'speed', 'delivery']).where('order_id', '=', orderId).executeTakeFirst()).toEqual({
      expressage: 10,
      speed: 8,
      delivery: 6,
    })
    // The order is in state 8 by now, so the same lines are refused, and the next check finds rows
    // and counter unchanged.
    expect((await evaluate(buyer, orderId, [line(a), line(b)])).code).toBe(300)
    expect([await rows(orderId), await counted(a)]).toEqual([2, 1])
    const list = (await post<DiscussListBody>('/mobile/Discuss/getList', undefined, { goods_id: b.goodsId, pageindex: 1, type: 0 })).body.list
    // The markup comes back exactly as sent, so whoever displays it must treat it as text. A line
    // without pictures answers an empty array.
    expect(list).toEqual([expect.objectContaining({ score: 3, contents: '<b>差</b>', nickname: 'tester', photo: [] })])
  })

  // Pairs of order state and expected code. Of the four states tried, only 7 opens the form; 8 is
  // an order already evaluated.
  it.each([
    [7, 200],
    [8, 300],
    [3, 300],
    [2, 300],
  ])('the form opens for an order in state %i: %i', async (state, code) => {
    const buyer = await member(100000)
    const g = await goods(1000, 9)
    const orderId = await receivedOrder(buyer, [[g, 1]])
    await setState(orderId, state)
    const res = await post<DiscussBody>('/mobile/Discuss/page', buyer.uid, { order_id: orderId })
    expect(res.code).toBe(code)
    // The price was set as 1000 cents and is answered as the text 10.00. A refusal's body is left
    // unchecked.
    if (code === 200) expect(res.body).toEqual([expect.objectContaining({ goods_id: g.goodsId, product_id: g.productId, real_price: '10.00' })])
  })
})

describe('discussList', () => {
  it('tabs and counts follow the scores: 好评 8 and up, 中评 5–7, 差评 4 and below', async () => {
    const g = await goods(1000, 99)
    const ids = new Map<number, number>()
    // The scores sit on the edges of the tabs: 8 and 7 part good from middle, 5 and 4 part middle
    // from bad, and 10 and 0 are the ends. They must stay distinct, since ids is keyed by score.
    for (const score of [10, 8, 7, 5, 4, 0]) {
      const buyer = await member(100000)
      const orderId = await receivedOrder(buyer, [[g, 1]])
      // Only the score of 7 gets a picture, so the photo tab must find exactly that one, which
      // also belongs to the middle tab.
      expect((await evaluate(buyer, orderId, [line(g, { score, photo: score === 7 ? await uploadedPath() : '' })])).code).toBe(200)
      ids.set(score, (await ctx.db.selectFrom('evaluations').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id)
    }
    const tab = async (type: number) => (await post<DiscussListBody>('/mobile/Discuss/getList', undefined, { goods_id: g.goodsId, pageindex: 1, type })).body
    // Turns scores into evaluation ids, highest id first, which is the order the list is expected
    // to answer in.
    const of = (...scores: number[]) => scores.map((s) => ids.get(s)).sort((x, y) => y! - x!)
    const all = await tab(0)
    // The totals cover all six evaluations. The photo total overlaps the score groups: 2 + 2 + 2
    // makes 6, and the 1 is not added.
    expect(all.res).toEqual({ all: 6, photo: 1, goods: 2, middle: 2, bad: 2 })
    expect(all.list.map((e) => e.id)).toEqual(of(10, 8, 7, 5, 4, 0))
    expect((await tab(1)).list.map((e) => e.id)).toEqual(of(7))
    expect((await tab(2)).list.map((e) => e.id)).toEqual(of(10, 8))
    expect((await tab(3)).list.map((e) => e.id)).toEqual(of(7, 5))
    expect((await tab(4)).list.map((e) => e.id)).toEqual(of(4, 0))
    // The goods detail's count is the rows' count.
    const detail = (await post<GoodsDetailBody>('/mobile/goods/goodsDetail', (await member()).uid, { goods_id: g.goodsId })).body
    expect(detail.goods.count_discuss).toBe(all.res.all)
  })

  it('pages ten at a time', async () => {
    const g = await goods(1000, 99)
    // Eleven is one more than a page holds, so the second page has a single entry.
    for (let i = 0; i < 11; i++) {
      const buyer = await member(100000)
      const orderId = await receivedOrder(buyer, [[g, 1]])
      await evaluate(buyer, orderId, [line(g)])
    }
    const page = async (n: number) => (await post<DiscussListBody>('/mobile/Discuss/getList', undefined, { goods_id: g.goodsId, pageindex: n, type: 0 })).body.list.length
    // A page past the end answers an empty list, not an error or the last page again.
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 1, 0])
  })
})
