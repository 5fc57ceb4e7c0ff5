// Group buying on the client: an offer's progress, the sale header, what a row may still do, the
// group-buy lines of the cart and the choices of the group-buy confirmation.
import { selectedLines, type SelectableLine, type SelectableShop, type Selection } from './cartSelection'
import { orderLine, type OrderLineItem } from './orderLine'

/**
 * Filled width of an offer's bar in percent: 100 × (paid ÷ target, rounded to two decimals), held
 * within 0–100. A target of 0 or below is reached already; anything not a number fills nothing.
 */
export function progressPercent(activeNum: unknown, num: unknown): number {
  const a = Number(activeNum)
  const n = Number(num)
  if (typeof activeNum !== 'number' || typeof num !== 'number' || !Number.isFinite(a) || !Number.isFinite(n)) return 0
  if (n <= 0) return 100
  const pct = Math.round((a / n) * 100)
  return Math.min(100, Math.max(0, pct))
}

export interface SaleHeader {
  badge: string
  caption: string
  /** Colour of the badge and of the count-down boxes. */
  tone: 'blue' | 'red'
}

/** The sticky header of the group-buy list: only a running (1) or coming (2) period has one. */
export function saleHeader(status: unknown): SaleHeader | null {
  if (status === 1) return { badge: '抢购中', caption: '距本场结束剩余', tone: 'red' }
  if (status === 2) return { badge: '未开始', caption: '距下场开始剩余', tone: 'blue' }
  return null
}

/** The group block of the detail: none without an activity (3). */
export function detailCaption(status: unknown): string | null {
  if (status === 1) return '距本场结束剩余'
  if (status === 2) return '距本场开始剩余'
  return null
}

/**
 * Whether an offer's "加购物车" and "抢购" are live: only while it is short of its target and the
 * period's count-down has not run out (the page does not reload by itself at zero).
 */
export function canBuy(b: { active_num: number; num: number }, countdownOver: boolean): boolean {
  return !countdownOver && b.active_num < b.num
}

export interface BookingKey {
  goods_id: number | string
  product_id: number | string
  booking_id: number | string
}

/** The line "抢购" sends: one piece of that booking. */
export function buyNowLine(b: BookingKey): string {
  return orderLine([{ goods_id: b.goods_id, product_id: b.product_id, num: 1, booking_id: b.booking_id }])
}

// ---------------------------------------------------------------- the group-buy cart

export interface GroupCartLine extends SelectableLine {
  booking_id: number
}

/** What "去结算" orders: the chosen lines shop by shop as shown, each with its booking and quantity. */
export function groupCheckoutLines(shops: readonly SelectableShop<GroupCartLine>[], sel: Selection): OrderLineItem[] {
  return selectedLines(shops, sel).map((l) => ({ goods_id: l.goods_id, product_id: l.product_id, num: l.num, booking_id: l.booking_id }))
}

/** What "删除" removes: in the order of choice, `goods_id`_`product_id`_`booking_id` of every line of each chosen product. */
export function groupDeletionKeys(shops: readonly SelectableShop<GroupCartLine>[], sel: Selection): string {
  const lines = shops.flatMap((s) => s.list)
  return sel
    .flatMap((id) => lines.filter((l) => l.product_id === id))
    .map((l) => [l.goods_id, l.product_id, l.booking_id].join('_'))
    .join(',')
}

/** The selection after a reload: chosen products that are no longer in the cart drop out. */
export function keepPresent(sel: Selection, shops: readonly SelectableShop[]): number[] {
  const present = new Set(shops.flatMap((s) => s.list.map((l) => l.product_id)))
  return sel.filter((id) => present.has(id))
}

// ---------------------------------------------------------------- confirmation and pick-up sites

/**
 * The chosen pay method after a reload of the pending order: the same method when it is still
 * offered, else the old position held within the new list (0 for an empty one).
 */
export function keepPayChoice(before: readonly { id: number }[], after: readonly { id: number }[], idx: number): number {
  const chosen = before[idx]
  if (chosen) {
    const same = after.findIndex((m) => m.id === chosen.id)
    if (same >= 0) return same
  }
  const i = Number.isInteger(idx) && idx > 0 ? idx : 0
  return Math.min(i, Math.max(0, after.length - 1))
}

/** A site's key and the page's `adid` are equal when they name the same number ("7" and 7). */
export function sameSite(addressId: unknown, adid: unknown): boolean {
  const a = Number(addressId)
  const b = Number(adid)
  return a > 0 && Number.isInteger(a) && a === b && String(adid).trim() !== ''
}

/** A number the site's phone button may dial: 11 digits beginning with 1. */
export const isMobileNumber = (v: unknown): v is string => typeof v === 'string' && /^1[0-9]{10}$/.test(v)
