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
