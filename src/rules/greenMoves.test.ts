/*
 * Runs the green-economy checks over tables of typed amounts, balances and receivers, and compares
 * what the shopper would be told. Move checks are flattened to one string by `outcome`, so a row
 * can expect a question, a bare score or a refusal without separate assertions. The shared list
 * `BAD` is spread into the tables where an unreadable amount gets the plain "enter a valid amount"
 * message. The last group covers display text and balances that arrive as numbers instead of text.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './money'
import { diamondMoveCheck, logAmountText, lowCarbonCheck, pointsDrawCheck, receiverError, type MoveCheck } from './greenMoves'

/**
 * The "× " prefix keeps a refusal from being mistaken for a passing result. The `in` test is
 * needed because the low-carbon check returns no question, so its score stands in.
 */
const outcome = (r: MoveCheck | { ok: true; score: string } | { ok: false; message: string }) => (r.ok ? ('question' in r ? r.question : r.score) : `× ${r.message}`)
const BAD = ['', '0', '-1', '1e3', '0.001', 'abc', '十', ' ', '+5', '.5']

describe('diamond moves', () => {
  const bob = { name: '李四', mobile: '13800000002' }

  // The hand-over question repeats the trimmed text, so "5.50" keeps its zero. 99999 passes
  // although only 10.00 are held.
  it.each<[string, string]>([
    ['5', '确认要转让5绿钻给李四?'],
    [' 5.50 ', '确认要转让5.50绿钻给李四?'],
    // Handing over leaves the balance to the backend.
    ['99999', '确认要转让99999绿钻给李四?'],
    ...BAD.map((b): [string, string] => [b, '× 请输入有效数量']),
  ])('handing over %j', (typed, want) => expect(outcome(diamondMoveCheck(1, typed, '10.00', bob))).toBe(want))

  // Here the question goes through a number: 5.50 is 550 cents and reads 5.5. Only empty text gets
  // the "valid amount" message, because it is tested before the cents; 10.01 (1001 cents against
  // 1000) and unreadable text share one refusal.
  it.each<[string, string]>([
    ['10', '确认要兑现10绿钻吗?'],
    ['5.50', '确认要兑现5.5绿钻吗?'],
    ['10.01', '× 兑现的绿钻太多'],
    ['0', '× 兑现的绿钻太多'],
    ['-1', '× 兑现的绿钻太多'],
    ['1e3', '× 兑现的绿钻太多'],
    ['0.001', '× 兑现的绿钻太多'],
    ['abc', '× 兑现的绿钻太多'],
    ['', '× 请输入有效数量'],
  ])('cashing out %j of 10.00', (typed, want) => expect(outcome(diamondMoveCheck(2, typed, '10.00'))).toBe(want))

  // With a balance of 0.00, buying for 20 still passes, since this move does not compare the
  // amount with the balance.
  it.each<[string, string]>([
    ['20', '确认要使用20零钱兑换绿钻吗?'],
    ['0', '× 您的零钱太少了'],
    ['-1', '× 您的零钱太少了'],
    ['1e3', '× 您的零钱太少了'],
    ['0.001', '× 您的零钱太少了'],
    ['', '× 请输入有效数量'],
  ])('buying %j', (typed, want) => expect(outcome(diamondMoveCheck(3, typed, '0.00'))).toBe(want))

  // The question would show 5.5, but the score must stay text with its zero. A refusal would make
  // the expression false and fail the test.
  it('sends the amount as typed', () => {
    const r = diamondMoveCheck(2, ' 5.50', '10')
    expect(r.ok && r.score).toBe('5.50')
  })

  it.each<[{ name: string; mobile: string }, string | null]>([
    [{ name: '', mobile: '13800000002' }, '请填写接收人的姓名'],
    [{ name: '李四', mobile: '' }, '请填写接收人的手机号码'],
    [{ name: '李四', mobile: '1380000000' }, '手机号码不正确'],
    [{ name: '李四', mobile: '23800000002' }, '手机号码不正确'],
    [bob, null],
  ])('receiver %j', (r, want) => {
    // The empty amount is wrong as well, so getting the receiver's message proves which check runs
    // first.
    expect(receiverError(r)).toBe(want)
    // The form is checked before the amount.
    if (want) expect(outcome(diamondMoveCheck(1, '', '10', r))).toBe(`× ${want}`)
  })
})

