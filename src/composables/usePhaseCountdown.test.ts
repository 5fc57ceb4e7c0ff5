/*
 * Checks `usePhaseCountdown` on fake time: a case starts a count, moves the clock and compares the
 * seconds shown, the number of live timers and the calls of `onZero`. The fake timers also replace
 * `Date`, so the clock that `setup` passes in and the timeouts advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePhaseCountdown } from './usePhaseCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const onZero = vi.fn()
  const scope = effectScope()
  // The scope plays the page: stopping it fires the composable's `onScopeDispose`.
  const cd = scope.run(() => usePhaseCountdown(onZero, () => Date.now()))!
  return { cd, onZero, scope }
}

describe('phase count-down', () => {
  it('keeps one timer, ticks once a second and reports zero once', () => {
    const { cd, onZero } = setup()
    cd.start(3)
    expect(cd.parts.value.seconds).toBe(3)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(cd.parts.value.seconds).toBe(2)
    // A new answer starts afresh without a second timer.
    cd.start(2)
    expect(vi.getTimerCount()).toBe(1)
    // Runs far past the end, so a second report of zero or a leftover timer would show.
    vi.advanceTimersByTime(10_000)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(cd.parts.value.seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a late tick does not skip a second', () => {
    const { cd } = setup()
    cd.start(30)
    // 30 000 ms is a whole number of seconds, so the first tick comes after 1000 ms and leaves 29
    // 000.
    vi.advanceTimersByTime(1005)
    expect(cd.parts.value.seconds).toBe(29)
  })

  it('an answer with no time left reports zero at once', () => {
    const { cd, onZero } = setup()
    cd.start(0)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a hidden page runs no timer, and on return shows the time left by the clock', () => {
    const { cd, onZero } = setup()
    cd.start(10)
    cd.pause()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(4000)
    cd.resume()
    expect(cd.parts.value.seconds).toBe(6)
    expect(vi.getTimerCount()).toBe(1)
    cd.pause()
    // The end passes while paused, and nothing is reported until `resume` ticks and finds 0 left.
    vi.advanceTimersByTime(20_000)
    expect(onZero).not.toHaveBeenCalled()
    cd.resume()
    expect(onZero).toHaveBeenCalledTimes(1)
  })

  it('leaving the page stops it', () => {
    const { cd, onZero, scope } = setup()
    cd.start(5)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(onZero).not.toHaveBeenCalled()
  })
})
