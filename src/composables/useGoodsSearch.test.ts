// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answer, resetBackend, sent } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useGoodsSearch } = await import('./useGoodsSearch')

const SEARCH = '/mobile/goods/searchGoods'
const card = (goods_id: number) => ({ goods_id, img: '', name: `商品${goods_id}`, price: '9.90', sale_num: 0, sort: 0 })
const asked = () => sent.filter((c) => c.path === SEARCH).map(({ body: { keywords, sort, pageindex, prefer_id } }) => ({ keywords, sort, pageindex, prefer_id }))
/**
 * The effect scope gives the composable an owner outside a component. The assertion is needed
 * because run is typed as possibly returning undefined.
 */
const searching = () => effectScope().run(() => useGoodsSearch())!

// The history is read when the composable is created, so a keyword kept from an earlier test would
// show up in the list.
beforeEach(() => {
  resetBackend()
  localStorage.clear()
})

describe('goods search', () => {
  it('opened for a coupon lists its goods at once, then limits every search to that coupon', async () => {
    // Two goods for an empty keyword and one for any other, so the list length tells which search
    // is shown.
    answer(SEARCH, (b) => ({ body: { list: b.keywords === '' ? [card(1), card(2)] : [card(1)], recommend: [] } }))
    const s = searching()
    await s.forCoupon(5)
    expect(asked()).toEqual([{ keywords: '', sort: 0, pageindex: 1, prefer_id: 5 }])
    expect([s.list.value.map((g) => g.goods_id), s.isGet.value, s.found.value, s.histroyList.value]).toEqual([[1, 2], true, true, []])
    // The spaces are trimmed before the request, and the trimmed keyword is also what goes into
    // the history.
    s.keyWords.value = '  茶  '
    await s.start(true)
    expect(asked().at(-1)).toEqual({ keywords: '茶', sort: 0, pageindex: 1, prefer_id: 5 })
    expect(s.list.value.map((g) => g.goods_id)).toEqual([1])
    expect([s.isGet.value, s.isLoading.value, s.searched.value, s.histroyList.value]).toEqual([true, false, '茶', ['茶']])
  })

  it('without a coupon an empty keyword asks nothing', async () => {
    const s = searching()
    s.keyWords.value = '   '
    await s.start(true)
    await s.tapSort(1)
    // The check before loading stops both calls, so the settling step never runs and the history
    // stays on screen.
    expect([asked(), s.isGet.value]).toEqual([[], false])
  })

  it('a sort change asks from the first page and keeps the sort bar while it runs', async () => {
    answer(SEARCH, { body: { list: [], recommend: [card(9)] } })
    const s = searching()
    s.keyWords.value = '杯'
    await s.start()
    expect([s.found.value, s.recommend.value.length]).toEqual([false, 1])
    // Not awaited, so the next line sees the state during the request: the list is empty, and only
    // the running sort change keeps found true.
    const sorted = s.tapSort(2)
    expect([s.found.value, s.recommend.value]).toEqual([true, []])
    await sorted
    expect(asked().map((a) => a.sort)).toEqual([0, 2])
    // Once the sort change has settled, the empty list alone decides.
    expect(s.found.value).toBe(false)
  })

  it('a failed search shows the list with its retry rather than "未找到"', async () => {
    answer(SEARCH, { code: 500, message: '搜索失败' })
    const s = searching()
    s.keyWords.value = '壶'
    await s.start()
    // The list is empty here, so found is true only through the failed flag; isGet is set because
    // the settling step runs after failures too.
    expect([s.found.value, s.isGet.value]).toEqual([true, true])
  })
})
