/*
 * Exercises the cart in three layers: the pure parser for order-line strings, the add, list and
 * delete routes, and the schema the cart answer must fit. The route tests create their own goods
 * and members through the shared fixture, act through post, and mostly read the result back
 * through cart_list. Some change a row through ctx.db first, to set up a price or a sale state
 * that the route then has to notice.
 */
import { describe, expect, it } from 'vitest'
import { parseOrderLines } from '../src/repo/cart.js'
import type { CartBody } from '../../src/api/wire/cart.js'
import { cart as cartRecord } from '../../src/api/wire/cart.js'
import { fitAnswer } from '../../src/utils/fit.js'

import { useShopApp, ctx, member, goods, post, tick } from './shopFixture.js'

useShopApp()

describe('order-line string', () => {
  // A line is goods id, product id and quantity joined by underscores, with commas between lines.
  // Repeats of one product merge: '12_55_3,12_55_2' becomes a single line with 3 + 2 = 5.
  it.each([
    ['one line', '12_55_3', [{ goods_id: 12, product_id: 55, num: 3 }]],
    ['two lines in order', '12_55_3,14_60_1', [{ goods_id: 12, product_id: 55, num: 3 }, { goods_id: 14, product_id: 60, num: 1 }]],
    ['the same product twice adds up', '12_55_3,12_55_2', [{ goods_id: 12, product_id: 55, num: 5 }]],
  ])('reads %s', (_n, text, lines) => {
    expect(parseOrderLines(text)).toEqual(lines)
  })

  // Several rows sit right at a limit: 10000 is one above the 9999 allowed, and 51 lines one above
  // 50. Those 51 lines use product ids 1 to 51, so merging repeats cannot bring the count back
  // under the limit. Product 55 under goods 12 and 13 is a contradiction, so it is refused rather
  // than merged.
  it.each([
    ['empty', '', '请选择要购买的商品'],
    ['blank', '  ', '请选择要购买的商品'],
    ['two parts', '12_55', '商品信息格式不正确'],
    ['four parts', '12_55_1_9', '商品信息格式不正确'],
    ['trailing comma', '12_55_1,', '商品信息格式不正确'],
    ['space', '12_55_1, 14_60_1', '商品信息格式不正确'],
    ['letters', 'a_55_1', '商品信息格式不正确'],
    ['zero id', '0_55_1', '商品信息格式不正确'],
    ['decimal quantity', '12_55_1.5', '购买数量不正确'],
    ['negative quantity', '12_55_-1', '购买数量至少为1件'],
    ['zero quantity', '12_55_0', '购买数量至少为1件'],
    ['huge quantity', '12_55_10000', '单件商品最多购买9999件'],
    ['a product under two goods', '12_55_1,13_55_1', '商品规格不存在'],
    ['too many lines', Array.from({ length: 51 }, (_v, i) => `1_${i + 1}_1`).join(','), '一次最多提交50种商品'],
  ])('refuses %s', (_n, text, message) => {
    expect(() => parseOrderLines(text)).toThrow(message)
  })

  it('ignores quantities for deletion', () => {
    // The same '12_55_0' is refused above for its quantity. With requireQuantity off it passes,
    // and the 0 is handed back as written.
    expect(parseOrderLines('12_55_0', { requireQuantity: false })).toEqual([{ goods_id: 12, product_id: 55, num: 0 }])
  })
})

describe('joincart and cart_list', () => {
  it('adds to one line per product, groups by shop and shows current prices', async () => {
    const a = await goods(1990, 10, '甲店')
    const b = await goods(500, 10, '乙店')
    const { uid } = await member()
    expect((await post('/mobile/goods/add_cart', uid, { goods_id: a.goodsId, product_id: a.productId, num: 2 })).code).toBe(200)
    await post('/mobile/goods/add_cart', uid, { goods_id: a.goodsId, product_id: a.productId, num: 1 })
    tick(1000)
    await post('/mobile/goods/add_cart', uid, { goods_id: b.goodsId, product_id: b.productId, num: 1 })
    // The price drops from 1990 to 1890 cents after the goods are in the cart. The expected
    // '18.90' therefore shows that the list reads the price when asked instead of keeping the one
    // from the time of adding.
    await ctx.db.updateTable('products').set({ sell_price_cents: 1890 }).where('id', '=', a.productId).execute()
    const cart = (await post('/mobile/goods/cart_list', uid)).body
    // Array order counts here: the shop added to last comes first. The two adds of product a, 2
    // and 1, must show as one line of 3.
    expect(cart).toEqual([
      { sid: b.shopId, shop_name: '乙店', list: [expect.objectContaining({ goods_id: b.goodsId, product_id: b.productId, num: 1, sell_price: '5.00' })] },
      {
        sid: a.shopId,
        shop_name: '甲店',
        list: [{ goods_id: a.goodsId, product_id: a.productId, num: 3, sell_price: '18.90', img: '/pic.svg', name: '商品甲店', spec_array: '', store_nums: 10 }],
      },
    ])
  })

  // The bodies are functions because this table is built before any test runs, when no goods exist
  // yet. One row even has to create a second goods to borrow its product id.
  it.each([
    ['beyond stock', (g: Awaited<ReturnType<typeof goods>>) => ({ goods_id: g.goodsId, product_id: g.productId, num: 4 }), '库存不足，仅剩3件'],
    ['unknown goods', () => ({ goods_id: 99999, product_id: 99999, num: 1 }), '商品不存在或已下架'],
    ['another goods’ product', async (g: Awaited<ReturnType<typeof goods>>) => ({ goods_id: g.goodsId, product_id: (await goods(100, 5)).productId, num: 1 }), '商品规格不存在'],
    ['zero quantity', (g: Awaited<ReturnType<typeof goods>>) => ({ goods_id: g.goodsId, product_id: g.productId, num: 0 }), '请求参数错误'],
  ])('refuses %s and keeps the cart empty', async (_n, body, message) => {
    const g = await goods(100, 3)
    const { uid } = await member()
    const res = await post('/mobile/goods/add_cart', uid, await body(g))
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    // Reading the cart back shows that a refused add left no line behind, which the answer code
    // alone would not prove.
    expect((await post('/mobile/goods/cart_list', uid)).body).toEqual([])
  })

  it('refuses adding past the stock across taps', async () => {
    const g = await goods(100, 3)
    const { uid } = await member()
    await post('/mobile/goods/add_cart', uid, { goods_id: g.goodsId, product_id: g.productId, num: 2 })
    // Each request for 2 fits the stock of 3 by itself; it is the total of 4 that is refused. The
    // check must therefore count what the cart already holds.
    expect(await post('/mobile/goods/add_cart', uid, { goods_id: g.goodsId, product_id: g.productId, num: 2 })).toMatchObject({
      code: 300,
      message: '库存不足，购物车中已有2件',
    })
  })

  it('refuses goods taken off sale', async () => {
    const g = await goods(100, 3)
    await ctx.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', g.goodsId).execute()
    const { uid } = await member()
    expect((await post('/mobile/goods/add_cart', uid, { goods_id: g.goodsId, product_id: g.productId, num: 1 })).message).toBe('「商品测试店」已下架')
  })
})

