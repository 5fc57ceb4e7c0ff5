// Handing unpaid auction orders to another member: fee, review, and who may see and decide what.
import { describe, expect, it } from 'vitest'
import { ctx, post, useShopApp } from './shopFixture.js'
import { balance, expectLedgerAgrees, grant, orderIn, orders, person, statusOf } from './auctionFixture.js'

useShopApp()

/**
 * One row per order handed over, seen by either the sender or the receiver.
 */
interface TransferRow {
  id: number
  order_id: number
  /**
   * The state of the review, not of the auction order: 0 waiting, 1 approved, 2 rejected.
   */
  order_status: number
  order_status_name: string
  /**
   * 1 only if the member asking may decide on this row now. The sender gets 0 while the receiver
   * gets 1 for the same transfer.
   */
  is_check: number
}

/**
 * Tab 0 lists all transfers, 1 the waiting ones, 2 the approved and 3 the rejected, so a tab is
 * the review state plus one.
 */
const transfers = async (uid: string, tab = 0) => (await post<{ list: TransferRow[] }>('/mobile/Auction/makeList', uid, { pageindex: 1, order_status: tab })).body.list

async function pair() {
  const sender = await person('13900000001', '张三')
  const receiver = await person('13900000002', '李四')
  // Ten diamonds are 1000 cents, the balance from which the tests below subtract the fee.
  await grant(sender.uid, 'diamond', '10')
  // 1 % of 123.45 and of 0.50, each rounded up to the cent: 1.24 + 0.01.
  const ids = [await orderIn(sender.id, 0, { buy: 12_345 }), await orderIn(sender.id, 0, { buy: 50 })]
  return { sender, receiver, ids }
}

/** Status and holder of each order, in the order given. */
async function holders(ids: number[]) {
  const out = []
  for (const id of ids) out.push(await statusOf(id))
  return out
}

