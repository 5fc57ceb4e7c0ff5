import type { Q } from '../db/index.js'
import { changed, fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { Coupon } from '../../../src/api/wire/coupon.js'

export const COUPON_PAGE = 10

interface HeldRow {
  member_coupon_id: number
  coupon_id: number
  name: string
  reach_cents: number
  money_cents: number
  start_at: number
  end_at: number
  used_at: number | null
  restricted: number
}
/** The member coupons with their coupon's terms; `restricted` 1 when it lists goods. */
const held = (q: Q) =>
  q
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select((eb) => [
      'mc.id as member_coupon_id',
      'c.id as coupon_id',
      'c.name',
      'c.reach_cents',
      'c.money_cents',
      'c.start_at',
      'c.end_at',
      'mc.used_at',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('coupon_goods as cg').select('cg.goods_id').whereRef('cg.coupon_id', '=', 'c.id')))
        .then(eb.lit(1))
        .else(eb.lit(0))
        .end()
        .as('restricted'),
    ])

function day(ms: number) {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function kindOf(r: HeldRow, now: number): 1 | 2 | 3 {
  if (r.used_at != null) return 2
  return r.end_at < now ? 3 : 1
}

function toCoupon(r: HeldRow, now: number): Coupon {
  const reach = r.reach_cents > 0 ? `满${fromCents(r.reach_cents)}元可用` : '无门槛'
  return {
    id: r.coupon_id,
    member_coupon_id: r.member_coupon_id,
    name: r.name,
    prefer_reach_money: r.restricted ? `${reach}（指定商品）` : reach,
    prefer_money: fromCents(r.money_cents),
    start_time: day(r.start_at),
    end_time: day(r.end_at),
    type: kindOf(r, now),
  }
}

/** Amount of the lines this coupon applies to: the listed goods, or all when it lists none. */
async function applicableCents(q: Q, couponId: number, lines: { goods_id: number; cents: number }[]) {
  const rows = await q.selectFrom('coupon_goods').select('goods_id').where('coupon_id', '=', couponId).execute()
  const goods = new Set(rows.map((r) => r.goods_id))
  return lines.reduce((sum, l) => (goods.size === 0 || goods.has(l.goods_id) ? sum + l.cents : sum), 0)
}

export interface OrderForCoupon {
  payable_cents: number
  lines: { goods_id: number; cents: number }[]
}

/** Why this held coupon cannot serve the order now, or null when it can. */
async function refusalFor(q: Q, r: HeldRow, order: OrderForCoupon, now: number): Promise<string | null> {
  if (r.used_at != null) return '优惠券已被使用'
  if (r.end_at < now) return '优惠券已过期'
  if (r.start_at > now) return '优惠券未到使用时间'
  const base = await applicableCents(q, r.coupon_id, order.lines)
  if (base === 0) return '优惠券不适用于所选商品'
  if (base < r.reach_cents) return `未满${fromCents(r.reach_cents)}元，不能使用该优惠券`
  return null
}

/** The rows this order can use now, in their order. */
async function servingOrder(q: Q, rows: HeldRow[], order: OrderForCoupon, now: number): Promise<HeldRow[]> {
  const serving: HeldRow[] = []
  for (const r of rows) if ((await refusalFor(q, r, order, now)) === null) serving.push(r)
  return serving
}

/** The coupon's deduction, kept below the order's amount so something is always paid. */
export function discountFor(r: Pick<HeldRow, 'money_cents'>, order: OrderForCoupon) {
  return Math.max(0, Math.min(r.money_cents, order.payable_cents - 1))
}

/** The member's coupons for a tab (0 all, 1 usable, 2 used, 3 expired), ten a page; with an order, tabs 0 and 1 hold only what it can use. */
export async function memberCoupons(q: Q, userId: number, tab: number, page: number, now: number, order?: OrderForCoupon): Promise<Coupon[]> {
  let query = held(q).where('mc.user_id', '=', userId)
  if (tab === 1 || (order && tab === 0)) query = query.where('mc.used_at', 'is', null).where('c.end_at', '>=', now)
  if (tab === 2) query = query.where('mc.used_at', 'is not', null)
  if (tab === 3) query = query.where('mc.used_at', 'is', null).where('c.end_at', '<', now)
  // Usable first, nearest expiry first; then the rest, newest first.
  let rows: HeldRow[] = await query
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.and([eb('mc.used_at', 'is', null), eb('c.end_at', '>=', now)]))
        .then(eb.lit(0))
        .else(eb.lit(1))
        .end(),
    )
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.and([eb('mc.used_at', 'is', null), eb('c.end_at', '>=', now)]))
        .then(eb.ref('c.end_at'))
        .else(eb.neg(eb.ref('c.end_at')))
        .end(),
    )
    .orderBy('mc.id')
    .execute()
  if (order && tab <= 1) rows = await servingOrder(q, rows, order, now)
  return rows.slice((page - 1) * COUPON_PAGE, page * COUPON_PAGE).map((r) => toCoupon(r, now))
}

/** Every coupon of the member this order can use now. */
export async function usableCoupons(q: Q, userId: number, order: OrderForCoupon, now: number): Promise<Coupon[]> {
  const rows = await held(q)
    .where('mc.user_id', '=', userId)
    .where('mc.used_at', 'is', null)
    .where('c.end_at', '>=', now)
    .orderBy('c.end_at')
    .orderBy('mc.id')
    .execute()
  return (await servingOrder(q, rows, order, now)).map((r) => toCoupon(r, now))
}

/**
 * The member's copy of coupon `couponId` to spend on this order: an unused one
 * that serves it (the soonest to expire), with its deduction.
 */
export async function pickCoupon(q: Q, userId: number, couponId: number, order: OrderForCoupon, now: number) {
  const rows = await held(q)
    .where('mc.user_id', '=', userId)
    .where('c.id', '=', couponId)
    .orderBy((eb) => eb.case().when('mc.used_at', 'is', null).then(eb.lit(0)).else(eb.lit(1)).end())
    .orderBy('c.end_at')
    .orderBy('mc.id')
    .execute()
  if (rows.length === 0) throw new Refusal('优惠券不存在')
  let reason = ''
  for (const r of rows) {
    const why = await refusalFor(q, r, order, now)
    if (why === null) return { memberCouponId: r.member_coupon_id, discountCents: discountFor(r, order) }
    reason ||= why
  }
  throw new Refusal(reason)
}

/** Spends the member's coupon on an order; false when it was spent meanwhile. */
export async function spendCoupon(q: Q, userId: number, memberCouponId: number, orderId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('member_coupons')
    .set({ used_at: now, order_id: orderId })
    .where('id', '=', memberCouponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return changed(r) === 1
}
