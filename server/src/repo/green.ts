import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import { plainAmountCents } from '../amounts.js'
import type {
  DiamondLogRow,
  GreeneryLogBody,
  LeafRow,
  PointsLogBody,
  PointsRow,
  ScoreLogBody,
  ScorePageBody,
  ValueLogBody,
  ValueRow,
} from '../../../src/api/wire/green.js'
import { type BalanceKind, balanceOfKind, moveBalance } from './ledger.js'
import { checkMobile, userById, userByMobile } from './users.js'
import { dateTime } from './orderState.js'

export { dateTime }

// ---------------------------------------------------------------- amounts

/** Largest amount one move may carry, in cents: keeps every sum far inside safe integers. */
export const MAX_MOVE_CENTS = 100_000_000

/**
 * An amount as typed, read strictly: digits with at most two decimals, above 0. Anything else
 * ("", "0", "-1", "1e3", "0.001", " 5", text) is refused, never rounded or guessed.
 */
export function parseAmount(text: string): number {
  const cents = plainAmountCents(text)
  if (cents === null || cents <= 0) throw new Refusal('请输入有效数量')
  if (cents > MAX_MOVE_CENTS) throw new Refusal('单次数量过大')
  return cents
}

/** A low-carbon amount: as above, and a whole multiple of 100. */
export function parseLowCarbon(text: string): number {
  const cents = parseAmount(text)
  if (cents % 10_000 !== 0) throw new Refusal('兑换的低碳值须为100的整数倍')
  return cents
}

// ---------------------------------------------------------------- days and months

