import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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
const HELD_SQL = `
  SELECT mc.id AS member_coupon_id, c.id AS coupon_id, c.name, c.reach_cents, c.money_cents, c.start_at, c.end_at, mc.used_at,
         EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = c.id) AS restricted
  FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id`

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
function applicableCents(db: DB, couponId: number, lines: { goods_id: number; cents: number }[]) {
  const goods = new Set(db.prepare('SELECT goods_id FROM coupon_goods WHERE coupon_id = ?').pluck().all(couponId) as number[])
  return lines.reduce((sum, l) => (goods.size === 0 || goods.has(l.goods_id) ? sum + l.cents : sum), 0)
}

export interface OrderForCoupon {
  payable_cents: number
  lines: { goods_id: number; cents: number }[]
}

/** Why this held coupon cannot serve the order now, or null when it can. */
function refusalFor(db: DB, r: HeldRow, order: OrderForCoupon, now: number): string | null {
  if (r.used_at != null) return '优惠券已被使用'
  if (r.end_at < now) return '优惠券已过期'
  if (r.start_at > now) return '优惠券未到使用时间'
  const base = applicableCents(db, r.coupon_id, order.lines)
  if (base === 0) return '优惠券不适用于所选商品'
  if (base < r.reach_cents) return `未满${fromCents(r.reach_cents)}元，不能使用该优惠券`
  return null
}

/** The coupon's deduction, kept below the order's amount so something is always paid. */
export function discountFor(r: Pick<HeldRow, 'money_cents'>, order: OrderForCoupon) {
  return Math.max(0, Math.min(r.money_cents, order.payable_cents - 1))
}

/** The member's coupons for a tab (0 all, 1 usable, 2 used, 3 expired), ten a page; with an order, tabs 0 and 1 hold only what it can use. */
export function memberCoupons(db: DB, userId: number, tab: number, page: number, now: number, order?: OrderForCoupon): Coupon[] {
  const where = ['mc.user_id = ?']
  if (tab === 1 || (order && tab === 0)) where.push('mc.used_at IS NULL AND c.end_at >= ?')
  if (tab === 2) where.push('mc.used_at IS NOT NULL')
  if (tab === 3) where.push('mc.used_at IS NULL AND c.end_at < ?')
  const args: number[] = [userId]
  if (tab === 1 || tab === 3 || (order && tab === 0)) args.push(now)
  // Usable first, nearest expiry first; then the rest, newest first.
  const sql = `${HELD_SQL} WHERE ${where.join(' AND ')}
    ORDER BY (mc.used_at IS NULL AND c.end_at >= ?) DESC, CASE WHEN mc.used_at IS NULL AND c.end_at >= ? THEN c.end_at ELSE -c.end_at END, mc.id`
  let rows = db.prepare(sql).all(...args, now, now) as HeldRow[]
  if (order && tab <= 1) rows = rows.filter((r) => refusalFor(db, r, order, now) === null)
  return rows.slice((page - 1) * COUPON_PAGE, page * COUPON_PAGE).map((r) => toCoupon(r, now))
}

/** Every coupon of the member this order can use now. */
export function usableCoupons(db: DB, userId: number, order: OrderForCoupon, now: number): Coupon[] {
  const rows = db.prepare(`${HELD_SQL} WHERE mc.user_id = ? AND mc.used_at IS NULL AND c.end_at >= ? ORDER BY c.end_at, mc.id`).all(userId, now) as HeldRow[]
  return rows.filter((r) => refusalFor(db, r, order, now) === null).map((r) => toCoupon(r, now))
}

/**
 * The member's copy of coupon `couponId` to spend on this order: an unused one
 * that serves it (the soonest to expire), with its deduction.
 */
export function pickCoupon(db: DB, userId: number, couponId: number, order: OrderForCoupon, now: number) {
  const rows = db.prepare(`${HELD_SQL} WHERE mc.user_id = ? AND c.id = ? ORDER BY mc.used_at IS NOT NULL, c.end_at, mc.id`).all(userId, couponId) as HeldRow[]
  if (rows.length === 0) throw new Refusal('优惠券不存在')
  let reason = ''
  for (const r of rows) {
    const why = refusalFor(db, r, order, now)
    if (why === null) return { memberCouponId: r.member_coupon_id, discountCents: discountFor(r, order) }
    reason ||= why
  }
  throw new Refusal(reason)
}

/** Spends the member's coupon on an order; false when it was spent meanwhile. */
export function spendCoupon(db: DB, userId: number, memberCouponId: number, orderId: number, now: number): boolean {
  return (
    db.prepare('UPDATE member_coupons SET used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND used_at IS NULL').run(now, orderId, memberCouponId, userId)
      .changes === 1
  )
}
