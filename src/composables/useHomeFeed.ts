// The home page's answer: adverts, categories and featured goods, paged; its first page may be the
// answer asked for early by the start-up script.
import { ref } from 'vue'
import { site, type SiteBody } from '@/api/wire/home'
import { fitAnswer } from '@/utils/fit'
import { takePrefetchedHome } from '@/utils/prefetch'
import type { AdRecord } from '@/utils/plugins'
import { $http } from '@/utils/plugins'
import { usePaging } from './usePaging'

const list = <T>(v: T[] | undefined): T[] => v ?? []

export function useHomeFeed() {
  const result = ref<Partial<SiteBody>>({})
  const swiperLoading = ref(true)

  const paging = usePaging<SiteBody, NonNullable<SiteBody['goods']>[number]>({
    request: async (pageindex, mode) => {
      // The early answer is held against the same schema as a normal call; one that does not fit, fails or
      // is late (a few seconds) is asked again, with the client's time-out and failure toast.
      const early = mode === 'first' ? fitAnswer(site.res, await takePrefetchedHome<unknown>()) : null
      if (early?.ok) return early.value as SiteBody
      return (await $http.call(site, { pageindex })).body
    },
    rowsOf: (b) => b.goods,
    onAnswer(b, mode) {
      if (mode === 'upcall') result.value = { ...result.value, goods: [...list(result.value.goods), ...b.goods] }
      else result.value = b
      if (mode === 'first') swiperLoading.value = false
    },
  })

  /** The first page; the banner stops loading whatever the outcome. */
  async function first() {
    try {
      await paging.first()
    } finally {
      swiperLoading.value = false
    }
  }

  const ads = () => list(result.value.ad) as AdRecord[]
  const adthree = () => list(result.value.adthree) as AdRecord[]
  const adtwo = () => list(result.value.adtwo) as AdRecord[]
  const classes = () => list(result.value.class)

  return { result, swiperLoading, control: paging.control, first, downCallback: paging.downCallback, upCallback: paging.upCallback, ads, adthree, adtwo, classes }
}
