/*
 * Runs group orders through the endpoints: placing, paying, forming, ending and refunding. offer
 * sets up goods with a booking, groupOrder places an order in state 0, and a payment makes it wait
 * in state 1 and adds its pieces to the booking's active_num. Reaching the target moves waiting
 * orders to 2; ending short of it refunds paid orders (5) and cancels unpaid ones (6). Time passes
 * only through tick, and a due booking is settled by the next request, so tests move the clock and
 * then send one. Booking, stock, ledger and refund rows are compared because they must change
 * together and once.
 */
import { describe, expect, it } from 'vitest'
import type { PayBookDetailBody, PayOverBody } from '../../src/api/wire/group.js'
import type { WechatPayStart, WxpaysBody } from '../../src/api/wire/order.js'
import type { SandboxEndBody } from '../../src/api/wire/sandboxPromo.js'
import { clock, ctx, goods, member, post, tick, useShopApp } from './shopFixture.js'
import { balanceOf, paidOrder, stateOf, stockOf } from './orderFlow.js'
import { HOUR, addressOf, booking, bookingRow, groupOrder, line, offer, paidGroupOrder, payBook, siteId } from './groupFlow.js'

useShopApp()

/**
 * Reads only the wallet entries, in the order they were written, so a payment stands before its
 * refund.
 */
const ledgerOf = (userId: number) =>
  ctx.db.selectFrom('ledger').select(['reason', 'delta_cents']).where('user_id', '=', userId).where('kind', '=', 'wallet').orderBy('id').execute()
/**
 * Reads the whole table without a filter, so a refund for an order that a test did not expect
 * shows up as well.
 */
const refundRows = () => ctx.db.selectFrom('group_refunds').select(['order_id', 'provider', 'amount_cents']).orderBy('order_id').execute()
/**
 * Stands for any call a client might make. Its answer does not matter: the request is what gives
 * the server the occasion to settle bookings whose time is over.
 */
const anyRequest = () => post('/mobile/booking/picksite', undefined, { lat: 30, lng: 120 })

