import { randomUUID } from 'node:crypto'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type {
  RefundDetailBody,
  RefundGoods,
  RefundListBody,
  RefundPageBody,
  SaveRefundReq,
} from '../../../src/api/wire/aftersale.js'
import { orderNo } from './orders.js'
import { SHOP_ORDER_KIND } from './payments.js'
import type { Provider } from './payments.js'
import { moveBalance } from './ledger.js'
import { MESSAGE_CATEGORY, sendMessage } from './messages.js'
import { STATE, claimPhotos, dateTime, moveOrRefuse, moveOrder, orderLines, ownOrder, photoUrls, stateName } from './orderState.js'
import type { OrderRow } from './orderState.js'

/** States from which a refund may be asked: paid, shipped, received. */
export const REFUNDABLE: readonly number[] = [STATE.paid, STATE.shipped, STATE.received]

export const CHECK = { pending: 0, refused: 1, approved: 2 } as const
const CHECK_NAME: Record<number, string> = { 0: '审核中', 1: '审核失败', 2: '审核成功' }
/** The refund list's tabs and the review state each shows (null: all). */
const REFUND_TAB: Record<number, number | null> = { 0: null, 1: CHECK.pending, 2: CHECK.refused, 3: CHECK.approved }

export const REFUND_PAGE = 10
export const MAX_PHOTOS = 10

interface RefundRow {
  id: number
  out_request_no: string
  order_id: number
  user_id: number
  reason_id: number
  content: string
  photo: string
  amount_cents: number
  prev_status: number
  check_status: number
  refuse_reason: string
  created_at: number
}

/** Pieces of each line of the order still refundable: ordered, less those refunded or under review. */
function refundableLines(db: DB, orderId: number) {
  return orderLines(db, orderId).map((l) => {
    const taken = db
      .prepare(
        `SELECT COALESCE(SUM(rg.num), 0) FROM refund_goods rg JOIN refunds r ON r.id = rg.refund_id
         WHERE rg.order_goods_id = ? AND r.check_status IN (0, 2)`,
      )
      .pluck()
      .get(l.id) as number
    return { ...l, left: l.goods_nums - taken }
  })
}

function reasons(db: DB) {
  return db.prepare('SELECT id, name FROM refund_reasons ORDER BY sort, id').all() as Array<{ id: number; name: string }>
}

/** `refundPage`: what of the member's order can still be refunded, and the reasons to pick from. */
export function refundPage(db: DB, userId: number, orderId: number): RefundPageBody {
  const o = ownOrder(db, userId, orderId)
  const lines = refundableLines(db, o.id).filter((l) => l.left > 0)
  const paid = o.paid_cents ?? 0
  return {
    is_return: REFUNDABLE.includes(o.order_status) && lines.length > 0 ? 0 : 1,
    order: { order_no: o.order_no, order_status: stateName(o.order_status) },
    order_goods: lines.map((l) => ({
      order_goods_id: l.id,
      goods_id: l.goods_id,
      product_id: l.product_id,
      img: l.img,
      name: l.name,
      spec_array: l.spec_array,
      goods_nums: l.left,
      real_price: fromCents(l.real_price_cents),
      // The same share of what was paid that `saveRefund` gives back.
      refund_price: fromCents(o.payable_cents > 0 ? Math.floor((l.real_price_cents * paid) / o.payable_cents) : 0),
    })),
    class: reasons(db),
  }
}

/** Whole numbers of a "1,2,3" list (the schema has checked its form). */
const numbers = (text: string) => text.split(',').map(Number)

/** What was paid for the order, and what of it refunds already took or hold. */
function paidAndTaken(db: DB, o: OrderRow) {
  const paid = o.paid_cents ?? 0
  const taken = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE order_id = ? AND check_status IN (0, 2)').pluck().get(o.id) as number
  return { paid, taken }
}

/** What `saveRefund` answers beyond its message: the refund order made and the money it gives back. */
export interface SavedRefund {
  refund_id: number
  /** "39.80". */
  amount: string
}

/**
 * `saveRefund`: one refund order for pieces of the member's order, which moves to 4 and remembers
 * where it was. The amount is the pieces' share of what was paid (a coupon lowers every line
 * alike); the refund that takes the last pieces gets the rest, so refunds never add up to more.
 */
