// The list price kept on goods and the index of goods names answer exactly what a look at every
// goods would: the same goods, in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { sqliteHandle } from '../src/db/engine.js'
import { MIGRATIONS } from '../src/db/migrations.js'
import { catalogSeed } from '../src/seed/catalog.js'
import { SEEDS } from '../src/seed/index.js'
import { search, site, type GoodsSortKey } from '../src/repo/catalog.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { freshDb, onPostgres, type FreshDb } from './freshDb.js'

/**
 * One database serves every test up to the end of the list price block, and nothing is undone
 * between them: the renamed and deleted goods of one test stay that way for the next. Moving a
 * test can change what a later one finds.
 */
let fresh: FreshDb
let store: Store
let db: Q
beforeAll(async () => {
  fresh = await freshDb()
  store = await openStore(fresh.target, { seeds: SEEDS })
  db = store.q
  await generateCatalog(db, 3000, 7)
})
afterAll(async () => {
  await store.close()
  await fresh.drop()
})

/**
 * A row of the slow reading. `price` is in cents and worked out from the products, not taken from
 * the price kept on goods, so a wrong kept price shows up as a difference in order.
 */
interface Listed {
  id: number
  name: string
  price: number
  sale: number
  badge: number
}

/** LIKE's case folding: ASCII letters only. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Every listed goods whose name holds every word, sorted as the shop sorts, read the slow way. */
async function expected(words: string[], sort: GoodsSortKey): Promise<number[]> {
  // The inner join drops goods without a product, which is how they count as not listed here;
  // `on_sale` drops the rest.
  const all: Listed[] = await db
    .selectFrom('goods as g')
    .innerJoin('products as p', 'p.goods_id', 'g.id')
    .select((eb) => ['g.id', 'g.name', eb.fn.min('p.sell_price_cents').as('price'), 'g.sale_num as sale', 'g.badge'])
    .where('g.on_sale', '=', 1)
    .groupBy(['g.id', 'g.name', 'g.sale_num', 'g.badge'])
    .execute()
  // Each order ends on the id, so goods that tie still have one fixed place and the pages can be
  // compared exactly. For sort 0 a badge of 0 counts as 5: badges 1, 3 and 0 compare as 1, 3 and
  // 5, which puts goods without a badge behind 1 to 4.
  const order: Record<GoodsSortKey, (a: Listed, b: Listed) => number> = {
    0: (a, b) => (a.badge || 5) - (b.badge || 5) || a.id - b.id,
    1: (a, b) => b.sale - a.sale || a.id - b.id,
    2: (a, b) => a.price - b.price || a.id - b.id,
  }
  // Both sides are folded, so 't恤' finds 'T恤'. A name must hold every word, in whatever order.
  return all
    .filter((g) => words.every((w) => fold(g.name).includes(fold(w))))
    .sort(order[sort])
    .map((g) => g.id)
}

/**
 * Collects the ids page by page until a page has fewer than 10 cards. With 20 matches it reads
 * pages of 10, 10 and 0, so a full last page costs one more question. It depends on the shop's
 * page holding 10 cards: smaller pages would end it after the first.
 */
async function found(keywords: string, sort: GoodsSortKey): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const { list } = await search(db, { keywords, sort, page })
    ids.push(...list.map((g) => g.goods_id))
    if (list.length < 10) return ids
  }
}

describe('search through the name index', () => {
  it.each([
    ['one character', '果', 2],
    ['two characters', '纯棉', 1],
    ['two characters across two name parts', '溪有', 0],
    ['three characters', '保温杯', 2],
    ['four characters', '蓝牙耳机', 1],
    ['six characters', '冷泡蓝牙耳机', 2],
    ['a lower-case letter, as LIKE folds case', 't恤', 0],
    ['upper-case letters, digits and signs', 'ML×1', 2],
    ['a percent sign', '0%纯', 1],
    ['two words', '纯棉 T恤', 2],
    ['a word in no name', '榴莲', 0],
  ] as const)('finds the same goods in the same order for %s', async (_n, keywords, sort) => {
    const want = await expected(keywords.split(' '), sort)
    // Two empty lists would be equal and prove nothing, so each row must find something, save the
    // word that is meant to be in no name.
    if (keywords !== '榴莲') expect(want.length).toBeGreaterThan(0)
    expect(await found(keywords, sort)).toEqual(want)
  })

  it('follows renamed and removed goods', async () => {
    // The order by id makes `a` and `b` the same goods on every run.
    const rows = await db.selectFrom('goods').select('id').where('on_sale', '=', 1).where('name', 'like', '%保温杯%').orderBy('id').limit(2).execute()
    const [a, b] = rows.map((r) => r.id)
    await db.updateTable('goods').set({ name: '榴莲冰淇淋 家庭装' }).where('id', '=', a).execute()
    await db.deleteFrom('goods').where('id', '=', b).execute()
    // Exactly one hit, because the new name is the only one with this word; the table above has to
    // run before the rename for the same reason.
    expect(await found('榴莲', 0)).toEqual([a])
    expect(await found('保温杯', 0)).not.toContain(a)
    expect(await found('保温杯', 0)).not.toContain(b)
    // The whole list once more, so that other goods were not lost from the index along with these
    // two.
    expect(await found('保温杯', 2)).toEqual(await expected(['保温杯'], 2))
  })

  // The limit is that of SQLite's character index.
  it.skipIf(onPostgres)('refuses a name longer than the index covers', async () => {
    // 1001 characters is one past the limit. Goods 1 must exist: an update that matches no row
    // would succeed and the test would fail.
    await expect(db.updateTable('goods').set({ name: '长'.repeat(1001) }).where('id', '=', 1).execute()).rejects.toThrow(/longer than 1000/)
  })
})

