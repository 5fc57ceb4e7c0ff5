// Mainland resident identity-card numbers (18 characters): a quick check before submitting, so a
// mistyped number is named at once. The backend checks the number again.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number as it is sent: trimmed, with a lower-case check character raised. */
export function normalizeIdCard(v: string): string {
  return v.trim().toUpperCase()
}

/** The check character the first 17 digits call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

function isBirthDate(yyyymmdd: string): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d && date.getTime() <= Date.now()
}

/** An 18-character number with a region, a real birth date and the right check character. */
export function isIdCardNumber(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const s = normalizeIdCard(v)
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  return isBirthDate(s.slice(6, 14)) && idCardCheckChar(s) === s[17]
}
