// Auction orders move only from the state each action allows, for their owner; id lists are all or nothing.
import { describe, expect, it } from 'vitest'
import { ctx, member, post, useShopApp } from './shopFixture.js'
import { PASS, balance, expectLedgerAgrees, grant, orderIn, orders, person, statusOf } from './auctionFixture.js'

// Every test in this file goes through the app, so the fixture is set up once for the whole file.
useShopApp()

/**
 * Counts the rows of all members, so an unchanged number means that nobody's balance was booked,
 * not just the caller's.
 */
const ledgerRows = async () => (await ctx.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

type Action = 'pay' | 'sale' | 'recycle' | 'buy' | 'convert' | 'transfer'

/** What each action sends, and the one state it moves an order from and to. */
const ACTIONS: Record<Action, { path: string; from: number; to: number; overMarket?: boolean }> = {
  pay: { path: '/mobile/Auction/pay', from: 0, to: 1 },
  transfer: { path: '/mobile/Auction/make', from: 0, to: 7 },
  sale: { path: '/mobile/Auction/sale', from: 1, to: 2 },
  recycle: { path: '/mobile/Auction/recycle', from: 1, to: 4 },
  buy: { path: '/mobile/Auction/buy', from: 1, to: 5 },
  convert: { path: '/mobile/Auction/convert', from: 1, to: 6, overMarket: true },
}

/**
 * As the tests here use them: 0 unpaid, 1 paid, 2 up for resale, 3 sold, 4 recycled, 5 taken as
 * goods, 6 converted, 7 held while a transfer is reviewed.
 */
const STATES = [0, 1, 2, 3, 4, 5, 6, 7]

/**
 * Results come back in the order of the ids given, so callers can compare them with a plain array.
 */
const statuses = async (ids: number[]) => {
  const out: number[] = []
  for (const id of ids) out.push((await statusOf(id)).status)
  return out
}

async function act(action: Action, uid: string, orderId: number | string) {
  // A new receiver is made for each call, whatever the action. Padding keeps the mobile at eleven
  // digits: a random 42 becomes 13900000042.
  const receiver = await person(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, '接收人')
  // Only a transfer needs the receiver's name and mobile, and it sends the id as text. The other
  // actions send the id in the type the caller passed.
  return post(ACTIONS[action].path, uid, action === 'transfer' ? { order_id: String(orderId), name: receiver.nickname, mobile: receiver.mobile } : { order_id: orderId })
}

describe('each action from each state', () => {
  it.each(Object.keys(ACTIONS) as Action[])('%s moves an order only from its one state', async (action) => {
    const m = await member()
    // The 5000 diamonds far exceed what any single action costs here, so a refusal comes from the
    // order's state and not from the balance.
    await grant(m.uid, 'diamond', '5000')
    const { from, to, overMarket } = ACTIONS[action]
    for (const state of STATES) {
      // With a buy price of 100.00 the resale price is 105.00. Convert is tried with a market
      // price of 100.00, below the resale price, and the other actions with 200.00, above it.
      // Orders are inserted straight into their state, so one in state 5 has no shop order behind
      // it and buy refuses it, unlike the repeated buy further down.
      const order = await orderIn(m.id, state, overMarket ? { buy: 10_000, max: 10_000 } : { buy: 10_000, max: 20_000 })
      const r = await act(action, m.uid, order)
      // The state is part of both sides of the comparison, so a failure inside the loop tells
      // which state caused it.
      expect([state, r.code], r.message).toEqual([state, state === from ? 200 : 300])
      expect([state, (await statusOf(order)).status]).toEqual([state, state === from ? to : state])
    }
    await expectLedgerAgrees(m.id)
  })
})

describe('what each action moves', () => {
  it.each([
    ['pay debits the buy price in diamonds', 'pay', 0, -10_000],
    ['recycle returns the buy price', 'recycle', 1, 10_000],
    ['convert credits the market price', 'convert', 1, 10_300],
    ['sale moves nothing until it sells', 'sale', 1, 0],
    ['a transfer takes 1 % of the buy price, rounded up', 'transfer', 0, -101],
  ] as const)('%s', async (_name, action, state, delta) => {
    const m = await member()
    await grant(m.uid, 'diamond', '500')
    // The transfer case uses 100.01 to make rounding visible: 1 % of 10001 cents is 100.01 cents,
    // charged as 101. The convert case needs a market price of 103.00, below the resale price of
    // 105.00, and is credited with that market price.
    const order = await orderIn(m.id, state, action === 'convert' ? { buy: 10_000, max: 10_300 } : { buy: action === 'transfer' ? 10_001 : 10_000, max: 20_000 })
    expect((await act(action, m.uid, order)).code).toBe(200)
    // The grant of 500 diamonds is 50000 cents, so what remains after subtracting it is the
    // movement of this one action.
    expect((await balance(m.id, 'diamond')) - 50_000).toBe(delta)
    await expectLedgerAgrees(m.id)
  })

  it('refuses a resale above the market price with code 500, which convert then settles', async () => {
    const m = await member()
    await grant(m.uid, 'diamond', '1')
    // Bought at 100.00, the order would resell at 105.00 while the market price is 103.00.
    const order = await orderIn(m.id, 1, { buy: 10_000, max: 10_300 })
    const [row] = await orders(m.uid, 2)
    // The amount by which the resale price exceeds the market price: 105.00 - 103.00 = 2.00.
    expect(row.reduce_price).toBe('2.00')
    const sale = await post('/mobile/Auction/sale', m.uid, { order_id: String(order) })
    // Code 500 sets this refusal apart from the ordinary 300, so a caller can tell that converting
    // is the way on.
    expect(sale.code).toBe(500)
    expect(sale.message).toContain('已溢价至市面零售价')
    const conv = await post('/mobile/Auction/convert', m.uid, { order_id: String(order) })
    expect([conv.code, conv.message]).toEqual([200, '已转换为103.00绿钻'])
    expect((await statusOf(order)).status).toBe(6)
  })

  it('buys for delivery as a pending shop order at 0, the same one while it is pending, and back to paid when it is cancelled', async () => {
    const m = await member()
    const order = await orderIn(m.id, 1)
    const first = await post<number>('/mobile/Auction/buy', m.uid, { order_id: order })
    // Repeating the request must return the same shop order id, otherwise one auction order could
    // be delivered twice.
    expect((await post<number>('/mobile/Auction/buy', m.uid, { order_id: order })).body).toBe(first.body)
    const shop = await ctx.db.selectFrom('orders').select(['order_status', 'payable_cents', 'user_id']).where('id', '=', first.body).executeTakeFirst()
    // The goods were paid for with the auction order, so the shop order has nothing left to pay
    // but still starts out as pending.
    expect(shop).toEqual({ order_status: 0, payable_cents: 0, user_id: m.id })
    expect((await post('/mobile/order/delOrder', m.uid, { order_id: first.body })).code).toBe(200)
    // Tab 2 lists paid orders, so finding the order there shows that cancelling the shop order
    // took it from state 5 back to 1.
    expect((await orders(m.uid, 2)).map((r) => r.order_id)).toEqual([order])
  })

  it('offers recycle and buy only while the goods is on sale', async () => {
    const m = await member()
    const off = await orderIn(m.id, 1, { onSale: false })
    // The flag in the list and the refusals below must agree, since both depend on whether the
    // goods is on sale.
    expect((await orders(m.uid, 2))[0].is_show).toBe(0)
    for (const path of ['/mobile/Auction/recycle', '/mobile/Auction/buy']) {
      const r = await post(path, m.uid, { order_id: off })
      // The two messages differ only in their last word, which is chosen by the path: one for
      // buying, one for recycling.
      expect([r.code, r.message]).toEqual([300, `该商品已下架，不能${path.endsWith('buy') ? '购买' : '回收'}`])
    }
  })
})

describe('id lists', () => {
  it.each([
    ['one already paid', 'paid'],
    ["one of another member's", 'other'],
    ['one that does not exist', 'missing'],
  ] as const)('pay nothing when %s', async (_name, second) => {
    const m = await member()
    const someone = await member()
    // 500 diamonds would cover two orders of 100.00, so the refusal cannot be due to a lack of
    // funds.
    await grant(m.uid, 'diamond', '500')
    const unpaid = await orderIn(m.id, 0)
    // All three companions are prepared in every case, but only one is sent. The others serve as
    // witnesses that must stay as they were.
    const ids = { paid: await orderIn(m.id, 1), other: await orderIn(someone.id, 0), missing: 999_999 }
    // Counted after the grant, so that only rows written by the payment could change the number.
    const rows = await ledgerRows()
    // The payable order comes first. Paying one by one while checking would already have debited
    // it when the second id is refused.
    const r = await post('/mobile/Auction/pay', m.uid, { order_id: `${unpaid},${ids[second]}` })
    expect(r.code).toBe(300)
    expect(await ledgerRows()).toBe(rows)
    expect([(await statusOf(unpaid)).status, (await statusOf(ids.paid)).status]).toEqual([0, 1])
    expect(await statusOf(ids.other)).toEqual({ status: 0, user_id: someone.id })
  })

  it('pay nothing when the diamonds cover only some, and all of them when they cover the sum', async () => {
    const m = await member()
    // 150 covers one order of 100.00 but not both, which is where a partial payment would show.
    await grant(m.uid, 'diamond', '150')
    const ids = [await orderIn(m.id, 0), await orderIn(m.id, 0)]
    const r = await post('/mobile/Auction/pay', m.uid, { order_id: ids.join(',') })
    expect([r.code, r.message]).toEqual([300, '绿钻不足，需要200.00绿钻'])
    expect(await statuses(ids)).toEqual([0, 0])
    await grant(m.uid, 'diamond', '50')
    // The first id is sent twice. With exactly 200.00 available, success and a balance of 0 mean
    // that the repeated id was charged once.
    expect((await post('/mobile/Auction/pay', m.uid, { order_id: `${ids[0]},${ids[1]},${ids[0]}` })).code).toBe(200)
    expect(await statuses(ids)).toEqual([1, 1])
    expect(await balance(m.id, 'diamond')).toBe(0)
    await expectLedgerAgrees(m.id)
  })

  it('sell none when one is above the market price', async () => {
    const m = await member()
    const ok = await orderIn(m.id, 1)
    // Its resale price is 105.00 against a market price of 100.00, while the first order has a
    // market price of 200.00 and could be sold on its own.
    const over = await orderIn(m.id, 1, { buy: 10_000, max: 10_000 })
    expect((await post('/mobile/Auction/sale', m.uid, { order_id: `${ok},${over}` })).code).toBe(500)
    expect(await statuses([ok, over])).toEqual([1, 1])
  })

  // An empty list, an empty entry, a letter and a wrong separator. The exact code and wording are
  // left open; required is only a refusal that carries a message.
  it.each(['', '1,,2', 'a', '1;2'])('refuse %j with a message', async (ids) => {
    const m = await member()
    const r = await post('/mobile/Auction/sale', m.uid, { order_id: ids })
    expect(r.code).not.toBe(200)
    expect(r.message).not.toBe('')
  })
})

describe("another member's orders", () => {
  it('are never listed, counted or acted on', async () => {
    const owner = await member()
    const other = await member()
    // The other member has enough diamonds to pay, so ownership is the only thing that stands in
    // the way.
    await grant(other.uid, 'diamond', '500')
    const order = await orderIn(owner.id, 1)
    // Two orders are needed because each path gets one in the state its action accepts. Otherwise
    // the state check could refuse it and hide an absent ownership check.
    const unpaid = await orderIn(owner.id, 0)
    expect(await orders(other.uid)).toEqual([])
    expect((await post<{ json: Record<string, number> }>('/mobile/Auction/countOrder', other.uid)).body.json).toEqual({ one: 0, two: 0, three: 0, four: 0, five: 0, six: 0, seven: 0 })
    for (const [path, id] of [
      ['/mobile/Auction/pay', unpaid],
      ['/mobile/Auction/sale', order],
      ['/mobile/Auction/recycle', order],
      ['/mobile/Auction/buy', order],
      ['/mobile/Auction/convert', order],
      ['/mobile/Auction/make_page', unpaid],
    ] as const) {
      // Buy is sent a number and the rest text, matching how each path is called elsewhere in
      // these tests.
      const r = await post(path, other.uid, { order_id: typeof id === 'number' && path.endsWith('buy') ? id : String(id) })
      // The answer is the same as for an id that does not exist, so it does not reveal that the
      // order belongs to someone else.
      expect([path, r.code, r.message]).toEqual([path, 300, '商品不存在'])
    }
    expect([await statusOf(order), await statusOf(unpaid)]).toEqual([
      { status: 1, user_id: owner.id },
      { status: 0, user_id: owner.id },
    ])
  })
})

describe('lists and counts', () => {
  it('files each state under its tab and counts them', async () => {
    const m = await member()
    const by: number[] = []
    // Orders are created in the sequence of STATES, so the index in this array equals the state.
    for (const s of STATES) by.push(await orderIn(m.id, s))
    // Ids are sorted as numbers, because this test is about which orders a tab holds and not about
    // their sequence.
    const tab = async (t: number) => (await orders(m.uid, t)).map((r) => r.order_id).sort((a, b) => a - b)
    expect(await tab(0)).toEqual(by)
    // Tabs 1 to 3 hold states 0 to 2, and tab 4 gathers states 3 to 6. State 7, held for review,
    // shows up only in tab 0, which lists everything.
    expect([await tab(1), await tab(2), await tab(3), await tab(4)]).toEqual([[by[0]], [by[1]], [by[2]], by.slice(3, 7)])
    expect((await post<{ json: Record<string, number> }>('/mobile/Auction/countOrder', m.uid)).body.json).toMatchObject({ one: 1, two: 1, three: 1, four: 4 })
  })

  it('pages ten rows at a time', async () => {
    const m = await member()
    // Eleven orders are the fewest that spill over a page of ten, leaving one on the second.
    for (let i = 0; i < 11; i++) await orderIn(m.id, 0)
    const page = async (p: number) => (await post<{ list: unknown[] }>('/mobile/Auction/auctionOrder', m.uid, { pageindex: p, order_status: 0 })).body.list.length
    expect([await page(1), await page(2)]).toEqual([10, 1])
  })
})

describe('the income of an order', () => {
  type Row = { order_id: number; order_status: number; income: string }
  const incomeCentre = async (uid: string) =>
    (await post<{ res: { one: string } }>('/mobile/User/biddingIncome', uid, { type: 1, date: '2024-06' })).body.res.one

  // buy 100.00, resale 105.00, market 103.00 (convert) or 200.00.
  it.each([
    ['open: what the resale would bring', null, 0, { buy: 10_000, max: 20_000 }, '5.00', '0.00'],
    ['converted: the market price above the buy price', '/mobile/Auction/convert', 1, { buy: 10_000, max: 10_300 }, '3.00', '3.00'],
    ['recycled: nothing', '/mobile/Auction/recycle', 1, { buy: 10_000, max: 20_000 }, '0.00', '0.00'],
    ['taken as goods: nothing', '/mobile/Auction/buy', 1, { buy: 10_000, max: 20_000 }, '0.00', '0.00'],
  ] as const)('%s, the same figure the income centre keeps', async (_name, path, state, prices, income, recorded) => {
    const m = await member()
    const order = await orderIn(m.id, state, prices)
    // The first case has no path: its order stays open, so it shows an expected 5.00 while nothing
    // has been recorded yet.
    if (path) expect((await post(path, m.uid, { order_id: path.endsWith('buy') || path.endsWith('recycle') ? order : String(order) })).code).toBe(200)
    // Tab 0 is used because it lists orders in any state, including the one the action has just
    // moved this order to.
    const row = (await post<{ list: Row[] }>('/mobile/Auction/auctionOrder', m.uid, { pageindex: 1, order_status: 0 })).body.list.find((r) => r.order_id === order)!
    expect(row.income).toBe(income)
    expect(await incomeCentre(m.uid)).toBe(recorded)
    // A finished order shows what it earned, which is what was recorded.
    if (path) expect(row.income).toBe(recorded)
  })
})

describe('paying behind the payment password', () => {
  const WRONG = '000000'
  type Move = 'pay' | 'transfer'
  async function setUp(move: Move, pass?: string) {
    const m = await person(`137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, '付款人', { pass })
    // 500 diamonds cover both the price of 100.00 and the 1 % fee of a transfer, so neither move
    // can fail for lack of funds.
    await grant(m.uid, 'diamond', '500')
    const order = await orderIn(m.id, 0)
    const receiver = await person(`136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, '接收人')
    // The extra fields are spread last, so a test can replace the valid order id or receiver name
    // as well as add a password.
    const send = (fields: Record<string, unknown>) =>
      post(ACTIONS[move].path, m.uid, { order_id: String(order), ...(move === 'transfer' ? { name: receiver.nickname, mobile: receiver.mobile } : {}), ...fields })
    return { m, order, send }
  }
  // A member who has no guard row counts as having no failures.
  const guard = async (userId: number) => (await ctx.db.selectFrom('paypass_guard').select('failures').where('user_id', '=', userId).executeTakeFirst())?.failures ?? 0

  it.each(['pay', 'transfer'] as const)('%s: refused without the password or with a wrong one, counting only the wrong one; taken with the right one', async (move) => {
    const { m, order, send } = await setUp(move, PASS)
    const rows = await ledgerRows()
    // Leaving the password out is refused but is not a guess, so the counter stays at 0.
    expect(await send({})).toMatchObject({ code: 300, message: '请填写支付密码' })
    expect(await guard(m.id)).toBe(0)
    // The first wrong password leaves four tries, which makes five in total.
    expect(await send({ paypass: WRONG })).toMatchObject({ code: 300, message: '支付密码错误，还可输入4次' })
    expect([await ledgerRows(), (await statusOf(order)).status, await guard(m.id)]).toEqual([rows, 0, 1])
    expect((await send({ paypass: PASS })).code).toBe(200)
    expect((await statusOf(order)).status).toBe(ACTIONS[move].to)
    // A correct password clears the failure counted before, so earlier mistakes do not add up
    // across successful payments.
    expect(await guard(m.id)).toBe(0)
    await expectLedgerAgrees(m.id)
  })

  it.each(['pay', 'transfer'] as const)('%s: a request refused on its own terms costs no try', async (move) => {
    const { m, send } = await setUp(move, PASS)
    // The password is wrong here too, yet the answer is about the order: order and receiver are
    // checked before the password, and the counter remains untouched.
    expect(await send({ order_id: '999999', paypass: WRONG })).toMatchObject({ code: 300, message: '商品不存在' })
    if (move === 'transfer') expect(await send({ name: '别人', paypass: WRONG })).toMatchObject({ code: 300, message: '接收人姓名与手机号不匹配' })
    expect(await guard(m.id)).toBe(0)
  })

  it.each(['pay', 'transfer'] as const)('%s: a member who set no password is not asked for one', async (move) => {
    // Without the second argument person() stores no password hash, and that is what lets the
    // request through without a password.
    const { order, send } = await setUp(move)
    expect((await send({})).code).toBe(200)
    expect((await statusOf(order)).status).toBe(ACTIONS[move].to)
  })
})
