// Payment order ids ("kind_number") and the payment result the payment mini program hands back.
// Kinds: "0" wallet recharge, "2" group-buy order, anything else a shop order.
import type { PageTarget } from '@/host/registry'
import { moneyText } from './money'

/** What the WeChat payment page offers afterwards: 1 shop order, 2 recharge, 3 group buy. */
export type PayType = 1 | 2 | 3

export interface PayResult {
  order_id: string
  /** "success" after a completed payment. */
  state: string
  uid: string
}

/** Text before the first "_"; the whole text when there is none. */
export function paymentKind(orderId: unknown): string {
  const s = typeof orderId === 'string' ? orderId : typeof orderId === 'number' ? String(orderId) : ''
  return s.split('_')[0]
}

/** The kind of the page's own payment order id decides the first offer. */
export function payTypeOf(orderId: unknown): PayType {
  const kind = paymentKind(orderId)
  if (kind === '0') return 2
  if (kind === '2') return 3
  return 1
}

/** The offer once a result has arrived: a recharge result means 2; a group buy on either side means 3. */
export function payTypeAfter(current: PayType, pageOrderId: unknown, result: Pick<PayResult, 'order_id'>): PayType {
  const kind = paymentKind(result.order_id)
  let t = current
  if (kind === '0') t = 2
  if (kind === '2' || paymentKind(pageOrderId) === '2') t = 3
  return t
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/**
 * The payment result parameters from a new intent, or null: the empty text fired at every return to
 * the foreground, text that is no JSON object, and a result for another payment all change nothing.
 */
export function parsePayResult(arg: unknown, waitingFor: string): PayResult | null {
  if (typeof arg !== 'string' || arg.trim() === '' || !waitingFor) return null
  let v: unknown
  try {
    v = JSON.parse(arg)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const orderId = asText(o.order_id)
  if (orderId !== waitingFor) return null
  return { order_id: orderId, state: asText(o.state) ?? '', uid: asText(o.uid) ?? '' }
}

/** The JSON text the return page sends back, members in the order `order_id`, `state`, `uid`. */
export function payResultText(p: { order_id?: unknown; state?: unknown; uid?: unknown }): string {
  const r: PayResult = { order_id: asText(p.order_id) ?? '', state: asText(p.state) ?? '', uid: asText(p.uid) ?? '' }
  return JSON.stringify(r)
}

// ---------------------------------------------------------------- the roads of a submitted payment

/** Pay method ids with steps in the client; any other id is completed by the backend. */
export const ALIPAY = 2
export const WECHAT_PAY = 3

/** What the backend answers a WeChat Pay submission with: the payment to hand to the mini program. */
export interface WechatStart {
  /** Payment order id, "1_15". */
  order_id: string
  /** Amount to pay, "25.00"; "" when the backend sent none. */
  money: string
  /** Stands for the shopper in the mini program, for this payment only; "" when the backend sent none. */
  ticket: string
}

export type PayStep =
  /** An empty answer: the backend completed the payment. */
  | { road: 'completed' }
  | { road: 'alipay'; orderString: string }
  | { road: 'wechat'; start: WechatStart }
  /** Another method answered with data: nothing further happens. */
  | { road: 'none' }
  /** The answer does not suit the chosen method (e.g. WeChat Pay without a payment id). */
  | { road: 'unfit' }

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** The road a payment takes, from the chosen method and the answer of the pay call. */
export function payStep(methodId: number, body: unknown): PayStep {
  if (body === '') return { road: 'completed' }
  if (methodId === ALIPAY) return typeof body === 'string' ? { road: 'alipay', orderString: body } : { road: 'unfit' }
  if (methodId === WECHAT_PAY) {
    const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    const orderId = textOf(b.order_id)
    if (!/^\d+_\d+$/.test(orderId)) return { road: 'unfit' }
    const money = typeof b.money === 'number' || (typeof b.money === 'string' && b.money.trim() !== '') ? moneyText(b.money) : ''
    return { road: 'wechat', start: { order_id: orderId, money, ticket: textOf(b.ticket) } }
  }
  return { road: 'none' }
}

/**
 * The WeChat payment page for a start: the backend's amount when it sent one, else the amount the
 * screen showed; `extra` carries page parameters of other callers (`id` of a group order, `page`).
 */
export function weixinpayPath(start: WechatStart, shownMoney = '', extra: Record<string, string> = {}): PageTarget {
  const money = /^\d+(\.\d{1,2})?$/.test(start.money) ? start.money : shownMoney
  const q = new URLSearchParams({ ...extra, order_id: start.order_id, money, ticket: start.ticket })
  return `/pages/shop/weixinpay?${q.toString()}`
}
