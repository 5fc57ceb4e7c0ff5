/*
 * Checks the text form of order items: fields joined by "_", items by ",", in the order given.
 */
import { describe, expect, it } from 'vitest'
import { orderLine, type OrderLineItem } from './orderLine'

describe('orderLine', () => {
  // Ids given as text lose surrounding spaces, so " 7 " becomes 7. An empty booking must not leave
  // a trailing "_", while booking 9 adds a fourth field.
  it.each<[string, OrderLineItem[], string]>([
    ['no items', [], ''],
    ['one item from the goods detail', [{ goods_id: 12, product_id: 55, num: 3 }], '12_55_3'],
    [
      'items in the order given, no spaces',
      [
        { goods_id: 12, product_id: 55, num: 3 },
        { goods_id: 14, product_id: 60, num: 1 },
      ],
      '12_55_3,14_60_1',
    ],
    ['ids arriving as text', [{ goods_id: ' 7 ', product_id: '8', num: '2' }], '7_8_2'],
    ['a group-buy item carries its booking', [{ goods_id: 12, product_id: 55, num: 1, booking_id: 9 }], '12_55_1_9'],
    ['an empty booking adds nothing', [{ goods_id: 12, product_id: 55, num: 1, booking_id: '' }], '12_55_1'],
  ])('%s', (_name, items, want) => {
    expect(orderLine(items)).toBe(want)
  })
})
