/*
 * Checks the computed check character first, then whole numbers, where shape, birth date and check
 * character must all hold.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isIdCardNumber } from './idCard'

describe('identity-card number', () => {
  // For the first row the weighted digits sum to 167; 167 % 11 is 2, and position 2 of the check
  // string is "X".
  it.each<[string, string]>([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['32010619850512345', '8'],
    ['11010119900307001', '1'],
  ])('%s calls for %s', (first17, want) => expect(idCardCheckChar(first17)).toBe(want))

  // Month 13, 30 February and the year 2900 are refused as birth dates. The last row has 18 digits
  // but is a number, not text.
  it.each<[unknown, boolean]>([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 320106198505123458 ', true],
    ['110101199003078671', false],
    ['11010519491231002', false],
    ['11010519491231002X1', false],
    ['01010519491231002X', false],
    ['110105194913310021', false],
    ['110105194902300021', false],
    ['110105290001010021', false],
    ['440524188001010014', false],
    ['11010519491231002Y', false],
    ['', false],
    [110105194912310020, false],
  ])('%j is valid: %s', (v, want) => expect(isIdCardNumber(v)).toBe(want))
})
