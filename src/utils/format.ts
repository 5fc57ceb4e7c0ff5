/** Cuts a list into consecutive groups of n; the last group holds the remainder. */
export function groupArray<T>(list: readonly T[] | null | undefined, n: number): T[][] {
  const src = Array.isArray(list) ? list : []
  const size = Math.max(1, Math.floor(n) || 1)
  const out: T[][] = []
  for (let i = 0; i < src.length; i += size) out.push(src.slice(i, i + size))
  return out
}

/** Encodes text as one URL component (UTF-8 percent-encoding of everything outside the unreserved set). */
export function encodeUrl(text: string): string {
  return encodeURIComponent(String(text ?? '')).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function decodeUrl(text: string): string {
  try {
    return decodeURIComponent(String(text ?? ''))
  } catch {
    return String(text ?? '')
  }
}

/** An amount from the backend (decimal number or text) in integer cents; NaN-safe (0). */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** "64.70" from cents. */
export function centsText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Sum of price × quantity, shown with two decimals ("64.70"). */
export function sumMoney(lines: readonly { price: unknown; num: unknown }[]): string {
  let c = 0
  for (const l of lines) c += toCents(l.price) * (Number(l.num) || 0)
  return centsText(c)
}

/** An amount computed by a screen, with its sign: "￥64.70". */
export function money(v: unknown): string {
  return `￥${centsText(toCents(v))}`
}
