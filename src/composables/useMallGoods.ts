// The mall's goods by category and sort order, as an endless list; the categories come with the
// first answer.
import { reactive, ref } from 'vue'
import { shopIndex, type CategoryRecord, type GoodsCard, type ShopIndexBody, type ShopIndexReq } from '@/api/wire/goods'
import { MALL_FIRST } from '@/firstScreen'
import { fitAnswer } from '@/utils/fit'
import { $http } from '@/utils/plugins'
import { takePrefetchedMall } from '@/utils/prefetch'
import { useGoodsPaging } from './useGoodsPaging'

const isMallFirst = (r: ShopIndexReq) => r.pageindex === MALL_FIRST.pageindex && r.class_id === MALL_FIRST.class_id && r.sort === MALL_FIRST.sort

export function useMallGoods() {
  const query = reactive<{ class_id: number | '' }>({ class_id: '' })
  const sort = ref(0)
  const list = ref<CategoryRecord[]>([])
  /** First load, and after a category change. */
  const isGet = ref(true)
  /** After a sort change, until its answer. */
  const isToggleLoadding = ref(false)

  const paging = useGoodsPaging<ShopIndexBody>({
    request: async (pageindex, mode) => {
      const req: ShopIndexReq = { pageindex, class_id: query.class_id, sort: sort.value }
      // The tab's plain first page may have been asked while the app loaded; it is held against the
      // same schema, and one that does not fit, fails or is late is asked again.
      if (mode === 'first' && isMallFirst(req)) {
        const early = fitAnswer(shopIndex.res, await takePrefetchedMall<unknown>())
        if (early.ok) return early.value as ShopIndexBody
      }
      return (await $http.call(shopIndex, req)).body
    },
    rowsOf: (b) => b.goods,
    onAnswer(body, mode) {
      // The categories are read from the first answer, or from the retry of a first load that failed.
      if (mode === 'first' || !list.value.length) list.value = body.class
    },
    settle() {
      isGet.value = false
      isToggleLoadding.value = false
    },
  })

  function chooseClass(c: CategoryRecord) {
    query.class_id = c.id
    isGet.value = true
    return paging.restart()
  }

  function chooseSort(i: number) {
    sort.value = i
    paging.rows.value = []
    isToggleLoadding.value = true
    return paging.restart()
  }

  return {
    query,
    sort,
    list,
    isGet,
    isToggleLoadding,
    goods: paging.rows,
    control: paging.control,
    first: () => paging.restart('first'),
    chooseClass,
    chooseSort,
    downCallback: paging.downCallback,
    upCallback: paging.upCallback,
  }
}

/** The mall's first goods, shown under a payment result as "优选商品"; none when they fail. */
export function useFeaturedGoods() {
  const goods = ref<GoodsCard[]>([])
  async function load() {
    const res = await $http.attempt(shopIndex, { pageindex: 1, class_id: '', sort: 0 })
    if (res) goods.value = res.body.goods
  }
  return { goods, load }
}
