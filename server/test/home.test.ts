/*
 * Checks the public home window, the generated pictures it points to and the contract that its
 * answer must fit. Each test gets a newly built app on an in-memory database, so changes to
 * prices, names or sale flags do not reach the next test. Most requests go through site, which
 * posts a payload and returns the envelope, and the expected values come from the seeded rows. The
 * last group also feeds hand-made answers to the contract, then follows a real one through the
 * cut-down form to the first screen's HTML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import type { AppContext } from '../src/context.js'
import type { SiteBody } from '../../src/api/wire/goods.js'
import { site as siteRecord } from '../../src/api/wire/home.js'
import { toContract } from '../../src/api/wire/contract.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { firstScreenHtml } from '../src/firstScreen.js'

let app: FastifyInstance
let ctx: AppContext
// The leading semicolon keeps the parenthesised destructuring from being read as a continuation of
// a preceding line.
beforeEach(async () => {
  ;({ app, ctx } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: '/tmp/cx-test' }))
})
afterEach(() => app.close())

/**
 * inject hands the request to the app without opening a port. The returned type is only a cast: in
 * a failure envelope, body is an empty string and not a SiteBody.
 */
async function site(payload: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload })
  return res.json() as { code: number; message: string; body: SiteBody }
}

describe('home goods paging', () => {
  it('gives every goods on sale once, ten a page, then an empty page', async () => {
    const sizes: number[] = []
    const ids: number[] = []
    for (let page = 1; page <= 6; page++) {
      const { code, body } = await site({ pageindex: page })
      expect(code).toBe(200)
      sizes.push(body.goods.length)
      ids.push(...body.goods.map((g) => g.goods_id))
    }
    // 45 goods on sale make four full pages and one of 5. The sixth request shows that the page
    // after the end is empty and not an error.
    expect(sizes).toEqual([10, 10, 10, 10, 5, 0])
    const onSale = (await ctx.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').execute()).map((r) => r.id)
    // Both sides are in id order, so goods given twice or left out between pages would show up as
    // a difference.
    expect([...ids].sort((a, b) => a - b)).toEqual(onSale)
  })

  // Unlike the malformed values refused below, a whole number beyond the last page is a valid
  // request.
  it('answers a page far beyond the end with no goods but the rest of the window', async () => {
    const { code, body } = await site({ pageindex: 100000 })
    expect(code).toBe(200)
    expect(body.goods).toEqual([])
    expect(body.class).toHaveLength(9)
  })

  it('treats a missing pageindex as the first page', async () => {
    const first = await site({ pageindex: 1 })
    expect((await site({})).body.goods).toEqual(first.body.goods)
  })

  it.each([
    ['zero', 0],
    ['negative', -1],
    ['text', 'abc'],
    ['fraction', 1.5],
    ['huge', 1e12],
    ['empty text', ''],
  ])('refuses pageindex %s with a failure envelope', async (_n, pageindex) => {
    const res = await site({ pageindex })
    expect(res.code).toBe(422)
    // The body of a failure is empty text, so callers must look at code before they read any field
    // of it.
    expect(res.body).toBe('')
    expect(res.message).toMatch(/pageindex/)
  })
})

describe('home window', () => {
  it('is public and carries banners, categories, pictures and the auction button', async () => {
    const { code, body } = await site({ pageindex: 1 })
    expect(code).toBe(200)
    expect(body.adtwo).toHaveLength(2)
    expect(body.adthree.length).toBeGreaterThan(0)
    expect(body.class.map((c) => c.name)).toContain('新鲜水果')
    expect(body.budding).toMatch(/^\/api\/pic\//)
    // One banner of every ad kind, each with a target the ad routing can follow.
    const byType = Object.fromEntries(body.ad.map((a) => [a.type, a.page]))
    expect(byType[1]).toMatch(/^https:\/\//)
    expect(byType[2]).toMatch(/^\/pages/)
    expect(byType[3]).toMatch(/^\d+$/)
  })

  it('sends prices as two-decimal text and leaves out a missing market price', async () => {
    // Five pages of ten cover the 45 seeded goods, so the price format is checked on the whole
    // range.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((p) => site({ pageindex: p })))
    const goods = pages.flatMap((p) => p.body.goods)
    for (const g of goods) {
      expect(g.price).toMatch(/^\d+\.\d{2}$/)
      // A goods without a market price must lack the key altogether; a null or empty value would
      // enter this branch and fail the pattern.
      if ('market_price' in g) expect(g.market_price).toMatch(/^\d+\.\d{2}$/)
    }
    expect(goods.find((g) => g.goods_id === 1)).toMatchObject({ price: '19.90', market_price: '25.90', sort: 1 })
    expect(goods.find((g) => g.goods_id === 2)).toMatchObject({ price: '5.00' })
    expect(goods.find((g) => g.name.startsWith('红心火龙果'))).not.toHaveProperty('market_price')
  })

  it('shows the lowest price of a goods with several products', async () => {
    // Only one product of goods 4 drops to 100 cents. The card must then show 1.00, whichever
    // product comes first.
    await ctx.db.updateTable('products').set({ sell_price_cents: 100 }).where('goods_id', '=', 4).where('spec_array', '=', '10kg').execute()
    const goods = (await Promise.all([1, 2, 3, 4, 5].map((p) => site({ pageindex: p })))).flatMap((p) => p.body.goods)
    expect(goods.find((g) => g.goods_id === 4)?.price).toBe('1.00')
  })

  it('drops goods taken off sale', async () => {
    await ctx.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 1).execute()
    const goods = (await Promise.all([1, 2, 3, 4, 5].map((p) => site({ pageindex: p })))).flatMap((p) => p.body.goods)
    // 45 seeded goods less the one taken off sale.
    expect(goods).toHaveLength(44)
    expect(goods.some((g) => g.goods_id === 1)).toBe(false)
  })
})

describe('generated pictures', () => {
  const get = (url: string) => app.inject({ method: 'GET', url })

  it('serves every picture the home window names', async () => {
    const { body } = await site({ pageindex: 1 })
    // Collects the addresses from the answer itself, so a picture that the window names but the
    // server cannot draw fails here, with its address as the message.
    const urls = [...body.ad, ...body.adthree, ...body.adtwo].map((a) => a.image).concat(body.class.map((c) => c.image), body.goods.map((g) => g.img), [body.budding ?? ''])
    for (const url of urls) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    }
  })

  // The two requests must agree byte for byte, so nothing random or time-dependent may enter the
  // drawing. The number after the dash selects another picture of the same goods.
  it('draws the same picture for the same row and names the goods on it', async () => {
    const a = await get('/api/pic/goods/3-1.svg')
    expect(a.body).toBe((await get('/api/pic/goods/3-1.svg')).body)
    expect(a.body).toContain('赣南脐橙')
    expect(a.body).not.toBe((await get('/api/pic/goods/3-2.svg')).body)
  })

  it('escapes names so a picture stays a picture', async () => {
    // The name holds characters with a meaning in SVG markup. Written unescaped, they would open
    // an element or break the XML.
    await ctx.db.updateTable('goods').set({ name: '<i>&"' }).where('id', '=', 1).execute()
    const res = await get('/api/pic/goods/1-1.svg')
    expect(res.body).not.toContain('<i>')
    expect(res.body).toContain('&lt;i&gt;&amp;&quot;')
  })

  // In turn: a row that does not exist, an unknown kind, encoded slashes that would climb out of
  // the path, and an ending other than svg.
  it.each(['/api/pic/goods/9999-1.svg', '/api/pic/nothing/1.svg', '/api/pic/goods/..%2F..%2Fetc.svg', '/api/pic/goods/1.png'])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('the home answer as the contract allows it', () => {
  const card = { goods_id: 1, img: '/p.svg', name: '水', price: 19.9, sale_num: 3, sort: 0 }
  const ad = (type: unknown) => ({ type, page: '/pages/shop/index', image: '/a.svg' })
  // The smallest answer that fits. extra is spread last, so a row replaces whole lists, and an
  // explicit undefined removes the default one.
  const answer = (extra: Record<string, unknown> = {}) => ({ ad: [ad(1)], class: [], adthree: [], adtwo: [], goods: [card], ...extra })

  // These deviations must be tolerated: unknown ad kinds, amounts as number or text, and lists
  // that are null or absent.
  it.each<[string, Record<string, unknown>]>([
    ['no auction picture (null)', { budding: null }],
    ['no auction picture (left out)', {}],
    ['ads of kinds it does not know, or a kind as text', { ad: [ad(4), ad('1')] }],
    ['amounts as numbers or decimal text, a card without market price', { goods: [card, { ...card, goods_id: 2, price: '5.00', market_price: 7 }] }],
    ['lists left out', { class: undefined, adtwo: null }],
  ])('takes %s', (_n, extra) => {
    expect(fitAnswer(siteRecord.res, answer(extra)).ok).toBe(true)
  })

  // Here the damage sits inside a single card or ad, and that is enough to fail the answer as a
  // whole.
  it.each<[string, Record<string, unknown>]>([
    ['a price that is no amount', { goods: [{ ...card, price: { yuan: 5 } }] }],
    ['a card without its name', { goods: [{ ...card, name: undefined }] }],
    ['an ad whose picture is a number', { ad: [{ ...ad(1), image: 7 }] }],
  ])('fails %s', (_n, extra) => {
    expect(fitAnswer(siteRecord.res, answer(extra)).ok).toBe(false)
  })

  it('draws the first screen from the cut-down answer with prices in two decimals', async () => {
    const { body } = await site({ pageindex: 1 })
    // The cut drops budding and turns the price text 19.90 into the number 19.9, so the first
    // screen has to restore the second decimal itself.
    const cut = toContract(siteRecord.res, body) as SiteBody
    expect(cut).not.toHaveProperty('budding')
    expect(cut.goods[0].price).toBe(19.9)
    const html = firstScreenHtml(cut, { tabIcon: () => '' })
    expect(html).toContain('￥19.90')
    // One card per goods in the answer. Without any card, match returns null and the length check
    // fails.
    expect(html.match(/data-testid="goods-card"/g)).toHaveLength(cut.goods.length)
  })
})
