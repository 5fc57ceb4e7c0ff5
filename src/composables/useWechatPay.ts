// The WeChat Pay road after the submission. In the app, the WeChat payment page launches the payment
// mini program for one payment and waits for the result it hands back ("weixinPay" on the bus). Inside
// the mini program, the payment-link page takes the WeChat payment and opens the return page.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { payState, smallCode, wxpays } from '@/api/wire/order'
import { config } from '@/config'
import type { ShareService } from '@/platform/share'
import { miniProgramLoginCode, weixinPayment } from '@/platform/pay'
import { parsePayResult, paymentKind, payTypeAfter, payTypeOf, type PayResult, type PayType } from '@/rules/payKind'
import { centsText, toCents } from '@/rules/money'
import { tell } from './useNotice'
import { $bus } from '@/utils/bus'
import { $http, $routes, $th } from '@/utils/plugins'
import { useUserStore } from '@/store'

export interface WechatPayment {
  /** Payment order id, "1_15". */
  order_id: string
  money: string
  /** The payment ticket the mini program acts with. */
  ticket: string
}

/** The launch path of the payment mini program (no leading slash). */
export function miniProgramPath(p: WechatPayment): string {
  const q = (v: string) => encodeURIComponent(v)
  return `pages/index/index?uid=${q(p.ticket)}&order_id=${q(p.order_id)}&money=${q(p.money)}`
}

/** The payment-link page's title: a recharge buys no goods. */
export function payTitle(orderId: unknown): string {
  return paymentKind(orderId) === '0' ? '零钱充值' : '购买商品'
}

/** Told when the shopper says a recharge is paid but its money never came. */
export const RECHARGE_NOT_PAID = '未收到这笔充值的付款，零钱没有到账。如已在微信中付款，请稍后在钱包明细中查看'

/** The WeChat payment page: launch, then the result of this one payment. */
export function useWechatPayWait() {
  const payment = ref<WechatPayment>({ order_id: '', money: '', ticket: '' })
  const payType = ref<PayType>(1)
  const result = ref<PayResult | null>(null)
  const paid = computed(() => result.value?.state === 'success')

  // The ticket stands for the shopper in the mini program: it pays this payment only. A backend that
  // hands out none gets the member's own uid, as the launch path has it.
  function waitFor(p: WechatPayment) {
    payment.value = p.ticket ? p : { ...p, ticket: String(useUserStore().uid ?? '') }
    payType.value = payTypeOf(p.order_id)
  }

  // Results of other payments, and the empty text of every return to the foreground, change nothing.
  const off = $bus.on('weixinPay', (arg) => {
    const r = parsePayResult(arg, payment.value.order_id)
    if (!r) return
    result.value = r
    payType.value = payTypeAfter(payType.value, payment.value.order_id, r)
  })
  if (getCurrentInstance()) onBeforeUnmount(off)

  /** Opens the mini program at this payment; says so when WeChat cannot. */
  async function launch(weixin: ShareService | null): Promise<boolean> {
    if (!weixin) {
      $th.toast('当前环境不支持微信操作!')
      return false
    }
    if (!payment.value.ticket) {
      $th.toast('支付失败,请重试')
      return false
    }
    try {
      await weixin.launchMiniProgram({ id: config.weixinOrderId, path: miniProgramPath(payment.value) })
      return true
    } catch (e) {
      console.warn(String((e as Error)?.message ?? e))
      $th.toast('当前环境不支持微信操作!')
      return false
    }
  }

  /**
   * "支付成功" tapped while no result came back: true when the page may go on as paid. A recharge is
   * asked after at the backend, so a payment cancelled in the mini program does not open the wallet
   * as if money had come; a backend that cannot tell leaves it to the shopper, as before.
   */
  async function confirmByHand(): Promise<boolean> {
    if (payType.value !== 2 || !payment.value.order_id) return true
    let state
    try {
      state = (await $http.call(payState, { order_id: payment.value.order_id }, { quiet: true })).body
    } catch {
      return true
    }
    if (!state.paid) {
      await tell(RECHARGE_NOT_PAID)
      return false
    }
    $th.toast(`充值￥${centsText(toCents(state.money))}已到账`)
    return true
  }

  return { payment, payType, result, paid, waitFor, launch, confirmByHand, stop: off }
}

/** The payment-link page inside the mini program. */
export function useMiniProgramPay() {
  const uid = ref('')
  const oid = ref('')
  const busy = ref(false)
  // The payment needs the mini program's WeChat login done first.
  let login: Promise<unknown> = Promise.resolve()

  /** Keeps the launch parameters and logs the mini program's WeChat user in. */
  function begin(ticket: string, orderId: string) {
    uid.value = ticket
    oid.value = orderId
    // The mini program knows the shopper only by the ticket it was launched with.
    login = (async () => $http.call(smallCode, { uid: ticket, code: await miniProgramLoginCode() }, { auth: false }))().catch(() => undefined)
  }

  /** "立即支付": true once paid and the return page opened. */
  async function pay(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let leaving = false
    try {
      await login
      let params
      try {
        params = (await $http.call(wxpays, { uid: uid.value, order_id: oid.value }, { auth: false })).body
      } catch {
        // The client showed the refusal; no payment starts.
        return false
      }
      try {
        await weixinPayment(params)
      } catch {
        $th.toast('支付失败,请重试')
        return false
      }
      const q = (v: string) => encodeURIComponent(v)
      leaving = await $routes.to(`/pages/index/paySuccess?order_id=${q(oid.value)}&state=success&uid=${q(uid.value)}`, true)
      return leaving
    } finally {
      if (!leaving) busy.value = false
    }
  }

  const title = computed(() => payTitle(oid.value))

  return { uid, oid, title, busy, begin, pay }
}
