// The wallet: its balance and automatic-exchange switch, the withdrawal and the monthly log. Loaded
// whenever asked, so the balance after an exchange or a withdrawal is the one shown and passed on.
import { computed, ref, shallowRef } from 'vue'
import { balanceDraw, moneyLog, moneyPage, voluntarily, type MoneyPageBody } from '@/api/wire/account'
import { autoSwitchStep } from '@/rules/wallet'
import { withdrawCheck } from '@/rules/amount'
import { centsText, toCents } from '@/rules/money'
import { $http, $routes, $th, ask } from '@/utils/plugins'
import { useMonthlyLog } from './useMonthlyLog'
import { useOnce } from './useOnce'
import { tell } from './useNotice'

export function useWallet() {
  const result = shallowRef<MoneyPageBody>({ infor: { money: 0, logintime: 0 }, paylist: [] })
  /** The balance with two decimals, whether it came as 12.5 or "12.50". */
  const money = computed(() => centsText(toCents(result.value.infor.money)))
  /** The automatic exchange is on. */
  const auto = ref(false)
  const switching = ref(false)
  /** The switch's call is on its way. */
  const saving = ref(false)
  let ticket = 0

  /** The last balance stays on a failure; a first failure leaves 0, the switch off and no pay methods. */
  async function load() {
    const mine = ++ticket
    const res = await $http.attempt(moneyPage, {})
    if (!res || mine !== ticket) return
    result.value = res.body
    auto.value = res.body.infor.logintime > 0
  }

  async function send(on: boolean) {
    saving.value = true
    $th.loading()
    try {
      // The answer is not read: taken means the switch is where it was asked to be.
      if (await $http.attempt(voluntarily, { auto: on })) auto.value = on
    } finally {
      saving.value = false
      $th.hideLoading()
    }
  }

  async function onSwitch(wanted: boolean) {
    if (switching.value) return
    const step = autoSwitchStep(auto.value, wanted)
    if (!step) return
    switching.value = true
    try {
      if (step.ask && !(await ask(step.ask.message, step.ask.title, ['取消', step.ask.confirm]))) return
      await send(step.auto)
    } finally {
      switching.value = false
    }
  }

  return { result, money, auto, switching, saving, load, onSwitch }
}

/** Cash out to WeChat: checked against the balance shown, confirmed with its amount, then booked by the backend. */
export function useWithdraw() {
  const { once, isRunning } = useOnce()

  function withdraw(amount: string, balance: string) {
    return once('draw', async () => {
      const r = withdrawCheck(amount, balance)
      if (!r.ok) return $th.toast(r.message)
      // The backend debits at once, so the amount is shown before anything goes out.
      if (!(await ask(`确认提现￥${r.money}？`, '提现', ['取消', '确认']))) return
      $th.loading()
      const done = await $http.attempt(balanceDraw, { money: r.money }).finally(() => $th.hideLoading())
      if (!done) return
      // Stays busy until the page is left: one withdrawal per tap.
      await tell('操作成功')
      await $routes.tab('/pages/ucenter/index')
    })
  }

  return { withdraw, busy: () => isRunning('draw') }
}

/**
 * The success page after a recharge: the amount paid and the wallet as it is now, read afresh. With
 * the automatic exchange on, the recharge went on into green diamonds and the note says so.
 */
export function useRechargeResult() {
  const balance = ref('')
  const exchanged = ref(false)

  async function load() {
    const res = await $http.attempt(moneyPage, {}, { quiet: true })
    if (!res) return
    balance.value = centsText(toCents(res.body.infor.money))
    exchanged.value = res.body.infor.logintime > 0
  }

  return { balance, exchanged, load }
}

export function useWalletLog() {
  return useMonthlyLog({
    request: async (date: string) => (await $http.call(moneyLog, { date })).body,
    groupsOf: (b) => b.list,
  })
}
