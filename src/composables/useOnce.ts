// One run at a time per key: a second tap while the first is running does nothing.
import { reactive } from 'vue'

export function useOnce<K = string>() {
  const running = reactive(new Set<K>()) as Set<K>

  /** Runs `fn` unless a run for `key` is under way; resolves with its result, or undefined when skipped. */
  async function once<T>(key: K, fn: () => Promise<T>): Promise<T | undefined> {
    if (running.has(key)) return undefined
    running.add(key)
    try {
      return await fn()
    } finally {
      running.delete(key)
    }
  }

  return { running, once, isRunning: (key: K) => running.has(key) }
}
