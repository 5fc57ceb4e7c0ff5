/*
 * Checks the choice of a goods' options and the quantity asked for. Options carry their choice as
 * `selected` flags inside the values, so the cases change a flag and read the chosen names back.
 */
import { describe, expect, it } from 'vitest'
import type { SpecDimension } from '@/api/wire/goods'
import { checkQuantity, chooseValue, selectedNames } from './goodsChoice'

/**
 * Fresh data with one chosen value per option, 蓝 and S.
 */
const dims = (): SpecDimension[] => [
  { name: '颜色', value: [{ name: '红', selected: 0 }, { name: '蓝', selected: 1 }] },
  { name: '尺码', value: [{ name: 'S', selected: 1 }, { name: 'M', selected: 0 }, { name: 'L', selected: 0 }] },
]

describe('selectedNames', () => {
  it.each([
    ['two options in their order', dims(), '蓝,S'],
    ['no options', [], ''],
    ['an absent list', null, ''],
    ['an option with nothing chosen is skipped', [{ name: '颜色', value: [{ name: '红', selected: 0 }] }, dims()[1]], 'S'],
  ])('%s', (_n, list, want) => expect(selectedNames(list as SpecDimension[] | null)).toBe(want))
})

describe('chooseValue', () => {
  it('chooses the tapped value only, in that option only, without changing the input', () => {
    const before = dims()
    // Both indexes count from 0: option 1 is 尺码 and its value 2 is L.
    const after = chooseValue(before, 1, 2)
    expect(selectedNames(after)).toBe('蓝,L')
    expect(after[1].value.map((v) => v.selected)).toEqual([0, 0, 1])
    // The untouched option must stay the same object, not an equal copy.
    expect(after[0]).toBe(before[0])
    expect(selectedNames(before)).toBe('蓝,S')
  })
})

describe('checkQuantity', () => {
  // Numeric text is accepted, but '2a' is not. Stock that is 0, '0' or absent gives its own
  // result, apart from a quantity that is too large.
  it.each([
    [1, 5, 'ok'],
    [5, 5, 'ok'],
    ['3', 5, 'ok'],
    [6, 5, 'invalid'],
    [0, 5, 'invalid'],
    [-1, 5, 'invalid'],
    [1.5, 5, 'invalid'],
    ['2a', 5, 'invalid'],
    ['', 5, 'invalid'],
    [NaN, 5, 'invalid'],
    [1, 0, 'noStock'],
    [1, undefined, 'noStock'],
    [1, '0', 'noStock'],
  ])('%j of stock %j: %s', (value, stock, want) => expect(checkQuantity(value, stock)).toBe(want))
})
