/*
 * Checks that amounts become whole cents, and cents become text, without binary rounding noise
 * showing.
 */
import { describe, expect, it } from 'vitest'
import { centsText, moneyText, toCents } from './money'

describe('money', () => {
  // 1.005 × 100 falls just below 100.5 in binary, so plain rounding would give 100, not 101.
  it.each<[unknown, number]>([
    [19.9, 1990],
    ['19.90', 1990],
    [' 5 ', 500],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['abc', 0],
    [null, 0],
    [Infinity, 0],
  ])('%j is %i cents', (v, want) => expect(toCents(v)).toBe(want))

  it.each<[number, string]>([
    [6470, '64.70'],
    [5, '0.05'],
    [0, '0.00'],
    [-1234, '-12.34'],
  ])('%i cents show as %s', (c, want) => expect(centsText(c)).toBe(want))

  it.each<[unknown, string]>([
    [19.9, '19.90'],
    ['19.90', '19.90'],
    ['5', '5.00'],
    [undefined, '0.00'],
  ])('an amount of %j shows as %s', (v, want) => expect(moneyText(v)).toBe(want))

  // Adding 0.1 three times as decimals gives 0.30000000000000004; 10 cents times 3 is exactly 30.
  it('three of 0.10 sum to 0.30 in cents', () => expect(centsText(toCents(0.1) * 3)).toBe('0.30'))
})
