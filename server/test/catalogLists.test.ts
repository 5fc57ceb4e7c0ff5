// The list price kept on goods and the index of goods names answer exactly what a look at every
// goods would: the same goods, in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from '../src/db/index.js'
import { MIGRATIONS } from '../src/db/migrations.js'
import { catalogSeed } from '../src/seed/catalog.js'
import { SEEDS } from '../src/seed/index.js'
import { search, site, type GoodsSortKey } from '../src/repo/catalog.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'

let db: DB
beforeAll(() => {
  db = openDb(':memory:', { seeds: SEEDS })
  generateCatalog(db, 3000, 7)
})
afterAll(() => db.close())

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
function expected(words: string[], sort: GoodsSortKey): number[] {
  const all = db
    .prepare(
      `SELECT g.id, g.name, MIN(p.sell_price_cents) AS price, g.sale_num AS sale, g.badge
       FROM goods g JOIN products p ON p.goods_id = g.id WHERE g.on_sale = 1 GROUP BY g.id`,
    )
    .all() as Listed[]
  const order: Record<GoodsSortKey, (a: Listed, b: Listed) => number> = {
    0: (a, b) => (a.badge || 5) - (b.badge || 5) || a.id - b.id,
    1: (a, b) => b.sale - a.sale || a.id - b.id,
    2: (a, b) => a.price - b.price || a.id - b.id,
  }
  return all
    .filter((g) => words.every((w) => fold(g.name).includes(fold(w))))
    .sort(order[sort])
    .map((g) => g.id)
}

function found(keywords: string, sort: GoodsSortKey): number[] {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const { list } = search(db, { keywords, sort, page })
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
  ] as const)('finds the same goods in the same order for %s', (_n, keywords, sort) => {
    const want = expected(keywords.split(' '), sort)
    if (keywords !== '榴莲') expect(want.length).toBeGreaterThan(0)
    expect(found(keywords, sort)).toEqual(want)
  })

  it('follows renamed and removed goods', () => {
    const [a, b] = db.prepare("SELECT id FROM goods WHERE on_sale = 1 AND name LIKE '%保温杯%' LIMIT 2").pluck().all() as number[]
    db.prepare("UPDATE goods SET name = '榴莲冰淇淋 家庭装' WHERE id = ?").run(a)
    db.prepare('DELETE FROM goods WHERE id = ?').run(b)
    expect(found('榴莲', 0)).toEqual([a])
    expect(found('保温杯', 0)).not.toContain(a)
    expect(found('保温杯', 0)).not.toContain(b)
    expect(found('保温杯', 2)).toEqual(expected(['保温杯'], 2))
  })

  it('refuses a name longer than the index covers', () => {
    expect(() => db.prepare("UPDATE goods SET name = ? WHERE id = 1").run('长'.repeat(1001))).toThrow(/longer than 1000/)
  })
})

describe('the list price kept on goods', () => {
  const stale = () =>
    db.prepare('SELECT COUNT(*) FROM goods g WHERE g.min_price_cents IS NOT (SELECT MIN(sell_price_cents) FROM products WHERE goods_id = g.id)').pluck().get()
  const priceOnHome = (goodsId: number) => {
    for (let page = 1; page < 400; page++) {
      const goods = site(db, page).goods
      const card = goods.find((g) => g.goods_id === goodsId)
      if (card || goods.length === 0) return card?.price ?? null
    }
    return null
  }
  // Goods 4 of the demo: 5kg at 49.90 and 10kg at 89.90. The changes build on each other, in order.
  const product = (spec: string) => db.prepare('SELECT id FROM products WHERE goods_id = 4 AND spec_array = ?').pluck().get(spec) as number

  it.each([
    ['a cheaper product is added', () => db.prepare("INSERT INTO products (goods_id, spec_array, sell_price_cents) VALUES (4, '1kg', 1290)").run(), '12.90'],
    ['the cheapest gets dearer', () => db.prepare('UPDATE products SET sell_price_cents = 9990 WHERE id = ?').run(product('1kg')), '49.90'],
    ['the cheapest is removed', () => db.prepare('DELETE FROM products WHERE id = ?').run(product('5kg')), '89.90'],
    ['a product moves to another goods', () => db.prepare('UPDATE products SET goods_id = 1 WHERE id = ?').run(product('10kg')), '99.90'],
    ['the last product is removed', () => db.prepare('DELETE FROM products WHERE goods_id = 4').run(), null],
  ])('follows the products when %s', (_n, change, price) => {
    change()
    expect(stale()).toBe(0)
    expect(priceOnHome(4)).toBe(price)
  })
})

describe('a database made before the list price and the name index', () => {
  it('gets both filled for the goods it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cx-lists-'))
    const file = join(dir, 'old.sqlite')
    const old = new Database(file)
    const earlier = MIGRATIONS.filter((m) => m.id < '101')
    for (const m of earlier) m.up(old)
    catalogSeed.run(old)
    old.exec('CREATE TABLE _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL); CREATE TABLE _seeds (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
    for (const m of earlier) old.prepare('INSERT INTO _migrations VALUES (?, 0)').run(m.id)
    old.prepare("INSERT INTO _seeds VALUES ('100_catalog', 0)").run()
    old.close()

    const upgraded = openDb(file, { seeds: SEEDS })
    expect(search(upgraded, { keywords: '纯棉', sort: 2, page: 1 }).list.map((g) => [g.name, g.price])).toEqual([
      ['100%纯棉毛巾 3条装', '39.00'],
      ['婴儿纯棉连体衣', '69.00'],
      ['纯棉圆领T恤', '79.00'],
    ])
    expect(site(upgraded, 1).goods).toHaveLength(10)
    upgraded.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
