// The daily sign-in: whether the member signed in today, the leaves it gives, the days signed in this
// month and the sign-in itself, once a day. The month is the backend's.
import { computed, ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import { inSign, signLog, type SignLogBody } from '@/api/wire/promo'
import { useUserStore } from '@/store'
import { isReportedFailure } from '@/utils/request'
import { $http, $th } from '@/utils/plugins'
import { useOnce } from './useOnce'

export function useDailySignIn() {
  const store = useUserStore()
  const result = shallowRef<SignLogBody | null>(null)
  /** The backend's now as the member record last brought it. */
  const date = ref('')
  const { once, isRunning } = useOnce()

  const signDate = computed(() => (result.value?.list ?? []).map((r) => r.time))
  // 0 (or "0") is not signed in today; any other value is.
  const signed = computed(() => !!result.value && String(result.value.is_sign).trim() !== '0')
  /** The backend's day picks the month; without one the phone's day serves. */
  const month = computed(() => date.value || result.value?.today || dayjs().format('YYYY-MM-DD'))

  async function getData() {
    $th.loading()
    try {
      const answer = await $http.attempt(signLog, {})
      if (answer) result.value = answer.body
    } finally {
      $th.hideLoading()
    }
  }

  /** The backend's day may have moved on while the member was away: its month follows. */
  async function followToday() {
    try {
      const u = await store.userInfor(true)
      date.value = typeof u.now === 'string' ? u.now : ''
    } catch (e) {
      // Shown by the client; the month stays as it was.
      if (!isReportedFailure(e)) throw e
    }
  }

  function sign() {
    return once('sign', async () => {
      // Refused (signed in already today): the client showed the reason; nothing reloads.
      if (await $http.attempt(inSign, {})) await getData()
    })
  }

  return { result, signed, signDate, month, signing: computed(() => isRunning('sign')), getData, followToday, sign }
}
