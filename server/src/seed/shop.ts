import type { Tx, Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { orderNo } from '../repo/orders.js'

const DAY = 24 * 3600 * 1000

async function memberBySalt(t: Tx, salt: string) {
  const row = await t.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst()
  return row?.id
}

async function give(t: Tx, userId: number, couponId: number, now: number) {
  const row = await t.insertInto('member_coupons').values({ user_id: userId, coupon_id: couponId, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function addAddress(
  t: Tx,
  userId: number,
  a: { name: string; mobile: string; province: string; city: string; area: string; address: string; area_code: string; is_default: number },
  now: number,
) {
  await t
    .insertInto('addresses')
    .values({ user_id: userId, ...a, created_at: now, updated_at: now })
    .execute()
}

// Wallet balances, addresses and coupons of the demo members, and one paid order that spent a coupon.
// Runs after the catalog ("100_catalog") and the members ("020_users").
export const shopSeed: Seeder = {
  id: '200_shop',
  run: async (t) => {
    const now = Date.now()
    const main = await memberBySalt(t, DEMO_MEMBERS.wechat.salt)
    const second = await memberBySalt(t, DEMO_MEMBERS.apple.salt)
    const third = await memberBySalt(t, DEMO_MEMBERS.wechatNoMobile.salt)
    const setBalance = (id: number, cents: number) => t.updateTable('users').set({ balance_cents: cents }).where('id', '=', id).execute()
    if (main) await setBalance(main, 500000)
    if (second) await setBalance(second, 20000)
    if (third) await setBalance(third, 5000)

    if (main) {
      await addAddress(t, main, { name: '林小溪', mobile: DEMO_MEMBERS.wechat.username, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号 澄溪大厦 8 楼', area_code: '330106', is_default: 1 }, now)
      await addAddress(t, main, { name: '林大川', mobile: '13900000002', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 100 号', area_code: '310115', is_default: 0 }, now)
    }
    if (second) {
      await addAddress(t, second, { name: '苹果用户', mobile: DEMO_MEMBERS.apple.username, province: '广东省', city: '深圳市', area: '南山区', address: '科技园南路 8 号', area_code: '440305', is_default: 1 }, now)
    }

    // The catalog's coupons: 1 全场通用券 (5 off from 50), 2 生鲜专享券 (10 off fruit from 30),
    // 3 无门槛券 (3 off), 4 expired. Goods 1 (19.90) does not reach coupon 1; the fruit reaches coupon 2.
    const coupon = async (id: number) => (await t.selectFrom('coupons').select('id').where('id', '=', id).executeTakeFirst())?.id ?? null
    const [general, fruit, noThreshold, expired] = [await coupon(1), await coupon(2), await coupon(3), await coupon(4)]
    for (const m of [main, second]) {
      if (!m) continue
      if (fruit) await give(t, m, fruit, now)
      if (noThreshold) await give(t, m, noThreshold, now)
    }
    if (!main) return
    if (general) await give(t, main, general, now)
    if (expired) await give(t, main, expired, now)
    const used = noThreshold ? await give(t, main, noThreshold, now - 4 * DAY) : null

    const demo = await t
      .selectFrom('goods as g')
      .innerJoin('products as p', 'p.goods_id', 'g.id')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id as goods_id', 'g.shop_id', 's.name as shop_name', 'g.name', 'g.img', 'p.id as product_id', 'p.spec_array', 'p.sell_price_cents'])
      .where('g.id', '=', 1)
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst()

    // A paid order that spent a coupon, so the "已使用" tab and the order list show something.
    if (!demo || !used) return
    const paidAt = now - 3 * DAY
    const payable = demo.sell_price_cents
    const discount = Math.min(300, Math.max(0, payable - 1))
    const { id: orderId } = await t
      .insertInto('orders')
      .values({
        order_no: `SEED${paidAt}`,
        user_id: main,
        type: 0,
        order_status: 2,
        payable_cents: payable,
        discount_cents: discount,
        paid_cents: payable - discount,
        member_coupon_id: used,
        pay_type: 1,
        accept_name: '林小溪',
        mobile: DEMO_MEMBERS.wechat.username,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 90 号 澄溪大厦 8 楼',
        lines_key: `${demo.goods_id}_${demo.product_id}_1`,
        created_at: paidAt,
        paid_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.updateTable('orders').set({ order_no: orderNo(paidAt, orderId) }).where('id', '=', orderId).execute()
    await t
      .insertInto('order_goods')
      .values({
        order_id: orderId,
        goods_id: demo.goods_id,
        product_id: demo.product_id,
        shop_id: demo.shop_id,
        shop_name: demo.shop_name,
        name: demo.name,
        img: demo.img,
        spec_array: demo.spec_array,
        real_price_cents: demo.sell_price_cents,
        goods_nums: 1,
      })
      .execute()
    await t.updateTable('member_coupons').set({ used_at: paidAt, order_id: orderId }).where('id', '=', used).execute()
    await t
      .insertInto('payments')
      .values({ user_id: main, kind: '1', ref_id: orderId, method: 1, provider: 'balance', amount_cents: payable - discount, status: 'paid', created_at: paidAt, paid_at: paidAt })
      .execute()
  },
}
