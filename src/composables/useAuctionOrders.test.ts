/*
 * Drives the order tabs through the fake backend, with the yes/no question and the password popup
 * replaced by mocks. A test opens a tab with given rows, ticks rows or runs a row's button,
 * answers the modal through beforeClose, and then checks requests, toasts and rows. Several
 * actions are started without being awaited, so the tests let a timer turn pass before looking at
 * the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { answer, deferred, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

const ask = vi.fn(async (_q?: string) => true)
// The factory reads `ask`, so it must not run before that constant is set; importing the
// composable dynamically below keeps this order.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask }))
const { useAuctionOrders } = await import('./useAuctionOrders')

const LIST = '/mobile/Auction/auctionOrder'
const PAY = '/mobile/Auction/pay'
const SALE = '/mobile/Auction/sale'
const CONVERT = '/mobile/Auction/convert'
const BUY = '/mobile/Auction/buy'

const order = (order_id: number, order_status: number, buy_price = '10.00') => ({
  order_id,
  order_no: `A${order_id}`,
  order_status,
  order_status_name: '',
  img: '',
  name: `商品${order_id}`,
  buy_price,
  sale_price: '12.00',
  pay_time: '',
  add_time: '',
  income: '2.00',
  is_show: 1,
  reduce_price: 0,
})

/**
 * A timer fires only after the promise callbacks already queued, so chains on ready answers have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** The page's password popup: the digits typed, or null once the member closed it. */
const typed = vi.fn(async (): Promise<string | null> => '246810')

/** The list opened at `tab`, its first page answered with these rows. */
async function opened(tab: number, rows: ReturnType<typeof order>[]) {
  answer(LIST, { body: { list: rows } })
  const o = effectScope().run(() => useAuctionOrders(ref({ ask: typed })))!
  // open() returns nothing to await, hence the settle before the rows are read.
  o.open(String(tab))
  await settle()
  return o
}

const rowsOf = (o: Awaited<ReturnType<typeof opened>>) => o.panes[o.current.value].rows.value.map((r) => [r.order_id, r.order_status])

beforeEach(() => {
  resetBackend()
  // Resetting also drops one-time answers left by an earlier test, so the default yes is set
  // again.
  ask.mockReset().mockResolvedValue(true)
  typed.mockReset().mockResolvedValue('246810')
})

describe('batch bars', () => {
  it('"一键付款" pays the ticked rows once, then reloads the tab with nothing ticked', async () => {
    const o = await opened(1, [order(12, 0, '10.00'), order(13, 0, '5.50')])
    o.payTicked()
    expect(toasts).toEqual(['请勾选需要付款的商品 '])
    o.tickAllRows(true)
    // 10.00 + 5.50 gives 15.50; unticking order 13 below leaves 10.00 and clears the box for all.
    expect([o.allBox.value, o.countMoney.value]).toEqual([true, '15.50'])
    o.tick(13)
    expect([o.allBox.value, o.countMoney.value]).toEqual([false, '10.00'])
    o.tick(13)
    answer(PAY, {})
    o.payTicked()
    expect(o.modal.value.title).toBe('确认付款')
    await o.beforeClose('confirm')
    // beforeClose does not wait for the batch payment, which goes on to the password and the
    // request by itself.
    await settle()
    expect(sent.filter((c) => c.path === PAY).map((c) => [c.body.order_id, c.body.paypass])).toEqual([['12,13', '246810']])
    expect(toasts.at(-1)).toBe('支付成功')
    // One load from opening the tab and one from the reload after paying.
    expect(sentPaths().filter((p) => p === LIST)).toHaveLength(2)
    expect(o.ticked.value).toEqual([])
  })

  it('closing the password popup after "确认" pays nothing and keeps the ticks', async () => {
    const o = await opened(1, [order(12, 0)])
    o.tickAllRows(true)
    typed.mockResolvedValue(null)
    o.payTicked()
    // The modal may close even though nothing is paid: its answer does not depend on the password.
    expect(await o.beforeClose('confirm')).toBe(true)
    await settle()
    expect([sentPaths(), o.ticked.value]).toEqual([[LIST], [12]])
  })

  it('"取消" in the modal sends nothing', async () => {
    const o = await opened(2, [order(12, 1)])
    o.tickAllRows(true)
    o.saleTicked()
    await o.beforeClose('cancel')
    expect(sentPaths()).toEqual([LIST])
  })
})

