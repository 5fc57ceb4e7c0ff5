// The member's raffle prizes, newest first, a page at a time; a coupon won is used at once.
import { lotteryLog, type LotteryLogBody, type LotteryLogRow } from '@/api/wire/promo'
import { encodeUrl } from '@/utils/format'
import { $http, $routes } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { usePaging } from './usePaging'

export function useRaffleLog() {
  const paging = usePaging<LotteryLogBody, LotteryLogRow>({
    request: async (pageindex) => (await $http.call(lotteryLog, { pageindex })).body,
    rowsOf: (b) => b.list,
  })
  const { once } = useOnce()

  /** One further page at a time; a short page was the last. */
  function more() {
    if (!paging.control.loading) void paging.upCallback()
  }

  /** "立即使用": the goods the coupon is for, or the home page for one that fits any. */
  function use(r: LotteryLogRow) {
    void once('use', () => (r.prefer_id ? $routes.to(`/pages/index/search?prefer_id=${encodeUrl(String(r.prefer_id))}`) : $routes.tab('/pages/index/index')))
  }

  return { ...paging, more, use }
}
