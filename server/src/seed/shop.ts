import type { DB, Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { orderNo } from '../repo/orders.js'

const DAY = 24 * 3600 * 1000

function memberBySalt(db: DB, salt: string) {
  return db.prepare('SELECT id FROM users WHERE salt = ?').pluck().get(salt) as number | undefined
}

function give(db: DB, userId: number, couponId: number, now: number) {
  return Number(db.prepare('INSERT INTO member_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)').run(userId, couponId, now).lastInsertRowid)
}

function addAddress(db: DB, userId: number, a: { name: string; mobile: string; province: string; city: string; area: string; address: string; area_code: string; is_default: number }, now: number) {
  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, area_code, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, a.name, a.mobile, a.province, a.city, a.area, a.address, a.area_code, a.is_default, now, now)
}

// Wallet balances, addresses and coupons of the demo members, and one paid order that spent a coupon.
// Runs after the catalog ("100_catalog") and the members ("020_users").
export const shopSeed: Seeder = {
  id: '200_shop',
  run: (db) => {
    const now = Date.now()
    const main = memberBySalt(db, DEMO_MEMBERS.wechat.salt)
    const second = memberBySalt(db, DEMO_MEMBERS.apple.salt)
    const third = memberBySalt(db, DEMO_MEMBERS.wechatNoMobile.salt)
    const setBalance = db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?')
    if (main) setBalance.run(500000, main)
    if (second) setBalance.run(20000, second)
    if (third) setBalance.run(5000, third)

    if (main) {
      addAddress(db, main, { name: '林小溪', mobile: DEMO_MEMBERS.wechat.username, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号 澄溪大厦 8 楼', area_code: '330106', is_default: 1 }, now)
      addAddress(db, main, { name: '林大川', mobile: '13900000002', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 100 号', area_code: '310115', is_default: 0 }, now)
    }
    if (second) {
      addAddress(db, second, { name: '苹果用户', mobile: DEMO_MEMBERS.apple.username, province: '广东省', city: '深圳市', area: '南山区', address: '科技园南路 8 号', area_code: '440305', is_default: 1 }, now)
    }

    // The catalog's coupons: 1 全场通用券 (5 off from 50), 2 生鲜专享券 (10 off fruit from 30),
    // 3 无门槛券 (3 off), 4 expired. Goods 1 (19.90) does not reach coupon 1; the fruit reaches coupon 2.
    const coupon = (id: number) => (db.prepare('SELECT id FROM coupons WHERE id = ?').pluck().get(id) as number | undefined) ?? null
    const [general, fruit, noThreshold, expired] = [1, 2, 3, 4].map(coupon)
    for (const m of [main, second]) {
      if (!m) continue
      if (fruit) give(db, m, fruit, now)
      if (noThreshold) give(db, m, noThreshold, now)
    }
    if (!main) return
    if (general) give(db, main, general, now)
    if (expired) give(db, main, expired, now)
    const used = noThreshold ? give(db, main, noThreshold, now - 4 * DAY) : null

    const demo = db
      .prepare(
        `SELECT g.id AS goods_id, g.shop_id, s.name AS shop_name, g.name, g.img, p.id AS product_id, p.spec_array, p.sell_price_cents
         FROM goods g JOIN products p ON p.goods_id = g.id JOIN shops s ON s.id = g.shop_id
         WHERE g.id = 1 ORDER BY p.id LIMIT 1`,
      )
      .get() as
      | { goods_id: number; shop_id: number; shop_name: string; name: string; img: string; product_id: number; spec_array: string; sell_price_cents: number }
      | undefined

    // A paid order that spent a coupon, so the "已使用" tab and the order list show something.
    if (!demo || !used) return
    const paidAt = now - 3 * DAY
    const payable = demo.sell_price_cents
    const discount = Math.min(300, Math.max(0, payable - 1))
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, discount_cents, paid_cents, member_coupon_id, pay_type,
             accept_name, mobile, province, city, area, address, lines_key, created_at, paid_at)
           VALUES (?, ?, 0, 2, ?, ?, ?, ?, 1, '林小溪', ?, '浙江省', '杭州市', '西湖区', '文三路 90 号 澄溪大厦 8 楼', ?, ?, ?)`,
        )
        .run(`SEED${paidAt}`, main, payable, discount, payable - discount, used, DEMO_MEMBERS.wechat.username, `${demo.goods_id}_${demo.product_id}_1`, paidAt, paidAt)
        .lastInsertRowid,
    )
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(paidAt, orderId), orderId)
    db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    ).run(orderId, demo.goods_id, demo.product_id, demo.shop_id, demo.shop_name, demo.name, demo.img, demo.spec_array, demo.sell_price_cents)
    db.prepare('UPDATE member_coupons SET used_at = ?, order_id = ? WHERE id = ?').run(paidAt, orderId, used)
    db.prepare(
      `INSERT INTO payments (user_id, kind, ref_id, method, provider, amount_cents, status, created_at, paid_at)
       VALUES (?, '1', ?, 1, 'balance', ?, 'paid', ?, ?)`,
    ).run(main, orderId, payable - discount, paidAt, paidAt)
  },
}
