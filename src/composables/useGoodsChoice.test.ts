/*
 * Drives the goods choice composable against a fake backend that stands in for the plugin module.
 * Each test registers replies by path, calls start to load the first choice, then chooses, adds to
 * the cart or buys, and reads the refs, the recorded requests and the toasts. Replies held back by
 * a deferred promise let a test fix the order in which answers arrive. The records are shared
 * between tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, SpecPriceBody } from '@/api/wire/goods'
import { answer, deferred, resetBackend, routes, sent, sentPaths, toasts, type Reply } from './testing/fakeBackend'

// Vitest hoists this call above the imports, so the factory loads the fake by itself instead of
// using an imported binding. The composable is imported dynamically afterwards and so gets the
// fake plugins.
vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useGoodsChoice } = await import('./useGoodsChoice')

const SPEC = '/mobile/goods/selectSpecPrice'

function tee(spec_list: GoodsDetail['spec_list'] = []): GoodsDetail {
  return {
    goods_id: 3, name: 'T恤', image: ['/g.png'], sell_price: '79.00', market_price: '', sale_num: 0, detail: [['正品保障']],
    spec_list, shop_logo: '', send_name: '', shop_photo: [], count_discuss: 0, text: '', product_id: 8, shop_id: 1, shop_name: '店',
  }
}
/**
 * The argument is the index of the selected value: sizes(0) selects M, sizes(1) selects XL. The
 * casts keep the literals 1 and 0, which would otherwise widen to number.
 */
const sizes = (chosen: number): GoodsDetail['spec_list'] => [
  { name: '尺码', value: ['M', 'XL'].map((name, i) => ({ name, selected: i === chosen ? (1 as const) : (0 as const) })) },
]
const spec = (p: Partial<SpecPriceBody>): Reply => ({
  body: { product_id: 8, sell_price: '79.00', market_price: '', store_nums: 5, detail: [], imagelist: [], ...p },
})

beforeEach(resetBackend)

describe('choosing an option', () => {
  it('only the answer for the newest choice sets price and stock', async () => {
    const slowM = deferred<Reply>()
    answer(SPEC, (b) => (b.spec_array === 'M' ? slowM.promise : spec({ product_id: 9, sell_price: '89.00' })))
    const c = useGoodsChoice()
    // Not awaited here: its answer is held back until after the next choice, so awaiting it would
    // hang the test.
    const starting = c.start(tee(sizes(0)))
    await c.choose(0, 1)
    // M was asked with ticket 1 and XL with ticket 2, so this late answer finds a newer ticket and
    // returns before it writes anything.
    slowM.resolve(spec({ product_id: 8, sell_price: '79.00' }))
    await starting
    expect(c.names.value).toBe('XL')
    expect(c.kueige.value?.product_id).toBe(9)
    expect(c.countMoney.value).toBe('89.00')
    expect(c.pending.value).toBe(false)
  })

  it('a refused choice goes back to the one on screen', async () => {
    answer(SPEC, (b) => (b.spec_array === 'M' ? spec({}) : { code: 500, message: '规格不存在' }))
    const c = useGoodsChoice()
    await c.start(tee(sizes(0)))
    await c.choose(0, 1)
    // The option values were already switched to XL when the request went out; the refusal puts
    // back the ones saved before the choice.
    expect(c.names.value).toBe('M')
    expect(toasts).toEqual(['规格不存在'])
  })

  it("a choice without stock shows the backend's message, and neither button sends anything", async () => {
    answer(SPEC, { ...spec({ store_nums: 0 }), message: '当前规格无库存' })
    const c = useGoodsChoice()
    await c.start(tee())
    await c.joinCart(false)
    await c.buy(false)
    expect(sentPaths()).toEqual([SPEC])
    // The first toast comes from the answer to start, the other two from the stock check that each
    // button runs before sending.
    expect(toasts).toEqual(['当前规格无库存', '当前规格无库存', '当前规格无库存'])
  })

  it('the choice picture list falls back to the goods pictures; the notes follow the choice', async () => {
    answer(SPEC, spec({ detail: [['七天无理由']], imagelist: [] }))
    const c = useGoodsChoice()
    await c.start(tee())
    // The answer has an empty picture list, so the goods' own picture is used. The note from the
    // goods is replaced by the one in the answer.
    expect(c.specImage.value).toEqual(['/g.png'])
    expect(c.notes.value).toEqual(['七天无理由'])
  })
})

describe('cart and buy-now', () => {
  it('from the bottom bar a goods with options opens the sheet first', async () => {
    answer(SPEC, spec({}))
    const c = useGoodsChoice()
    await c.start(tee(sizes(0)))
    await c.buy(true)
    expect(c.show.value).toBe(true)
    expect(sentPaths()).toEqual([SPEC])
  })

  it('buy-now orders the one line of the choice once for a double tap and closes the sheet', async () => {
    answer(SPEC, spec({ product_id: 55, store_nums: 5 }))
    const held = deferred<Reply>()
    answer('/mobile/order/addShopOrder', () => held.promise)
    const c = useGoodsChoice()
    await c.start({ ...tee(), goods_id: 12 })
    // Set only after start has finished, because each accepted answer puts the quantity back to 1.
    c.value.value = 3
    c.show.value = true
    // Left running on the held reply, so that the second tap arrives while the order is still
    // being placed.
    const first = c.buy(false)
    await c.buy(false)
    held.resolve({ body: 40 })
    await first
    // The one line reads goods 12, product 55, quantity 3.
    expect(sent.filter((s) => s.path === '/mobile/order/addShopOrder').map((s) => s.body.json)).toEqual(['12_55_3'])
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/confirm?orderId=40', true)
    expect(c.show.value).toBe(false)
  })

  it('adds the choice to the cart with its quantity', async () => {
    answer(SPEC, spec({ product_id: 55 }))
    answer('/mobile/goods/add_cart', { body: '' })
    const c = useGoodsChoice()
    await c.start({ ...tee(), goods_id: 12 })
    c.value.value = 2
    // Called as from the bottom bar, yet it sends at once: this goods has no options, so no sheet
    // opens first.
    await c.joinCart(true)
    expect(sent.at(-1)?.body).toMatchObject({ goods_id: 12, product_id: 55, num: 2 })
    expect(toasts).toEqual(['添加购物车成功'])
  })
})
