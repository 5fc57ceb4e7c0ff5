// The first home page is asked for by a small script in index.html while the app's code is still
// loading; the home screen takes that answer instead of asking again.
import type { Envelope } from '@/api/wire/common'

declare global {
  interface Window {
    __cxHome?: Promise<string | null>
  }
}

/** The prefetched body of the first home page, or null (then the caller asks the normal way). */
export async function takePrefetchedHome<B>(): Promise<B | null> {
  const p = window.__cxHome
  window.__cxHome = undefined
  if (!p) return null
  try {
    const text = await p
    if (!text) return null
    const env = JSON.parse(text) as Envelope<B>
    return env && env.code === 200 ? env.body : null
  } catch {
    return null
  }
}
