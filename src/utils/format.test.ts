import { describe, expect, it } from 'vitest'
import { decodeUrl, encodeUrl, groupArray, money, sumMoney } from './format'

describe('groupArray', () => {
  it.each([
    [7, 3, [3, 3, 1]],
    [6, 3, [3, 3]],
    [2, 4, [2]],
    [0, 2, []],
    [9, 4, [4, 4, 1]],
    [5, 2, [2, 2, 1]],
  ])('%i items by %i', (n, size, want) => {
    expect(groupArray(Array.from({ length: n }, (_, i) => i), size).map((g) => g.length)).toEqual(want)
  })
  it('keeps order and treats a missing list as empty', () => {
    expect(groupArray([1, 2, 3], 2)).toEqual([[1, 2], [3]])
    expect(groupArray(null, 2)).toEqual([])
  })
})

describe('url encoding', () => {
  it('carries a web address with a query through a page path unchanged', () => {
    const url = 'https://example.com/a b?x=1&y=中文#top'
    const enc = encodeUrl(url)
    expect(enc).not.toMatch(/[?&=#/ ]/)
    expect(decodeUrl(enc)).toBe(url)
  })
  it('a malformed escape decodes to itself', () => expect(decodeUrl('%E4%')).toBe('%E4%'))
})

describe('money', () => {
  it.each([
    [[{ price: 19.9, num: 3 }], '59.70'],
    [[{ price: '19.90', num: 3 }, { price: '5', num: 1 }], '64.70'],
    [[{ price: 0.1, num: 3 }], '0.30'],
    [[{ price: 'abc', num: 2 }], '0.00'],
  ])('sum %j', (lines, want) => expect(sumMoney(lines)).toBe(want))
  it('shows the sign', () => expect(money('12.5')).toBe('￥12.50'))
})
