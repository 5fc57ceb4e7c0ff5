/*
 * Looks up a trace through the fake backend and compares the header, the points, both flags and
 * the paths sent in one go. No effect scope is needed, as the composable registers no watcher or
 * clean-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, sentPaths } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useDeliveryTrace } = await import('./useDeliveryTrace')

const TRACE = '/mobile/Order/selectKuaidi'
const point = (AcceptTime: string) => ({ AcceptTime, AcceptStation: `到达${AcceptTime}` })
const query = { del_name: '顺丰', delivery_code: 'SF1', freight_short: 'SF', order_id: '7' }

beforeEach(resetBackend)

describe('the trace of a delivery', () => {
  // Columns after the name: reply, query, expected times, `failed`, paths sent. In the last row a
  // reply is ready but the guard returns before asking, so `failed` keeps its initial false.
  it.each([
    ['an answer shows newest first', { body: [point('1'), point('2')] }, query, ['2', '1'], false, [TRACE]],
    ['a failed lookup is told apart from an empty trace', { code: 300, message: '查询失败' }, query, [], true, [TRACE]],
    ['without a tracking number nothing is asked', { body: [point('1')] }, { ...query, delivery_code: '' }, [], false, []],
  ])('%s', async (_, reply, q, times, failed, paths) => {
    answer(TRACE, reply)
    const t = useDeliveryTrace()
    await t.start(q)
    expect([t.wlInfo.post_name, t.wlInfo.list.map((p) => p.AcceptTime), t.loading.value, t.failed.value, sentPaths()]).toEqual(['顺丰', times, false, failed, paths])
  })

  it('a retry asks the same delivery again', async () => {
    answer(TRACE, { code: 300, message: '查询失败' })
    const t = useDeliveryTrace()
    await t.start(query)
    answer(TRACE, { body: [point('1')] })
    // `retry` takes no query: `start` kept the last one, even though its lookup failed.
    await t.retry()
    expect([t.failed.value, t.wlInfo.list.length, sentPaths()]).toEqual([false, 1, [TRACE, TRACE]])
  })
})
