// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { answer, resetBackend, routes, sent, toasts } from './testing/fakeBackend'

const ask = vi.fn(async (_q?: string) => true)
// The factory runs when the plugins module is first imported, and it reads `ask` at that moment.
// Importing the composable dynamically below, after `ask` is assigned, keeps that read from
// failing.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask }))
const { amountToPay, useOrderConfirm } = await import('./useOrderConfirm')
const { useUserStore } = await import('@/store')

const DETAIL = '/mobile/order/payOrderDetail'
const PAY = '/mobile/order/payOrder'

const home = { address_id: 4, name: '林小溪', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' }
const methods = [
  { id: 1, name: '余额支付' },
  { id: 3, name: '微信支付' },
]
/**
 * The default type '0' is the one that allows a coupon. An empty object as `address` stands for an
 * order without one.
 */
const pending = (address: object | null = home, type: string | number = '0') => ({
  body: { paylist: methods, order: { order_id: 31, order_no: 'S31', order_amount: '59.70', type }, order_goods: [], address },
})
const coupon = { id: 5, name: '满50减10', prefer_money: '10.00', prefer_reach_money: '满50可用', type: 1, start_time: '', end_time: '' }
const payCalls = () => sent.filter((c) => c.path === PAY).map((c) => c.body)

/** The page's password popup: the digits typed, or null once the member closed it. */
const typed = vi.fn(async (): Promise<string | null> => '246810')

/**
 * Starts the confirmation of a shop order and hands back the load as `ready` without awaiting it,
 * so a test can look at the loading state first. The effect scope gives the composable's reactive
 * state an owner outside a component.
 */
function opened(reply = pending()) {
  answer(DETAIL, reply)
  const c = effectScope().run(() => useOrderConfirm(ref({ ask: typed })))!
  return { c, ready: c.open('31', 0) }
}

beforeEach(() => {
  resetBackend()
  localStorage.clear()
  setActivePinia(createPinia())
  ask.mockReset().mockResolvedValue(true)
  typed.mockReset().mockResolvedValue('246810')
})

describe('amount to pay', () => {
  it.each([
    ['59.70', 0, '59.70'],
    ['59.70', '10.00', '49.70'],
    ['5', '10', '0.00'],
    [undefined, 0, '0.00'],
  ])('%s less a coupon of %s is %s', (amount, off, shown) => {
    // The result stops at zero: 500 cents less 1000 gives 0.00, not a negative amount. An absent
    // amount counts as zero too.
    expect(amountToPay(amount, off)).toBe(shown)
  })
})

describe('shop order confirmation', () => {
  it('pays with the default address, the chosen method and the coupon, the amount lowered at once', async () => {
    const { c, ready } = opened()
    expect(c.loading.value).toBe(true)
    await ready
    expect([c.loading.value, c.payName.value, c.orderMoney.value]).toEqual([false, '余额支付', '59.70'])
    c.toggleCoupon(coupon as never)
    // 5970 cents less 1000 is 4970. The amount is computed from the order and the coupon, so it
    // changes without another load.
    expect(c.orderMoney.value).toBe('49.70')
    answer(PAY, { body: '' })
    await c.tijiaoOrder()
    expect(payCalls()).toMatchObject([{ order_id: 31, address_id: 4, prefer_id: 5, pay_type: 1 }])
    expect(routes.to).toHaveBeenCalledWith('/pages/ucenter/success?type=3', true)
  })

  it('without an address asks for one and sends nothing; a chosen one survives a reload', async () => {
    const { c, ready } = opened(pending({}))
    await ready
    await c.tijiaoOrder()
    expect(toasts).toEqual(['请设置收货地址'])
    c.toggleAddress({ ...home, id: 9, is_default: 0, area_code: '' } as never)
    // The reload gets the same answer without an address, so address 9 can only come from the
    // member's choice.
    await c.shop.getData()
    expect(c.shop.address.value).toMatchObject({ address_id: 9 })
    answer(PAY, { body: '' })
    await c.tijiaoOrder()
    // The match also fixes the number of payments: exactly one means the first submit, made
    // without an address, sent nothing.
    expect(payCalls()).toMatchObject([{ order_id: 31, address_id: 9, pay_type: 1 }])
  })

  it('an order that allows no coupon pays without the one handed back', async () => {
    const { c, ready } = opened(pending(home, 1))
    await ready
    // The coupon is stored all the same; `tijiaoOrder` leaves its id out because order type 1
    // makes `canUseCoupon` false.
    c.toggleCoupon(coupon as never)
    answer(PAY, { body: '' })
    await c.tijiaoOrder()
    expect(c.canUseCoupon.value).toBe(false)
    expect(payCalls()[0]).not.toHaveProperty('prefer_id')
  })

  it('a failed load leaves the loading state with no order', async () => {
    const { c, ready } = opened({ code: 500, message: '订单不存在' } as never)
    await ready
    expect([c.loading.value, c.order.value]).toEqual([false, null])
    expect(toasts).toEqual(['订单不存在'])
  })
})

describe('the wallet asks before it pays', () => {
  // pickerIdx 0 is 余额支付, 1 微信支付; the order is 59.70 unless the answer leaves its amount out.
  it.each<[string, number, 0 | 1, boolean, string | null, boolean, string[], object | null]>([
    ['without a password: a confirmation with the amount, agreed', 0, 0, true, null, true, ['确认使用余额支付￥59.70？'], {}],
    ['without a password: declined, nothing is sent', 0, 0, false, null, true, ['确认使用余额支付￥59.70？'], null],
    ['without a password, an amount the backend did not tell is not made up', 0, 0, true, null, false, ['确认使用余额支付？'], {}],
    ['with a password: the popup, whose digits go with the payment', 0, 1, true, '246810', true, [], { paypass: '246810' }],
    ['with a password: the popup closed, nothing is sent', 0, 1, true, null, true, [], null],
    ['WeChat Pay asks nothing here', 1, 1, true, null, true, [], {}],
  ])('%s', async (_name, pick, paypass, agrees, digits, amountTold, asked, sentWith) => {
    // `paypass` decides how the wallet asks: 1 opens the password popup, 0 the plain confirmation.
    // The store works here because `beforeEach` has set an active Pinia.
    useUserStore().setData({ info: { uid: 'u', paypass } })
    ask.mockResolvedValue(agrees)
    typed.mockResolvedValue(digits)
    const reply = pending()
    // With no `order_amount`, `consent` passes null instead of the computed 0.00, so the question
    // names no amount.
    if (!amountTold) delete (reply.body.order as { order_amount?: string }).order_amount
    const { c, ready } = opened(reply)
    await ready
    // The pick is an index into `paylist`, not a method id: index 1 selects the method with id 3.
    c.pickerIdx.value = pick
    answer(PAY, { body: pick === 1 ? { order_id: '1_9', money: '59.70', ticket: 'pt1' } : '' })
    await c.tijiaoOrder()
    expect(ask.mock.calls.map((q) => q[0])).toEqual(asked)
    // The popup belongs to the wallet with a password set; WeChat Pay skips it even when `paypass`
    // is 1.
    expect(typed).toHaveBeenCalledTimes(paypass === 1 && pick === 0 ? 1 : 0)
    const calls = payCalls()
    // Null in the table means no payment was sent, while an empty object means one was sent
    // without a `paypass` field.
    if (sentWith === null) expect(calls).toEqual([])
    else {
      expect(calls).toHaveLength(1)
      expect(calls[0]).toMatchObject(sentWith)
      if (!('paypass' in sentWith)) expect(calls[0]).not.toHaveProperty('paypass')
    }
  })
})
