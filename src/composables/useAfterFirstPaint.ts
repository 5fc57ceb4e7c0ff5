// Parts of a page below its first screen are drawn once that screen has painted: its first task is
// then shorter, and nothing a shopper sees waits for what he has to scroll to.
import { onMounted, ref, type Ref } from 'vue'

/** Runs `fn` once, in the task after the next paint (or after `maxMs`, when no frame is drawn). */
export function afterNextPaint(fn: () => void, maxMs = 200): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  // A frame callback runs before its paint; the timer it starts runs after it.
  requestAnimationFrame(() => setTimeout(once, 0))
  // A page in a hidden tab draws no frames.
  setTimeout(once, maxMs)
}

/** Turns true in the task after the page's first paint. */
export function useAfterFirstPaint(maxMs = 200): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => afterNextPaint(() => (painted.value = true), maxMs))
  return painted
}
