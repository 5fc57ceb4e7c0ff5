// The auction hall: today's phase with its count-down, the goods to sign up for and the sign-ups, and
// the member's order counts. Reaching a phase boundary reloads once to find the next phase.
import { computed, ref, shallowRef } from 'vue'
import { auction, countOrder, joinAuction, type AuctionBody, type AuctionItem, type OrderCounts } from '@/api/wire/auction'
import { fitAnswer } from '@/utils/fit'
import { $http, $th } from '@/utils/plugins'
import { takePrefetchedHall } from '@/utils/prefetch'
import { afterJoin, boundaryGate, countGoods, countJoins, joinJson, type JoinStatus } from '@/rules/auction'
import { useOnce } from './useOnce'
import { usePhaseCountdown } from './usePhaseCountdown'

export function useAuctionHall() {
  const isGet = ref(true)
  const result = shallowRef<AuctionBody | null>(null)
  const { once, isRunning } = useOnce()

  const gate = boundaryGate()
  const countdown = usePhaseCountdown(() => {
    if (gate.reachedZero()) void getData(true)
  })

  /** The hall's first load may take the answer asked while the app loaded, held against the same schema. */
  async function ask(first: boolean): Promise<AuctionBody | null> {
    if (first) {
      const early = fitAnswer(auction.res, await takePrefetchedHall<unknown>())
      if (early.ok) return early.value as AuctionBody
    }
    return (await $http.attempt(auction, {}))?.body ?? null
  }

  let ticket = 0
  /** Loads the hall; a failure keeps the previous answer (the client has shown why). */
  async function getData(indicator = false) {
    const mine = ++ticket
    if (indicator) $th.loading()
    try {
      const body = await ask(mine === 1)
      if (!body || mine !== ticket) return
      result.value = body
      gate.answered(body.user.residue_time)
      countdown.start(body.user.residue_time)
    } finally {
      if (mine === ticket) isGet.value = false
      if (indicator) $th.hideLoading()
    }
  }

  const phase = computed(() => result.value?.user.is_auction ?? 0)
  const list = computed(() => result.value?.list ?? [])
  const joined = computed(() => list.value.filter((g) => g.is_join === 1))
  const goodsCount = computed(() => countGoods(result.value?.list))
  const allJoined = computed(() => countJoins(result.value?.list))

  /** Signs up for (or cancels) every goods, or the one given. */
  function signup(status: JoinStatus, goods?: AuctionItem) {
    return once('join', async () => {
      const fields = goods ? { status, json: joinJson(goods) } : { status }
      $th.loading()
      const res = await $http.attempt(joinAuction, fields).finally(() => $th.hideLoading())
      const body = result.value
      if (!res || !body) return
      // The row is found again by its id: a reload may have come in meanwhile.
      const index = goods ? body.list.findIndex((g) => g.id === goods.id) : -1
      if (goods && index < 0) return
      result.value = { ...body, list: afterJoin(body.list, status, index) }
    })
  }

  return { isGet, result, countdown, phase, list, joined, goodsCount, allJoined, getData, signup, joining: () => isRunning('join') }
}

/** How many auction and transfer orders the member has in each state. */
export function useAuctionCounts() {
  const counts = ref<OrderCounts>({ one: 0, two: 0, three: 0, four: 0, five: 0, six: 0, seven: 0 })

  /** A failure keeps the counts shown (the client has shown why). */
  async function getData() {
    $th.loading()
    const res = await $http.attempt(countOrder, {}).finally(() => $th.hideLoading())
    if (res) counts.value = res.body.json
  }

  return { counts, getData }
}
