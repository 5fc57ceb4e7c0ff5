import type { Q } from '../db/index.js'
import { inTx } from '../db/index.js'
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
export async function shipOrder(q: Q, orderId: number, s: Shipment, now: number): Promise<void> {
  await inTx(q, async (t) => {
    const order = await t.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst()
    if (order === undefined) throw new Refusal('订单不存在')
    await moveOrRefuse(t, orderId, order.user_id, STATE.paid, STATE.shipped, '发货')
    const { id: deliveryId } = await t
      .insertInto('deliveries')
      .values({ order_id: orderId, freight_name: s.freight_name, freight_short: s.freight_short, delivery_code: s.delivery_code, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.updateTable('order_goods').set({ is_send: 1 }).where('order_id', '=', orderId).where('is_send', '=', 0).execute()
    await addPoint(t, deliveryId, `【${s.freight_name}】商家已发货，快递已揽收`, now)
  })
}

async function addPoint(q: Q, deliveryId: number, station: string, now: number) {
  await q.insertInto('delivery_traces').values({ delivery_id: deliveryId, station, at: now }).execute()
}

async function deliveryOf(q: Q, orderId: number, code: string): Promise<number | undefined> {
  const row = await q.selectFrom('deliveries').select('id').where('order_id', '=', orderId).where('delivery_code', '=', code).executeTakeFirst()
  return row?.id
}

/** The carrier reports a new point of a delivery; answers the points it has now. */
export async function addTracePoint(q: Q, orderId: number, code: string, station: string, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const id = await deliveryOf(t, orderId, code)
    if (id === undefined) throw new Refusal('物流单不存在')
    await addPoint(t, id, station, now)
    const { n } = await t
      .selectFrom('delivery_traces')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('delivery_id', '=', id)
      .executeTakeFirstOrThrow()
    return n
  })
}

/** `selectKuaidi`: the trace of a delivery of the member's own order, oldest first. */
export async function traceOf(q: Q, userId: number, orderId: number, code: string): Promise<SelectKuaidiBody> {
  const delivery = await q
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select('d.id')
    .where('d.order_id', '=', orderId)
    .where('d.delivery_code', '=', code)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (delivery === undefined) throw new Refusal('物流信息不存在')
  const points = await q.selectFrom('delivery_traces').select(['station', 'at']).where('delivery_id', '=', delivery.id).orderBy('id').execute()
  return points.map((p) => ({ AcceptTime: dateTime(p.at), AcceptStation: p.station }))
}
