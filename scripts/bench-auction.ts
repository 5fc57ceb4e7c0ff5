// The settlement of an auction with 10,000 sign-ups (1,000 members, ten items each), timed as the one
// transaction it is. Members, the auction and its sign-ups are written straight into the database.
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { inTx, openStore, type Q } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import { settleAuction } from '../server/src/repo/auction'

export const BENCH_SIGNUPS = 10_000
const MEMBERS = 1000
const ITEMS = BENCH_SIGNUPS / MEMBERS
/** Rows written per statement while filling in. */
const BATCH = 500

/** Makes an ended auction with 10,000 sign-ups in `q`, settles it, and answers the settlement's milliseconds. */
export async function settleBench(q: Q, now = Date.now()): Promise<number> {
  const products = await q.selectFrom('products').select(['goods_id', 'id as product_id', 'sell_price_cents']).orderBy('id').limit(ITEMS).execute()
  if (products.length < ITEMS) throw new Error('the database has no catalogue to auction')
  const tag = randomBytes(4).toString('hex')
  const auctionId = await inTx(q, async (t) => {
    // Far from any real cycle, so the server's own auctions never meet it.
    const start = -now
    const { id } = await t
      .insertInto('auctions')
      .values({ cycle_start: start, signup_at: now - 3 * 3600_000, start_at: now - 2 * 3600_000, end_at: now - 3600_000, name: '压测专场' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const items: number[] = []
    for (const [i, p] of products.entries()) {
      const item = await t
        .insertInto('auction_items')
        .values({ auction_id: id, goods_id: p.goods_id, product_id: p.product_id, name: '压测商品', img: '', min_cents: Math.max(1, Math.round(p.sell_price_cents * 0.7)), max_cents: p.sell_price_cents, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      items.push(item.id)
    }
    const users: number[] = []
    for (let m = 0; m < MEMBERS; m += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, MEMBERS - m) }, (_, k) => ({ member_no: `B${tag}${m + k}`, salt: `b${tag}${m + k}`, nickname: 'bench auction', created_at: now }))
      // Ids come back in the order the rows were given on both engines.
      for (const r of await t.insertInto('users').values(batch).returning('id').execute()) users.push(r.id)
    }
    const signups = users.flatMap((userId, m) => items.map((itemId) => ({ auction_id: id, item_id: itemId, user_id: userId, created_at: now - 3 * 3600_000 + m })))
    for (let i = 0; i < signups.length; i += BATCH) await t.insertInto('auction_signups').values(signups.slice(i, i + BATCH)).execute()
    return id
  })
  const t0 = performance.now()
  const settled = await settleAuction(q, auctionId, now)
  const ms = performance.now() - t0
  if (settled?.orders !== BENCH_SIGNUPS) throw new Error(`settlement made ${settled?.orders ?? 0} orders, not ${BENCH_SIGNUPS}`)
  return ms
}

// `node --import tsx scripts/bench-auction.ts` prints the time on a fresh in-memory database.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const store = await openStore(':memory:', { seeds: SEEDS })
  console.log(`auction settlement, ${BENCH_SIGNUPS} sign-ups in one transaction: ${(await settleBench(store.q)).toFixed(0)} ms`)
  await store.close()
}