describe('points withdrawal', () => {
  // The limit itself passes: 12 of 12.00 is equal, not above. A missing balance counts as 0 cents,
  // so even 1 is refused.
  it.each<[string, unknown, string]>([
    ['9', '12.00', '确定将9绿分兑现？'],
    ['12', '12.00', '确定将12绿分兑现？'],
    ['12.01', '12.00', '× 您输入的数量已经超出您的绿分'],
    ['1', undefined, '× 您输入的数量已经超出您的绿分'],
    ...BAD.map((b): [string, unknown, string] => [b, '12.00', '× 请输入有效数量']),
  ])('%j of %j', (typed, money, want) => expect(outcome(pointsDrawCheck(typed, money))).toBe(want))
})

describe('low-carbon exchange', () => {
  // The order of checks decides the message: 301 of 300.00 breaks both rules but is reported as
  // too little held. With 99.00 held, the 9900 cents are below the 10000 needed for any exchange.
  // 150 leaves 5000 cents over a multiple, and 100.5 leaves 50.
  it.each<[string, string, string]>([
    ['300', '300.00', '300'],
    ['100', '350.00', '100'],
    ['301', '300.00', '× 您的低炭值不足'],
    ['400', '300.00', '× 您的低炭值不足'],
    ['100', '99.00', '× 您的低炭值不足'],
    ['150', '300.00', '× 兑换的低碳值须为100的整数倍'],
    ['100.5', '300.00', '× 兑换的低碳值须为100的整数倍'],
    ...BAD.map((b): [string, string, string] => [b, '300.00', '× 请输入有效数量']),
  ])('%j of %j', (typed, ditan, want) => expect(outcome(lowCarbonCheck(typed, ditan))).toBe(want))
})

describe('amounts as the backend sends them', () => {
  // "1e3" shows 0.00 although `Number` would read 1000, because balance text must be plain
  // decimal. 12.505 is 1250.5 cents and rounds up to 1251.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    ['12.50', '12.50'],
    [' 12.5 ', '12.50'],
    ['12.505', '12.51'],
    [-3, '-3.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['1e3', '0.00'],
    [Number.NaN, '0.00'],
  ])('a balance of %j shows %j', (v, want) => expect(moneyText(v)).toBe(want))

  // Text keeps its own plus sign, while a positive number gets none. A missing amount stays blank
  // here, unlike a missing balance, which shows 0.00.
  it.each<[string | number | undefined, string]>([
    ['+5.00', '+5.00'],
    ['-5.00', '-5.00'],
    [5, '5.00'],
    [-5.5, '-5.50'],
    [undefined, ''],
  ])('a log amount of %j shows %j', (v, want) => expect(logAmountText(v)).toBe(want))

  // A balance that came as a number is read as the same amount as its text.
  it.each<[string, unknown, string]>([
    ['10', 10, '确认要兑现10绿钻吗?'],
    ['10.01', 10, '× 兑现的绿钻太多'],
    ['5.50', 12.5, '确认要兑现5.5绿钻吗?'],
  ])('cashing out %j of the number %j', (typed, balance, want) => expect(outcome(diamondMoveCheck(2, typed, balance))).toBe(want))

  it.each<[string, unknown, string]>([
    ['300', 300, '300'],
    ['301', 300, '× 您的低炭值不足'],
    ['100', 99, '× 您的低炭值不足'],
  ])('exchanging %j of the number %j', (typed, ditan, want) => expect(outcome(lowCarbonCheck(typed, ditan))).toBe(want))
})
