/*
 * Checks the two ways from a group-buy offer: adding it to the cart, where a guard keyed by
 * booking holds back repeats, and ordering it at once, which ends on the confirmation page.
 * Replies come from the fake backend, and a deferred one keeps a request open while others are
 * tried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sent, toasts, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { useGroupBuyNow, useGroupCartAdd } = await import('./useGroupCart')

const ADD = '/mobile/booking/addCart'
const line = (booking_id: number) => ({ goods_id: 1, product_id: 2, booking_id })

beforeEach(resetBackend)

describe('加入购物车', () => {
  it.each<[string, Reply, string[]]>([
    ['taken', {}, ['添加成功']],
    ['refused', { code: 500, message: '活动已结束' }, ['活动已结束']],
  ])('%s: says what the backend said, once', async (_n, reply, said) => {
    answer(ADD, reply)
    await useGroupCartAdd().add({ ...line(3), num: 1 })
    expect(sent).toEqual([{ path: ADD, body: expect.objectContaining({ ...line(3), num: 1 }) }])
    expect(toasts).toEqual(said)
  })

  it('one request per booking at a time; another booking goes at once', async () => {
    const held = deferred<Reply>()
    // Only booking 3 hangs; others are answered at once.
    answer(ADD, (b) => (b.booking_id === 3 ? held.promise : {}))
    const cart = useGroupCartAdd()
    const first = cart.add(line(3))
    expect(cart.adding(3)).toBe(true)
    // This repeat must settle while the first request is still held, or the test would never reach
    // `held.resolve`.
    await cart.add(line(3))
    await cart.add(line(4))
    // The key is converted to a number, so '4' and 4 mean the same booking.
    expect(cart.adding('4')).toBe(false)
    held.resolve({})
    await first
    expect(sent.map((c) => c.body.booking_id)).toEqual([3, 4])
    expect(cart.adding(3)).toBe(false)
  })
})

describe('抢购', () => {
  it('orders one piece of the booking and opens its group confirmation above this page', async () => {
    answer('/mobile/booking/addBookOrder', { body: 31 })
    const { buy, buying } = useGroupBuyNow()
    await buy({ goods_id: '1', product_id: '2', booking_id: '3' })
    // The parts are goods, product, number and booking; `buy` fixes the number at 1.
    expect(sent[0].body).toMatchObject({ json: '1_2_1_3' })
    // The backend's bare 31 becomes `orderId`, and `false` means this page is not replaced.
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/confirm?orderType=1&orderId=31', false)
    expect(buying.value).toBe(false)
  })
})
