// Goods search: the keyword, its history under "searchList", three sort orders; a coupon id limits
// every search to the goods that coupon applies to.
import { computed, ref } from 'vue'
import { search, type GoodsCard, type SearchBody, type SearchReq } from '@/api/wire/goods'
import { readHistory, rememberKeyword } from '@/utils/searchHistory'
import { $http } from '@/utils/plugins'
import { useGoodsPaging } from './useGoodsPaging'

export function useGoodsSearch() {
  const keyWords = ref('')
  const sortIdx = ref(0)
  const recommend = ref<GoodsCard[]>([])
  const preferId = ref<number | undefined>(undefined)
  /** False until the first answer: the history shows meanwhile. */
  const isGet = ref(false)
  /** A search started by "搜索" or a history tag is running. */
  const isLoading = ref(false)
  /** A sort change is running: the sort bar stays while the list is empty. */
  const sorting = ref(false)
  const histroyList = ref<string[]>(readHistory())
  /** The keyword of the search shown, kept while the shopper types a new one. */
  const searched = ref('')

  const paging = useGoodsPaging<SearchBody>({
    request: async (pageindex) => {
      const req: SearchReq = { keywords: keyWords.value, sort: sortIdx.value, pageindex, prefer_id: preferId.value }
      return (await $http.call(search, req)).body
    },
    rowsOf: (b) => b.list,
    onAnswer(body, mode) {
      recommend.value = mode === 'upcall' ? [...recommend.value, ...body.recommend] : body.recommend
    },
    before() {
      const k = keyWords.value.trim()
      // For a coupon, no keyword lists every goods it applies to; nothing goes into the history.
      if (k === '') {
        searched.value = ''
        return preferId.value !== undefined
      }
      keyWords.value = k
      searched.value = k
      histroyList.value = rememberKeyword(k)
      return true
    },
    settle() {
      isGet.value = true
      isLoading.value = false
      sorting.value = false
    },
  })
  const { rows: list, failed } = paging

  /** A search from the first page; `shown` puts up "正在搜索" meanwhile. */
  function start(shown = false) {
    if (shown) isLoading.value = true
    return paging.restart('first')
  }

  /** Opened for a coupon: its goods only, all of them at once and then those matching a keyword. */
  function forCoupon(id: number) {
    preferId.value = id
    return start()
  }

  function tapSort(i: number) {
    sortIdx.value = i
    list.value = []
    recommend.value = []
    sorting.value = true
    return start()
  }

  /** The list shows (with the sort bar) for results, during a sort change and for a failed search, which offers a retry. */
  const found = computed(() => list.value.length > 0 || sorting.value || failed.value)

  return { keyWords, sortIdx, recommend, isGet, isLoading, sorting, histroyList, searched, list, found, control: paging.control, start, forCoupon, tapSort, downCallback: paging.downCallback, upCallback: paging.upCallback }
}
