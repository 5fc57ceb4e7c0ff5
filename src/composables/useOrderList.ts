// The order lists: the member's orders of one kind in tabs, each tab sending its filter code and
// paging on its own; a row's buttons act on the order and the tab it was changed on shows it at once.
// The refund orders are tabbed the same way, by review state.
import type { PageTarget } from '@/host/registry'
import { watch } from 'vue'
import { orderList, refundList, type OrderListBody, type OrderRow, type RefundListBody, type RefundRow } from '@/api/wire/aftersale'
import { encodeUrl } from '@/utils/format'
import { fitAnswer } from '@/utils/fit'
import { $http, $routes } from '@/utils/plugins'
import { takePrefetchedOrders } from '@/utils/prefetch'
import { afterAction, rowsAfter, tabIndexOf, type OrderAction, type OrderTab } from '@/rules/orderState'
import { refundTabs } from '@/rules/refund'
import { useOnce } from './useOnce'
import { useOrderActions } from './useOrderActions'
import { useTabbedPaging, type TabbedPagingOptions } from './useTabbedPaging'

/** Tabs of one list whose tab bar and panes both move `current`; `start` opens the tab a query names. */
function useTabs<B, R>(opts: TabbedPagingOptions<B, R>) {
  const t = useTabbedPaging<B, R>(opts)
  // A tap on the tab bar and a swipe of the panes both land here.
  watch(t.current, t.show)
  const start = (q: unknown) => t.show(tabIndexOf(q, opts.count))
  return { ...t, start }
}

export interface OrderListOptions {
  tabs: readonly OrderTab[]
  /** The page "支付" opens. */
  payPath: (orderId: number) => PageTarget
  /** The page a tap on a row opens. */
  detailPath: (orderId: number) => PageTarget
}

export function useOrderList(opts: OrderListOptions) {
  // Set from the query before the first request.
  let type = 0
  const { current, opened, panes, show, start } = useTabs<OrderListBody, OrderRow>({
    count: opts.tabs.length,
    request: async (tab, pageindex) => {
      const status = opts.tabs[tab].status
      // The opening tab's first page may be the answer asked while the app loaded (taken once), held
      // against the same schema.
      if (pageindex === 1) {
        const early = fitAnswer(orderList.res, await takePrefetchedOrders(status, type))
        if (early.ok) return early.value as OrderListBody
      }
      return (await $http.call(orderList, { pageindex, status, type })).body
    },
    rowsOf: (b) => b.list,
  })
  const actions = useOrderActions()

  /** The order changed on the backend: the tab it was changed on shows it at once. */
  function changed(tab: number, orderId: number, status: number) {
    const pane = panes[tab]
    pane.rows.value = rowsAfter(pane.rows.value, (r) => r.order_id === orderId, tab, status)
  }

  async function run(a: OrderAction, o: OrderRow) {
    const tab = current.value
    switch (a) {
      case 'pay':
        return actions.open(opts.payPath(o.order_id))
      case 'refund':
        return actions.refund(o.order_id)
      case 'evaluate':
        return actions.evaluate(o.order_id)
      case 'cancel':
        if (await actions.cancel(o.order_id)) changed(tab, o.order_id, afterAction.cancel)
        return
      case 'collect':
        if (await actions.collect(o.order_id)) changed(tab, o.order_id, afterAction.collect)
        return
    }
  }

  /** Hand-back of the order detail after it confirmed a receipt. */
  function detailCallBack(e: { target?: unknown; id?: unknown }) {
    if (!e || e.target !== 'collect') return
    const id = Number(e.id)
    if (!panes[current.value].rows.value.some((r) => r.order_id === id)) return
    changed(current.value, id, afterAction.collect)
  }

  /** The page's query: `type` 1 lists group-buy orders, 0 (or none) shop orders; `status` the tab. */
  function load(q: { type?: string; status?: string }) {
    type = q.type === '1' ? 1 : 0
    start(q.status)
  }

  return {
    current,
    opened,
    panes,
    show,
    load,
    run,
    detailCallBack,
    busy: actions.busy,
    openDetail: (o: OrderRow) => actions.open(opts.detailPath(o.order_id)),
  }
}

export function useRefundOrders() {
  const { current, opened, panes, show, start } = useTabs<RefundListBody, RefundRow>({
    count: refundTabs.length,
    // The tab index is the filter sent.
    request: async (tab, pageindex) => (await $http.call(refundList, { pageindex, status: tab })).body,
    rowsOf: (b) => b.list,
  })
  // One detail at a time, whichever row was tapped.
  const { once } = useOnce()

  return {
    current,
    opened,
    panes,
    show,
    /** `type` of the query is the opening tab. */
    load: (q: { type?: string }) => start(q.type),
    openDetail: (r: RefundRow) => once('open', () => $routes.to(`/pages/order/refund_order_detail?refund_id=${encodeUrl(String(r.refund_id))}`)),
  }
}
