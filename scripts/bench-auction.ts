// The settlement of an auction with 10,000 sign-ups (1,000 members, ten items each), timed as the one
// transaction it is. Members, the auction and its sign-ups are written straight into the database.
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { DB } from '../server/src/db/index'
import { openDb } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import { settleAuction } from '../server/src/repo/auction'

export const BENCH_SIGNUPS = 10_000
const MEMBERS = 1000
const ITEMS = BENCH_SIGNUPS / MEMBERS

/** Makes an ended auction with 10,000 sign-ups in `db`, settles it, and answers the settlement's milliseconds. */
export function settleBench(db: DB, now = Date.now()): number {
  const products = db.prepare('SELECT p.goods_id, p.id AS product_id, p.sell_price_cents FROM products p ORDER BY p.id LIMIT ?').all(ITEMS) as Array<{
    goods_id: number
    product_id: number
    sell_price_cents: number
  }>
  if (products.length < ITEMS) throw new Error('the database has no catalogue to auction')
  const tag = randomBytes(4).toString('hex')
  const auctionId = db.transaction(() => {
    // Far from any real cycle, so the server's own auctions never meet it.
    const start = -now
    const id = Number(
      db
        .prepare("INSERT INTO auctions (cycle_start, signup_at, start_at, end_at, name) VALUES (?, ?, ?, ?, '压测专场')")
        .run(start, now - 3 * 3600_000, now - 2 * 3600_000, now - 3600_000).lastInsertRowid,
    )
    const item = db.prepare("INSERT INTO auction_items (auction_id, goods_id, product_id, name, img, min_cents, max_cents, sort) VALUES (?, ?, ?, '压测商品', '', ?, ?, ?)")
    const items = products.map((p, i) => Number(item.run(id, p.goods_id, p.product_id, Math.max(1, Math.round(p.sell_price_cents * 0.7)), p.sell_price_cents, i).lastInsertRowid))
    const user = db.prepare('INSERT INTO users (member_no, salt, nickname, created_at) VALUES (?, ?, ?, ?)')
    const signup = db.prepare('INSERT INTO auction_signups (auction_id, item_id, user_id, created_at) VALUES (?, ?, ?, ?)')
    for (let m = 0; m < MEMBERS; m++) {
      const userId = Number(user.run(`B${tag}${m}`, `b${tag}${m}`, 'bench auction', now).lastInsertRowid)
      for (const itemId of items) signup.run(id, itemId, userId, now - 3 * 3600_000 + m)
    }
    return id
  })()
  const t0 = performance.now()
  const settled = settleAuction(db, auctionId, now)
  const ms = performance.now() - t0
  if (settled?.orders !== BENCH_SIGNUPS) throw new Error(`settlement made ${settled?.orders ?? 0} orders, not ${BENCH_SIGNUPS}`)
  return ms
}

// `node --import tsx scripts/bench-auction.ts` prints the time on a fresh in-memory database.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const db = openDb(':memory:', { seeds: SEEDS })
  console.log(`auction settlement, ${BENCH_SIGNUPS} sign-ups in one transaction: ${settleBench(db).toFixed(0)} ms`)
  db.close()
}
