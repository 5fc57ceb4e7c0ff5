// The merchant directory: positions, distance texts, city, search and sort.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MerchantListBody, MerchantRecord } from '../../src/api/wire/merchant.js'
import { addMerchants, type NewMerchant } from '../src/repo/merchants.js'
import { app, ctx, post, restart, useShopApp } from './shopFixture.js'

useShopApp()

const HERE = { lat: 30.27, lng: 120.16 }
/** Degrees of latitude for a distance due north. */
const north = (m: number) => m / 111195

/**
 * Places differ only where a test searches by address; elsewhere the default, made from the city,
 * will do.
 */
const shop = (name: string, city: string, lat: number, lng: number, place = `${city}某路1号`): NewMerchant => ({ name, body: '简介', place, city, lat, lng, open_time: '09:00-21:00' })

/** Replaces the demo merchants with `list`; answers their ids in order. */
async function only(list: NewMerchant[]): Promise<number[]> {
  // The demo merchants must go first, or they would add to the counts and cities the tests compare
  // exactly.
  await ctx.db.deleteFrom('merchants').execute()
  return addMerchants(ctx.db, list, 0)
}

/**
 * `body` is spread last, so a test can replace the page or either coordinate; with nothing given,
 * the shopper stands at HERE.
 */
const list = (body: Record<string, unknown>) => post<MerchantListBody>('/mobile/shoplist/site', undefined, { pagenum: 1, ...HERE, ...body })
const names = (l: MerchantRecord[]) => l.map((m) => m.name)

describe('the position', () => {
  // One merchant is enough: a count of 1 from the poles shows that an accepted position finds it
  // however far away it is.
  beforeEach(async () => void (await only([shop('一号店', '杭州市', HERE.lat, HERE.lng)])))

  it.each([
    ['the poles and the date line', { lat: 90, lng: 180 }],
    ['the other ends', { lat: -90, lng: -180 }],
    ['decimal texts, as page queries send them', { lat: '30.27', lng: '120.16' }],
  ])('%s are accepted', async (_n, pos) => {
    const r = await list(pos)
    expect(r.code).toBe(200)
    expect(r.body.count).toBe(1)
  })

  it.each([
    ['latitude beyond 90', { lat: 90.0001, lng: 120 }],
    ['latitude below -90', { lat: -91, lng: 120 }],
    ['longitude beyond 180', { lat: 30, lng: 180.5 }],
    ['longitude below -180', { lat: 30, lng: -181 }],
    ['an infinite latitude', { lat: '1e400', lng: 120 }],
    ['Infinity', { lat: 'Infinity', lng: 120 }],
    ['not a number', { lat: 'abc', lng: 120 }],
    ['an empty text', { lat: '', lng: 120 }],
    ['null, which would be read as 0', { lat: null, lng: 120 }],
    ['true, which would be read as 1', { lat: 30, lng: true }],
    ['no longitude', { lat: 30, lng: undefined }],
  ])('%s is refused', async (_n, pos) => {
    // The payload holds the page and the case's own coordinates, without HERE. JSON drops an
    // undefined key, so "no longitude" really is absent. Texts need care too: JavaScript's
    // `Number` turns '1e400' into Infinity and an empty text into 0. The code checked is the one
    // in the answer's body.
    const r = await app.inject({ method: 'POST', url: '/api/mobile/shoplist/site', payload: { pagenum: 1, ...pos } })
    expect(r.json()).toMatchObject({ code: 422 })
  })
})

