/*
 * Follows a payment through its text formats: the order id prefix that picks the offer, the JSON
 * result that comes back, the step chosen from the backend's answer, and the path of the WeChat
 * payment page. The result tests guard one rule above the others: only a JSON object naming the
 * awaited payment counts, and anything else yields null. The step and path tests share one start
 * object and vary it by spreading, so it is never changed between cases.
 */
import { describe, expect, it } from 'vitest'
import { parsePayResult, payResultText, payStep, payTypeAfter, payTypeOf, weixinpayPath, type PayStep, type PayType } from './payKind'

describe('payment order id kinds', () => {
  // The prefix is compared whole, so "20_9" has kind "20" and is not taken for kind "2". "2" has
  // no underscore and counts as a kind by itself; a missing id has the empty kind and falls to 1.
  it.each<[unknown, PayType]>([
    ['0_31', 2],
    ['2_77', 3],
    ['1_15', 1],
    ['5_9', 1],
    ['20_9', 1],
    ['2', 3],
    ['', 1],
    [undefined, 1],
  ])('%s offers %i', (id, want) => {
    expect(payTypeOf(id)).toBe(want)
  })

  // A result of kind "1" leaves the current offer alone. In the last case the result first sets 2,
  // then the page's own "2_77" overrides it with 3, so the order of those two checks matters.
  it.each<[PayType, string, string, PayType]>([
    [1, '1_15', '1_15', 1],
    [1, '1_15', '0_4', 2],
    [1, '1_15', '2_8', 3],
    [3, '2_77', '2_77', 3],
    // The page's own group-buy payment wins even when the result names another kind.
    [2, '2_77', '0_4', 3],
  ])('from %i on page %s with result %s → %i', (current, page, result, want) => {
    expect(payTypeAfter(current, page, { order_id: result })).toBe(want)
  })
})

describe('parsePayResult', () => {
  const waiting = '1_15'
  it('reads the result for the payment the page waits for', () => {
    expect(parsePayResult('{"order_id":"1_15","state":"success","uid":"abc"}', waiting)).toEqual({ order_id: '1_15', state: 'success', uid: 'abc' })
  })

  // The cases stop at different guards. Blank text ends before parsing, "order_id=1_15" makes
  // JSON.parse throw, and a quoted string or null parses but is no object. A list needs its own
  // check because typeof calls it an object. A missing order id becomes null, which never equals
  // the awaited text.
  it.each([
    ['the empty text of a return to the foreground', ''],
    ['blank text', '   '],
    ['text that is no JSON', 'order_id=1_15'],
    ['JSON that is no object', '"1_15"'],
    ['a JSON list', '["1_15"]'],
    ['JSON null', 'null'],
    ['a result of another payment', '{"order_id":"1_16","state":"success","uid":"abc"}'],
    ['a result without order id', '{"state":"success"}'],
    ['no text at all', undefined],
  ])('%s changes nothing', (_n, arg) => {
    expect(parsePayResult(arg, waiting)).toBeNull()
  })

  // Both ids are empty here, so comparing them alone would accept this result; the check for an
  // empty awaited id has to come first.
  it('a page that waits for nothing takes no result', () => {
    expect(parsePayResult('{"order_id":"","state":"success","uid":"a"}', '')).toBeNull()
  })

  it('a result without state is not a success', () => {
    expect(parsePayResult('{"order_id":"1_15"}', waiting)?.state).toBe('')
  })
})

describe('payResultText', () => {
  // The input lists uid first, yet the text starts with order_id: a fresh object is built, and
  // JSON.stringify writes such keys in insertion order. Comparing the raw text makes that order
  // part of the contract.
  it('writes the members in the order order_id, state, uid', () => {
    expect(payResultText({ uid: 'u1', state: 'success', order_id: '2_77' })).toBe('{"order_id":"2_77","state":"success","uid":"u1"}')
  })
  it('round-trips through parsePayResult', () => {
    expect(parsePayResult(payResultText({ order_id: '0_3', state: 'success', uid: 'x' }), '0_3')).toEqual({ order_id: '0_3', state: 'success', uid: 'x' })
  })
})

describe('the road of a submitted payment', () => {
  const start = { order_id: '1_15', money: '25.00', ticket: 'pt9' }
  // The empty answer is tested before the method, so method 3 with "" is completed and not unfit.
  // For WeChat Pay only the payment id is required: a missing amount or ticket becomes "", and the
  // number 25 becomes "25.00".
  it.each<[string, number, unknown, PayStep]>([
    ['an empty answer: completed, whatever the method', 3, '', { road: 'completed' }],
    ['an empty answer to a backend method', 1, '', { road: 'completed' }],
    ['Alipay gets its order string', 2, 'app_id=1&biz_content=x', { road: 'alipay', orderString: 'app_id=1&biz_content=x' }],
    ['Alipay answered with an object', 2, start, { road: 'unfit' }],
    ['WeChat Pay gets the payment to hand on', 3, start, { road: 'wechat', start }],
    ['WeChat Pay with the payment id alone', 3, { order_id: '1_15' }, { road: 'wechat', start: { order_id: '1_15', money: '', ticket: '' } }],
    ['WeChat Pay with the amount as a number', 3, { ...start, money: 25 }, { road: 'wechat', start }],
    ['WeChat Pay without a payment id', 3, { money: '25.00' }, { road: 'unfit' }],
    ['WeChat Pay answered with text', 3, '1_15', { road: 'unfit' }],
    ['a backend method answering with data', 1, { note: 'x' }, { road: 'none' }],
  ])('%s', (_n, method, body, want) => expect(payStep(method, body)).toEqual(want))

  // An empty backend amount fails the amount pattern, so the shown 30.00 takes its place. Extra
  // parameters are spread first, which puts id at the front and lets the start's own fields win
  // over an extra of the same name.
  it.each([
    ['the backend amount', { ...start, money: '25.00' }, '30.00', {}, '/pages/shop/weixinpay?order_id=1_15&money=25.00&ticket=pt9'],
    ['the shown amount when the backend sent none', { ...start, money: '' }, '30.00', {}, '/pages/shop/weixinpay?order_id=1_15&money=30.00&ticket=pt9'],
    ['a group order carries its own id first', { ...start, order_id: '2_77' }, '', { id: '31' }, '/pages/shop/weixinpay?id=31&order_id=2_77&money=25.00&ticket=pt9'],
  ])('the WeChat payment page with %s', (_n, s, shown, extra, want) => expect(weixinpayPath(s, shown, extra)).toBe(want))
})
