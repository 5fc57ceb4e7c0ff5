// All members' evaluations of one goods, in five tabs with their counts, paged by scrolling.
// Only the current tab's newest answer is shown; one further page at a time; none after the last.
import { ref } from 'vue'
import { discussList, type DiscussCounts, type DiscussListBody, type Evaluation } from '@/api/wire/aftersale'
import { $http } from '@/utils/plugins'
import { scoreToStars } from '@/rules/evaluation'
import { leaveForTab } from './missingQuery'
import { usePaging } from './usePaging'

export interface ShownEvaluation extends Evaluation {
  stars: number
}

export function useGoodsEvaluations() {
  const goods_id = ref('')
  const current = ref(0)
  /** The tab counts of the latest first page. */
  const res = ref<DiscussCounts | null>(null)

  const p = usePaging<DiscussListBody, ShownEvaluation>({
    request: async (pageindex) => (await $http.call(discussList, { goods_id: goods_id.value, pageindex, type: current.value })).body,
    rowsOf: (b) => b.list.map((e) => ({ ...e, stars: scoreToStars(e.score) })),
    // A first page refreshes the tab counts too.
    onAnswer: (b, mode) => {
      if (mode !== 'upcall') res.value = b.res
    },
  })
  const { rows, isGet, nextPage, control } = p

  /** Shows a tab from its first page, with the loading state in place of the list. */
  function openTab(tab: number) {
    current.value = tab
    rows.value = []
    isGet.value = true
    void p.first()
  }

  function choose(tab: number) {
    if (tab !== current.value && goods_id.value) openTab(tab)
  }

  function more() {
    if (isGet.value || control.loading || !nextPage.value) return
    void p.upCallback()
  }

  /** The page's query names the goods. */
  async function start(q: { goods_id?: string }) {
    if (!q.goods_id) return leaveForTab('缺少产品信息', '/pages/index/index')
    goods_id.value = q.goods_id
    openTab(0)
  }

  return { current, res, rows, isGet, nextPage, control, openTab, choose, more, start }
}
