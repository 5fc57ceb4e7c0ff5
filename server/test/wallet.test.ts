/*
 * Runs the wallet through the server's routes: reading the balance and monthly log, recharging,
 * exchanging into diamonds and withdrawing. Small helpers wrap the member calls and the sandbox
 * calls that settle a payment or payout, so a test starts a movement as the member and then
 * decides it from the other side. Results are checked twice, in the answer and in stored cents and
 * ledger rows. Amounts travel as yuan text but are stored as integer cents, so "12.50" in an
 * answer is 1250 in the database.
 */
import { describe, expect, it } from 'vitest'
import type { BalanceDrawBody, MoneyLogBody, MoneyPageBody } from '../../src/api/wire/account.js'
import type { SandboxPayBody, WechatPayStart, WxpaysBody } from '../../src/api/wire/order.js'
import type { SandboxPayout } from '../../src/api/wire/sandboxAccount.js'
import { parseAmountCents } from '../src/repo/wallet.js'
import { Refusal } from '../src/errors.js'
import { useShopApp, ctx, member, post, tick, restartWithoutSandbox, START } from './shopFixture.js'
import { ledgerOf, walletCents, wxMember } from './accountFixture.js'

useShopApp()

const DAY = 24 * 3600_000

/**
 * A member without a diamond row counts as 0, so tests can compare the number without creating the
 * row first.
 */
const diamonds = async (userId: number) =>
  (await ctx.db.selectFrom('member_balances').select('amount_cents').where('user_id', '=', userId).where('kind', '=', 'diamond').executeTakeFirst())?.amount_cents ?? 0
/**
 * The answer type defaults to a string because the default method, 2, is Alipay, which answers an
 * order string. WeChat Pay (3) answers an object, so that caller passes its own type.
 */
const recharge = <B = string>(uid: string, money: string, pay_type = 2) => post<B>('/mobile/User/recharge', uid, { money, pay_type })
const confirmAlipay = (order_string: string, outcome: 'pay' | 'cancel' = 'pay') => post<SandboxPayBody>('/sandbox/alipay/confirm', undefined, { order_string, outcome })
const draw = (uid: string, money: string) => post<BalanceDrawBody>('/mobile/User/balanceDraw', uid, { money })
const decide = (draw_id: number, outcome: 'pay' | 'refuse') => post<{ status: string; balance: string }>('/sandbox/account/payout', undefined, { draw_id, outcome })
const setAuto = (uid: string, auto: boolean) => post('/mobile/User/voluntarily', uid, { auto })

// The limits are inclusive: "100000.00" gives 10,000,000 cents and one cent more is refused.
// Surrounding spaces and leading zeros are refused rather than cleaned up. "-1" gets the "above 0"
// message and "0.001" the decimals message, not the general format one.
it('parses amounts strictly', () => {
  const cases: Array<[string, number | string]> = [
    ['35', 3500],
    ['12.5', 1250],
    ['0.01', 1],
    ['100000.00', 10_000_000],
    [' 100000.00 ', '金额格式不正确，请输入数字'],
    ['00001', '金额格式不正确，请输入数字'],
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-1', '金额必须大于0'],
    ['1e3', '金额格式不正确，请输入数字'],
    ['Infinity', '金额格式不正确，请输入数字'],
    ['abc', '金额格式不正确，请输入数字'],
    ['1.', '金额格式不正确，请输入数字'],
    ['.5', '金额格式不正确，请输入数字'],
    ['0.001', '金额最多保留两位小数'],
    ['100000.01', '单笔金额不能超过100000元'],
  ]
  // Each input becomes either its cents or its refusal message, so one comparison covers all
  // cases. An error that is not a Refusal becomes "crash", which matches no expected value.
  const got = cases.map(([raw]) => {
    try {
      return parseAmountCents(raw)
    } catch (e) {
      return e instanceof Refusal ? e.message : 'crash'
    }
  })
  expect(got).toEqual(cases.map(([, want]) => want))
})

