// A screen built from one answer: loading until it arrives, a failed state with retry instead of a
// screen built from missing data, and only the newest answer kept when a retry overtakes a late one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface RecordLoad<T> {
  isGet: Ref<boolean>
  failed: Ref<boolean>
  result: ShallowRef<T | null>
  /** Loads (again); the HTTP client has shown any failure. */
  load: () => Promise<void>
}

export function useRecordLoad<T>(request: () => Promise<T>): RecordLoad<T> {
  const isGet = ref(true)
  const failed = ref(false)
  const result = shallowRef<T | null>(null)
  let ticket = 0

  async function load() {
    const mine = ++ticket
    isGet.value = true
    failed.value = false
    try {
      const value = await request()
      if (mine === ticket) result.value = value
    } catch {
      if (mine === ticket) failed.value = true
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  return { isGet, failed, result, load }
}