describe('a booking that reaches its target', () => {
  it('moves every waiting order on when the last piece is paid, once, and leaves them alone at the end', async () => {
    const { g, bookingId } = await offer(3)
    const [a, b] = [await member(100000), await member(100000)]
    const first = await paidGroupOrder(a, line(g, bookingId, 1))
    // One of three pieces is paid: the order waits in state 1 and the booking is neither formed
    // nor settled.
    expect([await stateOf(first), await bookingRow(bookingId)]).toEqual([1, { active_num: 1, formed: 0, settled: 0 }])

    // Paid with Alipay, the order that fills the booking moves the earlier one on as well.
    const second = await paidGroupOrder(b, line(g, bookingId, 2), 2)
    // The second payment brings 1 + 2 = 3 pieces and moves both orders, including the one paid
    // earlier by another member.
    expect([await stateOf(first), await stateOf(second)]).toEqual([2, 2])
    expect(await bookingRow(bookingId)).toEqual({ active_num: 3, formed: 1, settled: 0 })
    // The goods started with 100 pieces; three paid ones leave 97.
    expect(await stockOf(g)).toBe(97)

    const full = await post('/mobile/booking/addBookOrder', (await member()).uid, { json: line(g, bookingId) })
    expect([full.code, full.message]).toEqual([300, '该拼团已满员'])

    // Passes the end of the period. A formed booking must be marked settled without its orders
    // being refunded or moved a second time.
    tick(3 * HOUR)
    await anyRequest()
    expect((await bookingRow(bookingId)).settled).toBe(1)
    expect([await stateOf(first), await stateOf(second)]).toEqual([2, 2])
    expect(await refundRows()).toEqual([])

    // On to the pick-up site, received and ready to evaluate.
    expect((await post('/sandbox/booking/pickup', undefined, { order_id: first })).body).toEqual({ order_status: 3 })
    // The order has to reach the pick-up site before its owner can collect it; collecting brings
    // it to 7, the state in which it can be evaluated.
    expect((await post('/mobile/order/collectOrder', a.uid, { order_id: first })).code).toBe(200)
    expect(await stateOf(first)).toBe(7)
    // The order has moved on to 7, so a repeated delivery is refused instead of putting it back to
    // 3.
    const again = await post('/sandbox/booking/pickup', undefined, { order_id: first })
    expect(again.code).toBe(300)
  })

  it('keeps an order of two bookings waiting until both have formed', async () => {
    // A target of 1 is met by the shared order itself, while the target of 2 still needs another
    // buyer. That leaves one booking formed and the other open.
    const x = await offer(1)
    const y = await offer(2)
    const [a, b] = [await member(100000), await member(100000)]
    const both = await paidGroupOrder(a, `${line(x.g, x.bookingId)},${line(y.g, y.bookingId)}`)
    expect((await bookingRow(x.bookingId)).formed).toBe(1)
    // One formed booking is not enough: the order holds lines of both, so moving it now would
    // promise goods whose group may still fail.
    expect(await stateOf(both)).toBe(1)
    const other = await paidGroupOrder(b, line(y.g, y.bookingId))
    // The other buyer's piece completes the second booking, which releases the shared order along
    // with the new one.
    expect([await stateOf(both), await stateOf(other)]).toEqual([2, 2])
  })

  it('forms at once by the sandbox, whatever its count', async () => {
    const { g, bookingId } = await offer(5)
    const order = await paidGroupOrder(await member(100000), line(g, bookingId))
    const res = await post('/sandbox/booking/form', undefined, { booking_id: bookingId })
    // One paid piece of a target of five is enough here. The answer counts the orders moved,
    // refunded and cancelled, and a second call is refused as already formed.
    expect(res.body).toEqual({ booking_id: bookingId, formed: true, moved: 1, refunded: 0, cancelled: 0 })
    expect(await stateOf(order)).toBe(2)
    expect((await post('/sandbox/booking/form', undefined, { booking_id: bookingId })).message).toBe('该拼团已成团')
  })
})

