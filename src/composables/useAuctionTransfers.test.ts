/*
 * Covers both sides of a transfer: handing orders over to a receiver, and reviewing one that is
 * waiting. The hand-over tests load the orders by their ids, fill in the receiver, confirm and
 * give the password, then check what was sent and what the previous page was told. The review
 * tests answer the modal in three ways and compare the request with the row left in the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { answer, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

const alert = vi.fn(async (_m: string) => {})
const alerts = () => alert.mock.calls.map((c) => c[0])
const prev = vi.fn((_action: string, _arg?: unknown) => true)
// The alert and the call back to the previous page are replaced too, so that both can be read as
// recorded calls.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, $alert: alert, $getPrevRouteEvent: prev }))
const { useHandOver, useTransferOrders } = await import('./useAuctionTransfers')

const PAGE = '/mobile/Auction/make_page'
const MAKE = '/mobile/Auction/make'
const LIST = '/mobile/Auction/makeList'
const CHECK = '/mobile/Auction/check'

const row = (id: number) => ({ id, order_no: `A${id}`, order_status: 0, order_status_name: '待付款', img: '', name: '', buy_price: '10.00', sale_price: '12.00', add_time: '', income: 0, reduce_price: 0 })
const settle = () => new Promise((r) => setTimeout(r, 0))
/** The page's password popup: the digits the member types, or null when it is closed. */
const popup = (pass: string | null = '246810') => ref({ ask: vi.fn(async () => pass) })

beforeEach(() => {
  resetBackend()
  // Clearing forgets the calls but keeps the implementations, so `prev` still answers true.
  alert.mockClear()
  prev.mockClear()
})

describe('handing orders over', () => {
  it('without ids says so and goes back, loading nothing', async () => {
    // Neither 'x' nor the empty part after the comma gives an order id.
    await useHandOver().open('x,')
    expect([alerts(), routes.back.mock.calls.length, sentPaths()]).toEqual([['缺少商品号'], 1, []])
  })

  it('checks the receiver, sends once confirmed with the password, then tells the list below which orders left', async () => {
    answer(PAGE, { body: { list: [row(12), row(13)], fee: '0.2' } })
    answer(MAKE, {})
    const pass = popup()
    const h = useHandOver(pass)
    await h.open('12,13')
    // Two rows at 10.00 make 20.00, and the fee '0.2' is shown with two decimals.
    expect([h.countMoney.value, h.fee.value]).toEqual(['20.00', '0.20'])
    h.confirm()
    expect([toasts, h.show.value]).toEqual([['请填写接收人的姓名'], false])
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    Object.assign(h.model1, { name: ' 李四 ', mobile: '13800000002' })
    h.confirm()
    expect(h.show.value).toBe(true)
    await h.beforeClose('confirm')
    // A second confirm while the first is under way must lead to no second password question and
    // no second request.
    await h.beforeClose('confirm')
    await settle()
    expect(sent.filter((c) => c.path === MAKE).map((c) => c.body)).toMatchObject([{ order_id: '12,13', name: '李四', mobile: '13800000002', paypass: '246810' }])
    expect(pass.value.ask).toHaveBeenCalledTimes(1)
    expect(alerts()).toEqual(['转让成功'])
    // These are objects with an id, the shape that tranferCall of the order list reads to drop its
    // rows.
    expect(prev.mock.calls).toEqual([['tranferCall', [{ id: 12 }, { id: 13 }]]])
    expect(routes.back).toHaveBeenCalledTimes(1)
  })

  it('a refused hand-over stays on the page', async () => {
    answer(PAGE, { body: { list: [row(12)] } })
    answer(MAKE, { code: 300, message: '接收人不存在' })
    const h = useHandOver(popup())
    await h.open('12')
    Object.assign(h.model1, { name: '李四', mobile: '13800000002' })
    // The modal closes even though the hand-over is refused; staying on the page shows in the
    // absence of a back call.
    expect(await h.beforeClose('confirm')).toBe(true)
    await settle()
    expect([toasts, prev.mock.calls, routes.back.mock.calls]).toEqual([['接收人不存在'], [], []])
  })

  it('closing the password popup sends nothing', async () => {
    answer(PAGE, { body: { list: [row(12)] } })
    const h = useHandOver(popup(null))
    await h.open('12')
    Object.assign(h.model1, { name: '李四', mobile: '13800000002' })
    // Not awaited, so the settle below gives a wrongly sent request time to appear.
    h.beforeClose('confirm')
    await settle()
    expect(sentPaths()).toEqual([PAGE])
  })
})

describe('reviewing a transfer', () => {
  const transfer = { id: 5, order_id: 12, order_no: 'A12', order_status: 0, order_status_name: '待审核', img: '', name: '', buy_price: 1, sale_price: 2, is_check: 1 }

  // Confirm sends check_status 1 and cancel sends 2, and the row takes the same number as its
  // state. A tap outside is no decision: nothing is sent and the row keeps 0.
  it.each([
    ['通过', 'confirm', [{ id: 5, check_status: 1 }], [1, '审核通过']],
    ['不通过', 'cancel', [{ id: 5, check_status: 2 }], [2, '审核不通过']],
    ['a tap outside', 'overlay', [], [0, '待审核']],
  ])('%s', async (_case, action, checks, after) => {
    answer(LIST, { body: { list: [transfer] } })
    answer(CHECK, {})
    const t = effectScope().run(() => useTransferOrders())!
    t.open('1')
    await settle()
    t.review(1, t.panes[1].rows.value[0])
    await t.beforeClose(action)
    // The id sent is the transfer's own 5, not its order_id 12.
    expect(sent.filter((c) => c.path === CHECK).map((c) => ({ id: c.body.id, check_status: c.body.check_status }))).toEqual(checks)
    const r = t.panes[1].rows.value[0]
    expect([r.order_status, r.order_status_name]).toEqual(after)
  })
})