/** Start of the server's local day holding `t`. */
export function dayStart(t: number): number {
  const d = new Date(t)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "YYYY-MM" of `t` in the server's local time. */
export function monthOf(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** [first ms, first ms of the next month) of a "YYYY-MM" month, local time. */
export function monthRange(month: string): [number, number] {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!m) throw new Refusal('月份格式不正确')
  const y = Number(m[1])
  const mo = Number(m[2]) - 1
  return [new Date(y, mo, 1).getTime(), new Date(y, mo + 1, 1).getTime()]
}

// ---------------------------------------------------------------- ledger reading

/** A month is at most this many rows, newest first. */
export const LOG_ROWS = 500

function ledgerMonth(q: Q, userId: number, kind: BalanceKind, month: string) {
  const [from, to] = monthRange(month)
  return q
    .selectFrom('ledger')
    .select(['id', 'delta_cents', 'balance_after', 'reason', 'ref_type', 'ref_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOG_ROWS)
    .execute()
}

const signed = (cents: number) => `${cents > 0 ? '+' : ''}${fromCents(cents)}`

const CHECK_NAME: Record<number, string> = { 0: '待审核', 1: '已驳回', 2: '已兑现' }

/** The diamond log: type 1 in, 2 out, 0 a cash-out with its review state. */
export async function scoreLog(q: Q, userId: number, month: string): Promise<ScoreLogBody> {
  const rows = await ledgerMonth(q, userId, 'diamond', month)
  const cashoutIds = rows.filter((r) => r.ref_type === 'cashout' && r.ref_id != null).map((r) => r.ref_id!)
  const states = new Map<number, number>()
  if (cashoutIds.length) for (const c of await q.selectFrom('cashouts').select(['id', 'status']).where('id', 'in', cashoutIds).execute()) states.set(c.id, c.status)
  const list: DiamondLogRow[] = rows.map((r) => {
    const cash = r.ref_type === 'cashout' ? states.get(r.ref_id ?? 0) : undefined
    if (cash !== undefined)
      return { type: 0, memo: r.reason, createtime: dateTime(r.created_at), score: signed(r.delta_cents), check_status: cash, check_status_name: CHECK_NAME[cash] ?? '', log: `兑现 ${fromCents(-r.delta_cents)} 绿钻` }
    return {
      type: r.delta_cents > 0 ? 1 : 2,
      memo: r.reason,
      createtime: dateTime(r.created_at),
      score: signed(r.delta_cents),
      check_status: -1,
      check_status_name: '',
      log: `余额 ${fromCents(r.balance_after)}`,
    }
  })
  return { list: [{ newtime: month, list }] }
}

export async function greeneryLog(q: Q, userId: number, month: string): Promise<GreeneryLogBody> {
  const list: LeafRow[] = (await ledgerMonth(q, userId, 'leaves', month)).map((r) => ({ memo: r.reason, money: signed(r.delta_cents), createtime: dateTime(r.created_at) }))
  return { all: fromCents(await balanceOfKind(q, userId, 'leaves')), list: [{ newtime: month, list }] }
}

export async function pointsLog(q: Q, userId: number, month: string): Promise<PointsLogBody> {
  const rows = await ledgerMonth(q, userId, 'points', month)
  const list: PointsRow[] = rows.map((r) => ({ memo: r.reason, money: signed(r.delta_cents), remark: `余额 ${fromCents(r.balance_after)}`, createtime: dateTime(r.created_at) }))
  return { all: fromCents(await balanceOfKind(q, userId, 'points')), list: [{ newtime: month, list }] }
}

/** The low-carbon or consumption record. */
export async function valueLog(q: Q, userId: number, kind: 'lowcarbon' | 'consume', month: string): Promise<ValueLogBody> {
  const list: ValueRow[] = (await ledgerMonth(q, userId, kind, month)).map((r) => ({ memo: r.reason, createtime: dateTime(r.created_at), money: signed(r.delta_cents) }))
  return { list: [{ newtime: month, list }] }
}

/** Low-carbon value held, as the member level's `ditan` shows it. */
export async function lowCarbonOf(q: Q, userId: number): Promise<string> {
  return fromCents(await balanceOfKind(q, userId, 'lowcarbon'))
}

// ---------------------------------------------------------------- diamonds

export async function scorePage(q: Q, userId: number, drawMax: number): Promise<ScorePageBody> {
  return { score: fromCents(await balanceOfKind(q, userId, 'diamond')), draw_max: fromCents(drawMax * 100) }
}

function limitLeft(usedCents: number, maxCents: number, amount: number, what: string) {
  if (usedCents + amount > maxCents) throw new Refusal(`${what}今日还可${fromCents(Math.max(0, maxCents - usedCents))}`)
}

async function insufficient(q: Q, userId: number, kind: BalanceKind, amount: number, message: string): Promise<void> {
  if ((await balanceOfKind(q, userId, kind)) < amount) throw new Refusal(message)
}

async function recordMove(q: Q, userId: number, type: 'transfer' | 'buy_diamond' | 'lowcarbon', counterpart: number | null, amount: number, now: number): Promise<number> {
  const { id } = await q
    .insertInto('green_moves')
    .values({ user_id: userId, type, counterpart_id: counterpart, amount_cents: amount, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Whose name a receiver must be given as: their verified real name, else their nickname. */
function nameOf(u: { real_name: string; nickname: string }): string {
  return (u.real_name || u.nickname).trim()
}

/** The receiver of a transfer: found by mobile, named right, not the sender. Same words for unknown and misnamed. */
export async function receiverOf(q: Q, senderId: number, name: string, mobile: string): Promise<number> {
  if (name.trim() === '') throw new Refusal('请填写接收人的姓名')
  const m = checkMobile(mobile)
  const r = await userByMobile(q, m)
  if (!r || nameOf(r) !== name.trim()) throw new Refusal('接收人姓名与手机号不匹配')
  if (r.id === senderId) throw new Refusal('不能转让给自己')
  return r.id
}

/** Validates a diamond transfer before the password is asked; answers the amount and the receiver. */
export async function planScoreTransfer(q: Q, userId: number, score: string, name: string, mobile: string): Promise<{ amount: number; receiverId: number }> {
  const amount = parseAmount(score)
  return { amount, receiverId: await receiverOf(q, userId, name, mobile) }
}

/** `makeScore`: diamonds to another member, within `drawMax` a day. The password is checked before. */
export async function transferScore(q: Q, userId: number, receiverId: number, amount: number, drawMax: number, now: number): Promise<void> {
  await inTx(q, async (t) => {
    const { used } = await t
      .selectFrom('green_moves')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('used'))
      .where('user_id', '=', userId)
      .where('type', '=', 'transfer')
      .where('created_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    limitLeft(used, drawMax * 100, amount, '绿钻转让额度')
    await insufficient(t, userId, 'diamond', amount, '绿钻不足')
    const id = await recordMove(t, userId, 'transfer', receiverId, amount, now)
    const from = await userById(t, userId)
    const to = await userById(t, receiverId)
    await moveBalance(t, { userId, kind: 'diamond', deltaCents: -amount, reason: `转让给 ${to ? nameOf(to) : ''}`, refType: 'green_move', refId: id, now })
    await moveBalance(t, { userId: receiverId, kind: 'diamond', deltaCents: amount, reason: `收到 ${from ? from.nickname || '会员' : ''} 的转让`, refType: 'green_move', refId: id, now })
  })
}

/** Opens a pending cash-out, taking the amount at once so it cannot be spent twice. */
async function openCashout(q: Q, userId: number, kind: 'diamond' | 'points', amount: number, maxCents: number, now: number): Promise<number> {
  return inTx(q, async (t) => {
    const { used } = await t
      .selectFrom('cashouts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('used'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('status', '<>', 1)
      .where('created_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    const what = kind === 'diamond' ? '绿钻' : '绿分'
    limitLeft(used, maxCents, amount, `${what}兑现额度`)
    await insufficient(t, userId, kind, amount, kind === 'diamond' ? '兑现的绿钻太多' : '您输入的数量已经超出您的绿分')
    const { id } = await t
      .insertInto('cashouts')
      .values({ user_id: userId, kind, amount_cents: amount, status: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveBalance(t, { userId, kind, deltaCents: -amount, reason: `${what}兑现至微信零钱`, refType: 'cashout', refId: id, now })
    return id
  })
}

/** `draw`: diamonds to WeChat change, within `drawMax` a day, reviewed by the tower leader. */
export function drawScore(q: Q, userId: number, amount: number, drawMax: number, now: number): Promise<number> {
  return openCashout(q, userId, 'diamond', amount, drawMax * 100, now)
}

/** `pointsDraw`: green points to WeChat change, within `pointsDrawMax` a day, reviewed like `draw`. */
export function drawPoints(q: Q, userId: number, amount: number, pointsDrawMax: number, now: number): Promise<number> {
  return openCashout(q, userId, 'points', amount, pointsDrawMax * 100, now)
}

/** `exchangeLv`: wallet change into diamonds, 1 yuan = 1 diamond. */
export async function buyDiamonds(q: Q, userId: number, amount: number, now: number): Promise<void> {
  await inTx(q, async (t) => {
    await insufficient(t, userId, 'wallet', amount, '您的零钱太少了')
    const id = await recordMove(t, userId, 'buy_diamond', null, amount, now)
    await moveBalance(t, { userId, kind: 'wallet', deltaCents: -amount, reason: '零钱兑换绿钻', refType: 'green_move', refId: id, now })
    await moveBalance(t, { userId, kind: 'diamond', deltaCents: amount, reason: '零钱兑换绿钻', refType: 'green_move', refId: id, now })
  })
}

/** `exchangeConsume`: low-carbon value into green points at 100 to 1; answers the points gained. */
export async function exchangeLowCarbon(q: Q, userId: number, amount: number, now: number): Promise<number> {
  return inTx(q, async (t) => {
    await insufficient(t, userId, 'lowcarbon', amount, '您的低炭值不足')
    const points = amount / 100
    const id = await recordMove(t, userId, 'lowcarbon', null, amount, now)
    await moveBalance(t, { userId, kind: 'lowcarbon', deltaCents: -amount, reason: '兑换绿色积分', refType: 'green_move', refId: id, now })
    await moveBalance(t, { userId, kind: 'points', deltaCents: points, reason: '低碳值兑换', refType: 'green_move', refId: id, now })
    return points
  })
}
