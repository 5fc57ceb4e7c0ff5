/*
 * Drives the order buttons against a fake backend: a test sets the answer for a path, calls an
 * action, then reads the sent paths, toasts and routes. The confirmation dialog is a mock that
 * agrees unless a test makes it decline. Each test starts from a reset backend and a fresh mock,
 * so the recorded calls belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sentPaths, toasts } from './testing/fakeBackend'

const confirm = vi.fn(async (_q: string) => true)
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask: (q: string) => confirm(q) }))
const { useOrderActions } = await import('./useOrderActions')

const DEL = '/mobile/order/delOrder'
const COLLECT = '/mobile/order/collectOrder'

beforeEach(() => {
  resetBackend()
  confirm.mockReset().mockResolvedValue(true)
})

describe('order actions', () => {
  it.each([
    ['cancel', DEL, '确定要取消该订单', '订单取消成功'],
    ['collect', COLLECT, '确认已经收到货?', '收货成功'],
  ] as const)('%s: a double tap asks once and makes one request', async (action, path, question, done) => {
    // Holding the answer keeps the first run under way while the second tap and `busy` are
    // checked.
    const held = deferred<{ body: string }>()
    answer(path, () => held.promise)
    const a = useOrderActions()
    const first = a[action](7)
    const second = a[action](7)
    // The key `cancel:7` or `collect:7` is already in the running set, so `once` yields undefined
    // and `act` turns that into false.
    expect(await second).toBe(false)
    expect(a.busy(7)).toBe(true)
    held.resolve({ body: '' })
    expect(await first).toBe(true)
    expect(confirm.mock.calls).toEqual([[question]])
    expect(sentPaths()).toEqual([path])
    expect(toasts).toEqual([done])
    expect(a.busy(7)).toBe(false)
  })

  it('"取消" in the dialog sends nothing', async () => {
    confirm.mockResolvedValue(false)
    expect(await useOrderActions().cancel(7)).toBe(false)
    expect(sentPaths()).toEqual([])
  })

  it('a refused change reports the backend message only, and may be tried again', async () => {
    answer(COLLECT, { code: 300, message: '订单状态已变化' })
    const a = useOrderActions()
    expect(await a.collect(7)).toBe(false)
    expect(toasts).toEqual(['订单状态已变化'])
    answer(COLLECT, { body: '' })
    expect(await a.collect(7)).toBe(true)
  })

  it('opens its pages with the id encoded, once per tap burst', async () => {
    const a = useOrderActions()
    // The key holds the whole target, so two equal `pay` calls share one run, while `evaluate` has
    // its own.
    await Promise.all([a.pay('1&x=2'), a.pay('1&x=2')])
    await a.evaluate(9, true)
    expect(routes.to.mock.calls).toEqual([
      ['/pages/shop/confirm?orderId=1%26x%3D2', false],
      ['/pages/order/evaluate?orderId=9', true],
    ])
  })
})
