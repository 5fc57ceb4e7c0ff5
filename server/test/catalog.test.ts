/*
 * Tests the catalog routes (mall list, search, goods detail, option prices), the cache header, the
 * stock constraint in the database and the schemas of the detail answers. Each test runs against a
 * newly built app with its own database, and requests are injected under /api without a network.
 * Tests use ctx.db to prepare rows or to work out the expected ids. Many expected numbers, such as
 * 45 goods on sale or goods 46 being off sale, depend on the data a new app starts with, so
 * changing that data means changing them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/auth.js'
import { changed } from '../src/db/index.js'
import type { AppContext } from '../src/context.js'
import type { GoodsCard, GoodsDetailBody, SearchBody, ShopIndexBody, SpecPriceBody } from '../../src/api/wire/goods.js'
import { detail as detailRecord, selectSpecPrice } from '../../src/api/wire/goods.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { freshDb, type FreshDb } from './freshDb.js'

/**
 * Replaced before each test. The helpers below read them when called, so they work inside a
 * running test but not while the tables of cases are being built.
 */
let app: FastifyInstance
let ctx: AppContext
let fresh: FreshDb
beforeEach(async () => {
  fresh = await freshDb()
  // A target of ':memory:' is no database URL, so it is left out and dbFile decides. Any other
  // target is passed on as the URL of the database to use.
  const databaseUrl = fresh.target === ':memory:' ? undefined : fresh.target
  ;({ app, ctx } = await buildApp({ dbFile: ':memory:', databaseUrl, sandbox: false, dataDir: '/tmp/cx-test' }))
})
afterEach(async () => {
  // The app closes before its database is dropped, so nothing is still using the database when it
  // goes.
  await app.close()
  await fresh.drop()
})

/**
 * The code here is a field of the JSON, not the HTTP status, which post ignores. Refusals with
 * code 300 carry '' as body whatever B says, because the cast in post checks nothing at run time.
 */
interface Reply<B> {
  code: number
  message: string
  body: B
}
async function post<B>(url: string, payload: Record<string, unknown>): Promise<Reply<B>> {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload })
  return res.json() as Reply<B>
}
const shopIndex = (p: Record<string, unknown>) => post<ShopIndexBody>('/mobile/Goods/shopIndex', p)
const search = (p: Record<string, unknown>) => post<SearchBody>('/mobile/goods/searchGoods', p)
const specPrice = (p: Record<string, unknown>) => post<SpecPriceBody>('/mobile/goods/selectSpecPrice', p)

/**
 * Writes the user straight into the table and returns the session token that requests send as uid.
 * The random tag of 12 hex digits keeps member_no and salt distinct when one test needs several
 * members.
 */
