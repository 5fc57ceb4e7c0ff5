/*
 * These tests take refunds from request to decision over HTTP and check the order state, wallet,
 * stock and ledger around each step. A pending request moves the order to state 4; a refusal
 * restores the former state, and an approval restores it too or ends the order at 5 once nothing
 * refundable is left. Because a pending refund closes the form, the tests decide one request
 * before sending the next on the same order. Money is held in integer cents and answered as yuan
 * strings. The last group calls the balance function directly, since its transaction rule cannot
 * be seen through a request.
 */
import { describe, expect, it } from 'vitest'
import { refundPage, type RefundDetailBody, type RefundPageForm, type RefundListBody } from '../../src/api/wire/aftersale.js'
import { toContract } from '../../src/api/wire/contract.js'
import { isReturnSet } from '../../src/rules/refund.js'
import { inTx } from '../src/db/index.js'
import { moveBalance } from '../src/repo/ledger.js'
import { clock, ctx, goods, member, post, useShopApp } from './shopFixture.js'
import { balanceOf, lineIds, paidOrder, receivedOrder, refund, review, stateOf, stockOf, uploadedPath, type Buyer } from './orderFlow.js'

useShopApp()

// Ours sends the form's fields with every answer, `is_return` saying whether they may be used.
const page = async (b: Buyer, orderId: number) => (await post<RefundPageForm & { is_return: number }>('/mobile/Order/refundPage', b.uid, { order_id: orderId })).body
// Refund rows only: the purchase itself is in the ledger too, as a wallet payment.
const ledgerRows = (userId: number) =>
  ctx.db
    .selectFrom('ledger')
    .select(['kind', 'delta_cents', 'balance_after', 'ref_type'])
    .where('user_id', '=', userId)
    .where('ref_type', '!=', 'payment')
    .orderBy('id')
    .execute()

/** An order of two lines: 3 pieces at 10.00 and 1 piece at 5.00, paid 35.00 from the wallet. */
async function twoLines() {
  // 100000 cents cover the 3500 of this order and leave enough for further orders by the same
  // buyer.
  const buyer = await member(100000)
  const a = await goods(1000, 10)
  const b = await goods(500, 10)
  const orderId = await paidOrder(buyer, [[a, 3], [b, 1]])
  // Relies on the line ids coming back in the order the goods were bought, so lineA is the line of
  // 3 pieces.
  const [lineA, lineB] = await lineIds(orderId)
  return { buyer, a, b, orderId, lineA, lineB }
}