describe('the list price kept on goods', () => {
  /** Goods whose kept price is not the lowest of their products (NULL when they have none). */
  const stale = async () => {
    // Reads the kept price of every goods next to a fresh minimum over its products. The minimum
    // of no rows is NULL, so goods without products must have NULL kept too.
    const rows = await db
      .selectFrom('goods as g')
      .select((eb) => [
        'g.min_price_cents',
        eb.selectFrom('products as p').select((p) => p.fn.min('p.sell_price_cents').as('m')).whereRef('p.goods_id', '=', 'g.id').as('lowest'),
      ])
      .execute()
    return rows.filter((r) => r.min_price_cents !== (r.lowest ?? null)).length
  }
  // Walks the home pages until the goods turns up and gives its price as shown, such as '49.90'.
  // Null means an empty page came first, so the goods is not listed; the page limit only keeps a
  // faulty list from looping forever.
  const priceOnHome = async (goodsId: number) => {
    for (let page = 1; page < 400; page++) {
      const goods = (await site(db, page)).goods
      const card = goods.find((g) => g.goods_id === goodsId)
      if (card || goods.length === 0) return card?.price ?? null
    }
    return null
  }
  // Goods 4 of the demo: 5kg at 49.90 and 10kg at 89.90. The changes build on each other, in order.
  const product = async (spec: string) =>
    (await db.selectFrom('products').select('id').where('goods_id', '=', 4).where('spec_array', '=', spec).executeTakeFirstOrThrow()).id

  // Lowest price after each row: 1kg joins at 12.90; 1kg rises to 99.90, leaving 5kg at 49.90; 5kg
  // goes, leaving 10kg at 89.90; 10kg moves away, leaving 1kg at 99.90; 1kg goes and nothing is
  // left.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a cheaper product is added', () => db.insertInto('products').values({ goods_id: 4, spec_array: '1kg', sell_price_cents: 1290 }).execute(), '12.90'],
    ['the cheapest gets dearer', async () => db.updateTable('products').set({ sell_price_cents: 9990 }).where('id', '=', await product('1kg')).execute(), '49.90'],
    ['the cheapest is removed', async () => db.deleteFrom('products').where('id', '=', await product('5kg')).execute(), '89.90'],
    ['a product moves to another goods', async () => db.updateTable('products').set({ goods_id: 1 }).where('id', '=', await product('10kg')).execute(), '99.90'],
    ['the last product is removed', () => db.deleteFrom('products').where('goods_id', '=', 4).execute(), null],
  ])('follows the products when %s', async (_n, change, price) => {
    await change()
    // Looks at all goods, not just goods 4, so a product that moves must also leave its new goods
    // with the right price.
    expect(await stale()).toBe(0)
    expect(await priceOnHome(4)).toBe(price)
  })
})

// A SQLite file of an earlier version; PostgreSQL databases start with the whole schema.
describe.skipIf(onPostgres)('a database made before the list price and the name index', () => {
  it('gets both filled for the goods it holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cx-lists-'))
    const file = join(dir, 'old.sqlite')
    const old = new Database(file)
    // Ids are compared as strings, which works while they start with numbers of equal length.
    const earlier = MIGRATIONS.filter((m) => m.id < '101')
    for (const m of earlier) m.up(old)
    const q = sqliteHandle(old)
    await q.transaction().execute((t) => catalogSeed.run(t))
    // The bookkeeping is written by hand, naming the earlier migrations and the catalogue seed as
    // done, so that opening the file has only the later ones left to run on goods already there.
    old.exec('CREATE TABLE _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL); CREATE TABLE _seeds (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
    for (const m of earlier) old.prepare('INSERT INTO _migrations VALUES (?, 0)').run(m.id)
    old.prepare("INSERT INTO _seeds VALUES ('100_catalog', 0)").run()
    await q.destroy()

    const upgraded = await openStore(file, { seeds: SEEDS })
    // Finding the goods by a word needs the name index filled, and their rising prices (sort 2)
    // need the list price filled.
    expect((await search(upgraded.q, { keywords: '纯棉', sort: 2, page: 1 })).list.map((g) => [g.name, g.price])).toEqual([
      ['100%纯棉毛巾 3条装', '39.00'],
      ['婴儿纯棉连体衣', '69.00'],
      ['纯棉圆领T恤', '79.00'],
    ])
    expect((await site(upgraded.q, 1)).goods).toHaveLength(10)
    await upgraded.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
