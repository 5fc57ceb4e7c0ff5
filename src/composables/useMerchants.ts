// Merchants near the shopper: where the list is measured from, the list by city, search text and
// sort order, and what the map shows of it.
import { computed, ref, shallowRef } from 'vue'
import { list as merchantList, type MerchantListBody, type MerchantRecord, type MerchantSortEntry } from '@/api/wire/merchant'
import { fallbackPoint, getLocation, pointOf, type GeoPoint } from '@/platform/location'
import { listView, PLACE_ZOOM, type MapFit } from '@/rules/mapFit'
import { $http } from '@/utils/plugins'

export interface MerchantMarker extends GeoPoint {
  id: number | string
  title: string
  /** "here" is the phone's position, drawn apart from the merchants. */
  kind: 'place' | 'here'
}

export interface MerchantsOptions {
  /** The map's box in px, to fit the listed merchants in. */
  box: { width: number; height: number; pad?: number }
  /** The phone's position; the platform's by default. */
  locate?: () => Promise<GeoPoint>
  /** Where to measure from without one; the settings' fallback by default. */
  fallback?: () => GeoPoint | null
}

export function useMerchants(opts: MerchantsOptions) {
  const locate = opts.locate ?? (() => getLocation())
  const fallback = opts.fallback ?? fallbackPoint
  /** The search text. */
  const value = ref('')
  /** Where the list is measured from: the phone's position, or the fallback of the settings. */
  const point = shallowRef<GeoPoint | null>(null)
  /** Only a position the phone gave is marked "当前位置", and only in the first list: a search, city or sort takes it away. */
  const hereShown = ref(false)
  const note = ref('')
  const isGet = ref(true)
  const failed = ref(false)
  const result = shallowRef<MerchantListBody | null>(null)
  /** What the map shows: set from each answer, kept while the next one loads. */
  const view = shallowRef<MapFit | null>(null)
  const sheetlist = shallowRef<MerchantSortEntry[]>([])
  const cityname = ref('')
  const sort = ref(1)
  const sortName = ref('')
  const cityList = shallowRef<{ id: number; name: string }[]>([])
  // A search, city or sort chosen while an answer is on the way: only the newest answer is shown.
  let ticket = 0

  const list = computed<MerchantRecord[]>(() => result.value?.list ?? [])
  const count = computed(() => result.value?.count ?? 0)
  const markers = computed<MerchantMarker[]>(() => {
    const out: MerchantMarker[] = []
    if (point.value && hereShown.value) out.push({ id: 'here', title: '当前位置', kind: 'here', ...point.value })
    for (const m of list.value) {
      const p = pointOf(m)
      if (p) out.push({ id: m.address_id, title: m.name, kind: 'place', ...p })
    }
    return out
  })

  async function getData() {
    const p = point.value
    if (!p) return
    const mine = ++ticket
    failed.value = false
    try {
      const fields = { lat: p.latitude, lng: p.longitude, pagenum: 1, cityname: cityname.value, name: value.value.trim(), sort: sort.value }
      const body = (await $http.call(merchantList, fields)).body
      if (mine !== ticket) return
      result.value = body
      sheetlist.value = body.sort
      sortName.value = body.sort.find((s) => s.id === sort.value)?.name ?? ''
      cityname.value = body.city[0] ?? cityname.value
      cityList.value = body.city.map((name, i) => ({ name, id: i + 1 }))
      view.value = listView(p, body.list.map(pointOf).filter((x): x is GeoPoint => x !== null), hereShown.value, opts.box)
    } catch {
      if (mine === ticket) failed.value = true
    } finally {
      if (mine === ticket) isGet.value = false
    }
  }

  /** The list again from nothing, as a retry wants it. */
  function reload() {
    result.value = null
    isGet.value = true
    void getData()
  }

  /** A new search, city or sort: the list from nothing, without the "当前位置" marker. */
  function choose() {
    hereShown.value = false
    reload()
  }

  /** The search key of the search field. */
  const search = choose

  function pickCity(index: number) {
    const c = cityList.value[index]
    if (!c) return
    cityname.value = c.name
    choose()
  }

  function pickSort(index: number) {
    const s = sheetlist.value[index]
    if (!s) return
    sort.value = s.id
    sortName.value = s.name
    choose()
  }

  /** Finds the position, then lists the merchants around it. */
  async function start() {
    try {
      point.value = await locate()
      hereShown.value = true
    } catch {
      // Without a position the list would never come: show the one around the fallback instead.
      point.value = fallback()
      note.value = point.value ? '未能获取您的位置，显示默认位置附近的商家' : '未能获取您的位置'
    }
    if (!point.value) {
      isGet.value = false
      return
    }
    view.value = { center: point.value, zoom: PLACE_ZOOM }
    await getData()
  }

  return { value, note, isGet, failed, view, sheetlist, cityname, sort, sortName, cityList, list, count, markers, getData, reload, search, pickCity, pickSort, start }
}