describe('what a refund request may ask for', () => {
  // `nums` pairs with the letters of `lines` by position: 'AB' with [3, 1] means 3 pieces of A and
  // 1 of B.
  type Step = { lines: 'A' | 'B' | 'AB'; nums: number[]; outcome: 'approve' | 'refuse' }
  // Earlier refunds of the same order, then the request; '' is accepted, anything else a part of the refusal.
  it.each<[string, Step[], string, string, string]>([
    ['every piece of a line', [], 'A', '3', ''],
    ['fewer pieces', [], 'A', '1', ''],
    ['both lines', [], 'AB', '3,1', ''],
    ['more pieces than ordered', [], 'A', '4', '最多可退3件'],
    ['no pieces', [], 'A', '0', '至少为1件'],
    ['quantities that do not match the lines', [], 'AB', '1', '不对应'],
    ['the same line twice', [], 'AA', '1,1', '重复'],
    ['a line of another order', [], 'X', '1', '不属于该订单'],
    ['what is left after an approved refund', [{ lines: 'A', nums: [2], outcome: 'approve' }], 'A', '1', ''],
    ['more than is left after an approved refund', [{ lines: 'A', nums: [2], outcome: 'approve' }], 'A', '2', '最多可退1件'],
    ['pieces of a refused refund again', [{ lines: 'A', nums: [3], outcome: 'refuse' }], 'A', '3', ''],
    ['a line already refunded in full', [{ lines: 'B', nums: [1], outcome: 'approve' }], 'B', '1', '已无可退数量'],
  ])('%s', async (_name, before, which, num, refusal) => {
    const { buyer, orderId, lineA, lineB } = await twoLines()
    // The foreign line belongs to the same buyer, so its refusal must come from the order it is in
    // and not from who owns it.
    const other = (await lineIds(await paidOrder(buyer, [[await goods(100, 5), 1]])))[0]
    // Turns letters into line ids one by one: 'AB' gives two ids, and 'AA' gives the same id twice
    // for the duplicate case.
    const ids = (w: string) => [...w].map((c) => ({ A: lineA, B: lineB, X: other })[c as 'A' | 'B' | 'X'])
    for (const step of before) {
      const r = await refund(buyer, orderId, ids(step.lines).map((id, i) => [id, step.nums[i]]))
      expect((await review(r.body.refund_id, step.outcome)).code).toBe(200)
    }
    // Read after the earlier refunds are decided, because the refusal below must leave the order
    // exactly as it stood just before this request.
    const prior = await stateOf(orderId)
    // Posted by hand so that `num` can disagree with the lines, as in two line ids with the single
    // quantity '1'.
    const res = await post<{ refund_id: number }>('/mobile/Order/saveRefund', buyer.uid, {
      order_id: orderId,
      order_goods_id: ids(which).join(','),
      num,
      reason: 2,
      content: '不想要了',
      photo: '',
    })
    if (refusal === '') {
      expect(res, res.message).toMatchObject({ code: 200, message: '退款申请已提交，请等待审核' })
      // State 4 holds while the refund waits for its decision.
      expect(await stateOf(orderId)).toBe(4)
    } else {
      expect(res.code).toBe(300)
      expect(res.message).toContain(refusal)
      expect(await stateOf(orderId)).toBe(prior)
    }
  })

  it.each([
    ['an unknown reason', { reason: 99 }, '请选择退款原因'],
    ['a blank description', { content: '   ' }, '请填写退款的具体原因'],
    ['a path this backend never issued', { photo: 'uploads/00000000000000000000000000000000.png' }, '图片无效'],
    ['eleven pictures', { photo: Array.from({ length: 11 }, () => 'p').join(',') }, '最多上传10张图片'],
  ])('refuses %s', async (_n, extra, message) => {
    // A fresh order per case, with a request for one piece that would be valid without `extra`,
    // leaves the overridden field as the sole cause of refusal.
    const { buyer, orderId, lineA } = await twoLines()
    const res = await refund(buyer, orderId, [[lineA, 1]], extra)
    // None of the eleven 'p' entries is an issued path, yet the answer names the limit of 10, so
    // the count is checked before the paths.
    expect([res.code, res.message]).toEqual([300, expect.stringContaining(message)])
    expect(await stateOf(orderId)).toBe(2)
  })

  it('takes only pictures issued to this member, and keeps a refused request from claiming any', async () => {
    const { buyer, orderId, lineA } = await twoLines()
    const mine = await uploadedPath()
    const theirs = await uploadedPath()
    const someone = await twoLines()
    // This accepted refund claims `theirs` for another member, which makes the path genuine but
    // unusable for the buyer below.
    expect((await refund(someone.buyer, someone.orderId, [[someone.lineA, 1]], { photo: theirs })).code).toBe(200)
    // A failing request claims nothing: `mine` stays free for the next one.
    expect((await refund(buyer, orderId, [[lineA, 1]], { photo: `${mine},${theirs}` })).message).toContain('图片无效')
    const ok = await refund(buyer, orderId, [[lineA, 1]], { photo: mine })
    expect(ok.code).toBe(200)
    const detail = (await post<RefundDetailBody>('/mobile/Order/refundDetail', buyer.uid, { refund_id: ok.body.refund_id })).body.list
    expect(detail.photo).toEqual([`/${mine}`])
  })

  it('the refund page offers what is left and says when nothing can be refunded', async () => {
    const { buyer, orderId, lineA, lineB } = await twoLines()
    const first = await page(buyer, orderId)
    // Despite its name, `is_return` 0 means that the form may be used; 1 means that nothing can be
    // refunded now.
    expect(first).toMatchObject({ is_return: 0, order: { order_status: '已付款' } })
    expect(first.order_goods.map((g) => [g.order_goods_id, g.goods_nums, g.real_price])).toEqual([
      [lineA, 3, '10.00'],
      [lineB, 1, '5.00'],
    ])
    expect(first.class.length).toBeGreaterThan(0)
    // Cut to the contract, the refundable answer keeps the whole form and reads as refundable.
    const cut = toContract(refundPage.res, first) as Partial<RefundPageForm>
    // Built field by field because the contract drops what it does not list, such as
    // `refund_price`, and turns the price into a number: '10.00' becomes 10.
    const promised = first.order_goods.map((g) => ({
      order_goods_id: g.order_goods_id,
      product_id: g.product_id,
      img: g.img,
      name: g.name,
      goods_nums: g.goods_nums,
      real_price: Number(g.real_price),
    }))
    // `is_return` 0 is absent after the cut, so a reader of the contract knows a refundable order
    // by the missing flag.
    expect(cut).toEqual({ order: first.order, order_goods: promised, class: first.class })
    expect(isReturnSet(cut.is_return)).toBe(false)
    const r = await refund(buyer, orderId, [[lineA, 2]])
    const refused = await page(buyer, orderId)
    expect(refused.is_return).toBe(1)
    // With the flag at 1 the cut works the other way: the form fields go and the flag alone
    // remains.
    expect(toContract(refundPage.res, refused)).toEqual({ is_return: 1 })
    await review(r.body.refund_id, 'approve')
    // After approval the form opens again with what is left: 3 ordered less 2 refunded gives 1
    // piece of line A, and line B is untouched.
    expect((await page(buyer, orderId)).order_goods.map((g) => [g.order_goods_id, g.goods_nums])).toEqual([
      [lineA, 1],
      [lineB, 1],
    ])
  })
})

