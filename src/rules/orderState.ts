// The order-state table of shop and group-buy orders: label, colour and what each state allows,
// and the order list's tabs, whose filter codes are not states.

/** Text colours of the states, each at least 4.5:1 on white (the brand hues darkened where needed). */
export const tone = {
  red: '#cf2828',
  blue: '#0072a8',
  amber: '#935e00',
  grey: '#757575',
  dark: '#666666',
} as const

/** An action a row of the order list offers. */
export type OrderAction = 'pay' | 'cancel' | 'refund' | 'collect' | 'evaluate'

export const actionText: Readonly<Record<OrderAction, string>> = {
  pay: '支付',
  cancel: '取消订单',
  refund: '申请退款',
  collect: '确认收货',
  evaluate: '待评价',
}

export interface OrderState {
  label: string
  color: string
  /** Buttons of a list row, left to right. */
  actions: readonly OrderAction[]
}

const states: Readonly<Record<number, OrderState>> = {
  0: { label: '待付款', color: tone.red, actions: ['pay', 'cancel'] },
  1: { label: '待成团', color: tone.red, actions: [] },
  2: { label: '已付款', color: tone.blue, actions: ['refund'] },
  3: { label: '待收货', color: tone.amber, actions: ['refund', 'collect'] },
  4: { label: '申请退款', color: tone.red, actions: [] },
  5: { label: '已退款', color: tone.grey, actions: [] },
  6: { label: '已取消', color: tone.grey, actions: [] },
  7: { label: '待评价', color: tone.dark, actions: ['refund', 'evaluate'] },
  8: { label: '已评价', color: tone.dark, actions: [] },
}

const none: OrderState = { label: '', color: tone.dark, actions: [] }

/** The state as a row shows it; an unknown value shows no label and no buttons. */
export function orderState(status: unknown): OrderState {
  return (typeof status === 'number' && states[status]) || none
}

/** What a state becomes after an action taken on this client. */
export const afterAction = { cancel: 6, collect: 7 } as const

// ---------------------------------------------------------------- order list tabs

export interface OrderTab {
  label: string
  /** The filter code `orderList` takes for this tab. */
  status: number
}

export const orderTabs: readonly OrderTab[] = [
  { label: '全部', status: 0 },
  { label: '待付款', status: 1 },
  { label: '待发货', status: 6 },
  { label: '待收货', status: 2 },
  { label: '待评价', status: 3 },
  { label: '已取消', status: 4 },
]

/** The opening tab of a page query value: a tab index; anything else opens the first tab. */
export function tabIndexOf(q: unknown, count: number): number {
  const n = typeof q === 'string' && /^\d+$/.test(q) ? Number(q) : typeof q === 'number' ? q : 0
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/**
 * The rows of the current tab once an order changed state: on the "all" tab (index 0) the row takes
 * the new state, on a filtered tab it leaves. Rows are replaced, never changed in place, so the
 * list redraws.
 */
export function rowsAfter<R extends { order_status: number }>(rows: readonly R[], matches: (r: R) => boolean, tab: number, status: number): R[] {
  if (tab === 0) return rows.map((r) => (matches(r) ? { ...r, order_status: status } : r))
  return rows.filter((r) => !matches(r))
}

// ---------------------------------------------------------------- order detail

/** The one action of the detail's bottom bar. */
export type DetailAction = 'pay' | 'collect' | 'evaluate'

export const detailActionText: Readonly<Record<DetailAction, string>> = { pay: '立即支付', collect: '确认收货', evaluate: '评价' }

/** Whether the detail shows its bottom bar, and the action in it. */
export function detailBar(status: number): { shown: boolean; action: DetailAction | null } {
  const action: DetailAction | null = status === 0 ? 'pay' : status === 3 ? 'collect' : status === 7 ? 'evaluate' : null
  return { shown: status !== 6 && status !== 8, action }
}

/** Payment rows show once the order was paid (or later). */
export const showsPayment = (status: number) => status >= 2
/** A group order may invite friends once it is paid, until it is refunded or cancelled. */
export const showsGroupShare = (status: number) => [1, 2, 3, 7, 8].includes(status)
/** Deliveries show from shipping on, not for a cancelled order. */
export const showsDeliveries = (status: number) => status >= 3 && status !== 6
