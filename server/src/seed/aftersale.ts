import type { DB, Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { orderNo } from '../repo/orders.js'
import { STATE, cancelOrder, collectOrder } from '../repo/orderState.js'
import { addTracePoint, shipOrder } from '../repo/shipping.js'
import { reviewRefund, saveRefund } from '../repo/refunds.js'
import { saveDiscuss } from '../repo/evaluations.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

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

type Stage = 'pending' | 'cancelled' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'refunding' | 'refunded' | 'refused'

/**
 * One demo order taken to `stage` through the same steps a member and the sandbox merchant take,
 * so its deliveries, refunds, evaluations, counts and balances agree with each other.
 */
function demoOrder(db: DB, userId: number, address: Address, items: Array<[Product, number]>, stage: Stage, at: number, score = 10): number {
  const payable = items.reduce((s, [p, n]) => s + p.sell_price_cents * n, 0)
  const paid = stage !== 'pending' && stage !== 'cancelled'
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, paid_cents, pay_type, accept_name, mobile, province, city, area, address,
           lines_key, created_at, paid_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `SEED-AS-${userId}-${at}`,
        userId,
        paid ? STATE.paid : STATE.pending,
        payable,
        paid ? payable : null,
        paid ? 1 : null,
        paid ? address.name : '',
        paid ? address.mobile : '',
        paid ? address.province : '',
        paid ? address.city : '',
        paid ? address.area : '',
        paid ? address.address : '',
        items.map(([p, n]) => `${p.goods_id}_${p.product_id}_${n}`).join(','),
        at,
        paid ? at + 5 * 60_000 : null,
      ).lastInsertRowid,
  )
  db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(at, id), id)
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [p, n] of items) line.run(id, p.goods_id, p.product_id, p.shop_id, p.shop_name, p.name, p.img, p.spec_array, p.sell_price_cents, n)
  if (paid) {
    for (const [p, n] of items) db.prepare('UPDATE products SET store_nums = MAX(0, store_nums - ?) WHERE id = ?').run(n, p.product_id)
    db.prepare(
      `INSERT INTO payments (user_id, kind, ref_id, method, provider, amount_cents, status, created_at, paid_at)
       VALUES (?, '1', ?, 1, 'balance', ?, 'paid', ?, ?)`,
    ).run(userId, id, payable, at, at + 5 * 60_000)
  }

  if (stage === 'cancelled') cancelOrder(db, userId, id)
  const code = `SF${String(at).slice(-10)}`
  if (['shipped', 'received', 'evaluated', 'refused'].includes(stage)) {
    shipOrder(db, id, { freight_name: '顺丰速运', freight_short: 'SF', delivery_code: code }, at + 2 * HOUR)
    addTracePoint(db, id, code, '【杭州市】快件已到达 杭州转运中心', at + 10 * HOUR)
    addTracePoint(db, id, code, '【杭州市】快件正在派送中，派送员：王师傅 13900000000', at + 20 * HOUR)
  }
  if (['received', 'evaluated', 'refused'].includes(stage)) {
    addTracePoint(db, id, code, '【杭州市】已签收，签收人：本人', at + 22 * HOUR)
    collectOrder(db, userId, id)
  }
  if (stage === 'evaluated') {
    const json = items.map(([p]) => ({ goods_id: p.goods_id, product_id: p.product_id, contents: SAYINGS[score] ?? '', photo: '', score }))
    saveDiscuss(db, userId, { order_id: id, expressage: 10, speed: 8, delivery: 10, json }, at + 2 * DAY)
  }
  if (stage === 'refunding' || stage === 'refunded' || stage === 'refused') {
    const lines = db.prepare('SELECT id, goods_nums FROM order_goods WHERE order_id = ? ORDER BY id').all(id) as Array<{ id: number; goods_nums: number }>
    const { refund_id } = saveRefund(
      db,
      userId,
      { order_id: id, order_goods_id: String(lines[0].id), num: String(lines[0].goods_nums), reason: stage === 'refused' ? 1 : 3, content: '包装破损，商品有磕碰', photo: '' },
      at + DAY,
    )
    if (stage === 'refunded') reviewRefund(db, refund_id, true, '', at + 2 * DAY)
    if (stage === 'refused') reviewRefund(db, refund_id, false, '商品已签收超过退款期限', at + 2 * DAY)
  }
  return id
}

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
  run: (db) => {
    const now = Date.now()
    const member = (salt: string) => db.prepare('SELECT id FROM users WHERE salt = ?').pluck().get(salt) as number | undefined
    const main = member(DEMO_MEMBERS.wechat.salt)
    if (!main) return
    const products = db
      .prepare(
        `SELECT g.id AS goods_id, g.shop_id, s.name AS shop_name, g.name, g.img, p.id AS product_id, p.spec_array, p.sell_price_cents
         FROM goods g JOIN shops s ON s.id = g.shop_id
         JOIN products p ON p.id = (SELECT MIN(id) FROM products WHERE goods_id = g.id AND store_nums > 5)
         ORDER BY g.id LIMIT 8`,
      )
      .all() as Product[]
    if (products.length < 4) return
    const [a, b, c, d] = products
    const e = products[4] ?? a
    const f = products[5] ?? b
    const home = (db.prepare('SELECT name, mobile, province, city, area, address FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(main) as
      | Address
      | undefined) ?? { name: '林小溪', mobile: DEMO_MEMBERS.wechat.username, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号' }

    demoOrder(db, main, home, [[a, 2], [c, 1]], 'evaluated', now - 12 * DAY, 10)
    demoOrder(db, main, home, [[d, 1]], 'refunded', now - 10 * DAY)
    demoOrder(db, main, home, [[b, 1]], 'refused', now - 9 * DAY)
    demoOrder(db, main, home, [[e, 1]], 'cancelled', now - 8 * DAY)
    demoOrder(db, main, home, [[c, 1], [f, 2]], 'received', now - 6 * DAY)
    demoOrder(db, main, home, [[a, 1]], 'refunding', now - 5 * DAY)
    demoOrder(db, main, home, [[b, 3]], 'shipped', now - 2 * DAY)
    demoOrder(db, main, home, [[d, 2]], 'paid', now - 1 * DAY)
    demoOrder(db, main, home, [[e, 1], [a, 1]], 'pending', now - 10 * 60_000)

    // Other members' evaluations of the first goods, so its tabs have something in each.
    const others = [member(DEMO_MEMBERS.apple.salt), member(DEMO_MEMBERS.wechatNoMobile.salt)]
    const scores = [9, 6, 3]
    others.forEach((m, i) => {
      if (m) demoOrder(db, m, { ...home, name: '演示收货人' }, [[a, 1]], 'evaluated', now - (20 - i) * DAY, scores[i])
    })
    if (others[0]) demoOrder(db, others[0], { ...home, name: '演示收货人' }, [[a, 1]], 'evaluated', now - 15 * DAY, scores[2])
  },
}
