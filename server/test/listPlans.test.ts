// The member's order list (every tab, both kinds) and message list read a page along an index in list
// order: no table is scanned, nothing is sorted, and the page size is written into the statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { messageIndex, messageList } from '../src/repo/messageCentre.js'
import { LIST_FILTER, listOrders } from '../src/repo/orderState.js'
import { messageListBench } from '../../scripts/bench-messages.js'
import { orderListBench } from '../../scripts/bench-orders.js'
import { onPostgres } from './freshDb.js'
import { faults, watchPlans, type Planned } from './statementPlans.js'

describe.skipIf(onPostgres)('list query plans', () => {
  let db: Store
  let orders: number
  let messages: number
  let plansRun: ReturnType<typeof watchPlans>

  beforeAll(async () => {
    db = await openStore(':memory:', { seeds: SEEDS })
    plansRun = watchPlans(db)
    await orderListBench(db.q)
    await messageListBench(db.q)
    const member = async (nickname: string) => (await db.q.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow()).id
    orders = await member('bench orders')
    messages = await member('bench messages')
  })
  afterAll(async () => {
    await db.close()
  })

  /** The list statements a read runs, with their plans. */
  async function plansOf(read: (q: Q) => Promise<unknown>): Promise<Planned[]> {
    return (await plansRun(read)).filter(({ sql }) => /\b(orders|order_goods|messages)\b/.test(sql))
  }

  const tabs = Object.keys(LIST_FILTER).map(Number)
  const orderReads = tabs.flatMap((filter) =>
    [0, 1].flatMap((type) => [1, 14].map((page): [string, number, number, number] => [`filter ${filter}, kind ${type}, page ${page}`, filter, type, page])),
  )

  it.each(orderReads)('order list, %s: heads along their index, lines by order, no scan or sort', async (_n, filter, type, page) => {
    let shown = 0
    const plans = await plansOf(async (d) => (shown = (await listOrders(d, orders, filter, type, page)).list.length))
    const heads = plans.find(({ sql }) => /\bfrom "orders"/.test(sql))
    const index = LIST_FILTER[filter] === null ? 'orders_list_all \\(user_id=\\? AND type=\\?\\)' : 'orders_list \\(user_id=\\? AND type=\\? AND order_status=\\?\\)'
    expect(heads?.plan).toEqual([expect.stringMatching(new RegExp(`^SEARCH orders USING (COVERING )?INDEX ${index}$`))])
    for (const { sql, plan } of plans) expect(faults(plan), sql).toEqual([])
    // Lines are read for a page that has orders, and only then (kind 1 and unpaid states have none here).
    expect(shown > 0).toBe(type === 0 && (LIST_FILTER[filter] === null || LIST_FILTER[filter]! > 1))
    const lines = plans.find(({ sql }) => /\bfrom "order_goods"/.test(sql))
    expect(Boolean(lines)).toBe(shown > 0)
    // The lines come from the index alone: no look-up of each line's row.
    if (lines) expect(lines.plan).toEqual([expect.stringMatching(/^SEARCH order_goods USING COVERING INDEX order_goods_cover \(order_id=\?\)$/)])
  })

  const messageReads: [string, (q: Q) => Promise<unknown>][] = [
    ...[1, 2, 3, 4].flatMap((category) =>
      [1, 12].map((page): [string, (q: Q) => Promise<unknown>] => [`message list, category ${category}, page ${page}`, (d) => messageList(d, messages, category, page)]),
    ),
    ['message centre index', (d) => messageIndex(d, messages)],
  ]

  it.each(messageReads)('%s: a merge of two covering index walks, then the page rows by id', async (_n, read) => {
    const plans = await plansOf(read)
    const lists = plans.filter(({ sql }) => /UNION ALL/.test(sql))
    expect(lists.length).toBeGreaterThan(0)
    for (const { sql, plan } of lists) {
      expect(faults(plan), sql).toEqual([])
      expect(plan, sql).toContain('MERGE (UNION ALL)')
      // Both parts skip along the index without reading a row; the page's rows come by id.
      expect(plan.filter((line) => /^SEARCH \S+ USING COVERING INDEX messages_list \(user_id=\? AND category=\?\)$/.test(line)), sql).toHaveLength(2)
      expect(plan, sql).toContain('SEARCH m USING INTEGER PRIMARY KEY (rowid=?)')
      expect(plan, sql).toContain('SEARCH d USING PRIMARY KEY (user_id=? AND message_id=?)')
    }
  })

  const everyRead = [...orderReads.map(([n, filter, type, page]): [string, (q: Q) => Promise<unknown>] => [`order list, ${n}`, (d) => listOrders(d, orders, filter, type, page)]), ...messageReads]
  it.each(everyRead)('%s: no bound LIMIT', async (_n, read) => {
    // SQLite compiles a statement again on every run when its LIMIT is a bound value.
    const limited = (await plansOf(read)).filter(({ sql }) => /\blimit\b/i.test(sql))
    expect(limited.length).toBeGreaterThan(0)
    for (const { sql } of limited) expect(sql).not.toMatch(/\blimit\s+\?/i)
  })
})
