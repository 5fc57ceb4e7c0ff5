/*
 * Covers both ends of a WeChat payment: the app page that launches the mini program and waits for
 * its result on the bus, and the mini-program page that logs in, fetches the payment parameters
 * and pays. The backend is faked, and the sandbox payment sheet sends its own calls through the
 * same fake client, so one list records every request in order. A payment in the mini program
 * stays pending until the test settles the open sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sent, sentPaths, toasts, type Reply } from './testing/fakeBackend'
import type { ShareService } from '@/platform/share'

/**
 * Replaces the plugins' alert so that the messages can be read back. The factories below run when
 * their module is first imported, by which time this constant is set.
 */
const alert = vi.fn(async (_m: string) => {})
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, $alert: alert }))
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
const { RECHARGE_NOT_PAID, payTitle, useMiniProgramPay, useWechatPayWait } = await import('./useWechatPay')
const { currentSheet, useSandboxTransport } = await import('@/platform/sandbox')
const { client: fakeClient } = await import('./testing/fakeBackend')
// Has to be in place before a sheet is settled: the confirmation then reaches the fake backend,
// where the cases answer it and find it among the sent requests.
useSandboxTransport(async (ep, fields) => (await fakeClient.call(ep, fields, { auth: false })).body)
const { $bus } = await import('@/utils/bus')

beforeEach(() => {
  resetBackend()
  alert.mockClear()
})

/**
 * Builds a WeChat service whose launch succeeds unless a case passes its own, such as one that
 * rejects.
 */
function weixin(launch: ShareService['launchMiniProgram'] = async () => {}): ShareService {
  return { id: 'weixin', description: '微信', launchMiniProgram: vi.fn(launch), send: vi.fn(), openCustomerServiceChat: vi.fn() }
}

describe('the WeChat payment page', () => {
  it('launches the mini program with the payment ticket, never the session, and takes only its own result', async () => {
    const w = useWechatPayWait()
    w.waitFor({ order_id: '2_77', money: '9.90', ticket: 'pt5' })
    const wx = weixin()
    expect(await w.launch(wx)).toBe(true)
    expect(wx.launchMiniProgram).toHaveBeenCalledWith({ id: expect.any(String), path: 'pages/index/index?uid=pt5&order_id=2_77&money=9.90' })
    expect(w.payType.value).toBe(3)

    // Neither an empty message nor the success of another order, 2_78 instead of 2_77, may mark
    // this one as paid.
    $bus.emit('weixinPay', '')
    $bus.emit('weixinPay', JSON.stringify({ order_id: '2_78', state: 'success', uid: 'x' }))
    expect(w.paid.value).toBe(false)
    $bus.emit('weixinPay', JSON.stringify({ order_id: '2_77', state: 'success', uid: 'pt5' }))
    expect(w.paid.value).toBe(true)
    w.stop()
  })

  // A missing service and a rejected launch end alike: launch resolves to false with the same
  // toast instead of throwing.
  it.each<[string, ShareService | null, string]>([
    ['without WeChat', null, '当前环境不支持微信操作!'],
    ['when the launch fails', weixin(async () => Promise.reject(new Error('no app'))), '当前环境不支持微信操作!'],
  ])('%s it says so', async (_n, wx, toast) => {
    const w = useWechatPayWait()
    w.waitFor({ order_id: '1_5', money: '3.00', ticket: 'pt1' })
    expect(await w.launch(wx)).toBe(false)
    expect(toasts).toEqual([toast])
    w.stop()
  })
})

describe('"支付成功" tapped without a result', () => {
  const STATE = '/mobile/order/payState'
  // After the reply come whether the page goes on, the toasts and the alerts. An order id starting
  // with 0_ is a recharge and is looked up; for 1_5 the reply is null because no request may go
  // out. The amount 10 arrives as a number and is still shown as 10.00.
  it.each<[string, string, Reply | null, boolean, string[], string[]]>([
    ['a recharge the backend says is unpaid stays, saying so', '0_15', { body: { paid: false, money: '10.00' } }, false, [], [RECHARGE_NOT_PAID]],
    ['a recharge that came goes on, naming it', '0_15', { body: { paid: true, money: 10 } }, true, ['充值￥10.00已到账'], []],
    ['a backend that cannot tell leaves it to the shopper', '0_15', { status: 404 }, true, [], []],
    ['a shop order is not asked after', '1_5', null, true, [], []],
  ])('%s', async (_n, orderId, reply, goesOn, told, alerted) => {
    if (reply) answer(STATE, reply)
    const w = useWechatPayWait()
    w.waitFor({ order_id: orderId, money: '10.00', ticket: 'pt1' })
    expect(await w.confirmByHand()).toBe(goesOn)
    expect([toasts, alert.mock.calls.map((c) => c[0])]).toEqual([told, alerted])
    // Proves the lookup itself: one request for the order when a reply was set up, otherwise none.
    expect(sent.filter((c) => c.path === STATE).map((c) => c.body.order_id)).toEqual(reply ? [orderId] : [])
    w.stop()
  })

  it.each([
    ['0_15', '零钱充值'],
    ['1_5', '购买商品'],
    ['2_77', '购买商品'],
  ])('the payment-link page of %s is titled %s', (orderId, title) => expect(payTitle(orderId)).toBe(title))
})

