import { describe, expect, it } from 'vitest'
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
    answers[1].resolve('late')
    await late
    expect([r.isGet.value, r.failed.value, r.result.value]).toEqual([false, false, 'newest'])
  })
})
