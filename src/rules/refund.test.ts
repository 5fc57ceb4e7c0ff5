/*
 * Follows a refund from the quantities and ticks on the page to the request fields, then to the
 * display of its review state. Ticks hold product ids, while the request names order_goods_id
 * values, so much of the setup uses lines where the two differ. A refused request is a plain
 * result with a message and not an exception, which lets the order of the checks be tested through
 * the message that comes back.
 */
import { describe, expect, it } from 'vitest'
import { activeStep, clampNum, isReturnSet, lineAmount, refundHeading, refundRequest, reviewState, tickAll, toggleProduct, type RefundForm, type RefundLine } from './refund'

const line = (order_goods_id: number, product_id: number, left: number, real_price = '19.90'): RefundLine => ({ order_goods_id, product_id, left, real_price })

describe('refund quantities', () => {
  // The quantity is kept between 1 and what is left, and fractions are cut down. Unreadable text
  // takes the full quantity, and with nothing left the lower bound wins, giving 1.
  it.each<[unknown, number, number]>([
    [3, 3, 3],
    [4, 3, 3],
    [0, 3, 1],
    [-2, 3, 1],
    [2.7, 3, 2],
    ['2', 3, 2],
    ['x', 3, 3],
    [1, 0, 1],
  ])('%j with %i left holds %i', (n, left, want) => {
    expect(clampNum(n, left)).toBe(want)
  })

  // Plain floating-point arithmetic turns 3 × 0.1 into 0.30000000000000004, and 1.005 × 100 lands
  // just under 100.5, so rounding the raw product would lose the cent expected here.
  it.each<[number, number | string, string]>([
    [2, '19.90', '39.80'],
    [2, 19.9, '39.80'],
    [3, '0.10', '0.30'],
    [3, 0.1, '0.30'],
    [1, '1.005', '1.01'],
    [7, '33.33', '233.31'],
  ])('%i × %j = %s', (n, price, want) => {
    expect(lineAmount(n, price)).toBe(want)
  })
})

describe('refund page answer', () => {
  // The text "0" is truthy in JavaScript, so a bare truth test would wrongly block the refund for
  // it.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
    ['已退款', true],
  ])('is_return %j blocks the refund: %s', (v, want) => {
    expect(isReturnSet(v)).toBe(want)
  })
})

describe('refund ticks', () => {
  const lines = [line(11, 5, 2), line(12, 6, 1), line(13, 5, 1)]

  it('toggle a product, and with it every line of that product', () => {
    // The second toggle starts from the set the first returned. A set lists values in insertion
    // order, so 5 comes back after 6 and the result is sorted before comparing.
    const off = toggleProduct(new Set([5, 6]), 5)
    expect([...off]).toEqual([6])
    expect([...toggleProduct(off, 5)].sort()).toEqual([5, 6])
  })

  it('the header tick selects all; unticking it keeps the selection', () => {
    expect([...tickAll(new Set(), lines, true)].sort()).toEqual([5, 6])
    expect([...tickAll(new Set([6]), lines, false)]).toEqual([6])
  })
})

describe('refund request', () => {
  const form = (over: Partial<RefundForm> = {}): RefundForm => ({
    order_id: '9',
    lines: [line(11, 5, 3), line(12, 6, 1), line(13, 7, 2)],
    selected: new Set([5, 7]),
    nums: { 11: 2, 13: 1 },
    reason: 4,
    content: '坏了',
    photos: [],
    ...over,
  })

  // The first case breaks three rules and must report the missing line. A line with nothing left
  // has to be left out of the selection, because clamping its quantity would still give 1.
  it.each<[string, Partial<RefundForm>, string]>([
    ['no line ticked, before any other check', { selected: new Set(), reason: null, content: '' }, '请勾选需要退货的商品'],
    ['only a line with nothing left', { selected: new Set([5]), lines: [line(11, 5, 0)] }, '请勾选需要退货的商品'],
    ['no reason', { reason: null, content: '' }, '请选择退款原因'],
    ['a blank description', { content: '  ' }, '请填写退款的具体原因'],
  ])('%s: %s', (_n, over, message) => {
    expect(refundRequest(form(over))).toEqual({ ok: false, message })
  })

  it('sends the ticked lines in list order with their quantities, kept to what is left', () => {
    const r = refundRequest(form({ nums: { 11: 9, 13: 1 }, photos: ['a.png', '', 'b.png'] }))
    expect(r).toEqual({ ok: true, fields: { order_id: '9', order_goods_id: '11,13', num: '3,1', reason: 4, content: '坏了', photo: 'a.png,b.png' } })
  })

  it('sends the empty text without pictures and the full quantity for an untouched line', () => {
    const r = refundRequest(form({ nums: {} }))
    expect(r.ok && [r.fields.photo, r.fields.num]).toEqual(['', '3,2'])
  })
})

describe('refund review states', () => {
  // State 3 has no label yet still reaches step 2, while a negative, textual or missing state
  // stays at step 0. Only state 0 adds the request for patience to its heading.
  it.each<[unknown, string, number, string]>([
    [0, '审核中', 1, '本单审核中，请耐心等待'],
    [1, '审核失败', 2, '本单审核失败'],
    [2, '审核成功', 2, '本单审核成功'],
    [3, '', 2, '本单'],
    [-1, '', 0, '本单'],
    ['0', '', 0, '本单'],
    [undefined, '', 0, '本单'],
  ])('%j: label %j, step %i, heading %j', (status, label, step, heading) => {
    expect(reviewState(status).label).toBe(label)
    expect(activeStep(status)).toBe(step)
    expect(refundHeading(status, label)).toBe(heading)
  })
})
