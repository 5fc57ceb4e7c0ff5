// Cart selection: one shared list of chosen product ids (in the order they were chosen) that the line,
// shop and "全选" checkboxes edit. The shop and "全选" boxes only add; nothing follows them back.
import { centsText, toCents } from './money'
import type { OrderLineItem } from './orderLine'

export interface SelectableLine {
  goods_id: number
  product_id: number
  num: number
  sell_price?: unknown
}
export interface SelectableShop<L extends SelectableLine = SelectableLine> {
  sid: number
  list: L[]
}
export type Selection = readonly number[]

export function isSelected(sel: Selection, line: Pick<SelectableLine, 'product_id'>): boolean {
  return sel.includes(line.product_id)
}

/** A line's checkbox: in or out of the selection. */
export function toggleLine(sel: Selection, productId: number): number[] {
  return sel.includes(productId) ? sel.filter((id) => id !== productId) : [...sel, productId]
}

/** Adds lines not yet chosen, keeping the order of choice. */
export function addLines(sel: Selection, lines: readonly Pick<SelectableLine, 'product_id'>[]): number[] {
  const out = [...sel]
  for (const l of lines) if (!out.includes(l.product_id)) out.push(l.product_id)
  return out
}

export function addShop(sel: Selection, shop: SelectableShop): number[] {
  return addLines(sel, shop.list)
}

export function addAll(sel: Selection, shops: readonly SelectableShop[]): number[] {
  return addLines(
    sel,
    shops.flatMap((s) => s.list),
  )
}

/** The chosen lines, shop by shop and line by line as shown. */
export function selectedLines<L extends SelectableLine>(shops: readonly SelectableShop<L>[], sel: Selection): L[] {
  return shops.flatMap((s) => s.list.filter((l) => isSelected(sel, l)))
}

/** Subtotal of the chosen lines in integer cents, "64.70"; a missing price counts as 0. */
export function subtotal(shops: readonly SelectableShop[], sel: Selection): string {
  let cents = 0
  for (const l of selectedLines(shops, sel)) cents += toCents(l.sell_price) * (Math.floor(Number(l.num)) || 0)
  return centsText(cents)
}

const item = (l: SelectableLine): OrderLineItem => ({ goods_id: l.goods_id, product_id: l.product_id, num: l.num })

/** What "去结算" orders: the chosen lines in the order shown, with their current quantities. */
export function checkoutItems(shops: readonly SelectableShop[], sel: Selection): OrderLineItem[] {
  return selectedLines(shops, sel).map(item)
}

/** What "删除" removes: in the order of choice, every line of each chosen product. */
export function deletionItems(shops: readonly SelectableShop[], sel: Selection): OrderLineItem[] {
  const lines = shops.flatMap((s) => s.list)
  return sel.flatMap((id) => lines.filter((l) => l.product_id === id)).map(item)
}
