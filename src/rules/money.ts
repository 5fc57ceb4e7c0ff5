// Money the screens show. Sums are taken in integer cents; the backend's amounts are the truth,
// a client sum is for display only.

/** An amount from the backend (decimal number or text) in integer cents; NaN-safe (0). */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  // n × 100 carries binary noise (1.005 × 100 = 100.4999…); 15 significant digits drop it before rounding.
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(15))) : 0
}

/** "64.70" from cents. */
export function centsText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/

/**
 * An amount or balance the backend sent, as a decimal number or decimal text (12.5 or "12.50"), in
 * cents; anything else counts as 0, so a check never lets an unreadable balance through.
 */
export function heldCents(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? toCents(v) : 0
  return typeof v === 'string' && DECIMAL.test(v) ? toCents(v) : 0
}

/** An amount from the backend as the screens show it after "￥": 19.9 and "19.90" both read "19.90". */
export function moneyText(v: unknown): string {
  return centsText(heldCents(v))
}