describe('a booking that ends below its target', () => {
  // Sets up a booking of five with three paid pieces, two by wallet and one by Alipay, and one
  // unpaid order. That covers each way an order can end when the booking fails.
  async function belowTarget() {
    const { g, bookingId } = await offer(5)
    const [a, b, c] = [await member(100000), await member(100000), await member(100000)]
    const byWallet = await paidGroupOrder(a, line(g, bookingId, 2))
    const byAlipay = await paidGroupOrder(b, line(g, bookingId, 1), 2)
    const unpaid = await groupOrder(c.uid, line(g, bookingId, 1))
    return { g, bookingId, a, b, c, byWallet, byAlipay, unpaid }
  }

  // Both ways of ending must have the same result. The first ignores the booking id, since the
  // clock and the next request do the work.
  it.each([
    ['the clock passing its end', async () => void (tick(3 * HOUR), await anyRequest())],
    ['the sandbox ending it now', async (id: number) => void (await post('/sandbox/booking/end', undefined, { booking_id: id }))],
  ])('refunds its waiting orders once, on %s', async (_name, end) => {
    const s = await belowTarget()
    // 100 less the three paid pieces; the unpaid order has not taken any stock.
    expect(await stockOf(s.g)).toBe(97)
    await end(s.bookingId)
    // The two paid orders end in 5, refunded, and the unpaid one in 6, cancelled, since it has no
    // money to return.
    expect([await stateOf(s.byWallet), await stateOf(s.byAlipay), await stateOf(s.unpaid)]).toEqual([5, 5, 6])
    // Two pieces at 800 cents were paid, and the same 1600 comes back as an entry of its own. The
    // payment entry stays, so the ledger adds up to zero.
    expect(await ledgerOf(s.a.id)).toEqual([
      { reason: '余额支付', delta_cents: -1600 },
      { reason: '拼团未成团退款', delta_cents: 1600 },
    ])
    expect(await balanceOf(s.a.id)).toBe(100000)
    // Each refund goes back the way it was paid, in the amount of that order. The unpaid order has
    // no row.
    expect(await refundRows()).toEqual([
      { order_id: s.byWallet, provider: 'balance', amount_cents: 1600 },
      { order_id: s.byAlipay, provider: 'alipay', amount_cents: 800 },
    ])
    // The three paid pieces return to stock. 101 would mean that the unpaid order had wrongly
    // given one back too.
    expect(await stockOf(s.g)).toBe(100)

    // Settling again does nothing more.
    tick(3 * HOUR)
    await anyRequest()
    // Ending a settled booking by hand is refused, and the lengths below show that neither the
    // clock nor this call refunded a second time.
    const repeat = await post('/sandbox/booking/end', undefined, { booking_id: s.bookingId })
    expect([repeat.code, repeat.message]).toEqual([300, '该拼团已结算'])
    expect(await ledgerOf(s.a.id)).toHaveLength(2)
    expect(await refundRows()).toHaveLength(2)
  })

  it('gives back late money for an order of an ended booking', async () => {
    const { g, bookingId } = await offer(5)
    const buyer = await member()
    const orderId = await groupOrder(buyer.uid, line(g, bookingId))
    // The payment is started while the booking runs and confirmed only after its end, as happens
    // when a buyer lingers in the payment app.
    const started = await payBook(buyer, orderId, 2)
    expect(started.code).toBe(200)
    tick(3 * HOUR)
    const late = await post('/sandbox/alipay/confirm', undefined, { order_string: started.body, outcome: 'pay' })
    expect(late.code).toBe(300)
    expect(late.message).toContain('已原路退回')
    // The late money revives nothing: the order stays cancelled, no piece is counted for the
    // booking and the stock is whole.
    expect([await stateOf(orderId), (await bookingRow(bookingId)).active_num, await stockOf(g)]).toEqual([6, 0, 100])
  })

  it('ends every running booking at once without a booking id', async () => {
    const x = await offer(5)
    const y = await offer(5)
    // This booking begins in an hour, so it is not running and must be left out when no id is
    // given.
    const later = await booking(x.g, { num: 5, startIn: HOUR })
    const res = await post<SandboxEndBody>('/sandbox/booking/end', undefined, {})
    // arrayContaining allows further entries, so the check holds whatever other bookings were
    // running.
    expect(res.body.list.map((s) => s.booking_id)).toEqual(expect.arrayContaining([x.bookingId, y.bookingId]))
    expect(res.body.list.map((s) => s.booking_id)).not.toContain(later)
  })
})

