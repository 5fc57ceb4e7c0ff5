// The lists kept in memory (catalogIndex.ts) answer exactly what the database does: the same cards in
// the same order, written the same, for random questions, and still after random writes to goods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { fromCents, openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { cards, keywordWords, listed, order, type CardQuery, type GoodsSortKey } from '../src/repo/catalog.js'
import { relatedCards } from '../src/repo/catalogIndex.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { freshDb, type FreshDb } from './freshDb.js'

let fresh: FreshDb
let store: Store
let db: Q
/** Names of goods, listed or not, that keywords are drawn from. */
let names: string[] = []
let categories: number[] = []
let shop = 0
/** Goods the writes change: the generated ones, which no order or cart refers to. */
let firstId = 0

// Names that hold LIKE's signs, the escape character and ASCII in both cases.
const ODD = ['百分之%百 纯棉', '下划_线 Tea', 'a\\b 反斜杠', 'MiXeD CaSe 杯', '50%_off 特价', '%%__']

/** Small seeded generator, so a failure repeats. */
function random(seed: number) {
  let a = seed >>> 0
  return (n: number) => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0
    return Math.floor((a / 2 ** 32) * n)
  }
}
const pick = random(99)
const one = <T>(xs: readonly T[]): T => xs[pick(xs.length)]

/** A piece of a name, one to four characters, ASCII letters now and then in the other case. */
function piece(): string {
  const chars = Array.from(one(names))
  const len = 1 + pick(Math.min(4, chars.length))
  const from = pick(chars.length - len + 1)
  const word = chars.slice(from, from + len).join('')
  return pick(3) === 0 ? word.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())) : word
}

const KEYWORDS: (() => string)[] = [
  piece,
  () => `${piece()} ${piece()}`,
  () => `${piece()}\u3000${piece()}`,
  () => one(['%', '_', '\\', '%_', '装', 'G', 'g', '没有的词', '纯棉 没有']),
]

/** A random question; `words` is left out for the mall's category lists. */
function question(): CardQuery {
  const sort = pick(3) as GoodsSortKey
  const page = one([1, 1, 2, 3, 5, 20, 40, 200, 1000])
  if (pick(2)) return { sort, page, category: pick(3) ? one(categories) : undefined }
  return { sort, page: Math.min(page, 1 + pick(25)), words: keywordWords(one(KEYWORDS)()) }
}

async function same(c: CardQuery): Promise<number> {
  const got = await cards(db, c)
  expect(JSON.stringify(got), JSON.stringify(c)).toBe(JSON.stringify(await cards(db, c, 'sql')))
  return got.length
}

/** The goods detail's related list as the database answers it. */
async function relatedBySql(category: number, except: number, n: number) {
  type Row = { goods_id: number; img: string; name: string; price_cents: number }
  const cols = sql.raw('g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents')
  const own = await sql<Row>`SELECT ${cols} FROM goods g WHERE ${listed} AND g.category_id = ${category} AND g.id <> ${except} ORDER BY ${order(1)} LIMIT ${n}`.execute(db)
  const rest = await sql<Row>`SELECT ${cols} FROM goods g WHERE ${listed} AND g.category_id <> ${category} ORDER BY ${order(1)} LIMIT ${n - own.rows.length}`.execute(db)
  return [...own.rows, ...(own.rows.length < n ? rest.rows : [])].map((r) => ({ goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents) }))
}

async function addGoods(name: string, category: number, price: number | null, onSale = 1): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({ shop_id: shop, category_id: category, name, img: `/p/${name.length}.png`, sale_num: pick(50), badge: pick(5), on_sale: onSale, created_at: 0, market_price_cents: pick(2) ? null : 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (price != null) await db.insertInto('products').values({ goods_id: id, sell_price_cents: price, store_nums: 1 }).execute()
  return id
}

/** One random write of a field the lists show or filter by. */
const WRITES: ((id: number) => Promise<unknown>)[] = [
  (id) => db.updateTable('products').set({ sell_price_cents: pick(5000) }).where('goods_id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ sale_num: pick(3000) }).where('id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ on_sale: pick(2) }).where('id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ badge: pick(5) }).where('id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ name: `${piece()}${one(ODD)}${piece()}` }).where('id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ category_id: one(categories), img: `/p/${id}-new.png` }).where('id', '=', id).execute(),
  (id) => db.updateTable('goods').set({ market_price_cents: pick(2) ? null : pick(9000) }).where('id', '=', id).execute(),
  (id) => db.deleteFrom('products').where('goods_id', '=', id).execute(),
  (id) => db.deleteFrom('goods').where('id', '=', id).execute(),
  () => addGoods(`${piece()} ${one(ODD)}`, one(categories), pick(2) ? pick(4000) : null),
]

beforeAll(async () => {
  fresh = await freshDb()
  store = await openStore(fresh.target, { seeds: SEEDS })
  db = store.q
  ;({ firstId } = await generateCatalog(db, 3000, 11))
  categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id)
  shop = (await db.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  for (const name of ODD) await addGoods(name, one(categories), 1 + pick(3000))
  names = (await db.selectFrom('goods').select('name').execute()).map((g) => g.name)
})
afterAll(async () => {
  await store.close()
  await fresh.drop()
})

describe('lists kept in memory', () => {
  it.each([
    ['the catalogue as generated', 0],
    ['after writes to goods and products', 120],
    ['after many more writes', 400],
  ])('answer as the database does: %s', async (_n, writes) => {
    const ids = (await db.selectFrom('goods').select('id').where('id', '>=', firstId).execute()).map((g) => g.id)
    for (let i = 0; i < writes; i++) {
      await one(WRITES)(one(ids))
      // Now and then a question between writes, so the model follows them one by one too.
      if (i % 7 === 0) await same(question())
    }
    let answered = 0
    let empty = 0
    for (let i = 0; i < 400; i++) {
      const n = await same(question())
      answered += n
      if (n === 0) empty++
    }
    // Both full pages and empty ones (past the end, nothing found) were asked.
    expect(answered).toBeGreaterThan(1000)
    expect(empty).toBeGreaterThan(10)
  })

  it.each<[string, string, GoodsSortKey, number]>([
    ['a keyword half the names hold, far down', '装', 1, 20],
    ['one most names hold, last pages', 'g', 2, 25],
    ['a rare phrase', '纯棉毛巾', 0, 1],
    ['a literal percent sign', '%', 0, 1],
    ['a literal underscore', '_', 2, 1],
    ['a literal backslash', '\\', 1, 1],
    ['ASCII in the other case', 'tea', 0, 1],
    ['words that all must occur', '纯棉 T恤', 1, 2],
    ['a page past the end', '特价', 0, 50],
  ])('search: %s', async (_n, keywords, sort, page) => {
    for (const p of [1, page]) await same({ words: keywordWords(keywords), sort, page: p })
  })

  it('gives the related goods of a detail as the database does', async () => {
    const ids = (await db.selectFrom('goods').select(['id', 'category_id']).limit(60).execute())
    // A category of one goods: the others' best sellers fill the list.
    const lone = await addGoods('独一无二', (await db.insertInto('categories').values({ name: '孤品' }).returning('id').executeTakeFirstOrThrow()).id, 100)
    for (const { id, category_id } of [...ids, { id: lone, category_id: (await db.selectFrom('goods').select('category_id').where('id', '=', lone).executeTakeFirstOrThrow()).category_id }]) {
      const got = await relatedCards(db, category_id, id, 6)
      expect(JSON.stringify(got), `goods ${id}`).toBe(JSON.stringify(await relatedBySql(category_id, id, 6)))
      expect(got).toHaveLength(6)
    }
  })
})
