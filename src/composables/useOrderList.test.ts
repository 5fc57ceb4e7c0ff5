/*
 * Runs the order list against a fake backend that answers with two orders, one in status 0 and one
 * in status 3, and a dialog that agrees every time. Tests open a tab through the query, let the
 * request settle, then act on a row and read the pane's rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, sent } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask: async () => true }))
const { useOrderList } = await import('./useOrderList')
const { orderTabs } = await import('@/rules/orderState')

const LIST = '/mobile/Order/orderList'
const row = (order_id: number, order_status: number) => ({
  order_id,
  order_no: `NO${order_id}`,
  order_status,
  all_num: 1,
  order_goods: [{ img: 'a.png', name: '苹果', spec_array: '', real_price: '9.90', goods_nums: 1 }],
})
/**
 * `load` returns nothing to await, so a timer turn gives the first request time to fill the pane.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  resetBackend()
  answer(LIST, { body: { list: [row(1, 0), row(2, 3)] } })
  answer('/mobile/order/delOrder', { body: '' })
  answer('/mobile/order/collectOrder', { body: '' })
})

function list() {
  return useOrderList({ tabs: orderTabs, payPath: (id) => `/pages/shop/confirm?orderId=${id}`, detailPath: (id) => `/pages/order/shop_order_detail?order_id=${id}` })
}

describe('an order list', () => {
  it('asks for the kind and tab the query names', async () => {
    const l = list()
    l.load({ type: '1', status: '3' })
    await settle()
    expect([l.current.value, sent[0].body]).toMatchObject([3, { pageindex: 1, status: orderTabs[3].status, type: 1 }])
  })

  // Cancelling order 1 sets its status to 6. Tab 0 keeps the row with the new status, while tab 1
  // drops it.
  it.each([
    ['全部', '0', [[1, 6], [2, 3]]],
    ['待付款', '1', [[2, 3]]],
  ])('a cancel on %s shows at once', async (_, status, after) => {
    const l = list()
    l.load({ status })
    await settle()
    const tab = l.current.value
    await l.run('cancel', l.panes[tab].rows.value[0])
    expect(l.panes[tab].rows.value.map((r) => [r.order_id, r.order_status])).toEqual(after)
  })

  it("the detail's hand-back of a receipt changes a listed order only", async () => {
    const l = list()
    l.load({})
    await settle()
    // Order 2 goes from status 3 to 7. Id 9 is not listed and the target 'other' is not a receipt,
    // so both leave the rows alone.
    l.detailCallBack({ target: 'collect', id: 2 })
    l.detailCallBack({ target: 'collect', id: 9 })
    l.detailCallBack({ target: 'other', id: 1 })
    expect(l.panes[0].rows.value.map((r) => r.order_status)).toEqual([0, 7])
  })
})
