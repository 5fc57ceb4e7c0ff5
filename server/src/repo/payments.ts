import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import { MESSAGE_CATEGORY, sendMessage } from './messages.js'
import { moveBalance } from './ledger.js'
import type { PayMethod, PayStateBody, SandboxPayBody, WxpaysBody } from '../../../src/api/wire/order.js'

export type Provider = 'balance' | 'alipay' | 'wxpay'

export interface PaymentRow {
  id: number
  user_id: number
  /** Text before "_" of the payment order id: "0" recharge, "2" group buy, "1" shop order. */
  kind: string
  ref_id: number
  method: number
  provider: Provider
  amount_cents: number
  /** What the kind needs to finish the purchase (address copy, coupon), as JSON. */
  detail: string
  status: 'pending' | 'paid'
  token: string | null
  order_string: string | null
  created_at: number
  paid_at: number | null
  /** Set when outside money came for a purchase that could no longer be made and was given back. */
  refunded_at: number | null
}

/**
 * What a kind of payment does once the money is in. `complete` runs inside the
 * payment's transaction and throws a Refusal when the purchase can no longer be
 * made (already paid elsewhere, stock gone); the payment then stays unpaid, and
 * outside money that came for it is refunded.
 */
export interface PaymentKind {
  /** Text before "_" of this kind's payment order ids ("1" in "1_15"). */
  id: string
  complete(db: DB, payment: PaymentRow, now: number): void
  /** Describes the purchase for the provider ("购买商品"). */
  subject?: string
  /** Names the purchase to the shopper ("订单20240601120000000015") and the page that shows it. */
  describe?(db: DB, payment: PaymentRow): { name: string; page?: string }
}

/** The kinds one app completes, by id: built where the app is assembled (paymentKinds.ts), handed to each payment. */
export type PaymentKinds = ReadonlyMap<string, PaymentKind>

/** The kinds by id; two kinds with one id are a fault of the assembly. */
export function paymentKinds(list: readonly PaymentKind[]): PaymentKinds {
  const kinds = new Map<string, PaymentKind>()
  for (const k of list) {
    if (kinds.has(k.id)) throw new Error(`payment kind ${k.id} registered twice`)
    kinds.set(k.id, k)
  }
  return kinds
}

/** Kind of the shop orders' payments ("1_15"). */
export const SHOP_ORDER_KIND = '1'

export function paymentOrderId(p: Pick<PaymentRow, 'kind' | 'id'>): string {
  return `${p.kind}_${p.id}`
}

// ------------------------------------------------------------------ pay methods

interface MethodRow {
  id: number
  name: string
  provider: Provider
}

/** The outside providers exist only as the sandbox; without it they are not offered. */
function available(provider: Provider, sandbox: boolean) {
  return provider === 'balance' || sandbox
}

/** `paylist`: the enabled methods this backend can complete. */
export function payMethods(db: DB, sandbox: boolean): PayMethod[] {
  const rows = db.prepare('SELECT id, name, provider FROM pay_methods WHERE enabled = 1 ORDER BY sort, id').all() as MethodRow[]
  return rows.filter((r) => available(r.provider, sandbox)).map((r) => ({ id: r.id, name: r.name }))
}

function findMethod(db: DB, id: number, sandbox: boolean): MethodRow | undefined {
  const row = db.prepare('SELECT id, name, provider FROM pay_methods WHERE id = ? AND enabled = 1').get(id) as MethodRow | undefined
  return row && available(row.provider, sandbox) ? row : undefined
}

export function payMethod(db: DB, id: number, sandbox: boolean): MethodRow {
  const row = findMethod(db, id, sandbox)
  if (!row) throw new Refusal('不支持该支付方式')
  return row
}

/** Whether the method pays from the member's own wallet, so it takes the payment password when one is set. */
export function isWalletMethod(db: DB, id: number, sandbox: boolean): boolean {
  // An unknown method is refused by the payment itself, in its own words.
  return findMethod(db, id, sandbox)?.provider === 'balance'
}

export function payMethodName(db: DB, id: number | null): string {
  if (id == null) return ''
  return (db.prepare('SELECT name FROM pay_methods WHERE id = ?').pluck().get(id) as string | undefined) ?? ''
}

// ------------------------------------------------------------------ balance

