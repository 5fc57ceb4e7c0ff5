/*
 * Checks how an after-sale form starts and how it is left. The page hook is mocked to collect the
 * load callbacks, so a test plays the page opening by calling the first one with a query. Alerts
 * and tab changes are recorded the same way, and the list and spies are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '@/host/url'

/**
 * Hoisted because the `vi.mock` calls below are moved to the top of the module, and their
 * factories use this object.
 */
const h = vi.hoisted(() => ({
  loads: [] as Array<(q: Query) => unknown>,
  alerts: [] as string[],
  tab: vi.fn(async (_target: string) => true),
  back: vi.fn(() => true),
}))
vi.mock('@/host/page', () => ({ onLoad: (fn: (q: Query) => unknown) => void h.loads.push(fn) }))
vi.mock('@/utils/plugins', () => ({
  $alert: async (m: string) => void h.alerts.push(m),
  $routes: { tab: h.tab, back: h.back },
}))

const { useOrderForm } = await import('./useOrderForm')

beforeEach(() => {
  h.loads.length = 0
  h.alerts.length = 0
  h.tab.mockClear()
  h.back.mockClear()
})

describe('the after-sale form of one order', () => {
  it('loads the order the query names', async () => {
    const load = vi.fn()
    const f = useOrderForm(load)
    await h.loads[0]({ orderId: '42' })
    expect([f.orderId.value, load.mock.calls.length, h.alerts, h.tab.mock.calls.length]).toEqual(['42', 1, [], 0])
  })

  it('without an order it tells the member and goes to 我的, loading nothing', async () => {
    const load = vi.fn()
    const f = useOrderForm(load)
    await h.loads[0]({})
    expect([f.orderId.value, load.mock.calls.length, h.alerts]).toEqual(['', 0, ['缺少订单信息']])
    expect(h.tab).toHaveBeenCalledWith('/pages/ucenter/index')
  })

  it('after the form it shows the answer, then 我的; the page below when 我的 cannot open', async () => {
    const f = useOrderForm(() => {})
    await f.finish('评价成功')
    expect([h.alerts, h.back.mock.calls.length]).toEqual([['评价成功'], 0])
    // A tab that answers false once makes `finish` fall back to `back`, which the first,
    // successful call did not use.
    h.tab.mockResolvedValueOnce(false)
    await f.finish('退款申请已提交')
    expect([h.alerts, h.back.mock.calls.length]).toEqual([['评价成功', '退款申请已提交'], 1])
  })
})
