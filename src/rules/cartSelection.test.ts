/*
 * Covers the cart's selection from ticking a box to the lines sent. A selection is a list of
 * product ids in the order chosen, and each helper returns a new list. Subtotal and checkout walk
 * the cart in its shown order, while deletion walks the selection, so the same ids can give
 * different sequences. Prices are summed as integer cents.
 */
import { describe, expect, it } from 'vitest'
import { addAll, addShop, checkoutItems, deletionItems, subtotal, toggleLine, type SelectableShop } from './cartSelection'
import { orderLine } from './orderLine'

const line = (goods_id: number, product_id: number, num: number, sell_price?: unknown) => ({ goods_id, product_id, num, sell_price })

// Two shops: water 19.90 and bread 5.00 in the first, oranges 39.80 in the second.
function cart(): SelectableShop[] {
  // Built anew on each call, so a test that changes a quantity cannot affect another.
  return [
    { sid: 1, list: [line(12, 55, 3, '19.90'), line(14, 60, 1, '5.00')] },
    { sid: 2, list: [line(20, 70, 2, '39.80')] },
  ]
}

describe('selection', () => {
  it('a line checkbox selects and deselects only that line', () => {
    let sel = toggleLine([], 60)
    sel = toggleLine(sel, 55)
    expect(sel).toEqual([60, 55])
    expect(toggleLine(sel, 60)).toEqual([55])
  })

  // In the second case 60 is already chosen, so only 55 is added, behind the ids that were there.
  it.each([
    ['shop box on an empty selection', [] as number[], (s: number[]) => addShop(s, cart()[0]), [55, 60]],
    ['shop box keeps lines of other shops and adds nothing twice', [70, 60], (s: number[]) => addShop(s, cart()[0]), [70, 60, 55]],
    ['全选 adds every line of every shop', [60], (s: number[]) => addAll(s, cart()), [60, 55, 70]],
    // Unchecking either box removes nothing: the page simply does not call them then.
    ['全选 twice changes nothing more', [55, 60, 70], (s: number[]) => addAll(s, cart()), [55, 60, 70]],
  ])('%s', (_n, start, act, want) => {
    expect(act(start)).toEqual(want)
  })
})

describe('subtotal in integer cents', () => {
  // 3 × 1990 + 1 × 500 = 6470 cents; the oranges add 2 × 3980 for 14430.
  it.each([
    ['nothing selected', [], '0.00'],
    ['3 × 19.9 + 1 × 5', [55, 60], '64.70'],
    ['every line', [55, 60, 70], '144.30'],
  ])('%s → %s', (_n, sel, want) => {
    expect(subtotal(cart(), sel)).toBe(want)
  })

  it('follows a changed quantity at once', () => {
    // No total is stored: the quantity is read from the line at each call, so 4 × 500 gives 20.00.
    const shops = cart()
    shops[0].list[1].num = 4
    expect(subtotal(shops, [60])).toBe('20.00')
  })

  it.each([
    ['a missing price counts as 0', undefined, '0.00'],
    ['a price that is no number counts as 0', 'abc', '0.00'],
    ['0.1 × 3 has no float residue', '0.10', '0.30'],
  ])('%s', (_n, price, want) => {
    // An unreadable price adds nothing to the sum but does not stop it; '0.10' is 10 cents, times
    // 3 is 30.
    expect(subtotal([{ sid: 1, list: [line(1, 2, 3, price)] }], [2])).toBe(want)
  })

  it('an empty cart shows 0.00', () => expect(subtotal([], [1, 2])).toBe('0.00'))
})

describe('order lines of checkout and deletion', () => {
  it('checkout sends the chosen lines in the order shown, not the order chosen', () => {
    // The ids are given in reverse to show that the cart's order wins.
    expect(orderLine(checkoutItems(cart(), [70, 60, 55]))).toBe('12_55_3,14_60_1,20_70_2')
  })

  it('checkout carries the quantity changed on the page', () => {
    const shops = cart()
    shops[0].list[1].num = 4
    expect(orderLine(checkoutItems(shops, [60]))).toBe('14_60_4')
  })

  it('deletion goes in the order chosen and skips products no longer in the cart', () => {
    // 99 matches no line and simply yields nothing; 70 stays ahead of 55 because it was chosen
    // first.
    expect(orderLine(deletionItems(cart(), [70, 99, 55]))).toBe('20_70_2,12_55_3')
  })

  it.each([
    ['checkout', checkoutItems],
    ['deletion', deletionItems],
  ])('%s with nothing chosen is empty', (_n, f) => {
    expect(f(cart(), [])).toEqual([])
  })
})
