// The goods detail and the price of a combination read only index look-ups on a large catalogue: no
// table is scanned and nothing is sorted, whichever product is shown and whichever way a read ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { goodsDetail, specPrice } from '../src/repo/goodsDetail.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { GOODS_GONE, SPEC_GONE } from '../src/repo/catalog.js'
import { onPostgres } from './freshDb.js'
import { faults, watchPlans, type Planned } from './statementPlans.js'

/**
 * Stands for a read that succeeded, so that success and refusal can both be compared as plain
 * text.
 */
const ANSWERED = 'answered'

describe.skipIf(onPostgres)('goods detail query plans', () => {
  let db: Store
  let plansRun: ReturnType<typeof watchPlans>
  /** Generated goods: one with stock, one whose products are all sold out, one off sale. */
  let inStock: number
  let soldOut: number
  let offSale: number
  let asked: number

  beforeAll(async () => {
    db = await openStore(':memory:', { seeds: SEEDS })
    // Set up before the data is generated, but plans are gathered only for the reads later handed
    // to plansRun.
    plansRun = watchPlans(db)
    const { firstId } = await generateCatalog(db.q, 3000)
    // Finds the first goods from the given id on that has more than one product, along with its
    // highest product id. Each later call starts one past the previous result, so the three goods
    // are different.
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
    // The last product rather than the first, so asking for it differs from taking the default. It
    // also serves as a product of another goods when soldOut is shown.
    asked = first.last
    soldOut = (await many(inStock + 1)).goods_id
    offSale = (await many(soldOut + 1)).goods_id
    // Changed only after all three goods are chosen, and each change touches one of them, so
    // inStock keeps its generated stock.
    await db.q.updateTable('products').set({ store_nums: 0 }).where('goods_id', '=', soldOut).execute()
    await db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', offSale).execute()
  })
  afterAll(async () => {
    await db.close()
  })

  // Turns a refusal into its message, which lets a case name GOODS_GONE or SPEC_GONE as the
  // expected outcome.
  const settle = (p: Promise<unknown>) => p.then(() => ANSWERED, (e: unknown) => (e instanceof Error ? e.message : String(e)))

  /** The statements a read runs (after a first run, so nothing it loads once is counted), with their plans. */
  async function plansOf(read: (q: Q) => Promise<unknown>, outcome: string): Promise<Planned[]> {
    expect(await settle(read(db.q))).toBe(outcome)
    let second = ''
    // plansRun returns the plans, so the outcome is carried out through second. It is checked
    // again because a read that ended differently the second time would give the plans of another
    // path.
    const plans = await plansRun(async (q) => (second = await settle(read(q))))
    expect(second).toBe(outcome)
    return plans
  }

  const DETAIL_TABLES = ['goods', 'shops', 'products', 'goods_images', 'shop_photos', 'ads', 'spec_names', 'spec_values']
  const PRICE_TABLES = ['goods', 'products', 'product_images']
  // The reads are functions since the ids are only known after beforeAll. Cases that are refused
  // list fewer tables, as the read stops at the goods or at the missing combination.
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
    // Guards against an empty success: a read that skipped a table would have no bad plan for it.
    // The underscore counts as part of a word, so goods is not found in goods_images.
    expect(
      tables.filter((t) => !plans.some(({ sql }) => new RegExp(`\\b${t}\\b`).test(sql))),
      'tables not read',
    ).toEqual([])
    // The SQL is passed as the message, so a failure shows which statement scanned or sorted.
    for (const { sql, plan } of plans) expect(faults(plan), sql).toEqual([])
  })
})
