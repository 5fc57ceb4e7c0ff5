// One order: its record, what its state shows, and the one action of its bottom bar. Serves shop
// and group-buy orders alike; a group order is asked for, paid and shared as one.
import type { PageTarget } from '@/host/registry'
import { computed, ref } from 'vue'
import { orderDetail, type Delivery, type OrderDetailBody, type OrderDetailGoods } from '@/api/wire/aftersale'
import { encodeUrl } from '@/utils/format'
import { $getPrevRouteEvent, $http, $routes, $th } from '@/utils/plugins'
import { afterAction, detailBar, orderState, showsDeliveries, showsGroupShare } from '@/rules/orderState'
import { confirmPath } from './usePlaceOrder'
import { useOrderActions } from './useOrderActions'
import { useRecordLoad } from './useRecordLoad'

/** The carrier's trace of a delivery of the order. */
export function tracePath(orderId: number, d: Delivery): PageTarget {
  const q = [
    ['del_name', d.freight_id],
    ['delivery_code', d.delivery_code],
    ['freight_short', d.freight_short],
    ['order_id', String(orderId)],
  ]
  return `/pagesSubpack/order/expressage?${q.map(([k, v]) => `${k}=${encodeUrl(v)}`).join('&')}`
}

export function useOrderDetail() {
  const order_id = ref('')
  const orderType = ref(0)

  const { isGet, failed, reason, result, load } = useRecordLoad<OrderDetailBody>(async () => {
    const fields: { order_id: string; orderType?: number } = { order_id: order_id.value }
    if (orderType.value === 1) fields.orderType = 1
    return (await $http.call(orderDetail, fields)).body
  })

  const order = computed(() => result.value?.list ?? null)
  const status = computed(() => order.value?.order_status ?? -1)
  const state = computed(() => orderState(status.value))
  const bar = computed(() => detailBar(status.value))
  const deliveries = computed(() => (showsDeliveries(status.value) ? (result.value?.delivery_list ?? []) : []))
  const sharable = computed(() => orderType.value === 1 && showsGroupShare(status.value))

  const actions = useOrderActions()

  const openGoods = (g: OrderDetailGoods) => void actions.open(`/pages/shop/detail?id=${encodeUrl(String(g.goods_id))}&pid=${encodeUrl(String(g.product_id))}`)

  function openTrace(d: Delivery) {
    if (!order.value || !d.delivery_code) return
    void actions.open(tracePath(order.value.id, d))
  }

  function openShare() {
    if (order.value) void actions.open(`/pagesSubpack/index/spell_share?order_id=${encodeUrl(String(order.value.id))}`)
  }

  async function copy(text: string) {
    try {
      await navigator.clipboard.writeText(text)
      $th.toast('内容已复制')
    } catch {
      $th.toast('复制失败')
    }
  }

  async function barAction() {
    const o = order.value
    if (!o) return
    switch (bar.value.action) {
      case 'pay':
        // A group order is paid in the group-buy mode of the confirmation.
        return orderType.value === 1 ? actions.open(confirmPath(o.id, 1), true) : actions.pay(o.id, true)
      case 'evaluate':
        return actions.evaluate(o.id, true)
      case 'collect':
        if (!(await actions.collect(o.id)) || !result.value) return
        result.value = { ...result.value, list: { ...result.value.list, order_status: afterAction.collect } }
        // The list below shows the receipt without a reload.
        $getPrevRouteEvent('detailCallBack', { target: 'collect', id: o.id })
        return
    }
  }

  /** The page's query; without an order there is nothing to show, so the home tab opens. */
  function start(q: { order_id?: string; orderType?: string }) {
    if (!q.order_id) {
      void $routes.tab('/pages/index/index')
      return
    }
    order_id.value = q.order_id
    orderType.value = Number(q.orderType) === 1 ? 1 : 0
    void load()
  }

  return {
    isGet,
    failed,
    reason,
    result,
    load,
    start,
    order,
    status,
    state,
    bar,
    deliveries,
    sharable,
    busy: actions.busy,
    openGoods,
    openTrace,
    openShare,
    copy,
    barAction,
  }
}
