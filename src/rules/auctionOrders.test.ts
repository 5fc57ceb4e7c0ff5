/*
 * Follows auction orders from the rows of an answer to the ticked batch. Keys are first turned
 * into numbers, because ticks, sums and removals compare ids strictly. The tab and the order state
 * then decide which rows can be ticked, and the tick helpers build on that one test. The address
 * cases check that malformed tabs and ids fall back to a default or are dropped.
 */
import { describe, expect, it } from 'vitest'
import type { AuctionOrderRow } from '@/api/wire/auction'
import { allTicked, auctionActions, heldOrders, isTickable, keepTickable, parseIds, rowsWithout, tabIndex, tickAll, tickedSum, toggleTick } from './auctionOrders'

const row = (order_id: number, order_status: number, buy_price = '10.00', is_show: 0 | 1 = 1) => ({ order_id, order_status, buy_price, is_show })

describe('auction order states', () => {
  // The show flag matters only in state 1, where 0 leaves just the sale button.
  it.each<[number, 0 | 1, string[]]>([
    [0, 1, ['pay', 'transfer']],
    [1, 1, ['recycle', 'buy', 'sale']],
    [1, 0, ['sale']],
    [2, 1, []],
    [6, 1, []],
  ])('state %i with is_show %i offers %j', (s, show, want) => expect(auctionActions({ order_status: s, is_show: show })).toEqual(want))

  it.each<[number, number, boolean]>([
    // Only the bars' tabs tick, and only rows their batch can act on.
    [0, 0, false],
    [1, 0, true],
    [1, 1, false],
    [2, 1, true],
    [2, 2, false],
    [3, 2, false],
  ])('tab %i, state %i tickable: %s', (tab, s, want) => expect(isTickable(row(1, s), tab)).toBe(want))
})

describe('ticks', () => {
  // A row paid on its own stays on "待付款" as paid: it is no longer part of a batch payment.
  const rows = [row(1, 0, '19.90'), row(2, 0, '0.10'), row(3, 1, '50.00'), row(1, 0, '19.90')]

  // Order 1 is in the list twice and order 3 is already paid, so the ticks are 1 and 2 and the sum
  // is 1990 + 10 = 2000 cents.
  it('select-all ticks every tickable row once and sums it once', () => {
    const all = tickAll(rows, 1, true)
    expect(all).toEqual([1, 2])
    expect(tickedSum(all, rows)).toBe(2000)
    expect(allTicked(all, rows, 1)).toBe(true)
    expect(tickAll(rows, 1, false)).toEqual([])
  })

  it.each<[number[], number, number[]]>([
    [[], 2, [2]],
    [[1, 2], 2, [1]],
  ])('ticking %j then %i gives %j', (ticked, id, want) => {
    // Both cases end with one of the tickable orders 1 and 2 unticked, so select-all must read
    // false.
    expect(toggleTick(ticked, id)).toEqual(want)
    expect(allTicked(toggleTick(ticked, id), rows, 1)).toBe(false)
  })

  // Order 3 is present but in the wrong state for tab 1, and 9 is not in the rows; both ticks go.
  it.each<[number[], number[]]>([
    [[1, 2], [1, 2]],
    [[1, 3], [1]],
    [[9], []],
  ])('ticks %j keep %j', (ticked, kept) => expect(keepTickable(ticked, rows, 1)).toEqual(kept))

  // `every` is true for an empty list, so the helper has to check the length as well.
  it('a tab with nothing tickable shows the select-all box unchecked', () => expect(allTicked([], [row(5, 2)], 2)).toBe(false))

  it('rows leave by id', () => expect(rowsWithout(rows, [1]).map((r) => r.order_id)).toEqual([2, 3]))
})

describe('the opening tab of an address', () => {
  it.each<[unknown, number]>([
    ['3', 3],
    ['0', 0],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    [undefined, 0],
  ])('type %j of four tabs opens tab %i', (type, want) => expect(tabIndex(type, 4)).toBe(want))
})

describe('ids in an address', () => {
  // '1e3' would convert to 1000, so the text must be digits only; '0' passes that test and falls
  // to the check above zero.
  it.each<[unknown, number[]]>([
    ['12', [12]],
    ['12,13,12', [12, 13]],
    [' 12 , 13 ', [12, 13]],
    ['12,x,-1,0,1e3', [12]],
    ['', []],
    [undefined, []],
  ])('%j', (text, want) => expect(parseIds(text)).toEqual(want))
})

describe('rows as they arrive', () => {
  const arrived = (order_id: AuctionOrderRow['order_id']): AuctionOrderRow => ({
    order_id,
    order_no: 'A1',
    order_status: 0,
    order_status_name: '待付款',
    img: '',
    name: '',
    buy_price: 19.9,
    sale_price: '21.90',
    pay_time: '',
    add_time: '',
    income: 2,
    reduce_price: 0,
    is_show: 0,
  })

  it('keeps every row whose key reads as a number, keyed by that number', () => {
    // 'x', '' and '1.5' fail the digits pattern, while 0 and -2 are numbers but not positive.
    // Three rows of 1990 cents remain.
    const held = heldOrders([12, '13', ' 14 ', 'x', 0, '', '1.5', -2].map(arrived))
    expect(held.map((r) => r.order_id)).toEqual([12, 13, 14])
    // Ticks and sums work on the numbers, whichever way the keys came.
    expect(tickedSum(tickAll(held, 1, true), held)).toBe(3 * 1990)
  })
})
