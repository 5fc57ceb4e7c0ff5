/*
 * Steps the count-up through fake time, passing `Date.now` as its clock so that the time read and
 * the frames advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useCountUp } from './useCountUp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('count-up', () => {
  it('counts up to the balance and shows its decimals', async () => {
    const score = ref<unknown>('12.5')
    const scope = effectScope()
    const up = scope.run(() => useCountUp(() => score.value, () => Date.now()))!
    expect(up.text.value).toBe('0.00')
    // Half of the 800 ms gives 1 - 0.5³ = 0.875 of the way, about 10.94 of 12.50.
    vi.advanceTimersByTime(400)
    expect(Number(up.text.value)).toBeGreaterThan(0)
    expect(Number(up.text.value)).toBeLessThan(12.5)
    vi.advanceTimersByTime(1000)
    expect(up.text.value).toBe('12.50')

    // A new balance runs on from the one shown; what is no amount counts as 0.
    score.value = 'abc'
    // The watcher runs on the next flush; without this wait the clock would advance before the new
    // run had begun.
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(up.text.value).toBe('0.00')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts in whole units where a screen shows those, never above the balance', () => {
    const scope = effectScope()
    const up = scope.run(() => useCountUp(() => '524.65', () => Date.now(), true))!
    expect(up.text.value).toBe('0')
    vi.advanceTimersByTime(1000)
    expect(up.text.value).toBe('524')
    scope.stop()
  })
})
