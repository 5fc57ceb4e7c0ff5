// The hall's count-down to the next phase boundary: one timer at a time, each tick on the next whole
// second, paused while the page is hidden and stopped with it. The time left is read from the clock,
// so a late tick never stretches it; reaching zero is reported once per start.
import { computed, onScopeDispose, ref } from 'vue'
import { remainingParts } from '@/rules/auction'

export function usePhaseCountdown(onZero: () => void, now: () => number = Date.now) {
  const remaining = ref(0)
  let endAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** A start whose zero has not been reported yet. */
  let pending = false
  let paused = false

  function clear() {
    clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    clear()
    remaining.value = Math.max(0, endAt - now())
    if (remaining.value === 0) {
      if (pending) {
        pending = false
        onZero()
      }
      return
    }
    if (!paused) timer = setTimeout(tick, remaining.value % 1000 || 1000)
  }

  /** Runs from `seconds` (a new answer's `residue_time`). */
  function start(seconds: number) {
    endAt = now() + Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000
    pending = true
    tick()
  }

  function pause() {
    paused = true
    clear()
  }

  function resume() {
    if (!paused) return
    paused = false
    if (pending) tick()
  }

  onScopeDispose(() => {
    pending = false
    clear()
  })

  // A second partly gone still shows: 29.4 s left reads 30 s, and 0 only once it is over.
  const parts = computed(() => remainingParts(Math.ceil(remaining.value / 1000) * 1000))

  return { remaining, parts, start, pause, resume }
}