export function balanceOf(db: DB, userId: number): number {
  return (db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** The wallet pays through the ledger, so the wallet log shows the purchase. */
function debitBalance(db: DB, p: PaymentRow, now: number) {
  if (p.amount_cents === 0) return
  moveBalance(db, { userId: p.user_id, kind: 'wallet', deltaCents: -p.amount_cents, reason: '余额支付', refType: 'payment', refId: p.id, now })
}

// ------------------------------------------------------------------ payments

export interface NewPayment {
  userId: number
  kind: string
  refId: number
  method: number
  amountCents: number
  detail?: unknown
}

/**
 * The live attempt to pay this thing with this method on these terms, or a new one. Asking again
 * (a double tap, a retry after a lost answer) gets the same payment, so one purchase never has two
 * order strings in flight for the same amount. Other terms (another coupon or address) make a new
 * attempt; the older one stays payable and is refunded if the purchase is made by another.
 * Callers hold a write transaction, so two processes cannot both miss the live attempt.
 */
export function openPayment(db: DB, kinds: PaymentKinds, p: NewPayment, sandbox: boolean, now: number): PaymentRow {
  if (!kinds.has(p.kind)) throw new Error(`unknown payment kind ${p.kind}`)
  const m = payMethod(db, p.method, sandbox)
  const detail = JSON.stringify(p.detail ?? {})
  const live = db
    .prepare(
      `SELECT * FROM payments WHERE kind = ? AND ref_id = ? AND method = ? AND user_id = ? AND amount_cents = ? AND detail = ?
         AND status = 'pending' AND refunded_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(p.kind, p.refId, m.id, p.userId, p.amountCents, detail) as PaymentRow | undefined
  if (live) return live
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (user_id, kind, ref_id, method, provider, amount_cents, detail, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(p.userId, p.kind, p.refId, m.id, m.provider, p.amountCents, detail, now).lastInsertRowid,
  )
  return getPayment(db, id)!
}

export function getPayment(db: DB, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

/**
 * Takes the money and finishes the purchase in one transaction, or does
 * neither. A payment already paid answers as paid again: providers repeat
 * their notifications and a replay must never pay twice.
 */
export function completePayment(db: DB, kinds: PaymentKinds, paymentId: number, now: number): PaymentRow {
  return db.transaction(() => {
    const p = getPayment(db, paymentId)
    if (!p) throw new Refusal('支付单不存在')
    if (p.status === 'paid') return p
    if (p.refunded_at != null) throw new Refusal('该支付已退款')
    const kind = kinds.get(p.kind)
    if (!kind) throw new Refusal('支付单不存在')
    if (p.provider === 'balance') debitBalance(db, p, now)
    kind.complete(db, p, now)
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id)
    return { ...p, status: 'paid' as const, paid_at: now }
  }).immediate()
}

/** `payState`: one of the member's payments, paid or not; another member's reads as unknown. */
export function paymentState(db: DB, userId: number, paymentOrderIdText: string): PayStateBody {
  const [kind, num] = paymentOrderIdText.split('_')
  const p = getPayment(db, Number(num))
  if (!p || p.user_id !== userId || p.kind !== kind) throw new Refusal('支付单不存在')
  return { paid: p.status === 'paid', money: fromCents(p.amount_cents), balance: fromCents(balanceOf(db, userId)) }
}

/** Why a refunded payment's money went back, as the shopper was told. */
export function refundReason(db: DB, paymentId: number): string | undefined {
  return db.prepare('SELECT reason FROM payment_refunds WHERE payment_id = ?').pluck().get(paymentId) as string | undefined
}

/**
 * Gives outside money back: the refund record and a message to the shopper, in the caller's
 * transaction. The sandbox's providers refund at once; a real one would be asked here.
 */
function refund(db: DB, kinds: PaymentKinds, p: PaymentRow, reason: string, now: number): PaymentRow {
  db.prepare('UPDATE payments SET refunded_at = ? WHERE id = ?').run(now, p.id)
  db.prepare('INSERT INTO payment_refunds (payment_id, user_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
    p.id,
    p.user_id,
    p.amount_cents,
    reason,
    now,
  )
  const what = kinds.get(p.kind)?.describe?.(db, p) ?? { name: `支付单${paymentOrderId(p)}` }
  sendMessage(
    db,
    p.user_id,
    {
      category: MESSAGE_CATEGORY.notice,
      title: '退款通知',
      text: `${what.name}未能完成：${reason}。您支付的${fromCents(p.amount_cents)}元已原路退回。`,
      page: what.page,
    },
    now,
  )
  return { ...p, refunded_at: now }
}

/**
 * The provider says the money is in. Completes the purchase, or, when it can no longer be made,
 * keeps the money on record and refunds it: confirmed money is never refused without a trace.
 * A repeated notification answers the first outcome again.
 */
export function confirmReceived(db: DB, kinds: PaymentKinds, paymentId: number, now: number): PaymentRow {
  return db
    .transaction(() => {
      const p = getPayment(db, paymentId)
      if (!p) throw new Refusal('支付单不存在')
      if (p.status === 'paid' || p.refunded_at != null) return p
      try {
        return completePayment(db, kinds, p.id, now)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        return refund(db, kinds, p, err.message, now)
      }
    })
    .immediate()
}

// ------------------------------------------------------------------ Alipay (sandbox)

function localTime(ms: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The order string the app hands to the Alipay SDK; the sandbox sheet shows and confirms it. */
export function startAlipay(db: DB, kinds: PaymentKinds, p: PaymentRow, now: number): string {
  if (p.order_string) return p.order_string
  const outTradeNo = `CX${p.id}${randomBytes(8).toString('hex')}`
  const biz = JSON.stringify({
    out_trade_no: outTradeNo,
    total_amount: fromCents(p.amount_cents),
    subject: kinds.get(p.kind)?.subject ?? '澄溪商城订单',
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const fields: [string, string][] = [
    ['app_id', 'sandbox'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', localTime(now)],
    ['version', '1.0'],
  ]
  const unsigned = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  // Sandbox: there is no merchant key, so the "sign" is only a digest of the content.
  const orderString = `${unsigned}&sign=${encodeURIComponent(createHash('sha256').update(unsigned).digest('base64'))}`
  db.prepare('UPDATE payments SET token = ?, order_string = ? WHERE id = ?').run(outTradeNo, orderString, p.id)
  return orderString
}

function outTradeNoOf(orderString: string): string | null {
  try {
    const biz = new URLSearchParams(orderString).get('biz_content')
    const no = biz ? (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no : null
    return typeof no === 'string' ? no : null
  } catch {
    return null
  }
}

// ------------------------------------------------------------------ payment tickets

const TICKET_LIFE_MS = 30 * 60_000
/** A ticket is handed out again while it has at least this much of its life left. */
const TICKET_REUSE_MS = 25 * 60_000
const ticketDigest = (t: string) => createHash('sha256').update(`ticket:${t}`).digest('base64url')
// Keyed by the session value, which the database holds only as a digest: the same session asking
// again gets the same ticket back, and a copy of the database can make none.
const ticketFor = (session: string, paymentId: number, expiresAt: number) =>
  `pt${createHmac('sha256', session).update(`${paymentId}:${expiresAt}`).digest('base64url')}`

/** A ticket for the payment mini program: pays this payment of its member for 30 minutes. */
export function issuePayTicket(db: DB, p: Pick<PaymentRow, 'id' | 'user_id'>, session: string, now: number): string {
  db.prepare('DELETE FROM pay_tickets WHERE expires_at <= ?').run(now)
  const fresh = db
    .prepare('SELECT digest, expires_at FROM pay_tickets WHERE payment_id = ? AND expires_at >= ? ORDER BY expires_at DESC')
    .all(p.id, now + TICKET_REUSE_MS) as Array<{ digest: string; expires_at: number }>
  for (const row of fresh) {
    const again = ticketFor(session, p.id, row.expires_at)
    if (ticketDigest(again) === row.digest) return again
  }
  const expiresAt = now + TICKET_LIFE_MS
  const ticket = ticketFor(session, p.id, expiresAt)
  db.prepare('INSERT OR IGNORE INTO pay_tickets (digest, payment_id, user_id, expires_at) VALUES (?, ?, ?, ?)').run(ticketDigest(ticket), p.id, p.user_id, expiresAt)
  return ticket
}

/** The member and payment a ticket stands for, while it is valid. */
export function ticketHolder(db: DB, ticket: unknown, now: number): { userId: number; paymentId: number } | null {
  if (typeof ticket !== 'string' || !ticket.startsWith('pt') || ticket.length > 128) return null
  const row = db.prepare('SELECT user_id, payment_id FROM pay_tickets WHERE digest = ? AND expires_at > ?').get(ticketDigest(ticket), now) as
    | { user_id: number; payment_id: number }
    | undefined
  return row ? { userId: row.user_id, paymentId: row.payment_id } : null
}

// ------------------------------------------------------------------ WeChat Pay (sandbox)

/** Prepay for a payment of the member, as the payment mini program's pay page asks for it. */
export function startWxpay(db: DB, userId: number, paymentOrderIdText: string, now: number, onlyPaymentId: number | null = null): WxpaysBody {
  const [kind, num] = paymentOrderIdText.split('_')
  const p = getPayment(db, Number(num))
  if (!p || p.user_id !== userId || p.kind !== kind || p.provider !== 'wxpay') throw new Refusal('支付单不存在')
  // A ticket pays only the payment it was issued for.
  if (onlyPaymentId !== null && p.id !== onlyPaymentId) throw new Refusal('支付单不存在')
  if (p.status === 'paid') throw new Refusal('该订单已支付')
  if (p.refunded_at != null) throw new Refusal(`该支付已退款：${refundReason(db, p.id) ?? ''}`)
  const openid = db.prepare('SELECT openid FROM mini_openids WHERE user_id = ?').pluck().get(userId) as string | undefined
  if (!openid) throw new Refusal('未获取到微信身份，请重新打开支付页面')
  let prepayId = p.token
  if (!prepayId) {
    prepayId = `wx${randomBytes(14).toString('hex')}`
    db.prepare('UPDATE payments SET token = ? WHERE id = ?').run(prepayId, p.id)
  }
  const params = {
    appId: 'wxsandbox',
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId}`,
    signType: 'RSA',
  }
  // Sandbox: no merchant key, so the signature is only a digest of the fields.
  const paySign = createHash('sha256').update(Object.values(params).join('\n')).digest('base64')
  return { ...params, paySign, prepay_id: prepayId, order_id: paymentOrderId(p), money: fromCents(p.amount_cents) }
}

/** Keeps the openid behind a mini-program login code. */
export function rememberOpenid(db: DB, userId: number, code: string, now: number): string {
  // Sandbox codes carry no identity of their own: the openid is derived from the code.
  const openid = `o${createHash('sha256').update(`mini:${code}`).digest('base64url').slice(0, 27)}`
  db.prepare(
    'INSERT INTO mini_openids (user_id, openid, at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET openid = excluded.openid, at = excluded.at',
  ).run(userId, openid, now)
  return openid
}

// ------------------------------------------------------------------ sandbox confirmation

function findByToken(db: DB, provider: Provider, token: string | null): PaymentRow | undefined {
  if (!token) return undefined
  return db.prepare('SELECT * FROM payments WHERE token = ? AND provider = ?').get(token, provider) as PaymentRow | undefined
}

function outcomeBody(p: PaymentRow): SandboxPayBody {
  const shopOrderId = p.kind === SHOP_ORDER_KIND ? p.ref_id : null
  return { paid: p.status === 'paid', order_id: paymentOrderId(p), shop_order_id: shopOrderId, money: fromCents(p.amount_cents) }
}

/**
 * The sandbox's stand-in for the provider's notification. Money that came for a purchase that
 * could no longer be made is refunded; the answer then fails with the reason and the refund.
 */
export function sandboxConfirm(
  db: DB,
  kinds: PaymentKinds,
  provider: 'alipay' | 'wxpay',
  ref: string,
  outcome: 'pay' | 'cancel',
  now: number,
): SandboxPayBody {
  const p = findByToken(db, provider, provider === 'alipay' ? outTradeNoOf(ref) : ref)
  // The whole order string must be the one handed out, so an edited amount is not accepted.
  if (!p || (provider === 'alipay' && p.order_string !== ref)) throw new Refusal('支付单不存在')
  // A cancelled sheet changes nothing: the order stays pending and the same payment may be tried again.
  if (outcome === 'cancel') return outcomeBody(p)
  const done = confirmReceived(db, kinds, p.id, now)
  if (done.refunded_at != null) throw new Refusal(`${refundReason(db, done.id)}，订单未能完成，支付的${fromCents(done.amount_cents)}元已原路退回`)
  return outcomeBody(done)
}