describe('the wallet page and its log', () => {
  it('answers balance, switch state and recharge methods only (no wallet method)', async () => {
    const m = await member(1250)
    expect((await post<MoneyPageBody>('/mobile/User/moneyPage', m.uid)).body).toEqual({
      infor: { money: '12.50', logintime: 0 },
      paylist: [
        { id: 3, name: '微信支付' },
        { id: 2, name: '支付宝' },
      ],
    })
    expect(await setAuto(m.uid, true)).toMatchObject({ code: 200, body: { logintime: 1 } })
    expect((await post<MoneyPageBody>('/mobile/User/moneyPage', m.uid)).body.infor.logintime).toBe(1)
    // Without the sandbox no payment method is offered, and a recharge sent anyway is refused by
    // the server too, not just hidden from the page.
    await restartWithoutSandbox()
    const n = await member()
    expect((await post<MoneyPageBody>('/mobile/User/moneyPage', n.uid)).body.paylist).toEqual([])
    expect(await recharge(n.uid, '10')).toMatchObject({ code: 300, message: '不支持该支付方式' })
  })

  it('lists one month, newest first, and always answers that month as a group', async () => {
    const m = await wxMember(10_000)
    await draw(m.uid, '30')
    // Into the next month, using the session on the way so it stays live.
    tick(20 * DAY)
    await post('/mobile/User/moneyPage', m.uid)
    tick(20 * DAY)
    await draw(m.uid, '20.5')
    // getMonth counts from 0, hence the + 1: June is 5 and becomes "06". The two 20-day steps put
    // the second withdrawal at START + 40 days, the instant used to ask for its month.
    const month = (ms: number) => `${new Date(ms).getFullYear()}-${String(new Date(ms).getMonth() + 1).padStart(2, '0')}`
    const log = async (date: string) => (await post<MoneyLogBody>('/mobile/User/moneyLog', m.uid, { date })).body.list
    expect(await log(month(START))).toEqual([{ newtime: month(START), list: [expect.objectContaining({ memo: '提现', money: '-30.00' })] }])
    expect((await log(month(START + 40 * DAY)))[0]!.list.map((r) => r.money)).toEqual(['-20.50'])
    expect(await log('2020-01')).toEqual([{ newtime: '2020-01', list: [] }])
    // Month 13 fails the pattern of the request schema, so the answer is 422 and not the 300 of a
    // business refusal.
    expect((await post('/mobile/User/moneyLog', m.uid, { date: '2024-13' })).code).toBe(422)
  })
})

describe('recharge', () => {
  it('credits only when the payment is confirmed, and once', async () => {
    const m = await member()
    const order = (await recharge(m.uid, '100.5')).body
    expect(order).toContain('alipay.trade.app.pay')
    // A forged amount in the order string is not the payment handed out.
    expect((await confirmAlipay(order.replace('100.50', '0.01'), 'pay')).code).toBe(300)
    expect(await walletCents(m.id)).toBe(0)
    // Cancelling does not use up the payment: the same order string is confirmed successfully just
    // below.
    expect((await confirmAlipay(order, 'cancel')).body.paid).toBe(false)
    expect(await walletCents(m.id)).toBe(0)
    const paid = await confirmAlipay(order)
    expect(paid.body).toMatchObject({ paid: true, money: '100.50', shop_order_id: null })
    expect(paid.body.order_id).toMatch(/^0_\d+$/)
    // Repeating the confirmation still answers paid, but the balance stays at 10,050 cents with a
    // single ledger row.
    expect((await confirmAlipay(order)).body.paid).toBe(true)
    expect(await walletCents(m.id)).toBe(10_050)
    expect(await ledgerOf(m.id)).toEqual([{ delta: 10_050, reason: '充值' }])
  })

  it('goes through the payment mini program with a ticket for WeChat Pay', async () => {
    const m = await member()
    const start = (await recharge<WechatPayStart>(m.uid, '20', 3)).body
    expect(start).toMatchObject({ money: '20.00' })
    expect(start.order_id).toMatch(/^0_\d+$/)
    expect(start.ticket).not.toBe(m.uid)
    // The two mini program calls carry the ticket in place of the member's uid. The balance stays
    // 0 after the prepay step; confirming its prepay_id is what credits the 2000 cents.
    expect((await post('/mobile/Small/smallCode', start.ticket, { code: 'mini-1' })).code).toBe(200)
    const params = (await post<WxpaysBody>('/mobile/Small/wxpay', start.ticket, { order_id: start.order_id })).body
    expect(await walletCents(m.id)).toBe(0)
    expect((await post<SandboxPayBody>('/sandbox/wxpay/confirm', undefined, { prepay_id: params.prepay_id, outcome: 'pay' })).body.paid).toBe(true)
    expect(await walletCents(m.id)).toBe(2000)
  })

  it('becomes green diamonds with the switch on, as it stands when the payment is confirmed', async () => {
    const m = await member()
    const first = (await recharge(m.uid, '50')).body
    await setAuto(m.uid, true)
    const second = (await recharge(m.uid, '30')).body
    // The 50 was ordered with the switch off but confirmed with it on, so it ends as 5000 diamond
    // cents. The 30 is the reverse and stays cash, 3000.
    await confirmAlipay(first)
    await setAuto(m.uid, false)
    await confirmAlipay(second)
    expect([await walletCents(m.id), await diamonds(m.id)]).toEqual([3000, 5000])
    expect(await ledgerOf(m.id)).toEqual([
      { delta: 5000, reason: '充值' },
      { delta: -5000, reason: '零钱自动兑换绿钻' },
      { delta: 3000, reason: '充值' },
    ])
    expect(await ledgerOf(m.id, 'diamond')).toEqual([{ delta: 5000, reason: '零钱自动兑换绿钻' }])
  })

  it('answers a double tap with the same payment, and refuses bad input and the wallet method', async () => {
    const m = await member()
    // "10" and "10.00" are the same 1000 cents, so the second request gets the first one's order
    // string back.
    expect((await recharge(m.uid, '10')).body).toBe((await recharge(m.uid, '10.00')).body)
    for (const money of ['', '0', '-1', '1e3', '0.001', '十元']) expect((await recharge(m.uid, money)).code, money).toBe(300)
    expect(await recharge(m.uid, '10', 1)).toMatchObject({ code: 300, message: '请选择支付宝或微信支付' })
    const { n } = await ctx.db.selectFrom('recharges').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', m.id).executeTakeFirstOrThrow()
    // One row in total: neither the repeat nor the refused attempts stored a recharge.
    expect(n).toBe(1)
  })
})

