// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsDetail } from '@/api/wire/goods'
import { answer, resetBackend, sentPaths, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useGoodsDetail } = await import('./useGoodsDetail')

const DETAIL = '/mobile/goods/goodsDetail'

/**
 * The empty first picture must be filtered out, and the market price "99" must come out as
 * "99.00".
 */
const goods = (goods_id: number, name = 'T恤'): GoodsDetail => ({
  goods_id, name, image: ['', '/g.png'], sell_price: '79.00', market_price: '99', sale_num: 0, detail: [],
  spec_list: [], shop_logo: '', send_name: '', shop_photo: [], count_discuss: 0, text: '', product_id: 8, shop_id: 1, shop_name: '店',
})
/**
 * Four related goods make one full row of three and a second row of one.
 */
const body = (g: GoodsDetail) => ({ goods: g, tuijian: [1, 2, 3, 4].map((id) => ({ goods_id: id, img: '', name: `推荐${id}`, price: '1.00' })), ad: '/ad.png' })

function opened(goodsId = 3) {
  const onGoods = vi.fn()
  const d = useGoodsDetail({ onGoods })
  d.goodsId.value = goodsId
  return { d, onGoods }
}

// The composable fetches the user store as soon as it is called, so a Pinia must be active by
// then. The early answer lives on window and would otherwise carry over into the next test.
beforeEach(() => {
  resetBackend()
  setActivePinia(createPinia())
  window.__cxDetail = undefined
})

describe('goods detail', () => {
  it('takes a fitting early answer for the same goods without asking again', async () => {
    window.__cxDetail = { goods_id: 3, product_id: '', answer: Promise.resolve(JSON.stringify({ code: 200, message: '', body: body(goods(3, '早')) })) }
    const { d, onGoods } = opened()
    expect(await d.getData()).toBe(200)
    expect(sentPaths()).toEqual([])
    expect([d.goods.value?.name, d.tuijian.value.map((r) => r.length), d.ads.value, d.images.value]).toEqual(['早', [3, 1], '/ad.png', ['/g.png']])
    expect(d.marketPrice.value).toBe('99.00')
    expect(onGoods).toHaveBeenCalledWith(d.goods.value)
  })

  // The first early answer names goods 4 while goods 3 is open; the second has the right id but
  // lacks the other fields the schema needs.
  it.each<[string, number, unknown]>([
    ['for another goods', 4, body(goods(4))],
    ['that does not fit', 3, { goods: { goods_id: 3 } }],
  ])('asks the normal way for an early answer %s', async (_case, earlyId, early) => {
    window.__cxDetail = { goods_id: earlyId, product_id: '', answer: Promise.resolve(JSON.stringify({ code: 200, message: '', body: early })) }
    answer(DETAIL, { body: body(goods(3, '问')) })
    const { d } = opened()
    await d.getData()
    expect([sentPaths(), d.goods.value?.name]).toEqual([[DETAIL], '问'])
  })

  // The columns after the reply are the code getData yields, whether the loading state stays, and
  // whether the load counts as failed. A 502 carries no envelope code, so it yields 0.
  it.each<[string, Reply, number, boolean, boolean]>([
    ['signed out: the login page comes next', { code: 400, message: '请先登录' }, 400, true, false],
    ['refused', { code: 500, message: '商品已下架' }, 500, false, true],
    ['unreachable', { status: 502 }, 0, false, true],
  ])('a failed load (%s)', async (_case, reply, code, stillLoading, failed) => {
    answer(DETAIL, reply)
    const { d, onGoods } = opened()
    expect(await d.getData()).toBe(code)
    expect([d.isGet.value, d.loadFailed.value, onGoods.mock.calls.length]).toEqual([stillLoading, failed, 0])
  })
})
