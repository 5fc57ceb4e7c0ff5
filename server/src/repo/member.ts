// The member centre: levels and their privileges, member goods at member prices, and the level a
// paid member good grants. The promotion picture carries the member's invite code.
import { fromCents, inTx, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import { drawCard, escapeXml } from '../pictures.js'
import { balanceOfKind } from './ledger.js'
import { buyableProduct } from './cart.js'
import { REPEAT_WINDOW_MS, insertPendingOrder } from './orders.js'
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

async function baseLevel(q: Q): Promise<LevelRow> {
  return q.selectFrom('member_levels').selectAll().orderBy('grade').limit(1).executeTakeFirstOrThrow()
}

/** The level member `userId` holds now and until when (null: no end); a lapsed hold is the base level. */
export async function levelOf(q: Q, userId: number, now: number): Promise<{ level: LevelRow; until: number | null }> {
  const hold = await q
    .selectFrom('member_level_holds as h')
    .innerJoin('member_levels as l', 'l.id', 'h.level_id')
    .selectAll('l')
    .select('h.until')
    .where('h.user_id', '=', userId)
    .executeTakeFirst()
  if (hold && (hold.until == null || hold.until > now)) {
    const { until, ...level } = hold
    return { level, until }
  }
  return { level: await baseLevel(q), until: null }
}

function localDate(ms: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

async function privileges(q: Q, grade: number): Promise<Privilege[]> {
  const rows = await q
    .selectFrom('member_privileges as p')
    .select([
      'p.id',
      'p.name',
      'p.min_grade',
      (eb) => eb.selectFrom('member_levels as l').select('l.name').whereRef('l.grade', '>=', 'p.min_grade').orderBy('l.grade').limit(1).as('level_name'),
    ])
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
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

async function memberGoods(q: Q): Promise<MemberGoods[]> {
  const rows = await q
    .selectFrom('member_goods as mg')
    .innerJoin('goods as g', 'g.id', 'mg.goods_id')
    .innerJoin('products as p', 'p.id', 'mg.product_id')
    .select([
      'mg.goods_id',
      'mg.product_id',
      'g.img',
      'g.name',
      'mg.price_cents',
      (eb) => eb.fn.coalesce('p.market_price_cents', 'g.market_price_cents', 'p.sell_price_cents').as('market_cents'),
    ])
    .where('mg.enabled', '=', 1)
    .where('g.on_sale', '=', 1)
    .orderBy('mg.sort')
    .orderBy('mg.id')
    .execute()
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
export async function memberCentre(q: Q, userId: number, now: number): Promise<GroupPageBody> {
  const user = (await userById(q, userId))!
  const { level, until } = await levelOf(q, userId, now)
  const rulelist = await privileges(q, level.grade)
  const ditan = await balanceOfKind(q, userId, 'lowcarbon')
  const goodslist = await memberGoods(q)
  const rules = await q.selectFrom('account_texts').select('html').where('key', '=', 'level_rules').executeTakeFirst()
  return {
    name: level.name,
    ditan: fromCents(ditan),
    bg_image: dataUri(drawCard({ w: 690, h: 300, seed: 40 + level.grade * 7, title: level.name, subtitle: '澄溪商城会员' })),
    // The colour goes into a style on the client; the table allows hex only, and this holds even if a row slips through.
    color: HEX_COLOUR.test(level.color) ? level.color : 'ffffff',
    end_time: until == null ? '长期有效' : localDate(until),
    remark: level.remark,
    count: rulelist.filter((r) => r.status === 1).length,
    rulelist,
    salt: user.salt,
    goodslist,
    article: rules?.html ?? '',
  }
}

/**
 * `vipbuy`: a pending shop order of one member good at its member price. The order confirmation and
 * payment roads take it from here; paying it raises the level. A repeated tap answers the same order.
 */
export async function buyMemberGoods(q: Q, userId: number, goodsId: number, productId: number, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const mg = await t
      .selectFrom('member_goods')
      .select(['id', 'price_cents', 'level_id'])
      .where('goods_id', '=', goodsId)
      .where('product_id', '=', productId)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!mg) throw new Refusal('会员商品不存在或已下架')
    const p = await buyableProduct(t, goodsId, productId)
    if (p.store_nums <= 0) throw new Refusal(`「${p.name}」已售罄`)
    // Its own key, so a cart order of the same product is never taken for this one.
    const key = `vip:${goodsId}_${productId}_1`
    const repeated = await t
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('lines_key', '=', key)
      .where('order_status', '=', 0)
      .where('created_at', '>=', now - REPEAT_WINDOW_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (repeated) return repeated.id
    const { id } = await insertPendingOrder(t, userId, 0, key, [{ p, priceCents: mg.price_cents, num: 1 }], now)
    await t.insertInto('member_orders').values({ order_id: id, member_goods_id: mg.id, level_id: mg.level_id }).execute()
    return id
  })
}

/**
 * A paid member good: the member takes its level when it is higher than the one held, or has the
 * same level extended by its validity. A lower level changes nothing.
 */
export async function raiseLevel(q: Q, order: { id: number; user_id: number }, now: number): Promise<void> {
  const mo = await q.selectFrom('member_orders').select('level_id').where('order_id', '=', order.id).where('applied_at', 'is', null).executeTakeFirst()
  if (!mo) return
  const granted = await q.selectFrom('member_levels').selectAll().where('id', '=', mo.level_id).executeTakeFirstOrThrow()
  const { level, until } = await levelOf(q, order.user_id, now)
  const days = granted.valid_days == null ? null : granted.valid_days * DAY_MS
  let next: number | null | undefined
  if (granted.grade > level.grade) next = days == null ? null : now + days
  else if (granted.id === level.id) next = until == null || days == null ? null : until + days
  if (next !== undefined)
    await q
      .insertInto('member_level_holds')
      .values({ user_id: order.user_id, level_id: granted.id, until: next, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          level_id: eb.ref('excluded.level_id'),
          until: eb.ref('excluded.until'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  await q.updateTable('member_orders').set({ applied_at: now }).where('order_id', '=', order.id).execute()
}

// ---------------------------------------------------------------- promotion picture

/** `vipimage`: the address of the member's promotion picture. */
export async function posterAddress(q: Q, userId: number): Promise<string> {
  return `/api/account/poster/${encodeURIComponent((await userById(q, userId))!.salt)}.svg`
}

/** The promotion picture of an invite code, or null for a code no member has. */
export async function posterSvg(q: Q, salt: string): Promise<string | null> {
  const known = await q.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirst()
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
