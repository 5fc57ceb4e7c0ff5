import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type {
  AddCartReq,
  CartListBody,
  GroupCartShop,
  PayBookDetailBody,
  PayBookOrderBody,
  PayBookOrderReq,
  PayOverBody,
} from '../../../src/api/wire/group.js'
import type { Settings } from '../settings.js'
import { buyableProduct, productInfo } from './cart.js'
import { defaultAddress, getAddress } from './addresses.js'
import { pickCoupon, usableCoupons } from './coupons.js'
import { forCoupon, insertPendingOrder, paymentAnswer, repeatedOrder, requireStock, sellOrder, shortStock } from './orders.js'
import { STATE, byShop, moveOrder, orderLines, requirePending, rowGoods, stateName, type OrderRow } from './orderState.js'
import type { PaymentKind, PaymentKinds, PaymentRow } from './payments.js'
import { balanceOf, openPayment, payMethods } from './payments.js'
import { activeSite, nearestSite } from './pickup.js'
import { bookingsOfOrder, formBooking, matchingBooking, phaseOf, piecesOfOrder, purchaseRefusal } from './booking.js'

/** Payment kind of group orders: payment order ids "2_77". */
export const GROUP_ORDER_KIND = '2'
/** Orders of group buying in `orders.type`. */
export const GROUP_ORDER_TYPE = 1

export const MAX_GROUP_LINES = 50
export const MAX_GROUP_PIECES = 99

// ---------------------------------------------------------------- group-buy lines

export interface GroupLine {
  goods_id: number
  product_id: number
  num: number
  booking_id: number
}

const ID = /^[1-9]\d{0,9}$/

function lineKey(l: Pick<GroupLine, 'product_id' | 'booking_id'>) {
  return `${l.product_id}_${l.booking_id}`
}

/**
 * Reads group-buy lines ("12_34_1_56,13_35_2_57"); with `withQuantity` false, deletion keys
 * ("12_34_56"). The same product and booking named twice is one line with the pieces added.
 */
export function parseGroupLines(text: string, withQuantity = true): GroupLine[] {
  const parts = text.split(',')
  if (parts.length > MAX_GROUP_LINES) throw new Refusal(`一次最多提交${MAX_GROUP_LINES}种商品`)
  const out = new Map<string, GroupLine>()
  for (const part of parts) {
    const f = part.split('_')
    if (f.length !== (withQuantity ? 4 : 3) || !f.every((x) => ID.test(x))) throw new Refusal('商品信息格式不正确')
    const [goods_id, product_id, num, booking_id] = withQuantity ? f.map(Number) : [Number(f[0]), Number(f[1]), 0, Number(f[2])]
    const line = { goods_id, product_id, num, booking_id }
    const seen = out.get(lineKey(line))
    if (seen) {
      if (seen.goods_id !== goods_id) throw new Refusal('拼团商品不存在')
      seen.num += num
    } else out.set(lineKey(line), line)
  }
  const lines = [...out.values()]
  if (withQuantity && lines.some((l) => l.num > MAX_GROUP_PIECES)) throw new Refusal(`单件商品最多购买${MAX_GROUP_PIECES}件`)
  return lines
}

const linesKey = (lines: GroupLine[]) => lines.map((l) => `${l.goods_id}_${l.product_id}_${l.num}_${l.booking_id}`).join(',')

// ---------------------------------------------------------------- pending group order