describe('a refused resale', () => {
  it.each([
    ['converts when the member agrees', true, [CONVERT], ['已转换为绿钻']],
    ['stays as it was when the member declines', false, [], []],
  ])('%s', async (_case, agrees, calls, told) => {
    const o = await opened(2, [order(12, 1)])
    answer(SALE, { code: 500, message: '售价高于市场价' })
    answer(CONVERT, { message: '已转换为绿钻' })
    ask.mockResolvedValue(agrees)
    o.run('sale', o.panes[2].rows.value[0])
    await o.beforeClose('confirm')
    // The conversion question is not awaited by the sale, so it may still be open when beforeClose
    // resolves.
    await settle()
    expect(ask).toHaveBeenCalledWith('售价高于市场价, 确定现在打小吗??')
    // The list is filtered out because agreeing also reloads the tab.
    expect(sentPaths().filter((p) => p !== LIST && p !== SALE)).toEqual(calls)
    // Declining leaves no toast at all: the sale is called with its toast off, and code 500 goes
    // to the question instead.
    expect(toasts).toEqual(told)
  })

  it('another refusal only shows its message', async () => {
    const o = await opened(2, [order(12, 1)])
    answer(SALE, { code: 300, message: '不在售卖时间' })
    o.run('sale', o.panes[2].rows.value[0])
    await o.beforeClose('confirm')
    // The message shows once, from the sale's own catch, and without code 500 no conversion is
    // offered.
    expect([toasts, ask.mock.calls.length]).toEqual([['不在售卖时间'], 0])
  })

  it('an accepted single resale moves the row to "转卖中" in place', async () => {
    const o = await opened(0, [order(12, 1), order(13, 0)])
    answer(SALE, {})
    o.run('sale', o.panes[0].rows.value[0])
    await o.beforeClose('confirm')
    expect(rowsOf(o)).toEqual([
      [12, 2],
      [13, 0],
    ])
    // No second list request: a single resale rewrites its row from state 1 to 2, while a batch
    // reloads the tab.
    expect(sentPaths()).toEqual([LIST, SALE])
  })
})

describe('row buttons', () => {
  it('"付款" asks, and a double tap pays once; the row shows paid', async () => {
    const o = await opened(0, [order(12, 0)])
    const held = deferred<{ body: string }>()
    answer(PAY, () => held.promise)
    const row = o.panes[0].rows.value[0]
    o.run('pay', row)
    // Dropped, because the first tap already holds the key 'pay-12'.
    o.run('pay', row)
    await settle()
    expect(o.isRunning('pay-12')).toBe(true)
    held.resolve({ body: '' })
    await settle()
    expect(sentPaths()).toEqual([LIST, PAY])
    expect(sent.at(-1)?.body.paypass).toBe('246810')
    expect(rowsOf(o)).toEqual([[12, 1]])
    // The second tap is stopped before the question, not merely before the request.
    expect([ask.mock.calls.length, typed.mock.calls.length]).toEqual([1, 1])
  })

  it('"回收" declined sends nothing; agreed, the row leaves', async () => {
    const o = await opened(0, [order(12, 1), order(13, 1)])
    answer('/mobile/Auction/recycle', {})
    // Holds for the first question only; the second falls back to yes. Declining must also free
    // the key 'recycle-12', or the second tap would do nothing.
    ask.mockResolvedValueOnce(false)
    o.run('recycle', o.panes[0].rows.value[0])
    await settle()
    expect(sentPaths()).toEqual([LIST])
    o.run('recycle', o.panes[0].rows.value[0])
    await settle()
    expect(rowsOf(o)).toEqual([[13, 1]])
  })

  // The body is read as a number: 88 opens the confirmation page, while 'x' becomes NaN and only
  // shows the toast.
  it.each<[unknown, string[], unknown[][]]>([
    [88, [], [['/pages/shop/confirm?orderId=88', true]]],
    ['x', ['订单号不正确'], []],
  ])('"购买" answered %j', async (body, told, opens) => {
    const o = await opened(0, [order(12, 1)])
    answer(BUY, { body })
    o.run('buy', o.panes[0].rows.value[0])
    await o.beforeClose('confirm')
    expect([toasts, routes.to.mock.calls]).toEqual([told, opens])
  })

  it('the orders handed over leave the list', async () => {
    const o = await opened(1, [order(12, 0), order(13, 0)])
    o.tickAllRows(true)
    // The id 'x' is no number and is skipped, so only order 12 leaves; its tick goes with it and
    // that of 13 stays.
    o.tranferCall([{ id: 12 }, { id: 'x' }])
    expect([rowsOf(o), o.ticked.value]).toEqual([[[13, 0]], [13]])
  })
})
