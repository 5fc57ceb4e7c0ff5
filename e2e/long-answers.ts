// A faulty or hostile backend in front of the real one: every list of every answer is stretched to
// `rows` rows by repeating its items with fresh ids. Used by the long-list journey and by
// scripts/long-lists.ts, which measures how long each page blocks the main thread on such answers.
import type { BrowserContext, Page, Route } from '@playwright/test'

/** Fields that name a record: copies get fresh values so keyed lists see distinct rows. */
const ID_FIELD = /^(id|\w+_id)$/

function freshIds(v: unknown, copy: number): unknown {
  if (Array.isArray(v)) return v.map((x) => freshIds(x, copy))
  if (typeof v !== 'object' || v === null) return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) {
    if (ID_FIELD.test(k) && typeof x === 'number') out[k] = x + copy * 1_000_000
    else if (ID_FIELD.test(k) && typeof x === 'string' && /^\d+$/.test(x)) out[k] = String(Number(x) + copy * 1_000_000)
    else out[k] = freshIds(x, copy)
  }
  return out
}

/**
 * Every non-empty list becomes `rows` long. A list inside a list row is stretched in the first row
 * only (the copies keep the original), so an answer stays a few megabytes instead of rows².
 */
export function stretch(v: unknown, rows: number, inCopy = false): unknown {
  if (Array.isArray(v)) {
    if (inCopy || v.length === 0) return v
    const out: unknown[] = v.slice(0, rows).map((x, i) => stretch(x, rows, i > 0))
    for (let i = out.length; i < rows; i++) out.push(freshIds(v[i % v.length], Math.floor(i / v.length)))
    return out
  }
  if (typeof v !== 'object' || v === null) return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[k] = stretch(x, rows, inCopy)
  return out
}

/** The first home page the server writes into index.html, stretched like the answers. */
function stretchHomeBlock(html: string, rows: number): string {
  return html.replace(/(<script type="application\/json" id="cx-home">)([\s\S]*?)(<\/script>)/, (all, open: string, json: string, close: string) => {
    try {
      const env = JSON.parse(json) as { body?: unknown }
      const text = JSON.stringify({ ...env, body: stretch(env.body, rows) }).replace(/</g, '\\u003c')
      return open + text + close
    } catch {
      return all
    }
  })
}

async function answer(route: Route, rows: number) {
  const res = await route.fetch()
  const type = res.headers()['content-type'] ?? ''
  if (type.includes('application/json')) {
    const env = (await res.json()) as { body?: unknown }
    return route.fulfill({ response: res, body: JSON.stringify({ ...env, body: stretch(env.body, rows) }) })
  }
  if (type.includes('text/html')) return route.fulfill({ response: res, body: stretchHomeBlock(await res.text(), rows) })
  return route.fulfill({ response: res })
}

/** Routes every API answer and the app's document of `page` (or a whole context) through the stretcher. */
export async function feedLongAnswers(target: Page | BrowserContext, rows = 10_000) {
  // An answer still on its way when its page closes has nowhere to go.
  const quietly = (p: Promise<void>) => p.catch(() => {})
  await target.route(/\/api\//, (route) => quietly(route.request().method() === 'POST' ? answer(route, rows) : route.continue()))
  await target.route(
    (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
    (route) => quietly(answer(route, rows)),
  )
}
