/*
 * Pins the order-state rules to tables of literal inputs and outcomes: tab filter codes, a row's
 * label and buttons, the detail bar, and the rows left after an action. The expected values are
 * written out here rather than read from the state table, so a change to one state fails its own
 * row. The functions under test are pure, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { detailBar, orderState, orderTabs, rowsAfter, showsDeliveries, showsPayment, tabIndexOf, type OrderAction } from './orderState'

describe('order list tabs', () => {
  // Index and code differ: 待发货 sits at index 2 but filters by 6. tabIndexOf works on indexes, so
  // reordering the tabs changes what a query value opens.
  it('send their filter codes, not states', () => {
    expect(orderTabs.map((t) => [t.label, t.status])).toEqual([
      ['全部', 0],
      ['待付款', 1],
      ['待发货', 6],
      ['待收货', 2],
      ['待评价', 3],
      ['已取消', 4],
    ])
  })

  // With six tabs "6" is the first index out of range. "-1" and "1.5" already fail the digits-only
  // pattern, while the number 3 skips the pattern and meets only the range check.
  it.each<[unknown, number]>([
    ['2', 2],
    ['5', 5],
    [undefined, 0],
    ['6', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    [3, 3],
  ])('query status %j opens tab %i', (q, tab) => {
    expect(tabIndexOf(q, orderTabs.length)).toBe(tab)
  })
})

describe('order states', () => {
  // The text "0" is not converted: only a number looks up a state, so it ends like the unknown 9.
  it.each<[unknown, string, OrderAction[]]>([
    [0, '待付款', ['pay', 'cancel']],
    [1, '待成团', []],
    [2, '已付款', ['refund']],
    [3, '待收货', ['refund', 'collect']],
    [4, '申请退款', []],
    [5, '已退款', []],
    [6, '已取消', []],
    [7, '待评价', ['refund', 'evaluate']],
    [8, '已评价', []],
    [9, '', []],
    ['0', '', []],
  ])('%j shows %j with %j', (status, label, actions) => {
    expect(orderState(status)).toMatchObject({ label, actions })
  })

  it.each([
    [0, true, 'pay'],
    [1, true, null],
    [2, true, null],
    [3, true, 'collect'],
    [4, true, null],
    [5, true, null],
    [6, false, null],
    [7, true, 'evaluate'],
    [8, false, null],
  ])('detail of state %i: bar %s, action %s', (status, shown, action) => {
    expect(detailBar(status)).toEqual({ shown, action })
  })

  // State 6 passes both thresholds, so deliveries need their explicit exclusion of cancelled
  // orders; payment rows have none and still show.
  it.each([
    [0, false, false],
    [1, false, false],
    [2, true, false],
    [3, true, true],
    [6, true, false],
    [7, true, true],
  ])('state %i: payment rows %s, deliveries %s', (status, pay, deliveries) => {
    expect([showsPayment(status), showsDeliveries(status)]).toEqual([pay, deliveries])
  })
})

describe('rows after an action', () => {
  const rows = [
    { order_id: 1, order_status: 0 },
    { order_id: 2, order_status: 3 },
  ]
  const is2 = (r: { order_id: number }) => r.order_id === 2

  it('change in place on the first tab', () => {
    expect(rowsAfter(rows, is2, 0, 7)).toEqual([rows[0], { order_id: 2, order_status: 7 }])
    // The source row must still hold 3, since the changed row is a copy.
    expect(rows[1].order_status).toBe(3)
  })

  it('leave a filtered tab', () => {
    // Tab index 3 is filtered, so the row is dropped and the new state 7 is not written anywhere.
    expect(rowsAfter(rows, is2, 3, 7)).toEqual([rows[0]])
  })

  it('stay as they were when no row matches', () => {
    expect(rowsAfter(rows, () => false, 0, 7)).toEqual(rows)
    expect(rowsAfter(rows, () => false, 2, 7)).toEqual(rows)
  })
})
