// Amounts the member types or picks on the recharge and withdrawal screen. The text is sent as typed
// (trimmed); these checks only keep an obviously unusable amount from going out. The backend checks
// every amount again.
import { heldCents, toCents } from './money'

/** The preset amounts, in the order shown; the recharge screen highlights the first at start, the withdrawal screen none. */
export const TOPUPS = ['10000', '5000', '2000', '1000', '500', '200'] as const

/** Digits with at most two decimals; no sign, no exponent, no spaces inside. */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/

/** The amount a button sends: the typed text when there is one, else the highlighted preset, else "". */
export function chosenAmount(otherMoney: string, topupsIdx: number, topups: readonly string[] = TOPUPS): string {
  const typed = otherMoney.trim()
  if (typed !== '') return typed
  return topups[topupsIdx] ?? ''
}

/** Cents of a usable amount (above 0, at most two decimals), or null. */
export function amountCents(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const cents = toCents(t)
  return cents > 0 ? cents : null
}

export type AmountCheck = { ok: true; money: string } | { ok: false; message: string }

const BAD_AMOUNT = '请输入正确的金额'
const NOT_ENOUGH = '余额不足'

/** A recharge needs a usable amount. */
export function rechargeCheck(text: string): AmountCheck {
  return amountCents(text) === null ? { ok: false, message: BAD_AMOUNT } : { ok: true, money: text.trim() }
}

/**
 * A withdrawal needs a usable amount that the balance covers. No amount, or text that is no number
 * at all, counts as not covered ("余额不足"); a number that is no usable amount ("0", "-1", "1e3",
 * "0.001") is named as such.
 */
export function withdrawCheck(text: string, balance: unknown): AmountCheck {
  const t = text.trim()
  if (t === '' || !Number.isFinite(Number(t))) return { ok: false, message: NOT_ENOUGH }
  const cents = amountCents(t)
  if (cents === null) return { ok: false, message: BAD_AMOUNT }
  if (cents > balanceCents(balance)) return { ok: false, message: NOT_ENOUGH }
  return { ok: true, money: t }
}

/** The balance in cents (decimal number or decimal text, as the money rule reads it), never below 0. */
export function balanceCents(balance: unknown): number {
  return Math.max(0, heldCents(balance))
}
