// Search over a catalogue big enough that common keywords walk the list index while rare ones sort
// their matches: every page must be what a plain scan of all goods answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { search, type GoodsSortKey } from '../src/repo/catalog.js'
import { LISTED } from '../src/db/catalog.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'

let db: DB
beforeAll(() => {
  db = openDb(':memory:', { seeds: SEEDS })
  generateCatalog(db, 4000)
  // Matches bunched at the end of every order: last ids, no sales, the highest price.
  const shop = db.prepare('SELECT id FROM shops LIMIT 1').pluck().get() as number
  const add = db.prepare("INSERT INTO goods (shop_id, category_id, name, img, sale_num, created_at) VALUES (?, 1, ?, '', 0, 0)")
  const product = db.prepare('INSERT INTO products (goods_id, sell_price_cents, store_nums) VALUES (?, 99999999, 1)')
  for (let i = 0; i < 400; i++) product.run(Number(add.run(shop, `尾货清仓 ${i}`).lastInsertRowid))
})
afterAll(() => db.close())

const ORDER: Record<GoodsSortKey, string> = { 0: '(g.badge = 0), g.badge, g.id', 1: 'g.sale_num DESC, g.id', 2: 'g.min_price_cents, g.id' }

/** The page as a scan of every goods answers it. */
function scanned(keywords: string, sort: GoodsSortKey, page: number): number[] {
  const words = keywords.split(/\s+/).filter(Boolean)
  const like = words.map(() => "g.name LIKE ? ESCAPE '\\'").join(' AND ')
  const escape = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .prepare(`SELECT g.id FROM goods g NOT INDEXED WHERE ${LISTED} AND ${like} ORDER BY ${ORDER[sort]} LIMIT 10 OFFSET ?`)
    .pluck()
    .all(...words.map(escape), (page - 1) * 10) as number[]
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

describe('search pages on a large catalogue', () => {
  it.each(cases)('%s ("%s")', (_n, keywords, pages) => {
    let found = 0
    for (const sort of [0, 1, 2] as GoodsSortKey[])
      for (const page of pages) {
        const got = search(db, { keywords, sort, page }).list.map((c) => c.goods_id)
        expect(got, `sort ${sort}, page ${page}`).toEqual(scanned(keywords, sort, page))
        found += got.length
      }
    if (keywords !== '没有的词') expect(found).toBeGreaterThan(0)
  })
})