const transferCount = async () => (await ctx.db.selectFrom('auction_transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

const make = (uid: string, ids: number[], name: string, mobile: string) => post('/mobile/Auction/make', uid, { order_id: ids.join(','), name, mobile })

describe('handing over', () => {
  it('shows the orders and the fee computed here, then charges it and holds the orders for review', async () => {
    const { sender, receiver, ids } = await pair()
    const page = await post<{ list: { id: number }[]; fee: string }>('/mobile/Auction/make_page', sender.uid, { order_id: ids.join(',') })
    // Rounding per order gives 1.25. Rounding once on the sum of 123.95 would give 1.24, so the
    // amounts are chosen to tell the two apart.
    expect([page.body.list.map((r) => r.id), page.body.fee]).toEqual([ids, '1.25'])
    expect((await make(sender.uid, ids, '李四', receiver.mobile)).code).toBe(200)
    expect(await balance(sender.id, 'diamond')).toBe(1000 - 125)
    // During the review the orders still belong to the sender. State 7 alone keeps them from being
    // used.
    expect(await holders(ids)).toEqual(ids.map(() => ({ status: 7, user_id: sender.id })))
    expect((await transfers(sender.uid)).map((t) => t.is_check)).toEqual([0, 0])
    // The list is newest first, so the ids are compared in reverse.
    expect((await transfers(receiver.uid, 1)).map((t) => [t.order_id, t.is_check])).toEqual([...ids].reverse().map((id) => [id, 1]))
    // Held orders cannot be paid or handed over again meanwhile.
    expect((await post('/mobile/Auction/pay', sender.uid, { order_id: String(ids[0]) })).code).toBe(300)
    expect((await make(sender.uid, ids, '李四', receiver.mobile)).code).toBe(300)
    await expectLedgerAgrees(sender.id)
  })

  // The names and mobiles refer to the two members made by pair(). Each row departs from a valid
  // receiver in one respect.
  it.each([
    ['to oneself', '张三', '13900000001', '不能转让给自己'],
    ['to an unknown mobile', '李四', '13900000009', '接收人姓名与手机号不匹配'],
    ['under the wrong name', '王五', '13900000002', '接收人姓名与手机号不匹配'],
    ['with a malformed mobile', '李四', '1390000000', '手机号码不正确'],
    ['without a name', '', '13900000002', '请填写接收人的姓名'],
  ])('is refused %s, changing nothing', async (_name, name, mobile, message) => {
    const { sender, ids } = await pair()
    const r = await make(sender.uid, ids, name, mobile)
    expect([r.code, r.message]).toEqual([300, message])
    // The full 1000 cents remain, so a refused request takes no fee.
    expect(await balance(sender.id, 'diamond')).toBe(1000)
    expect((await holders(ids)).map((h) => h.status)).toEqual([0, 0])
  })

  it('is refused whole when the diamonds do not cover the fee, or one order is not transferable', async () => {
    const { sender, receiver, ids } = await pair()
    const transfersBefore = await transferCount()
    const paid = await orderIn(sender.id, 1)
    // The paid order comes last, after two that could be transferred, and still has to stop the
    // whole list.
    expect((await make(sender.uid, [...ids, paid], '李四', receiver.mobile)).code).toBe(300)
    const poor = await person('13900000003', '赵六')
    const big = await orderIn(poor.id, 0, { buy: 100_000 })
    // The fee on 1000.00 is 10.00, so 9.99 falls short by a single cent.
    await grant(poor.uid, 'diamond', '9.99')
    expect((await make(poor.uid, [big], '李四', receiver.mobile)).message).toBe('余额不足')
    expect((await holders([...ids, big])).map((h) => h.status)).toEqual([0, 0, 0])
    // No transfer row may remain from either refusal, since one would ask the receiver to review
    // an order that is not held.
    expect(await transferCount()).toBe(transfersBefore)
  })
})

describe('the review', () => {
  it.each([
    ['approval gives the orders to the receiver, unpaid', 1, 'receiver', 1000 - 125, '审核通过'],
    ['rejection gives them back and refunds the fee', 2, 'sender', 1000, '审核不通过'],
  ] as const)('%s', async (_name, check, holder, senderDiamonds, label) => {
    const { sender, receiver, ids } = await pair()
    await make(sender.uid, ids, '李四', receiver.mobile)
    // Each order has its own transfer row and is decided separately, so both have to be answered.
    for (const t of await transfers(receiver.uid)) expect((await post('/mobile/Auction/check', receiver.uid, { id: t.id, check_status: check })).code).toBe(200)
    const owner = holder === 'receiver' ? receiver : sender
    // Either decision returns the orders to unpaid; only the holder differs.
    expect(await holders(ids)).toEqual(ids.map(() => ({ status: 0, user_id: owner.id })))
    // Approval keeps the fee of 125 cents, while rejection refunds it and restores 1000.
    expect(await balance(sender.id, 'diamond')).toBe(senderDiamonds)
    expect((await orders(owner.uid, 1)).length).toBe(2)
    expect((await transfers(sender.uid, check + 1)).map((t) => [t.order_status, t.order_status_name, t.is_check])).toEqual([
      [check, label, 0],
      [check, label, 0],
    ])
    const counts = (await post<{ json: Record<string, number> }>('/mobile/Auction/countOrder', receiver.uid)).body.json
    // These counters are the receiver's waiting, approved and rejected transfers. The waiting one
    // must drop to 0 after both decisions.
    expect([counts.five, counts.six, counts.seven]).toEqual(check === 1 ? [0, 2, 0] : [0, 0, 2])
    await expectLedgerAgrees(sender.id)
  })

  it('is only the receiver’s, and only once', async () => {
    const { sender, receiver, ids } = await pair()
    const outsider = await person('13900000004', '钱七')
    await make(sender.uid, ids, '李四', receiver.mobile)
    const [t] = await transfers(receiver.uid)
    for (const who of [sender, outsider]) {
      const r = await post('/mobile/Auction/check', who.uid, { id: t.id, check_status: 1 })
      // Even the sender, who can list the transfer, is told that it does not exist when trying to
      // decide on it.
      expect([r.code, r.message]).toEqual([300, '转让单不存在'])
    }
    expect(await transfers(outsider.uid)).toEqual([])
    expect((await post('/mobile/Auction/check', receiver.uid, { id: t.id, check_status: 2 })).code).toBe(200)
    // A decision is final. Approving after a rejection would hand over an order whose fee has
    // already been refunded.
    expect((await post('/mobile/Auction/check', receiver.uid, { id: t.id, check_status: 1 })).message).toBe('该转让单已审核')
    expect(await statusOf(t.order_id)).toEqual({ status: 0, user_id: sender.id })
  })
})
