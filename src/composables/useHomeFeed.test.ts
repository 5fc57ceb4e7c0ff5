// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, sentPaths, toasts } from './testing/fakeBackend'
import { EARLY_WAIT_MS } from '@/utils/prefetch'
import type { GoodsCard, SiteBody } from '@/api/wire/home'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useHomeFeed } = await import('./useHomeFeed')

const SITE = '/mobile/goods/site'
const goods = (n: number): GoodsCard[] => Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, img: '', name: `商品${i + 1}`, price: '1.00', sale_num: 0, sort: 0 }))

beforeEach(() => {
  resetBackend()
  // The fake clock has to be in place before a test calls first(), or advancing it would not end
  // the wait for the early answer.
  vi.useFakeTimers()
  // The early request that never answers.
  window.__cxHome = new Promise(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // Cleared so that the promise that never settles does not reach a later test.
  window.__cxHome = undefined
})

describe('the home feed when the early request never answers', () => {
  it('asks the normal way after the short wait, and ends on the failed state when that call fails', async () => {
    answer(SITE, { status: 502 })
    const feed = useHomeFeed()
    const done = feed.first()
    // Ten milliseconds short of the limit nothing has been sent and the banner still loads; the
    // next 20 carry the clock past it.
    await vi.advanceTimersByTimeAsync(EARLY_WAIT_MS - 10)
    expect([sentPaths(), feed.swiperLoading.value]).toEqual([[], true])
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(sentPaths()).toEqual([SITE])
    // With a 502 there is no body for onAnswer, so swiperLoading is turned off by the finally
    // block in first().
    expect([feed.control.failed, feed.swiperLoading.value, toasts]).toEqual([true, false, ['服务器错误']])
  })

  it('shows the goods of the normal call when that one answers', async () => {
    const body: SiteBody = { ad: [], class: [], adthree: [], adtwo: [], goods: goods(3) }
    answer(SITE, { body })
    const feed = useHomeFeed()
    const done = feed.first()
    // Reaching the limit exactly is enough to trigger the normal call.
    await vi.advanceTimersByTimeAsync(EARLY_WAIT_MS)
    await done
    expect([feed.control.failed, feed.result.value.goods?.map((g) => g.name), toasts]).toEqual([false, ['商品1', '商品2', '商品3'], []])
  })
})
