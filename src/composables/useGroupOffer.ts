// One group-buy offer: its record by goods, product and booking, the period's count-down, and its
// cart and buy-now actions. The page does not reload when the count-down runs out.
import { computed, ref, watch } from 'vue'
import { spellDetail, type SpellDetailBody } from '@/api/wire/group'
import { detailCaption } from '@/rules/groupBuy'
import { $http } from '@/utils/plugins'
import { useCountdown } from './useCountdown'
import { useGroupBuyNow, useGroupCartAdd } from './useGroupCart'
import { useRecordLoad } from './useRecordLoad'

export interface OfferKeys {
  goods_id: string
  product_id: string
  booking_id: string
}

const isId = (v: string | undefined): v is string => !!v && /^\d+$/.test(v) && Number(v) > 0

/** The offer's keys from the page query; null when one is not a positive whole number. */
export function offerKeys(q: Partial<Record<keyof OfferKeys, string>>): OfferKeys | null {
  return isId(q.goods_id) && isId(q.product_id) && isId(q.booking_id) ? { goods_id: q.goods_id, product_id: q.product_id, booking_id: q.booking_id } : null
}

export function useGroupOffer() {
  const keys = ref<OfferKeys | null>(null)
  const countdown = useCountdown()
  const { add, adding } = useGroupCartAdd()
  const { buying, buy } = useGroupBuyNow({ indicator: true })
  const { isGet, failed, result, load } = useRecordLoad<SpellDetailBody>(async () => (await $http.call(spellDetail, keys.value!)).body)
  watch(result, (r) => r && countdown.start(r.booking.residue_time))

  const booking = computed(() => result.value?.booking ?? null)
  const caption = computed(() => detailCaption(booking.value?.status))
  /** Off once the period's count-down ran out. */
  const off = computed(() => booking.value?.status !== 3 && countdown.over.value)

  function open(k: OfferKeys) {
    keys.value = k
    return load()
  }

  function buyNow() {
    if (keys.value) void buy(keys.value)
  }

  function joinCart() {
    const k = keys.value
    if (k) void add({ goods_id: k.goods_id, product_id: k.product_id, booking_id: k.booking_id })
  }

  return {
    isGet,
    failed,
    result,
    booking,
    caption,
    countdown,
    off,
    buying,
    adding: computed(() => !!keys.value && adding(keys.value.booking_id)),
    load,
    open,
    buyNow,
    joinCart,
  }
}
