/*
 * Fills the member level, wallet and shop application tables with demo data. Goods and members are
 * looked up by name and salt, so the seeds that create them must have run before; whatever is not
 * found is skipped without an error. Each recharge or payout is written as a record first and then
 * booked through `moveBalance` with that record's id, which keeps the wallet log and the records
 * in step. All dates are counted back from one `now`, so the history looks recent whenever the
 * seed runs.
 */
import type { Q, Seeder } from '../db/index.js'
import { DEMO_MEMBERS } from './users.js'
import { moveBalance } from '../repo/ledger.js'

const DAY = 24 * 3600 * 1000

const LEVEL_RULES = [
  '<h3>会员等级</h3>',
  '<p>注册即为<strong>普通会员</strong>。在会员中心购买会员专享商品并完成支付后，即可升级为对应等级的会员。</p>',
  '<ul><li>VIP会员：购买任一VIP会员商品，有效期365天；</li><li>黄金会员：购买黄金会员商品，有效期365天。</li></ul>',
  '<h3>保级规则</h3>',
  '<p>有效期内再次购买同等级会员商品，有效期顺延365天；有效期结束后恢复为普通会员。</p>',
].join('')

/**
 * Resolves to undefined when no member has this salt; callers test for that before writing
 * anything.
 */
const memberBySalt = async (q: Q, salt: string) => (await q.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst())?.id

/**
 * Gives one row per goods, with the lowest product id and the lowest price taken independently.
 * Products 4 at 8990 and 5 at 4990 would give product 4 with price 4990. The inner join means a
 * goods without products gives no row at all.
 */
function goodsByName(q: Q, name: string) {
  return q
    .selectFrom('goods as g')
    .innerJoin('products as p', 'p.goods_id', 'g.id')
    .select((eb) => ['g.id as goods_id', eb.fn.min('p.id').as('product_id'), eb.fn.min('p.sell_price_cents').as('price')])
    .where('g.name', '=', name)
    .groupBy('g.id')
    .executeTakeFirst()
}

/** Levels, privileges, member goods and rules; a level, wallet history and a refused application for the demo members. */
export const accountSeed: Seeder = {
  id: '700_account',
  run: async (t) => {
    const now = Date.now()
    await t
      .insertInto('member_levels')
      .values([
        { id: 2, name: 'VIP会员', grade: 1, color: 'f6e2b3', remark: '尊享会员专享价与生日礼包', valid_days: 365 },
        { id: 3, name: '黄金会员', grade: 2, color: 'ffe08a', remark: '尊享全部会员特权', valid_days: 365 },
      ])
      .execute()
    // The number is the lowest grade that has the privilege. The two levels above have grades 1
    // and 2, so 0 lies below both. `sort` follows the order of this list, starting at 1.
    const privileges = (
      [
        ['会员专享价', 0],
        ['积分加速', 0],
        ['生日礼包', 1],
        ['专属客服', 1],
        ['优先发货', 1],
        ['免费配送', 2],
        ['双倍绿叶', 2],
        ['年度礼盒', 2],
      ] as const
    ).map(([name, grade], i) => ({ name, min_grade: grade, sort: i + 1 }))
    await t.insertInto('member_privileges').values(privileges).execute()
    await t.insertInto('account_texts').values({ key: 'level_rules', html: LEVEL_RULES }).execute()

    // Name, member price in cents and level id. The names must match the goods table exactly, and
    // the ids must be among those inserted into `member_levels` above.
    const goods = [
      ['青禾每日坚果 30袋', 9900, 2],
      ['云南高山红茶 250g', 4900, 2],
      ['无线蓝牙耳机', 16900, 3],
    ] as const
    for (const [i, [name, cents, levelId]] of goods.entries()) {
      const g = await goodsByName(t, name)
      // The member price is capped at the goods' lowest product price: 9900 against 12900 stays
      // 9900, but against 8000 it would become 8000.
      if (g)
        await t
          .insertInto('member_goods')
          .values({ goods_id: g.goods_id, product_id: g.product_id, price_cents: Math.min(cents, g.price), level_id: levelId, sort: i + 1 })
          .execute()
    }

    const main = await memberBySalt(t, DEMO_MEMBERS.wechat.salt)
    const apple = await memberBySalt(t, DEMO_MEMBERS.apple.salt)
    // Writes a recharge that is already credited; creation, crediting and the wallet entry share
    // the same moment.
    const recharge = async (userId: number, cents: number, at: number) => {
      const { id } = await t
        .insertInto('recharges')
        .values({ user_id: userId, amount_cents: cents, method: 2, status: 'credited', created_at: at, credited_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await moveBalance(t, { userId, kind: 'wallet', deltaCents: cents, reason: '充值', refType: 'recharge', refId: id, now: at })
    }
    // The amount leaves the wallet at the time of the request, not at the decision an hour later.
    // A refused payout therefore needs a second, opposite entry under the same record id, so 5000
    // refused gives -5000, then +5000.
    const payout = async (userId: number, cents: number, at: number, refused: boolean) => {
      const { id } = await t
        .insertInto('wallet_payouts')
        .values({
          user_id: userId,
          amount_cents: cents,
          status: refused ? 'refused' : 'paid',
          reason: refused ? '微信账户未实名' : '',
          created_at: at,
          decided_at: at + 3600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await moveBalance(t, { userId, kind: 'wallet', deltaCents: -cents, reason: '提现', refType: 'payout', refId: id, now: at })
      if (refused) await moveBalance(t, { userId, kind: 'wallet', deltaCents: cents, reason: '提现退回', refType: 'payout', refId: id, now: at + 3600_000 })
    }
    // Kept in date order, so the balance never dips below zero on the way: 30000, 20000, 40000,
    // 35000 and, after the refused payout comes back, 40000 cents.
    if (main) {
      await recharge(main, 30000, now - 40 * DAY)
      await payout(main, 10000, now - 33 * DAY, false)
      await recharge(main, 20000, now - 6 * DAY)
      await payout(main, 5000, now - 2 * DAY, true)
      await t.insertInto('member_level_holds').values({ user_id: main, level_id: 2, until: now + 200 * DAY, updated_at: now }).execute()
    }
    if (apple) {
      await recharge(apple, 5000, now - 3 * DAY)
      // Takes the first category in display order, with the id breaking ties. If there are no
      // categories, the application is left out.
      const cat = (await t.selectFrom('categories').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst())?.id
      if (cat)
        await t
          .insertInto('shop_applications')
          .values({
            user_id: apple,
            name: '苹果鲜果铺',
            address: '广东省深圳市南山区科技园南路 8 号',
            people: '李苹果',
            phone: '0755-86000000',
            class_id: cat,
            description: '',
            check_status: 1,
            refuse_reason: '营业执照照片不清晰',
            created_at: now - 4 * DAY,
            updated_at: now - 4 * DAY,
            decided_at: now - 3 * DAY,
          })
          .execute()
    }
  },
}
