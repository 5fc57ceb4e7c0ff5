// The order-line string: how the client hands goods and quantities to the backend.
// "12_55_3,14_60_1"; a group-buy item carries its booking as a fourth part ("12_55_1_9").

export interface OrderLineItem {
  goods_id: number | string
  product_id: number | string
  num: number | string
  booking_id?: number | string | null
}

/** One item: `goods_id`_`product_id`_quantity, plus _`booking_id` for a group buy. */
export function orderLineItem(l: OrderLineItem): string {
  const parts = [l.goods_id, l.product_id, l.num]
  if (l.booking_id !== undefined && l.booking_id !== null && l.booking_id !== '') parts.push(l.booking_id)
  return parts.map((p) => String(p).trim()).join('_')
}

/** Items joined by "," without spaces; "" for no items. */
export function orderLine(items: readonly OrderLineItem[]): string {
  return items.map(orderLineItem).join(',')
}
