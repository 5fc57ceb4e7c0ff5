/*
 * Drives the refund and evaluation composables through the real HTTP client over a fake backend.
 * The mocked `onLoad` collects page callbacks, which a test calls with a query to give the form
 * its order id. It then loads the form, changes inputs and submits, and checks the bodies sent,
 * the toasts for refusals and the alerts shown on leaving. The handlers and these arrays are
 * shared by the tests, so they are emptied before each one.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '@/host/url'
import { answer, deferred, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

/**
 * Mock factories are moved above ordinary declarations, so the arrays they fill have to be hoisted
 * with them.
 */
const h = vi.hoisted(() => ({ loads: [] as Array<(q: Query) => unknown>, alerts: [] as string[] }))
vi.mock('@/host/page', () => ({ onLoad: (fn: (q: Query) => unknown) => void h.loads.push(fn) }))
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, $alert: async (m: string) => void h.alerts.push(m) }))
const { useOrderEvaluation, useRefundRequest } = await import('./useAfterSale')

const PAGE = '/mobile/Order/refundPage'
const SAVE = '/mobile/Order/saveRefund'
const line = (order_goods_id: number, product_id: number, goods_nums: number) => ({ order_goods_id, product_id, img: 'a.png', name: `货${product_id}`, goods_nums, real_price: '9.90' })
const form = { order: { order_no: 'NO1', order_status: '已付款' }, order_goods: [line(11, 1, 2), line(12, 2, 1)], class: [{ id: 5, name: '不想要了' }] }

beforeEach(() => {
  resetBackend()
  // Emptied so that index 0 is the first callback registered in the current test.
  h.loads.length = 0
  h.alerts.length = 0
})

/** A refund form of order 42, loaded. */
async function refund(page: unknown = form) {
  answer(PAGE, { body: page })
  const r = useRefundRequest({ upload: async () => ({ url: 'u', path: 'p/1.png' }) })
  await h.loads[0]({ orderId: '42' })
  // The composable starts its own load without handing back the promise; awaiting this one ensures
  // the form is in.
  await r.load()
  return r
}

describe('a refund request', () => {
  it('opens with every line ticked at its pieces left; an order that cannot be refunded shows no form', async () => {
    const r = await refund()
    // Ticks go by product_id (1, 2) but piece counts by order_goods_id (11, 12). The amount is 2 ×
    // 9.90 = 19.80.
    expect([[...r.selected.value], r.nums.value, r.amountOf(form.order_goods[0])]).toEqual([[1, 2], { 11: 2, 12: 1 }, '19.80'])
    const none = await refund({ is_return: 1 })
    expect([none.isReturn.value, none.result.value]).toEqual([true, null])
  })

  it('shows what the backend says a piece gives back once a coupon has lowered it', async () => {
    const r = await refund({ ...form, order_goods: [{ ...line(11, 1, 2), refund_price: '8.45' }] })
    // `refund_price` wins over `real_price`: 2 × 8.45 = 16.90, not 19.80.
    expect(r.amountOf(r.result.value!.order_goods[0])).toBe('16.90')
  })

  it('is checked before it is sent, then sent once however often it is tapped, and the page is left', async () => {
    const r = await refund()
    await r.submit()
    expect(toasts).toEqual(['请选择退款原因'])
    r.pickReason(0)
    r.content.value = '坏了'
    r.tickLine(form.order_goods[1])
    const held = deferred<{ body: string; message: string }>()
    answer(SAVE, () => held.promise)
    // Left pending while the answer is held, so the second tap meets `submitting` already true and
    // returns without sending.
    const first = r.submit()
    await r.submit()
    held.resolve({ body: '', message: '申请成功' })
    await first
    // The list must match in length too, which proves a single send. Reason 5 is the id of the
    // reason at index 0, not the index.
    expect(sent.filter((c) => c.path === SAVE).map((c) => c.body)).toMatchObject([{ order_id: '42', order_goods_id: '11', num: '2', reason: 5, content: '坏了' }])
    expect([h.alerts, routes.tab.mock.calls]).toEqual([['申请成功'], [['/pages/ucenter/index']]])
  })

  it('a refused request keeps every input for another try', async () => {
    const r = await refund()
    r.pickReason(0)
    r.content.value = '坏了'
    answer(SAVE, { code: 300, message: '订单状态已变化' })
    await r.submit()
    // `submitting` is false again after a refusal; otherwise the second try below would be
    // ignored.
    expect([r.submitting.value, r.content.value, toasts, h.alerts]).toEqual([false, '坏了', ['订单状态已变化'], []])
    answer(SAVE, { body: '', message: '申请成功' })
    await r.submit()
    expect(sentPaths().filter((p) => p === SAVE)).toHaveLength(2)
  })
})

describe('an evaluation', () => {
  it('sends one record per line with the delivery ratings as scores, then thanks', async () => {
    answer('/mobile/Discuss/page', { body: [{ goods_id: 3, product_id: 4, img: 'a.png', name: '苹果', real_price: '9.90' }] })
    answer('/mobile/Discuss/saveDiscuss', { body: '' })
    // The composable registers a scope cleanup, so it runs inside an effect scope as it would in a
    // component.
    const e = effectScope().run(() => useOrderEvaluation())!
    await h.loads[0]({ orderId: '42' })
    await e.load()
    e.lines.value[0].score = 4.5
    e.delivery.value.speed = 3
    await e.submit()
    // Stars are doubled into scores: 4.5 becomes 9, speed 3 becomes 6 and the untouched 5s become
    // 10. With no pictures `photo` is empty text.
    expect(sent.at(-1)?.body).toMatchObject({ order_id: '42', expressage: 10, speed: 6, delivery: 10, json: [{ goods_id: 3, product_id: 4, score: 9, photo: '' }] })
    // The thanks are the composable's own text; the backend's message is empty here.
    expect(h.alerts).toEqual(['评价成功'])
  })
})
