import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { SelectKuaidiBody } from '../../../src/api/wire/aftersale.js'
import { STATE, dateTime, moveOrRefuse } from './orderState.js'

export interface Shipment {
  freight_name: string
  delivery_code: string
  freight_short: string
}

/**
 * The merchant ships a paid order: one delivery for every line not yet sent, its first trace point,
 * and the order moves 2 → 3. A repeat finds the order shipped and changes nothing.
 */
export function shipOrder(db: DB, orderId: number, s: Shipment, now: number): void {
  db.transaction(() => {
    const userId = db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck().get(orderId) as number | undefined
    if (userId === undefined) throw new Refusal('订单不存在')
    moveOrRefuse(db, orderId, userId, STATE.paid, STATE.shipped, '发货')
    const deliveryId = Number(
      db
        .prepare('INSERT INTO deliveries (order_id, freight_name, freight_short, delivery_code, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(orderId, s.freight_name, s.freight_short, s.delivery_code, now).lastInsertRowid,
    )
    db.prepare('UPDATE order_goods SET is_send = 1 WHERE order_id = ? AND is_send = 0').run(orderId)
    addPoint(db, deliveryId, `【${s.freight_name}】商家已发货，快递已揽收`, now)
  }).immediate()
}

function addPoint(db: DB, deliveryId: number, station: string, now: number) {
  db.prepare('INSERT INTO delivery_traces (delivery_id, station, at) VALUES (?, ?, ?)').run(deliveryId, station, now)
}

function deliveryOf(db: DB, orderId: number, code: string): number | undefined {
  return db.prepare('SELECT id FROM deliveries WHERE order_id = ? AND delivery_code = ?').pluck().get(orderId, code) as number | undefined
}

/** The carrier reports a new point of a delivery; answers the points it has now. */
export function addTracePoint(db: DB, orderId: number, code: string, station: string, now: number): number {
  return db
    .transaction(() => {
      const id = deliveryOf(db, orderId, code)
      if (id === undefined) throw new Refusal('物流单不存在')
      addPoint(db, id, station, now)
      return db.prepare('SELECT COUNT(*) FROM delivery_traces WHERE delivery_id = ?').pluck().get(id) as number
    })
    .immediate()
}

/** `selectKuaidi`: the trace of a delivery of the member's own order, oldest first. */
export function traceOf(db: DB, userId: number, orderId: number, code: string): SelectKuaidiBody {
  const id = db
    .prepare('SELECT d.id FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE d.order_id = ? AND d.delivery_code = ? AND o.user_id = ?')
    .pluck()
    .get(orderId, code, userId) as number | undefined
  if (id === undefined) throw new Refusal('物流信息不存在')
  const points = db.prepare('SELECT station, at FROM delivery_traces WHERE delivery_id = ? ORDER BY id').all(id) as Array<{ station: string; at: number }>
  return points.map((p) => ({ AcceptTime: dateTime(p.at), AcceptStation: p.station }))
}
