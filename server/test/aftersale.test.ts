/*
 * Takes orders through shipping, receipt, evaluation, refund and cancelling, and checks that each
 * step works only from the states it belongs to. A table of actions runs against nine states;
 * later parts cover lists, details, delivery traces, the time limit on unpaid orders and the query
 * plans. Tests make orders with the orderFlow helpers, often force a state with setState, then act
 * through post and read the result from the API or ctx.db. Time passes by tick, not by waiting.
 * The last part sends no request and only holds bodies against the schemas.
 */
import { describe, expect, it } from 'vitest'
import * as wire from '../../src/api/wire/aftersale.js'
import type { OrderDetailBody, OrderListBody, SelectKuaidiBody } from '../../src/api/wire/aftersale.js'
import type { Endpoint } from '../../src/api/wire/common.js'
import { fitAnswer } from '../../src/utils/fit.js'
import type { Settings } from '../src/settings.js'
import { ctx, goods, member, post, restart, tick, useShopApp } from './shopFixture.js'
import { onPostgres } from './freshDb.js'
import { lineIds, paidOrder, pendingOrder, receivedOrder, refund, setState, ship, stateOf, type Buyer } from './orderFlow.js'

useShopApp()

const MIN = 60_000

// ---------------------------------------------------------------- the state machine

type Action = (buyer: Buyer, orderId: number) => Promise<{ code: number }>
/**
 * from lists the states in which run must succeed, and to is the state it leaves behind. The codes
 * are 0 unpaid, 1 waiting for its group, 2 paid, 3 waiting for receipt, 4 refund requested, 5
 * refunded, 6 cancelled, 7 waiting for evaluation and 8 evaluated.
 */
const ACTIONS: Record<string, { from: number[]; to: number; run: Action }> = {
  cancel: { from: [0], to: 6, run: (b, id) => post('/mobile/order/delOrder', b.uid, { order_id: id }) },
  collect: { from: [3], to: 7, run: (b, id) => post('/mobile/order/collectOrder', b.uid, { order_id: id }) },
  ship: { from: [2], to: 3, run: (_b, id) => ship(id) },
  refund: { from: [2, 3, 7], to: 4, run: async (b, id) => refund(b, id, [[(await lineIds(id))[0], 1]]) },
  evaluate: {
    from: [7],
    to: 8,
    run: async (b, id) => {
      // An evaluation names the goods and product of an order line, so both are read from the
      // order and spread into the one entry of json.
      const g = await ctx.db.selectFrom('order_goods').select(['goods_id', 'product_id']).where('order_id', '=', id).executeTakeFirstOrThrow()
      return post('/mobile/Discuss/saveDiscuss', b.uid, { order_id: id, expressage: 10, speed: 10, delivery: 10, json: [{ ...g, contents: '', photo: '', score: 10 }] })
    },
  },
}

/** Rows an action may leave behind; a refused or repeated action leaves none. */
const traces = (orderId: number) =>
  ctx.db
    .selectNoFrom((eb) => [
      eb.selectFrom('deliveries').select((e) => e.fn.countAll<number>().as('n')).where('order_id', '=', orderId).as('deliveries'),
      eb.selectFrom('refunds').select((e) => e.fn.countAll<number>().as('n')).where('order_id', '=', orderId).as('refunds'),
      eb.selectFrom('evaluations').select((e) => e.fn.countAll<number>().as('n')).where('order_id', '=', orderId).as('evaluations'),
      eb.selectFrom('goods').select((e) => e.fn.sum<number>('discuss_count').as('n')).as('discussed'),
    ])
    .executeTakeFirstOrThrow()

/**
 * Five actions over nine states make 45 cases. Seven are allowed, three for refund and one for
 * each other action; the remaining 38 must be refused.
 */
const cases = Object.entries(ACTIONS).flatMap(([name, a]) => [0, 1, 2, 3, 4, 5, 6, 7, 8].map((state) => [name, state, a.from.includes(state)] as const))

