// The group-buy list: the sale period and offers near a position, with the period's count-down. The
// position is the phone's (or a fallback), or a pick-up site chosen on the site page. Only the newest
// answer is kept when a second position overtakes a late one.
import { computed, ref, shallowRef } from 'vue'
import { spellGroup, type Booking, type SaleRecord } from '@/api/wire/group'
import { pointOf, type GeoPoint } from '@/platform/location'
import { saleHeader } from '@/rules/groupBuy'
import { $addAddress, $http } from '@/utils/plugins'
import { useCountdown } from './useCountdown'
import { asSite, locateGroupBuyerFrom, positionNote, siteKey } from './useGroupLocation'

export interface GroupSaleHeader {
  badge: string
  caption: string
  /** Colour of the badge. */
  tone: 'blue' | 'red' | 'grey'
}

export function useGroupBuy() {
  const location = ref<GeoPoint | null>(null)
  const isGet = ref(true)
  const failed = ref(false)
  const list = shallowRef<Booking[]>([])
  const resTime = shallowRef<SaleRecord | null>(null)
  const adobj = ref('')
  const countdown = useCountdown()

  /** The member's site as the bar shows it: its address and key, even when it came without a position. */
  const site = computed(() => {
    const a: Record<string, unknown> = resTime.value?.address ?? {}
    return { place: typeof a.place === 'string' ? a.place : '', address_id: siteKey(a.address_id) ?? 0 }
  })
  /** The bar's text: the site's address, or that none is near. */
  const placeText = computed(() => site.value.place || '附近暂无自提点')
  /** Why the list is not around the phone: it gave no position. */
  const note = ref('')
  // A running period whose count-down ran out has ended; the page does not reload by itself.
  const header = computed<GroupSaleHeader | null>(() => {
    const h = saleHeader(resTime.value?.status)
    if (h && resTime.value?.status === 1 && countdown.over.value) return { badge: '已结束', caption: '本场已结束', tone: 'grey' }
    return h
  })
  /** 1 running, 2 not started, 3 none. */
  const status = computed(() => resTime.value?.status ?? 3)

  let ticket = 0
  async function load() {
    const p = location.value
    if (!p) return
    const mine = ++ticket
    try {
      const { body } = await $http.call(spellGroup, { lat: p.latitude, lng: p.longitude })
      if (mine !== ticket) return
      list.value = body.list
      resTime.value = body.res
      adobj.value = body.ad ?? ''
      failed.value = false
      // The confirmation reads the member's site from here.
      $addAddress(asSite(body.res.address) ?? '')
      countdown.start(body.res.residueTime)
    } catch {
      // The client showed the reason; a list that drew stays, an empty one offers a retry.
      if (mine === ticket) failed.value = true
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  async function locateAndLoad() {
    isGet.value = true
    const { point, from } = await locateGroupBuyerFrom()
    location.value = point
    note.value = positionNote(from, point)
    if (!location.value) {
      isGet.value = false
      failed.value = true
      return
    }
    await load()
  }

  /** Asks for the position again ("获取定位失败" when it fails), without loading. */
  async function relocate() {
    const { point, from } = await locateGroupBuyerFrom()
    location.value = point
    note.value = positionNote(from, point)
  }

  /** The period and offers near a chosen site; anything without a position is ignored. */
  function moveTo(s: unknown) {
    const p = pointOf(s)
    if (!p) return
    location.value = p
    // The list is now around the chosen site, not a stand-in for the phone's position.
    note.value = ''
    void load()
  }

  return { location, isGet, failed, list, resTime, adobj, countdown, site, placeText, note, header, status, load, locateAndLoad, relocate, moveTo }
}