describe('the list', () => {
  let ids: number[]
  beforeEach(async () => {
    // The farther shop is added before the nearer one, so an answer in order of insertion would
    // fail the nearest-first tests. The other two cities have one shop each, which shows whether a
    // list keeps to its city.
    ids = await only([
      shop('远一点的店', '杭州市', HERE.lat + north(3200), HERE.lng),
      shop('近的店', '杭州市', HERE.lat + north(850), HERE.lng),
      shop('百分之百_鲜果', '杭州市', HERE.lat + north(20_000), HERE.lng, '杭州市湖滨路9号'),
      shop('外滩店', '上海市', 31.23, 121.47),
      shop('观前店', '苏州市', 31.3, 120.59),
    ])
  })

  it('answers the nearest city, nearest first, with the distance worked out from the position', async () => {
    const r = await list({ cityname: '' })
    // Cities run by distance as well: Suzhou is roughly 120 km from HERE and Shanghai about 165
    // km. The count of 3 covers the listed city, not the five merchants in the table.
    expect(r.body.city).toEqual(['杭州市', '苏州市', '上海市'])
    expect(r.body.count).toBe(3)
    expect(r.body.list.map((m) => [m.name, m.msg])).toEqual([
      ['近的店', '850m'],
      ['远一点的店', '3.2km'],
      ['百分之百_鲜果', '20.0km'],
    ])
    // The nearest shop was the second one added, hence `ids[1]`. `distance` is a number of metres,
    // beside the text in `msg`.
    expect(r.body.list[0]).toMatchObject({ address_id: ids[1], distance: 850, logo: `/api/pic/merchant/${ids[1]}.svg`, open_time: '09:00-21:00' })
    expect(r.body.sort.map((s) => s.id)).toEqual([1, 2, 3])
  })

  it('puts the requested city first and lists it only; an unknown one falls back to the nearest', async () => {
    const sh = await list({ cityname: '上海市' })
    expect(sh.body.city[0]).toBe('上海市')
    expect(names(sh.body.list)).toEqual(['外滩店'])
    // From 100 km on, the text has no decimal, so three digits starting with 1 are enough here
    // without fixing the exact distance.
    expect(sh.body.list[0].msg).toMatch(/^1\d\dkm$/)
    const unknown = await list({ cityname: '北京市' })
    expect(unknown.body.city[0]).toBe('杭州市')
    expect(unknown.body.count).toBe(3)
  })

  // Sort 1 is by distance: 850 m, 3.2 km, 20 km. Sort 2 is the reverse of the order in which the
  // shops were added. Sort 3 is compared with JavaScript's own sort, which goes by character code
  // and not by pronunciation: 百 is U+767E, 近 U+8FD1 and 远 U+8FDC.
  it.each([
    [1, ['近的店', '远一点的店', '百分之百_鲜果']],
    [2, ['百分之百_鲜果', '近的店', '远一点的店']],
    [3, ['百分之百_鲜果', '近的店', '远一点的店'].sort()],
  ])('sort %i orders the cards', async (sort, want) => {
    const r = await list({ sort })
    expect(names(r.body.list)).toEqual(want)
  })

  it('refuses a sort order it does not offer', async () => {
    expect((await list({ sort: 9 })).code).toBe(422)
  })

  // "%" and "_" are wildcards in SQL's LIKE. Unescaped, '%' would match every shop and '百分之_'
  // would match 百分之百_鲜果; both must find nothing, while '百_鲜' must still find the real underscore.
  it.each([
    ['part of a name', '近的', ['近的店']],
    ['part of an address', '湖滨路', ['百分之百_鲜果']],
    ['"%" stands for itself', '%', []],
    ['"_" stands for itself', '百_鲜', ['百分之百_鲜果']],
    ['"_" is no wildcard', '百分之_', []],
    ['nothing like it', '不存在的店', []],
  ])('search: %s', async (_n, name, want) => {
    const r = await list({ name })
    expect(names(r.body.list)).toEqual(want)
    expect(r.body.count).toBe(want.length)
    // Even with nothing found the shopper keeps the city bar.
    expect(r.body.city[0]).toBe('杭州市')
  })

  it('answers every match on the first page and none on a later one', async () => {
    // The later page keeps the count and cities, so a client that asks for more learns the total
    // and gets no repeated cards.
    expect((await list({ pagenum: 2 })).body).toMatchObject({ list: [], count: 3, city: ['杭州市', '苏州市', '上海市'] })
  })

  it('holds at most the list size, nearest first, while the count is every match', async () => {
    await restart({ settings: { merchantListMax: 2 } })
    // The distances fall from 5 km for 店0 to 1 km for 店4, so the nearest are the last added.
    // Cutting the list to two before sorting would keep the wrong shops.
    await only([0, 1, 2, 3, 4].map((i) => shop(`店${i}`, '杭州市', HERE.lat + north(1000 * (5 - i)), HERE.lng)))
    const r = await list({})
    expect(r.body.count).toBe(5)
    expect(names(r.body.list)).toEqual(['店4', '店3'])
  })

  it('with no merchants at all, answers an empty list and no city', async () => {
    await only([])
    expect((await list({})).body).toMatchObject({ list: [], count: 0, city: [] })
  })
})

describe('one merchant', () => {
  it('answers its record, with a distance only when a whole position is sent', async () => {
    const [id] = await only([shop('近的店', '杭州市', HERE.lat + north(850), HERE.lng)])
    const at = await post<MerchantRecord>('/mobile/Shoplist/detail', undefined, { address_id: id, ...HERE })
    expect(at.body).toMatchObject({ name: '近的店', msg: '850m' })
    expect((await post<MerchantRecord>('/mobile/Shoplist/detail', undefined, { address_id: id })).body.msg).toBe('')
    // Half a position is refused, not treated as none: without any coordinates the same call
    // answers with an empty distance text.
    expect((await post('/mobile/Shoplist/detail', undefined, { address_id: id, lat: HERE.lat })).code).not.toBe(200)
    // The table holds a single merchant, so the next id is sure to be unknown.
    expect((await post('/mobile/Shoplist/detail', undefined, { address_id: id + 1 })).message).toBe('商家不存在')
  })

  it('draws a logo for a merchant and none for an unknown one', async () => {
    const [id] = await only([shop('溪畔烘焙(文三路店)', '杭州市', HERE.lat, HERE.lng)])
    const logo = await app.inject({ method: 'GET', url: `/api/pic/merchant/${id}.svg` })
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Just the part of the name before the bracketed branch is looked for, so the logo need not
    // show the branch.
    expect(logo.body).toContain('溪畔烘焙')
    expect((await app.inject({ method: 'GET', url: `/api/pic/merchant/${id + 1}.svg` })).statusCode).toBe(404)
    // The catalogue's own pictures still answer beside these.
    expect((await app.inject({ method: 'GET', url: '/api/pic/ad/1.svg' })).statusCode).toBe(200)
  })
})

describe('the demo merchants', () => {
  it('surround the fallback position in three cities', async () => {
    // `only` isn't called here, so the seeded merchants answer. The request leaves out page and
    // city; the count is then that of the nearest city, which alone must hold at least 20.
    const r = await post<MerchantListBody>('/mobile/shoplist/site', undefined, { lat: 30.2717, lng: 120.1597 })
    expect(r.body.city).toHaveLength(3)
    expect(r.body.count).toBeGreaterThanOrEqual(20)
    expect(r.body.list[0].distance).toBeLessThan(2000)
  })
})
