import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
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

interface LedgerDbRow {
  id: number
  delta_cents: number
  balance_after: number
  reason: string
  ref_type: string
  ref_id: number | null
  created_at: number
}

/** A month is at most this many rows, newest first. */
export const LOG_ROWS = 500

function ledgerMonth(db: DB, userId: number, kind: BalanceKind, month: string): LedgerDbRow[] {
  const [from, to] = monthRange(month)
  return db
    .prepare(
      `SELECT id, delta_cents, balance_after, reason, ref_type, ref_id, created_at FROM ledger
       WHERE user_id = ? AND kind = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ${LOG_ROWS}`,
    )
    .all(userId, kind, from, to) as LedgerDbRow[]
}

const signed = (cents: number) => `${cents > 0 ? '+' : ''}${fromCents(cents)}`

const CHECK_NAME: Record<number, string> = { 0: '待审核', 1: '已驳回', 2: '已兑现' }

/** The diamond log: type 1 in, 2 out, 0 a cash-out with its review state. */
export function scoreLog(db: DB, userId: number, month: string): ScoreLogBody {
  const rows = ledgerMonth(db, userId, 'diamond', month)
  const cashoutIds = rows.filter((r) => r.ref_type === 'cashout' && r.ref_id != null).map((r) => r.ref_id!)
  const states = new Map<number, number>()
  if (cashoutIds.length)
    for (const c of db.prepare(`SELECT id, status FROM cashouts WHERE id IN (${cashoutIds.map(() => '?').join(',')})`).all(...cashoutIds) as { id: number; status: number }[])
      states.set(c.id, c.status)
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

export function greeneryLog(db: DB, userId: number, month: string): GreeneryLogBody {
  const list: LeafRow[] = ledgerMonth(db, userId, 'leaves', month).map((r) => ({ memo: r.reason, money: signed(r.delta_cents), createtime: dateTime(r.created_at) }))
  return { all: fromCents(balanceOfKind(db, userId, 'leaves')), list: [{ newtime: month, list }] }
}

export function pointsLog(db: DB, userId: number, month: string): PointsLogBody {
  const rows = ledgerMonth(db, userId, 'points', month)
  const list: PointsRow[] = rows.map((r) => ({ memo: r.reason, money: signed(r.delta_cents), remark: `余额 ${fromCents(r.balance_after)}`, createtime: dateTime(r.created_at) }))
  return { all: fromCents(balanceOfKind(db, userId, 'points')), list: [{ newtime: month, list }] }
}

/** The low-carbon or consumption record. */
export function valueLog(db: DB, userId: number, kind: 'lowcarbon' | 'consume', month: string): ValueLogBody {
  const list: ValueRow[] = ledgerMonth(db, userId, kind, month).map((r) => ({ memo: r.reason, createtime: dateTime(r.created_at), money: signed(r.delta_cents) }))
  return { list: [{ newtime: month, list }] }
}

/** Low-carbon value held, as the member level's `ditan` shows it. */
export function lowCarbonOf(db: DB, userId: number): string {
  return fromCents(balanceOfKind(db, userId, 'lowcarbon'))
}

// ---------------------------------------------------------------- diamonds

export function scorePage(db: DB, userId: number, drawMax: number): ScorePageBody {
  return { score: fromCents(balanceOfKind(db, userId, 'diamond')), draw_max: fromCents(drawMax * 100) }
}

function limitLeft(usedCents: number, maxCents: number, amount: number, what: string) {
  if (usedCents + amount > maxCents) throw new Refusal(`${what}今日还可${fromCents(Math.max(0, maxCents - usedCents))}`)
}

function insufficient(db: DB, userId: number, kind: BalanceKind, amount: number, message: string) {
  if (balanceOfKind(db, userId, kind) < amount) throw new Refusal(message)
}

function recordMove(db: DB, userId: number, type: 'transfer' | 'buy_diamond' | 'lowcarbon', counterpart: number | null, amount: number, now: number): number {
  return Number(
    db.prepare('INSERT INTO green_moves (user_id, type, counterpart_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, type, counterpart, amount, now).lastInsertRowid,
  )
}

/** Whose name a receiver must be given as: their verified real name, else their nickname. */
function nameOf(u: { real_name: string; nickname: string }): string {
  return (u.real_name || u.nickname).trim()
}

/** The receiver of a transfer: found by mobile, named right, not the sender. Same words for unknown and misnamed. */
export function receiverOf(db: DB, senderId: number, name: string, mobile: string): number {
  if (name.trim() === '') throw new Refusal('请填写接收人的姓名')
  const m = checkMobile(mobile)
  const r = userByMobile(db, m)
  if (!r || nameOf(r) !== name.trim()) throw new Refusal('接收人姓名与手机号不匹配')
  if (r.id === senderId) throw new Refusal('不能转让给自己')
  return r.id
}

/** Validates a diamond transfer before the password is asked; answers the amount and the receiver. */
export function planScoreTransfer(db: DB, userId: number, score: string, name: string, mobile: string): { amount: number; receiverId: number } {
  const amount = parseAmount(score)
  return { amount, receiverId: receiverOf(db, userId, name, mobile) }
}

/** `makeScore`: diamonds to another member, within `drawMax` a day. The password is checked before. */
export function transferScore(db: DB, userId: number, receiverId: number, amount: number, drawMax: number, now: number): void {
  db.transaction(() => {
    const used = db
      .prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM green_moves WHERE user_id = ? AND type = 'transfer' AND created_at >= ?")
      .pluck()
      .get(userId, dayStart(now)) as number
    limitLeft(used, drawMax * 100, amount, '绿钻转让额度')
    insufficient(db, userId, 'diamond', amount, '绿钻不足')
    const id = recordMove(db, userId, 'transfer', receiverId, amount, now)
    const from = userById(db, userId)
    const to = userById(db, receiverId)
    moveBalance(db, { userId, kind: 'diamond', deltaCents: -amount, reason: `转让给 ${to ? nameOf(to) : ''}`, refType: 'green_move', refId: id, now })
    moveBalance(db, { userId: receiverId, kind: 'diamond', deltaCents: amount, reason: `收到 ${from ? from.nickname || '会员' : ''} 的转让`, refType: 'green_move', refId: id, now })
  }).immediate()
}

/** Opens a pending cash-out, taking the amount at once so it cannot be spent twice. */
function openCashout(db: DB, userId: number, kind: 'diamond' | 'points', amount: number, maxCents: number, now: number): number {
  return db.transaction(() => {
    const used = db
      .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM cashouts WHERE user_id = ? AND kind = ? AND status <> 1 AND created_at >= ?')
      .pluck()
      .get(userId, kind, dayStart(now)) as number
    const what = kind === 'diamond' ? '绿钻' : '绿分'
    limitLeft(used, maxCents, amount, `${what}兑现额度`)
    insufficient(db, userId, kind, amount, kind === 'diamond' ? '兑现的绿钻太多' : '您输入的数量已经超出您的绿分')
    const id = Number(db.prepare('INSERT INTO cashouts (user_id, kind, amount_cents, status, created_at) VALUES (?, ?, ?, 0, ?)').run(userId, kind, amount, now).lastInsertRowid)
    moveBalance(db, { userId, kind, deltaCents: -amount, reason: `${what}兑现至微信零钱`, refType: 'cashout', refId: id, now })
    return id
  }).immediate()
}

/** `draw`: diamonds to WeChat change, within `drawMax` a day, reviewed by the tower leader. */
export function drawScore(db: DB, userId: number, amount: number, drawMax: number, now: number): number {
  return openCashout(db, userId, 'diamond', amount, drawMax * 100, now)
}

/** `pointsDraw`: green points to WeChat change, within `pointsDrawMax` a day, reviewed like `draw`. */
export function drawPoints(db: DB, userId: number, amount: number, pointsDrawMax: number, now: number): number {
  return openCashout(db, userId, 'points', amount, pointsDrawMax * 100, now)
}

/** `exchangeLv`: wallet change into diamonds, 1 yuan = 1 diamond. */
export function buyDiamonds(db: DB, userId: number, amount: number, now: number): void {
  db.transaction(() => {
    insufficient(db, userId, 'wallet', amount, '您的零钱太少了')
    const id = recordMove(db, userId, 'buy_diamond', null, amount, now)
    moveBalance(db, { userId, kind: 'wallet', deltaCents: -amount, reason: '零钱兑换绿钻', refType: 'green_move', refId: id, now })
    moveBalance(db, { userId, kind: 'diamond', deltaCents: amount, reason: '零钱兑换绿钻', refType: 'green_move', refId: id, now })
  }).immediate()
}

/** `exchangeConsume`: low-carbon value into green points at 100 to 1; answers the points gained. */
export function exchangeLowCarbon(db: DB, userId: number, amount: number, now: number): number {
  return db.transaction(() => {
    insufficient(db, userId, 'lowcarbon', amount, '您的低炭值不足')
    const points = amount / 100
    const id = recordMove(db, userId, 'lowcarbon', null, amount, now)
    moveBalance(db, { userId, kind: 'lowcarbon', deltaCents: -amount, reason: '兑换绿色积分', refType: 'green_move', refId: id, now })
    moveBalance(db, { userId, kind: 'points', deltaCents: points, reason: '低碳值兑换', refType: 'green_move', refId: id, now })
    return points
  }).immediate()
}
