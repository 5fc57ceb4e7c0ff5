import type { DB, Seeder } from '../db/index.js'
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

const memberBySalt = (db: DB, salt: string) => db.prepare('SELECT id FROM users WHERE salt = ?').pluck().get(salt) as number | undefined

function goodsByName(db: DB, name: string) {
  return db.prepare('SELECT g.id AS goods_id, MIN(p.id) AS product_id, MIN(p.sell_price_cents) AS price FROM goods g JOIN products p ON p.goods_id = g.id WHERE g.name = ? GROUP BY g.id').get(name) as
    | { goods_id: number; product_id: number; price: number }
    | undefined
}

/** Levels, privileges, member goods and rules; a level, wallet history and a refused application for the demo members. */
export const accountSeed: Seeder = {
  id: '700_account',
  run: (db) => {
    const now = Date.now()
    const level = db.prepare('INSERT INTO member_levels (id, name, grade, color, remark, valid_days) VALUES (?, ?, ?, ?, ?, ?)')
    level.run(2, 'VIP会员', 1, 'f6e2b3', '尊享会员专享价与生日礼包', 365)
    level.run(3, '黄金会员', 2, 'ffe08a', '尊享全部会员特权', 365)
    const privilege = db.prepare('INSERT INTO member_privileges (name, min_grade, sort) VALUES (?, ?, ?)')
    ;(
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
    ).forEach(([name, grade], i) => privilege.run(name, grade, i + 1))
    db.prepare("INSERT INTO account_texts (key, html) VALUES ('level_rules', ?)").run(LEVEL_RULES)

    const memberGoods = db.prepare('INSERT INTO member_goods (goods_id, product_id, price_cents, level_id, sort) VALUES (?, ?, ?, ?, ?)')
    ;(
      [
        ['青禾每日坚果 30袋', 9900, 2],
        ['云南高山红茶 250g', 4900, 2],
        ['无线蓝牙耳机', 16900, 3],
      ] as const
    ).forEach(([name, cents, levelId], i) => {
      const g = goodsByName(db, name)
      if (g) memberGoods.run(g.goods_id, g.product_id, Math.min(cents, g.price), levelId, i + 1)
    })

    const main = memberBySalt(db, DEMO_MEMBERS.wechat.salt)
    const apple = memberBySalt(db, DEMO_MEMBERS.apple.salt)
    const recharge = (userId: number, cents: number, at: number) => {
      const id = Number(
        db
          .prepare("INSERT INTO recharges (user_id, amount_cents, method, status, created_at, credited_at) VALUES (?, ?, 2, 'credited', ?, ?)")
          .run(userId, cents, at, at).lastInsertRowid,
      )
      moveBalance(db, { userId, kind: 'wallet', deltaCents: cents, reason: '充值', refType: 'recharge', refId: id, now: at })
    }
    const payout = (userId: number, cents: number, at: number, refused: boolean) => {
      const id = Number(
        db
          .prepare('INSERT INTO wallet_payouts (user_id, amount_cents, status, reason, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, cents, refused ? 'refused' : 'paid', refused ? '微信账户未实名' : '', at, at + 3600_000).lastInsertRowid,
      )
      moveBalance(db, { userId, kind: 'wallet', deltaCents: -cents, reason: '提现', refType: 'payout', refId: id, now: at })
      if (refused) moveBalance(db, { userId, kind: 'wallet', deltaCents: cents, reason: '提现退回', refType: 'payout', refId: id, now: at + 3600_000 })
    }
    db.transaction(() => {
      if (main) {
        recharge(main, 30000, now - 40 * DAY)
        payout(main, 10000, now - 33 * DAY, false)
        recharge(main, 20000, now - 6 * DAY)
        payout(main, 5000, now - 2 * DAY, true)
        db.prepare('INSERT INTO member_level_holds (user_id, level_id, until, updated_at) VALUES (?, 2, ?, ?)').run(main, now + 200 * DAY, now)
      }
      if (apple) {
        recharge(apple, 5000, now - 3 * DAY)
        const cat = db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1').pluck().get() as number | undefined
        if (cat)
          db.prepare(
            `INSERT INTO shop_applications (user_id, name, address, people, phone, class_id, description, check_status, refuse_reason, created_at, updated_at, decided_at)
             VALUES (?, '苹果鲜果铺', '广东省深圳市南山区科技园南路 8 号', '李苹果', '0755-86000000', ?, '', 1, '营业执照照片不清晰', ?, ?, ?)`,
          ).run(apple, cat, now - 4 * DAY, now - 4 * DAY, now - 3 * DAY)
      }
    })()
  },
}
