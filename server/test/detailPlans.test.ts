// The goods detail and the price of a combination read only index look-ups on a large catalogue: no
// table is scanned and nothing is sorted, whichever product is shown and whichever way a read ends.
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { goodsDetail, specPrice } from '../src/repo/goodsDetail.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { GOODS_GONE, SPEC_GONE } from '../src/repo/catalog.js'
import { onPostgres } from './freshDb.js'

const ANSWERED = 'answered'

interface Ran {
  sql: string
  params: unknown[]
}

describe.skipIf(onPostgres)('goods detail query plans', () => {
  let db: Store
  let ran: Ran[] | null = null
  /** Generated goods: one with stock, one whose products are all sold out, one off sale. */
  let inStock: number
  let soldOut: number
  let offSale: number
  let asked: number

  beforeAll(async () => {
    db = await openStore(':memory:', { seeds: SEEDS })
    const file = db.file!
    // Every statement handed out records what it runs with; the cache hands the same object again.
    const prepare = file.prepare
    const watched = new WeakSet<object>()
    file.prepare = ((sql: string) => {
      const st = prepare.call(file, sql) as Database.Statement
      if (!watched.has(st)) {
        watched.add(st)
        const all = st.all
        st.all = ((...params: unknown[]) => {
          ran?.push({ sql, params: params.flat() })
          return all.apply(st, params)
        }) as typeof st.all
      }
      return st
    }) as typeof file.prepare
    const { firstId } = await generateCatalog(db.q, 3000)
    const many = async (from: number) =>
      (
        await db.q
          .selectFrom('products')
          .select(['goods_id', (eb) => eb.fn.max('id').as('last')])
          .where('goods_id', '>=', from)
          .groupBy('goods_id')
          .having((eb) => eb.fn.countAll(), '>', 1)
          .orderBy('goods_id')
          .limit(1)
          .executeTakeFirstOrThrow()
      )
    const first = await many(firstId + 100)
    inStock = first.goods_id
    asked = first.last
    soldOut = (await many(inStock + 1)).goods_id
    offSale = (await many(soldOut + 1)).goods_id
    await db.q.updateTable('products').set({ store_nums: 0 }).where('goods_id', '=', soldOut).execute()
    await db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', offSale).execute()
  })
  afterAll(async () => {
    await db.close()
  })

  const settle = (p: Promise<unknown>) => p.then(() => ANSWERED, (e: unknown) => (e instanceof Error ? e.message : String(e)))

  /** The statements a read runs (after a first run, so nothing it loads once is counted), with their plans. */
  async function plansOf(read: (q: Q) => Promise<unknown>, outcome: string): Promise<{ sql: string; plan: string[] }[]> {
    expect(await settle(read(db.q))).toBe(outcome)
    ran = []
    expect(await settle(read(db.q))).toBe(outcome)
    const seen = ran
    ran = null
    return seen.map(({ sql, params }) => ({ sql, plan: (db.file!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail) }))
  }

  /** Plan lines that read a whole table or sort; a bounded subquery (a co-routine) scanned is neither. */
  function faults(plan: string[]): string[] {
    const bounded = new Set(plan.map((line) => /^CO-ROUTINE (\S+)$/.exec(line)?.[1]).filter(Boolean))
    return plan.filter((line) => (/^SCAN \S+$/.test(line) && !bounded.has(line.slice(5))) || line.includes('TEMP B-TREE'))
  }

  const DETAIL_TABLES = ['goods', 'shops', 'products', 'goods_images', 'shop_photos', 'ads', 'spec_names', 'spec_values']
  const PRICE_TABLES = ['goods', 'products', 'product_images']
  const cases: [string, (q: Q) => Promise<unknown>, string, string[]][] = [
    ['detail, the first product in stock', (q) => goodsDetail(q, inStock, null), ANSWERED, DETAIL_TABLES],
    ['detail, the product asked for', (q) => goodsDetail(q, inStock, asked), ANSWERED, DETAIL_TABLES],
    ['detail, a product of another goods asked for', (q) => goodsDetail(q, soldOut, asked), ANSWERED, DETAIL_TABLES],
    ['detail, every product sold out', (q) => goodsDetail(q, soldOut, null), ANSWERED, DETAIL_TABLES],
    ['detail, goods off sale', (q) => goodsDetail(q, offSale, null), GOODS_GONE, ['goods']],
    ['detail, goods unknown', (q) => goodsDetail(q, 10_000_000, null), GOODS_GONE, ['goods']],
    ['detail, demo goods with options and pictures', (q) => goodsDetail(q, 11, null), ANSWERED, DETAIL_TABLES],
    ['price, a combination with pictures', (q) => specPrice(q, 11, '雾蓝,M'), ANSWERED, PRICE_TABLES],
    ['price, a combination', (q) => specPrice(q, 11, ' 白色 , M '), ANSWERED, PRICE_TABLES],
    ['price, no such combination', (q) => specPrice(q, 11, '白色,XXL'), SPEC_GONE, ['goods', 'products']],
    ['price, goods off sale', (q) => specPrice(q, offSale, ''), GOODS_GONE, ['goods']],
  ]

  it.each(cases)('%s: index look-ups only, no scan or sort', async (_n, read, outcome, tables) => {
    const plans = await plansOf(read, outcome)
    expect(
      tables.filter((t) => !plans.some(({ sql }) => new RegExp(`\\b${t}\\b`).test(sql))),
      'tables not read',
    ).toEqual([])
    for (const { sql, plan } of plans) expect(faults(plan), sql).toEqual([])
  })
})
