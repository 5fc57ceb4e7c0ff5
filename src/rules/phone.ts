// A telephone number as the dialler gets it: digits, "+" and "-" only, so a number written with
// spaces or brackets still dials and nothing else (another scheme, a query) reaches the "tel:" link.

/** The number to dial, or "" when no digit is left. */
export function dialNumber(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const n = raw.replace(/[^0-9+-]/g, '')
  return /\d/.test(n) ? n : ''
}
