import { describe, expect, it } from 'vitest'
import { parsePayResult, payResultText, payTypeAfter, payTypeOf, type PayType } from './payKind'

describe('payment order id kinds', () => {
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

  it('a page that waits for nothing takes no result', () => {
    expect(parsePayResult('{"order_id":"","state":"success","uid":"a"}', '')).toBeNull()
  })

  it('a result without state is not a success', () => {
    expect(parsePayResult('{"order_id":"1_15"}', waiting)?.state).toBe('')
  })
})

describe('payResultText', () => {
  it('writes the members in the order order_id, state, uid', () => {
    expect(payResultText({ uid: 'u1', state: 'success', order_id: '2_77' })).toBe('{"order_id":"2_77","state":"success","uid":"u1"}')
  })
  it('round-trips through parsePayResult', () => {
    expect(parsePayResult(payResultText({ order_id: '0_3', state: 'success', uid: 'x' }), '0_3')).toEqual({ order_id: '0_3', state: 'success', uid: 'x' })
  })
})
