// The after-sale forms of one order (refund, evaluation): the order the query names, and the way out
// once the backend took the form. Without an order there is nothing to fill in, so the member is
// told and taken to 我的.
import { ref, type Ref } from 'vue'
import { onLoad } from '@/host/page'
import { $routes } from '@/utils/plugins'
import { leaveForTab } from './missingQuery'
import { tell } from './useNotice'

const ACCOUNT_TAB = '/pages/ucenter/index' as const

export interface OrderForm {
  /** `orderId` of the query; "" until the page loads. */
  orderId: Ref<string>
  /** Shows the backend's answer, then 我的 (or the page below when the tab cannot open). */
  finish: (message: string) => Promise<void>
}

/** `loadOrder` runs once the query named an order. */
export function useOrderForm(loadOrder: () => void): OrderForm {
  const orderId = ref('')

  onLoad(async (q) => {
    if (!q.orderId) return leaveForTab('缺少订单信息', ACCOUNT_TAB)
    orderId.value = q.orderId
    loadOrder()
  })

  async function finish(message: string) {
    await tell(message)
    if (!(await $routes.tab(ACCOUNT_TAB))) $routes.back()
  }

  return { orderId, finish }
}
