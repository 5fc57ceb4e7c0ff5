/*
 * Drives `usePayOrder` from the submission to its outcome, with the backend, the router and the
 * toasts replaced by fakes. A case scripts the answer of the pay call, pays with a method id and,
 * for Alipay, also settles the sandbox sheet that the SDK call waits on. It then compares the
 * outcome with the route taken, the toasts and `busy`, which must stay true only when the page is
 * being replaced. The fakes hold state across cases, hence the reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sentPaths, toasts, type Reply } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
// The sandbox SDKs confirm through the app's HTTP client: the same fake transport.
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
/**
 * Imported dynamically so that the composable, the sandbox and the wire records load with the
 * mocks above in place.
 */
const { usePayOrder } = await import('./usePayOrder')
const { payOrder } = await import('@/api/wire/order')
const { currentSheet, useSandboxTransport } = await import('@/platform/sandbox')
const { client: fakeClient } = await import('./testing/fakeBackend')
// Sandbox confirmations go through the fake client too, so `answer(ALIPAY_OK, …)` decides what the
// provider says.
useSandboxTransport(async (ep, fields) => (await fakeClient.call(ep, fields, { auth: false })).body)

const PAY = '/mobile/order/payOrder'
const ALIPAY_OK = '/sandbox/alipay/confirm'
const fields = { order_id: 31, address_id: 4, pay_type: 1 }

function shopPay() {
  return usePayOrder({
    record: payOrder,
    // The two roads get different addresses, so a case can tell which road was passed to
    // `paidPage`.
    paidPage: (road) => (road === 'alipay' ? '/pages/ucenter/success?type=3&orderType=0' : '/pages/ucenter/success?type=3'),
  })
}

/** The person's choice on the sandbox sheet of the SDK. */
async function onSheet(value: 'pay' | 'cancel') {
  // The sheet opens only after the pay call has answered, so `pay` must be started without
  // awaiting it and the sheet polled for; awaiting `pay` first would hang.
  await vi.waitFor(() => expect(currentSheet.value).not.toBeNull())
  currentSheet.value!.settle(value)
}

beforeEach(resetBackend)

describe('the three roads of a payment', () => {
  it('a backend-completed method ends on the success page at once', async () => {
    answer(PAY, { body: '' })
    const p = shopPay()
    expect(await p.pay(fields, 1)).toEqual({ status: 'paid', road: 'completed' })
    expect(routes.to).toHaveBeenCalledWith('/pages/ucenter/success?type=3', true)
  })

  it('Alipay: the SDK gets the order string, the sandbox confirms, the success page follows', async () => {
    answer(PAY, { body: 'app_id=1&biz_content={"total_amount":"64.70"}' })
    const confirmed: Record<string, unknown>[] = []
    // The comma expression records the request body, then gives the reply; the record shows below
    // that the order string arrived unchanged.
    answer(ALIPAY_OK, (b) => (confirmed.push(b), { body: { paid: true, order_id: '1_5', shop_order_id: 31, money: '64.70' } }))
    const p = shopPay()
    const paying = p.pay({ ...fields, pay_type: 2 }, 2)
    await onSheet('pay')
    expect(await paying).toEqual({ status: 'paid', road: 'alipay' })
    expect(confirmed).toEqual([{ order_string: 'app_id=1&biz_content={"total_amount":"64.70"}', outcome: 'pay' }])
    expect(routes.to).toHaveBeenCalledWith('/pages/ucenter/success?type=3&orderType=0', true)
  })

  // The first row's backend would say paid, so its failure comes from the choice on the sheet
  // alone. Both rows end as `cancelled` because `follow` treats every rejection of `alipay` alike.
  it.each<[string, 'pay' | 'cancel', Reply]>([
    ['cancelled in the SDK', 'cancel', { body: { paid: true } }],
    ['not confirmed by the provider', 'pay', { body: { paid: false, order_id: '1_5', shop_order_id: 31, money: '1.00' } }],
  ])('Alipay %s: "支付失败,请重试", the page stays and may pay again', async (_n, choice, confirm) => {
    answer(PAY, { body: 'order-string' })
    answer(ALIPAY_OK, confirm)
    const p = shopPay()
    const paying = p.pay({ ...fields, pay_type: 2 }, 2)
    await onSheet(choice)
    expect(await paying).toEqual({ status: 'failed', reason: 'cancelled' })
    expect(toasts.at(-1)).toBe('支付失败,请重试')
    expect(routes.to).not.toHaveBeenCalled()
    expect(p.busy.value).toBe(false)
  })

  it('WeChat Pay hands the payment on to the WeChat payment page', async () => {
    answer(PAY, { body: { order_id: '1_15', money: '25.00', ticket: 'pt77' } })
    const p = shopPay()
    expect(await p.pay({ ...fields, pay_type: 3 }, 3)).toEqual({ status: 'handed-on', road: 'wechat' })
    expect(routes.to).toHaveBeenCalledWith('/pages/shop/weixinpay?order_id=1_15&money=25.00&ticket=pt77', true)
    // Still busy after a hand-over: the page is being replaced, and a second tap must not submit
    // again.
    expect(p.busy.value).toBe(true)
  })

  // The rows fail at different points, so only the status is compared. `usePayOrder` itself toasts
  // just "支付失败,请重试"; the other two texts come from the client, and the exact list proves that no
  // second message is added.
  it.each<[string, number, Reply, string]>([
    ['a refused submission', 1, { code: 500, message: '订单已关闭' }, '订单已关闭'],
    ['WeChat Pay answered without a payment', 3, { body: 'order-string' }, '支付失败,请重试'],
    ['an answer of a shape no pay call gives', 1, { body: [1, 2] }, '服务器错误'],
  ])('%s does not pay and leaves the page usable', async (_n, method, reply, toast) => {
    answer(PAY, reply)
    const p = shopPay()
    expect((await p.pay({ ...fields, pay_type: method }, method)).status).toBe('failed')
    expect(toasts).toEqual([toast])
    expect(routes.to).not.toHaveBeenCalled()
    expect(p.busy.value).toBe(false)
  })

  it('a double tap submits once', async () => {
    const held = deferred<Reply>()
    answer(PAY, () => held.promise)
    const p = shopPay()
    const first = p.pay(fields, 1)
    // `pay` sets `busy` before its first await, so the second call is turned away even though the
    // first has no answer yet.
    expect(await p.pay(fields, 1)).toEqual({ status: 'busy' })
    held.resolve({ body: '' })
    await first
    expect(sentPaths()).toEqual([PAY])
  })
})
