// The shop mode of the order confirmation: the pending order with the member's default address (or
// the one handed back by the address list), paid with `payOrder`.
import { computed, ref, shallowRef } from 'vue'
import type { AddressRecord, OrderAddress } from '@/api/wire/address'
import { payOrder, watingORder, type PayMethod, type WatingOrderBody } from '@/api/wire/order'
import { weixinpayPath } from '@/rules/payKind'
import { $http, $routes, $th } from '@/utils/plugins'
import type { ConfirmFlow, ConfirmFlowOptions } from './confirmFlow'
import { usePayOrder } from './usePayOrder'

export function useShopConfirm(opts: ConfirmFlowOptions) {
  const result = shallowRef<WatingOrderBody | null>(null)
  const address = ref<Partial<OrderAddress>>({})
  const isGet = ref(true)
  const hasAddress = computed(() => (address.value.address_id ?? 0) > 0)
  /** The password or the confirmation is on screen: a second tap opens no second one. */
  let asking = false

  const { busy, pay } = usePayOrder({
    record: payOrder,
    paidPage: (road) => (road === 'alipay' ? '/pages/ucenter/success?type=3&orderType=0' : '/pages/ucenter/success?type=3'),
    wechatPage: (start) => weixinpayPath(start, opts.amount()),
  })

  async function getData() {
    try {
      const res = await $http.attempt(watingORder, { order_id: opts.orderId.value, lat: '', lng: '' })
      if (!res) return
      result.value = res.body
      // An address chosen in the address list survives a reload of the order.
      if (!hasAddress.value) address.value = res.body.address ?? {}
      if (opts.pickerIdx.value >= res.body.paylist.length) opts.pickerIdx.value = 0
    } finally {
      isGet.value = false
    }
  }

  function chooseAddress() {
    void $routes.to('/pagesSubpack/ucenter/address?type=select')
  }

  function toggleAddress(record: AddressRecord) {
    address.value = { ...record, address_id: record.id }
  }

  async function submit(method: PayMethod | undefined, preferId: number | undefined) {
    const order = result.value?.order
    if (busy.value || !order) return
    if (!hasAddress.value) return $th.toast('请设置收货地址')
    if (!method) return $th.toast('请选择支付方式')
    if (asking) return
    asking = true
    const yes = await opts.consent(method).finally(() => (asking = false))
    if (!yes) return
    return pay({ order_id: order.order_id, address_id: address.value.address_id!, prefer_id: preferId, pay_type: method.id, ...yes }, method.id)
  }

  const flow: ConfirmFlow = { result, isGet, busy, start: getData, submit, toggleAddress, setadsCallBack: () => {} }
  return { ...flow, address, hasAddress, getData, chooseAddress }
}
