// Payment order ids ("kind_number") and the payment result the payment mini program hands back.
// Kinds: "0" wallet recharge, "2" group-buy order, anything else a shop order.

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