describe('withdrawal', () => {
  it('debits at once; the payout is completed or refused, and a refusal gives the money back', async () => {
    const m = await wxMember(10_000)
    const a = await draw(m.uid, '30')
    expect(a.body).toMatchObject({ money: '30.00', balance: '70.00' })
    const b = (await draw(m.uid, '70')).body
    expect(await walletCents(m.id)).toBe(0)
    expect(await draw(m.uid, '0.01')).toMatchObject({ code: 300, message: '余额不足' })
    const listed = (await post<SandboxPayout[]>('/sandbox/account/payouts', undefined, { member_no: m.memberNo })).body
    expect(listed.map((p) => [p.draw_id, p.status])).toEqual([
      [b.draw_id, 'pending'],
      [a.body.draw_id, 'pending'],
    ])
    // Paying out leaves the balance at 0.00 because the money already left at the request.
    // Refusing the other payout returns its 7000 cents, and that decision is final.
    expect((await decide(a.body.draw_id, 'pay')).body).toEqual({ status: 'paid', balance: '0.00' })
    expect((await decide(b.draw_id, 'refuse')).body).toEqual({ status: 'refused', balance: '70.00' })
    expect(await decide(b.draw_id, 'pay')).toMatchObject({ code: 300, message: '该提现已退回' })
    expect(await ledgerOf(m.id)).toEqual([
      { delta: -3000, reason: '提现' },
      { delta: -7000, reason: '提现' },
      { delta: 7000, reason: '提现退回' },
    ])
    // The opening 10,000 has no ledger row, so it is added by hand: 10,000 - 3000 - 7000 + 7000 =
    // 7000.
    const sum = (await ledgerOf(m.id)).reduce((s, r) => s + r.delta, 0)
    expect(10_000 + sum).toBe(await walletCents(m.id))
  })

  it('answers a double tap with the same payout, and refuses bad amounts and members without WeChat', async () => {
    const m = await wxMember(10_000)
    // Both calls name the same 500 cents and share one payout, so only one debit happens: 10,000 -
    // 500 = 9500.
    const [x, y] = [(await draw(m.uid, '5')).body, (await draw(m.uid, '5.00')).body]
    expect(x.draw_id).toBe(y.draw_id)
    expect(await walletCents(m.id)).toBe(9500)
    for (const money of ['', '0', '-1', '1e3', '0.001', 'abc']) expect((await draw(m.uid, money)).code, money).toBe(300)
    expect(await walletCents(m.id)).toBe(9500)
    // The balance covers the 5 yuan, so the refusal comes from the missing WeChat login and not
    // from a lack of funds.
    const apple = await member(10_000)
    expect(await draw(apple.uid, '5')).toMatchObject({ code: 300, message: '提现至微信零钱需使用微信登录的账号' })
  })
})
