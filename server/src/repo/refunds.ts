import { randomUUID } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { Q } from '../db/index.js'
import { changed, fromCents, inTx } from '../db/index.js'
import type { RefundsTable } from '../db/tables.js'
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

type RefundRow = Selectable<RefundsTable>

/** Review states that hold or took pieces and money: under review, approved. */
const HOLDING = [CHECK.pending, CHECK.approved]

/** Pieces of each line of the order still refundable: ordered, less those refunded or under review. */
async function refundableLines(q: Q, orderId: number) {
  const lines = await orderLines(q, orderId)
  const out = []
  for (const l of lines) {
    const { taken } = await q
      .selectFrom('refund_goods as rg')
      .innerJoin('refunds as r', 'r.id', 'rg.refund_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('rg.num'), sql<number>`0`).as('taken'))
      .where('rg.order_goods_id', '=', l.id)
      .where('r.check_status', 'in', HOLDING)
      .executeTakeFirstOrThrow()
    out.push({ ...l, left: l.goods_nums - taken })
  }
  return out
}

function reasons(q: Q) {
  return q.selectFrom('refund_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** `refundPage`: what of the member's order can still be refunded, and the reasons to pick from. */
export async function refundPage(q: Q, userId: number, orderId: number): Promise<RefundPageBody> {
  const o = await ownOrder(q, userId, orderId)
  const lines = (await refundableLines(q, o.id)).filter((l) => l.left > 0)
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
    class: await reasons(q),
  }
}

/** Whole numbers of a "1,2,3" list (the schema has checked its form). */
const numbers = (text: string) => text.split(',').map(Number)

/** What was paid for the order, and what of it refunds already took or hold. */
async function paidAndTaken(q: Q, o: OrderRow) {
  const paid = o.paid_cents ?? 0
  const { taken } = await q
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('taken'))
    .where('order_id', '=', o.id)
    .where('check_status', 'in', HOLDING)
    .executeTakeFirstOrThrow()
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
export async function saveRefund(q: Q, userId: number, req: SaveRefundReq, now: number): Promise<SavedRefund> {
  const ids = numbers(req.order_goods_id)
  const nums = numbers(req.num)
  if (ids.length !== nums.length) throw new Refusal('退款数量与商品不对应')
  if (new Set(ids).size !== ids.length) throw new Refusal('退款商品重复')
  if (nums.some((n) => n < 1)) throw new Refusal('退款数量至少为1件')
  const content = req.content.trim()
  if (content === '') throw new Refusal('请填写退款的具体原因')
  return inTx(q, async (t): Promise<SavedRefund> => {
    const o = await ownOrder(t, userId, req.order_id)
    if (!REFUNDABLE.includes(o.order_status)) throw new Refusal('该订单目前不能退款')
    const lines = new Map((await refundableLines(t, o.id)).map((l) => [l.id, l]))
    let goodsCents = 0
    ids.forEach((id, i) => {
      const l = lines.get(id)
      if (!l) throw new Refusal('退款商品不属于该订单')
      if (nums[i] > l.left) throw new Refusal(l.left > 0 ? `「${l.name}」最多可退${l.left}件` : `「${l.name}」已无可退数量`)
      goodsCents += l.real_price_cents * nums[i]
    })
    if (!(await t.selectFrom('refund_reasons').select('id').where('id', '=', req.reason).executeTakeFirst())) throw new Refusal('请选择退款原因')
    const photos = await claimPhotos(t, userId, req.photo, MAX_PHOTOS)

    const { paid, taken } = await paidAndTaken(t, o)
    const requested = new Map(ids.map((id, i) => [id, nums[i]]))
    const takesAll = [...lines.values()].every((l) => l.left === (requested.get(l.id) ?? 0))
    const share = o.payable_cents > 0 ? Math.floor((goodsCents * paid) / o.payable_cents) : 0
    const amount = Math.max(0, takesAll ? paid - taken : Math.min(share, paid - taken))

    const { id } = await t
      .insertInto('refunds')
      .values({
        out_request_no: `new-${randomUUID()}`,
        order_id: o.id,
        user_id: userId,
        reason_id: req.reason,
        content,
        photo: JSON.stringify(photos),
        amount_cents: amount,
        prev_status: o.order_status,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.updateTable('refunds').set({ out_request_no: `T${orderNo(now, id)}` }).where('id', '=', id).execute()
    await t
      .insertInto('refund_goods')
      .values(ids.map((lineId, i) => ({ refund_id: id, order_goods_id: lineId, num: nums[i] })))
      .execute()
    await moveOrRefuse(t, o.id, userId, o.order_status, STATE.refunding, '申请退款')
    return { refund_id: id, amount: fromCents(amount) }
  })
}

// ---------------------------------------------------------------- review

/**
 * Pays a refund back the way the order was paid: the wallet with a ledger row, or a refund record of
 * the outside provider.
 */
async function payBack(q: Q, r: RefundRow, o: OrderRow, now: number) {
  if (r.amount_cents === 0) return
  const payment = await q
    .selectFrom('payments')
    .select(['id', 'provider'])
    .where('kind', '=', SHOP_ORDER_KIND)
    .where('ref_id', '=', o.id)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  const method =
    payment || o.pay_type === null ? undefined : await q.selectFrom('pay_methods').select('provider').where('id', '=', o.pay_type).executeTakeFirst()
  // The column holds only the providers payments.ts knows.
  const provider = (payment?.provider ?? method?.provider) as Provider | undefined
  if (!provider) throw new Refusal('找不到该订单的支付记录')
  if (provider === 'balance') {
    await moveBalance(q, { userId: r.user_id, kind: 'wallet', deltaCents: r.amount_cents, reason: '订单退款', refType: 'refund', refId: r.id, now })
    return
  }
  await q
    .insertInto('refund_payouts')
    .values({ refund_id: r.id, payment_id: payment?.id ?? null, provider, amount_cents: r.amount_cents, created_at: now })
    .execute()
}

async function restock(q: Q, refundId: number) {
  const goods = await q
    .selectFrom('refund_goods as rg')
    .innerJoin('order_goods as og', 'og.id', 'rg.order_goods_id')
    .select(['og.goods_id', 'og.product_id', 'rg.num'])
    .where('rg.refund_id', '=', refundId)
    .execute()
  for (const g of goods) {
    await q
      .updateTable('products')
      .set((eb) => ({ store_nums: eb('store_nums', '+', g.num) }))
      .where('id', '=', g.product_id)
      .execute()
    // Never below none sold, whatever was counted before.
    await q
      .updateTable('goods')
      .set({ sale_num: sql<number>`CASE WHEN sale_num > ${g.num} THEN sale_num - ${g.num} ELSE 0 END` })
      .where('id', '=', g.goods_id)
      .execute()
  }
}

/**
 * The reviewer's decision on a refund under review. Approval pays back, restocks, and moves the order
 * to 5 when nothing is left to refund, else back to where it was; refusal moves it back. Decided once.
 */
export async function reviewRefund(
  q: Q,
  refundId: number,
  approve: boolean,
  refuseReason: string,
  now: number,
): Promise<{ check_status: number; order_status: number }> {
  return inTx(q, async (t) => {
    const r = await t.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst()
    if (!r) throw new Refusal('退款单不存在')
    const check = approve ? CHECK.approved : CHECK.refused
    const reason = approve ? '' : refuseReason.trim() || '不符合退款条件'
    const decided = changed(
      await t
        .updateTable('refunds')
        .set({ check_status: check, refuse_reason: reason, reviewed_at: now })
        .where('id', '=', r.id)
        .where('check_status', '=', CHECK.pending)
        .execute(),
    )
    if (decided === 0) throw new Refusal('该退款单已审核')
    const o = await ownOrder(t, r.user_id, r.order_id)
    let to = r.prev_status
    if (approve) {
      await payBack(t, r, o, now)
      await restock(t, r.id)
      if ((await refundableLines(t, o.id)).every((l) => l.left === 0)) to = STATE.refunded
    }
    // The order waits in 4 while its one refund is under review; anything else is a fault.
    if (!(await moveOrder(t, o.id, r.user_id, STATE.refunding, to))) throw new Error(`order ${o.id} of refund ${r.id} is not under refund`)
    await sendMessage(
      t,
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
}

// ---------------------------------------------------------------- reading

async function refundGoods(q: Q, refundIds: number[]): Promise<Map<number, RefundGoods[]>> {
  const out = new Map<number, RefundGoods[]>()
  if (refundIds.length === 0) return out
  const rows = await q
    .selectFrom('refund_goods as rg')
    .innerJoin('order_goods as og', 'og.id', 'rg.order_goods_id')
    .select(['rg.refund_id', 'og.product_id', 'og.img', 'og.name', 'og.real_price_cents', 'rg.num'])
    .where('rg.refund_id', 'in', refundIds)
    .orderBy('rg.refund_id')
    .orderBy('rg.id')
    .execute()
  for (const g of rows) {
    const item = { product_id: g.product_id, img: g.img, name: g.name, real_price: fromCents(g.real_price_cents), goods_nums: g.num }
    const list = out.get(g.refund_id)
    if (list) list.push(item)
    else out.set(g.refund_id, [item])
  }
  return out
}

/** `refundList`: a page of the member's refund orders under a tab, newest first. */
export async function listRefunds(q: Q, userId: number, tab: number, page: number): Promise<RefundListBody> {
  const check = REFUND_TAB[tab]
  if (check === undefined) throw new Refusal('服务单状态不正确')
  const rows = await q
    .selectFrom('refunds')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(check !== null, (b) => b.where('check_status', '=', check!))
    .orderBy('id', 'desc')
    .limit(REFUND_PAGE)
    .offset((page - 1) * REFUND_PAGE)
    .execute()
  const goods = await refundGoods(
    q,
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
export async function refundDetail(q: Q, userId: number, refundId: number): Promise<RefundDetailBody> {
  const r = await q.selectFrom('refunds').selectAll().where('id', '=', refundId).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new Refusal('退款单不存在')
  const order = await q.selectFrom('orders').select('order_no').where('id', '=', r.order_id).executeTakeFirstOrThrow()
  const reason = await q.selectFrom('refund_reasons').select('name').where('id', '=', r.reason_id).executeTakeFirst()
  return {
    list: {
      check_status: r.check_status,
      check_status_name: CHECK_NAME[r.check_status] ?? '',
      order_goods: (await refundGoods(q, [r.id])).get(r.id) ?? [],
      order_no: order.order_no,
      out_request_no: r.out_request_no,
      time: dateTime(r.created_at),
      reason_name: reason?.name ?? '',
      content: r.content,
      photo: photoUrls(r.photo),
      amount: fromCents(r.amount_cents),
      refuse_reason: r.refuse_reason,
    },
  }
}