/** The member's group order; another member's, or a shop order, reads as absent. */
function ownGroupOrder(db: DB, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND type = ?').get(orderId, userId, GROUP_ORDER_TYPE) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/**
 * `addBookOrder`: one pending group order from lines of running bookings, at the bookings' prices.
 * The same lines again within a few seconds (a double tap) answer the same order.
 */
export function createGroupOrder(db: DB, userId: number, json: string, now: number): number {
  const lines = parseGroupLines(json)
  const key = linesKey(lines)
  return db
    .transaction((): number => {
      const repeated = repeatedOrder(db, userId, GROUP_ORDER_TYPE, key, now)
      if (repeated) return repeated
      const items = lines.map((l) => {
        const b = matchingBooking(db, l.booking_id, l.goods_id, l.product_id)
        const why = purchaseRefusal(b, now)
        if (why) throw new Refusal(why)
        const p = buyableProduct(db, l.goods_id, l.product_id)
        requireStock(p, l.num)
        // Pieces are sold at the booking's group price.
        return { p, priceCents: b.price_cents, num: l.num, bookingId: b.id }
      })
      const { id, lineIds } = insertPendingOrder(db, userId, GROUP_ORDER_TYPE, key, items, now)
      const addLine = db.prepare('INSERT INTO group_lines (order_goods_id, order_id, booking_id) VALUES (?, ?, ?)')
      items.forEach((x, i) => addLine.run(lineIds[i], id, x.bookingId))
      return id
    })
    .immediate()
}

/** The earliest end among the order's bookings, in seconds from now. */
function secondsLeft(db: DB, orderId: number, now: number): number {
  const ends = bookingsOfOrder(db, orderId).map((b) => (b.settled ? now : b.period_end))
  return ends.length ? Math.max(0, Math.ceil((Math.min(...ends) - now) / 1000)) : 0
}

/** `payBookDetail`: the pending group order as the confirmation shows it. */
export function pendingGroupOrder(
  db: DB,
  userId: number,
  orderId: number,
  pos: { lat: number; lng: number } | null,
  settings: Settings,
  sandbox: boolean,
  now: number,
): PayBookDetailBody {
  const o = ownGroupOrder(db, userId, orderId)
  requirePending(o)
  const goods = orderLines(db, o.id)
  const person = defaultAddress(db, userId)
  const site = pos ? nearestSite(db, pos, settings.pickupRadiusKm) : undefined
  return {
    paylist: payMethods(db, sandbox),
    // "0": a coupon may be used on a group order as on a shop order.
    order: { order_id: o.id, order_no: o.order_no, order_amount: fromCents(o.payable_cents), type: '0', order_status: o.order_status },
    order_goods: byShop(goods),
    address: person
      ? {
          address_id: person.id,
          user_address_id: person.id,
          name: person.name,
          mobile: person.mobile,
          province: person.province,
          city: person.city,
          area: person.area,
          address: person.address,
        }
      : {},
    site: site ?? {},
    coupons: usableCoupons(db, userId, forCoupon(o, goods), now),
    balance: fromCents(balanceOf(db, userId)),
    residue_time: secondsLeft(db, o.id, now),
  }
}

interface GroupPaymentDetail {
  site_id: number
  person_address_id: number
  accept_name: string
  mobile: string
  /** The site as the order shows it. */
  place: string
  member_coupon_id: number | null
  discount_cents: number
}

function refuseUnlessRunning(db: DB, orderId: number, now: number) {
  for (const b of bookingsOfOrder(db, orderId)) {
    const phase = phaseOf(b, now)
    if (phase === 'upcoming') throw new Refusal('本场拼团尚未开始')
    if (phase === 'ended') throw new Refusal('本场拼团已结束')
  }
}

/**
 * `payBookOrder`: checks owner, state, period, site, pick-up person and coupon in one
 * transaction; the amount is the order's booking prices less the coupon. Pays as `payOrder` does.
 */
export function payGroupOrder(db: DB, kinds: PaymentKinds, userId: number, session: string, req: PayBookOrderReq, sandbox: boolean, now: number): PayBookOrderBody {
  return db
    .transaction((): PayBookOrderBody => {
      const o = ownGroupOrder(db, userId, req.order_id)
      requirePending(o)
      refuseUnlessRunning(db, o.id, now)
      if (req.address_id == null) throw new Refusal('请选择自提点')
      const site = activeSite(db, req.address_id)
      if (!site) throw new Refusal('自提点不存在')
      if (req.user_address_id == null) throw new Refusal('请选择提货人')
      const person = getAddress(db, userId, req.user_address_id)
      if (!person) throw new Refusal('提货人不存在')
      const goods = orderLines(db, o.id)
      const coupon = req.prefer_id != null ? pickCoupon(db, userId, req.prefer_id, forCoupon(o, goods), now) : null
      shortStock(db, goods)
      const detail: GroupPaymentDetail = {
        site_id: site.id,
        person_address_id: person.id,
        accept_name: person.name,
        mobile: person.mobile,
        place: `自提点：${site.name}（${site.place}）`,
        member_coupon_id: coupon?.memberCouponId ?? null,
        discount_cents: coupon?.discountCents ?? 0,
      }
      const amount = o.payable_cents - detail.discount_cents
      const p = openPayment(db, kinds, { userId, kind: GROUP_ORDER_KIND, refId: o.id, method: req.pay_type, amountCents: amount, detail }, sandbox, now)
      return paymentAnswer(db, kinds, p, amount, session, now)
    })
    .immediate()
}

/**
 * The money of a group order is in: stock, coupon, the bookings' counts and the order's state,
 * all or nothing. The order waits for its group (1) until every booking of it has formed (2); the
 * payment that brings a booking to its target moves its other waiting orders on as well.
 */
function completeGroupOrder(db: DB, p: PaymentRow, now: number) {
  const o = ownGroupOrder(db, p.user_id, p.ref_id)
  requirePending(o)
  refuseUnlessRunning(db, o.id, now)
  const d = JSON.parse(p.detail) as GroupPaymentDetail
  if (!activeSite(db, d.site_id)) throw new Refusal('自提点不存在')
  const goods = orderLines(db, o.id)
  sellOrder(db, p.user_id, o.id, goods, d.member_coupon_id, now)
  db.prepare(
    `UPDATE orders SET order_status = ?, pay_type = ?, paid_at = ?, discount_cents = ?, paid_cents = ?, member_coupon_id = ?,
       address_id = ?, accept_name = ?, mobile = ?, province = '', city = '', area = '', address = ?
     WHERE id = ? AND order_status = 0`,
  ).run(STATE.awaitingGroup, p.method, now, d.discount_cents, p.amount_cents, d.member_coupon_id, d.person_address_id, d.accept_name, d.mobile, d.place, o.id)
  db.prepare('INSERT INTO group_orders (order_id, site_id, person_address_id) VALUES (?, ?, ?)').run(o.id, d.site_id, d.person_address_id)
  const dropFromCart = db.prepare('DELETE FROM group_cart WHERE user_id = ? AND product_id = ? AND booking_id = ?')
  for (const l of db.prepare('SELECT og.product_id, gl.booking_id FROM group_lines gl JOIN order_goods og ON og.id = gl.order_goods_id WHERE gl.order_id = ?').all(o.id) as Array<{
    product_id: number
    booking_id: number
  }>)
    dropFromCart.run(p.user_id, l.product_id, l.booking_id)
  const count = db.prepare('UPDATE bookings SET active_num = active_num + ? WHERE id = ? RETURNING active_num, num')
  for (const x of piecesOfOrder(db, o.id)) {
    const b = count.get(x.pieces, x.booking_id) as { active_num: number; num: number }
    if (b.active_num >= b.num) formBooking(db, x.booking_id, now)
  }
  // Its bookings had all formed before this payment: nothing else moved it.
  if (bookingsOfOrder(db, o.id).every((b) => b.formed_at != null)) moveOrder(db, o.id, p.user_id, STATE.awaitingGroup, STATE.paid)
}

function describeGroupOrder(db: DB, p: PaymentRow) {
  const no = db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(p.ref_id) as string | undefined
  return { name: `拼团订单${no ?? p.ref_id}`, page: `/pages/order/shop_order_detail?orderType=1&order_id=${p.ref_id}` }
}

/** The group orders' payment kind. */
export const groupOrderPayment: PaymentKind = { id: GROUP_ORDER_KIND, complete: completeGroupOrder, subject: '澄溪商城拼团订单', describe: describeGroupOrder }

// ---------------------------------------------------------------- invitation card

/** States of a group order that was paid and not given back. */
const PAID_STATES: readonly number[] = [STATE.awaitingGroup, STATE.paid, STATE.shipped, STATE.received, STATE.evaluated]
export const MAX_JOINERS = 20

/** `payOver`: the invitation card of the caller's own paid group order. */
export function invitation(db: DB, userId: number, orderId: number, now: number): PayOverBody {
  const o = ownGroupOrder(db, userId, orderId)
  if (!PAID_STATES.includes(o.order_status)) throw new Refusal(o.order_status === STATE.pending ? '该订单未支付' : `订单${stateName(o.order_status)}`)
  const b = bookingsOfOrder(db, o.id)[0]
  if (!b) throw new Refusal('订单不存在')
  const users = db
    .prepare(
      `SELECT u.avatar AS img FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.id IN (SELECT order_id FROM group_lines WHERE booking_id = ?) AND o.order_status IN (SELECT value FROM json_each(?))
       GROUP BY o.user_id ORDER BY MIN(o.paid_at), o.user_id LIMIT ?`,
    )
    .all(b.id, JSON.stringify(PAID_STATES), MAX_JOINERS) as Array<{ img: string }>
  const goods = orderLines(db, o.id)
  const first = goods[0]
  const short = Math.max(0, b.num - b.active_num)
  return {
    detai: { num: b.num, active_num: b.active_num, time: phaseOf(b, now) === 'ended' ? 0 : Math.max(0, Math.ceil((b.period_end - now) / 1000)) },
    user: users,
    share: {
      msg: short > 0 ? `我在社区拼购「${first.name}」，还差${short}件即可发货，快来一起拼！` : `我在社区拼购「${first.name}」，已成团，快来一起拼！`,
      img: first.img,
    },
    order: {
      order_id: o.id,
      order_no: o.order_no,
      order_goods: goods.map(rowGoods),
    },
  }
}

/** Sandbox: the goods of a formed order have reached its pick-up site (2 → 3). */
export function arriveAtSite(db: DB, orderId: number): number {
  return db
    .transaction(() => {
      const o = db.prepare('SELECT id, user_id, order_status FROM orders WHERE id = ? AND type = ?').get(orderId, GROUP_ORDER_TYPE) as
        | { id: number; user_id: number; order_status: number }
        | undefined
      if (!o) throw new Refusal('订单不存在')
      if (!moveOrder(db, o.id, o.user_id, STATE.paid, STATE.shipped)) throw new Refusal(`订单${stateName(o.order_status)}，不能到达自提点`)
      db.prepare('UPDATE order_goods SET is_send = 1 WHERE order_id = ?').run(o.id)
      return STATE.shipped
    })
    .immediate()
}

// ---------------------------------------------------------------- group-buy cart

/** `addCart`: adds pieces to the member's line of that booking's product. */
export function addGroupCart(db: DB, userId: number, req: Pick<AddCartReq, 'goods_id' | 'product_id' | 'booking_id' | 'num'>, now: number): void {
  const num = req.num ?? 1
  db.transaction(() => {
    const b = matchingBooking(db, req.booking_id, req.goods_id, req.product_id)
    if (phaseOf(b, now) === 'ended') throw new Refusal('本场拼团已结束')
    const p = buyableProduct(db, req.goods_id, req.product_id)
    const held = (db.prepare('SELECT num FROM group_cart WHERE user_id = ? AND product_id = ? AND booking_id = ?').pluck().get(userId, p.product_id, b.id) as number | undefined) ?? 0
    if (held + num > MAX_GROUP_PIECES) throw new Refusal(`单件商品最多购买${MAX_GROUP_PIECES}件`)
    if (p.store_nums < held + num) throw new Refusal(p.store_nums > 0 ? `库存不足，仅剩${p.store_nums}件` : '当前规格无库存')
    db.prepare(
      `INSERT INTO group_cart (user_id, goods_id, product_id, booking_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, product_id, booking_id) DO UPDATE SET num = excluded.num, updated_at = excluded.updated_at`,
    ).run(userId, p.goods_id, p.product_id, b.id, held + num, now, now)
  }).immediate()
}

/** `cartList`: the member's lines of bookings still on, by shop, newest line first. */
export function groupCartList(db: DB, userId: number, now: number): CartListBody {
  const lines = db
    .prepare(
      `SELECT c.product_id, c.booking_id, c.num, b.price_cents FROM group_cart c JOIN bookings b ON b.id = c.booking_id
       WHERE c.user_id = ? AND b.settled = 0 AND b.period_end > ? ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(userId, now) as Array<{ product_id: number; booking_id: number; num: number; price_cents: number }>
  const shops = new Map<number, GroupCartShop>()
  for (const l of lines) {
    const p = productInfo(db, l.product_id)
    if (!p || !p.on_sale) continue
    let shop = shops.get(p.shop_id)
    if (!shop) shops.set(p.shop_id, (shop = { sid: p.shop_id, shop_name: p.shop_name, list: [] }))
    shop.list.push({
      goods_id: p.goods_id,
      product_id: p.product_id,
      booking_id: l.booking_id,
      img: p.img,
      name: p.name,
      spec_array: p.spec_array,
      sell_price: fromCents(l.price_cents),
      num: l.num,
    })
  }
  return [...shops.values()]
}

/** `delCart`: removes the member's lines named; one that is not theirs refuses the whole request. */
export function deleteGroupCart(db: DB, userId: number, json: string): void {
  const keys = parseGroupLines(json, false)
  const del = db.prepare('DELETE FROM group_cart WHERE user_id = ? AND goods_id = ? AND product_id = ? AND booking_id = ?')
  db.transaction(() => {
    for (const k of keys) if (del.run(userId, k.goods_id, k.product_id, k.booking_id).changes === 0) throw new Refusal('购物车商品不存在')
  }).immediate()
}
