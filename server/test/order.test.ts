/*
 * Exercises making an order and opening its payment page through the HTTP endpoints, with the
 * database read directly only to count orders. A typical test creates goods and a member, posts
 * lines written as goodsId_productId_quantity, and passes the order id it gets back to
 * payOrderDetail or payOrder. Prices are given in cents and answered as decimal text. Time moves
 * through tick, which the repeated-tap test depends on. The last group needs no server: it holds
 * sample answers against the wire contract with fitAnswer.
 */
import { describe, expect, it } from 'vitest'

import type { SaveAddressBody } from '../../src/api/wire/address.js'
import type { AddShopOrderBody, WatingOrderBody } from '../../src/api/wire/order.js'
import { addShopOrder, payOrder, watingORder } from '../../src/api/wire/order.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { useShopApp, ctx, member, goods, post, tick, restartWithoutSandbox } from './shopFixture.js'

useShopApp()

/**
 * Counts in the table itself, so an order left behind by a refused request is found even though no
 * endpoint answered it.
 */
const orderCount = async (userIds: number[]) =>
  (await ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', userIds).executeTakeFirstOrThrow()).n
/**
 * Saves an address and answers its id. The extra fields are spread last, so they replace the
 * defaults.
 */
const addAddress = async (uid: string, extra: Record<string, unknown> = {}) =>
  (await post<SaveAddressBody>('/mobile/address/save', uid, { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', ...extra }))
    .body.id

describe('addShopOrder', () => {
  it('makes one pending order over several shops with the catalog’s prices', async () => {
    const a = await goods(1990, 10, '甲店')
    const b = await goods(500, 10, '乙店')
    const { uid } = await member()
    // A price field from the client is not part of the request and changes nothing.
    const res = await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${a.goodsId}_${a.productId}_3,${b.goodsId}_${b.productId}_1`, sell_price: '0.01' })
    expect(res.code).toBe(200)
    expect(typeof res.body).toBe('number')
    const pending = (await post<WatingOrderBody>('/mobile/order/payOrderDetail', uid, { order_id: res.body, lat: '', lng: '' })).body
    // 3 × 19.90 + 1 × 5.00 = 64.70, worked out from the catalog although the request named a price
    // of 0.01.
    expect(pending.order).toMatchObject({ order_id: res.body, order_amount: '64.70', type: '0', order_status: 0 })
    expect(pending.order.order_no).toMatch(/^\d{20}$/)
    // Lines are grouped by shop, with the shops in the order the request named them.
    expect(pending.order_goods).toEqual([
      { sid: a.shopId, shop_name: '甲店', list: [expect.objectContaining({ product_id: a.productId, real_price: '19.90', goods_nums: 3, img: '/pic.svg', name: '商品甲店' })] },
      { sid: b.shopId, shop_name: '乙店', list: [expect.objectContaining({ product_id: b.productId, real_price: '5.00', goods_nums: 1 })] },
    ])
  })

  // Each case builds its json from goods with a stock of 5, which exist only once the test runs. A
  // quantity of 6 is too many, and so is 3 + 3 over two lines for the same product, although each
  // line alone would fit. The case with another goods’ product has to create those goods first and
  // therefore answers a promise.
  it.each([
    ['malformed', () => 'abc', '商品信息格式不正确'],
    ['zero quantity', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${g.productId}_0`, '购买数量至少为1件'],
    ['negative quantity', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${g.productId}_-2`, '购买数量至少为1件'],
    ['beyond stock', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${g.productId}_6`, '「商品测试店」库存不足，仅剩5件'],
    ['beyond stock when repeated', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${g.productId}_3,${g.goodsId}_${g.productId}_3`, '库存不足'],
    ['unknown goods', () => '88888_88888_1', '商品不存在或已下架'],
    ['unknown product of a real goods', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_88888_1`, '商品规格不存在'],
    ['another goods’ product', async (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${(await goods(100, 9)).productId}_1`, '商品规格不存在'],
    ['a valid line next to a bad one', (g: Awaited<ReturnType<typeof goods>>) => `${g.goodsId}_${g.productId}_1,88888_88888_1`, '商品不存在或已下架'],
  ])('refuses %s and makes no order', async (_n, json, message) => {
    const g = await goods(100, 5)
    const { uid, id } = await member()
    // Awaiting the result serves the plain strings and the one promise alike.
    const res = await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: await json(g) })
    expect(res.code).toBe(300)
    expect(res.message).toContain(message)
    // Matters most for the mixed case: the valid line must not become an order when the line
    // beside it is refused.
    expect(await orderCount([id])).toBe(0)
  })

  it('refuses sold-out goods', async () => {
    const g = await goods(100, 0)
    const { uid } = await member()
    // Sold-out goods get their own message, not the one that names how many pieces are left.
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${g.goodsId}_${g.productId}_1` })).message).toBe('「商品测试店」已售罄')
  })

  it('answers a repeated tap with the same pending order, and a later or different request with a new one', async () => {
    const g = await goods(100, 50)
    const alice = await member()
    const bob = await member()
    const json = `${g.goodsId}_${g.productId}_2`
    const first = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', alice.uid, { json })).body
    // Three seconds later the same lines still count as the same tap.
    tick(3000)
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', alice.uid, { json })).body).toBe(first)
    // Another quantity makes it a different request, and so does another member below, although no
    // further time has passed.
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', alice.uid, { json: `${g.goodsId}_${g.productId}_3` })).body).not.toBe(first)
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', bob.uid, { json })).body).not.toBe(first)
    // Now 13 seconds after the first request, which is past the span in which a repeat is
    // recognised.
    tick(10_000)
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', alice.uid, { json })).body).not.toBe(first)
    // The first order, the one for three pieces, bob's and the late one. The repeated tap added
    // none.
    expect(await orderCount([alice.id, bob.id])).toBe(4)
  })

  it('makes a new order for the same lines once the first is paid', async () => {
    const g = await goods(100, 50)
    const { uid } = await member(10_000)
    const json = `${g.goodsId}_${g.productId}_1`
    const first = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json })).body
    const addressId = await addAddress(uid)
    expect((await post('/mobile/order/payOrder', uid, { order_id: first, address_id: addressId, pay_type: 1 })).code).toBe(200)
    // No tick lies between the two requests, so time cannot explain the new order: only a pending
    // order is handed out again, not a paid one.
    expect((await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json })).body).not.toBe(first)
  })
})