describe('the payment-link page in the mini program', () => {
  // The prepay id appears twice, as its own field and inside the package text, so a case can drop
  // the field and still expect pp1.
  const params = { appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=pp1', signType: 'RSA', paySign: 's', prepay_id: 'pp1', order_id: '1_5', money: '3.00' }

  it('logs in with the ticket, pays through the SDK and opens the return page; a double tap pays once', async () => {
    answer('/mobile/Small/smallCode', { body: { openid: 'o1' } })
    // Holding this answer back keeps the first payment under way while the second tap is made.
    const held = deferred<Reply>()
    answer('/mobile/Small/wxpay', () => held.promise)
    answer('/sandbox/wxpay/confirm', { body: { paid: true, order_id: '1_5', shop_order_id: 3, money: '3.00' } })
    const m = useMiniProgramPay()
    m.begin('pt5', '1_5')
    const paying = m.pay()
    // The second tap resolves to false at once, without waiting for the first, and the request
    // list below shows that it sent nothing.
    expect(await m.pay()).toBe(false)
    held.resolve({ body: params })
    // The sheet opens only after the login and the parameters have come back, so the test polls
    // for it before settling.
    await vi.waitFor(() => expect(currentSheet.value).not.toBeNull())
    currentSheet.value!.settle('pay')
    expect(await paying).toBe(true)
    expect(sentPaths()).toEqual(['/mobile/Small/smallCode', '/mobile/Small/wxpay', '/sandbox/wxpay/confirm'])
    // The mini program acts by the ticket alone: no session, no app kind.
    expect(sent[1].body).toEqual({ uid: 'pt5', order_id: '1_5' })
    expect(routes.to).toHaveBeenCalledWith('/pages/index/paySuccess?order_id=1_5&state=success&uid=pt5', true)
  })

  it('pays with only the SDK parameters: the prepay id is read from the package', async () => {
    answer('/mobile/Small/smallCode', { body: '' })
    // Takes out the three extra fields and leaves only what the SDK itself is given.
    const { prepay_id: _p, order_id: _o, money: _m, ...sdk } = params
    answer('/mobile/Small/wxpay', { body: sdk })
    answer('/sandbox/wxpay/confirm', { body: { paid: true, order_id: '1_5', shop_order_id: 3, money: '3.00' } })
    const m = useMiniProgramPay()
    m.begin('u1', '1_5')
    const paying = m.pay()
    await vi.waitFor(() => expect(currentSheet.value).not.toBeNull())
    currentSheet.value!.settle('pay')
    expect(await paying).toBe(true)
    // The third request, after the login and the parameters, is the confirmation. Its pp1 can only
    // come from the package text prepay_id=pp1.
    expect(sent[2]).toMatchObject({ path: '/sandbox/wxpay/confirm', body: { prepay_id: 'pp1', outcome: 'pay' } })
  })

  // A null choice means the payment parameters were refused, so no sheet opens and there is
  // nothing to settle.
  it.each<[string, Reply, 'pay' | 'cancel' | null, string]>([
    ['a refused payment link', { code: 500, message: '支付已失效' }, null, '支付已失效'],
    ['a payment cancelled in WeChat', { body: params }, 'cancel', '支付失败,请重试'],
  ])('%s: the page stays and the button works again', async (_n, reply, choice, toast) => {
    answer('/mobile/Small/smallCode', { body: { openid: 'o1' } })
    answer('/mobile/Small/wxpay', reply)
    const m = useMiniProgramPay()
    m.begin('pt5', '1_5')
    const paying = m.pay()
    if (choice) {
      await vi.waitFor(() => expect(currentSheet.value).not.toBeNull())
      currentSheet.value!.settle(choice)
    }
    expect(await paying).toBe(false)
    expect(toasts.at(-1)).toBe(toast)
    expect(routes.to).not.toHaveBeenCalled()
    // A failed attempt must release the busy state, or the shopper could not try again on the page
    // that stays open.
    expect(m.busy.value).toBe(false)
  })
})
