// The member centre: levels and their privileges, member goods at member prices, and the level a
// paid member good grants. The promotion picture carries the member's invite code.
import { randomUUID } from 'node:crypto'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import { drawCard, escapeXml } from '../pictures.js'
import { balanceOfKind } from './ledger.js'
import { buyableProduct } from './cart.js'
import { REPEAT_WINDOW_MS, orderNo } from './orders.js'
import { userById } from './users.js'
import type { GroupPageBody, MemberGoods, Privilege } from '../../../src/api/wire/account.js'

const DAY_MS = 24 * 60 * 60_000
const HEX_COLOUR = /^[0-9a-fA-F]{6}$/

interface LevelRow {
  id: number
  name: string
  grade: number
  color: string
  remark: string
  valid_days: number | null
}

const dataUri = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

function baseLevel(db: DB): LevelRow {
  return db.prepare('SELECT * FROM member_levels ORDER BY grade LIMIT 1').get() as LevelRow
}

/** The level member `userId` holds now and until when (null: no end); a lapsed hold is the base level. */
export function levelOf(db: DB, userId: number, now: number): { level: LevelRow; until: number | null } {
  const hold = db
    .prepare('SELECT l.*, h.until FROM member_level_holds h JOIN member_levels l ON l.id = h.level_id WHERE h.user_id = ?')
    .get(userId) as (LevelRow & { until: number | null }) | undefined
  if (hold && (hold.until == null || hold.until > now)) {
    const { until, ...level } = hold
    return { level, until }
  }
  return { level: baseLevel(db), until: null }
}

function localDate(ms: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

function privileges(db: DB, grade: number): Privilege[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.min_grade,
              (SELECT name FROM member_levels l WHERE l.grade >= p.min_grade ORDER BY l.grade LIMIT 1) AS level_name
       FROM member_privileges p ORDER BY p.sort, p.id`,
    )
    .all() as Array<{ id: number; name: string; min_grade: number; level_name: string | null }>
  return rows.map((r) => {
    const open = r.min_grade <= grade
    return {
      id: r.id,
      name: r.name,
      status: open ? 1 : 0,
      image: dataUri(drawCard({ w: 120, h: 120, seed: r.id * 23, title: r.name.slice(0, 2), round: true })),
      title: open ? '已解锁' : `${r.level_name ?? '会员'}可享`,
    }
  })
}

function memberGoods(db: DB): MemberGoods[] {
  const rows = db
    .prepare(
      `SELECT mg.goods_id, mg.product_id, g.img, g.name, mg.price_cents,
              COALESCE(p.market_price_cents, g.market_price_cents, p.sell_price_cents) AS market_cents
       FROM member_goods mg JOIN goods g ON g.id = mg.goods_id JOIN products p ON p.id = mg.product_id
       WHERE mg.enabled = 1 AND g.on_sale = 1 ORDER BY mg.sort, mg.id`,
    )
    .all() as Array<{ goods_id: number; product_id: number; img: string; name: string; price_cents: number; market_cents: number }>
  return rows.map((r) => ({
    goods_id: r.goods_id,
    product_id: r.product_id,
    img: r.img,
    name: r.name,
    market_price: fromCents(r.market_cents),
    price: fromCents(r.price_cents),
  }))
}

/** `groupPage`: the member's level, its privileges, the invite code, member goods and the rules. */
export function memberCentre(db: DB, userId: number, now: number): GroupPageBody {
  const user = userById(db, userId)!
  const { level, until } = levelOf(db, userId, now)
  const rulelist = privileges(db, level.grade)
  return {
    name: level.name,
    ditan: fromCents(balanceOfKind(db, userId, 'lowcarbon')),
    bg_image: dataUri(drawCard({ w: 690, h: 300, seed: 40 + level.grade * 7, title: level.name, subtitle: '澄溪商城会员' })),
    // The colour goes into a style on the client; the table allows hex only, and this holds even if a row slips through.
    color: HEX_COLOUR.test(level.color) ? level.color : 'ffffff',
    end_time: until == null ? '长期有效' : localDate(until),
    remark: level.remark,
    count: rulelist.filter((r) => r.status === 1).length,
    rulelist,
    salt: user.salt,
    goodslist: memberGoods(db),
    article: (db.prepare("SELECT html FROM account_texts WHERE key = 'level_rules'").pluck().get() as string | undefined) ?? '',
  }
}

/**
 * `vipbuy`: a pending shop order of one member good at its member price. The order confirmation and
 * payment roads take it from here; paying it raises the level. A repeated tap answers the same order.
 */
export function buyMemberGoods(db: DB, userId: number, goodsId: number, productId: number, now: number): number {
  return db
    .transaction(() => {
      const mg = db
        .prepare('SELECT id, price_cents, level_id FROM member_goods WHERE goods_id = ? AND product_id = ? AND enabled = 1')
        .get(goodsId, productId) as { id: number; price_cents: number; level_id: number } | undefined
      if (!mg) throw new Refusal('会员商品不存在或已下架')
      const p = buyableProduct(db, goodsId, productId)
      if (p.store_nums <= 0) throw new Refusal(`「${p.name}」已售罄`)
      // Its own key, so a cart order of the same product is never taken for this one.
      const key = `vip:${goodsId}_${productId}_1`
      const repeated = db
        .prepare('SELECT id FROM orders WHERE user_id = ? AND lines_key = ? AND order_status = 0 AND created_at >= ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(userId, key, now - REPEAT_WINDOW_MS) as number | undefined
      if (repeated) return repeated
      const id = Number(
        db
          .prepare('INSERT INTO orders (order_no, user_id, type, order_status, payable_cents, lines_key, created_at) VALUES (?, ?, 0, 0, ?, ?, ?)')
          .run(`new-${randomUUID()}`, userId, mg.price_cents, key, now).lastInsertRowid,
      )
      db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(now, id), id)
      db.prepare(
        `INSERT INTO order_goods (order_id, goods_id, product_id, shop_id, shop_name, name, img, spec_array, real_price_cents, goods_nums)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(id, p.goods_id, p.product_id, p.shop_id, p.shop_name, p.name, p.img, p.spec_array, mg.price_cents)
      db.prepare('INSERT INTO member_orders (order_id, member_goods_id, level_id) VALUES (?, ?, ?)').run(id, mg.id, mg.level_id)
      return id
    })
    .immediate()
}

