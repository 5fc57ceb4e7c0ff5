import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { InSignBody, SignLogBody } from '../../../src/api/wire/promo.js'
import { moveBalance } from './ledger.js'

const p2 = (n: number) => String(n).padStart(2, '0')

/** The server day of a time, "2024-06-01" (server-local, as every date the app shows). */
export function serverDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
}

/** The start of the server day after the one of `ms`. */
export function nextDayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}

/** `signLog`: today's state and the month's sign-ins (the server's month unless `month` names one). */
export function signLog(db: DB, userId: number, leavesCents: number, now: number, month?: string): SignLogBody {
  const today = serverDay(now)
  const m = month ?? today.slice(0, 7)
  const todays = db.prepare('SELECT leaves_cents FROM sign_ins WHERE user_id = ? AND day = ?').pluck().get(userId, today) as number | undefined
  const all = db.prepare('SELECT COALESCE(SUM(leaves_cents), 0) FROM sign_ins WHERE user_id = ?').pluck().get(userId) as number
  const list = db
    .prepare("SELECT day, leaves_cents FROM sign_ins WHERE user_id = ? AND day >= ? AND day < ? || '~' ORDER BY day")
    .all(userId, `${m}-01`, m) as Array<{ day: string; leaves_cents: number }>
  return {
    is_sign: todays === undefined ? 0 : 1,
    money: fromCents(todays ?? leavesCents),
    all: fromCents(all),
    today,
    list: list.map((r) => ({ time: r.day, money: fromCents(r.leaves_cents) })),
  }
}

/** `inSign`: one sign-in per member and server day, with its leaves, in one transaction. */
export function signIn(db: DB, userId: number, leavesCents: number, now: number): InSignBody {
  const day = serverDay(now)
  return db
    .transaction((): InSignBody => {
      const row = db
        .prepare('INSERT INTO sign_ins (user_id, day, leaves_cents, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, day) DO NOTHING RETURNING id')
        .pluck()
        .get(userId, day, leavesCents, now) as number | undefined
      if (row === undefined) throw new Refusal('今日已签到，明天再来吧')
      moveBalance(db, { userId, kind: 'leaves', deltaCents: leavesCents, reason: '每日签到', refType: 'sign_in', refId: row, now })
      return { time: day, money: fromCents(leavesCents) }
    })
    .immediate()
}
