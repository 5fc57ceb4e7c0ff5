/*
 * Settles each request by hand, or makes it throw, to check which answer useRecordLoad keeps and
 * what its flags show around it. One case lets two loads overlap so that they answer in reverse
 * order; the other fails a load and then lets the next one succeed, which must wipe the failure
 * and its reason.
 */
import { describe, expect, it } from 'vitest'
import { EnvelopeFailure, TransportError } from '@/utils/request'
import { deferred } from './testing/fakeBackend'
import { useRecordLoad } from './useRecordLoad'

describe('a screen built from one answer', () => {
  it('a failed load is told apart from loading, and a retry that answers first is kept', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
    let n = 0
    const r = useRecordLoad(() => answers[n++].promise)
    const first = r.load()
    answers[0].reject(new Error('offline'))
    await first
    expect([r.isGet.value, r.failed.value, r.result.value]).toEqual([false, true, null])

    const late = r.load()
    const retry = r.load()
    expect([r.isGet.value, r.failed.value]).toEqual([true, false])
    answers[2].resolve('newest')
    await retry
    // The late load holds ticket 2 and the retry ticket 3, so the late value is dropped and
    // changes neither the result nor the flags.
    answers[1].resolve('late')
    await late
    expect([r.isGet.value, r.failed.value, r.result.value]).toEqual([false, false, 'newest'])
  })

  it.each([
    ['a refusal keeps the backend\'s reason', new EnvelopeFailure({ code: 300, message: '订单不存在', body: '' }), '订单不存在'],
    ['a failure in transit has none', new TransportError('HTTP 500', 500), ''],
  ])('%s until the next load', async (_n, error, why) => {
    let fail = true
    const r = useRecordLoad(async () => {
      if (fail) throw error
      return 'ok'
    })
    await r.load()
    expect([r.failed.value, r.reason.value]).toEqual([true, why])
    fail = false
    await r.load()
    expect([r.failed.value, r.reason.value, r.result.value]).toEqual([false, '', 'ok'])
  })
})
