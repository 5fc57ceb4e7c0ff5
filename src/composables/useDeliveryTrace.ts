// The carrier's trace of one delivery. The header shows at once from the query; the trace follows,
// newest first. Without a tracking number and its order there is nothing to look up.
import { reactive, ref } from 'vue'
import { selectKuaidi } from '@/api/wire/aftersale'
import { $http } from '@/utils/plugins'
import type { WlInfo } from '@/components/order/logistics.vue'

export interface TraceQuery {
  del_name?: string
  delivery_code?: string
  freight_short?: string
  order_id?: string
}

export function useDeliveryTrace() {
  const wlInfo = reactive<WlInfo>({ post_name: '', post_no: '', list: [] })
  const loading = ref(true)
  /** The lookup failed: the trace is unknown, not empty. */
  const failed = ref(false)
  let asked: TraceQuery = {}

  async function start(q: TraceQuery) {
    asked = q
    wlInfo.post_name = q.del_name ?? ''
    wlInfo.post_no = q.delivery_code ?? ''
    if (!q.delivery_code || !q.order_id) {
      loading.value = false
      return
    }
    loading.value = true
    failed.value = false
    try {
      const res = await $http.attempt(selectKuaidi, { del_name: q.del_name, delivery_code: q.delivery_code, freight_short: q.freight_short, order_id: q.order_id })
      wlInfo.list = res ? [...res.body].reverse() : []
      failed.value = !res
    } finally {
      loading.value = false
    }
  }

  const retry = () => start(asked)

  return { wlInfo, loading, failed, start, retry }
}
