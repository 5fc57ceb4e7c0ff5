import type { DB, Seeder } from '../db/index.js'
import { defaultSettings } from '../settings.js'
import { DEMO_MEMBERS } from './users.js'
import { moveBalance } from '../repo/ledger.js'
import { cycleStartOf, ensureAuction, scheduleOf, settleAuction } from '../repo/auction.js'
import { AO } from '../repo/auctionOrders.js'
import { makeTransfer } from '../repo/transfers.js'
import { drawScore, drawPoints } from '../repo/green.js'
import { rewardUplines } from '../repo/tower.js'

const DAY = 86_400_000

/** Goods of the daily auction: starting price and market retail price as shares of the goods' price. */
const CATALOG: Array<{ goods: string; minPct: number }> = [
  { goods: '五常稻花香大米', minPct: 70 },
  { goods: '青禾每日坚果 30袋', minPct: 70 },
  { goods: '云南高山红茶 250g', minPct: 75 },
  { goods: '无线蓝牙耳机', minPct: 70 },
  { goods: '20W快充充电器', minPct: 80 },
  // So close to the market price that a resale is refused at once: the road to `convert`.
  { goods: '压榨花生油 5L', minPct: 97 },
]

function idOf(db: DB, salt: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE salt = ?').pluck().get(salt) as number | undefined
}

function give(db: DB, userId: number, kind: 'diamond' | 'points' | 'leaves' | 'lowcarbon' | 'consume', cents: number, reason: string, at: number) {
  moveBalance(db, { userId, kind, deltaCents: cents, reason, refType: 'seed', refId: null, now: at })
}

