// A balance that counts up to its value with two decimals ("12.50", not "13"), or in whole units
// where a screen shows those. It runs from the value shown to the new one in under a second, one
// step a frame, and stops with the page.
import { computed, onScopeDispose, ref, watch } from 'vue'
import { centsText, toCents } from '@/rules/money'

const DURATION = 800

const frame: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16)
const cancelFrame = (h: unknown) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h as ReturnType<typeof setTimeout>))

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** Whole units, cut rather than rounded: a balance never reads more than is held (524.65 → "524"). */
export function wholeText(cents: number): string {
  return String(Math.trunc(cents / 100))
}

/** `source` is an amount as the backend sends it ("12.50"); anything else counts as 0. */
export function useCountUp(source: () => unknown, now: () => number = () => performance.now(), whole = false) {
  const cents = ref(0)
  let handle: unknown = null

  function stop() {
    if (handle !== null) cancelFrame(handle)
    handle = null
  }

  function run(to: number) {
    stop()
    const from = cents.value
    if (from === to || reducedMotion()) {
      cents.value = to
      return
    }
    const start = now()
    const step = () => {
      const t = Math.min(1, (now() - start) / DURATION)
      // Eases out, and lands exactly on the value.
      cents.value = t >= 1 ? to : Math.round(from + (to - from) * (1 - (1 - t) ** 3))
      handle = t >= 1 ? null : frame(step)
    }
    step()
  }

  watch(() => toCents(source()), run, { immediate: true })
  onScopeDispose(stop)

  return { text: computed(() => (whole ? wholeText(cents.value) : centsText(cents.value))), cents }
}
