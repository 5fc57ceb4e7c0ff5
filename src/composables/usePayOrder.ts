// Paying: one submission of a pay method, then one of three roads. The backend completes the payment
// itself (an empty answer); Alipay runs in the phone's SDK; WeChat Pay continues on the WeChat payment
// page, which launches the payment mini program. Pages learn the outcome as one `PayOutcome`.
import type { PageTarget } from '@/host/registry'
import { ref, type Ref } from 'vue'
import type { AnswerOf, Endpoint, FieldsOf } from '@/api/wire/common'
import { alipay } from '@/platform/pay'
import { payStep, weixinpayPath, type PayStep, type WechatStart } from '@/rules/payKind'
import { $http, $routes, $th } from '@/utils/plugins'

export type PayOutcome =
  /** Paid: the success page has taken this page's place. */
  | { status: 'paid'; road: 'completed' | 'alipay' }
  /** Handed to the WeChat payment page, which waits for the mini program's result. */
  | { status: 'handed-on'; road: 'wechat' }
  /** Not paid; the order stays pending and the shopper may submit again. */
  | { status: 'failed'; reason: 'refused' | 'cancelled' | 'unfit' }
  /** Another method answered with data: nothing further happens. */
  | { status: 'none' }
  /** A payment of this page is already on its way. */
  | { status: 'busy' }

export interface PayOrderOptions<E extends Endpoint> {
  /** The pay call: `payOrder`, the group-buy or the recharge one. */
  record: E
  /** The page a completed payment replaces this one with. */
  paidPage: (road: 'completed' | 'alipay') => PageTarget
  /** The WeChat payment page for a start; the shop order's by default. */
  wechatPage?: (start: WechatStart) => PageTarget
}

export interface PayOrder<E extends Endpoint> {
  busy: Readonly<Ref<boolean>>
  pay: (fields: FieldsOf<E>, methodId: number) => Promise<PayOutcome>
}

async function follow(step: PayStep, opts: PayOrderOptions<Endpoint>): Promise<PayOutcome> {
  switch (step.road) {
    case 'completed':
      return (await $routes.to(opts.paidPage('completed'), true)) ? { status: 'paid', road: 'completed' } : { status: 'none' }
    case 'wechat': {
      const page = opts.wechatPage ?? ((s: WechatStart) => weixinpayPath(s))
      return (await $routes.to(page(step.start), true)) ? { status: 'handed-on', road: 'wechat' } : { status: 'none' }
    }
    case 'alipay':
      try {
        await alipay(step.orderString)
      } catch {
        $th.toast('支付失败,请重试')
        return { status: 'failed', reason: 'cancelled' }
      }
      return (await $routes.to(opts.paidPage('alipay'), true)) ? { status: 'paid', road: 'alipay' } : { status: 'none' }
    case 'unfit':
      $th.toast('支付失败,请重试')
      return { status: 'failed', reason: 'unfit' }
    case 'none':
      return { status: 'none' }
  }
}

export function usePayOrder<E extends Endpoint>(opts: PayOrderOptions<E>): PayOrder<E> {
  const busy = ref(false)

  async function pay(fields: FieldsOf<E>, methodId: number): Promise<PayOutcome> {
    if (busy.value) return { status: 'busy' }
    busy.value = true
    let result: PayOutcome = { status: 'none' }
    try {
      let body: AnswerOf<E>
      try {
        body = (await $http.call(opts.record, fields)).body
      } catch {
        // The client showed the backend's reason.
        return (result = { status: 'failed', reason: 'refused' })
      }
      return (result = await follow(payStep(methodId, body), opts))
    } finally {
      // Stays busy while this page is being replaced, so a second tap cannot pay again.
      busy.value = result.status === 'paid' || result.status === 'handed-on'
    }
  }

  return { busy, pay }
}
