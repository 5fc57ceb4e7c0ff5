import type { Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { moveBalance } from '../repo/ledger.js'

const DAY = 86_400_000

/** Around the client's fallback position (30.2741, 120.1551); the last one lies beyond the default radius. */
export const DEMO_SITES = [
  { name: '澄溪生鲜·文三路店', place: '杭州市西湖区文三路 90 号澄溪大厦一楼', dLat: 0.0021, dLng: 0.0012, phone: '13800000101' },
  { name: '澄溪便利·黄龙店', place: '杭州市西湖区黄龙路 5 号', dLat: -0.0062, dLng: 0.0031, phone: '13800000102' },
  { name: '邻里驿站·武林店', place: '杭州市拱墅区武林广场 21 号', dLat: 0.0098, dLng: 0.0105, phone: '0571-88000103' },
  { name: '澄溪社区店·湖滨', place: '杭州市上城区湖滨路 18 号', dLat: -0.0203, dLng: 0.0134, phone: '13800000104' },
  { name: '澄溪生鲜·滨江店', place: '杭州市滨江区江南大道 300 号', dLat: -0.0712, dLng: 0.0301, phone: '13800000105' },
  { name: '澄溪生鲜·绍兴店', place: '绍兴市越城区解放北路 1 号', dLat: -0.27, dLng: 0.43, phone: '13800000106' },
] as const
const CENTRE = { lat: 30.2741, lng: 120.1551 }

/** Ring cells 1 to 8: type 1 coupon, 2 points, 3 leaves; amounts in hundredths; weights out of their sum. */
const PRIZES: Array<{ type: 1 | 2 | 3; name: string; amount?: number; coupon?: 'c5' | 'c10' | 'c3'; weight: number }> = [
  { type: 1, name: '5元优惠券', coupon: 'c5', weight: 15 },
  { type: 2, name: '10积分', amount: 1000, weight: 20 },
  { type: 3, name: '2绿叶', amount: 200, weight: 25 },
  { type: 1, name: '10元优惠券', coupon: 'c10', weight: 5 },
  { type: 2, name: '50积分', amount: 5000, weight: 5 },
  { type: 3, name: '8绿叶', amount: 800, weight: 15 },
  { type: 1, name: '3元无门槛券', coupon: 'c3', weight: 10 },
  { type: 3, name: '20绿叶', amount: 2000, weight: 5 },
]

const TARGETS = [3, 5, 10, 2, 8, 20]

// Pick-up sites, the offers of every sale period, the raffle's prizes and the demo members' leaves.
// Runs after the catalog ("100_catalog") and the members ("020_users").
export const promoSeed: Seeder = {
  id: '700_promo',
  run: (db) => {
    const now = Date.now()
    const site = db.prepare('INSERT INTO pickup_sites (name, logo, body, place, lat, lng, service_phone) VALUES (?, ?, ?, ?, ?, ?, ?)')
    DEMO_SITES.forEach((s, i) =>
      site.run(s.name, `/api/pic/logo/${2 + (i % 3)}.svg`, '每日 18:00 前到货，凭提货码自提', s.place, +(CENTRE.lat + s.dLat).toFixed(6), +(CENTRE.lng + s.dLng).toFixed(6), s.phone),
    )

    // The best sellers in stock, at about 85 % of the shop price (whole ten cents).
    const picks = db
      .prepare(
        `SELECT g.id AS goods_id, p.id AS product_id, p.sell_price_cents FROM goods g
         JOIN products p ON p.id = (SELECT id FROM products WHERE goods_id = g.id AND store_nums > 0 ORDER BY id LIMIT 1)
         WHERE g.on_sale = 1 ORDER BY g.sale_num DESC, g.id LIMIT ?`,
      )
      .all(TARGETS.length) as Array<{ goods_id: number; product_id: number; sell_price_cents: number }>
    const offer = db.prepare('INSERT INTO group_offers (goods_id, product_id, price_cents, num, sort) VALUES (?, ?, ?, ?, ?)')
    picks.forEach((p, i) => offer.run(p.goods_id, p.product_id, Math.max(10, Math.floor((p.sell_price_cents * 0.85) / 10) * 10), TARGETS[i], i))

    const coupon = db.prepare('INSERT INTO coupons (name, money_cents, reach_cents, start_at, end_at) VALUES (?, ?, ?, ?, ?)')
    const coupons = {
      c5: Number(coupon.run('抽奖5元券', 500, 3000, now - DAY, now + 3650 * DAY).lastInsertRowid),
      c10: Number(coupon.run('抽奖10元券', 1000, 5000, now - DAY, now + 3650 * DAY).lastInsertRowid),
      c3: Number(coupon.run('抽奖3元无门槛券', 300, 0, now - DAY, now + 3650 * DAY).lastInsertRowid),
    }
    const prize = db.prepare('INSERT INTO raffle_prizes (id, type, name, amount_cents, coupon_id, weight) VALUES (?, ?, ?, ?, ?, ?)')
    PRIZES.forEach((p, i) => prize.run(i + 1, p.type, p.name, p.amount ?? 0, p.coupon ? coupons[p.coupon] : null, p.weight))

    const leaves: Array<[string, number]> = [
      [DEMO_MEMBERS.wechat.salt, 2000],
      [DEMO_MEMBERS.apple.salt, 500],
      [DEMO_MEMBERS.wechatNoMobile.salt, 100],
    ]
    for (const [salt, cents] of leaves) {
      const id = db.prepare('SELECT id FROM users WHERE salt = ?').pluck().get(salt) as number | undefined
      if (id) moveBalance(db, { userId: id, kind: 'leaves', deltaCents: cents, reason: '新人礼包', refType: 'seed', refId: null, now })
    }
  },
}
