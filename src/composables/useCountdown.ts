// An invisible count-down: runs from a number of seconds, reports at once and then every second,
// and starts afresh on a new start. At zero it stays at zero; nothing reloads by itself.
import { computed, onScopeDispose, ref } from 'vue'
import { countdownParts } from '@/rules/countdown'

export function useCountdown(now: () => number = () => Date.now()) {
  const remaining = ref(0)
  const started = ref(false)
  let endAt = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  // The time left is read from the clock, so a late timer (a hidden tab) does not stretch it.
  function tick() {
    remaining.value = Math.max(0, endAt - now())
    if (remaining.value === 0) stop()
  }

  function start(seconds: number) {
    stop()
    started.value = true
    endAt = now() + Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000
    tick()
    if (remaining.value > 0) timer = setInterval(tick, 1000)
  }

  onScopeDispose(stop)

  return {
    remaining,
    parts: computed(() => countdownParts(remaining.value)),
    /** Ran out (false before the first start). */
    over: computed(() => started.value && remaining.value === 0),
    start,
    stop,
  }
}