describe('payOrderDetail', () => {
  it('brings the default address, the pay methods, the balance and the usable coupons', async () => {
    const g = await goods(3000, 5)
    const { uid } = await member(12_345)
    await addAddress(uid, { name: '其他' })
    // The default is saved between two others, so picking either the oldest or the newest address
    // would give the wrong one.
    const def = await addAddress(uid, { is_default: 1 })
    await addAddress(uid, { name: '最新' })
    const orderId = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${g.goodsId}_${g.productId}_1` })).body
    const body = (await post<WatingOrderBody>('/mobile/order/payOrderDetail', uid, { order_id: orderId })).body
    expect(body.address).toEqual({ address_id: def, name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' })
    expect(body.paylist).toEqual([
      { id: 3, name: '微信支付' },
      { id: 2, name: '支付宝' },
      { id: 1, name: '余额支付' },
    ])
    // The wallet holds 12345 cents and is answered as text with two decimals.
    expect(body.balance).toBe('123.45')
    expect(body.coupons).toEqual([])
  })

  it('answers an empty address when the member has none', async () => {
    const g = await goods(100, 5)
    const { uid } = await member()
    const orderId = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${g.goodsId}_${g.productId}_1` })).body
    // The answer is an empty object, not null, when there is nothing to fill in.
    expect((await post<WatingOrderBody>('/mobile/order/payOrderDetail', uid, { order_id: orderId })).body.address).toEqual({})
  })

  it('refuses another member’s order and a paid one', async () => {
    const g = await goods(100, 5)
    const alice = await member(10_000)
    const bob = await member()
    const orderId = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', alice.uid, { json: `${g.goodsId}_${g.productId}_1` })).body
    // Bob gets the same message as for an order that does not exist, so the answer does not reveal
    // that alice has one.
    expect(await post('/mobile/order/payOrderDetail', bob.uid, { order_id: orderId })).toMatchObject({ code: 300, message: '订单不存在' })
    const addressId = await addAddress(alice.uid)
    await post('/mobile/order/payOrder', alice.uid, { order_id: orderId, address_id: addressId, pay_type: 1 })
    expect(await post('/mobile/order/payOrderDetail', alice.uid, { order_id: orderId })).toMatchObject({ code: 300, message: '该订单已支付' })
  })

  it('offers only the balance method without the sandbox', async () => {
    await restartWithoutSandbox()
    const g = await goods(100, 5)
    const { uid } = await member(10_000)
    const orderId = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${g.goodsId}_${g.productId}_1` })).body
    expect((await post<WatingOrderBody>('/mobile/order/payOrderDetail', uid, { order_id: orderId })).body.paylist).toEqual([{ id: 1, name: '余额支付' }])
    const addressId = await addAddress(uid)
    // Leaving the method out of the list is not enough. It is also refused when a client sends it
    // anyway.
    expect(await post('/mobile/order/payOrder', uid, { order_id: orderId, address_id: addressId, pay_type: 2 })).toMatchObject({ code: 300, message: '不支持该支付方式' })
  })
})

describe('the order answers as the contract allows them', () => {
  const order = { order_id: 7, order_no: '20260101000000000007', type: '0' }
  const goodsLine = { product_id: 2, img: '/p.svg', name: '水', real_price: 19.9, goods_nums: 3 }
  // The smallest answer the page can work with. The extra fields replace whole top-level fields,
  // so a case that changes the order has to spread the original order itself.
  const pending = (extra: Record<string, unknown> = {}) => ({ paylist: [{ id: 3, name: '微信支付' }], order, order_goods: [{ sid: 1, shop_name: '店', list: [goodsLine] }], address: {}, ...extra })

  it.each<[string, unknown, boolean]>([
    // No goods total (it counts as 0), no state, coupons or balance; a type as a number.
    ['a pending order with only what is promised', pending({ order: { ...order, type: 0 } }), true],
    ['a member without an address (null)', pending({ address: null }), true],
    ['a line without its price', pending({ order_goods: [{ sid: 1, shop_name: '店', list: [{ ...goodsLine, real_price: undefined }] }] }), false],
    ['an order without its number', pending({ order: { order_id: 7, type: '0' } }), false],
  ])('payOrderDetail: %s fits %s', (_n, body, fits) => {
    // Only whether the body fits is checked, not what the fitted value looks like.
    expect(fitAnswer(watingORder.res, body).ok).toBe(fits)
  })

  // An order id may be a number or text. A payment answers an empty string when it is complete, or
  // an object when WeChat still has to be started, and in that object the payment id must be text
  // such as 1_15.
  it.each<[string, object, unknown, boolean]>([
    ['an order id as text', addShopOrder.res, '31', true],
    ['an order id that is an object', addShopOrder.res, { id: 31 }, false],
    ['a payment the backend completed', payOrder.res, '', true],
    ['a WeChat start with only its payment id', payOrder.res, { order_id: '1_15' }, true],
    ['a WeChat start whose payment id is a number', payOrder.res, { order_id: 15 }, false],
  ])('%s fits %s', (_n, schema, body, fits) => {
    expect(fitAnswer(schema, body).ok).toBe(fits)
  })
})
