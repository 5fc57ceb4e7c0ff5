// What the in-app web page may show, and with which freedoms. Only http(s) addresses are framed;
// anything else ("javascript:", "data:", another scheme, a bare path) is refused, never loaded.

/** An absolute http(s) address with a host, normalised; null for anything else. */
export function webPageAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const s = raw.trim()
  if (!/^https?:\/\//i.test(s)) return null
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' ? u.href : null
  } catch {
    return null
  }
}

/** A configured document address (may be a path on the app's own origin), made absolute; null unless http(s). */
export function configuredAddress(setting: string, appOrigin: string): string | null {
  if (setting.trim() === '') return null
  try {
    return webPageAddress(new URL(setting.trim(), appOrigin).href)
  } catch {
    return null
  }
}

/**
 * The frame's sandbox. A page of another origin keeps its own origin (sign-ins, storage); a page of
 * the app's own origin runs as an opaque one, so it can never read the shopper's session.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {
    return base
  }
  return origin === new URL(appOrigin).origin ? base : `${base} allow-same-origin`
}

/**
 * The address of a page's `url` query. The host has decoded the query once; an address encoded
 * twice is decoded once more. Null for anything that is no web page.
 */
export function queryAddress(raw: string): string | null {
  const direct = webPageAddress(raw)
  if (direct || /^[a-z][a-z0-9+.-]*:/i.test(raw.trim())) return direct
  try {
    return webPageAddress(decodeURIComponent(raw))
  } catch {
    // Not a valid encoding either: no address.
    return null
  }
}
