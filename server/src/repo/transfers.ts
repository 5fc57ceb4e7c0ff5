import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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
function transferable(db: DB, userId: number, idsText: string): AuctionOrderDbRow[] {
  const rows = ownOrders(db, userId, parseIds(idsText))
  const bad = rows.find((r) => r.status !== AO.unpaid)
  if (bad) throw new Refusal(`商品号${bad.order_no}${statusName(bad.status)}，不能转让`)
  return rows
}

/** The orders about to be handed over and the fee it will take. */
export function makePage(db: DB, userId: number, idsText: string): MakePageBody {
  const rows = transferable(db, userId, idsText)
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
export function planTransfer(db: DB, userId: number, idsText: string, name: string, mobile: string): void {
  receiverOf(db, userId, name, mobile)
  transferable(db, userId, idsText)
}

/**
 * Hands unpaid orders to another member: each becomes a pending transfer with its fee charged in
 * diamonds now; the orders wait until the receiver reviews them. All or none.
 */
export function makeTransfer(db: DB, userId: number, idsText: string, name: string, mobile: string, now: number): number[] {
  const receiverId = receiverOf(db, userId, name, mobile)
  return db.transaction(() => {
    const rows = transferable(db, userId, idsText)
    const insert = db.prepare('INSERT INTO auction_transfers (order_id, sender_id, receiver_id, fee_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    const hold = db.prepare(`UPDATE auction_orders SET status = ${AO.transferring} WHERE id = ? AND status = ${AO.unpaid}`)
    const ids: number[] = []
    for (const r of rows) {
      const fee = transferFee(r.buy_cents)
      const id = Number(insert.run(r.id, userId, receiverId, fee, now).lastInsertRowid)
      hold.run(r.id)
      // moveBalance refuses "余额不足" when the diamonds do not cover the fees; the whole hand-over goes back.
      if (fee > 0) moveBalance(db, { userId, kind: 'diamond', deltaCents: -fee, reason: `转让服务费 ${r.order_no}`, refType: 'auction_transfer', refId: id, now })
      ids.push(id)
    }
    return ids
  }).immediate()
}

interface TransferDbRow {
  id: number
  order_id: number
  sender_id: number
  receiver_id: number
  fee_cents: number
  status: number
  order_no: string
  img: string
  name: string
  buy_cents: number
  sale_cents: number
}

const TRANSFER_SQL = `SELECT t.id, t.order_id, t.sender_id, t.receiver_id, t.fee_cents, t.status, o.order_no, o.img, o.name, o.buy_cents, o.sale_cents
  FROM auction_transfers t JOIN auction_orders o ON o.id = t.order_id`

/** Transfers the caller sent or received, newest first. */
export function makeList(db: DB, userId: number, tab: number, page: number): MakeListBody {
  const status = TAB_STATUS[tab] ?? null
  const rows = (
    status === null
      ? db.prepare(`${TRANSFER_SQL} WHERE (t.sender_id = ? OR t.receiver_id = ?) ORDER BY t.id DESC LIMIT ? OFFSET ?`).all(userId, userId, PAGE_ROWS, (page - 1) * PAGE_ROWS)
      : db
          .prepare(`${TRANSFER_SQL} WHERE (t.sender_id = ? OR t.receiver_id = ?) AND t.status = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`)
          .all(userId, userId, status, PAGE_ROWS, (page - 1) * PAGE_ROWS)
  ) as TransferDbRow[]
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
export function checkTransfer(db: DB, userId: number, id: number, checkStatus: 1 | 2, now: number): void {
  db.transaction(() => {
    const t = db.prepare(`${TRANSFER_SQL} WHERE t.id = ? AND t.receiver_id = ?`).get(id, userId) as TransferDbRow | undefined
    if (!t) throw new Refusal('转让单不存在')
    if (t.status !== 0) throw new Refusal('该转让单已审核')
    db.prepare('UPDATE auction_transfers SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(checkStatus, now, id)
    if (checkStatus === 1) {
      db.prepare(`UPDATE auction_orders SET user_id = ?, status = ${AO.unpaid} WHERE id = ? AND status = ${AO.transferring}`).run(t.receiver_id, t.order_id)
    } else {
      db.prepare(`UPDATE auction_orders SET status = ${AO.unpaid} WHERE id = ? AND status = ${AO.transferring}`).run(t.order_id)
      if (t.fee_cents > 0)
        moveBalance(db, { userId: t.sender_id, kind: 'diamond', deltaCents: t.fee_cents, reason: `转让未通过，退回服务费 ${t.order_no}`, refType: 'auction_transfer', refId: t.id, now })
    }
  }).immediate()
}
