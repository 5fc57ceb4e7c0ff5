// The group-buy mode of the order confirmation: the pending group order near the buyer's position,
// the pick-up person (one of the member's addresses) and the pick-up site, and its payment, which
// ends on the invitation card.
import type { PageTarget } from '@/host/registry'
import { ref, shallowRef } from 'vue'
import type { AddressRecord } from '@/api/wire/address'
import { payBookDetail, payBookOrder, type PayBookDetailBody, type PickupPerson } from '@/api/wire/group'
import type { PayMethod } from '@/api/wire/order'
import type { GeoPoint } from '@/platform/location'
import { pointOf } from '@/platform/location'
import { keepPayChoice } from '@/rules/groupBuy'
import { weixinpayPath } from '@/rules/payKind'
import { encodeUrl } from '@/utils/format'
import { $http, $routes, $th } from '@/utils/plugins'
import { asSite, locateGroupBuyer, storedSite, type HeldSite } from './useGroupLocation'
import type { ConfirmFlow, ConfirmFlowOptions } from './confirmFlow'
import { useOnce } from './useOnce'
import { usePayOrder, type PayOutcome } from './usePayOrder'

/** The pay-method choice is kept on the same method across reloads where it can be. */
export type GroupConfirmOptions = ConfirmFlowOptions

export function useGroupConfirm(opts: GroupConfirmOptions) {
  const result = shallowRef<PayBookDetailBody | null>(null)
  /** The pick-up person: the member's default address, or the one handed back by the address list. */
  const person = ref<Partial<PickupPerson>>({})
  const zhiti = ref<HeldSite | null>(null)
  const location = ref<GeoPoint | null>(null)
  const isGet = ref(true)
  const { once } = useOnce()
  let personChosen = false
  /** The password or the confirmation is on screen: a second tap opens no second one. */
  let asking = false
  let ticket = 0

  const { busy, pay } = usePayOrder({
    record: payBookOrder,
    paidPage: () => sharePath(),
    wechatPage: (start) => weixinpayPath(start, opts.amount(), { id: String(result.value?.order.order_id ?? opts.orderId.value) }),
  })

  function sharePath(): PageTarget {
    return `/pagesSubpack/index/spell_share?order_id=${encodeUrl(String(result.value?.order.order_id ?? opts.orderId.value))}`
  }

  async function load() {
    const mine = ++ticket
    try {
      const p = location.value
      const res = await $http.attempt(payBookDetail, { order_id: opts.orderId.value, lat: p?.latitude ?? '', lng: p?.longitude ?? '' })
      if (mine !== ticket || !res) return
      const body = res.body
      opts.pickerIdx.value = keepPayChoice(result.value?.paylist ?? [], body.paylist, opts.pickerIdx.value)
      result.value = body
      if (!personChosen) person.value = body.address
      // Without a stored site the backend's nearest one serves, when it sends one.
      if (!zhiti.value) zhiti.value = asSite(body.site)
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  /** Opening: the stored site, then the position (or its stand-in), then the pending order. */
  async function start() {
    zhiti.value = storedSite()
    location.value = await locateGroupBuyer(zhiti.value)
    await load()
  }

  const changePerson = () => once('person', () => $routes.to('/pagesSubpack/ucenter/address?type=select'))

  const changeSite = () =>
    once('site', async () => {
      const p = location.value
      // No position yet: ask again ("获取定位失败" when it fails); the shopper taps once more.
      if (!p) {
        location.value = await locateGroupBuyer(zhiti.value)
        return
      }
      const adid = zhiti.value?.address_id ?? 0
      await $routes.to(`/pagesSubpack/index/set_ads?adid=${adid}&lat=${p.latitude}&lng=${p.longitude}`)
    })

  /** Hand-back of the pick-up site page: the order is loaded again around the site; the person stays. */
  function setadsCallBack(site: unknown) {
    const s = asSite(site)
    if (!s) return
    location.value = pointOf(s)
    zhiti.value = s
    void load()
  }

  /** Hand-back of the address list: the pick-up person. */
  function toggleAddress(record: AddressRecord) {
    person.value = { ...record, address_id: record.id, user_address_id: record.id }
    personChosen = true
  }

  async function submit(method: PayMethod | undefined, preferId: number | undefined): Promise<PayOutcome | undefined> {
    const order = result.value?.order
    if (!order || busy.value) return
    if (!method) {
      $th.toast('请选择支付方式')
      return
    }
    if (asking) return
    asking = true
    const yes = await opts.consent(method).finally(() => (asking = false))
    if (!yes) return
    const who = person.value.user_address_id || person.value.address_id || undefined
    return pay(
      {
        order_id: order.order_id,
        address_id: zhiti.value?.address_id,
        prefer_id: preferId,
        pay_type: method.id,
        user_address_id: who,
        ...yes,
      },
      method.id,
    )
  }

  const flow: ConfirmFlow = { result, isGet, busy, start, submit, toggleAddress, setadsCallBack }
  return { ...flow, result, person, zhiti, location, load, changePerson, changeSite }
}
