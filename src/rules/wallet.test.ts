/*
 * Checks the switch's decision table and the trip of the pay methods: rechargePath writes them
 * into an address, parseTarget splits it as the page host does, and parsePayList reads the list
 * back.
 */
import { describe, expect, it } from 'vitest'
import { parseTarget } from '@/host/url'
import { AUTO_ON_DIALOG, autoSwitchStep, parsePayList, rechargePath } from './wallet'

describe('automatic-exchange switch', () => {
  // Null means nothing to do, which covers both rows where the wanted state is already the current
  // one.
  it.each<[boolean, boolean, ReturnType<typeof autoSwitchStep>]>([
    [false, true, { ask: AUTO_ON_DIALOG, auto: true }],
    [true, false, { ask: null, auto: false }],
    [false, false, null],
    [true, true, null],
  ])('on %s, wanting %s', (current, wanted, want) => expect(autoSwitchStep(current, wanted)).toEqual(want))
})

describe('recharge address', () => {
  const methods = [
    { id: 3, name: '微信支付' },
    { id: 2, name: '支付宝 100%&到账' },
  ]

  // The % and & in the second name would cut or corrupt the query if rechargePath did not encode
  // the list.
  it('carries the pay methods, balance and route through the page host', () => {
    const { path, query } = parseTarget(rechargePath(1, methods, '12.50', 'diamond'))
    expect(path).toBe('pages/ucenter/recharge')
    expect(query).toMatchObject({ type: '1', money: '12.50', page: 'diamond' })
    expect(parsePayList(query.list)).toEqual(methods)
  })

  it('passes method ids that came as text on as numbers, and drops ids that are none', () => {
    const { query } = parseTarget(rechargePath(2, [{ id: '3', name: '微信支付' }, { id: 'x', name: '坏' }], '0.00', ''))
    expect(parsePayList(query.list)).toEqual([{ id: 3, name: '微信支付' }])
  })

  // Plain JSON is tried first and decoding once is the fallback. A broken escape makes
  // decodeURIComponent throw, which must end as an empty list. In the last row 1.5 is no whole
  // number and id 4 has no name, so both entries go while their neighbours stay.
  it.each<[unknown, { id: number; name: string }[]]>([
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"id":3,"name":"微信支付"}', []],
    ['%5B%7B%22id%22%3A2%2C%22name%22%3A%22%E6%94%AF%E4%BB%98%E5%AE%9D%22%7D%5D', [{ id: 2, name: '支付宝' }]],
    ['%E0%A4%A', []],
    ['[{"id":"3","name":"微信支付"},null,{"id":2,"name":"支付宝","extra":1},{"id":1.5,"name":"x"},{"id":"x","name":"y"},{"id":4}]', [{ id: 3, name: '微信支付' }, { id: 2, name: '支付宝' }]],
  ])('the list %j gives %j', (raw, want) => expect(parsePayList(raw)).toEqual(want))
})
