/*
 * Checks how typed or preset amounts become the text that is sent, and when a recharge or
 * withdrawal is refused. Comparisons run in whole cents; the tables cover the edges of the
 * accepted format and the order in which the withdrawal rules apply.
 */
import { describe, expect, it } from 'vitest'
import { amountCents, balanceCents, chosenAmount, rechargeCheck, withdrawCheck } from './amount'

describe('amount', () => {
  // Typed text wins over the preset and is trimmed; index -1 means no preset, which gives "".
  it.each<[string, number, string]>([
    ['', 0, '10000'],
    ['', 5, '200'],
    ['35', 0, '35'],
    [' 35 ', -1, '35'],
    ['', -1, ''],
  ])('typed %j with preset %i sends %j', (typed, idx, want) => expect(chosenAmount(typed, idx)).toBe(want))

  // At most ten digits may stand before the point, so the eleven-digit row is refused. The number
  // 35 is refused too, because only text is accepted.
  it.each<[unknown, number | null]>([
    ['35', 3500],
    ['12.5', 1250],
    ['0.01', 1],
    ['0.10', 10],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['1e3', null],
    ['0.001', null],
    ['abc', null],
    ['1 000', null],
    ['+5', null],
    ['.5', null],
    ['12345678901', null],
    [35, null],
  ])('%j is %j cents', (text, want) => expect(amountCents(text)).toBe(want))

  // Text that is not a finite number is refused first, as not covered. "1e3" is finite but fails
  // the format, so it gets the other message even with 5000 available. "12.51" is 1251 cents
  // against 1250.
  it.each<[string, string, string | null]>([
    // [typed, balance, refusal]
    ['12.50', '12.50', null],
    ['12.51', '12.50', '余额不足'],
    ['10000', '12.50', '余额不足'],
    ['', '12.50', '余额不足'],
    ['abc', '12.50', '余额不足'],
    ['0', '12.50', '请输入正确的金额'],
    ['-1', '12.50', '请输入正确的金额'],
    ['1e3', '5000', '请输入正确的金额'],
    ['0.001', '12.50', '请输入正确的金额'],
    // A forged balance in the address counts as none.
    ['1', '1e9', '余额不足'],
    ['1', '', '余额不足'],
  ])('withdrawing %j from %j: %j', (typed, balance, refusal) => {
    const r = withdrawCheck(typed, balance)
    expect(r.ok ? null : r.message).toBe(refusal)
    if (r.ok) expect(r.money).toBe(typed)
  })

  // Unlike a withdrawal, a recharge has one message for every refusal, empty text included.
  it.each<[string, string | null]>([
    ['35', null],
    [' 0.50', null],
    ['', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['-1', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['0.001', '请输入正确的金额'],
    ['十元', '请输入正确的金额'],
  ])('recharging %j: %j', (typed, refusal) => {
    const r = rechargeCheck(typed)
    expect(r.ok ? null : r.message).toBe(refusal)
  })

  // A balance may be a number or text, unlike a typed amount; unreadable or negative values count
  // as 0.
  it.each<[unknown, number]>([
    ['12.50', 1250],
    [' 12.5 ', 1250],
    [12.5, 1250],
    [300, 30000],
    ['0.00', 0],
    ['-3', 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e3', 0],
    [undefined, 0],
  ])('balance %j is %i cents', (b, want) => expect(balanceCents(b)).toBe(want))
})
