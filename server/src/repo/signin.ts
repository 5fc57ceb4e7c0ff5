import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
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

/** "2024-07-01" for "2024-06". */
function nextMonthFirst(month: string): string {
  const [y, mo] = month.split('-').map(Number)
  return mo === 12 ? `${String(y + 1).padStart(4, '0')}-01-01` : `${month.slice(0, 4)}-${p2(mo + 1)}-01`
}

/** `signLog`: today's state and the month's sign-ins (the server's month unless `month` names one). */
export async function signLog(q: Q, userId: number, leavesCents: number, now: number, month?: string): Promise<SignLogBody> {
  const today = serverDay(now)
  const m = month ?? today.slice(0, 7)
  const todays = await q.selectFrom('sign_ins').select('leaves_cents').where('user_id', '=', userId).where('day', '=', today).executeTakeFirst()
  const { all } = await q
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('leaves_cents'), eb.lit(0)).as('all'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Days are "YYYY-MM-DD" text; the bounds are whole days too, so any collation orders them alike.
  const list = await q
    .selectFrom('sign_ins')
    .select(['day', 'leaves_cents'])
    .where('user_id', '=', userId)
    .where('day', '>=', `${m}-01`)
    .where('day', '<', nextMonthFirst(m))
    .orderBy('day')
    .execute()
  return {
    is_sign: todays === undefined ? 0 : 1,
    money: fromCents(todays?.leaves_cents ?? leavesCents),
    all: fromCents(all),
    today,
    list: list.map((r) => ({ time: r.day, money: fromCents(r.leaves_cents) })),
  }
}

/** `inSign`: one sign-in per member and server day, with its leaves, in one transaction. */
export async function signIn(q: Q, userId: number, leavesCents: number, now: number): Promise<InSignBody> {
  const day = serverDay(now)
  return inTx(q, async (t): Promise<InSignBody> => {
    const row = await t
      .insertInto('sign_ins')
      .values({ user_id: userId, day, leaves_cents: leavesCents, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row === undefined) throw new Refusal('今日已签到，明天再来吧')
    await moveBalance(t, { userId, kind: 'leaves', deltaCents: leavesCents, reason: '每日签到', refType: 'sign_in', refId: row.id, now })
    return { time: day, money: fromCents(leavesCents) }
  })
}
