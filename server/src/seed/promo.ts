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
  run: async (t) => {
    const now = Date.now()
    await t
      .insertInto('pickup_sites')
      .values(
        DEMO_SITES.map((s, i) => ({
          name: s.name,
          logo: `/api/pic/logo/${2 + (i % 3)}.svg`,
          body: '每日 18:00 前到货，凭提货码自提',
          place: s.place,
          lat: +(CENTRE.lat + s.dLat).toFixed(6),
          lng: +(CENTRE.lng + s.dLng).toFixed(6),
          service_phone: s.phone,
        })),
      )
      .execute()

    // The best sellers in stock, at about 85 % of the shop price (whole ten cents).
    const picks = await t
      .selectFrom('goods as g')
      .innerJoin('products as p', (j) =>
        j.on((eb) =>
          eb(
            'p.id',
            '=',
            eb.selectFrom('products as stocked').select('stocked.id').whereRef('stocked.goods_id', '=', 'g.id').where('stocked.store_nums', '>', 0).orderBy('stocked.id').limit(1),
          ),
        ),
      )
      .select(['g.id as goods_id', 'p.id as product_id', 'p.sell_price_cents'])
      .where('g.on_sale', '=', 1)
      .orderBy('g.sale_num', 'desc')
      .orderBy('g.id')
      .limit(TARGETS.length)
      .execute()
    if (picks.length > 0)
      await t
        .insertInto('group_offers')
        .values(
          picks.map((p, i) => ({
            goods_id: p.goods_id,
            product_id: p.product_id,
            price_cents: Math.max(10, Math.floor((p.sell_price_cents * 0.85) / 10) * 10),
            num: TARGETS[i],
            sort: i,
          })),
        )
        .execute()

    const coupon = async (name: string, money: number, reach: number) =>
      (
        await t
          .insertInto('coupons')
          .values({ name, money_cents: money, reach_cents: reach, start_at: now - DAY, end_at: now + 3650 * DAY })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const coupons = {
      c5: await coupon('抽奖5元券', 500, 3000),
      c10: await coupon('抽奖10元券', 1000, 5000),
      c3: await coupon('抽奖3元无门槛券', 300, 0),
    }
    await t
      .insertInto('raffle_prizes')
      .values(PRIZES.map((p, i) => ({ id: i + 1, type: p.type, name: p.name, amount_cents: p.amount ?? 0, coupon_id: p.coupon ? coupons[p.coupon] : null, weight: p.weight })))
      .execute()

    const leaves: Array<[string, number]> = [
      [DEMO_MEMBERS.wechat.salt, 2000],
      [DEMO_MEMBERS.apple.salt, 500],
      [DEMO_MEMBERS.wechatNoMobile.salt, 100],
    ]
    for (const [salt, cents] of leaves) {
      const user = await t.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst()
      if (user) await moveBalance(t, { userId: user.id, kind: 'leaves', deltaCents: cents, reason: '新人礼包', refType: 'seed', refId: null, now })
    }
  },
}
