// A draw in the raffle: the price is taken from the shown balance at once, the backend draws, and the
// highlight runs round the ring until it rests on the drawn prize; the dialog then shows it. A draw
// without a prize the ring can show ends at once with the reason. A drawn prize leaves the lowered
// balance as it is (leaves won show at the next opening); a draw that ended without one reads the
// balance again, so the price shows taken only when the backend took it.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { joinLottery, lottery, type LotteryBody, type Prize } from '@/api/wire/promo'
import { centsText, moneyText, toCents } from '@/rules/money'
import { canDraw, knownPrize, ring, ringStep } from '@/rules/raffle'
import { $http, $th } from '@/utils/plugins'

export function useRaffle() {
  const result = shallowRef<LotteryBody | null>(null)
  /** The balance shown: lowered by the price while a draw runs. */
  const all = ref('')
  const current = ref(-1)
  const award = shallowRef<Prize | null>(null)
  const run = ref(false)
  const showDialog = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let time = 0
  let speed: number = ring.start

  async function load(indicator = true) {
    if (indicator) $th.loading()
    try {
      // On a failure a draw box that never loaded stays empty.
      const answer = await $http.attempt(lottery, {}, indicator ? undefined : { toast: false })
      if (!answer) return
      result.value = answer.body
      all.value = moneyText(answer.body.detail.res.all)
    } finally {
      if (indicator) $th.hideLoading()
    }
  }

  /** A draw that showed no prize is over: the button works again and the balance follows the backend. */
  function settle() {
    run.value = false
    void load(false)
  }

  function step(first: boolean) {
    timer = setTimeout(() => {
      const prize = award.value
      if (!prize) return
      const s = ringStep(current.value, speed, Date.now() - time, prize.id)
      current.value = s.current
      speed = s.speed
      if (s.stop) {
        // The cell is drawn lit before the dialog covers it.
        timer = setTimeout(() => {
          showDialog.value = true
          run.value = false
        }, 0)
        return
      }
      step(false)
    }, speed)
    if (first) $th.hideLoading()
  }

  async function start() {
    const r = result.value
    if (run.value || !r) return
    const { once } = r.detail.res
    if (!canDraw(all.value, once)) {
      $th.toast('您的绿叶已不足')
      return
    }
    run.value = true
    time = Date.now()
    speed = ring.start
    all.value = centsText(toCents(all.value) - toCents(once))
    $th.loading()
    let answer
    try {
      answer = await $http.call(joinLottery, {})
    } catch {
      // The client showed the reason.
      $th.hideLoading()
      settle()
      return
    }
    const { body, message } = answer
    if (body.is_win !== 1 || !knownPrize(body.list, r.detail.list)) {
      $th.hideLoading()
      $th.toast(message || '本次未中奖')
      settle()
      return
    }
    award.value = body.list
    current.value = -1
    step(true)
  }

  /** "开心收下". */
  function close() {
    showDialog.value = false
    award.value = null
    current.value = -1
  }

  onScopeDispose(() => clearTimeout(timer))

  return { result, all, current, award, run, showDialog, load, start, close }
}
