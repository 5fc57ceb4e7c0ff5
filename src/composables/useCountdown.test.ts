/*
 * Checks the count-down on fake time, where the interval and the clock it reads move together, and
 * counts pending timers to show that it has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('count-down', () => {
  it('reports at once and every second, stays at zero, and starts afresh on a new start', async () => {
    const c = effectScope().run(() => useCountdown())!
    expect(c.over.value).toBe(false)
    c.start(2)
    expect(c.parts.value).toEqual({ hours: 0, minutes: 0, seconds: 2 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.parts.value.seconds).toBe(1)
    // Six seconds have now passed for a two-second count; the time left is held at zero, not
    // negative.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.parts.value).toEqual({ hours: 0, minutes: 0, seconds: 0 })
    expect(c.over.value).toBe(true)
    // Nothing keeps ticking at zero.
    expect(vi.getTimerCount()).toBe(0)
    c.start(90_000)
    expect(c.over.value).toBe(false)
    // 90,000 s is 25 hours: the hours run past 24 and do not wrap into days.
    expect(c.parts.value).toEqual({ hours: 25, minutes: 0, seconds: 0 })
  })

  it('stops with its page', () => {
    const scope = effectScope()
    scope.run(() => useCountdown())!.start(60)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
