// One refund order: its record, the step its review has reached and the heading it shows.
import { computed, ref } from 'vue'
import { refundDetail, type RefundDetail } from '@/api/wire/aftersale'
import { $http } from '@/utils/plugins'
import { activeStep, refundHeading } from '@/rules/refund'
import { leaveForTab } from './missingQuery'
import { useRecordLoad } from './useRecordLoad'

export function useRefundDetail() {
  const refund_id = ref('')
  const { isGet, failed, reason, result, load } = useRecordLoad<RefundDetail>(async () => (await $http.call(refundDetail, { refund_id: refund_id.value })).body.list)
  const current = computed(() => activeStep(result.value?.check_status))
  const heading = computed(() => (result.value ? refundHeading(result.value.check_status, result.value.check_status_name) : ''))

  /** The page's query names the refund order. */
  async function start(q: { refund_id?: string }) {
    if (!q.refund_id) return leaveForTab('缺少数据', '/pages/ucenter/index')
    refund_id.value = q.refund_id
    void load()
  }

  return { isGet, failed, reason, result, load, current, heading, start }
}