async function member(): Promise<string> {
  const tag = randomBytes(6).toString('hex')
  const { id } = await ctx.db
    .insertInto('users')
    .values({ member_no: `T${tag}`, salt: `s${tag}`, nickname: 'tester', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return createSession(ctx.db, id)
}
/**
 * Signs in a new member for each call, so tests of the detail route can concentrate on the goods.
 * The fields of p are spread last and would replace the uid if they held one.
 */
const detail = async (p: Record<string, unknown>) => post<GoodsDetailBody>('/mobile/goods/goodsDetail', { uid: await member(), ...p })

/** A goods of shop 1 with one product; returns its id. */
async function addGoods(name: string, opts: { category?: number; price?: number; sale?: number } = {}): Promise<number> {
  // on_sale is left to the column's default; the searches below do find these goods.
  const { id } = await ctx.db
    .insertInto('goods')
    .values({ shop_id: 1, category_id: opts.category ?? 1, name, img: '/api/pic/goods/1-1.svg', sale_num: opts.sale ?? 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Prices are stored in cents, so the default 1000 is 10.00.
  await ctx.db.insertInto('products').values({ goods_id: id, sell_price_cents: opts.price ?? 1000, store_nums: 5 }).execute()
  return id
}

/** Ids of the goods on sale in a category, but `exceptId`, in id order. */
const goodsIds = async (category: number, exceptId = 0) =>
  (await ctx.db.selectFrom('goods').select('id').where('category_id', '=', category).where('on_sale', '=', 1).where('id', '<>', exceptId).orderBy('id').execute()).map((r) => r.id)
/**
 * An empty set means the coupon lists no goods, which the search takes as valid for all goods, not
 * for none.
 */
const couponGoods = async (coupon: number) =>
  new Set((await ctx.db.selectFrom('coupon_goods').select('goods_id').where('coupon_id', '=', coupon).execute()).map((r) => r.goods_id))

/** Every page of a list until a short one. */
async function allPages(load: (page: number) => Promise<GoodsCard[]>): Promise<GoodsCard[][]> {
  const pages: GoodsCard[][] = []
  // A page with fewer than ten rows is the last. If the total is a multiple of ten, one more
  // request returns an empty page and ends the loop. The cap of 19 pages stops a route that
  // ignores the page number from looping forever.
  for (let page = 1; page < 20; page++) {
    const rows = await load(page)
    pages.push(rows)
    if (rows.length < 10) break
  }
  return pages
}

/**
 * Compares prices as whole cents. As text '19.90' would sort before '5.00', and multiplying by 100
 * without rounding can leave a fraction.
 */
const cents = (price: string | number) => Math.round(Number(price) * 100)

describe('mall screen: shopIndex', () => {
  it('lists categories and every goods across pages of ten', async () => {
    const pages = await allPages(async (page) => (await shopIndex({ pageindex: page, class_id: '', sort: 0 })).body.goods)
    // 45 goods are on sale, so four full pages and one of five. An empty class_id means no
    // category filter.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 5])
    expect((await shopIndex({ pageindex: 1 })).body.class).toHaveLength(9)
  })

  it('limits goods to the chosen category', async () => {
    const fruit = await goodsIds(1)
    const { body } = await shopIndex({ pageindex: 1, class_id: '1', sort: 0 })
    // The route orders by rank, not by id, so both sides are put in id order before comparing. The
    // category has few enough goods to fit on page one.
    expect(body.goods.map((g) => g.goods_id).sort((a, b) => a - b)).toEqual(fruit)
  })

  it('answers a category without goods with an empty list', async () => {
    await ctx.db.insertInto('categories').values({ id: 10, name: '空分类' }).execute()
    const { code, body } = await shopIndex({ pageindex: 1, class_id: 10 })
    expect(code).toBe(200)
    expect(body.goods).toEqual([])
  })

  // Each comparator returns 0 or less when a may stand before b. Goods without a rank have sort 0,
  // which `|| 99` moves behind the ranked ones.
  it.each([
    ['综合: ranked goods first, badge 1 to 4', 0, (a: GoodsCard, b: GoodsCard) => (a.sort || 99) - (b.sort || 99)],
    ['销量: most sold first', 1, (a: GoodsCard, b: GoodsCard) => b.sale_num - a.sale_num],
    ['价格: cheapest first', 2, (a: GoodsCard, b: GoodsCard) => cents(a.price) - cents(b.price)],
  ])('sort %s, without repeats across pages', async (_n, sort, cmp) => {
    const rows = (await allPages(async (page) => (await shopIndex({ pageindex: page, sort })).body.goods)).flat()
    expect(rows).toHaveLength(45)
    // 45 rows with 45 different ids means no goods was repeated or skipped at a page boundary.
    // That can happen when goods with equal sales or prices have no fixed order between requests.
    expect(new Set(rows.map((g) => g.goods_id)).size).toBe(45)
    // Checks each neighbouring pair, including pairs across two pages. Ties pass, since their
    // order is not part of the promise.
    for (let i = 1; i < rows.length; i++) expect(cmp(rows[i - 1], rows[i]), `${rows[i - 1].name} before ${rows[i].name}`).toBeLessThanOrEqual(0)
    if (sort === 0) expect(rows.slice(0, 4).map((g) => g.sort)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['sort out of range', { sort: 3 }],
    ['category id zero', { class_id: 0 }],
    ['category id text', { class_id: 'fruit' }],
    ['pageindex zero', { pageindex: 0 }],
  ])('refuses %s', async (_n, p) => {
    // Malformed input is answered with 422, unlike a well-formed request the shop turns down,
    // which gets 300. The valid pageindex comes first so that a row can override it.
    expect((await shopIndex({ pageindex: 1, ...p })).code).toBe(422)
  })
})

describe('search', () => {
  // Sorts by character code, so the expected lists below must be written in that order, not in the
  // order the search returns.
  const names = (rows: GoodsCard[]) => rows.map((g) => g.name).sort()

  // Percent and underscore are wildcards in SQL LIKE, and backslash is often its escape character,
  // so each must be matched as an ordinary character. Words split at blanks, even doubled ones,
  // and a name must contain all of them.
  it.each([
    ['a plain word', '纯棉', ['100%纯棉毛巾 3条装', '婴儿纯棉连体衣', '纯棉圆领T恤']],
    ['all words of several', '纯棉  T恤', ['纯棉圆领T恤']],
    ['a percent sign literally', '%', ['100%纯棉毛巾 3条装']],
    ['"100%" literally', '100%', ['100%纯棉毛巾 3条装']],
    ['an underscore literally', '_', ['测试_商品']],
    ['a backslash literally', '\\', []],
    ['a quote without breaking the query', "'; DROP TABLE goods; --", []],
  ])('matches %s', async (_n, keywords, expected) => {
    await addGoods('测试_商品')
    // This name differs from the previous one just where the underscore stands. If '_' acted as a
    // wildcard, this goods would be found too.
    await addGoods('测试x商品')
    const { code, body } = await search({ keywords, sort: 0, pageindex: 1 })
    expect(code).toBe(200)
    expect(names(body.list)).toEqual(expected)
    // 46 goods at the start plus the two added here make 48. The count shows that the keyword
    // holding SQL was treated as text and the table is intact.
    expect((await ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(48)
  })

  it('does not find goods taken off sale', async () => {
    expect((await search({ keywords: '香皂', pageindex: 1 })).body.list).toEqual([])
  })

  it('orders results by the chosen sort', async () => {
    // Price and sales are chosen so that each sort gives a different order, and neither matches
    // the order of insertion. By sales 9, 5, 1 the result is 丙, 甲, 乙; by price 1000, 2000, 3000 it
    // is 乙, 丙, 甲.
    await addGoods('排序 甲', { price: 3000, sale: 5 })
    await addGoods('排序 乙', { price: 1000, sale: 1 })
    await addGoods('排序 丙', { price: 2000, sale: 9 })
    const order = async (sort: number) => (await search({ keywords: '排序', sort, pageindex: 1 })).body.list.map((g) => g.name)
    expect(await order(1)).toEqual(['排序 丙', '排序 甲', '排序 乙'])
    expect(await order(2)).toEqual(['排序 乙', '排序 丙', '排序 甲'])
  })

  it('pages by ten; an empty keyword lists everything', async () => {
    const pages = await allPages(async (page) => (await search({ keywords: '', sort: 2, pageindex: page })).body.list)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 5])
  })

  it('recommends other goods when nothing matches, on the first page only', async () => {
    const first = await search({ keywords: '不存在的商品', pageindex: 1 })
    expect(first.body.list).toEqual([])
    expect(first.body.recommend.length).toBe(10)
    // Sought words found nowhere: recommendations are real goods on sale.
    const onSale = new Set((await ctx.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((r) => r.id))
    expect(first.body.recommend.every((g) => onSale.has(g.goods_id))).toBe(true)

    const found = await search({ keywords: '纯棉', pageindex: 1 })
    expect(found.body.recommend).toEqual([])
    // The three matches fit on page one, so page two is empty because the list has ended. That
    // must not be mistaken for a search without matches, or recommendations would appear while
    // scrolling.
    const past = await search({ keywords: '纯棉', pageindex: 2 })
    expect(past.body).toEqual({ list: [], recommend: [] })
  })

  describe('limited to a coupon', () => {
    it('finds only the goods the coupon lists', async () => {
      const fruit = await couponGoods(2)
      expect(fruit.size).toBeGreaterThan(0)
      const without = await search({ keywords: '果', pageindex: 1 })
      const within = await search({ keywords: '果', pageindex: 1, prefer_id: 2 })
      // Makes sure the keyword also matches goods outside the coupon. Otherwise the check on the
      // limited search would pass even if prefer_id were ignored.
      expect(without.body.list.some((g) => !fruit.has(g.goods_id))).toBe(true)
      expect(within.body.list.length).toBeGreaterThan(0)
      expect(within.body.list.every((g) => fruit.has(g.goods_id))).toBe(true)
    })

    it('recommends only goods of the coupon when nothing matches', async () => {
      const fruit = await couponGoods(2)
      // The coupon id is sent as text here and as a number above; both are accepted.
      const { body } = await search({ keywords: '耳机', pageindex: 1, prefer_id: '2' })
      expect(body.list).toEqual([])
      expect(body.recommend.length).toBeGreaterThan(0)
      expect(body.recommend.every((g) => fruit.has(g.goods_id))).toBe(true)
    })

    it('applies a coupon that lists no goods to all goods', async () => {
      expect((await search({ keywords: '耳机', pageindex: 1, prefer_id: 1 })).body.list.map((g) => g.name)).toEqual(['无线蓝牙耳机'])
    })

    it('refuses an unknown coupon', async () => {
      expect(await search({ keywords: '果', pageindex: 1, prefer_id: 999 })).toMatchObject({ code: 300, message: '优惠券不存在' })
    })
  })

  it.each([
    ['no keywords', {}],
    ['keywords too long', { keywords: '长'.repeat(101) }],
    ['prefer_id text', { keywords: '果', prefer_id: 'x' }],
    ['pageindex negative', { keywords: '果', pageindex: -1 }],
    ['pageindex huge', { keywords: '果', pageindex: 1e9 }],
  ])('refuses %s', async (_n, p) => {
    expect((await search(p)).code).toBe(422)
  })
})

describe('goods detail', () => {
  it('needs a signed-in member (code 400 sends the shopper to the login page)', async () => {
    expect((await post('/mobile/goods/goodsDetail', { goods_id: 1 })).code).toBe(400)
    // A uid that belongs to no session is answered just like a missing one.
    expect((await post('/mobile/goods/goodsDetail', { goods_id: 1, uid: 'forged' })).code).toBe(400)
  })

  it.each([
    ['an unknown goods', 9999],
    ['a goods taken off sale', 46],
  ])('refuses %s with a message', async (_n, goods_id) => {
    expect(await detail({ goods_id })).toMatchObject({ code: 300, message: '商品不存在或已下架', body: '' })
  })

  it('carries pictures, prices, notes, description and the first choice in stock', async () => {
    // Sells out 白色,M, which would otherwise be preselected, as the next test shows. The choice
    // then moves on to the next size of the same colour, giving 白色 and L.
    await ctx.db.updateTable('products').set({ store_nums: 0 }).where('goods_id', '=', 11).where('spec_array', '=', '白色,M').execute()
    // Ids may arrive as text, and an empty product_id means that no product was asked for.
    const { code, body } = await detail({ goods_id: '11', product_id: '' })
    expect(code).toBe(200)
    const g = body.goods
    expect(g).toMatchObject({ goods_id: 11, name: '纯棉圆领T恤', sell_price: '79.00', market_price: '129.00' })
    expect(g.image).toHaveLength(3)
    expect(g.text).toContain('<p>')
    expect(g.detail.length).toBeGreaterThan(0)
    for (const item of g.detail) expect(typeof item[0]).toBe('string')
    expect(g.spec_list.map((s) => s.name)).toEqual(['颜色', '尺码'])
    const selected = g.spec_list.map((s) => s.value.filter((v) => v.selected === 1).map((v) => v.name))
    expect(selected).toEqual([['白色'], ['L']])
  })

  it('preselects the product asked for, and ignores a product of another goods', async () => {
    // A combination is stored as its option names joined by a comma, in the order of spec_list:
    // colour first, then size.
    const blackXl = (await ctx.db.selectFrom('products').select('id').where('goods_id', '=', 11).where('spec_array', '=', '黑色,XL').executeTakeFirstOrThrow()).id
    const asked = await detail({ goods_id: 11, product_id: blackXl })
    expect(asked.body.goods.product_id).toBe(blackXl)
    expect(asked.body.goods.sell_price).toBe('89.00')
    expect(asked.body.goods.spec_list.map((s) => s.value.find((v) => v.selected)?.name)).toEqual(['黑色', 'XL'])

    // Product 1 belongs to other goods. Instead of refusing, the route falls back to the default
    // choice.
    const foreign = await detail({ goods_id: 11, product_id: 1 })
    expect(foreign.body.goods.spec_list.map((s) => s.value.find((v) => v.selected)?.name)).toEqual(['白色', 'M'])
  })

  it.each([
    ['a maker with photos', 5, { shop_logo: '/api/pic/logo/3.svg', send_name: '青禾食品有限公司' }, 5],
    ['a maker without photos', 8, { shop_logo: '/api/pic/logo/4.svg', send_name: '山岚家居用品厂' }, 0],
    ['no maker page', 1, { shop_logo: '' }, 0],
  ])('gives the maker fields for %s', async (_n, goods_id, fields, photos) => {
    const { body } = await detail({ goods_id })
    // Compares just the fields named in the row, so the last row makes no claim about send_name.
    expect(body.goods).toMatchObject(fields)
    expect(body.goods.shop_photo).toHaveLength(photos)
  })

  it('has no options for a single-product goods', async () => {
    const { body } = await detail({ goods_id: 1 })
    expect(body.goods.spec_list).toEqual([])
    expect(body.goods.sell_price).toBe('19.90')
  })

  it('relates up to six other goods, same category first', async () => {
    const { body } = await detail({ goods_id: 3 })
    // The category has four other goods, too few for six places. They must fill the first four,
    // and the fifth has to come from another category.
    expect(body.tuijian).toHaveLength(6)
    expect(body.tuijian.some((t) => t.goods_id === 3)).toBe(false)
    const fruit = new Set(await goodsIds(1, 3))
    expect(fruit.size).toBe(4)
    expect(body.tuijian.slice(0, 4).every((t) => fruit.has(t.goods_id))).toBe(true)
    expect(fruit.has(body.tuijian[4].goods_id)).toBe(false)
    expect(body.tuijian[0].price).toMatch(/^\d+\.\d{2}$/)
    expect(body.ad).toMatch(/^\/api\/pic\//)
  })

  it.each([
    ['goods_id missing', {}],
    ['goods_id zero', { goods_id: 0 }],
    ['goods_id text', { goods_id: 'abc' }],
    ['product_id negative', { goods_id: 1, product_id: -5 }],
  ])('refuses %s', async (_n, p) => {
    // detail() signs in before asking, so a 422 here is about the ids and not about a missing
    // login.
    expect((await detail(p)).code).toBe(422)
  })
})

describe('selectSpecPrice', () => {
  // A sold-out combination still answers 200 with its price and a stock of 0; just the message
  // differs. Blanks around the option names are dropped before matching.
  it.each([
    ['a combination in stock', 11, '白色,M', { sell_price: '79.00', store_nums: 20 }, 'success'],
    ['a dearer size', 11, '雾蓝,XL', { sell_price: '89.00', store_nums: 20 }, 'success'],
    ['names with stray blanks', 11, ' 白色 , L ', { sell_price: '79.00' }, 'success'],
    ['the sold-out combination', 11, '黑色,XL', { sell_price: '89.00', store_nums: 0 }, '当前规格无库存'],
    ['a goods without options', 1, '', { sell_price: '19.90' }, 'success'],
  ])('answers %s', async (_n, goods_id, spec_array, fields, message) => {
    const res = await specPrice({ goods_id, spec_array })
    expect(res.code).toBe(200)
    expect(res.message).toBe(message)
    expect(res.body).toMatchObject(fields)
    // Looks the returned product up in the database, so each row also proves that the id belongs
    // to the goods asked for and that the stock is the real one, even where the row names no
    // stock.
    const product = await ctx.db.selectFrom('products').select(['goods_id', 'store_nums']).where('id', '=', res.body.product_id).executeTakeFirst()
    expect(product).toMatchObject({ goods_id, store_nums: res.body.store_nums })
  })

  it('gives the pictures of the combination and the notes of the product', async () => {
    const { body } = await specPrice({ goods_id: 11, spec_array: '雾蓝,M' })
    expect(body.imagelist).toEqual([`/api/pic/product/${body.product_id}.svg`])
    expect(body.detail.map((d) => d[0])).toContain('已选规格：雾蓝 / M')
    const plain = await specPrice({ goods_id: 1, spec_array: '' })
    expect(plain.body.imagelist).toEqual([])
    expect(plain.body.detail.length).toBeGreaterThan(0)
  })

  // Option names are matched by position and in full. 'XL,黑色' holds the right names in the wrong
  // order and is refused, as is a lone colour. Unlike a sold-out choice, these do not exist, hence
  // code 300.
  it.each([
    ['one dimension of two', 11, '黑色', '所选规格不存在'],
    ['dimensions swapped', 11, 'XL,黑色', '所选规格不存在'],
    ['an unknown value', 11, '红色,M', '所选规格不存在'],
    ['names for a goods without options', 1, '白色', '所选规格不存在'],
    ['an unknown goods', 9999, '', '商品不存在或已下架'],
    ['a goods taken off sale', 46, '', '商品不存在或已下架'],
  ])('refuses %s', async (_n, goods_id, spec_array, message) => {
    expect(await specPrice({ goods_id, spec_array })).toMatchObject({ code: 300, message, body: '' })
  })

  it('refuses a malformed body', async () => {
    expect((await specPrice({ goods_id: 'x', spec_array: '' })).code).toBe(422)
    expect((await specPrice({ goods_id: 11, spec_array: 'a'.repeat(501) })).code).toBe(422)
  })
})

describe('the answer cache header', () => {
  // Goes around post, which returns the JSON and drops the headers.
  const cacheOf = async (url: string, payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: `/api${url}`, payload })).headers['x-answer-cache']

  it('says miss for an answer made, hit for one kept, and miss again after a write', async () => {
    const page = { pageindex: 1, sort: 1 }
    // Both members are created before the first request, so that no insert falls between a miss
    // and the hit that should follow it.
    const [one, other] = [await member(), await member()]
    expect(await cacheOf('/mobile/Goods/shopIndex', page)).toBe('miss')
    expect(await cacheOf('/mobile/Goods/shopIndex', page)).toBe('hit')
    expect(await cacheOf('/mobile/Goods/shopIndex', { ...page, pageindex: 2 })).toBe('miss')
    // Who asks is no part of the key: another member's detail of the same goods is the kept one.
    expect(await cacheOf('/mobile/goods/goodsDetail', { uid: one, goods_id: 11 })).toBe('miss')
    expect(await cacheOf('/mobile/goods/goodsDetail', { uid: other, goods_id: 11 })).toBe('hit')
    // Any change to the goods can alter the list, here its order by sales. The next request
    // repeats one that was a hit before, so a miss now means the kept answer was given up after
    // the write.
    await ctx.db.updateTable('goods').set((eb) => ({ sale_num: eb('sale_num', '+', 1) })).where('id', '=', 11).execute()
    expect(await cacheOf('/mobile/Goods/shopIndex', page)).toBe('miss')
  })

  it('is not on reads that are never kept', async () => {
    // The header is absent, not 'miss', for a route that takes no part in the cache.
    expect(await cacheOf('/mobile/shoplist/site', { lat: 30.27, lng: 120.16 })).toBeUndefined()
  })
})

describe('catalog tables', () => {
  it('never lets stock go below zero', async () => {
    // Builds the update without running it, so that it can be executed as it is or first given a
    // further condition by take.
    const minus = (n: number) => ctx.db.updateTable('products').set((eb) => ({ store_nums: eb('store_nums', '-', n) })).where('id', '=', 12)
    // The product has 20 in stock, so taking 21 would leave -1 and the table's own constraint
    // rejects it. The pattern allows for two wordings, as SQLite and PostgreSQL phrase this error
    // differently.
    await expect(minus(21).execute()).rejects.toThrow(/CHECK|check constraint/)
    // With the stock condition added, a request for too many matches no row and changes 0 rows
    // instead of throwing. The caller can tell success from the count: 21 gives 0, and 20 gives 1
    // and leaves exactly 0.
    const take = async (n: number) => changed(await minus(n).where('store_nums', '>=', n).executeTakeFirst())
    expect(await take(21)).toBe(0)
    expect(await take(20)).toBe(1)
    expect((await ctx.db.selectFrom('products').select('store_nums').where('id', '=', 12).executeTakeFirstOrThrow()).store_nums).toBe(0)
  })
})

describe('the goods detail answers as the contract allows them', () => {
  const goods = {
    goods_id: 1, name: '水', image: ['/p.svg'], sell_price: 19.9, sale_num: 3, detail: [['产地：浙江']], count_discuss: 0, text: '<p>好水</p>',
    spec_list: [{ name: '规格', value: [{ name: '550ml', selected: 1 }, { name: '1L', selected: 2 }] }], shop_logo: '', send_name: '', shop_photo: [],
  }
  // The stock of 0 is deliberate: it is a valid answer, while the last row shows that a missing
  // stock is not.
  const spec = { product_id: 2, sell_price: '19.90', store_nums: 0, detail: [], imagelist: [] }
  // The schema is a column of its own because the rows cover two answers, the goods detail and the
  // option price.
  it.each<[string, object, unknown, boolean]>([
    // No product, shop or market price; a chosen flag it does not know reads as not chosen.
    ['a goods with only what is promised', detailRecord.res, { goods, tuijian: [{ goods_id: 2, img: '/q.svg', name: '茶', price: 5 }] }, true],
    ['a goods whose market price is ""', detailRecord.res, { goods: { ...goods, market_price: '' }, tuijian: [] }, true],
    ['a goods without its price', detailRecord.res, { goods: { ...goods, sell_price: undefined }, tuijian: [] }, false],
    ['a choice without market price', selectSpecPrice.res, spec, true],
    ['a choice without stock', selectSpecPrice.res, { ...spec, store_nums: undefined }, false],
  ])('%s fits %s', (_n, schema, body, fits) => {
    expect(fitAnswer(schema, body).ok).toBe(fits)
  })
})
