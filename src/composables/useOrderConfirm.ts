// The order confirmation of a pending order: the mode's flow (shop or group buy, picked once at
// load), the pay-method choice and the coupon, and the amount to pay that follows them.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AddressRecord } from '@/api/wire/address'
import type { Coupon } from '@/api/wire/coupon'
import type { PayMethod } from '@/api/wire/order'
import { centsText, toCents } from '@/rules/money'
import { $routes } from '@/utils/plugins'
import type { ConfirmFlow } from './confirmFlow'
import { useGroupConfirm } from './useGroupConfirm'
import { useShopConfirm } from './useShopConfirm'
import { usePayAsk } from './usePayAsk'
import type { PasswordAsker } from './usePasswordMove'

/** 0 shop order; 1 group buy with pick-up. */
export type OrderType = 0 | 1

/** Amount to pay, for display: the goods total less the coupon, never below zero. */
export function amountToPay(orderAmount: unknown, preferMoney: unknown): string {
  return centsText(Math.max(0, toCents(orderAmount) - toCents(preferMoney)))
}

/** `popup` is the page's PayPasswordPopup (a template ref), asked when the wallet pays and a password is set. */
export function useOrderConfirm(popup: Readonly<Ref<PasswordAsker | null>> = ref(null)) {
  const orderId = ref('')
  const orderType = ref<OrderType>(0)
  const pickerIdx = ref(0)
  const show = ref(false)
  const prefer = ref<Pick<Coupon, 'id' | 'prefer_money'> | null>(null)

  const payAsk = usePayAsk(popup)
  const opts = { orderId, pickerIdx, amount: () => orderMoney.value, consent: (m: PayMethod) => payAsk.forMethod(m, order.value?.order_amount === undefined ? null : orderMoney.value) }
  const shop = useShopConfirm(opts)
  const group = useGroupConfirm(opts)
  const flow = shallowRef<ConfirmFlow>(shop)

  const pending = computed(() => flow.value.result.value)
  const loading = computed(() => flow.value.isGet.value)
  const paying = computed(() => flow.value.busy.value)
  const order = computed(() => pending.value?.order ?? null)
  const paylist = computed(() => pending.value?.paylist ?? [])
  const columns = computed(() => paylist.value.map((p, i) => ({ text: p.name, value: i })))
  const canUseCoupon = computed(() => String(order.value?.type ?? '').trim() === '0')
  const orderMoney = computed(() => amountToPay(order.value?.order_amount, prefer.value?.prefer_money ?? 0))
  const payName = computed(() => paylist.value[pickerIdx.value]?.name ?? '')

  function open(id: string, type: OrderType) {
    orderId.value = id
    orderType.value = type
    flow.value = type === 1 ? group : shop
    return flow.value.start()
  }

  function chooseCoupon() {
    if (!order.value) return
    void $routes.to(`/pagesSubpack/ucenter/coupons?type=select&oid=${order.value.order_id}`)
  }

  function onPick(v: { selectedIndexes?: number[]; selectedValues?: unknown[] }) {
    const i = Number(v.selectedValues?.[0] ?? v.selectedIndexes?.[0])
    if (Number.isInteger(i) && i >= 0) pickerIdx.value = i
    show.value = false
  }

  const tijiaoOrder = () => flow.value.submit(paylist.value[pickerIdx.value], canUseCoupon.value && prefer.value ? prefer.value.id : undefined)
  const toggleAddress = (record: AddressRecord) => flow.value.toggleAddress(record)
  const setadsCallBack = (site: unknown) => flow.value.setadsCallBack(site)
  /** Hand-back from the coupon list in select mode; the amount to pay follows at once. */
  function toggleCoupon(record: Coupon) {
    prefer.value = { id: record.id, prefer_money: record.prefer_money }
  }

  return {
    shop,
    group,
    orderType,
    pickerIdx,
    show,
    prefer,
    pending,
    loading,
    paying,
    order,
    columns,
    canUseCoupon,
    orderMoney,
    payName,
    open,
    chooseCoupon,
    onPick,
    tijiaoOrder,
    toggleAddress,
    toggleCoupon,
    setadsCallBack,
  }
}
