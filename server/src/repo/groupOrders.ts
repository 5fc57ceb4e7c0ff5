import type { Q, Tx } from '../db/index.js'
import { changed, fromCents, inTx } from '../db/index.js'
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
async function ownGroupOrder(q: Q, userId: number, orderId: number): Promise<OrderRow> {
  const o = await q
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('type', '=', GROUP_ORDER_TYPE)
    .$castTo<OrderRow>()
    .executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/**
 * `addBookOrder`: one pending group order from lines of running bookings, at the bookings' prices.
 * The same lines again within a few seconds (a double tap) answer the same order.
 */
export async function createGroupOrder(q: Q, userId: number, json: string, now: number): Promise<number> {
  const lines = parseGroupLines(json)
  const key = linesKey(lines)
  return inTx(q, async (t): Promise<number> => {
    const repeated = await repeatedOrder(t, userId, GROUP_ORDER_TYPE, key, now)
    if (repeated) return repeated
    const items = []
    for (const l of lines) {
      const b = await matchingBooking(t, l.booking_id, l.goods_id, l.product_id)
      const why = purchaseRefusal(b, now)
      if (why) throw new Refusal(why)
      const p = await buyableProduct(t, l.goods_id, l.product_id)
      requireStock(p, l.num)
      // Pieces are sold at the booking's group price.
      items.push({ p, priceCents: b.price_cents, num: l.num, bookingId: b.id })
    }
    const { id, lineIds } = await insertPendingOrder(t, userId, GROUP_ORDER_TYPE, key, items, now)
    await t
      .insertInto('group_lines')
      .values(items.map((x, i) => ({ order_goods_id: lineIds[i], order_id: id, booking_id: x.bookingId })))
      .execute()
    return id
  })
}

/** The earliest end among the order's bookings, in seconds from now. */
async function secondsLeft(q: Q, orderId: number, now: number): Promise<number> {
  const ends = (await bookingsOfOrder(q, orderId)).map((b) => (b.settled ? now : b.period_end))
  return ends.length ? Math.max(0, Math.ceil((Math.min(...ends) - now) / 1000)) : 0
}

/** `payBookDetail`: the pending group order as the confirmation shows it. */
export async function pendingGroupOrder(
  q: Q,
  userId: number,
  orderId: number,
  pos: { lat: number; lng: number } | null,
  settings: Settings,
  sandbox: boolean,
  now: number,
): Promise<PayBookDetailBody> {
  const o = await ownGroupOrder(q, userId, orderId)
  requirePending(o)
  const goods = await orderLines(q, o.id)
  const person = await defaultAddress(q, userId)
  const site = pos ? await nearestSite(q, pos, settings.pickupRadiusKm) : undefined
  return {
    paylist: await payMethods(q, sandbox),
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
    coupons: await usableCoupons(q, userId, forCoupon(o, goods), now),
    balance: fromCents(await balanceOf(q, userId)),
    residue_time: await secondsLeft(q, o.id, now),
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

async function refuseUnlessRunning(q: Q, orderId: number, now: number) {
  for (const b of await bookingsOfOrder(q, orderId)) {
    const phase = phaseOf(b, now)
    if (phase === 'upcoming') throw new Refusal('本场拼团尚未开始')
    if (phase === 'ended') throw new Refusal('本场拼团已结束')
  }
}

/**
 * `payBookOrder`: checks owner, state, period, site, pick-up person and coupon in one
 * transaction; the amount is the order's booking prices less the coupon. Pays as `payOrder` does.
 */
export async function payGroupOrder(q: Q, kinds: PaymentKinds, userId: number, session: string, req: PayBookOrderReq, sandbox: boolean, now: number): Promise<PayBookOrderBody> {
  return inTx(q, async (t): Promise<PayBookOrderBody> => {
    const o = await ownGroupOrder(t, userId, req.order_id)
    requirePending(o)
    await refuseUnlessRunning(t, o.id, now)
    if (req.address_id == null) throw new Refusal('请选择自提点')
    const site = await activeSite(t, req.address_id)
    if (!site) throw new Refusal('自提点不存在')
    if (req.user_address_id == null) throw new Refusal('请选择提货人')
    const person = await getAddress(t, userId, req.user_address_id)
    if (!person) throw new Refusal('提货人不存在')
    const goods = await orderLines(t, o.id)
    const coupon = req.prefer_id != null ? await pickCoupon(t, userId, req.prefer_id, forCoupon(o, goods), now) : null
    await shortStock(t, goods)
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
    const p = await openPayment(t, kinds, { userId, kind: GROUP_ORDER_KIND, refId: o.id, method: req.pay_type, amountCents: amount, detail }, sandbox, now)
    return paymentAnswer(t, kinds, p, amount, session, now)
  })
}

/**
 * The money of a group order is in: stock, coupon, the bookings' counts and the order's state,
 * all or nothing. The order waits for its group (1) until every booking of it has formed (2); the
 * payment that brings a booking to its target moves its other waiting orders on as well.
 */
async function completeGroupOrder(t: Tx, p: PaymentRow, now: number): Promise<void> {
  const o = await ownGroupOrder(t, p.user_id, p.ref_id)
  requirePending(o)
  await refuseUnlessRunning(t, o.id, now)
  const d = JSON.parse(p.detail) as GroupPaymentDetail
  if (!(await activeSite(t, d.site_id))) throw new Refusal('自提点不存在')
  const goods = await orderLines(t, o.id)
  await sellOrder(t, p.user_id, o.id, goods, d.member_coupon_id, now)
  await t
    .updateTable('orders')
    .set({
      order_status: STATE.awaitingGroup,
      pay_type: p.method,
      paid_at: now,
      discount_cents: d.discount_cents,
      paid_cents: p.amount_cents,
      member_coupon_id: d.member_coupon_id,
      address_id: d.person_address_id,
      accept_name: d.accept_name,
      mobile: d.mobile,
      province: '',
      city: '',
      area: '',
      address: d.place,
    })
    .where('id', '=', o.id)
    .where('order_status', '=', 0)
    .execute()
  await t.insertInto('group_orders').values({ order_id: o.id, site_id: d.site_id, person_address_id: d.person_address_id }).execute()
  const ordered = await t
    .selectFrom('group_lines as gl')
    .innerJoin('order_goods as og', 'og.id', 'gl.order_goods_id')
    .select(['og.product_id', 'gl.booking_id'])
    .where('gl.order_id', '=', o.id)
    .execute()
  for (const l of ordered)
    await t.deleteFrom('group_cart').where('user_id', '=', p.user_id).where('product_id', '=', l.product_id).where('booking_id', '=', l.booking_id).execute()
  for (const x of await piecesOfOrder(t, o.id)) {
    const b = await t
      .updateTable('bookings')
      .set((eb) => ({ active_num: eb('active_num', '+', x.pieces) }))
      .where('id', '=', x.booking_id)
      .returning(['active_num', 'num'])
      .executeTakeFirstOrThrow()
    if (b.active_num >= b.num) await formBooking(t, x.booking_id, now)
  }
  // Its bookings had all formed before this payment: nothing else moved it.
  if ((await bookingsOfOrder(t, o.id)).every((b) => b.formed_at != null)) await moveOrder(t, o.id, p.user_id, STATE.awaitingGroup, STATE.paid)
}

async function describeGroupOrder(q: Q, p: PaymentRow) {
  const o = await q.selectFrom('orders').select('order_no').where('id', '=', p.ref_id).executeTakeFirst()
  return { name: `拼团订单${o?.order_no ?? p.ref_id}`, page: `/pages/order/shop_order_detail?orderType=1&order_id=${p.ref_id}` }
}

/** The group orders' payment kind. */
export const groupOrderPayment: PaymentKind = { id: GROUP_ORDER_KIND, complete: completeGroupOrder, subject: '澄溪商城拼团订单', describe: describeGroupOrder }

// ---------------------------------------------------------------- invitation card

/** States of a group order that was paid and not given back. */
const PAID_STATES: readonly number[] = [STATE.awaitingGroup, STATE.paid, STATE.shipped, STATE.received, STATE.evaluated]
export const MAX_JOINERS = 20

/** `payOver`: the invitation card of the caller's own paid group order. */
export async function invitation(q: Q, userId: number, orderId: number, now: number): Promise<PayOverBody> {
  const o = await ownGroupOrder(q, userId, orderId)
  if (!PAID_STATES.includes(o.order_status)) throw new Refusal(o.order_status === STATE.pending ? '该订单未支付' : `订单${stateName(o.order_status)}`)
  const b = (await bookingsOfOrder(q, o.id))[0]
  if (!b) throw new Refusal('订单不存在')
  // One picture per member, in the order they first paid.
  const users = await q
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select('u.avatar as img')
    .where('o.id', 'in', q.selectFrom('group_lines').select('order_id').where('booking_id', '=', b.id))
    .where('o.order_status', 'in', PAID_STATES)
    .groupBy(['o.user_id', 'u.avatar'])
    .orderBy((eb) => eb.fn.coalesce(eb.fn.min('o.paid_at'), eb.lit(0)))
    .orderBy('o.user_id')
    .limit(MAX_JOINERS)
    .execute()
  const goods = await orderLines(q, o.id)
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
export async function arriveAtSite(q: Q, orderId: number): Promise<number> {
  return inTx(q, async (t) => {
    const o = await t.selectFrom('orders').select(['id', 'user_id', 'order_status']).where('id', '=', orderId).where('type', '=', GROUP_ORDER_TYPE).executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    if (!(await moveOrder(t, o.id, o.user_id, STATE.paid, STATE.shipped))) throw new Refusal(`订单${stateName(o.order_status)}，不能到达自提点`)
    await t.updateTable('order_goods').set({ is_send: 1 }).where('order_id', '=', o.id).execute()
    return STATE.shipped
  })
}

// ---------------------------------------------------------------- group-buy cart

/** `addCart`: adds pieces to the member's line of that booking's product. */
export async function addGroupCart(q: Q, userId: number, req: Pick<AddCartReq, 'goods_id' | 'product_id' | 'booking_id' | 'num'>, now: number): Promise<void> {
  const num = req.num ?? 1
  await inTx(q, async (t) => {
    const b = await matchingBooking(t, req.booking_id, req.goods_id, req.product_id)
    if (phaseOf(b, now) === 'ended') throw new Refusal('本场拼团已结束')
    const p = await buyableProduct(t, req.goods_id, req.product_id)
    const line = await t
      .selectFrom('group_cart')
      .select('num')
      .where('user_id', '=', userId)
      .where('product_id', '=', p.product_id)
      .where('booking_id', '=', b.id)
      .executeTakeFirst()
    const held = line?.num ?? 0
    if (held + num > MAX_GROUP_PIECES) throw new Refusal(`单件商品最多购买${MAX_GROUP_PIECES}件`)
    if (p.store_nums < held + num) throw new Refusal(p.store_nums > 0 ? `库存不足，仅剩${p.store_nums}件` : '当前规格无库存')
    await t
      .insertInto('group_cart')
      .values({ user_id: userId, goods_id: p.goods_id, product_id: p.product_id, booking_id: b.id, num: held + num, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'product_id', 'booking_id']).doUpdateSet((eb) => ({ num: eb.ref('excluded.num'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute()
  })
}

/** `cartList`: the member's lines of bookings still on, by shop, newest line first. */
export async function groupCartList(q: Q, userId: number, now: number): Promise<CartListBody> {
  const lines = await q
    .selectFrom('group_cart as c')
    .innerJoin('bookings as b', 'b.id', 'c.booking_id')
    .select(['c.product_id', 'c.booking_id', 'c.num', 'b.price_cents'])
    .where('c.user_id', '=', userId)
    .where('b.settled', '=', 0)
    .where('b.period_end', '>', now)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  const shops = new Map<number, GroupCartShop>()
  for (const l of lines) {
    const p = await productInfo(q, l.product_id)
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
export async function deleteGroupCart(q: Q, userId: number, json: string): Promise<void> {
  const keys = parseGroupLines(json, false)
  await inTx(q, async (t) => {
    for (const k of keys) {
      const gone = await t
        .deleteFrom('group_cart')
        .where('user_id', '=', userId)
        .where('goods_id', '=', k.goods_id)
        .where('product_id', '=', k.product_id)
        .where('booking_id', '=', k.booking_id)
        .execute()
      if (changed(gone) === 0) throw new Refusal('购物车商品不存在')
    }
  })
}
