/*
 * Checks that group-buy tabs and order states, two separate numberings, are not mixed up. Tabs are
 * tested for the filter code they send, and rows for their label, actions and sharing.
 */
import { describe, expect, it } from 'vitest'
import { groupOrderState, groupTabs } from './groupOrder'
import { showsGroupShare, tabIndexOf, type OrderAction } from './orderState'

describe('group-buy order tabs', () => {
  it('send their filter codes, not states', () => {
    expect(groupTabs.map((t) => [t.label, t.status])).toEqual([
      ['全部', 0],
      ['待付款', 1],
      ['待成团', 5],
      ['待收货', 2],
      ['待评价', 3],
    ])
  })

  // The query names a tab's position, not its code: "2" opens tab 2, which sends 5. "5" is past
  // the last of five tabs and falls back to the first.
  it.each<[unknown, number, number]>([
    ['2', 2, 5],
    ['4', 4, 3],
    // The shop list has a sixth tab; here it does not exist.
    ['5', 0, 0],
    [undefined, 0, 0],
  ])('query status %j opens tab %i, which sends %i', (q, tab, code) => {
    const i = tabIndexOf(q, groupTabs.length)
    expect(i).toBe(tab)
    expect(groupTabs[i].status).toBe(code)
  })
})

describe('group-buy order states', () => {
  // State 1 waits for its group and may be refunded, whereas filter code 1 selects unpaid orders.
  it.each<[number, string, OrderAction[], boolean]>([
    [0, '待付款', ['pay', 'cancel'], false],
    [1, '待成团', ['refund'], true],
    [2, '已付款', ['refund'], true],
    [3, '待收货', ['refund', 'collect'], true],
    [4, '申请退款', [], false],
    [5, '已退款', [], false],
    [6, '已取消', [], false],
    [7, '待评价', ['refund', 'evaluate'], true],
    [8, '已评价', [], true],
  ])('%i shows %j with %j; invites friends %j', (status, label, actions, share) => {
    expect(groupOrderState(status)).toMatchObject({ label, actions })
    expect(showsGroupShare(status)).toBe(share)
  })
})