describe('review', () => {
  it('approval pays the wallet back with a ledger row, restocks, and ends the order when all is refunded', async () => {
    const { buyer, a, b, orderId, lineA, lineB } = await twoLines()
    // Taken after the purchase, so the differences below measure refunds alone.
    const start = (await balanceOf(buyer.id))!
    const stock = [(await stockOf(a))!, (await stockOf(b))!]
    const first = await refund(buyer, orderId, [[lineA, 2]])
    expect(first.body.amount).toBe('20.00')
    // `check_status` 2 is approved. The order returns to state 2, paid, because one piece of A and
    // one of B can still be refunded.
    expect((await review(first.body.refund_id, 'approve')).body).toEqual({ check_status: 2, order_status: 2 })
    // Two pieces at 1000 cents give 2000 back, and the stock of A alone rises by 2.
    expect([(await balanceOf(buyer.id))! - start, (await stockOf(a))! - stock[0], (await stockOf(b))! - stock[1]]).toEqual([2000, 2, 0])
    // Decided once: a second approval pays nothing more.
    expect((await review(first.body.refund_id, 'approve')).code).toBe(300)
    expect((await review(first.body.refund_id, 'refuse')).code).toBe(300)
    expect((await balanceOf(buyer.id))! - start).toBe(2000)

    // The remaining pieces come to 1000 + 500 = 1500 cents. With nothing left to refund, approval
    // ends the order at state 5.
    const rest = await refund(buyer, orderId, [[lineA, 1], [lineB, 1]])
    expect((await review(rest.body.refund_id, 'approve')).body).toEqual({ check_status: 2, order_status: 5 })
    // These figures are totals since `start`: 2000 + 1500 = 3500 cents, 3 pieces of A and 1 of B.
    expect([(await balanceOf(buyer.id))! - start, (await stockOf(a))! - stock[0], (await stockOf(b))! - stock[1]]).toEqual([3500, 3, 1])
    // Two rows for three decisions tried on the first refund and one on the second: the rejected
    // repeats wrote nothing. Each `balance_after` continues from the row before it.
    expect(await ledgerRows(buyer.id)).toEqual([
      { kind: 'wallet', delta_cents: 2000, balance_after: start + 2000, ref_type: 'refund' },
      { kind: 'wallet', delta_cents: 1500, balance_after: start + 3500, ref_type: 'refund' },
    ])
  })

  it('refusal puts the order back where it was and gives nothing back', async () => {
    const buyer = await member(100000)
    const g = await goods(1000, 10)
    // A received order stands at state 7, not 2, which shows that a refusal restores the
    // remembered state instead of a fixed one.
    const orderId = await receivedOrder(buyer, [[g, 2]])
    const [start, stock] = [await balanceOf(buyer.id), await stockOf(g)]
    const r = await refund(buyer, orderId, [[(await lineIds(orderId))[0], 2]])
    expect(await stateOf(orderId)).toBe(4)
    expect((await review(r.body.refund_id, 'refuse', '已超过退款期限')).body).toEqual({ check_status: 1, order_status: 7 })
    // Balance and stock equal their values from before the request, so neither asking nor refusing
    // moves money or goods.
    expect([await balanceOf(buyer.id), await stockOf(g), await ledgerRows(buyer.id)]).toEqual([start, stock, []])
    const detail = (await post<RefundDetailBody>('/mobile/Order/refundDetail', buyer.uid, { refund_id: r.body.refund_id })).body.list
    expect(detail).toMatchObject({ check_status: 1, check_status_name: '审核失败', refuse_reason: '已超过退款期限' })
  })

  it('an Alipay order is refunded through Alipay, not the wallet', async () => {
    const buyer = await member(0)
    const g = await goods(1990, 10)
    // The third argument, 2, pays through Alipay, which is why a member with an empty wallet can
    // buy at all.
    const orderId = await paidOrder(buyer, [[g, 1]], 2)
    const r = await refund(buyer, orderId, [[(await lineIds(orderId))[0], 1]])
    await review(r.body.refund_id, 'approve')
    // The wallet stays at 0 while the 1990 cents appear as a payout row for the provider.
    // Crediting both would pay the buyer twice.
    expect(await balanceOf(buyer.id)).toBe(0)
    expect(
      await ctx.db.selectFrom('refund_payouts').select(['provider', 'amount_cents']).where('refund_id', '=', r.body.refund_id).executeTakeFirst(),
    ).toEqual({ provider: 'alipay', amount_cents: 1990 })
    expect(await stateOf(orderId)).toBe(5)
  })

  it('refunds of a coupon order share the deduction and never add up to more than was paid', async () => {
    const buyer = await member(100000)
    const { id: couponId } = await ctx.db
      .insertInto('coupons')
      .values({ name: '券', money_cents: 300, reach_cents: 0, start_at: 0, end_at: clock + 1e9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The coupon is handed to the member straight in the database, since the order can use it only
    // if the buyer holds it.
    await ctx.db.insertInto('member_coupons').values({ user_id: buyer.id, coupon_id: couponId, created_at: clock }).execute()
    const a = await goods(6000, 5)
    const b = await goods(4000, 5)
    // Goods of 6000 + 4000 cents less the coupon's 300 leave 9700 paid. Line A bears 60% of that,
    // 5820 cents, and line B the other 3880.
    const orderId = await paidOrder(buyer, [[a, 1], [b, 1]], 1, couponId)
    const [lineA, lineB] = await lineIds(orderId)
    // The form shows each piece's share of what was paid, the figure a refund of it gives back.
    expect((await page(buyer, orderId)).order_goods.map((g) => [g.real_price, g.refund_price])).toEqual([
      ['60.00', '58.20'],
      ['40.00', '38.80'],
    ])
    const amounts: string[] = []
    // Refunded one after the other, because the second amount has to fit what the first left:
    // 97.00 - 58.20 = 38.80.
    for (const line of [lineA, lineB]) {
      const r = await refund(buyer, orderId, [[line, 1]])
      amounts.push(r.body.amount)
      await review(r.body.refund_id, 'approve')
    }
    // 97.00 paid: 60% of it, then the rest.
    expect(amounts).toEqual(['58.20', '38.80'])
  })
})

describe('refund orders', () => {
  it('list by tab, newest first, only the member’s own', async () => {
    const { buyer, orderId, lineA, lineB } = await twoLines()
    const approved = (await refund(buyer, orderId, [[lineA, 1]])).body.refund_id
    await review(approved, 'approve')
    // Line A had 3 pieces and 1 is refunded, so it can be asked for again. The refusal then frees
    // the order for the third request.
    const refused = (await refund(buyer, orderId, [[lineA, 1]])).body.refund_id
    await review(refused, 'refuse')
    const pending = (await refund(buyer, orderId, [[lineB, 1]])).body.refund_id
    // Tab 0 lists all states. The other tabs are the check status plus one: 1 for pending (0), 2
    // for refused (1), 3 for approved (2).
    const tab = async (status: number) => (await post<RefundListBody>('/mobile/Order/refundList', buyer.uid, { pageindex: 1, status })).body.list
    // Newest first is the reverse of the order in which the requests were made.
    expect((await tab(0)).map((r) => r.refund_id)).toEqual([pending, refused, approved])
    expect((await tab(1)).map((r) => [r.refund_id, r.check_status_name])).toEqual([[pending, '审核中']])
    expect((await tab(2)).map((r) => [r.refund_id, r.check_status_name])).toEqual([[refused, '审核失败']])
    expect((await tab(3)).map((r) => [r.refund_id, r.check_status_name])).toEqual([[approved, '审核成功']])
    expect((await tab(1))[0].ordergoods).toEqual([expect.objectContaining({ real_price: '5.00', goods_nums: 1 })])
    const detail = (await post<RefundDetailBody>('/mobile/Order/refundDetail', buyer.uid, { refund_id: pending })).body.list
    // The test passed no reason or description, so these two values come from the defaults of the
    // `refund` helper.
    expect(detail).toMatchObject({ check_status: 0, reason_name: '不想要了', content: '质量问题', amount: '5.00' })
    expect(detail.out_request_no).toMatch(/^T\d{20}$/)
  })
})

describe('moveBalance', () => {
  // Opens a transaction for each move, so a move that throws is rolled back as a whole.
  const move = (userId: number, kind: 'wallet' | 'diamond', deltaCents: number) =>
    inTx(ctx.db, (t) => moveBalance(t, { userId, kind, deltaCents, reason: 't', refType: 'test', refId: null, now: clock }))

  it.each(['wallet', 'diamond'] as const)('%s: adds, takes, refuses to go below zero, one ledger row per move', async (kind) => {
    // The wallet is funded when the member is created, which leaves no ledger row. Diamonds start
    // at 0 and are funded by a move, which does leave one, hence the different rows expected at
    // the end.
    const { id } = await member(kind === 'wallet' ? 500 : 0)
    if (kind === 'diamond') await move(id, kind, 500)
    expect(await move(id, kind, -200)).toBe(300)
    // The balance is 300 after 500 - 200, so taking 301 is the smallest move that must fail. It
    // leaves no ledger row either.
    await expect(move(id, kind, -301)).rejects.toThrow('余额不足')
    const deltas = await ctx.db.selectFrom('ledger').select('delta_cents').where('user_id', '=', id).orderBy('id').execute()
    expect(deltas.map((r) => r.delta_cents)).toEqual(kind === 'wallet' ? [-200] : [500, -200])
  })

  it('runs only inside the caller’s transaction', async () => {
    const { id } = await member(500)
    // Passes the plain database handle instead of a transaction. The balance and its ledger row
    // are two writes, and outside a transaction a failure between them could leave one without the
    // other.
    await expect(moveBalance(ctx.db, { userId: id, kind: 'wallet', deltaCents: 1, reason: 't', refType: 'test', refId: null, now: clock })).rejects.toThrow(
      'transaction',
    )
  })
})
