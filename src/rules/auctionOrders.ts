// Auction orders: what each state shows and offers, and the ticked rows of the list's batch bars.
// A tick belongs to one load of one tab: the list clears it on every tab change and every load, so a
// batch can only act on rows that show ticked.
import type { AuctionOrderRow } from '@/api/wire/auction'
import { toCents } from './money'
import { tone } from './orderState'

export const AUCTION_TABS = ['全部', '待付款', '已付款', '转卖中', '已完成'] as const

/** The tab a page address asks for ("type"), of `count` tabs; anything else is the first tab. */
export function tabIndex(type: unknown, count: number): number {
  const t = Number(type)
  return Number.isInteger(t) && t >= 0 && t < count ? t : 0
}

/** Buttons of a row, by what they do. */
export type AuctionAction = 'pay' | 'transfer' | 'recycle' | 'buy' | 'sale'

export const auctionActionText: Readonly<Record<AuctionAction, string>> = {
  pay: '付款',
  transfer: '转让',
  recycle: '回收',
  buy: '购买',
  sale: '售卖',
}

export const auctionActionColor: Readonly<Record<AuctionAction, string>> = {
  pay: tone.red,
  transfer: tone.amber,
  recycle: tone.blue,
  buy: tone.amber,
  sale: tone.red,
}

/** An auction order as the list holds it: its key read as a number, whichever way it came. */
export type HeldOrder = Omit<AuctionOrderRow, 'order_id'> & { order_id: number }

/** The rows of an answer with their keys as numbers; a row without a usable key cannot be acted on and is left out. */
export function heldOrders(rows: readonly AuctionOrderRow[]): HeldOrder[] {
  const out: HeldOrder[] = []
  for (const r of rows) {
    const id = typeof r.order_id === 'number' ? r.order_id : /^\s*\d{1,10}\s*$/.test(r.order_id) ? Number(r.order_id) : NaN
    if (Number.isInteger(id) && id > 0) out.push({ ...r, order_id: id })
  }
  return out
}

type Row = Pick<HeldOrder, 'order_id' | 'order_status' | 'is_show' | 'buy_price'>

/** Colour of a state's label; a state the table does not know shows plain. */
export function auctionStateColor(status: number): string {
  return status === 0 ? tone.red : status === 1 ? tone.blue : status === 2 ? tone.amber : tone.dark
}

export function auctionActions(row: Pick<Row, 'order_status' | 'is_show'>): AuctionAction[] {
  if (row.order_status === 0) return ['pay', 'transfer']
  if (row.order_status === 1) return row.is_show === 1 ? ['recycle', 'buy', 'sale'] : ['sale']
  return []
}

/** The state a tab's batch bar acts on: "待付款" pays unpaid orders, "已付款" resells paid ones. */
export function batchState(tab: number): 0 | 1 | null {
  return tab === 1 ? 0 : tab === 2 ? 1 : null
}

/** A row shows a check box only where a batch bar can act on it. */
export function isTickable(row: Pick<Row, 'order_status'>, tab: number): boolean {
  const s = batchState(tab)
  return s !== null && row.order_status === s
}

export function toggleTick(ticked: readonly number[], id: number): number[] {
  return ticked.includes(id) ? ticked.filter((x) => x !== id) : [...ticked, id]
}

/** "全选": every tickable row of the tab, each once; unchecked: none. */
export function tickAll(rows: readonly Row[], tab: number, on: boolean): number[] {
  if (!on) return []
  return [...new Set(rows.filter((r) => isTickable(r, tab)).map((r) => r.order_id))]
}

/** The select-all box shows checked when every tickable row is ticked (and there is one). */
export function allTicked(ticked: readonly number[], rows: readonly Row[], tab: number): boolean {
  const ids = tickAll(rows, tab, true)
  return ids.length > 0 && ids.every((id) => ticked.includes(id))
}

/** Ticks of rows that are still on the tab and still tickable (after a row paid, sold or left). */
export function keepTickable(ticked: readonly number[], rows: readonly Row[], tab: number): number[] {
  const ok = new Set(tickAll(rows, tab, true))
  return ticked.filter((id) => ok.has(id))
}

/** "合计": cents of the ticked rows' buy prices, each row once. */
export function tickedSum(ticked: readonly number[], rows: readonly Row[]): number {
  const set = new Set(ticked)
  const seen = new Set<number>()
  let sum = 0
  for (const r of rows) {
    if (!set.has(r.order_id) || seen.has(r.order_id)) continue
    seen.add(r.order_id)
    sum += toCents(r.buy_price)
  }
  return sum
}

/** The ids as the batch calls send them, "12,13". */
export function idsText(ids: readonly number[]): string {
  return ids.join(',')
}

/** The ids of an id list as a page address carries it ("12,13"); anything else is dropped. */
export function parseIds(text: unknown): number[] {
  if (typeof text !== 'string') return []
  return [...new Set(text.split(',').map((s) => s.trim()).filter((s) => /^\d{1,10}$/.test(s)).map(Number).filter((n) => n > 0))]
}

/** The rows once the orders with these ids left the list (recycled, transferred). */
export function rowsWithout<T extends Pick<Row, 'order_id'>>(rows: readonly T[], ids: Iterable<number>): T[] {
  const gone = new Set(ids)
  return rows.filter((r) => !gone.has(r.order_id))
}

/** The rows with one order moved to a new state. */
export function rowsWithState<T extends Pick<HeldOrder, 'order_id' | 'order_status' | 'order_status_name'>>(
  rows: readonly T[],
  id: number,
  status: number,
  name: string,
): T[] {
  return rows.map((r) => (r.order_id === id ? { ...r, order_status: status, order_status_name: name } : r))
}
