import { describe, expect, it } from 'vitest'
import { fitAnswer } from './fit'
import { Answer, Decimal, Type } from '@/api/wire/common'
import { SiteBody } from '@/api/wire/home'
import { PayOrderBody, WatingOrderBody } from '@/api/wire/order'

const Row = Answer({ id: Type.Integer(), name: Type.String(), note: Type.Optional(Type.String()) })
const Page = Answer({ list: Type.Array(Row), total: Type.Integer() })

describe('answers held against their schema', () => {
  it.each([
    ['absent list becomes empty', { total: 0 }, { list: [], total: 0 }],
    ['null list becomes empty', { list: null, total: 0 }, { list: [], total: 0 }],
    ['null optional field is dropped', { list: [{ id: 1, name: 'a', note: null }], total: 1 }, { list: [{ id: 1, name: 'a' }], total: 1 }],
    ['extra fields are kept', { list: [], total: 0, more: 'x' }, { list: [], total: 0, more: 'x' }],
  ])('%s', (_name, value, want) => {
    expect(fitAnswer(Page, value)).toEqual({ ok: true, value: want })
  })

  it.each([
    ['null object', null, 'body'],
    ['list that is an object', { list: {}, total: 0 }, 'body.list'],
    ['wrong type deep inside', { list: [{ id: '1', name: 'a' }], total: 1 }, 'body.list[0].id'],
    ['missing required field', { list: [{ id: 1 }], total: 1 }, 'body.list[0].name'],
    ['non-finite total', { list: [], total: Infinity }, 'body.total'],
  ])('%s fails at its place', (_name, value, at) => {
    expect(fitAnswer(Page, value)).toEqual({ ok: false, at })
  })

  it.each([
    [19.9, true],
    [' 19.90', true],
    ['十九', false],
    ['', false],
    [{}, false],
  ])('an amount of %j fits: %s', (price, ok) => {
    expect(fitAnswer(Answer({ price: Decimal }), { price }).ok).toBe(ok)
  })

  it('a home page without its lists still opens', () => {
    expect(fitAnswer(SiteBody, { budding: '' })).toEqual({ ok: true, value: { ad: [], class: [], adthree: [], adtwo: [], goods: [], budding: '' } })
  })

  it.each([
    ['backend-completed payment', '', true],
    ['alipay order string', 'app_id=1&biz=2', true],
    ['wechat start', { order_id: '1_5', money: '2.00', ticket: 't' }, true],
    ['wechat start without ticket or amount', { order_id: '1_5' }, true],
    ['wechat start without payment id', { money: '2.00' }, false],
    ['a number', 5, false],
  ])('pay answer: %s', (_name, value, ok) => {
    expect(fitAnswer(PayOrderBody, value).ok).toBe(ok)
  })

  it('a pending order with no address answers {}', () => {
    const body = { paylist: [], order: { order_id: 1, order_no: 'n', order_amount: '1.00', type: '0', order_status: 0 }, order_goods: [], address: {}, coupons: [], balance: '0.00' }
    expect(fitAnswer(WatingOrderBody, body)).toMatchObject({ ok: true, value: { address: {} } })
  })
})