describe('carts are private', () => {
  it('shows and deletes only the member’s own lines', async () => {
    const g = await goods(100, 10)
    const alice = await member()
    const bob = await member()
    await post('/mobile/goods/add_cart', alice.uid, { goods_id: g.goodsId, product_id: g.productId, num: 2 })
    expect((await post('/mobile/goods/cart_list', bob.uid)).body).toEqual([])
    // Bob names exactly the product in Alice's cart. Deleting something he does not have still
    // answers 200, so the check that matters is the next one, that her line survives.
    expect((await post('/mobile/Goods/del_cart', bob.uid, { json: `${g.goodsId}_${g.productId}_2` })).code).toBe(200)
    expect((await post<CartBody>('/mobile/goods/cart_list', alice.uid)).body[0]!.list).toHaveLength(1)
  })

  it.each(['/mobile/goods/add_cart', '/mobile/goods/cart_list', '/mobile/Goods/del_cart'])('%s needs a signed-in member', async (url) => {
    // The payload holds the fields of all three routes at once, so the absent uid is what gets the
    // request refused.
    expect((await post(url, undefined, { goods_id: 1, product_id: 1, num: 1, json: '1_1_1' })).code).toBe(400)
  })
})

describe('delCart', () => {
  it('removes the named products and keeps the rest', async () => {
    const a = await goods(100, 10)
    const b = await goods(200, 10)
    const { uid } = await member()
    await post('/mobile/goods/add_cart', uid, { goods_id: a.goodsId, product_id: a.productId, num: 1 })
    await post('/mobile/goods/add_cart', uid, { goods_id: b.goodsId, product_id: b.productId, num: 1 })
    // The cart holds 1 of this product but the string says 4. The line goes all the same, since
    // deletion matches by product and not by quantity.
    expect((await post('/mobile/Goods/del_cart', uid, { json: `${a.goodsId}_${a.productId}_4` })).code).toBe(200)
    const cart = (await post<CartBody>('/mobile/goods/cart_list', uid)).body
    expect(cart.flatMap((s) => s.list.map((l) => l.product_id))).toEqual([b.productId])
  })

  it('refuses a malformed string and deletes nothing', async () => {
    const a = await goods(100, 10)
    const { uid } = await member()
    await post('/mobile/goods/add_cart', uid, { goods_id: a.goodsId, product_id: a.productId, num: 1 })
    // The first entry is valid and names a line in the cart; the second is not. The whole string
    // has to be read before anything is deleted, or the valid half would already be gone.
    expect(await post('/mobile/Goods/del_cart', uid, { json: `${a.goodsId}_${a.productId}_1,x` })).toMatchObject({ code: 300, message: '商品信息格式不正确' })
    expect((await post('/mobile/goods/cart_list', uid)).body).toHaveLength(1)
  })
})

describe('the cart answer as the contract allows it', () => {
  const line = { goods_id: 1, product_id: 2, num: 3, sell_price: '19.90', img: '/p.svg', name: '水' }
  // A field set to undefined plays the part of a missing one. Prices may be text or a number, but
  // a quantity must be a number, so '3' does not fit.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a line as promised, without options or stock', line, true],
    ['a price as a number', { ...line, sell_price: 19.9 }, true],
    // The subtotal counts a missing price as 0.
    ['no price', { ...line, sell_price: undefined }, true],
    ['a quantity as text', { ...line, num: '3' }, false],
    ['no product', { ...line, product_id: undefined }, false],
  ])('%s: fits %s', (_n, l, fits) => {
    expect(fitAnswer(cartRecord.res, [{ sid: 1, shop_name: '店', list: [l] }]).ok).toBe(fits)
  })
})