/**
 * A paid member good: the member takes its level when it is higher than the one held, or has the
 * same level extended by its validity. A lower level changes nothing.
 */
export function raiseLevel(db: DB, order: { id: number; user_id: number }, now: number): void {
  const mo = db.prepare('SELECT level_id FROM member_orders WHERE order_id = ? AND applied_at IS NULL').get(order.id) as { level_id: number } | undefined
  if (!mo) return
  const granted = db.prepare('SELECT * FROM member_levels WHERE id = ?').get(mo.level_id) as LevelRow
  const { level, until } = levelOf(db, order.user_id, now)
  const days = granted.valid_days == null ? null : granted.valid_days * DAY_MS
  let next: number | null | undefined
  if (granted.grade > level.grade) next = days == null ? null : now + days
  else if (granted.id === level.id) next = until == null || days == null ? null : until + days
  if (next !== undefined)
    db.prepare(
      `INSERT INTO member_level_holds (user_id, level_id, until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET level_id = excluded.level_id, until = excluded.until, updated_at = excluded.updated_at`,
    ).run(order.user_id, granted.id, next, now)
  db.prepare('UPDATE member_orders SET applied_at = ? WHERE order_id = ?').run(now, order.id)
}

// ---------------------------------------------------------------- promotion picture

/** `vipimage`: the address of the member's promotion picture. */
export function posterAddress(db: DB, userId: number): string {
  return `/api/account/poster/${encodeURIComponent(userById(db, userId)!.salt)}.svg`
}

/** The promotion picture of an invite code, or null for a code no member has. */
export function posterSvg(db: DB, salt: string): string | null {
  const known = db.prepare('SELECT 1 FROM users WHERE salt = ?').get(salt)
  if (!known) return null
  const code = escapeXml(salt)
  const font = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2e9d6a"/><stop offset="1" stop-color="#155e3f"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
    `<text x="375" y="300" font-size="72" ${font} font-weight="bold" fill="#fff" text-anchor="middle">澄溪商城</text>` +
    `<text x="375" y="390" font-size="36" ${font} fill="#e6f4ec" text-anchor="middle">绿色好物 · 会员专享</text>` +
    `<rect x="135" y="520" width="480" height="300" rx="24" fill="#fff"/>` +
    `<text x="375" y="620" font-size="32" ${font} fill="#666" text-anchor="middle">我的会员推荐码</text>` +
    `<text x="375" y="740" font-size="96" ${font} font-weight="bold" fill="#2e9d6a" text-anchor="middle" letter-spacing="8">${code}</text>` +
    `<text x="375" y="1000" font-size="30" ${font} fill="#e6f4ec" text-anchor="middle">注册时填写推荐码，一起享受会员特权</text>` +
    `</svg>`
  )
}
