import type { Seeder, Tx } from '../db/index.js'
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

async function idOf(t: Tx, salt: string): Promise<number | undefined> {
  return (await t.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst())?.id
}

function give(t: Tx, userId: number, kind: 'diamond' | 'points' | 'leaves' | 'lowcarbon' | 'consume', cents: number, reason: string, at: number) {
  return moveBalance(t, { userId, kind, deltaCents: cents, reason, refType: 'seed', refId: null, now: at })
}

/** The first product of the goods named so; `onSale` asks for a goods on sale. */
function firstProduct(t: Tx, goods: string, onSale: boolean) {
  let q = t
    .selectFrom('goods as g')
    .innerJoin('products as p', 'p.goods_id', 'g.id')
    .select(['g.id as goods_id', 'p.id as product_id', 'p.sell_price_cents'])
    .where('g.name', '=', goods)
  if (onSale) q = q.where('g.on_sale', '=', 1)
  return q.orderBy('p.id').limit(1).executeTakeFirst()
}

export const auctionSeed: Seeder = {
  id: '800_auction',
  run: async (t) => {
    const now = Date.now()
    for (const [i, c] of CATALOG.entries()) {
      const price = (await firstProduct(t, c.goods, false))?.sell_price_cents
      const p = price ? await firstProduct(t, c.goods, true) : undefined
      if (price && p)
        await t
          .insertInto('auction_catalog')
          .values({ goods_id: p.goods_id, product_id: p.product_id, min_cents: Math.round((price * c.minPct) / 100), max_cents: p.sell_price_cents, sort: i + 1 })
          .execute()
    }

    const main = await idOf(t, DEMO_MEMBERS.wechat.salt)
    const apple = await idOf(t, DEMO_MEMBERS.apple.salt)
    if (!main || !apple) return

    // Balances with a little history, so every log has rows this month and the month before.
    await give(t, main, 'diamond', 80000, '新人奖励绿钻', now - 35 * DAY)
    await give(t, main, 'diamond', 20000, '活动奖励绿钻', now - 3 * DAY)
    await give(t, main, 'points', 12000, '活动奖励绿分', now - 33 * DAY)
    await give(t, main, 'points', 3550, '签到奖励绿分', now - 2 * DAY)
    await give(t, main, 'lowcarbon', 25000, '步行打卡', now - 4 * DAY)
    await give(t, main, 'lowcarbon', 10000, '垃圾分类', now - DAY)
    await give(t, main, 'consume', 8000, '购物消费', now - 6 * DAY)
    await give(t, main, 'consume', 12000, '购物消费', now - 2 * DAY)
    await give(t, apple, 'diamond', 30000, '新人奖励绿钻', now - 10 * DAY)
    await give(t, apple, 'points', 5000, '活动奖励绿分', now - 10 * DAY)

    // The first demo member leads a tower of the other two; the one without a mobile came through a share.
    const noMobile = await idOf(t, DEMO_MEMBERS.wechatNoMobile.salt)
    const { id: tower } = await t.insertInto('towers').values({ leader_id: main, name: '澄溪一塔' }).returning('id').executeTakeFirstOrThrow()
    await t.insertInto('tower_members').values({ user_id: apple, tower_id: tower, joined_at: now - 20 * DAY }).execute()
    if (noMobile) {
      await t.insertInto('tower_members').values({ user_id: noMobile, tower_id: tower, joined_at: now - 15 * DAY }).execute()
      await t.insertInto('share_joins').values({ user_id: noMobile, sharer_id: main, created_at: now - 15 * DAY }).execute()
      await give(t, noMobile, 'diamond', 5000, '新人奖励绿钻', now - 15 * DAY)
    }

    // Yesterday's auction, settled: orders for both demo members in every state the list shows.
    const schedule = scheduleOf(defaultSettings())
    const yesterday = await ensureAuction(t, cycleStartOf(now - DAY, schedule.cycleMs), schedule)
    if (yesterday.end_at > now) return
    const items = (await t.selectFrom('auction_items').select('id').where('auction_id', '=', yesterday.id).orderBy('sort').orderBy('id').execute()).map((i) => i.id)
    const signUp = (item: number, userId: number, at: number) =>
      t.insertInto('auction_signups').values({ auction_id: yesterday.id, item_id: item, user_id: userId, created_at: at }).execute()
    for (const item of items) await signUp(item, main, yesterday.signup_at + 60_000)
    for (const item of items.slice(0, 3)) await signUp(item, apple, yesterday.signup_at + 120_000)
    await settleAuction(t, yesterday.id, yesterday.end_at)

    const mine = await t
      .selectFrom('auction_orders')
      .select(['id', 'buy_cents', 'order_no', 'sale_cents'])
      .where('auction_id', '=', yesterday.id)
      .where('user_id', '=', main)
      .orderBy('item_id')
      .execute()
    const at = yesterday.end_at + 3600_000
    const pay = async (o: { id: number; buy_cents: number; order_no: string }) => {
      await t.updateTable('auction_orders').set({ status: AO.paid, paid_at: at }).where('id', '=', o.id).execute()
      await moveBalance(t, { userId: main, kind: 'diamond', deltaCents: -o.buy_cents, reason: `竞买商品付款 ${o.order_no}`, refType: 'auction_order', refId: o.id, now: at })
    }
    // Rice and nuts paid, tea put up for resale, the earphones sold at an earlier auction, the oil paid and
    // waiting for conversion; the charger stays unpaid.
    const [rice, nuts, tea, phones, , oil] = mine
    for (const o of [rice, nuts, tea, phones, oil]) if (o) await pay(o)
    if (tea) await t.updateTable('auction_orders').set({ status: AO.reselling, sale_at: at }).where('id', '=', tea.id).execute()
    if (phones) {
      await t.updateTable('auction_orders').set({ status: AO.sold, done_at: at + 3600_000 }).where('id', '=', phones.id).execute()
      await moveBalance(t, { userId: main, kind: 'diamond', deltaCents: phones.sale_cents, reason: `竞买商品转卖 ${phones.order_no}`, refType: 'auction_order', refId: phones.id, now: at + 3600_000 })
      await rewardUplines(t, main, phones.sale_cents - phones.buy_cents, `转卖 ${phones.order_no}`, 'auction_order', phones.id, at + 3600_000)
    }

    // The Apple member hands one unpaid order to the first demo member, who has it to review.
    const appleOrder = await t.selectFrom('auction_orders').select('id').where('auction_id', '=', yesterday.id).where('user_id', '=', apple).orderBy('id').limit(1).executeTakeFirst()
    const receiver = await t.selectFrom('users').select(['real_name', 'nickname']).where('id', '=', main).executeTakeFirstOrThrow()
    if (appleOrder) await makeTransfer(t, apple, String(appleOrder.id), receiver.real_name !== '' ? receiver.real_name : receiver.nickname, DEMO_MEMBERS.wechat.username, at)

    // Cash-outs waiting for the tower leader, and one of the leader's own (decided by the back office).
    await drawScore(t, apple, 5000, 1000, now - 3600_000)
    await drawPoints(t, apple, 2000, 1000, now - 1800_000)
    await drawScore(t, main, 10000, 1000, now - 2 * DAY)
  },
}
