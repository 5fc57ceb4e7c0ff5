import { createHash, createHmac, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Q, Tx } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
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
  complete(t: Tx, payment: PaymentRow, now: number): Promise<void>
  /** Describes the purchase for the provider ("购买商品"). */
  subject?: string
  /** Names the purchase to the shopper ("订单20240601120000000015") and the page that shows it. */
  describe?(q: Q, payment: PaymentRow): Promise<{ name: string; page?: string }>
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
export async function payMethods(q: Q, sandbox: boolean): Promise<PayMethod[]> {
  const rows = await q.selectFrom('pay_methods').select(['id', 'name', 'provider']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  return (rows as MethodRow[]).filter((r) => available(r.provider, sandbox)).map((r) => ({ id: r.id, name: r.name }))
}

async function findMethod(q: Q, id: number, sandbox: boolean): Promise<MethodRow | undefined> {
  const row = (await q.selectFrom('pay_methods').select(['id', 'name', 'provider']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()) as
    | MethodRow
    | undefined
  return row && available(row.provider, sandbox) ? row : undefined
}

export async function payMethod(q: Q, id: number, sandbox: boolean): Promise<MethodRow> {
  const row = await findMethod(q, id, sandbox)
  if (!row) throw new Refusal('不支持该支付方式')
  return row
}

/** Whether the method pays from the member's own wallet, so it takes the payment password when one is set. */
export async function isWalletMethod(q: Q, id: number, sandbox: boolean): Promise<boolean> {
  // An unknown method is refused by the payment itself, in its own words.
  return (await findMethod(q, id, sandbox))?.provider === 'balance'
}

export async function payMethodName(q: Q, id: number | null): Promise<string> {
  if (id == null) return ''
  const row = await q.selectFrom('pay_methods').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

// ------------------------------------------------------------------ balance

export async function balanceOf(q: Q, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** The wallet pays through the ledger, so the wallet log shows the purchase. */
async function debitBalance(t: Tx, p: PaymentRow, now: number) {
  if (p.amount_cents === 0) return
  await moveBalance(t, { userId: p.user_id, kind: 'wallet', deltaCents: -p.amount_cents, reason: '余额支付', refType: 'payment', refId: p.id, now })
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
export async function openPayment(q: Q, kinds: PaymentKinds, p: NewPayment, sandbox: boolean, now: number): Promise<PaymentRow> {
  if (!kinds.has(p.kind)) throw new Error(`unknown payment kind ${p.kind}`)
  const m = await payMethod(q, p.method, sandbox)
  const detail = JSON.stringify(p.detail ?? {})
  const live = await q
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', p.kind)
    .where('ref_id', '=', p.refId)
    .where('method', '=', m.id)
    .where('user_id', '=', p.userId)
    .where('amount_cents', '=', p.amountCents)
    .where('detail', '=', detail)
    .where('status', '=', 'pending')
    .where('refunded_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (live) return live as PaymentRow
  const { id } = await q
    .insertInto('payments')
    .values({ user_id: p.userId, kind: p.kind, ref_id: p.refId, method: m.id, provider: m.provider, amount_cents: p.amountCents, detail, status: 'pending', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await getPayment(q, id))!
}

export async function getPayment(q: Q, id: number): Promise<PaymentRow | undefined> {
  return (await q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) as PaymentRow | undefined
}

/**
 * Takes the money and finishes the purchase in one transaction, or does
 * neither. A payment already paid answers as paid again: providers repeat
 * their notifications and a replay must never pay twice.
 */
export async function completePayment(q: Q, kinds: PaymentKinds, paymentId: number, now: number): Promise<PaymentRow> {
  return inTx(q, async (t) => {
    const p = await getPayment(t, paymentId)
    if (!p) throw new Refusal('支付单不存在')
    if (p.status === 'paid') return p
    if (p.refunded_at != null) throw new Refusal('该支付已退款')
    const kind = kinds.get(p.kind)
    if (!kind) throw new Refusal('支付单不存在')
    if (p.provider === 'balance') await debitBalance(t, p, now)
    await kind.complete(t, p, now)
    await t.updateTable('payments').set({ status: 'paid', paid_at: now }).where('id', '=', p.id).where('status', '=', 'pending').execute()
    return { ...p, status: 'paid' as const, paid_at: now }
  })
}

/** `payState`: one of the member's payments, paid or not; another member's reads as unknown. */
export async function paymentState(q: Q, userId: number, paymentOrderIdText: string): Promise<PayStateBody> {
  const [kind, num] = paymentOrderIdText.split('_')
  const p = await paymentOf(q, num)
  if (!p || p.user_id !== userId || p.kind !== kind) throw new Refusal('支付单不存在')
  return { paid: p.status === 'paid', money: fromCents(p.amount_cents), balance: fromCents(await balanceOf(q, userId)) }
}

/** The payment a payment order id's number part names; text that is no row id names none. */
function paymentOf(q: Q, num: string | undefined): Promise<PaymentRow | undefined> {
  const id = Number(num)
  // Ids are whole numbers; anything else (NaN, "1.5", a huge number) would not bind as one everywhere.
  return Number.isSafeInteger(id) ? getPayment(q, id) : Promise.resolve(undefined)
}

/** Why a refunded payment's money went back, as the shopper was told. */
export async function refundReason(q: Q, paymentId: number): Promise<string | undefined> {
  const row = await q.selectFrom('payment_refunds').select('reason').where('payment_id', '=', paymentId).executeTakeFirst()
  return row?.reason
}

/**
 * Gives outside money back: the refund record and a message to the shopper, in the caller's
 * transaction. The sandbox's providers refund at once; a real one would be asked here.
 */
async function refund(t: Tx, kinds: PaymentKinds, p: PaymentRow, reason: string, now: number): Promise<PaymentRow> {
  await t.updateTable('payments').set({ refunded_at: now }).where('id', '=', p.id).execute()
  await t.insertInto('payment_refunds').values({ payment_id: p.id, user_id: p.user_id, amount_cents: p.amount_cents, reason, created_at: now }).execute()
  const what = (await kinds.get(p.kind)?.describe?.(t, p)) ?? { name: `支付单${paymentOrderId(p)}` }
  await sendMessage(
    t,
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
 * Runs `fn` inside the open transaction so that, when it throws, what it wrote is undone and the
 * transaction goes on without it.
 */
async function allOrNothing<T>(t: Tx, fn: () => Promise<T>): Promise<T> {
  await sql`SAVEPOINT payment_attempt`.execute(t)
  try {
    const out = await fn()
    await sql`RELEASE SAVEPOINT payment_attempt`.execute(t)
    return out
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT payment_attempt`.execute(t)
    await sql`RELEASE SAVEPOINT payment_attempt`.execute(t)
    throw err
  }
}

/**
 * The provider says the money is in. Completes the purchase, or, when it can no longer be made,
 * keeps the money on record and refunds it: confirmed money is never refused without a trace.
 * A repeated notification answers the first outcome again.
 */
export async function confirmReceived(q: Q, kinds: PaymentKinds, paymentId: number, now: number): Promise<PaymentRow> {
  return inTx(q, async (t) => {
    const p = await getPayment(t, paymentId)
    if (!p) throw new Refusal('支付单不存在')
    if (p.status === 'paid' || p.refunded_at != null) return p
    try {
      // A purchase refused halfway (stock taken, then the coupon found spent) leaves nothing behind.
      return await allOrNothing(t, () => completePayment(t, kinds, p.id, now))
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return refund(t, kinds, p, err.message, now)
    }
  })
}

// ------------------------------------------------------------------ Alipay (sandbox)

function localTime(ms: number) {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The order string the app hands to the Alipay SDK; the sandbox sheet shows and confirms it. */
export async function startAlipay(q: Q, kinds: PaymentKinds, p: PaymentRow, now: number): Promise<string> {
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
  await q.updateTable('payments').set({ token: outTradeNo, order_string: orderString }).where('id', '=', p.id).execute()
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
export async function issuePayTicket(q: Q, p: Pick<PaymentRow, 'id' | 'user_id'>, session: string, now: number): Promise<string> {
  await q.deleteFrom('pay_tickets').where('expires_at', '<=', now).execute()
  const fresh = await q
    .selectFrom('pay_tickets')
    .select(['digest', 'expires_at'])
    .where('payment_id', '=', p.id)
    .where('expires_at', '>=', now + TICKET_REUSE_MS)
    .orderBy('expires_at', 'desc')
    .execute()
  for (const row of fresh) {
    const again = ticketFor(session, p.id, row.expires_at)
    if (ticketDigest(again) === row.digest) return again
  }
  const expiresAt = now + TICKET_LIFE_MS
  const ticket = ticketFor(session, p.id, expiresAt)
  await q
    .insertInto('pay_tickets')
    .values({ digest: ticketDigest(ticket), payment_id: p.id, user_id: p.user_id, expires_at: expiresAt })
    .onConflict((oc) => oc.column('digest').doNothing())
    .execute()
  return ticket
}

/** The member and payment a ticket stands for, while it is valid. */
export async function ticketHolder(q: Q, ticket: unknown, now: number): Promise<{ userId: number; paymentId: number } | null> {
  if (typeof ticket !== 'string' || !ticket.startsWith('pt') || ticket.length > 128) return null
  const row = await q.selectFrom('pay_tickets').select(['user_id', 'payment_id']).where('digest', '=', ticketDigest(ticket)).where('expires_at', '>', now).executeTakeFirst()
  return row ? { userId: row.user_id, paymentId: row.payment_id } : null
}

// ------------------------------------------------------------------ WeChat Pay (sandbox)

/** Prepay for a payment of the member, as the payment mini program's pay page asks for it. */
export async function startWxpay(q: Q, userId: number, paymentOrderIdText: string, now: number, onlyPaymentId: number | null = null): Promise<WxpaysBody> {
  const [kind, num] = paymentOrderIdText.split('_')
  const p = await paymentOf(q, num)
  if (!p || p.user_id !== userId || p.kind !== kind || p.provider !== 'wxpay') throw new Refusal('支付单不存在')
  // A ticket pays only the payment it was issued for.
  if (onlyPaymentId !== null && p.id !== onlyPaymentId) throw new Refusal('支付单不存在')
  if (p.status === 'paid') throw new Refusal('该订单已支付')
  if (p.refunded_at != null) throw new Refusal(`该支付已退款：${(await refundReason(q, p.id)) ?? ''}`)
  const mini = await q.selectFrom('mini_openids').select('openid').where('user_id', '=', userId).executeTakeFirst()
  if (!mini) throw new Refusal('未获取到微信身份，请重新打开支付页面')
  let prepayId = p.token
  if (!prepayId) {
    prepayId = `wx${randomBytes(14).toString('hex')}`
    await q.updateTable('payments').set({ token: prepayId }).where('id', '=', p.id).execute()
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
export async function rememberOpenid(q: Q, userId: number, code: string, now: number): Promise<string> {
  // Sandbox codes carry no identity of their own: the openid is derived from the code.
  const openid = `o${createHash('sha256').update(`mini:${code}`).digest('base64url').slice(0, 27)}`
  await q
    .insertInto('mini_openids')
    .values({ user_id: userId, openid, at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ openid: eb.ref('excluded.openid'), at: eb.ref('excluded.at') })))
    .execute()
  return openid
}

// ------------------------------------------------------------------ sandbox confirmation

async function findByToken(q: Q, provider: Provider, token: string | null): Promise<PaymentRow | undefined> {
  if (!token) return undefined
  return (await q.selectFrom('payments').selectAll().where('token', '=', token).where('provider', '=', provider).executeTakeFirst()) as PaymentRow | undefined
}

function outcomeBody(p: PaymentRow): SandboxPayBody {
  const shopOrderId = p.kind === SHOP_ORDER_KIND ? p.ref_id : null
  return { paid: p.status === 'paid', order_id: paymentOrderId(p), shop_order_id: shopOrderId, money: fromCents(p.amount_cents) }
}

/**
 * The sandbox's stand-in for the provider's notification. Money that came for a purchase that
 * could no longer be made is refunded; the answer then fails with the reason and the refund.
 */
export async function sandboxConfirm(
  q: Q,
  kinds: PaymentKinds,
  provider: 'alipay' | 'wxpay',
  ref: string,
  outcome: 'pay' | 'cancel',
  now: number,
): Promise<SandboxPayBody> {
  const p = await findByToken(q, provider, provider === 'alipay' ? outTradeNoOf(ref) : ref)
  // The whole order string must be the one handed out, so an edited amount is not accepted.
  if (!p || (provider === 'alipay' && p.order_string !== ref)) throw new Refusal('支付单不存在')
  // A cancelled sheet changes nothing: the order stays pending and the same payment may be tried again.
  if (outcome === 'cancel') return outcomeBody(p)
  const done = await confirmReceived(q, kinds, p.id, now)
  if (done.refunded_at != null) throw new Refusal(`${await refundReason(q, done.id)}，订单未能完成，支付的${fromCents(done.amount_cents)}元已原路退回`)
  return outcomeBody(done)
}
