/*
 * Follows an order from pending to paid by wallet, Alipay and WeChat Pay, and checks what each
 * step leaves in the database. The wallet settles inside payOrder. The outside methods only create
 * a payment there, and a later sandbox confirmation settles it, so much of the testing concerns
 * what happens between the two. A payment has its own id, such as 1_15, distinct from the id of
 * the shop order. A shopper with an address and a pending order is the usual starting point.
 * Amounts are in cents in the tables and decimal text in the answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { SaveAddressBody } from '../../src/api/wire/address.js'
import type { CartBody } from '../../src/api/wire/cart.js'
import type { AddShopOrderBody, PayStateBody, SandboxPayBody, WechatPayStart, WxpaysBody } from '../../src/api/wire/order.js'
import { smallCode, wxpays } from '../../src/api/wire/order.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { useShopApp, app, ctx, member, goods, post, tick, restartWithoutSandbox } from './shopFixture.js'
import { groupOrder, line, offer, payBook } from './groupFlow.js'
import { hashPayPassword } from '../src/repo/paypass.js'

useShopApp()

/**
 * These three read the tables directly and throw when the row is missing, so a wrong id cannot
 * pass as an undefined value.
 */
const stock = async (productId: number) => (await ctx.db.selectFrom('products').select('store_nums').where('id', '=', productId).executeTakeFirstOrThrow()).store_nums
const balance = async (userId: number) => (await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
const status = async (orderId: number) => (await ctx.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status

/** A member with an address and a pending order of `num` pieces of `g`. */
async function shopper(g: Awaited<ReturnType<typeof goods>>, num = 1, balanceCents = 100_000) {
  // The wallet starts with 100000 cents, 1000.00, unless a test asks for less. Making the pending
  // order takes nothing from the stock, so several shoppers can hold an order for the same last
  // piece.
  const m = await member(balanceCents)
  const addressId = (
    await post<SaveAddressBody>('/mobile/address/save', m.uid, { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', is_default: 1 })
  ).body.id
  const orderId = Number((await post<AddShopOrderBody>('/mobile/order/addShopOrder', m.uid, { json: `${g.goodsId}_${g.productId}_${num}` })).body)
  return { ...m, addressId, orderId }
}
type Shopper = Awaited<ReturnType<typeof shopper>>

// Balance payments answer "", Alipay its order string, WeChat Pay the start for the mini program.
const payOrder = <B = string>(s: Shopper, pay_type: number, extra: Record<string, unknown> = {}) =>
  post<B>('/mobile/order/payOrder', s.uid, { order_id: s.orderId, address_id: s.addressId, pay_type, ...extra })
/**
 * Stands in for the provider's notification, which is why it carries no session. The order string
 * alone names the payment.
 */
const confirmAlipay = (order_string: string) => post<SandboxPayBody>('/sandbox/alipay/confirm', undefined, { order_string, outcome: 'pay' })

/**
 * The three calls must come in this order: payOrder creates the payment, smallCode gives the
 * member a WeChat identity, and wxpay needs both. The order_id passed on is the payment's id, not
 * the shop order's.
 */
async function wechatPrepay(s: Shopper) {
  const start = (await payOrder<WechatPayStart>(s, 3)).body
  expect((await post('/mobile/Small/smallCode', s.uid, { code: 'mini-code-1' })).code).toBe(200)
  const params = await post<WxpaysBody>('/mobile/Small/wxpay', s.uid, { order_id: start.order_id })
  return { start, params }
}

describe('paying with the balance', () => {
  it('pays at once: balance, stock, sales, order state, address copy and cart all follow', async () => {
    const g = await goods(1990, 5)
    const s = await shopper(g, 2, 10_000)
    // The bought product is put in the cart, and another one beside it below. After payment the
    // first must be gone and the second must stay.
    await post('/mobile/goods/add_cart', s.uid, { goods_id: g.goodsId, product_id: g.productId, num: 1 })
    const other = await goods(100, 5)
    await post('/mobile/goods/add_cart', s.uid, { goods_id: other.goodsId, product_id: other.productId, num: 1 })
    // An amount from the client is not part of the request; the order's own total is charged.
    expect(await payOrder(s, 1, { order_amount: '0.01', money: '0.01' })).toMatchObject({ code: 200, body: '' })
    // Two pieces at 1990 cents come to 3980, which leaves 6020.
    expect(await balance(s.id)).toBe(10_000 - 3980)
    // Exactly one ledger row, whose balance_after agrees with the wallet itself.
    expect(await ctx.db.selectFrom('ledger').select(['kind', 'delta_cents', 'balance_after']).where('user_id', '=', s.id).execute()).toEqual([
      { kind: 'wallet', delta_cents: -3980, balance_after: 10_000 - 3980 },
    ])
    expect(await stock(g.productId)).toBe(3)
    expect(await status(s.orderId)).toBe(2)
    expect((await ctx.db.selectFrom('goods').select('sale_num').where('id', '=', g.goodsId).executeTakeFirst())?.sale_num).toBe(2)
    // The order carries its own copy of the receiver, read from the order row and not through the
    // address book.
    expect(await ctx.db.selectFrom('orders').select(['paid_cents', 'pay_type', 'accept_name', 'mobile', 'address']).where('id', '=', s.orderId).executeTakeFirst()).toEqual({
      paid_cents: 3980,
      pay_type: 1,
      accept_name: '张三',
      mobile: '13800138000',
      address: '文三路1号',
    })
    const cart = (await post<CartBody>('/mobile/goods/cart_list', s.uid)).body
    expect(cart.flatMap((x) => x.list.map((l) => l.product_id))).toEqual([other.productId])
  })

  it('refuses a short balance and changes nothing', async () => {
    const g = await goods(1990, 5)
    // One cent less than the price, the closest a balance can come and still fall short.
    const s = await shopper(g, 1, 1989)
    expect(await payOrder(s, 1)).toMatchObject({ code: 300, message: '余额不足' })
    // The refusal must undo or precede every change: the money, the stock and the order's state
    // are as before, and no ledger row exists.
    expect([await balance(s.id), await stock(g.productId), await status(s.orderId)]).toEqual([1989, 5, 0])
    expect((await ctx.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', s.id).executeTakeFirstOrThrow()).n).toBe(0)
  })

  it('pays an order once: a second payOrder is refused', async () => {
    const g = await goods(1000, 5)
    const s = await shopper(g)
    expect((await payOrder(s, 1)).code).toBe(200)
    expect(await payOrder(s, 1)).toMatchObject({ code: 300, message: '该订单已支付' })
    // Another method does not get around it. The state of the order decides, not the earlier
    // payment's kind.
    expect(await payOrder(s, 2)).toMatchObject({ code: 300, message: '该订单已支付' })
    expect(await balance(s.id)).toBe(100_000 - 1000)
    expect(await stock(g.productId)).toBe(4)
  })

  // Each case answers the request to send, including who sends it. Only one thing is wrong in
  // each, and the wallets are well filled, so the message must come from that one thing.
  it.each([
    ['another member’s order', async (s: Shopper) => ({ uid: (await member(100_000)).uid, order_id: s.orderId, address_id: s.addressId }), '订单不存在'],
    ['another member’s address', async (s: Shopper) => ({ uid: s.uid, order_id: s.orderId, address_id: (await shopper(await goods(1, 1))).addressId }), '收货地址不存在'],
    ['an unknown pay method', async (s: Shopper) => ({ uid: s.uid, order_id: s.orderId, address_id: s.addressId, pay_type: 9 }), '不支持该支付方式'],
  ])('refuses %s', async (_n, make, message) => {
    const g = await goods(1000, 5)
    const s = await shopper(g)
    const { uid, ...body } = await make(s)
    // The wallet is the default method. The body is spread after it, so the case with method 9 can
    // replace it.
    expect(await post('/mobile/order/payOrder', uid, { pay_type: 1, ...body })).toMatchObject({ code: 300, message })
    expect([await status(s.orderId), await stock(g.productId)]).toEqual([0, 5])
  })
})

describe('stock never goes below zero', () => {
  it('lets only the first of two orders for the last piece be paid', async () => {
    const g = await goods(500, 1)
    const first = await shopper(g)
    // Possible although only one piece exists, because a pending order does not reserve stock.
    const second = await shopper(g)
    expect(typeof second.orderId).toBe('number')
    expect((await payOrder(first, 1)).code).toBe(200)
    expect(await payOrder(second, 1)).toMatchObject({ code: 300, message: '「商品测试店」库存不足' })
    // The second shopper loses nothing: the stock stops at 0, the order stays pending and the
    // wallet is untouched.
    expect([await stock(g.productId), await status(second.orderId), await balance(second.id)]).toEqual([0, 0, 100_000])
  })
})

/**
 * Counts the whole table, so a test can use it only when no other rows are in there.
 */
const count = async (table: 'payments' | 'pay_tickets' | 'payment_refunds') =>
  (await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/** Payments of any kind made for this reference. */
const paymentsFor = async (refId: number) =>
  (await ctx.db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('ref_id', '=', refId).executeTakeFirstOrThrow()).n

describe('one payment per order and method', () => {
  it.each([
    ['Alipay', 2],
    ['WeChat Pay', 3],
  ])('twenty parallel payOrder with %s make one payment and answer it each time', async (_n, payType) => {
    const s = await shopper(await goods(2500, 5))
    // All twenty are sent without waiting for one another, so a mere look-then-insert could create
    // several payments.
    const answers = await Promise.all(Array.from({ length: 20 }, () => payOrder<unknown>(s, payType)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Serialised, so one differing field would make a second entry. For WeChat this covers the
    // ticket as well as the payment id.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1)
    expect(await paymentsFor(s.orderId)).toBe(1)
    // A ticket belongs to the mini program's way of paying, so Alipay creates none, and twenty
    // WeChat requests share one.
    expect(await count('pay_tickets')).toBe(payType === 3 ? 1 : 0)
  })

  it('makes a new payment on other terms and keeps the first one payable', async () => {
    const g = await goods(2500, 5)
    const s = await shopper(g)
    const first = (await payOrder(s, 2)).body
    const elsewhere = (await post<SaveAddressBody>('/mobile/address/save', s.uid, { name: '李四', mobile: '13900139000', province: '浙江省', city: '宁波市', address: '中山路2号' })).body.id
    // The other address changes the terms, so the earlier payment cannot be handed out again.
    const second = (await payOrder(s, 2, { address_id: elsewhere })).body
    expect(second).not.toBe(first)
    expect(await paymentsFor(s.orderId)).toBe(2)
    expect((await confirmAlipay(first)).body).toMatchObject({ paid: true })
    // The first payment keeps the terms it was made on. Confirming it delivers to 张三, although the
    // address sent last was 李四's.
    expect((await ctx.db.selectFrom('orders').select('accept_name').where('id', '=', s.orderId).executeTakeFirst())?.accept_name).toBe('张三')
  })
})

describe('a confirmed payment is never dropped', () => {
  // Gives the member a coupon of 5.00 without a minimum spend, open from the epoch to the start of
  // 2030. It answers the id of the coupon itself, which is what prefer_id expects, not the id of
  // the member's row.
  const coupon = async (userId: number) => {
    const { id } = await ctx.db
      .insertInto('coupons')
      .values({ name: '券', money_cents: 500, reach_cents: 0, start_at: 0, end_at: Date.UTC(2030, 0) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.db.insertInto('member_coupons').values({ user_id: userId, coupon_id: id, created_at: 0 }).execute()
    return id
  }
  // Sets up what will compete with the Alipay payment. Preparing it and letting it happen are
  // separate, because the payment must be started before meanwhile runs.
  interface Race {
    /** Fields of the Alipay payOrder that will come too late. */
    terms?: Record<string, unknown>
    /** What takes the unit, the order or the coupon before the confirmation comes. */
    meanwhile: () => Promise<{ code: number }>
  }
  // The number is the stock. One unit makes the last-piece race. The coupon case has five, enough
  // for both of its orders, so that the stock cannot be the reason it fails.
  it.each<[string, number, (s: Shopper, g: Awaited<ReturnType<typeof goods>>) => Promise<Race>, string, string]>([
    ['the last unit went to another order', 1, async (_s, g) => ({ meanwhile: async () => payOrder(await shopper(g), 1) }), '「商品测试店」库存不足', '25.00'],
    ['the order was paid with the balance', 1, async (s) => ({ meanwhile: () => payOrder(s, 1) }), '该订单已支付', '25.00'],
    [
      'the coupon was spent by another payment',
      5,
      async (s, g) => {
        const c = await coupon(s.id)
        // Two pieces and not one: the same lines again so soon would be answered with the first
        // pending order, and there would be no second order to spend the coupon.
        const other = Number((await post<AddShopOrderBody>('/mobile/order/addShopOrder', s.uid, { json: `${g.goodsId}_${g.productId}_2` })).body)
        // The Alipay payment carries the coupon too, so it charges 25.00 − 5.00 = 20.00, and that
        // is the sum that must come back.
        return { terms: { prefer_id: c }, meanwhile: () => payOrder({ ...s, orderId: other }, 1, { prefer_id: c }) }
      },
      '优惠券已被使用',
      '20.00',
    ],
  ])('when %s: keeps the money on record, refunds it and tells the shopper', async (_n, units, race, reason, money) => {
    const g = await goods(2500, units)
    const s = await shopper(g)
    const { terms, meanwhile } = await race(s, g)
    // Started while everything was still available, so it succeeds. Only the confirmation comes
    // too late.
    const orderString = (await payOrder(s, 2, terms)).body
    expect(await meanwhile()).toMatchObject({ code: 200 })
    // Read after the competing payment, so the comparison below shows only what the late
    // confirmation did.
    const stockBefore = await stock(g.productId)

    const answer = await confirmAlipay(orderString)
    // The shopper is told the cause and the sum. The confirmation is answered as refused although
    // the money had arrived.
    expect(answer).toMatchObject({ code: 300, message: `${reason}，订单未能完成，支付的${money}元已原路退回` })
    // The refund row keeps the cause without the rest of the message, and the amount in cents:
    // 20.00 becomes 2000.
    expect(await ctx.db.selectFrom('payment_refunds').select(['user_id', 'amount_cents', 'reason']).execute()).toEqual([{ user_id: s.id, amount_cents: Number(money) * 100, reason }])
    expect(await ctx.db.selectFrom('messages').select(['title', 'text', 'page']).where('user_id', '=', s.id).execute()).toEqual([
      { title: '退款通知', text: expect.stringContaining(reason), page: `/pages/order/shop_order_detail?order_id=${s.orderId}` },
    ])
    // State 2 appears only where the wallet had already paid this very order. In the other two
    // cases it is still pending and could be paid again.
    expect([await stock(g.productId), await status(s.orderId)]).toEqual([stockBefore, reason === '该订单已支付' ? 2 : 0])

    // The provider repeats its notification: the same answer and no second refund.
    expect(await confirmAlipay(orderString)).toEqual(answer)
    expect(await count('payment_refunds')).toBe(1)
    // The payment does not turn into a paid one. It stays pending with a refund time, and the case
    // expression reduces that time to 1 or 0 so the test need not know it.
    expect(
      await ctx.db
        .selectFrom('payments')
        .select((eb) => ['status', eb.case().when('refunded_at', 'is not', null).then(eb.lit(1)).else(eb.lit(0)).end().as('refunded')])
        .where('order_string', '=', orderString)
        .executeTakeFirst(),
    ).toEqual({ status: 'pending', refunded: 1 })
  })
})

describe('Alipay (sandbox)', () => {
  it('answers an order string and pays once it is confirmed, once only', async () => {
    const g = await goods(2500, 5)
    const s = await shopper(g)
    const res = await payOrder(s, 2)
    expect(res.code).toBe(200)
    const orderString = res.body
    // The order string is URL-encoded like a query, and its biz_content field holds JSON with the
    // amount.
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '25.00' })
    expect(await status(s.orderId)).toBe(0)
    expect((await confirmAlipay(orderString)).body).toEqual({ paid: true, order_id: expect.stringMatching(/^1_\d+$/), shop_order_id: s.orderId, money: '25.00' })
    expect((await confirmAlipay(orderString)).body).toMatchObject({ paid: true })
    // Confirmed twice, yet the stock fell by one only. The wallet is unchanged because the money
    // came from outside.
    expect([await status(s.orderId), await stock(g.productId), await balance(s.id)]).toEqual([2, 4, 100_000])
  })

  it('keeps the order pending after a cancel, and the same string can still be paid', async () => {
    const g = await goods(2500, 5)
    const s = await shopper(g)
    const orderString = (await payOrder(s, 2)).body
    // A cancel is a regular answer with paid false, not a refusal. It does not use up the order
    // string.
    expect((await post<SandboxPayBody>('/sandbox/alipay/confirm', undefined, { order_string: orderString, outcome: 'cancel' })).body).toMatchObject({ paid: false })
    expect([await status(s.orderId), await stock(g.productId)]).toEqual([0, 5])
    expect((await confirmAlipay(orderString)).body).toMatchObject({ paid: true })
  })

  it('refuses an edited order string', async () => {
    const g = await goods(2500, 5)
    const s = await shopper(g)
    const orderString = (await payOrder(s, 2)).body
    // The amount stands percent-encoded inside the string, so both the text sought and its
    // replacement have to be encoded the same way.
    const edited = orderString.replace(encodeURIComponent('"25.00"'), encodeURIComponent('"0.01"'))
    // If the amount were not found, replace would return the string unchanged and the test would
    // confirm a genuine payment.
    expect(edited).not.toBe(orderString)
    expect(await confirmAlipay(edited)).toMatchObject({ code: 300, message: '支付单不存在' })
    expect(await status(s.orderId)).toBe(0)
  })
})

describe('WeChat Pay through the payment mini program (sandbox)', () => {
  it('hands out the payment order id, then prepay parameters, and pays on confirmation once', async () => {
    const g = await goods(1200, 5)
    const s = await shopper(g, 2)
    const { start, params } = await wechatPrepay(s)
    // Two pieces at 12.00 make 24.00. The id is the payment's, and the ticket starts with pt.
    expect(start).toEqual({ order_id: expect.stringMatching(/^1_\d+$/), money: '24.00', ticket: expect.stringMatching(/^pt/) })
    expect(params.code).toBe(200)
    // The package field repeats the prepay id in the form the WeChat payment call takes.
    expect(params.body).toMatchObject({ order_id: start.order_id, money: '24.00', signType: 'RSA', package: `prepay_id=${params.body.prepay_id}` })
    expect(Object.keys(params.body)).toEqual(expect.arrayContaining(['appId', 'timeStamp', 'nonceStr', 'paySign']))
    const confirm = () => post<SandboxPayBody>('/sandbox/wxpay/confirm', undefined, { prepay_id: params.body.prepay_id, outcome: 'pay' })
    expect((await confirm()).body).toMatchObject({ paid: true, order_id: start.order_id, shop_order_id: s.orderId })
    expect((await confirm()).body).toMatchObject({ paid: true })
    // Two confirmations, but the two pieces left the stock once: 5 − 2 = 3.
    expect([await status(s.orderId), await stock(g.productId)]).toEqual([2, 3])
    // The paid payment cannot be started again.
    expect(await post('/mobile/Small/wxpay', s.uid, { order_id: start.order_id })).toMatchObject({ code: 300, message: '该订单已支付' })
  })

  it('keeps the prepay usable after a cancel, so "立即支付" can be tapped again', async () => {
    const g = await goods(1200, 5)
    const s = await shopper(g)
    const { start, params } = await wechatPrepay(s)
    expect((await post<SandboxPayBody>('/sandbox/wxpay/confirm', undefined, { prepay_id: params.body.prepay_id, outcome: 'cancel' })).body).toMatchObject({ paid: false })
    expect(await status(s.orderId)).toBe(0)
    const again = await post<WxpaysBody>('/mobile/Small/wxpay', s.uid, { order_id: start.order_id })
    // The same prepay id comes back, so tapping again continues the first payment and does not
    // open a second one.
    expect(again.body.prepay_id).toBe(params.body.prepay_id)
  })

  it('needs the mini program login first', async () => {
    const g = await goods(1200, 5)
    const s = await shopper(g)
    const start = (await payOrder<WechatPayStart>(s, 3)).body
    // The smallCode step is skipped here on purpose. Without it there is no WeChat identity to
    // make the prepay for.
    expect(await post('/mobile/Small/wxpay', s.uid, { order_id: start.order_id })).toMatchObject({ code: 300, message: '未获取到微信身份，请重新打开支付页面' })
  })

  // The id functions alter only the payment id. Changing the prefix 1_ to 2_ keeps the number of a
  // real payment but asks for another kind, which must not match.
  it.each([
    ['another member’s payment', 'other', (id: string) => id],
    ['a payment of another kind', 'self', (id: string) => id.replace(/^1_/, '2_')],
    ['an unknown payment', 'self', () => '1_999999'],
  ])('refuses %s', async (_n, who, orderIdOf) => {
    const g = await goods(1200, 5)
    const s = await shopper(g)
    const start = (await payOrder<WechatPayStart>(s, 3)).body
    const other = await member()
    const uid = who === 'other' ? other.uid : s.uid
    // Whoever asks signs in to the mini program first. Otherwise the missing identity could cause
    // the refusal, and the test would not reach the payment lookup.
    await post('/mobile/Small/smallCode', uid, { code: 'c' })
    // All three cases get the same message, so the answer does not tell a foreign payment from one
    // that does not exist.
    expect(await post('/mobile/Small/wxpay', uid, { order_id: orderIdOf(start.order_id) })).toMatchObject({ code: 300, message: '支付单不存在' })
  })

  it('refuses an unknown prepay id', async () => {
    expect(await post('/sandbox/wxpay/confirm', undefined, { prepay_id: 'wx-made-up', outcome: 'pay' })).toMatchObject({ code: 300, message: '支付单不存在' })
  })
})

describe('without the sandbox', () => {
  beforeEach(async () => {
    await restartWithoutSandbox()
  })

  it('has no sandbox endpoints and refuses outside payments', async () => {
    const g = await goods(1200, 5)
    const s = await shopper(g)
    // Calls the app directly because the HTTP status matters here: the route is absent, which is
    // different from an envelope with a refusal code.
    const res = await app.inject({ method: 'POST', url: '/api/sandbox/wxpay/confirm', payload: { prepay_id: 'x', outcome: 'pay' } })
    expect(res.statusCode).toBe(404)
    expect(await payOrder(s, 3)).toMatchObject({ code: 300, message: '不支持该支付方式' })
    expect(await post('/mobile/Small/smallCode', s.uid, { code: 'c' })).toMatchObject({ code: 300, message: '当前环境不支持微信支付' })
    // The wallet needs no outside provider, so it still works for the same order.
    expect((await payOrder(s, 1)).code).toBe(200)
  })
})

describe('payment tickets for the mini program', () => {
  it('pay exactly their own payment, stand for nothing else, and expire', async () => {
    const g = await goods(1200, 5)
    const s = await shopper(g)
    const start = (await payOrder<WechatPayStart>(s, 3)).body
    expect(start.ticket).toMatch(/^pt/)
    // The ticket must not be the member's session under another name, since it is handed on to the
    // mini program.
    expect(start.ticket).not.toBe(s.uid)
    // The ticket signs the mini program in and starts this payment.
    expect((await post('/mobile/Small/smallCode', start.ticket, { code: 'mini-code-9' })).code).toBe(200)
    // The ticket takes the place of the session in both calls, so the mini program needs no login
    // of its own beyond the code.
    expect((await post('/mobile/Small/wxpay', start.ticket, { order_id: start.order_id })).code).toBe(200)
    // It is no session: other endpoints answer "not signed in".
    expect((await post('/mobile/User/myInfor', start.ticket)).code).toBe(400)
    // Another payment of the same member is out of its reach.
    const otherOrder = Number((await post<AddShopOrderBody>('/mobile/order/addShopOrder', s.uid, { json: `${g.goodsId}_${g.productId}_2` })).body)
    // Two pieces make it a separate order, with a separate payment and ticket.
    const otherStart = (await payOrder<WechatPayStart>({ ...s, orderId: otherOrder }, 3)).body
    expect(await post('/mobile/Small/wxpay', start.ticket, { order_id: otherStart.order_id })).toMatchObject({ code: 300, message: '支付单不存在' })
    // Thirty minutes on, it is worth nothing.
    tick(31 * 60_000)
    // Code 400 is the answer for someone not signed in, while 300 above refused a ticket that was
    // still recognised.
    expect((await post('/mobile/Small/wxpay', start.ticket, { order_id: start.order_id })).code).toBe(400)
  })
})

describe('the payment mini program answers as the contract allows them', () => {
  const sdk = { appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
  // The login answer may be empty because nobody reads it. The payment parameters fit without
  // order id or money, but not without the signature.
  it.each<[string, object, unknown, boolean]>([
    ['the login answer, which is not read, empty', smallCode.res, '', true],
    ['the payment parameters alone', wxpays.res, sdk, true],
    ['payment parameters without their signature', wxpays.res, { ...sdk, paySign: undefined }, false],
  ])('%s fits %s', (_n, schema, body, fits) => {
    expect(fitAnswer(schema, body).ok).toBe(fits)
  })
})

describe('the wallet pays behind the payment password', () => {
  const PASS = '246810'
  // Stores the hash directly in the user row and skips the endpoint that would normally set it.
  const setPass = async (userId: number) => ctx.db.updateTable('users').set({ paypass_hash: await hashPayPassword(PASS) }).where('id', '=', userId).execute()
  // A member who has not failed may have no guard row at all, which counts as 0.
  const failures = async (userId: number) => (await ctx.db.selectFrom('paypass_guard').select('failures').where('user_id', '=', userId).executeTakeFirst())?.failures ?? 0

  // Shop and group-buy orders alike: nothing moves until the right password comes, and only a wrong one counts.
  const MODES = {
    // Both modes answer the same three things, so the tests below run unchanged on either. They
    // are functions because goods and members can be created only inside a running test.
    shop: async () => {
      const s = await shopper(await goods(1990, 5), 1, 10_000)
      return { buyer: s, orderId: s.orderId, send: (fields: Record<string, unknown>) => payOrder(s, 1, fields) }
    },
    group: async () => {
      const buyer = await member(10_000)
      const { g, bookingId } = await offer(5)
      // Booked through the group-buy flow, then paid through payBook in place of the shop's
      // payOrder.
      const orderId = await groupOrder(buyer.uid, line(g, bookingId))
      return { buyer, orderId, send: (fields: Record<string, unknown>) => payBook(buyer, orderId, 1, fields) }
    },
  }

  // Object.keys types its result as plain strings, so the cast restores the two mode names.
  it.each(Object.keys(MODES) as (keyof typeof MODES)[])('%s order: refused without it and with a wrong one, paid with the right one', async (mode) => {
    const { buyer, orderId, send } = await MODES[mode]()
    await setPass(buyer.id)
    expect(await send({})).toMatchObject({ code: 300, message: '请填写支付密码' })
    expect(await send({ paypass: '111111' })).toMatchObject({ code: 300, message: '支付密码错误，还可输入4次' })
    // One failure after two refusals: leaving the password out costs no attempt, a wrong one does.
    // That agrees with the message, which grants 4 more.
    expect([await balance(buyer.id), await status(orderId), await failures(buyer.id)]).toEqual([10_000, 0, 1])
    expect(await send({ paypass: PASS })).toMatchObject({ code: 200, body: '' })
    expect(await balance(buyer.id)).toBeLessThan(10_000)
    // The right password sets the count back to 0. The state is only required to have left 0,
    // which suits shop and group orders alike.
    expect([await status(orderId) > 0, await failures(buyer.id)]).toEqual([true, 0])
  })

  it.each(Object.keys(MODES) as (keyof typeof MODES)[])('%s order: a member without a password pays as before', async (mode) => {
    const { buyer, orderId, send } = await MODES[mode]()
    // With no password set, an absent paypass field is no obstacle and the payment goes through at
    // the first request.
    expect(await send({})).toMatchObject({ code: 200, body: '' })
    expect([await balance(buyer.id) < 10_000, await status(orderId) > 0]).toEqual([true, true])
  })

  it('asks nothing of outside money: Alipay starts without the password', async () => {
    const s = await shopper(await goods(1990, 5))
    await setPass(s.id)
    const r = await payOrder(s, 2)
    expect(r.code, r.message).toBe(200)
    // The method name inside the order string shows that a real Alipay start came back and not
    // some other successful answer.
    expect(r.body).toContain('alipay.trade.app.pay')
    expect(await failures(s.id)).toBe(0)
  })
})

describe('the state of a payment', () => {
  it('tells the payer whether the money came, and nobody else anything', async () => {
    const s = await shopper(await goods(1200, 5))
    const start = (await payOrder<WechatPayStart>(s, 3)).body
    const state = () => post<PayStateBody>('/mobile/order/payState', s.uid, { order_id: start.order_id })
    // 1000.00 is the untouched wallet of 100000 cents. It is answered next to the payment's state
    // even while the payment is open.
    expect((await state()).body).toEqual({ paid: false, money: '12.00', balance: '1000.00' })
    const someone = await member()
    expect(await post('/mobile/order/payState', someone.uid, { order_id: start.order_id })).toMatchObject({ code: 300, message: '支付单不存在' })
    // The payer's own payment number under another prefix is not found either, so the kind is part
    // of the id here too.
    expect(await post('/mobile/order/payState', s.uid, { order_id: start.order_id.replace(/^1_/, '0_') })).toMatchObject({ code: 300, message: '支付单不存在' })
    // This calls payOrder again on the same terms, which answers the payment already open. That is
    // why state(), still asking for the first start's id, sees the confirmation that follows.
    const { params } = await wechatPrepay(s)
    expect((await post('/sandbox/wxpay/confirm', undefined, { prepay_id: params.body.prepay_id, outcome: 'pay' })).code).toBe(200)
    expect((await state()).body).toMatchObject({ paid: true, money: '12.00' })
  })
})
