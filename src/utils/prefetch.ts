// The first home page (and the mall tab's, the auction hall's, the order list's, and a goods detail opened from a link) is asked for by a small script in
// index.html while the app's code is still loading; the page takes that answer instead of asking again.
import type { Envelope } from '@/api/wire/common'
import type { EarlyDetail, EarlyOrders } from '@/firstScreen'

declare global {
  interface Window {
    __cxHome?: Promise<string | null>
    __cxDetail?: EarlyDetail
    __cxMall?: Promise<string | null>
    __cxHall?: Promise<string | null>
    __cxOrders?: EarlyOrders
  }
}

/**
 * How long a page waits for an early answer before asking the normal way. Short: the normal call then
 * has the client's own time-out and failure toast, so a backend that never answers ends as any call does.
 */
export const EARLY_WAIT_MS = 3000

/** The early answer's body if it came within `maxMs` and succeeded, else null. */
async function takeEarly<B>(answer: Promise<string | null>, maxMs: number): Promise<B | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const text = await Promise.race([answer, new Promise<null>((r) => (timer = setTimeout(() => r(null), maxMs)))])
    if (!text) return null
    const env = JSON.parse(text) as Envelope<B>
    return env && env.code === 200 ? env.body : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The prefetched body under `key`, or null (then the caller asks the normal way). Taken once. */
function takeOnce<B>(key: '__cxHome' | '__cxMall' | '__cxHall', maxMs: number): Promise<B | null> {
  // Some flows also run where there is no page (no window): then there is nothing early.
  const w = globalThis.window as Window | undefined
  const p = w?.[key]
  if (!w || !p) return Promise.resolve(null)
  w[key] = undefined
  return takeEarly<B>(p, maxMs)
}

/** The first home page, asked early. */
export const takePrefetchedHome = <B>(maxMs = EARLY_WAIT_MS) => takeOnce<B>('__cxHome', maxMs)
/** The mall tab's first page, asked early. */
export const takePrefetchedMall = <B>(maxMs = EARLY_WAIT_MS) => takeOnce<B>('__cxMall', maxMs)
/** The auction hall, asked early. */
export const takePrefetchedHall = <B>(maxMs = EARLY_WAIT_MS) => takeOnce<B>('__cxHall', maxMs)

/**
 * The early detail answer's body if it was asked with exactly these fields and succeeded, else null
 * (then the page asks the normal way, which also handles a missing session). Taken once; an answer
 * slower than `maxMs` is not waited for.
 */
export async function takePrefetchedDetail(goodsId: number, productId: number | '', maxMs = EARLY_WAIT_MS): Promise<unknown> {
  const early = window.__cxDetail
  window.__cxDetail = undefined
  if (!early || early.goods_id !== goodsId || early.product_id !== productId) return null
  return takeEarly<unknown>(early.answer, maxMs)
}

/** The early order-list answer's body if it was asked for this tab filter and list kind and succeeded, else null. Taken once. */
export async function takePrefetchedOrders(status: number, type: number, maxMs = EARLY_WAIT_MS): Promise<unknown> {
  const early = globalThis.window?.__cxOrders
  if (!early) return null
  window.__cxOrders = undefined
  if (early.status !== status || early.type !== type) return null
  return takeEarly<unknown>(early.answer, maxMs)
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/**
 * The server's drawn first screen lies over the app until the home page's own banner picture is decoded
 * and drawn beneath it, so the shopper never sees a blank banner and no later, larger paint replaces
 * the drawn one. Without a banner (or when the picture fails) it goes at once; never later than `maxMs`.
 * The goods detail's early screen (`screenId` DETAIL_SCREEN_ID) is handed over the same way.
 */
export async function handOverFirstScreen(banner: HTMLImageElement | null | undefined, maxMs = 3000, screenId = 'cx-fs'): Promise<void> {
  const drawn = document.getElementById(screenId)
  if (!drawn) return
  if (banner) {
    const decoded = banner.decode().catch(() => undefined)
    await Promise.race([decoded.then(nextFrame).then(nextFrame), new Promise((r) => setTimeout(r, maxMs))])
  }
  drawn.remove()
}
