/** An address that may be opened outside the app: http(s) only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url, window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address outside the app (a new browser tab here). */
export function openURL(url: string): boolean {
  if (!isWebAddress(url)) return false
  window.open(new URL(url, window.location.href).href, '_blank', 'noopener')
  return true
}
