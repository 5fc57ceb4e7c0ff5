/*
 * Checks what an order sends, which page opens afterwards and whether the page can order again.
 * Each case sets the fake backend's answer, calls placeOrder and reads the recorded requests,
 * route calls and toasts. The busy flag ties the cases together: it blocks a second order, stays
 * set when the page is replaced, and clears after a failure or a push.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sent, th, toasts, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
const { usePlaceOrder } = await import('./usePlaceOrder')

const ADD = '/mobile/order/addShopOrder'
const water = { goods_id: 12, product_id: 55, num: 3 }
const bread = { goods_id: 14, product_id: 60, num: 1 }

beforeEach(resetBackend)

describe('placing an order', () => {
  it('posts the lines as one order-line string and lets the confirmation take this page', async () => {
    answer(ADD, { body: 31 })
    const { placeOrder, busy } = usePlaceOrder()
    expect(await placeOrder([water, bread])).toBe(31)
    // Each line reads goods, product, number: 12, 55 and 3 give "12_55_3", and a comma joins the
    // lines. The composable itself passes only json.
    expect(sent).toEqual([{ path: ADD, body: { json: '12_55_3,14_60_1', uid: 'session-1', app_type: 0 } }])
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/confirm?orderId=31', true)
    // Still busy: the page is being replaced, a late tap must not order again.
    expect(busy.value).toBe(true)
  })

  it('an order id sent as text opens the same confirmation', async () => {
    answer(ADD, { body: '31' })
    const { placeOrder } = usePlaceOrder()
    expect(await placeOrder([water])).toBe(31)
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/confirm?orderId=31', true)
  })

  it('a double tap while the first order is on its way makes one order', async () => {
    const held = deferred<Reply>()
    answer(ADD, () => held.promise)
    const { placeOrder } = usePlaceOrder()
    const first = placeOrder([water])
    // The busy flag is set before the first await, so the second call returns null without waiting
    // for the held answer.
    expect(await placeOrder([water])).toBeNull()
    held.resolve({ body: 7 })
    expect(await first).toBe(7)
    expect(sent).toHaveLength(1)
    expect(routes.to).toHaveBeenCalledTimes(1)
  })

  // Two ways to fail: a refusal or transport failure yields no answer at all, while "abc" and ""
  // arrive as answers but do not match the pattern for an id.
  it.each<[string, Reply, string]>([
    ['a refusal shows the backend message', { code: 500, message: '库存不足' }, '库存不足'],
    ['an answer that is no order id is a server fault', { body: 'abc' }, '服务器错误'],
    ['an empty answer is no order id either', { body: '' }, '服务器错误'],
    ['a transport failure', { status: 502 }, '服务器错误'],
  ])('%s; the page stays and may order again', async (_n, reply, toast) => {
    answer(ADD, reply)
    const { placeOrder, busy } = usePlaceOrder({ indicator: true })
    expect(await placeOrder([water])).toBeNull()
    expect(toasts).toEqual([toast])
    expect(routes.to).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
    // The loading indicator never stays up after a failure.
    expect(th.loading).toHaveBeenCalledTimes(1)
    // No count is checked, since a bad id hides the indicator twice: before its toast and again in
    // the finally block.
    expect(th.hideLoading).toHaveBeenCalled()
  })

  it('a group-buy order pushes the confirmation in group-buy mode; no lines send nothing', async () => {
    answer(ADD, { body: 9 })
    const { placeOrder, busy } = usePlaceOrder({ orderType: 1, replace: false })
    // An empty list gives an empty order line, which returns before busy is set, so the next call
    // goes through.
    expect(await placeOrder([])).toBeNull()
    expect(sent).toHaveLength(0)
    await placeOrder([{ goods_id: 12, product_id: 34, num: 1, booking_id: 56 }])
    // The booking id becomes a fourth part after the number.
    expect(sent[0].body.json).toBe('12_34_1_56')
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/confirm?orderType=1&orderId=9', false)
    // A pushed confirmation leaves this page below it, usable again on return.
    expect(busy.value).toBe(false)
  })
})
