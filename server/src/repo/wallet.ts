// The wallet: balance, the automatic exchange into green diamonds, the monthly log, recharges (payment
// kind "0") and withdrawals. Every movement goes through the ledger.
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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

export function autoExchangeOn(db: DB, userId: number): boolean {
  return db.prepare('SELECT auto_diamond FROM wallet_prefs WHERE user_id = ?').pluck().get(userId) === 1
}

/** The methods a recharge can be paid with: outside money only, never the wallet itself. */
function rechargeMethods(db: DB, sandbox: boolean) {
  return payMethods(db, sandbox).filter((m) => payMethod(db, m.id, sandbox).provider !== 'balance')
}

/** `moneyPage` */
export function walletPage(db: DB, userId: number, sandbox: boolean): MoneyPageBody {
  return {
    infor: { money: fromCents(balanceOf(db, userId)), logintime: autoExchangeOn(db, userId) ? 1 : 0 },
    paylist: rechargeMethods(db, sandbox),
  }
}

/** `voluntarily` */
export function setAutoExchange(db: DB, userId: number, on: boolean, now: number): number {
  db.prepare(
    `INSERT INTO wallet_prefs (user_id, auto_diamond, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET auto_diamond = excluded.auto_diamond, updated_at = excluded.updated_at`,
  ).run(userId, on ? 1 : 0, now)
  return on ? 1 : 0
}

