/*
 * Checks the member's coupon list and paying with a coupon by calling the app's endpoints and then
 * reading the database. Coupons are written straight into the tables: one helper makes the terms,
 * another hands a copy to a member, and a third creates the unpaid order that payOrder settles.
 * prefer_id in a payment is the id of the coupon, not of the member's copy. Amounts are cents in
 * the tables and texts in yuan in the answers, and validity is set relative to the fixture's
 * clock. The last group needs no data and checks the list's contract alone.
 */
import { describe, expect, it } from 'vitest'
import type { SaveAddressBody } from '../../src/api/wire/address.js'
import type { PreferBody } from '../../src/api/wire/coupon.js'
import { prefer } from '../../src/api/wire/coupon.js'
import { fitAnswer } from '../../src/utils/fit.js'
import type { AddShopOrderBody, PayOrderBody, WatingOrderBody } from '../../src/api/wire/order.js'
import { useShopApp, ctx, clock, member, goods, post } from './shopFixture.js'

useShopApp()

const DAY = 86_400_000

/**
 * Without further terms the coupon has no minimum, began a day ago, runs for 30 more days and fits
 * any goods. Rows in coupon_goods narrow it to the goods listed, so an empty list means no
 * restriction.
 */
async function coupon(c: { name?: string; money: number; reach?: number; start?: number; end?: number; goods?: number[] }) {
  const { id } = await ctx.db
    .insertInto('coupons')
    .values({ name: c.name ?? '券', money_cents: c.money, reach_cents: c.reach ?? 0, start_at: c.start ?? clock - DAY, end_at: c.end ?? clock + 30 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const g of c.goods ?? []) await ctx.db.insertInto('coupon_goods').values({ coupon_id: id, goods_id: g }).execute()
  return id
}
/**
 * Returns the id of the member's copy, not of the coupon. Giving the same coupon again adds
 * another copy, which the paging test relies on.
 */
const give = async (userId: number, couponId: number) =>
  (await ctx.db.insertInto('member_coupons').values({ user_id: userId, coupon_id: couponId, created_at: clock }).returning('id').executeTakeFirstOrThrow()).id
const balance = async (userId: number) => (await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst())?.balance_cents

/**
 * Leaves an order that is placed but not paid. payOrder needs both ids, since the address is named
 * at payment and not when the order is made. The json text is goods, product and quantity joined
 * by underscores.
 */
async function pendingOrder(uid: string, g: Awaited<ReturnType<typeof goods>>, num = 1) {
  const addressId = (await post<SaveAddressBody>('/mobile/address/save', uid, { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', address: '文三路1号' })).body.id
  const orderId = (await post<AddShopOrderBody>('/mobile/order/addShopOrder', uid, { json: `${g.goodsId}_${g.productId}_${num}` })).body
  return { addressId, orderId }
}
/**
 * Reads the first page unless extra says otherwise. Type 1 is usable, 2 used, 3 expired and 0 all
 * of them; extra may also carry an order_id to narrow the list.
 */
const tab = async (uid: string, type: number, extra: Record<string, unknown> = {}) => (await post<PreferBody>('/mobile/user/prefer', uid, { type, pageindex: 1, ...extra })).body.list

describe('prefer: the member’s coupons by tab', () => {
  it('sorts coupons into usable, used and expired', async () => {
    const m = await member(100_000)
    const usable = await coupon({ name: '满30减5', money: 500, reach: 3000 })
    const expired = await coupon({ name: '过期券', money: 200, start: clock - 60 * DAY, end: clock - DAY })
    const spent = await coupon({ name: '已用券', money: 100 })
    await give(m.id, usable)
    await give(m.id, expired)
    await give(m.id, spent)
    const g = await goods(1000, 5)
    const o = await pendingOrder(m.uid, g)
    // The coupon reaches the used tab through a real payment, not through a row written by the
    // test. The order is 10.00 and this coupon has no minimum, so it can be applied.
    expect((await post('/mobile/order/payOrder', m.uid, { order_id: o.orderId, address_id: o.addressId, pay_type: 1, prefer_id: spent })).code).toBe(200)

    // toEqual on the whole entry also fails on a field too many. The minimum of 3000 cents becomes
    // 满30.00元可用 and the 500 cents become 5.00.
    expect(await tab(m.uid, 1)).toEqual([
      {
        id: usable,
        member_coupon_id: expect.any(Number),
        name: '满30减5',
        prefer_reach_money: '满30.00元可用',
        prefer_money: '5.00',
        start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        type: 1,
      },
    ])
    expect((await tab(m.uid, 2)).map((c: { id: number; type: number }) => [c.id, c.type])).toEqual([[spent, 2]])
    expect((await tab(m.uid, 3)).map((c: { id: number; type: number }) => [c.id, c.type])).toEqual([[expired, 3]])
    // The coupons were given as usable, expired, spent, so this order is by state and not by when
    // they were received.
    expect((await tab(m.uid, 0)).map((c) => c.id)).toEqual([usable, spent, expired])
  })

  it('pages by ten', async () => {
    const m = await member()
    const c = await coupon({ money: 100 })
    // Twelve copies of one coupon share the same id, so only member_coupon_id can tell them apart.
    // Twelve different values over both pages show that no copy is repeated or skipped between
    // them.
    for (let i = 0; i < 12; i++) await give(m.id, c)
    expect(await tab(m.uid, 1)).toHaveLength(10)
    expect((await post<PreferBody>('/mobile/user/prefer', m.uid, { type: 1, pageindex: 2 })).body.list).toHaveLength(2)
    const ids = [...(await tab(m.uid, 1)), ...(await post<PreferBody>('/mobile/user/prefer', m.uid, { type: 1, pageindex: 2 })).body.list].map((x) => x.member_coupon_id)
    expect(new Set(ids).size).toBe(12)
  })

  it('for an order, lists only what that order can use', async () => {
    const m = await member()
    const g = await goods(2000, 5)
    const elsewhere = await goods(2000, 5)
    // The order below comes to 20.00, exactly this coupon's minimum, so reaching the minimum is
    // enough. The others fail on the minimum, on the goods or on a start that is still a day away.
    const fits = await coupon({ name: '满20减2', money: 200, reach: 2000 })
    const tooHigh = await coupon({ name: '满50减5', money: 500, reach: 5000 })
    const forThis = await coupon({ name: '本品券', money: 300, goods: [g.goodsId] })
    const forOther = await coupon({ name: '他品券', money: 300, goods: [elsewhere.goodsId] })
    const notYet = await coupon({ name: '未开始', money: 300, start: clock + DAY })
    for (const c of [fits, tooHigh, forThis, forOther, notYet]) await give(m.id, c)
    const { orderId } = await pendingOrder(m.uid, g)
    const ids = (await tab(m.uid, 0, { order_id: orderId })).map((c) => c.id)
    // Both sides are sorted, so the test leaves the order of the list open.
    expect(ids.sort()).toEqual([fits, forThis].sort())
    // The payment page must offer the same coupons as the list for that order; otherwise a member
    // could pick one there that the list leaves out.
    expect((await post<WatingOrderBody>('/mobile/order/payOrderDetail', m.uid, { order_id: orderId })).body.coupons?.map((c) => c.id).sort()).toEqual(
      [fits, forThis].sort(),
    )
    // Without the order every usable coupon shows.
    expect(await tab(m.uid, 1)).toHaveLength(5)
  })

  it('refuses another member’s order and shows nobody else’s coupons', async () => {
    const alice = await member()
    const bob = await member()
    // Alice has to hold a coupon, or Bob's empty list at the end would prove nothing.
    await give(alice.id, await coupon({ money: 100 }))
    const { orderId } = await pendingOrder(alice.uid, await goods(1000, 5))
    expect(await post('/mobile/user/prefer', bob.uid, { type: 0, pageindex: 1, order_id: orderId })).toMatchObject({ code: 300, message: '订单不存在' })
    expect(await tab(bob.uid, 0)).toEqual([])
  })
})

describe('paying with a coupon', () => {
  it('takes the coupon off the order’s own total and spends it', async () => {
    const m = await member(100_000)
    const c = await coupon({ money: 500, reach: 3000 })
    const held = await give(m.id, c)
    // Two at 15.00 make 30.00, which just meets the minimum. It is measured before the discount,
    // as the 25.00 left to pay would fall short of it.
    const o = await pendingOrder(m.uid, await goods(1500, 5), 2)
    expect((await post('/mobile/order/payOrder', m.uid, { order_id: o.orderId, address_id: o.addressId, pay_type: 1, prefer_id: c })).code).toBe(200)
    expect(await balance(m.id)).toBe(100_000 - 2500)
    // A copy is spent once its order_id is filled in, and it points to the order that used it.
    expect((await ctx.db.selectFrom('member_coupons').select('order_id').where('id', '=', held).executeTakeFirst())?.order_id).toBe(o.orderId)
    expect(await ctx.db.selectFrom('orders').select(['discount_cents', 'paid_cents']).where('id', '=', Number(o.orderId)).executeTakeFirst()).toEqual({ discount_cents: 500, paid_cents: 2500 })
  })

  it('uses a coupon once only', async () => {
    const m = await member(100_000)
    const c = await coupon({ money: 500 })
    await give(m.id, c)
    const g = await goods(1500, 5)
    const first = await pendingOrder(m.uid, g)
    const second = await pendingOrder(m.uid, g, 2)
    expect((await post('/mobile/order/payOrder', m.uid, { order_id: first.orderId, address_id: first.addressId, pay_type: 1, prefer_id: c })).code).toBe(200)
    expect(await post('/mobile/order/payOrder', m.uid, { order_id: second.orderId, address_id: second.addressId, pay_type: 1, prefer_id: c })).toMatchObject({
      code: 300,
      message: '优惠券已被使用',
    })
    // Only the first order was charged: 15.00 less 5.00 is 10.00. The refused payment took
    // nothing, not even the full price without the coupon.
    expect(await balance(m.id)).toBe(100_000 - 1000)
  })

  it('spends a coupon on the first of two outside payments only', async () => {
    const m = await member()
    const c = await coupon({ money: 500 })
    await give(m.id, c)
    const g = await goods(1500, 5)
    const first = await pendingOrder(m.uid, g)
    const second = await pendingOrder(m.uid, g, 2)
    // Starting an outside payment does not spend the coupon. Both payments are therefore opened
    // with the same copy before either is confirmed, and the first confirmation takes it.
    const a = (await post<PayOrderBody>('/mobile/order/payOrder', m.uid, { order_id: first.orderId, address_id: first.addressId, pay_type: 2, prefer_id: c })).body
    const b = (await post<PayOrderBody>('/mobile/order/payOrder', m.uid, { order_id: second.orderId, address_id: second.addressId, pay_type: 2, prefer_id: c })).body
    // 15.00 less the coupon's 5.00. This confirmation has to come before the other, as the order
    // of confirming decides which payment gets the coupon.
    expect((await post('/sandbox/alipay/confirm', undefined, { order_string: a, outcome: 'pay' })).body).toMatchObject({ paid: true, money: '10.00' })
    // The later money is given back (the refund itself is tested with the payments).
    expect(await post('/sandbox/alipay/confirm', undefined, { order_string: b, outcome: 'pay' })).toMatchObject({ code: 300, message: expect.stringMatching(/^优惠券已被使用，/) })
    // Status 0 here means the second order is still unpaid, although its payment was confirmed on
    // the other side.
    expect((await ctx.db.selectFrom('orders').select('order_status').where('id', '=', Number(second.orderId)).executeTakeFirst())?.order_status).toBe(0)
  })

  // The table is built before any goods exist, so 'other' stands in for an id that the test
  // creates later. The order is 15.00, below the 50.00 minimum of the first case.
  it.each<[string, { money: number; reach?: number; start?: number; end?: number; goods?: 'other' }, string]>([
    ['a condition not met', { money: 500, reach: 5000 }, '未满50.00元，不能使用该优惠券'],
    ['an expired coupon', { money: 500, start: clock - 9 * DAY, end: clock - DAY }, '优惠券已过期'],
    ['a coupon for other goods', { money: 500, goods: 'other' }, '优惠券不适用于所选商品'],
  ])('refuses %s and charges nothing', async (_n, terms, message) => {
    const m = await member(100_000)
    const g = await goods(1500, 5)
    // goods comes after the spread so that the marker 'other' is replaced by a real list. For the
    // remaining cases the list is empty, which leaves the goods unrestricted and the other term as
    // the cause of the refusal.
    const c = await coupon({ ...terms, goods: terms.goods === 'other' ? [(await goods(100, 1)).goodsId] : [] })
    await give(m.id, c)
    const o = await pendingOrder(m.uid, g)
    expect(await post('/mobile/order/payOrder', m.uid, { order_id: o.orderId, address_id: o.addressId, pay_type: 1, prefer_id: c })).toMatchObject({ code: 300, message })
    // The balance would have covered the full 15.00, so an unchanged balance shows that a refused
    // coupon does not fall back to paying without it.
    expect(await balance(m.id)).toBe(100_000)
  })

  it('refuses a coupon the member does not hold', async () => {
    const alice = await member(100_000)
    const bob = await member(100_000)
    const c = await coupon({ money: 500 })
    // The coupon exists and is valid, but in Alice's hands. Bob gets the answer for a coupon that
    // does not exist.
    await give(alice.id, c)
    const o = await pendingOrder(bob.uid, await goods(1500, 5))
    expect(await post('/mobile/order/payOrder', bob.uid, { order_id: o.orderId, address_id: o.addressId, pay_type: 1, prefer_id: c })).toMatchObject({
      code: 300,
      message: '优惠券不存在',
    })
  })

  it('always leaves something to pay when the coupon exceeds the total', async () => {
    const m = await member(100_000)
    const c = await coupon({ money: 5000 })
    await give(m.id, c)
    const o = await pendingOrder(m.uid, await goods(1000, 5))
    // 10.00 less 50.00 would be negative, so the amount stops at one cent. The coupon is still
    // accepted rather than refused for being too large.
    expect((await post('/mobile/order/payOrder', m.uid, { order_id: o.orderId, address_id: o.addressId, pay_type: 3, prefer_id: c })).body).toMatchObject({ money: '0.01' })
  })
})

describe('the coupon list as the contract allows it', () => {
  // A complete entry apart from member_coupon_id, which the contract leaves optional. Each case
  // changes this base, so a failure points to the field it changed.
  const c = { id: 3, name: '满30减5', prefer_reach_money: '满30元可用', prefer_money: '5.00', start_time: '2026-01-01', end_time: '2026-12-31', type: 1 }
  it.each<[string, Record<string, unknown>, boolean]>([
    // No member copy id, an amount as a number, a kind it does not know (shown as not usable).
    ['a coupon with only what is promised', { ...c, prefer_money: 5, type: 4 }, true],
    ['a coupon without its amount', { ...c, prefer_money: undefined }, false],
    ['a coupon whose kind is text', { ...c, type: '1' }, false],
  ])('%s: fits %s', (_n, coupon, fits) => {
    expect(fitAnswer(prefer.res, { list: [coupon] }).ok).toBe(fits)
  })
})
