// The one rule for amounts members type: decimal digits with at most two decimals, as typed — no
// sign, no blanks, no exponent, no leading zeros ("0.50" but not "00001").
const PLAIN_AMOUNT = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

/** Cents of a plain amount, or null for anything else (0 included as 0). */
export function plainAmountCents(text: string): number | null {
  const m = PLAIN_AMOUNT.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}
