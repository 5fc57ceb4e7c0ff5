// Every catalogue read goes through an index: no query scans goods or products whole, and the lists
// walk an index in their sort order instead of sorting all goods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { search, shopIndex, site, type GoodsSortKey } from '../src/repo/catalog.js'
import { goodsDetail, specPrice } from '../src/repo/goodsDetail.js'
import { generateCatalog } from '../../scripts/gen-catalog.js'
import { messageIndex, messageList } from '../src/repo/messageCentre.js'
import { listOrders } from '../src/repo/orderState.js'
import { messageListBench } from '../../scripts/bench-messages.js'
import { orderListBench } from '../../scripts/bench-orders.js'
import { onPostgres } from './freshDb.js'

// SQLite's query plans, of the statements as they run there.
describe.skipIf(onPostgres)('query plans', () => {
  let db: Store
  /** Enough goods that common keywords walk a list index instead of sorting their matches. */
  let big: Store
  let recording: Set<string> | null = null
  beforeAll(async () => {
    db = await openStore(':memory:', { seeds: SEEDS, verbose: (sql) => recording?.add(sql) })
    big = await openStore(':memory:', { seeds: SEEDS, verbose: (sql) => recording?.add(sql) })
    await generateCatalog(big.q, 3000)
  })
  afterAll(async () => {
    await db.close()
    await big.close()
  })

  /** Plan lines that read a whole table; a walk's bounded subquery (a co-routine) is not one. */
  function fullScans(plan: string[]): string[] {
    const bounded = new Set(plan.map((line) => /^CO-ROUTINE (\S+)$/.exec(line)?.[1]).filter(Boolean))
    return plan.filter((line) => /^SCAN \S+$/.test(line) && !bounded.has(line.slice(5)))
  }

  /** The statements a read runs (parameters filled in) that touch goods or products, with their plans. */
  async function plansOf(read: (q: Q) => Promise<unknown>, on = db, tables = /goods|products/): Promise<{ sql: string; plan: string[] }[]> {
    recording = new Set()
    await read(on.q)
    const seen = [...recording]
    recording = null
    return seen
      .filter((sql) => tables.test(sql))
      .map((sql) => ({ sql, plan: (on.file!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail) }))
  }

  // Statements as the query builder writes them: names quoted, words in lower case.
  const ORDERED = /\border by\b/i
  const FROM_PRODUCTS = /\bfrom "?products\b/i

  const sorts: GoodsSortKey[] = [0, 1, 2]
  // The lists are answered from memory (catalogIndex.ts); inside a transaction, and as the reference
  // the model is held against, they are read from the database, which these plans check.
  const inTx =
    (read: (q: Q) => Promise<unknown>) =>
    (d: Q): Promise<unknown> =>
      d.transaction().execute((t) => read(t))
  const listReads: [string, (q: Q) => Promise<unknown>][] = [
    ['home, first page', (d) => site(d, 1)],
    ['home, a later page', (d) => site(d, 4)],
    ...sorts.map((s): [string, (q: Q) => Promise<unknown>] => [`mall tab, sort ${s}`, (d) => shopIndex(d, 2, null, s)]),
    ...sorts.map((s): [string, (q: Q) => Promise<unknown>] => [`mall tab, one category, sort ${s}`, (d) => shopIndex(d, 1, 3, s)]),
    ...['果', '纯棉', '纯棉毛', '纯棉毛巾', '赣南脐橙 5斤装', '纯棉 T恤', '不存在'].map((k): [string, (q: Q) => Promise<unknown>] => [
      `search "${k}"`,
      (d) => search(d, { keywords: k, sort: 2, page: 1 }),
    ]),
    ['search without keywords', (d) => search(d, { keywords: ' ', sort: 1, page: 2 })],
  ]
  const reads: [string, (q: Q) => Promise<unknown>][] = [
    ...listReads.map(([name, read]): [string, (q: Q) => Promise<unknown>] => [name, inTx(read)]),
    ['search within a coupon that lists goods', (d) => search(d, { keywords: '果', sort: 0, page: 1, preferId: 2 })],
    ['search within a coupon, nothing found', (d) => search(d, { keywords: '耳机', sort: 0, page: 1, preferId: 2 })],
    ['search within a coupon for all goods', (d) => search(d, { keywords: '耳机', sort: 0, page: 1, preferId: 1 })],
    ['goods detail with related goods', (d) => goodsDetail(d, 11, null)],
    ['goods detail, a category of one', (d) => goodsDetail(d, 12, null)],
    ['price of a combination', (d) => specPrice(d, 11, '白色,M')],
  ]

  describe('catalogue query plans', () => {
    it.each(reads)('%s: no full scan of goods or products', async (_n, read) => {
      const plans = await plansOf(read)
      expect(plans.length).toBeGreaterThan(0)
      for (const { sql, plan } of plans) expect(fullScans(plan), sql).toEqual([])
    })

    it.each(reads)('%s: lists come in index order', async (_n, read) => {
      // Matches of keywords or of a coupon are sorted; any other list walks an index and stops at the page.
      const lists = (await plansOf(read)).filter(({ sql }) => ORDERED.test(sql) && !FROM_PRODUCTS.test(sql))
      for (const { sql, plan } of lists) {
        // The sorted matches may be a subquery (a co-routine) whose cards are read after.
        const startsFromMatches = /^(SCAN goods_grams VIRTUAL TABLE|SEARCH cg )/.test(plan.find((line) => !/^CO-ROUTINE /.test(line)) ?? '')
        if (!startsFromMatches) expect(plan.filter((line) => line.includes('TEMP B-TREE')), sql).toEqual([])
      }
    })
  })

  describe('lists from memory', () => {
    it.each(listReads)('%s: reads no goods once the model is current', async (_n, read) => {
      await read(db.q)
      expect((await plansOf(read)).map(({ sql }) => sql)).toEqual([])
    })
  })

  describe('search plans on a large catalogue', () => {
    // Keywords most names hold are not sorted: the list index is walked and stops at the page.
    const common = ['装', 'G'].flatMap((k) => sorts.map((sort): [string, GoodsSortKey] => [k, sort]))
    it.each(common)('"%s", sort %d: walks a list index, no sort, no full scan', async (keywords, sort) => {
      const plans = await plansOf(inTx((d) => search(d, { keywords, sort, page: 2 })), big)
      expect(plans.length).toBeGreaterThan(0)
      for (const { sql, plan } of plans) {
        expect(fullScans(plan), sql).toEqual([])
        expect(plan.filter((line) => line.includes('TEMP B-TREE')), sql).toEqual([])
      }
      // The walk tests names in its index and reads no goods row on the way.
      const walk = plans.find(({ sql }) => /INDEXED BY goods_walk_/.test(sql))
      expect(walk?.plan, 'a walk').toContainEqual(expect.stringMatching(/^(SCAN|SEARCH) g USING COVERING INDEX goods_walk_(rank|sales|price)\b/))
    })
  })

  describe('sorted matches and the goods detail on a large catalogue', () => {
    it.each(sorts)('a rare keyword, sort %d: its matches are sorted on goods_keys, goods rows read for the page only', async (sort) => {
      const plans = await plansOf(inTx((d) => search(d, { keywords: '纯棉毛巾', sort, page: 1 })), big)
      const sorted = plans.find(({ plan }) => plan.some((line) => line.startsWith('SCAN goods_grams VIRTUAL TABLE')) && plan.some((line) => line.startsWith('SEARCH g ')))
      expect(sorted?.plan, 'a sorted read').toContainEqual(expect.stringMatching(/^SEARCH g USING COVERING INDEX goods_keys \(id=\?\)/))
    })

    it.each([
      // The related goods come from the model once it is current; in a transaction from the tables.
      ['from the model', (d: Q) => goodsDetail(d, 2000, null), 2],
      ['in a transaction', inTx((d) => goodsDetail(d, 2000, null)), 3],
    ] as const)('the goods detail %s runs %i statements on the catalogue, none scanning', async (_n, read, count) => {
      await read(big.q)
      const plans = await plansOf(read, big)
      expect(plans.map(({ sql }) => sql)).toHaveLength(count)
      for (const { sql, plan } of plans) expect(fullScans(plan), sql).toEqual([])
    })
  })

  describe('member list plans', () => {
    // A member with hundreds of messages and orders: a page reads along an index in list order, merging
    // their own messages with the broadcasts, and never sorts or scans all of them.
    let messages: number
    let orders: number
    beforeAll(async () => {
      await messageListBench(db.q)
      await orderListBench(db.q)
      const member = async (nickname: string) => (await db.q.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow()).id
      messages = await member('bench messages')
      orders = await member('bench orders')
    })
    const lists: [string, (q: Q) => Promise<unknown>][] = [
      ['message list, first page', (d) => messageList(d, messages, 4, 1)],
      ['message list, a later page', (d) => messageList(d, messages, 2, 5)],
      ['message centre index', (d) => messageIndex(d, messages)],
      ['order list, every state', (d) => listOrders(d, orders, 0, 0, 3)],
      ['order list, one state', (d) => listOrders(d, orders, 3, 0, 1)],
    ]
    it.each(lists)('%s: no sort, no full scan', async (_n, read) => {
      const plans = await plansOf(read, db, /\b(messages|orders|order_goods)\b/)
      expect(plans.length).toBeGreaterThan(0)
      for (const { sql, plan } of plans) {
        expect(fullScans(plan), sql).toEqual([])
        expect(plan.filter((line) => line.includes('TEMP B-TREE')), sql).toEqual([])
      }
    })
  })
})
