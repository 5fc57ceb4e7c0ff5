// The member's coupons in four tabs (the tab index is the `type` the backend filters by), each paged
// on its own once opened. In select mode (from an order confirmation) a coupon is handed back; else
// "立即使用" searches the goods it applies to.
import { ref, toRaw } from 'vue'
import { prefer, type Coupon, type PreferBody, type PreferReq } from '@/api/wire/coupon'
import { $getPrevRouteEvent, $http, $routes } from '@/utils/plugins'
import { usePaging } from './usePaging'

export const couponTabs = ['全部', '未使用', '已使用', '已过期'] as const

export function useCoupons() {
  const select = ref(false)
  const oid = ref<number | undefined>()
  // Tabs are drawn once opened and then kept, each with its own list.
  const opened = ref<boolean[]>(couponTabs.map((_, i) => i === 0))

  const panes = couponTabs.map((_, tab) =>
    usePaging<PreferBody, Coupon>({
      request: async (pageindex) => {
        const req: PreferReq = { type: tab, pageindex }
        if (oid.value !== undefined) req.order_id = oid.value
        return (await $http.call(prefer, req)).body
      },
      rowsOf: (b) => b.list,
    }),
  )

  /** Opens the list; `orderId` (select mode only) limits it to the coupons that order can use. */
  function start(selecting: boolean, orderId?: number) {
    select.value = selecting
    if (selecting && orderId !== undefined) oid.value = orderId
    return panes[0].first()
  }

  function onTab(index: number) {
    const p = panes[index]
    if (!p) return
    opened.value[index] = true
    p.rows.value = []
    p.isGet.value = true
    void p.first()
  }

  // Set once a coupon was handed back or the search is opening, so a second tap does nothing.
  let leaving = false

  async function use(c: Coupon) {
    if (leaving || c.type !== 1) return
    if (select.value) {
      leaving = true
      // The confirmation may not offer the action; the page goes back all the same.
      $getPrevRouteEvent('toggleCoupon', { ...toRaw(c) })
      if (!$routes.back()) leaving = false
      return
    }
    if (c.id <= 0) return
    leaving = true
    try {
      await $routes.to(`/pages/index/search?prefer_id=${c.id}`)
    } finally {
      leaving = false
    }
  }

  return { panes, opened, select, start, onTab, use }
}
