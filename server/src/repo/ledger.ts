import { sql } from 'kysely'
import type { Q } from '../db/index.js'
import { Refusal } from '../errors.js'

/** Every balance a member holds; each change of any of them is one ledger row. */
export type BalanceKind = 'wallet' | 'diamond' | 'points' | 'leaves' | 'lowcarbon' | 'consume'

// Balances that already had a column on users stay there; the others live in member_balances.
const USER_COLUMN: Partial<Record<BalanceKind, 'balance_cents' | 'consume_cents'>> = { wallet: 'balance_cents', consume: 'consume_cents' }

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

export async function balanceOfKind(q: Q, userId: number, kind: BalanceKind): Promise<number> {
  const col = USER_COLUMN[kind]
  if (col) {
    const row = await q.selectFrom('users').select(col).where('id', '=', userId).executeTakeFirst()
    return row?.[col] ?? 0
  }
  const row = await q.selectFrom('member_balances').select('amount_cents').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
  return row?.amount_cents ?? 0
}

/**
 * Changes one balance and writes its ledger row, in the caller's transaction. A take larger than
 * the balance is refused and changes nothing. Answers the balance after the move.
 */
export async function moveBalance(q: Q, m: BalanceMove): Promise<number> {
  if (!Number.isSafeInteger(m.deltaCents) || m.deltaCents === 0) throw new Error(`bad balance move ${m.deltaCents}`)
  if (!q.isTransaction) throw new Error('moveBalance must run inside a transaction')
  const col = USER_COLUMN[m.kind]
  let after: number | undefined
  if (col) {
    const ref = sql.ref<number>(col)
    const row = await q
      .updateTable('users')
      .set({ [col]: sql<number>`${ref} + ${m.deltaCents}` })
      .where('id', '=', m.userId)
      .where(sql<boolean>`${ref} + ${m.deltaCents} >= 0`)
      .returning(col)
      .executeTakeFirst()
    after = row?.[col]
  } else {
    await q
      .insertInto('member_balances')
      .values({ user_id: m.userId, kind: m.kind, amount_cents: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute()
    const row = await q
      .updateTable('member_balances')
      .set({ amount_cents: sql<number>`amount_cents + ${m.deltaCents}` })
      .where('user_id', '=', m.userId)
      .where('kind', '=', m.kind)
      .where(sql<boolean>`amount_cents + ${m.deltaCents} >= 0`)
      .returning('amount_cents')
      .executeTakeFirst()
    after = row?.amount_cents
  }
  if (after === undefined) throw new Refusal('余额不足')
  await q
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      kind: m.kind,
      delta_cents: m.deltaCents,
      balance_after: after,
      reason: m.reason,
      ref_type: m.refType,
      ref_id: m.refId,
      created_at: m.now,
    })
    .execute()
  return after
}
