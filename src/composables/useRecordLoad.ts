// A screen built from one answer: loading until it arrives, a failed state with retry instead of a
// screen built from missing data, and only the newest answer kept when a retry overtakes a late one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { EnvelopeFailure } from '@/utils/request'

export interface RecordLoad<T> {
  isGet: Ref<boolean>
  failed: Ref<boolean>
  /** Why the backend refused the load (its message), kept on screen: '' for a failure in transit. */
  reason: Ref<string>
  result: ShallowRef<T | null>
  /** Loads (again); the HTTP client has shown any failure. */
  load: () => Promise<void>
}

export function useRecordLoad<T>(request: () => Promise<T>): RecordLoad<T> {
  const isGet = ref(true)
  const failed = ref(false)
  const reason = ref('')
  const result = shallowRef<T | null>(null)
  let ticket = 0

  async function load() {
    const mine = ++ticket
    isGet.value = true
    failed.value = false
    reason.value = ''
    try {
      const value = await request()
      if (mine === ticket) result.value = value
    } catch (e) {
      if (mine !== ticket) return
      failed.value = true
      if (e instanceof EnvelopeFailure) reason.value = e.message
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  return { isGet, failed, reason, result, load }
}
