/*
 * Checks that dialNumber reduces text to ASCII digits, "+" and "-", and gives "" when no digit
 * remains or the input is not a string.
 */
import { describe, expect, it } from 'vitest'
import { dialNumber } from './phone'

describe('telephone clean-up', () => {
  // Full-width digits are dropped like any other character, and "+-" passes the filter but holds
  // no digit.
  it.each([
    ['400-820-0571', '400-820-0571'],
    ['0571-8888 6666', '0571-88886666'],
    ['(0571) 8888-6666', '05718888-6666'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['１３８', ''],
    ['400;ext=12?x=1', '400121'],
    ['javascript:alert(1)', '1'],
    ['客服', ''],
    ['+-', ''],
    ['', ''],
  ])('%j dials %j', (raw, n) => {
    expect(dialNumber(raw)).toBe(n)
  })

  it('refuses what is not text', () => {
    expect(dialNumber(4008200571)).toBe('')
    expect(dialNumber(null)).toBe('')
  })
})
