/*
 * Builds demo orders at different points of their life by driving the ordinary order, shipping,
 * refund and evaluation functions instead of writing their results directly. The seed picks a few
 * goods in stock and a delivery address, then calls `demoOrder` once per order with a target stage
 * and a start time in the past. Inside `demoOrder` the steps depend on each other: an order must
 * be paid before it is shipped, shipped before it is received, and received before it is
 * evaluated. Start times lie far enough back that the later steps, counted forward from them, are
 * in the past too.
 */
import { sql } from 'kysely'
import type { Seeder, Tx } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { insertOrderLine, orderNo } from '../repo/orders.js'
import { STATE, cancelOrder, collectOrder } from '../repo/orderState.js'
import { addTracePoint, shipOrder } from '../repo/shipping.js'
import { reviewRefund, saveRefund } from '../repo/refunds.js'
import { saveDiscuss } from '../repo/evaluations.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * One goods together with its shop's name and a single product chosen for it. The query in `run`
 * fills it, and `insertOrderLine` receives it whole.
 */
interface Product {
  goods_id: number
  shop_id: number
  shop_name: string
  name: string
  img: string
  product_id: number
  spec_array: string
  sell_price_cents: number
}

interface Address {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}

/**
 * These are targets, not a straight line. 'refunding' and 'refunded' branch off from a paid order
 * that was never shipped, while 'refused' goes through delivery and receipt first.
 */
type Stage = 'pending' | 'cancelled' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'refunding' | 'refunded' | 'refused'

/**
 * One demo order taken to `stage` through the same steps a member and the sandbox merchant take,
 * so its deliveries, refunds, evaluations, counts and balances agree with each other.
 */
