/**
 * Converts between navigation targets and a path with decoded parameters: parseTarget splits the
 * text at its first "?" and decodes each pair, and toHash encodes a path and query again for the
 * address bar.
 */
export type Query = Record<string, string>

export interface ParsedTarget {
  /** Registry path, without the leading "/". */
  path: string
  query: Query
}

/** "/pages/shop/detail?id=12" → { path: "pages/shop/detail", query: { id: "12" } }. */
export function parseTarget(target: string): ParsedTarget {
  const s = String(target ?? '').trim()
  const q = s.indexOf('?')
  const rawPath = q < 0 ? s : s.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of s.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      // A repeated key keeps its last value: "a=1&a=2" gives { a: "2" }.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; the text then stays undecoded.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** The address-bar form of a page: "#/pages/shop/detail?id=12". */
export function toHash(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${path}${qs ? `?${qs}` : ''}`
}
