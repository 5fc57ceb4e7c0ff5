// Search over a catalogue big enough that common keywords walk the list index while rare ones sort
// their matches: every page must be what a plain scan of all goods answers, from the lists kept in
// memory and from the database (as a read inside a transaction takes them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openStore, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { search, type GoodsSortKey, type SearchQuery } from '../src/repo/catalog.js'
import type { SearchBody } from '../../src/api/wire/goods.js'
import { LISTED } from '../src/db/catalog.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { onPostgres } from './freshDb.js'

// The walk and the name index it is measured against are SQLite's.
describe.skipIf(onPostgres)('search pages on a large catalogue', () => {
  let store: Store
  beforeAll(async () => {
    store = await openStore(':memory:', { seeds: SEEDS })
    const db = store.q
    await generateCatalog(db, 4000)
    // Matches bunched at the end of every order: last ids, no sales, the highest price.
    const { id: shop } = await db.selectFrom('shops').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    for (let i = 0; i < 400; i++) {
      const { id } = await db
        .insertInto('goods')
        .values({ shop_id: shop, category_id: 1, name: `尾货清仓 ${i}`, img: '', sale_num: 0, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('products').values({ goods_id: id, sell_price_cents: 99999999, store_nums: 1 }).execute()
    }
  })
  afterAll(() => store.close())

  const ORDER: Record<GoodsSortKey, string> = { 0: '(g.badge = 0), g.badge, g.id', 1: 'g.sale_num DESC, g.id', 2: 'g.min_price_cents, g.id' }

  /** The page as a scan of every goods answers it. */
  async function scanned(keywords: string, sort: GoodsSortKey, page: number): Promise<number[]> {
    const words = keywords.split(/\s+/).filter(Boolean)
    const escape = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const like = sql.join(
      words.map((w) => sql`g.name LIKE ${escape(w)} ESCAPE '\\'`),
      sql` AND `,
    )
    const { rows } = await sql<{ id: number }>`SELECT g.id FROM goods g NOT INDEXED WHERE ${sql.raw(LISTED)} AND ${like} ORDER BY ${sql.raw(ORDER[sort])} LIMIT 10 OFFSET ${(page - 1) * 10}`.execute(store.q)
    return rows.map((r) => r.id)
  }

  const cases: [string, string, number[]][] = [
    ['a one-character keyword most names hold', '装', [1, 2, 40]],
    ['ASCII in either case', 'G', [1, 3]],
    ['a longer common phrase', '5斤装', [1, 2]],
    ['two common words', '装 家', [1, 2]],
    ['matches only at the end of every order', '尾货', [1, 2, 40, 41]],
    ['a rare phrase', '赣南', [1]],
    ['nothing', '没有的词', [1]],
  ]

  describe('every page', () => {
    const reads: [string, (s: SearchQuery) => Promise<SearchBody>][] = [
      ['from memory', (s) => search(store.q, s)],
      ['from the database', (s) => store.q.transaction().execute((t) => search(t, s))],
    ]
    it.each(reads.flatMap(([how, read]) => cases.map(([n, k, p]): [string, string, number[], typeof read] => [`${n}, ${how}`, k, p, read])))('%s ("%s")', async (_n, keywords, pages, read) => {
      let found = 0
      for (const sort of [0, 1, 2] as GoodsSortKey[])
        for (const page of pages) {
          const got = (await read({ keywords, sort, page })).list.map((c) => c.goods_id)
          expect(got, `sort ${sort}, page ${page}`).toEqual(await scanned(keywords, sort, page))
          found += got.length
        }
      if (keywords !== '没有的词') expect(found).toBeGreaterThan(0)
    })
  })
})
