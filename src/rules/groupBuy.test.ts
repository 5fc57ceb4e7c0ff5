/*
 * Checks the group-buying rules from the offer list through the cart to the confirmation page. The
 * cart tests share one fixture of two shops and pass selections as product ids, which shows where
 * the result follows the cart's order and where it follows the shopper's. The remaining tables pin
 * down edge cases: zero targets, values of the wrong type, and choices that vanish after a reload.
 */
import { describe, expect, it } from 'vitest'
import {
  buyNowLine,
  canBuy,
  groupCheckoutLines,
  groupDeletionKeys,
  isMobileNumber,
  keepPayChoice,
  keepPresent,
  progressPercent,
  saleHeader,
  sameSite,
} from './groupBuy'

describe('progress of an offer', () => {
  // 2 of 3 is 66.67 and rounds to 67; 7 of 5 gives 140 and is cut to 100. The target is tested for
  // 0 before dividing, which keeps 0 of 0 from becoming NaN. The text "2" fills nothing because
  // both counts must already be numbers.
  it.each<[unknown, unknown, number]>([
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [5, 5, 100],
    // Over-filled: held at a full bar.
    [7, 5, 100],
    // A target of 0 is reached; never NaN.
    [0, 0, 100],
    [3, 0, 100],
    [-1, 4, 0],
    [undefined, 4, 0],
    [2, NaN, 0],
    ['2', 4, 0],
  ])('%j of %j fills %i %', (active, num, pct) => {
    const p = progressPercent(active, num)
    expect(p).toBe(pct)
    expect(Number.isNaN(p)).toBe(false)
  })

  // Reaching the target closes the offer, so 5 of 5 is refused just like 6 of 5. An expired
  // count-down closes it even at 2 of 5.
  it.each<[boolean, number, number, boolean]>([
    [false, 2, 5, true],
    [false, 5, 5, false],
    [false, 6, 5, false],
    [true, 2, 5, false],
  ])('count-down over %j, %i of %i: buttons live %j', (over, active, num, live) => {
    expect(canBuy({ active_num: active, num }, over)).toBe(live)
  })

  // The status is compared strictly, so the text "1" has no header. Optional chaining turns the
  // null result into the undefined expected here.
  it.each<[unknown, string | undefined]>([
    [1, '抢购中'],
    [2, '未开始'],
    [3, undefined],
    ['1', undefined],
  ])('status %j has the header %j', (status, badge) => {
    expect(saleHeader(status)?.badge).toBe(badge)
  })

  it('"抢购" sends one piece of the booking', () => {
    expect(buyNowLine({ goods_id: 12, product_id: 34, booking_id: 56 })).toBe('12_34_1_56')
  })
})

describe('group-buy cart', () => {
  // Product ids differ across all three lines, since a selection names products by that id alone.
  const shops = [
    {
      sid: 1,
      list: [
        { goods_id: 12, product_id: 34, num: 2, booking_id: 56, sell_price: '9.90' },
        { goods_id: 14, product_id: 40, num: 1, booking_id: 58, sell_price: '3.00' },
      ],
    },
    { sid: 2, list: [{ goods_id: 13, product_id: 35, num: 1, booking_id: 57, sell_price: '5.00' }] },
  ]

  // 35 is chosen first, yet 34 comes out first because its shop is shown first. The price must not
  // be carried into the order line.
  it('checks out the chosen lines in the order shown, each with its booking', () => {
    const json = groupCheckoutLines(shops, [35, 34])
    expect(json).toEqual([
      { goods_id: 12, product_id: 34, num: 2, booking_id: 56 },
      { goods_id: 13, product_id: 35, num: 1, booking_id: 57 },
    ])
  })

  // Unlike checkout, the keys follow the selection, so choosing 35 before 34 reverses them.
  it('deletes by goods, product and booking, in the order of choice', () => {
    expect(groupDeletionKeys(shops, [34])).toBe('12_34_56')
    expect(groupDeletionKeys(shops, [35, 34])).toBe('13_35_57,12_34_56')
    expect(groupDeletionKeys(shops, [])).toBe('')
  })

  // Product 34 is gone after the reload; 40 and 35 keep the order in which they were chosen.
  it('after a reload keeps only chosen lines still in the cart', () => {
    const after = [{ sid: 1, list: [shops[0].list[1]] }, shops[1]]
    expect(keepPresent([34, 40, 35], after)).toEqual([40, 35])
    expect(keepPresent([34], [])).toEqual([])
  })
})

describe('confirmation choices', () => {
  const wx = { id: 3 }
  const ali = { id: 2 }
  const bal = { id: 1 }
  // Methods are matched by id before position: id 3 moves from index 0 to 1 and stays chosen. When
  // id 1 at index 2 disappears from a list now two long, the index is held at 1.
  it.each<[string, { id: number }[], { id: number }[], number, number]>([
    ['the same method stays chosen where it moved', [wx, ali, bal], [bal, wx], 0, 1],
    ['a method no longer offered: the position, held within the list', [wx, ali, bal], [wx, ali], 2, 1],
    ['an empty list', [wx, ali], [], 1, 0],
    ['first load', [], [wx, ali], 0, 0],
  ])('%s', (_n, before, after, idx, out) => {
    expect(keepPayChoice(before, after, idx)).toBe(out)
  })

  // Text and number forms of 7 match, but 0 is refused even against "0", since a site key must be
  // above 0.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    [7, 7, true],
    [7, '8', false],
    [0, '0', false],
    [7, '', false],
    [7, undefined, false],
  ])('site %j and adid %j are the same: %j', (a, b, same) => {
    expect(sameSite(a, b)).toBe(same)
  })

  // The number 13800138000 has the right digits but is refused, because only text qualifies.
  it.each<[unknown, boolean]>([
    ['13800138000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['0571-88886666', false],
    [13800138000, false],
  ])('%j is a mobile number: %j', (n, ok) => {
    expect(isMobileNumber(n)).toBe(ok)
  })
})
