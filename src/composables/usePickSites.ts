// Pick-up sites near a point: the list, calling a site, opening it in the map application, and the
// choice, kept as the pick-up address and handed back to the page below.
import { computed, ref, shallowRef } from 'vue'
import { picksite, type PickSite } from '@/api/wire/group'
import { openMapApp, pointOf, type GeoPoint } from '@/platform/location'
import { isMobileNumber } from '@/rules/groupBuy'
import { $addAddress, $getPrevRouteEvent, $http, $routes, $th } from '@/utils/plugins'
import type { MapMarker } from '@/components/MapView.vue'
import { dial } from './useDial'
import { asSite, locateGroupBuyer } from './useGroupLocation'

export function usePickSites() {
  const point = ref<GeoPoint | null>(null)
  const list = shallowRef<PickSite[]>([])
  const isGet = ref(true)
  let choosing = false

  const markers = computed<MapMarker[]>(() => (point.value ? [{ id: 1, ...point.value, title: '自提点' }] : []))

  async function getData() {
    const p = point.value
    if (!p) return
    // On a failure the map shows with an empty list.
    try {
      const answer = await $http.attempt(picksite, { lat: p.latitude, lng: p.longitude })
      if (answer) list.value = answer.body.list ?? []
    } finally {
      isGet.value = false
    }
  }

  /** Sites around the point handed in; one that is not a position (a hand-typed address) is looked up like the list does. */
  async function open(at: { lat?: string; lng?: string }) {
    point.value = pointOf(at) ?? (await locateGroupBuyer())
    if (!point.value) {
      isGet.value = false
      return
    }
    await getData()
  }

  function choose(site: PickSite) {
    if (choosing) return
    choosing = true
    // The key for orders is kept as a number, whichever way it came.
    const copy = asSite(site) ?? { ...site }
    $getPrevRouteEvent('setadsCallBack', copy)
    $addAddress(copy)
    if (!$routes.back(1)) void $routes.goHome()
  }

  function openMap(site: PickSite) {
    const p = pointOf(site)
    if (p) openMapApp({ ...p, name: site.name })
  }

  function call(site: PickSite) {
    if (!isMobileNumber(site.service_phone)) return $th.toast('号码错误')
    dial(site.service_phone)
  }

  return { point, list, isGet, markers, getData, open, choose, openMap, call }
}
