import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'

/** Every balance a member holds; each change of any of them is one ledger row. */
export type BalanceKind = 'wallet' | 'diamond' | 'points' | 'leaves' | 'lowcarbon' | 'consume'

// Balances that already had a column on users stay there; the others live in member_balances.
const USER_COLUMN: Partial<Record<BalanceKind, string>> = { wallet: 'balance_cents', consume: 'consume_cents' }

export interface BalanceMove {
  userId: number
  kind: BalanceKind
  /** In the kind's smallest unit (cents for money); negative takes. */
  deltaCents: number
  /** As the member reads it in the log, "订单退款". */
  reason: string
  /** What moved it, e.g. 'refund' and the refund's id. */
  refType: string
  refId: number | null
  now: number
}

export function balanceOfKind(db: DB, userId: number, kind: BalanceKind): number {
  const col = USER_COLUMN[kind]
  const v = col
    ? db.prepare(`SELECT ${col} FROM users WHERE id = ?`).pluck().get(userId)
    : db.prepare('SELECT amount_cents FROM member_balances WHERE user_id = ? AND kind = ?').pluck().get(userId, kind)
  return (v as number | undefined) ?? 0
}

/**
 * Changes one balance and writes its ledger row, in the caller's transaction. A take larger than
 * the balance is refused and changes nothing. Answers the balance after the move.
 */
export function moveBalance(db: DB, m: BalanceMove): number {
  if (!Number.isSafeInteger(m.deltaCents) || m.deltaCents === 0) throw new Error(`bad balance move ${m.deltaCents}`)
  if (!db.inTransaction) throw new Error('moveBalance must run inside a transaction')
  const col = USER_COLUMN[m.kind]
  if (!col) db.prepare('INSERT OR IGNORE INTO member_balances (user_id, kind, amount_cents) VALUES (?, ?, 0)').run(m.userId, m.kind)
  const after = (
    col
      ? db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0 RETURNING ${col}`).pluck().get(m.deltaCents, m.userId, m.deltaCents)
      : db
          .prepare('UPDATE member_balances SET amount_cents = amount_cents + ? WHERE user_id = ? AND kind = ? AND amount_cents + ? >= 0 RETURNING amount_cents')
          .pluck()
          .get(m.deltaCents, m.userId, m.kind, m.deltaCents)
  ) as number | undefined
  if (after === undefined) throw new Refusal('余额不足')
  db.prepare(
    'INSERT INTO ledger (user_id, kind, delta_cents, balance_after, reason, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.userId, m.kind, m.deltaCents, after, m.reason, m.refType, m.refId, m.now)
  return after
}