export function saveRefund(db: DB, userId: number, req: SaveRefundReq, now: number): SavedRefund {
  const ids = numbers(req.order_goods_id)
  const nums = numbers(req.num)
  if (ids.length !== nums.length) throw new Refusal('退款数量与商品不对应')
  if (new Set(ids).size !== ids.length) throw new Refusal('退款商品重复')
  if (nums.some((n) => n < 1)) throw new Refusal('退款数量至少为1件')
  const content = req.content.trim()
  if (content === '') throw new Refusal('请填写退款的具体原因')
  return db
    .transaction((): SavedRefund => {
      const o = ownOrder(db, userId, req.order_id)
      if (!REFUNDABLE.includes(o.order_status)) throw new Refusal('该订单目前不能退款')
      const lines = new Map(refundableLines(db, o.id).map((l) => [l.id, l]))
      let goodsCents = 0
      ids.forEach((id, i) => {
        const l = lines.get(id)
        if (!l) throw new Refusal('退款商品不属于该订单')
        if (nums[i] > l.left) throw new Refusal(l.left > 0 ? `「${l.name}」最多可退${l.left}件` : `「${l.name}」已无可退数量`)
        goodsCents += l.real_price_cents * nums[i]
      })
      if (!db.prepare('SELECT 1 FROM refund_reasons WHERE id = ?').get(req.reason)) throw new Refusal('请选择退款原因')
      const photos = claimPhotos(db, userId, req.photo, MAX_PHOTOS)

      const { paid, taken } = paidAndTaken(db, o)
      const requested = new Map(ids.map((id, i) => [id, nums[i]]))
      const takesAll = [...lines.values()].every((l) => l.left === (requested.get(l.id) ?? 0))
      const share = o.payable_cents > 0 ? Math.floor((goodsCents * paid) / o.payable_cents) : 0
      const amount = Math.max(0, takesAll ? paid - taken : Math.min(share, paid - taken))

      const id = Number(
        db
          .prepare(
            `INSERT INTO refunds (out_request_no, order_id, user_id, reason_id, content, photo, amount_cents, prev_status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(`new-${randomUUID()}`, o.id, userId, req.reason, content, JSON.stringify(photos), amount, o.order_status, now).lastInsertRowid,
      )
      db.prepare('UPDATE refunds SET out_request_no = ? WHERE id = ?').run(`T${orderNo(now, id)}`, id)
      const add = db.prepare('INSERT INTO refund_goods (refund_id, order_goods_id, num) VALUES (?, ?, ?)')
      ids.forEach((lineId, i) => add.run(id, lineId, nums[i]))
      moveOrRefuse(db, o.id, userId, o.order_status, STATE.refunding, '申请退款')
      return { refund_id: id, amount: fromCents(amount) }
    })
    .immediate()
}

// ---------------------------------------------------------------- review

/**
 * Pays a refund back the way the order was paid: the wallet with a ledger row, or a refund record of
 * the outside provider.
 */
function payBack(db: DB, r: RefundRow, o: OrderRow, now: number) {
  if (r.amount_cents === 0) return
  const payment = db.prepare("SELECT id, provider FROM payments WHERE kind = ? AND ref_id = ? AND status = 'paid'").get(SHOP_ORDER_KIND, o.id) as
    | { id: number; provider: Provider }
    | undefined
  const provider =
    payment?.provider ?? (db.prepare('SELECT provider FROM pay_methods WHERE id = ?').pluck().get(o.pay_type) as Provider | undefined)
  if (!provider) throw new Refusal('找不到该订单的支付记录')
  if (provider === 'balance') {
    moveBalance(db, { userId: r.user_id, kind: 'wallet', deltaCents: r.amount_cents, reason: '订单退款', refType: 'refund', refId: r.id, now })
    return
  }
  db.prepare('INSERT INTO refund_payouts (refund_id, payment_id, provider, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
    r.id,
    payment?.id ?? null,
    provider,
    r.amount_cents,
    now,
  )
}

function restock(db: DB, refundId: number) {
  const goods = db
    .prepare('SELECT og.goods_id, og.product_id, rg.num FROM refund_goods rg JOIN order_goods og ON og.id = rg.order_goods_id WHERE rg.refund_id = ?')
    .all(refundId) as Array<{ goods_id: number; product_id: number; num: number }>
  const back = db.prepare('UPDATE products SET store_nums = store_nums + ? WHERE id = ?')
  const unsold = db.prepare('UPDATE goods SET sale_num = MAX(0, sale_num - ?) WHERE id = ?')
  for (const g of goods) {
    back.run(g.num, g.product_id)
    unsold.run(g.num, g.goods_id)
  }
}

/**
 * The reviewer's decision on a refund under review. Approval pays back, restocks, and moves the order
 * to 5 when nothing is left to refund, else back to where it was; refusal moves it back. Decided once.
 */
export function reviewRefund(db: DB, refundId: number, approve: boolean, refuseReason: string, now: number): { check_status: number; order_status: number } {
  return db
    .transaction(() => {
      const r = db.prepare('SELECT * FROM refunds WHERE id = ?').get(refundId) as RefundRow | undefined
      if (!r) throw new Refusal('退款单不存在')
      const check = approve ? CHECK.approved : CHECK.refused
      const reason = approve ? '' : refuseReason.trim() || '不符合退款条件'
      const decided = db
        .prepare('UPDATE refunds SET check_status = ?, refuse_reason = ?, reviewed_at = ? WHERE id = ? AND check_status = 0')
        .run(check, reason, now, r.id).changes
      if (decided === 0) throw new Refusal('该退款单已审核')
      const o = ownOrder(db, r.user_id, r.order_id)
      let to = r.prev_status
      if (approve) {
        payBack(db, r, o, now)
        restock(db, r.id)
        if (refundableLines(db, o.id).every((l) => l.left === 0)) to = STATE.refunded
      }
      // The order waits in 4 while its one refund is under review; anything else is a fault.
      if (!moveOrder(db, o.id, r.user_id, STATE.refunding, to)) throw new Error(`order ${o.id} of refund ${r.id} is not under refund`)
      sendMessage(
        db,
        r.user_id,
        {
          category: MESSAGE_CATEGORY.notice,
          title: approve ? '退款成功' : '退款申请未通过',
          text: approve
            ? `服务单${r.out_request_no}已审核通过，${fromCents(r.amount_cents)}元已原路退回。`
            : `服务单${r.out_request_no}未通过审核：${reason}。`,
          page: `/pages/order/refund_order_detail?refund_id=${r.id}`,
        },
        now,
      )
      return { check_status: check, order_status: to }
    })
    .immediate()
}

// ---------------------------------------------------------------- reading

function refundGoods(db: DB, refundIds: number[]): Map<number, RefundGoods[]> {
  const rows = db
    .prepare(
      `SELECT rg.refund_id, og.product_id, og.img, og.name, og.real_price_cents, rg.num
       FROM refund_goods rg JOIN order_goods og ON og.id = rg.order_goods_id
       WHERE rg.refund_id IN (SELECT value FROM json_each(?)) ORDER BY rg.refund_id, rg.id`,
    )
    .all(JSON.stringify(refundIds)) as Array<{ refund_id: number; product_id: number; img: string; name: string; real_price_cents: number; num: number }>
  const out = new Map<number, RefundGoods[]>()
  for (const g of rows) {
    const item = { product_id: g.product_id, img: g.img, name: g.name, real_price: fromCents(g.real_price_cents), goods_nums: g.num }
    const list = out.get(g.refund_id)
    if (list) list.push(item)
    else out.set(g.refund_id, [item])
  }
  return out
}

/** `refundList`: a page of the member's refund orders under a tab, newest first. */
export function listRefunds(db: DB, userId: number, tab: number, page: number): RefundListBody {
  const check = REFUND_TAB[tab]
  if (check === undefined) throw new Refusal('服务单状态不正确')
  const offset = (page - 1) * REFUND_PAGE
  const rows = (
    check === null
      ? db.prepare('SELECT * FROM refunds WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, REFUND_PAGE, offset)
      : db.prepare('SELECT * FROM refunds WHERE user_id = ? AND check_status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, check, REFUND_PAGE, offset)
  ) as RefundRow[]
  const goods = refundGoods(
    db,
    rows.map((r) => r.id),
  )
  return {
    list: rows.map((r) => ({
      refund_id: r.id,
      out_request_no: r.out_request_no,
      check_status: r.check_status,
      check_status_name: CHECK_NAME[r.check_status] ?? '',
      amount: fromCents(r.amount_cents),
      ordergoods: goods.get(r.id) ?? [],
    })),
  }
}

/** `refundDetail`: one refund order of the member. */
export function refundDetail(db: DB, userId: number, refundId: number): RefundDetailBody {
  const r = db.prepare('SELECT * FROM refunds WHERE id = ? AND user_id = ?').get(refundId, userId) as RefundRow | undefined
  if (!r) throw new Refusal('退款单不存在')
  const orderNumber = db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(r.order_id) as string
  const reason = db.prepare('SELECT name FROM refund_reasons WHERE id = ?').pluck().get(r.reason_id) as string | undefined
  return {
    list: {
      check_status: r.check_status,
      check_status_name: CHECK_NAME[r.check_status] ?? '',
      order_goods: refundGoods(db, [r.id]).get(r.id) ?? [],
      order_no: orderNumber,
      out_request_no: r.out_request_no,
      time: dateTime(r.created_at),
      reason_name: reason ?? '',
      content: r.content,
      photo: photoUrls(r.photo),
      amount: fromCents(r.amount_cents),
      refuse_reason: r.refuse_reason,
    },
  }
}
