import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { MakeListBody, MakePageBody, TransferRow } from '../../../src/api/wire/auction.js'
import { moveBalance } from './ledger.js'
import { AO, type AuctionOrderDbRow, ownOrders, parseIds, statusName, toRow } from './auctionOrders.js'
import { receiverOf } from './green.js'

/** The service fee of handing one order over: 1 % of its buy price, rounded up to the cent. */
export function transferFee(buyCents: number): number {
  return Math.ceil(buyCents / 100)
}

const TRANSFER_NAME: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核不通过' }
const TAB_STATUS: Record<number, number | null> = { 0: null, 1: 0, 2: 1, 3: 2 }
const PAGE_ROWS = 10

/** Only unpaid orders, held by the caller, may be handed over. */
async function transferable(q: Q, userId: number, idsText: string): Promise<AuctionOrderDbRow[]> {
  const rows = await ownOrders(q, userId, parseIds(idsText))
  const bad = rows.find((r) => r.status !== AO.unpaid)
  if (bad) throw new Refusal(`商品号${bad.order_no}${statusName(bad.status)}，不能转让`)
  return rows
}

/** The orders about to be handed over and the fee it will take. */
export async function makePage(q: Q, userId: number, idsText: string): Promise<MakePageBody> {
  const rows = await transferable(q, userId, idsText)
  return {
    list: rows.map((r) => {
      const row = toRow(r)
      return {
        id: r.id,
        order_no: row.order_no,
        order_status: row.order_status,
        order_status_name: row.order_status_name,
        img: row.img,
        name: row.name,
        buy_price: row.buy_price,
        sale_price: row.sale_price,
        add_time: row.add_time,
        income: row.income,
        reduce_price: row.reduce_price,
      }
    }),
    fee: fromCents(rows.reduce((s, r) => s + transferFee(r.buy_cents), 0)),
  }
}

/** Refuses a hand-over that cannot go through before the payment password is asked for its fee. */
export async function planTransfer(q: Q, userId: number, idsText: string, name: string, mobile: string): Promise<void> {
  await receiverOf(q, userId, name, mobile)
  await transferable(q, userId, idsText)
}

/**
 * Hands unpaid orders to another member: each becomes a pending transfer with its fee charged in
 * diamonds now; the orders wait until the receiver reviews them. All or none.
 */
export async function makeTransfer(q: Q, userId: number, idsText: string, name: string, mobile: string, now: number): Promise<number[]> {
  const receiverId = await receiverOf(q, userId, name, mobile)
  return inTx(q, async (t) => {
    const rows = await transferable(t, userId, idsText)
    const ids: number[] = []
    for (const r of rows) {
      const fee = transferFee(r.buy_cents)
      const { id } = await t
        .insertInto('auction_transfers')
        .values({ order_id: r.id, sender_id: userId, receiver_id: receiverId, fee_cents: fee, status: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.updateTable('auction_orders').set({ status: AO.transferring }).where('id', '=', r.id).where('status', '=', AO.unpaid).execute()
      // moveBalance refuses "余额不足" when the diamonds do not cover the fees; the whole hand-over goes back.
      if (fee > 0) await moveBalance(t, { userId, kind: 'diamond', deltaCents: -fee, reason: `转让服务费 ${r.order_no}`, refType: 'auction_transfer', refId: id, now })
      ids.push(id)
    }
    return ids
  })
}

/** Transfers with the order each hands over. */
const transferRows = (q: Q) =>
  q
    .selectFrom('auction_transfers as t')
    .innerJoin('auction_orders as o', 'o.id', 't.order_id')
    .select(['t.id', 't.order_id', 't.sender_id', 't.receiver_id', 't.fee_cents', 't.status', 'o.order_no', 'o.img', 'o.name', 'o.buy_cents', 'o.sale_cents'])

/** Transfers the caller sent or received, newest first. */
export async function makeList(q: Q, userId: number, tab: number, page: number): Promise<MakeListBody> {
  const status = TAB_STATUS[tab] ?? null
  let found = transferRows(q).where((eb) => eb.or([eb('t.sender_id', '=', userId), eb('t.receiver_id', '=', userId)]))
  if (status !== null) found = found.where('t.status', '=', status)
  const rows = await found
    .orderBy('t.id', 'desc')
    .limit(PAGE_ROWS)
    .offset((page - 1) * PAGE_ROWS)
    .execute()
  const list: TransferRow[] = rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_no: r.order_no,
    order_status: r.status,
    order_status_name: TRANSFER_NAME[r.status] ?? '',
    img: r.img,
    name: r.name,
    buy_price: fromCents(r.buy_cents),
    sale_price: fromCents(r.sale_cents),
    is_check: r.status === 0 && r.receiver_id === userId ? 1 : 0,
  }))
  return { list }
}

/**
 * The receiver's review of a pending transfer: approval makes the order the receiver's (unpaid),
 * rejection gives it back to the sender (unpaid) and refunds the fee. Anyone else's id reads as unknown.
 */
export async function checkTransfer(q: Q, userId: number, id: number, checkStatus: 1 | 2, now: number): Promise<void> {
  await inTx(q, async (tx) => {
    const t = await transferRows(tx).where('t.id', '=', id).where('t.receiver_id', '=', userId).executeTakeFirst()
    if (!t) throw new Refusal('转让单不存在')
    if (t.status !== 0) throw new Refusal('该转让单已审核')
    await tx.updateTable('auction_transfers').set({ status: checkStatus, reviewed_at: now }).where('id', '=', id).where('status', '=', 0).execute()
    if (checkStatus === 1) {
      await tx.updateTable('auction_orders').set({ user_id: t.receiver_id, status: AO.unpaid }).where('id', '=', t.order_id).where('status', '=', AO.transferring).execute()
    } else {
      await tx.updateTable('auction_orders').set({ status: AO.unpaid }).where('id', '=', t.order_id).where('status', '=', AO.transferring).execute()
      if (t.fee_cents > 0)
        await moveBalance(tx, { userId: t.sender_id, kind: 'diamond', deltaCents: t.fee_cents, reason: `转让未通过，退回服务费 ${t.order_no}`, refType: 'auction_transfer', refId: t.id, now })
    }
  })
}