/** `moneyLog`: the wallet movements of one month ("YYYY-MM", local time), newest first, as one group. */
export function walletLog(db: DB, userId: number, month: string): MoneyLogBody {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const from = new Date(y, m - 1, 1).getTime()
  const to = new Date(y, m, 1).getTime()
  const rows = db
    .prepare(
      `SELECT reason, delta_cents, created_at FROM ledger
       WHERE user_id = ? AND kind = 'wallet' AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, from, to) as Array<{ reason: string; delta_cents: number; created_at: number }>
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

interface RechargeRow {
  id: number
  user_id: number
  amount_cents: number
  method: number
  status: 'pending' | 'credited'
}

/**
 * `recharge`: a pending recharge and its payment. Alipay gets its order string; WeChat Pay the
 * payment order id with a ticket tied to the caller's `session`. Nothing is credited here.
 */
export function startRecharge(
  db: DB,
  kinds: PaymentKinds,
  userId: number,
  session: string,
  money: string,
  payType: number,
  sandbox: boolean,
  now: number,
): RechargeBody {
  const cents = parseAmountCents(money)
  return db
    .transaction((): RechargeBody => {
      const m = payMethod(db, payType, sandbox)
      if (m.provider === 'balance') throw new Refusal('请选择支付宝或微信支付')
      let rechargeId = db
        .prepare(
          `SELECT id FROM recharges WHERE user_id = ? AND amount_cents = ? AND method = ? AND status = 'pending' AND created_at >= ?
           ORDER BY id DESC LIMIT 1`,
        )
        .pluck()
        .get(userId, cents, m.id, now - REPEAT_MS) as number | undefined
      rechargeId ??= Number(
        db
          .prepare("INSERT INTO recharges (user_id, amount_cents, method, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
          .run(userId, cents, m.id, now).lastInsertRowid,
      )
      const p = openPayment(db, kinds, { userId, kind: RECHARGE_KIND, refId: rechargeId, method: m.id, amountCents: cents }, sandbox, now)
      if (p.provider === 'alipay') return startAlipay(db, kinds, p, now)
      return { order_id: paymentOrderId(p), money: fromCents(cents), ticket: issuePayTicket(db, p, session, now) }
    })
    .immediate()
}

/** The payment is confirmed: credit the wallet, and exchange it into diamonds (1 yuan = 1) when the member asked for that. */
function completeRecharge(db: DB, p: PaymentRow, now: number) {
  const r = db.prepare('SELECT * FROM recharges WHERE id = ? AND user_id = ?').get(p.ref_id, p.user_id) as RechargeRow | undefined
  if (!r) throw new Refusal('充值单不存在')
  if (r.status !== 'pending') throw new Refusal('该充值已到账')
  if (r.amount_cents !== p.amount_cents) throw new Refusal('充值金额不符')
  moveBalance(db, { userId: r.user_id, kind: 'wallet', deltaCents: r.amount_cents, reason: '充值', refType: 'recharge', refId: r.id, now })
  let diamonds = 0
  if (autoExchangeOn(db, r.user_id)) {
    moveBalance(db, { userId: r.user_id, kind: 'wallet', deltaCents: -r.amount_cents, reason: '零钱自动兑换绿钻', refType: 'recharge', refId: r.id, now })
    moveBalance(db, { userId: r.user_id, kind: 'diamond', deltaCents: r.amount_cents, reason: '零钱自动兑换绿钻', refType: 'recharge', refId: r.id, now })
    diamonds = r.amount_cents
  }
  db.prepare("UPDATE recharges SET status = 'credited', credited_at = ?, diamond_cents = ? WHERE id = ?").run(now, diamonds, r.id)
}

/** The recharges' payment kind. */
export const rechargePayment: PaymentKind = {
  id: RECHARGE_KIND,
  complete: completeRecharge,
  subject: '澄溪商城零钱充值',
  describe: () => ({ name: '零钱充值', page: '/pages/ucenter/wallet' }),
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
export function withdraw(db: DB, userId: number, money: string, now: number): BalanceDrawBody {
  const cents = parseAmountCents(money)
  return db
    .transaction((): BalanceDrawBody => {
      const wx = db.prepare('SELECT wx_openid FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined
      if (!wx) throw new Refusal('提现至微信零钱需使用微信登录的账号')
      const repeated = db
        .prepare("SELECT id FROM wallet_payouts WHERE user_id = ? AND amount_cents = ? AND status = 'pending' AND created_at >= ? ORDER BY id DESC LIMIT 1")
        .pluck()
        .get(userId, cents, now - REPEAT_MS) as number | undefined
      if (repeated !== undefined) return { draw_id: repeated, money: fromCents(cents), balance: fromCents(balanceOf(db, userId)) }
      const id = Number(
        db.prepare("INSERT INTO wallet_payouts (user_id, amount_cents, status, created_at) VALUES (?, ?, 'pending', ?)").run(userId, cents, now).lastInsertRowid,
      )
      const after = moveBalance(db, { userId, kind: 'wallet', deltaCents: -cents, reason: '提现', refType: 'payout', refId: id, now })
      return { draw_id: id, money: fromCents(cents), balance: fromCents(after) }
    })
    .immediate()
}

/** The sandbox payout provider: pays a pending withdrawal out, or refuses it and gives the money back. */
export function decidePayout(db: DB, drawId: number, pay: boolean, reason: string, now: number): { status: string; balance: string } {
  return db
    .transaction(() => {
      const p = db.prepare('SELECT * FROM wallet_payouts WHERE id = ?').get(drawId) as PayoutRow | undefined
      if (!p) throw new Refusal('提现单不存在')
      if (p.status !== 'pending') throw new Refusal(p.status === 'paid' ? '该提现已到账' : '该提现已退回')
      if (pay) {
        db.prepare("UPDATE wallet_payouts SET status = 'paid', decided_at = ? WHERE id = ?").run(now, p.id)
      } else {
        db.prepare("UPDATE wallet_payouts SET status = 'refused', reason = ?, decided_at = ? WHERE id = ?").run(reason.trim(), now, p.id)
        moveBalance(db, { userId: p.user_id, kind: 'wallet', deltaCents: p.amount_cents, reason: '提现退回', refType: 'payout', refId: p.id, now })
      }
      return { status: pay ? 'paid' : 'refused', balance: fromCents(balanceOf(db, p.user_id)) }
    })
    .immediate()
}

/** The member's withdrawals, newest first, for the sandbox sheet. */
export function payoutsOf(db: DB, memberNo: string): SandboxPayout[] {
  const rows = db
    .prepare('SELECT w.* FROM wallet_payouts w JOIN users u ON u.id = w.user_id WHERE u.member_no = ? ORDER BY w.id DESC LIMIT 50')
    .all(memberNo) as PayoutRow[]
  return rows.map((r) => ({ draw_id: r.id, money: fromCents(r.amount_cents), status: r.status, createtime: dateTime(r.created_at) }))
}