async function demoOrder(t: Tx, userId: number, address: Address, items: Array<[Product, number]>, stage: Stage, at: number, score = 10): Promise<number> {
  // Line totals in cents: 2 at 1990 and 1 at 3980 give 7960.
  const payable = items.reduce((s, [p, n]) => s + p.sell_price_cents * n, 0)
  // Every stage but these two passes through payment. A cancelled order is first inserted as
  // pending, because `cancelOrder` does the rest.
  const paid = stage !== 'pending' && stage !== 'cancelled'
  // The final order number is derived from the row's id, which is known only after the insert.
  // Until then the row holds a placeholder made of member and time, so one member's orders need
  // different `at` values to keep it distinct.
  const { id } = await t
    .insertInto('orders')
    .values({
      order_no: `SEED-AS-${userId}-${at}`,
      user_id: userId,
      type: 0,
      order_status: paid ? STATE.paid : STATE.pending,
      payable_cents: payable,
      paid_cents: paid ? payable : null,
      pay_type: paid ? 1 : null,
      accept_name: paid ? address.name : '',
      mobile: paid ? address.mobile : '',
      province: paid ? address.province : '',
      city: paid ? address.city : '',
      area: paid ? address.area : '',
      address: paid ? address.address : '',
      lines_key: items.map(([p, n]) => `${p.goods_id}_${p.product_id}_${n}`).join(','),
      created_at: at,
      paid_at: paid ? at + 5 * 60_000 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.updateTable('orders').set({ order_no: orderNo(at, id) }).where('id', '=', id).execute()
  for (const [p, n] of items) await insertOrderLine(t, id, { p, priceCents: p.sell_price_cents, num: n })
  if (paid) {
    // Stock stops at zero instead of going negative: with 2 left, an order of 3 leaves 0.
    for (const [p, n] of items)
      await t
        .updateTable('products')
        .set({ store_nums: sql<number>`CASE WHEN store_nums > ${n} THEN store_nums - ${n} ELSE 0 END` })
        .where('id', '=', p.product_id)
        .execute()
    // Matches the order row: the same amount, and paid five minutes after creation.
    await t
      .insertInto('payments')
      .values({ user_id: userId, kind: '1', ref_id: id, method: 1, provider: 'balance', amount_cents: payable, status: 'paid', created_at: at, paid_at: at + 5 * 60_000 })
      .execute()
  }

  if (stage === 'cancelled') await cancelOrder(t, userId, id)
  // Uses the last ten digits of the millisecond time, so 1712345678901 becomes SF2345678901. The
  // same code must go to `shipOrder` and to every trace point of the order.
  const code = `SF${String(at).slice(-10)}`
  if (['shipped', 'received', 'evaluated', 'refused'].includes(stage)) {
    await shipOrder(t, id, { freight_name: '顺丰速运', freight_short: 'SF', delivery_code: code }, at + 2 * HOUR)
    await addTracePoint(t, id, code, '【杭州市】快件已到达 杭州转运中心', at + 10 * HOUR)
    await addTracePoint(t, id, code, '【杭州市】快件正在派送中，派送员：王师傅 13900000000', at + 20 * HOUR)
  }
  // The signing trace point comes 22 hours after the order, later than the delivery points above
  // and before the refund request at 24 hours.
  if (['received', 'evaluated', 'refused'].includes(stage)) {
    await addTracePoint(t, id, code, '【杭州市】已签收，签收人：本人', at + 22 * HOUR)
    await collectOrder(t, userId, id)
  }
  if (stage === 'evaluated') {
    // One evaluation per line, all with the same score and text. A score without an entry in
    // `SAYINGS` gets an empty text.
    const json = items.map(([p]) => ({ goods_id: p.goods_id, product_id: p.product_id, contents: SAYINGS[score] ?? '', photo: '', score }))
    await saveDiscuss(t, userId, { order_id: id, expressage: 10, speed: 8, delivery: 10, json }, at + 2 * DAY)
  }
  if (stage === 'refunding' || stage === 'refunded' || stage === 'refused') {
    // Sorted by id so that `lines[0]` is the line inserted first. Only that line is refunded, in
    // its full quantity; other lines of the order are left alone.
    const lines = await t.selectFrom('order_goods').select(['id', 'goods_nums']).where('order_id', '=', id).orderBy('id').execute()
    const { refund_id } = await saveRefund(
      t,
      userId,
      { order_id: id, order_goods_id: String(lines[0].id), num: String(lines[0].goods_nums), reason: stage === 'refused' ? 1 : 3, content: '包装破损，商品有磕碰', photo: '' },
      at + DAY,
    )
    // 'refunding' matches neither review call, so its request stays undecided.
    if (stage === 'refunded') await reviewRefund(t, refund_id, true, '', at + 2 * DAY)
    if (stage === 'refused') await reviewRefund(t, refund_id, false, '商品已签收超过退款期限', at + 2 * DAY)
  }
  return id
}

/**
 * Declared below `demoOrder`, which is fine because it is read only when the seed runs, after the
 * module has loaded.
 */
const SAYINGS: Record<number, string> = {
  10: '物流很快，包装完好，和描述一致，会回购。',
  9: '挺好的，性价比高。',
  6: '一般般，凑合用。',
  3: '收到时有破损，不太满意。',
}

// Orders in every state for the demo members, so the order list, detail, logistics, refund and
// evaluation screens show something. Runs after the shop seed ("200_shop").
export const aftersaleSeed: Seeder = {
  id: '400_aftersale',
  run: async (t) => {
    const now = Date.now()
    const member = async (salt: string) => (await t.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst())?.id
    const main = await member(DEMO_MEMBERS.wechat.salt)
    // Without the main demo member nothing is written, not even the other members' orders.
    if (!main) return
    // Takes one product per goods: the lowest id with more than 5 in stock. For a goods with no
    // such product the subquery gives null, the join finds no match, and the goods drops out.
    const products: Product[] = await t
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .innerJoin('products as p', (j) =>
        j.on((eb) =>
          eb(
            'p.id',
            '=',
            eb
              .selectFrom('products as p2')
              .select((e) => e.fn.min('p2.id').as('id'))
              .whereRef('p2.goods_id', '=', 'g.id')
              .where('p2.store_nums', '>', 5),
          ),
        ),
      )
      .select(['g.id as goods_id', 'g.shop_id', 's.name as shop_name', 'g.name', 'g.img', 'p.id as product_id', 'p.spec_array', 'p.sell_price_cents'])
      .orderBy('g.id')
      .limit(8)
      .execute()
    if (products.length < 4) return
    const [a, b, c, d] = products
    // With only four goods found, `e` is `a` and `f` is `b`, so the orders below can still be
    // made.
    const e = products[4] ?? a
    const f = products[5] ?? b
    // The default address comes first, then the oldest by id; the literal is used when the member
    // has none.
    const home: Address = (await t
      .selectFrom('addresses')
      .select(['name', 'mobile', 'province', 'city', 'area', 'address'])
      .where('user_id', '=', main)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()) ?? { name: '林小溪', mobile: DEMO_MEMBERS.wechat.username, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号' }

    await demoOrder(t, main, home, [[a, 2], [c, 1]], 'evaluated', now - 12 * DAY, 10)
    await demoOrder(t, main, home, [[d, 1]], 'refunded', now - 10 * DAY)
    await demoOrder(t, main, home, [[b, 1]], 'refused', now - 9 * DAY)
    await demoOrder(t, main, home, [[e, 1]], 'cancelled', now - 8 * DAY)
    await demoOrder(t, main, home, [[c, 1], [f, 2]], 'received', now - 6 * DAY)
    await demoOrder(t, main, home, [[a, 1]], 'refunding', now - 5 * DAY)
    await demoOrder(t, main, home, [[b, 3]], 'shipped', now - 2 * DAY)
    await demoOrder(t, main, home, [[d, 2]], 'paid', now - 1 * DAY)
    await demoOrder(t, main, home, [[e, 1], [a, 1]], 'pending', now - 10 * 60_000)

    // Other members' evaluations of the first goods, so its tabs have something in each.
    const others = [await member(DEMO_MEMBERS.apple.salt), await member(DEMO_MEMBERS.wechatNoMobile.salt)]
    // The first two scores go to the two members by position, 20 and 19 days back. The position
    // holds even if one member is missing, so the second still gives a 6.
    const scores = [9, 6, 3]
    for (const [i, m] of others.entries())
      if (m) await demoOrder(t, m, { ...home, name: '演示收货人' }, [[a, 1]], 'evaluated', now - (20 - i) * DAY, scores[i])
    // Uses the remaining score, 3, for a second order by the same member, at a time of its own.
    if (others[0]) await demoOrder(t, others[0], { ...home, name: '演示收货人' }, [[a, 1]], 'evaluated', now - 15 * DAY, scores[2])
  },
}
