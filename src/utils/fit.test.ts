/*
 * Holds sample answers against schemas and checks what fitAnswer returns: the repaired value, or
 * the path where it first failed. Small schemas built here cover the general rules, and the real
 * wire schemas show how home, goods, payment and order answers behave. The second group sends
 * oversized lists and checks that they are cut to their bound, that rows past it go unchecked, and
 * that paging still continues after a cut.
 */
import { describe, expect, it } from 'vitest'
import { atMost, fitAnswer, ROWS_AT_MOST } from './fit'
import { Answer, Decimal, Type } from '@/api/wire/common'
import { SiteBody } from '@/api/wire/home'
import { GoodsDetailBody, SpecPriceBody } from '@/api/wire/goods'
import { usePaging } from '@/composables/usePaging'
import { PayOrderBody, WatingOrderBody } from '@/api/wire/order'

const Row = Answer({ id: Type.Integer(), name: Type.String(), note: Type.Optional(Type.String()) })
const Page = Answer({ list: Type.Array(Row), total: Type.Integer() })

describe('answers held against their schema', () => {
  // An absent or null list is filled in because the schema requires it; an optional field that is
  // null is removed instead, so the row comes back without a `note` key.
  it.each([
    ['absent list becomes empty', { total: 0 }, { list: [], total: 0 }],
    ['null list becomes empty', { list: null, total: 0 }, { list: [], total: 0 }],
    ['null optional field is dropped', { list: [{ id: 1, name: 'a', note: null }], total: 1 }, { list: [{ id: 1, name: 'a' }], total: 1 }],
    ['extra fields are kept', { list: [], total: 0, more: 'x' }, { list: [], total: 0, more: 'x' }],
  ])('%s', (_name, value, want) => {
    expect(fitAnswer(Page, value)).toEqual({ ok: true, value: want })
  })

  // Nothing is coerced: the id "1" fails as an integer. A missing required name is checked as
  // undefined and reported at its own path, list index included.
  it.each([
    ['null object', null, 'body'],
    ['list that is an object', { list: {}, total: 0 }, 'body.list'],
    ['wrong type deep inside', { list: [{ id: '1', name: 'a' }], total: 1 }, 'body.list[0].id'],
    ['missing required field', { list: [{ id: 1 }], total: 1 }, 'body.list[0].name'],
    ['non-finite total', { list: [], total: Infinity }, 'body.total'],
  ])('%s fails at its place', (_name, value, at) => {
    expect(fitAnswer(Page, value)).toEqual({ ok: false, at })
  })

  // An amount may come as a number or as numeric text, and a leading space is tolerated; empty
  // text is no amount.
  it.each([
    [19.9, true],
    [' 19.90', true],
    ['十九', false],
    ['', false],
    [{}, false],
  ])('an amount of %j fits: %s', (price, ok) => {
    expect(fitAnswer(Answer({ price: Decimal }), { price }).ok).toBe(ok)
  })

  // Five lists are missing and come back empty, so the page can loop over them without checks; the
  // empty `budding` text stays as sent.
  it('a home page without its lists still opens', () => {
    expect(fitAnswer(SiteBody, { budding: '' })).toEqual({ ok: true, value: { ad: [], class: [], adthree: [], adtwo: [], goods: [], budding: '' } })
  })

  // Three shapes are valid: empty text, an order string, or an object. Of the object's fields only
  // order_id is indispensable here.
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

  // The address is an object with no fields, so the schema has to accept one that lacks every
  // address field.
  it('a pending order with no address answers {}', () => {
    const body = { paylist: [], order: { order_id: 1, order_no: 'n', order_amount: '1.00', type: '0', order_status: 0 }, order_goods: [], address: {}, coupons: [], balance: '0.00' }
    expect(fitAnswer(WatingOrderBody, body)).toMatchObject({ ok: true, value: { address: {} } })
  })
})

