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

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/**
 * The server's drawn first screen lies over the app until the home page's own banner picture is decoded
 * and drawn beneath it, so the shopper never sees a blank banner and no later, larger paint replaces
 * the drawn one. Without a banner (or when the picture fails) it goes at once; never later than `maxMs`.
 */
export async function handOverFirstScreen(banner: HTMLImageElement | null | undefined, maxMs = 3000): Promise<void> {
  const drawn = document.getElementById('cx-fs')
  if (!drawn) return
  if (banner) {
    const decoded = banner.decode().catch(() => undefined)
    await Promise.race([decoded.then(nextFrame).then(nextFrame), new Promise((r) => setTimeout(r, maxMs))])
  }
  drawn.remove()
}