describe('paying a group order', () => {
  // Each case gets a payable order and spoils one thing about it: it swaps the payer, overrides a
  // field through extra, pays beforehand or moves the clock. The message then shows which check
  // refused.
  it.each<[string, (o: { orderId: number; payer: { uid: string; id: number }; extra: Record<string, unknown> }) => void | Promise<void>, string]>([
    ['another member’s order', async (o) => void (o.payer = await member(100000)), '订单不存在'],
    ['without a pick-up site', (o) => void (o.extra.address_id = undefined), '请选择自提点'],
    ['an unknown pick-up site', (o) => void (o.extra.address_id = 99999), '自提点不存在'],
    ['without a pick-up person', (o) => void (o.extra.user_address_id = undefined), '请选择提货人'],
    ['another member’s address as the pick-up person', async (o) => void (o.extra.user_address_id = await addressOf((await member()).id)), '提货人不存在'],
    ['a coupon not held', (o) => void (o.extra.prefer_id = 99999), '优惠券不存在'],
    ['an unknown pay method', (o) => void (o.extra.pay_type = 42), '不支持该支付方式'],
    ['an order already paid', async (o) => void (await payBook(o.payer, o.orderId, 1)), '该订单已支付'],
    ['an order whose period ended', () => void tick(3 * HOUR), '订单已取消'],
  ])('refuses %s', async (_name, arrange, message) => {
    const { g, bookingId } = await offer(5)
    const owner = await member(100000)
    const o = { orderId: await groupOrder(owner.uid, line(g, bookingId)), payer: owner, extra: {} as Record<string, unknown> }
    await arrange(o)
    // Read after the arrangement, not before, because the case of an order already paid raises the
    // number itself.
    const before = (await bookingRow(bookingId)).active_num
    const res = await payBook(o.payer, o.orderId, 1, o.extra)
    expect([res.code, res.message]).toEqual([300, message])
    // A refused payment must not count its pieces, or the booking could form without the money.
    expect((await bookingRow(bookingId)).active_num).toBe(before)
  })

  it('keeps the shop and group roads apart', async () => {
    const buyer = await member(100000)
    const g = await goods(500, 5)
    // The body of a placed shop order is its id. This one stays unpaid, so the group payment is
    // tried on a pending as well as a paid shop order.
    const pending = await post<number>('/mobile/order/addShopOrder', buyer.uid, { json: `${g.goodsId}_${g.productId}_1` })
    const paid = await paidOrder(buyer, [[g, 1]])
    for (const id of [pending.body, paid]) expect((await payBook(buyer, id, 1)).message).toBe('订单不存在')
    const o = await offer(5)
    const groupId = await groupOrder(buyer.uid, line(o.g, o.bookingId))
    // The opposite direction: a group order is unknown to the shop's payment, and state 0 shows
    // that it was not paid.
    const asShop = await post('/mobile/order/payOrder', buyer.uid, { order_id: groupId, address_id: await addressOf(buyer.id), pay_type: 1 })
    expect([asShop.code, asShop.message, await stateOf(groupId)]).toEqual([300, '订单不存在', 0])
  })

  it('charges the booking’s price less the coupon, whatever the shop price is now', async () => {
    const { g, bookingId } = await offer(5, 1200)
    const buyer = await member(100000)
    const { id: couponId } = await ctx.db
      .insertInto('coupons')
      .values({ name: '券', money_cents: 300, start_at: clock - HOUR, end_at: clock + 48 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A coupon counts only once a member holds it; this row links the one created above to the
    // buyer.
    await ctx.db.insertInto('member_coupons').values({ user_id: buyer.id, coupon_id: couponId, created_at: clock }).execute()
    const orderId = await groupOrder(buyer.uid, line(g, bookingId, 2))
    // Changes the shop price to one cent after the order was placed, so any code that reads the
    // current price gives a visibly wrong total.
    await ctx.db.updateTable('products').set({ sell_price_cents: 1 }).where('id', '=', g.productId).execute()
    const detail = await post<PayBookDetailBody>('/mobile/booking/payBookDetail', buyer.uid, { order_id: orderId, lat: 30.2741, lng: 120.1551 })
    // Two pieces at the booking's 1200 cents make 24.00. The coupon is not yet taken off here.
    expect(detail.body.order).toMatchObject({ order_amount: '24.00', type: '0' })
    expect(detail.body.coupons?.map((c) => c.id)).toEqual([couponId])
    expect(detail.body.site).toMatchObject({ address_id: await siteId() })
    expect((await payBook(buyer, orderId, 1, { prefer_id: couponId })).body).toBe('')
    // 2400 less the coupon's 300 leaves 2100 to be taken from the wallet.
    expect(await balanceOf(buyer.id)).toBe(100000 - 2100)
  })

  it('pays by WeChat Pay with a group payment id and a ticket', async () => {
    const { g, bookingId } = await offer(5)
    const buyer = await member()
    const orderId = await groupOrder(buyer.uid, line(g, bookingId))
    const res = await payBook(buyer, orderId, 3)
    const start = res.body as WechatPayStart
    // The payment id is not the bare order number: it carries the prefix 2_, which is passed on
    // unchanged when the payment is prepared.
    expect(start.order_id).toMatch(/^2_\d+$/)
    expect(start.money).toBe('8.00')
    // The payment mini program pays it with the ticket alone.
    expect((await post('/mobile/Small/smallCode', start.ticket, { code: 'mini-code' })).code).toBe(200)
    // The ticket takes the place of the member's uid, and the payment id from the first answer
    // says what is being paid.
    const prepay = await post<WxpaysBody>('/mobile/Small/wxpay', start.ticket, { order_id: start.order_id })
    expect(prepay.code, prepay.message).toBe(200)
    expect((await post('/sandbox/wxpay/confirm', undefined, { prepay_id: prepay.body.prepay_id, outcome: 'pay' })).code).toBe(200)
    // Only the sandbox's confirmation completes the payment. The order then waits like one paid by
    // wallet, with its piece counted.
    expect([await stateOf(orderId), (await bookingRow(bookingId)).active_num]).toEqual([1, 1])
  })

  it('refuses purchases outside a running period and ids that do not belong together', async () => {
    const g = await goods(1000, 10)
    const upcoming = await booking(g, { num: 2, startIn: HOUR })
    const other = await goods(1000, 10)
    const buyer = await member()
    // The goods and products all exist. The second case names goods that the booking is not for,
    // the third pairs the right goods with another goods' product; both must fail as a line that
    // does not fit the booking.
    const cases: Array<[string, string]> = [
      [line(g, upcoming), '本场拼团尚未开始'],
      [`${other.goodsId}_${other.productId}_1_${await booking(g, { num: 2 })}`, '拼团商品不存在'],
      [`${g.goodsId}_${other.productId}_1_${await booking(g, { num: 2 })}`, '拼团商品不存在'],
    ]
    for (const [json, message] of cases) expect((await post('/mobile/booking/addBookOrder', buyer.uid, { json })).message).toBe(message)
  })
})

describe('the invitation card', () => {
  it('answers the owner’s paid order only, with the joiners and the time left', async () => {
    const { g, bookingId } = await offer(5)
    const [a, b] = [await member(100000), await member(100000)]
    // Only the first joiner gets a picture, so the card is checked for a member with one and for
    // one without.
    await ctx.db.updateTable('users').set({ avatar: '/a.png' }).where('id', '=', a.id).execute()
    const paid = await paidGroupOrder(a, line(g, bookingId))
    await paidGroupOrder(b, line(g, bookingId, 2))
    // A second order by the same owner, left unpaid. It must not add to the pieces on the card and
    // serves for the last refusal.
    const unpaid = await groupOrder(a.uid, line(g, bookingId))
    const card = await post<PayOverBody>('/mobile/booking/payOver', a.uid, { order_id: paid })
    // 1 + 2 paid pieces make 3 of 5. The time left is in seconds: two hours are 7200.
    expect(card.body.detai).toEqual({ num: 5, active_num: 3, time: 2 * 3600 })
    // There is one entry per joiner, not per piece, and a member without a picture still appears.
    expect(card.body.user).toEqual([{ img: '/a.png' }, { img: '' }])
    // The share text counts what is missing: 5 - 3 = 2 pieces.
    expect(card.body.share.msg).toContain('还差2件')
    expect(card.body.order.order_goods).toHaveLength(1)
    // The other member has joined the same booking, but the card belongs to the order's owner, so
    // the order is answered as not found.
    expect((await post('/mobile/booking/payOver', b.uid, { order_id: paid })).message).toBe('订单不存在')
    expect((await post('/mobile/booking/payOver', a.uid, { order_id: unpaid })).message).toBe('该订单未支付')
  })
})