describe('order states change only along the machine', () => {
  it.each(cases)('%s from state %i: allowed %s', async (name, state, allowed) => {
    const a = ACTIONS[name]
    const buyer = await member(100000)
    // Two pieces are bought and refund asks for one, so a piece is left when the refund is
    // repeated. The repeat must fail all the same, because the order is in state 4 by then.
    const orderId = await paidOrder(buyer, [[await goods(1000, 10), 2]])
    await setState(orderId, state)
    // Taken after setState and right before the action, so a difference comes from the action
    // alone. The discussed figure sums discuss_count over the whole goods table, not only over the
    // goods of this order.
    const before = await traces(orderId)
    const res = await a.run(buyer, orderId)
    expect(res.code === 200, JSON.stringify(res)).toBe(allowed)
    expect(await stateOf(orderId)).toBe(allowed ? a.to : state)
    if (!allowed) {
      expect(await traces(orderId)).toEqual(before)
      return
    }
    // A repeat (a double tap, a replay) is refused and has no second effect.
    const once = await traces(orderId)
    expect((await a.run(buyer, orderId)).code).not.toBe(200)
    expect(await stateOf(orderId)).toBe(a.to)
    expect(await traces(orderId)).toEqual(once)
  })
})

describe('another member’s ids answer a failure, never data', () => {
  it('for every order and refund endpoint', async () => {
    const alice = await member(100000)
    const bob = await member(100000)
    const orderId = await paidOrder(alice, [[await goods(1000, 10), 2]])
    // Shipping creates the delivery SF77 and the refund below gives a refund id. Both must exist,
    // or Bob's calls could fail for lack of data instead of lack of ownership.
    await ship(orderId, 'SF77')
    const [line] = await lineIds(orderId)
    const refundId = (await refund(alice, orderId, [[line, 1]])).body.refund_id
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/mobile/Order/orderDetail', { order_id: orderId }],
      ['/mobile/order/delOrder', { order_id: orderId }],
      ['/mobile/order/collectOrder', { order_id: orderId }],
      ['/mobile/Order/selectKuaidi', { order_id: orderId, delivery_code: 'SF77', del_name: '顺丰速运', freight_short: 'SF' }],
      ['/mobile/Order/refundPage', { order_id: orderId }],
      ['/mobile/Order/saveRefund', { order_id: orderId, order_goods_id: String(line), num: '1', reason: 1, content: 'x', photo: '' }],
      ['/mobile/Order/refundDetail', { refund_id: refundId }],
      ['/mobile/Discuss/page', { order_id: orderId }],
    ]
    for (const [url, body] of calls) {
      const res = await post(url, bob.uid, body)
      // The URL is part of the compared value so that a failure names its endpoint. The empty body
      // shows that the refusal carries no data.
      expect([url, res.code, res.body]).toEqual([url, 300, ''])
    }
    // State 4 is where Alice's own refund left the order, so none of Bob's calls moved it.
    expect(await stateOf(orderId)).toBe(4)
    expect((await post<OrderListBody>('/mobile/Order/orderList', bob.uid, { pageindex: 1, status: 0, type: 0 })).body.list).toEqual([])
    expect((await post<{ list: unknown[] }>('/mobile/Order/refundList', bob.uid, { pageindex: 1, status: 0 })).body.list).toEqual([])
  })
})

// ---------------------------------------------------------------- lists and detail

