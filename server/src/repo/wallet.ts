// The wallet: balance, the automatic exchange into green diamonds, the monthly log, recharges (payment
// kind "0") and withdrawals. Every movement goes through the ledger.
import { fromCents, inTx, type Q, type Tx } from '../db/index.js'
import { Refusal } from '../errors.js'
import { plainAmountCents } from '../amounts.js'
import { moveBalance } from './ledger.js'
import { dateTime } from './orderState.js'
import type { PaymentKind, PaymentKinds, PaymentRow } from './payments.js'
import { balanceOf, issuePayTicket, openPayment, payMethod, payMethods, paymentOrderId, startAlipay } from './payments.js'
import type { BalanceDrawBody, MoneyLogBody, MoneyPageBody, RechargeBody } from '../../../src/api/wire/account.js'
import type { SandboxPayout } from '../../../src/api/wire/sandboxAccount.js'

/** Kind of the recharges' payments ("0_15"). */
export const RECHARGE_KIND = '0'
/** One recharge or withdrawal moves at most this much. */
export const MAX_AMOUNT_CENTS = 100_000_00
/** The same recharge or withdrawal asked again this soon is the same one (a double tap). */
export const REPEAT_MS = 10_000

/**
 * An amount as typed, in cents: a plain amount (see amounts.ts) above 0 and at most the limit. Anything else is refused with a message saying what is wrong.
 */
export function parseAmountCents(raw: string): number {
  const t = raw.trim()
  if (t === '') throw new Refusal('请输入金额')
  if (/^-\d+(\.\d+)?$/.test(t)) throw new Refusal('金额必须大于0')
  if (/^\d+\.\d{3,}$/.test(t)) throw new Refusal('金额最多保留两位小数')
  const cents = plainAmountCents(raw)
  if (cents === null) throw new Refusal('金额格式不正确，请输入数字')
  if (cents <= 0) throw new Refusal('金额必须大于0')
  if (cents > MAX_AMOUNT_CENTS) throw new Refusal(`单笔金额不能超过${MAX_AMOUNT_CENTS / 100}元`)
  return cents
}

// ---------------------------------------------------------------- wallet page

export async function autoExchangeOn(q: Q, userId: number): Promise<boolean> {
  return (await q.selectFrom('wallet_prefs').select('auto_diamond').where('user_id', '=', userId).executeTakeFirst())?.auto_diamond === 1
}

/** The methods a recharge can be paid with: outside money only, never the wallet itself. */
async function rechargeMethods(q: Q, sandbox: boolean) {
  const all = await payMethods(q, sandbox)
  const outside = []
  for (const m of all) if ((await payMethod(q, m.id, sandbox)).provider !== 'balance') outside.push(m)
  return outside
}

/** `moneyPage` */
export async function walletPage(q: Q, userId: number, sandbox: boolean): Promise<MoneyPageBody> {
  const money = fromCents(await balanceOf(q, userId))
  const logintime = (await autoExchangeOn(q, userId)) ? 1 : 0
  return { infor: { money, logintime }, paylist: await rechargeMethods(q, sandbox) }
}