describe('long lists of a faulty backend', () => {
  // Ids count from 1, so after a cut the last kept row's id equals the number of rows kept.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `r${i + 1}` }))
  const Chips = Answer({ list: atMost(Type.Array(Row), 5) })
  // Throws with the failing path, so a misfit shows where it happened instead of surfacing later
  // as a missing list.
  const fitted = (schema: object, value: unknown) => {
    const r = fitAnswer(schema, value)
    if (!r.ok) throw new Error(`does not fit at ${r.at}`)
    return r.value as { list: { id: number }[] }
  }

  it.each([
    ['a short list is kept whole', Page, 3, 3],
    ['a list of exactly the bound', Page, ROWS_AT_MOST, ROWS_AT_MOST],
    ['10,000 rows are cut to the bound', Page, 10_000, ROWS_AT_MOST],
    ['a record with its own bound', Chips, 10_000, 5],
  ])('%s', (_name, schema, sent, kept) => {
    const list = fitted(schema, { list: rows(sent), total: sent }).list
    expect(list).toHaveLength(kept)
    expect(list[kept - 1].id).toBe(kept)
  })

  // The bound is 5: after five good rows the bad one sits at index 5 and is ignored, after four it
  // sits at index 4 and fails the answer.
  it('rows past the bound are not held against the record; rows within it still are', () => {
    const bad = { id: 'x' }
    expect(fitAnswer(Chips, { list: [...rows(5), bad] }).ok).toBe(true)
    expect(fitAnswer(Chips, { list: [...rows(4), bad] })).toEqual({ ok: false, at: 'body.list[4].id' })
  })

  // Ids are offset by 100,000 per page to tell the pages apart: page 1 starts at 100,001 and page
  // 2 at 200,001, the row expected right after the first 300. The total is 0 on purpose of the
  // case, yet a next page is still expected.
  it('a cut page still leads to the next one, which is appended', async () => {
    const request = async (pageindex: number) => fitted(Page, { list: rows(10_000).map((r) => ({ ...r, id: r.id + pageindex * 100_000 })), total: 0 })
    const p = usePaging({ request, rowsOf: (b) => b.list, endDelay: 0 })
    await p.first()
    expect(p.rows.value).toHaveLength(ROWS_AT_MOST)
    expect(p.nextPage.value).toBe(true)
    await p.upCallback()
    expect(p.pageindex.value).toBe(2)
    expect(p.rows.value).toHaveLength(2 * ROWS_AT_MOST)
    expect(p.rows.value[ROWS_AT_MOST].id).toBe(200_001)
  })

  // Nested lists multiply: 100 options of 100 values make 10,000 chips, so the sum over all
  // options is checked, not the length of one list. The same thousand pictures then go through the
  // price answer, whose image list needs its own bound.
  it('a goods of a thousand pictures and a hundred options of a hundred values keeps a sheet a phone can draw', () => {
    const many = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i))
    const value = many(100, (i) => ({ name: `v${i}`, selected: i === 0 ? 1 : 0 }))
    const goods = {
      goods_id: 1, name: 'g', image: many(1000, (i) => `/p${i}.png`), sell_price: '1.00', sale_num: 0, detail: [['n']], shop_logo: '', send_name: '', shop_photo: [], count_discuss: 0, text: '',
      spec_list: many(100, (i) => ({ name: `d${i}`, value })),
    }
    const tuijian = many(1000, (i) => ({ goods_id: i + 1, img: '', name: 'r', price: 1 }))
    const r = fitAnswer(GoodsDetailBody, { goods, tuijian })
    if (!r.ok) throw new Error(r.at)
    const body = r.value as { goods: { image: string[]; spec_list: { value: unknown[] }[] }; tuijian: unknown[] }
    const chips = body.goods.spec_list.reduce((n, d) => n + d.value.length, 0)
    expect(chips).toBeLessThanOrEqual(500)
    expect(body.goods.image.length).toBeLessThanOrEqual(20)
    expect(body.tuijian.length).toBeLessThanOrEqual(30)
    const choice = fitAnswer(SpecPriceBody, { product_id: 1, sell_price: 1, store_nums: 1, detail: [], imagelist: goods.image })
    expect(choice.ok && (choice.value as { imagelist: string[] }).imagelist.length).toBeLessThanOrEqual(20)
  })

  // Twenty is well under the general 300 rows, so this fails if the banner list loses its tighter
  // bound.
  it('the home banner keeps a swiper of a few slides', () => {
    const ad = Array.from({ length: 10_000 }, (_, i) => ({ type: 1, page: '', image: `/a${i}.png` }))
    const r = fitAnswer(SiteBody, { ad, class: [], adthree: [], adtwo: [], goods: [] })
    expect(r.ok && (r.value as { ad: unknown[] }).ad.length).toBeLessThanOrEqual(20)
  })
})