describe('orderList', () => {
  // Filter codes are not order states: code 2 asks for state 3, and code 6 for state 2. States 4,
  // 5 and 8 turn up only under code 0, and code 5 matches none of these orders.
  it.each([
    [0, [0, 2, 3, 4, 5, 6, 7, 8]],
    [1, [0]],
    [2, [3]],
    [3, [7]],
    [4, [6]],
    [5, [] as number[]],
    [6, [2]],
  ])('filter code %i lists the orders in states %j, newest first', async (filter, states) => {
    const buyer = await member(100000)
    const g = await goods(500, 100)
    const byState = new Map<number, number>()
    for (const s of [0, 2, 3, 4, 5, 6, 7, 8]) {
      // Other quantities each time: the same lines again at once would be the same order.
      const id = await paidOrder(buyer, [[g, s + 1]])
      await setState(id, s)
      byState.set(s, id)
    }
    const res = await post<OrderListBody>('/mobile/Order/orderList', buyer.uid, { pageindex: 1, status: filter, type: 0 })
    // Later orders have higher ids, so sorting downwards gives newest first. The orders are made
    // in rising state order, so filter 0 has to list them from state 8 down to state 0.
    const want = states.map((s) => byState.get(s)!).sort((a, b) => b - a)
    expect(res.body.list.map((r) => r.order_id)).toEqual(want)
    for (const r of res.body.list) expect(r.order_status_name).toBe(['待付款', '待成团', '已付款', '待收货', '申请退款', '已退款', '已取消', '待评价', '已评价'][r.order_status])
  })

  it('pages ten at a time and shows each order’s lines and piece count', async () => {
    const buyer = await member()
    const a = await goods(1990, 100)
    const b = await goods(500, 100)
    const ids: number[] = []
    // Eleven orders, one more than a page holds. The last one has 11 of a and 2 of b, hence the
    // all_num of 13 below.
    for (let i = 0; i < 11; i++) ids.push(await pendingOrder(buyer, [[a, i + 1], [b, 2]]))
    const page = async (n: number) => (await post<OrderListBody>('/mobile/Order/orderList', buyer.uid, { pageindex: n, status: 1, type: 0 })).body.list
    const first = await page(1)
    // ids runs oldest first: slice(1) leaves out the oldest, which lands alone on page 2, and
    // reverse puts the newest on top.
    expect(first.map((r) => r.order_id)).toEqual(ids.slice(1).reverse())
    expect(first[0]).toMatchObject({ order_status: 0, all_num: 13, order_goods: [{ real_price: '19.90', goods_nums: 11 }, { real_price: '5.00', goods_nums: 2 }] })
    expect((await page(2)).map((r) => r.order_id)).toEqual([ids[0]])
    expect(await page(3)).toEqual([])
    // Group-buy orders are another kind and another list.
    expect((await post<OrderListBody>('/mobile/Order/orderList', buyer.uid, { pageindex: 1, status: 0, type: 1 })).body.list).toEqual([])
  })

  it('refuses a page outside its range', async () => {
    const { uid } = await member()
    // Page 0 lies before the first page, and status 7 in the next request lies past the highest
    // filter code, 6. Both get 422, unlike the 300 of a refused action.
    expect((await post('/mobile/Order/orderList', uid, { pageindex: 0, status: 0 })).code).toBe(422)
    expect((await post('/mobile/Order/orderList', uid, { pageindex: 1, status: 7 })).code).toBe(422)
  })
})