/** `voluntarily` */
export async function setAutoExchange(q: Q, userId: number, on: boolean, now: number): Promise<number> {
  await q
    .insertInto('wallet_prefs')
    .values({ user_id: userId, auto_diamond: on ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ auto_diamond: eb.ref('excluded.auto_diamond'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
  return on ? 1 : 0
}

/** `moneyLog`: the wallet movements of one month ("YYYY-MM", local time), newest first, as one group. */
export async function walletLog(q: Q, userId: number, month: string): Promise<MoneyLogBody> {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const from = new Date(y, m - 1, 1).getTime()
  const to = new Date(y, m, 1).getTime()
  const rows = await q
    .selectFrom('ledger')
    .select(['reason', 'delta_cents', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'wallet')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    list: [
      {
        newtime: month,
        list: rows.map((r) => ({
          memo: r.reason,
          createtime: dateTime(r.created_at),
          money: `${r.delta_cents > 0 ? '+' : '-'}${fromCents(Math.abs(r.delta_cents))}`,
        })),
      },
    ],
  }
}

// ---------------------------------------------------------------- recharge

/**
 * `recharge`: a pending recharge and its payment. Alipay gets its order string; WeChat Pay the
 * payment order id with a ticket tied to the caller's `session`. Nothing is credited here.
 */
export async function startRecharge(
  q: Q,
  kinds: PaymentKinds,
  userId: number,
  session: string,
  money: string,
  payType: number,
  sandbox: boolean,
  now: number,
): Promise<RechargeBody> {
  const cents = parseAmountCents(money)
  return inTx(q, async (t): Promise<RechargeBody> => {
    const m = await payMethod(t, payType, sandbox)
    if (m.provider === 'balance') throw new Refusal('请选择支付宝或微信支付')
    const pending = await t
      .selectFrom('recharges')
      .select('id')
      .where('user_id', '=', userId)
      .where('amount_cents', '=', cents)
      .where('method', '=', m.id)
      .where('status', '=', 'pending')
      .where('created_at', '>=', now - REPEAT_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const rechargeId =
      pending?.id ??
      (
        await t
          .insertInto('recharges')
          .values({ user_id: userId, amount_cents: cents, method: m.id, status: 'pending', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const p = await openPayment(t, kinds, { userId, kind: RECHARGE_KIND, refId: rechargeId, method: m.id, amountCents: cents }, sandbox, now)
    if (p.provider === 'alipay') return startAlipay(t, kinds, p, now)
    return { order_id: paymentOrderId(p), money: fromCents(cents), ticket: await issuePayTicket(t, p, session, now) }
  })
}

/** The payment is confirmed: credit the wallet, and exchange it into diamonds (1 yuan = 1) when the member asked for that. */
async function completeRecharge(t: Tx, p: PaymentRow, now: number): Promise<void> {
  const r = await t.selectFrom('recharges').selectAll().where('id', '=', p.ref_id).where('user_id', '=', p.user_id).executeTakeFirst()
  if (!r) throw new Refusal('充值单不存在')
  if (r.status !== 'pending') throw new Refusal('该充值已到账')
  if (r.amount_cents !== p.amount_cents) throw new Refusal('充值金额不符')
  await moveBalance(t, { userId: r.user_id, kind: 'wallet', deltaCents: r.amount_cents, reason: '充值', refType: 'recharge', refId: r.id, now })
  let diamonds = 0
  if (await autoExchangeOn(t, r.user_id)) {
    await moveBalance(t, { userId: r.user_id, kind: 'wallet', deltaCents: -r.amount_cents, reason: '零钱自动兑换绿钻', refType: 'recharge', refId: r.id, now })
    await moveBalance(t, { userId: r.user_id, kind: 'diamond', deltaCents: r.amount_cents, reason: '零钱自动兑换绿钻', refType: 'recharge', refId: r.id, now })
    diamonds = r.amount_cents
  }
  await t.updateTable('recharges').set({ status: 'credited', credited_at: now, diamond_cents: diamonds }).where('id', '=', r.id).execute()
}

/** The recharges' payment kind. */
export const rechargePayment: PaymentKind = {
  id: RECHARGE_KIND,
  complete: completeRecharge,
  subject: '澄溪商城零钱充值',
  describe: async () => ({ name: '零钱充值', page: '/pages/ucenter/wallet' }),
}

// ---------------------------------------------------------------- withdrawal

interface PayoutRow {
  id: number
  user_id: number
  amount_cents: number
  status: 'pending' | 'paid' | 'refused'
  created_at: number
}

/**
 * `balanceDraw`: debits the wallet at once and leaves a pending payout to the member's WeChat cash.
 * The same amount asked again within a few seconds answers the same payout.
 */
export async function withdraw(q: Q, userId: number, money: string, now: number): Promise<BalanceDrawBody> {
  const cents = parseAmountCents(money)
  return inTx(q, async (t): Promise<BalanceDrawBody> => {
    const wx = (await t.selectFrom('users').select('wx_openid').where('id', '=', userId).executeTakeFirst())?.wx_openid
    if (!wx) throw new Refusal('提现至微信零钱需使用微信登录的账号')
    const repeated = await t
      .selectFrom('wallet_payouts')
      .select('id')
      .where('user_id', '=', userId)
      .where('amount_cents', '=', cents)
      .where('status', '=', 'pending')
      .where('created_at', '>=', now - REPEAT_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (repeated !== undefined) return { draw_id: repeated.id, money: fromCents(cents), balance: fromCents(await balanceOf(t, userId)) }
    const { id } = await t
      .insertInto('wallet_payouts')
      .values({ user_id: userId, amount_cents: cents, status: 'pending', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = await moveBalance(t, { userId, kind: 'wallet', deltaCents: -cents, reason: '提现', refType: 'payout', refId: id, now })
    return { draw_id: id, money: fromCents(cents), balance: fromCents(after) }
  })
}

/** The sandbox payout provider: pays a pending withdrawal out, or refuses it and gives the money back. */
export async function decidePayout(q: Q, drawId: number, pay: boolean, reason: string, now: number): Promise<{ status: string; balance: string }> {
  return inTx(q, async (t) => {
    const p = await t.selectFrom('wallet_payouts').selectAll().where('id', '=', drawId).executeTakeFirst()
    if (!p) throw new Refusal('提现单不存在')
    if (p.status !== 'pending') throw new Refusal(p.status === 'paid' ? '该提现已到账' : '该提现已退回')
    if (pay) {
      await t.updateTable('wallet_payouts').set({ status: 'paid', decided_at: now }).where('id', '=', p.id).execute()
    } else {
      await t.updateTable('wallet_payouts').set({ status: 'refused', reason: reason.trim(), decided_at: now }).where('id', '=', p.id).execute()
      await moveBalance(t, { userId: p.user_id, kind: 'wallet', deltaCents: p.amount_cents, reason: '提现退回', refType: 'payout', refId: p.id, now })
    }
    return { status: pay ? 'paid' : 'refused', balance: fromCents(await balanceOf(t, p.user_id)) }
  })
}

/** The member's withdrawals, newest first, for the sandbox sheet. */
export async function payoutsOf(q: Q, memberNo: string): Promise<SandboxPayout[]> {
  const rows = (await q
    .selectFrom('wallet_payouts as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .where('u.member_no', '=', memberNo)
    .orderBy('w.id', 'desc')
    .limit(50)
    .execute()) as PayoutRow[]
  return rows.map((r) => ({ draw_id: r.id, money: fromCents(r.amount_cents), status: r.status, createtime: dateTime(r.created_at) }))
}
