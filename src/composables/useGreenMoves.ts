// The moves of the green economy the member starts: diamonds handed to a member, cashed out or bought,
// points cashed out, low-carbon value exchanged for points. Each is checked here first, confirmed, then
// guarded by the payment password; the backend checks balances, limits and the password again.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { draw, exchangeConsume, exchangeLv, gradeTixiang, groupPage, makeScore, scorePage, type ScorePageBody } from '@/api/wire/green'
import type { GroupPageBody } from '@/api/wire/account'
import { $http, $routes, $th } from '@/utils/plugins'
import { balanceCents } from '@/rules/amount'
import { centsText } from '@/rules/money'
import { CASH_OUT_SUBMITTED, DIAMOND_MOVE_TEXT, diamondMoveCheck, diamondMoveKind, lowCarbonCheck, pointsDrawCheck, type DiamondMove } from '@/rules/greenMoves'
import { usePasswordMove, type PasswordAsker } from './usePasswordMove'
import { tell } from './useNotice'

type Popup = Readonly<Ref<PasswordAsker | null>>

/** The diamonds held and the daily limit; a failed load keeps what is shown (the client has shown why). */
export function useDiamondBalance() {
  const result = shallowRef<ScorePageBody | null>(null)

  async function load(indicator = true) {
    if (indicator) $th.loading()
    const res = await $http.attempt(scorePage, {}).finally(() => indicator && $th.hideLoading())
    if (res) result.value = res.body
  }

  return { result, load }
}

/** Diamonds handed to a member (1), cashed out to WeChat change (2) or bought with wallet change (3). */
export function useDiamondMove(popup: Popup) {
  const type = ref<DiamondMove>(1)
  const transValue = ref('')
  const model1 = reactive({ name: '', mobile: '' })
  const { result, load } = useDiamondBalance()
  const move = usePasswordMove(popup)

  function open(kind: unknown) {
    type.value = diamondMoveKind(kind)
    void load()
  }

  async function submit() {
    const t = type.value
    const check = diamondMoveCheck(t, transValue.value, result.value?.score, t === 1 ? model1 : undefined)
    if (!check.ok) return $th.toast(check.message)
    const receiver = { name: model1.name.trim(), mobile: model1.mobile.trim() }
    let message = ''
    const ok = await move.run({
      question: check.question,
      send: async (paypass) => {
        const res =
          t === 1
            ? await $http.call(makeScore, { score: check.score, paypass, ...receiver })
            : await $http.call(t === 2 ? draw : exchangeLv, { score: check.score, paypass })
        message = res.message
      },
    })
    if (!ok) return
    // The receiver stays for another transfer; the amount is used up.
    transValue.value = ''
    // A cash-out says what the backend made of it (it waits for review).
    void tell((t === 2 && message) || DIAMOND_MOVE_TEXT[t].done)
    void load(false)
  }

  return { type, transValue, model1, result, open, submit }
}

/** Green points cashed out; the balance is the one the points screen handed over (`m`). */
export function usePointsDraw(popup: Popup) {
  const money = ref('0.00')
  const transValue = ref('')
  const move = usePasswordMove(popup)

  function open(m: unknown) {
    money.value = centsText(balanceCents(m))
  }

  async function submit() {
    const check = pointsDrawCheck(transValue.value, money.value)
    if (!check.ok) return $th.toast(check.message)
    let message = ''
    const ok = await move.run({
      question: check.question,
      title: '兑现确认',
      send: async (paypass) => {
        message = (await $http.call(gradeTixiang, { score: check.score, paypass })).message
      },
    })
    if (!ok) return
    transValue.value = ''
    await tell(message || CASH_OUT_SUBMITTED)
    $routes.back()
  }

  return { money, transValue, open, submit }
}

/** Low-carbon value exchanged for points, 100 to 1, in whole hundreds. */
export function useLowCarbonExchange(popup: Popup) {
  const user = shallowRef<GroupPageBody | null>(null)
  const value = ref('')
  const move = usePasswordMove(popup)

  /** A failed load keeps the value shown (the client has shown why). */
  async function load() {
    const res = await $http.attempt(groupPage, {})
    if (res) user.value = res.body
  }

  async function submit() {
    const check = lowCarbonCheck(value.value, user.value?.ditan)
    if (!check.ok) return $th.toast(check.message)
    let message = ''
    const ok = await move.run({
      send: async (paypass) => {
        message = (await $http.call(exchangeConsume, { score: check.score, paypass })).message
      },
    })
    if (!ok) return
    value.value = ''
    if (message) $th.toast(message)
    void load()
  }

  return { user, value, load, submit }
}