describe('orderDetail and logistics', () => {
  it('shows amounts, payment, address and deliveries, and the trace of its own delivery oldest first', async () => {
    const buyer = await member(100000)
    const g = await goods(1990, 10)
    const orderId = await paidOrder(buyer, [[g, 2]])
    const detail = async () => (await post<OrderDetailBody>('/mobile/Order/orderDetail', buyer.uid, { order_id: orderId })).body
    const paid = await detail()
    // Amounts are kept in cents and shown as text: 1990 times 2 is 3980, so 39.80. The discount is
    // zero, so payable and order amount agree.
    expect(paid.list).toMatchObject({ id: orderId, order_status: 2, payable_amount: '39.80', discount: '0.00', order_amount: '39.80', pay_type: '余额支付', accept_name: '张三', city: '杭州市' })
    expect(paid.list.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(paid.order_goods).toEqual([expect.objectContaining({ goods_id: g.goodsId, product_id: g.productId, is_send: 0, real_price: '19.90', goods_nums: 2 })])
    expect(paid.delivery_list).toEqual([])

    expect((await ship(orderId, 'SF42')).code).toBe(200)
    // An hour passes between shipping and the station report. With equal times, the strict
    // comparison of AcceptTime below would fail.
    tick(3600_000)
    // Two points although one was reported: shipping itself left the first, the 已发货 entry checked
    // below.
    expect((await post('/sandbox/orders/trace', undefined, { order_id: orderId, delivery_code: 'SF42', station: '到达杭州转运中心' })).body).toEqual({ points: 2 })
    const shipped = await detail()
    expect(shipped.list.order_status).toBe(3)
    expect(shipped.order_goods[0].is_send).toBe(1)
    expect(shipped.delivery_list).toEqual([expect.objectContaining({ freight_id: '顺丰速运', delivery_code: 'SF42', freight_short: 'SF' })])

    const trace = (uid: string, code: string) =>
      post<SelectKuaidiBody>('/mobile/Order/selectKuaidi', uid, { order_id: orderId, delivery_code: code, del_name: '顺丰速运', freight_short: 'SF' })
    const points = (await trace(buyer.uid, 'SF42')).body
    expect(points.map((p) => p.AcceptStation)).toEqual([expect.stringContaining('已发货'), '到达杭州转运中心'])
    expect(points[0].AcceptTime < points[1].AcceptTime).toBe(true)
    // The code must belong to the order and the order to the caller. These two requests get one of
    // the two wrong at a time.
    expect((await trace(buyer.uid, 'SF43')).code).toBe(300)
    expect((await trace((await member()).uid, 'SF42')).code).toBe(300)
    // The carrier cannot add to a delivery the order does not have.
    expect((await post('/sandbox/orders/trace', undefined, { order_id: orderId, delivery_code: 'SF43', station: 'x' })).code).toBe(300)
  })

  it('has no sandbox actions without the sandbox', async () => {
    await restart({ sandbox: false })
    expect((await post('/sandbox/orders/ship', undefined, { order_id: 1, freight_name: 'a', delivery_code: 'b', freight_short: 'c' })).code).toBe(404)
  })
})

// ---------------------------------------------------------------- cancelling

describe('cancelling an unpaid order', () => {
  // The order holds a coupon the way a payment in flight sets one aside.
  const holdCoupon = async (userId: number, orderId: number) =>
    (
      await ctx.db
        .insertInto('member_coupons')
        .values({ user_id: userId, coupon_id: 3, created_at: 0, used_at: 1, order_id: orderId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // A coupon is free when both marks are gone, used_at and order_id. The answer is 1 or 0 so that
  // it can stand in one array with order states.
  const couponFree = async (id: number) => {
    const c = await ctx.db.selectFrom('member_coupons').select(['used_at', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow()
    return c.used_at === null && c.order_id === null ? 1 : 0
  }

  it('by the member frees its coupon', async () => {
    const buyer = await member()
    const orderId = await pendingOrder(buyer, [[await goods(1000, 5), 1]])
    const coupon = await holdCoupon(buyer.id, orderId)
    expect((await post('/mobile/order/delOrder', buyer.uid, { order_id: orderId })).code).toBe(200)
    expect(await stateOf(orderId)).toBe(6)
    expect(await couponFree(coupon)).toBe(1)
  })

  it.each([
    ['the default 30 minutes', {}, 30],
    ['a configured time', { unpaidOrderMinutes: 5 }, 5],
  ])('happens by itself after %s, on whatever request comes next', async (_n, settings: Partial<Settings>, minutes) => {
    await restart({ settings })
    const buyer = await member(100000)
    const g = await goods(1000, 5)
    const orderId = await pendingOrder(buyer, [[g, 1]])
    // This order is as old as the unpaid one but must stay at 2, which shows that the time limit
    // touches unpaid orders only.
    const paidId = await paidOrder(buyer, [[g, 2]])
    const coupon = await holdCoupon(buyer.id, orderId)
    // Stops one second short of the limit, and the next tick goes one second past it: for 5
    // minutes, 299 seconds and then 301.
    tick(minutes * MIN - 1000)
    // The request concerns neither the order nor its buyer and has no session; it only gives the
    // app an occasion to cancel what is overdue.
    await post('/mobile/goods/site', undefined, { pageindex: 1 })
    expect(await stateOf(orderId)).toBe(0)
    tick(2000)
    await post('/mobile/goods/site', undefined, { pageindex: 1 })
    expect([await stateOf(orderId), await stateOf(paidId), await couponFree(coupon)]).toEqual([6, 2, 1])
  })

  it('leaves money that comes afterwards to be given back, never a paid cancelled order', async () => {
    const buyer = await member()
    const orderId = await pendingOrder(buyer, [[await goods(1000, 5), 1]])
    const { id: addressId } = await ctx.db
      .insertInto('addresses')
      .values({ user_id: buyer.id, name: 'a', mobile: '13800138000', province: 'p', city: 'c', address: 'x', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Payment starts while the order is still open, which yields the order string; only the
    // confirmation comes too late.
    const orderString = (await post<string>('/mobile/order/payOrder', buyer.uid, { order_id: orderId, address_id: addressId, pay_type: 2 })).body
    // One minute past the default limit of 30. No request comes in between, so the confirmation
    // itself meets the overdue order.
    tick(31 * MIN)
    const late = await post('/sandbox/alipay/confirm', undefined, { order_string: orderString, outcome: 'pay' })
    expect(late.code).not.toBe(200)
    expect(await stateOf(orderId)).toBe(6)
    const { n } = await ctx.db
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // The payer's money did arrive, so one row has to record that it is owed back, although the
    // order stays cancelled.
    expect(n).toBe(1)
  })
})

// ---------------------------------------------------------------- query plans

// Query plans are SQLite's own: the statements are caught where the driver prepares them.
describe.skipIf(onPostgres)('the list queries use indexes', () => {
  /** The plans of every statement a request runs that reads orders or evaluations. */
  async function plansOf(url: string, uid: string | undefined, body: Record<string, unknown>) {
    const file = ctx.store.file!
    const seen: string[] = []
    const prepare = file.prepare
    // Takes the place of the driver's prepare while the request runs, noting each statement and
    // passing it on. call keeps file as this, which a bare prepare(sql) would lose.
    file.prepare = ((sql: string) => {
      seen.push(sql)
      return prepare.call(file, sql)
    }) as typeof prepare
    try {
      expect((await post(url, uid, body)).code).toBe(200)
    } finally {
      // Restored even when the request fails, or later tests would run through the recorder. It
      // also comes before the EXPLAIN statements below, so they are not noted themselves.
      file.prepare = prepare
    }
    return seen
      .filter((sql) => /^\s*SELECT/i.test(sql) && /\b(orders|evaluations|order_goods)\b/.test(sql))
      .map((sql) => {
        // Binds a 1 for each question mark, since only the plan is read and the rows found do not
        // matter. match gives null when there is no placeholder, hence the empty array.
        const params = (sql.match(/\?/g) ?? []).map(() => 1)
        const rows = file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>
        return { sql, plan: rows.map((r) => r.detail) }
      })
  }
  // Picks the plan lines that stand for avoidable work. SCAN walks through a whole table or index
  // where SEARCH would look rows up, and TEMP B-TREE FOR ORDER BY is a sort that no index
  // supplied. The names e and o catch tables listed under a short alias.
  const fullScans = (plans: Array<{ plan: string[] }>) =>
    plans.flatMap((p) => p.plan).filter((d) => /^SCAN (orders|evaluations|order_goods|e|o)\b/.test(d) || /TEMP B-TREE FOR ORDER BY/.test(d))

  it.each([0, 1, 2, 3, 4, 5, 6])('orderList filter %i', async (filter) => {
    const buyer = await member(100000)
    await paidOrder(buyer, [[await goods(100, 10), 1]])
    const plans = await plansOf('/mobile/Order/orderList', buyer.uid, { pageindex: 1, status: filter, type: 0 })
    // Without this, a request whose statements were not caught would have no plans to fault and
    // would pass.
    expect(plans.length).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
  })

  it.each([0, 1, 2, 3, 4])('discussList tab %i', async (tab) => {
    const buyer = await member(100000)
    const g = await goods(100, 10)
    await receivedOrder(buyer, [[g, 1]])
    const plans = await plansOf('/mobile/Discuss/getList', undefined, { goods_id: g.goodsId, pageindex: 1, type: tab })
    expect(plans.filter((p) => /evaluations/.test(p.sql)).length).toBeGreaterThanOrEqual(3)
    expect(fullScans(plans)).toEqual([])
  })
})

// ---------------------------------------------------------------- what another backend may send

describe('after-sale records take what the contract allows and refuse what it does not', () => {
  // The table spreads these two bodies to vary one point at a time. Its refundPage rows show that
  // the order data or is_return alone is enough, while an empty object is refused.
  const row = { order_id: 1, order_no: 'A1', order_status: 3, all_num: 1, order_goods: [{ img: '', name: '水', spec_array: '', real_price: 19.9, goods_nums: 1 }] }
  const evaluation = { id: 1, avatar: '', nickname: '', time: '', spec: '', contents: '', photo: [] }
  it.each<[string, Endpoint, unknown, boolean]>([
    ['an order row without goods ids or state name, its price a number', wire.orderList, { list: [row] }, true],
    ['an order state nobody knows', wire.orderList, { list: [{ ...row, order_status: 42 }] }, true],
    ['a price that is no amount', wire.orderList, { list: [{ ...row, order_goods: [{ ...row.order_goods[0], real_price: true }] }] }, false],
    ['an order number as a number', wire.orderList, { list: [{ ...row, order_no: 1 }] }, false],
    ['a cancellation answered with nothing', wire.delOrder, '', true],
    ['a refund answered with nothing', wire.saveRefund, '', true],
    ['a refund page without `is_return`', wire.refundPage, { order: { order_no: 'A1', order_status: '已付款' }, order_goods: [], class: [] }, true],
    ['a refund page saying only that it cannot refund', wire.refundPage, { is_return: true }, true],
    ['a refund page with neither', wire.refundPage, {}, false],
    ['evaluations without counts, scores as decimal text', wire.discussList, { res: {}, list: [{ ...evaluation, score: '8.0' }] }, true],
    ['a score that is no number', wire.discussList, { res: {}, list: [{ ...evaluation, score: { stars: 4 } }] }, false],
  ])('%s', (_what, ep, body, ok) => {
    expect(fitAnswer(ep.res, body).ok).toBe(ok)
  })
})
