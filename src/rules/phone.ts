// A telephone number as the dialler gets it: digits, "+" and "-" only, so a number written with
// spaces or brackets still dials and nothing else (another scheme, a query) reaches the "tel:" link.

/** The number to dial, or "" when no digit is left. */
export function dialNumber(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const n = raw.replace(/[^0-9+-]/g, '')
  return /\d/.test(n) ? n : ''
}

/** Mainland mobile number: 11 digits starting with 1 (the backend checks the same). */
export function isMobile(v: unknown): boolean {
  return typeof v === 'string' && /^1\d{10}$/.test(v.trim())
}