export const auctionSeed: Seeder = {
  id: '800_auction',
  run: (db) => {
    const now = Date.now()
    const catalog = db.prepare(
      `INSERT INTO auction_catalog (goods_id, product_id, min_cents, max_cents, sort)
       SELECT g.id, p.id, ?, p.sell_price_cents, ? FROM goods g JOIN products p ON p.goods_id = g.id
       WHERE g.name = ? AND g.on_sale = 1 ORDER BY p.id LIMIT 1`,
    )
    CATALOG.forEach((c, i) => {
      const price = db
        .prepare('SELECT p.sell_price_cents FROM goods g JOIN products p ON p.goods_id = g.id WHERE g.name = ? ORDER BY p.id LIMIT 1')
        .pluck()
        .get(c.goods) as number | undefined
      if (price) catalog.run(Math.round((price * c.minPct) / 100), i + 1, c.goods)
    })

    const main = idOf(db, DEMO_MEMBERS.wechat.salt)
    const apple = idOf(db, DEMO_MEMBERS.apple.salt)
    if (!main || !apple) return

    // Balances with a little history, so every log has rows this month and the month before.
    give(db, main, 'diamond', 80000, '新人奖励绿钻', now - 35 * DAY)
    give(db, main, 'diamond', 20000, '活动奖励绿钻', now - 3 * DAY)
    give(db, main, 'points', 12000, '活动奖励绿分', now - 33 * DAY)
    give(db, main, 'points', 3550, '签到奖励绿分', now - 2 * DAY)
    give(db, main, 'lowcarbon', 25000, '步行打卡', now - 4 * DAY)
    give(db, main, 'lowcarbon', 10000, '垃圾分类', now - DAY)
    give(db, main, 'consume', 8000, '购物消费', now - 6 * DAY)
    give(db, main, 'consume', 12000, '购物消费', now - 2 * DAY)
    give(db, apple, 'diamond', 30000, '新人奖励绿钻', now - 10 * DAY)
    give(db, apple, 'points', 5000, '活动奖励绿分', now - 10 * DAY)

    // The first demo member leads a tower of the other two; the one without a mobile came through a share.
    const noMobile = idOf(db, DEMO_MEMBERS.wechatNoMobile.salt)
    const tower = Number(db.prepare("INSERT INTO towers (leader_id, name) VALUES (?, '澄溪一塔')").run(main).lastInsertRowid)
    const join = db.prepare('INSERT INTO tower_members (user_id, tower_id, joined_at) VALUES (?, ?, ?)')
    join.run(apple, tower, now - 20 * DAY)
    if (noMobile) {
      join.run(noMobile, tower, now - 15 * DAY)
      db.prepare('INSERT INTO share_joins (user_id, sharer_id, created_at) VALUES (?, ?, ?)').run(noMobile, main, now - 15 * DAY)
      give(db, noMobile, 'diamond', 5000, '新人奖励绿钻', now - 15 * DAY)
    }

    // Yesterday's auction, settled: orders for both demo members in every state the list shows.
    const schedule = scheduleOf(defaultSettings())
    const yesterday = ensureAuction(db, cycleStartOf(now - DAY, schedule.cycleMs), schedule)
    if (yesterday.end_at > now) return
    const items = db.prepare('SELECT id FROM auction_items WHERE auction_id = ? ORDER BY sort, id').pluck().all(yesterday.id) as number[]
    const signUp = db.prepare('INSERT INTO auction_signups (auction_id, item_id, user_id, created_at) VALUES (?, ?, ?, ?)')
    for (const item of items) signUp.run(yesterday.id, item, main, yesterday.signup_at + 60_000)
    for (const item of items.slice(0, 3)) signUp.run(yesterday.id, item, apple, yesterday.signup_at + 120_000)
    settleAuction(db, yesterday.id, yesterday.end_at)

    const mine = db.prepare('SELECT id, buy_cents, order_no, sale_cents FROM auction_orders WHERE auction_id = ? AND user_id = ? ORDER BY item_id').all(yesterday.id, main) as {
      id: number
      buy_cents: number
      order_no: string
      sale_cents: number
    }[]
    const at = yesterday.end_at + 3600_000
    const pay = (o: { id: number; buy_cents: number; order_no: string }) => {
      db.prepare(`UPDATE auction_orders SET status = ${AO.paid}, paid_at = ? WHERE id = ?`).run(at, o.id)
      moveBalance(db, { userId: main, kind: 'diamond', deltaCents: -o.buy_cents, reason: `竞买商品付款 ${o.order_no}`, refType: 'auction_order', refId: o.id, now: at })
    }
    // Rice and nuts paid, tea put up for resale, the earphones sold at an earlier auction, the oil paid and
    // waiting for conversion; the charger stays unpaid.
    const [rice, nuts, tea, phones, , oil] = mine
    for (const o of [rice, nuts, tea, phones, oil]) if (o) pay(o)
    if (tea) db.prepare(`UPDATE auction_orders SET status = ${AO.reselling}, sale_at = ? WHERE id = ?`).run(at, tea.id)
    if (phones) {
      db.prepare(`UPDATE auction_orders SET status = ${AO.sold}, done_at = ? WHERE id = ?`).run(at + 3600_000, phones.id)
      moveBalance(db, { userId: main, kind: 'diamond', deltaCents: phones.sale_cents, reason: `竞买商品转卖 ${phones.order_no}`, refType: 'auction_order', refId: phones.id, now: at + 3600_000 })
      rewardUplines(db, main, phones.sale_cents - phones.buy_cents, `转卖 ${phones.order_no}`, 'auction_order', phones.id, at + 3600_000)
    }

    // The Apple member hands one unpaid order to the first demo member, who has it to review.
    const appleOrder = db.prepare('SELECT id FROM auction_orders WHERE auction_id = ? AND user_id = ? ORDER BY id LIMIT 1').pluck().get(yesterday.id, apple) as number | undefined
    const receiver = db.prepare("SELECT CASE WHEN real_name <> '' THEN real_name ELSE nickname END FROM users WHERE id = ?").pluck().get(main) as string
    if (appleOrder) makeTransfer(db, apple, String(appleOrder), receiver, DEMO_MEMBERS.wechat.username, at)

    // Cash-outs waiting for the tower leader, and one of the leader's own (decided by the back office).
    drawScore(db, apple, 5000, 1000, now - 3600_000)
    drawPoints(db, apple, 2000, 1000, now - 1800_000)
    drawScore(db, main, 10000, 1000, now - 2 * DAY)
  },
}
