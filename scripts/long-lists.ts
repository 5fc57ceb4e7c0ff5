// How each registry page holds up when every list of every answer is 10,000 rows long (a faulty or
// hostile backend): the backend as `npm start` runs it, every answer stretched on its way to the
// page (e2e/long-answers.ts), the demo member signed in where a page needs one.
//
//   STATIC_DIR=dist node --import tsx scripts/long-lists.ts
//
// PAGES=shop,order measures the pages whose path contains one of those words; ROWS=n stretches to n
// rows instead; PARALLEL=n pages at once (default 3); JSON=<file> also writes the figures there.
// Per page: when the page showed, the longest and the summed main-thread tasks over 50 ms until it
// answered again, its DOM nodes, or "no answer" when the main thread stayed busy for 60 s. Ends with
// exit code 1 when a page blocked longer than LIMIT ms (default 2000) in one task or did not answer.
import { chromium, type Browser } from '@playwright/test'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findChromium } from './chromium.mjs'
import { demoIds, registryTargets, signInDemo, startServer, withServerData, type Member, type Target } from './page-targets'
import { feedLongAnswers } from '../e2e/long-answers'

const dist = resolve(process.env.STATIC_DIR ?? 'dist')
const ROWS = Number(process.env.ROWS ?? 10_000)
const PARALLEL = Math.max(1, Number(process.env.PARALLEL ?? 3))
const LIMIT = Number(process.env.LIMIT ?? 2000)
const DEADLINE = 60_000

interface Figure {
  path: string
  /** ms from navigation until the page's element was there; null: never. */
  shown: number | null
  /** ms until the main thread answered after the page's loads settled; null: not within the deadline. */
  answered: number | null
  longest: number
  total: number
  nodes: number
  error?: string
}

function within<T>(p: Promise<T>, ms: number): Promise<T | typeof late> {
  return Promise.race([p, new Promise<typeof late>((res) => setTimeout(() => res(late), ms))])
}
const late = Symbol('late')

async function measure(browser: Browser, base: string, t: Target, member: Member): Promise<Figure> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const fig: Figure = { path: t.path, shown: null, answered: null, longest: 0, total: 0, nodes: 0 }
  try {
    await context.addInitScript(
      ({ record, uid, signedIn }) => {
        if (signedIn) {
          localStorage.setItem('shopUser', JSON.stringify(record))
          localStorage.setItem('shopUserId', JSON.stringify(uid))
        }
        const tasks: number[] = []
        ;(window as unknown as { __cxTasks: number[] }).__cxTasks = tasks
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) tasks.push(e.duration)
        }).observe({ type: 'longtask', buffered: true })
      },
      { record: member.record, uid: member.uid, signedIn: t.signedIn },
    )
    await feedLongAnswers(context, ROWS)
    const page = await context.newPage()
    const start = Date.now()
    await page.goto(`${base}${t.address}`, { waitUntil: 'commit', timeout: DEADLINE })
    const shown = await within(
      page
        .locator(`[data-route="${t.path}"]`)
        .last()
        .waitFor({ state: 'attached', timeout: DEADLINE })
        .then(() => true),
      DEADLINE,
    ).catch(() => false)
    if (shown !== true) {
      const route = await within(page.locator('[data-route]').last().getAttribute('data-route'), 2_000).catch(() => null)
      return { ...fig, error: typeof route === 'string' ? `opened ${route} instead` : 'never shown' }
    }
    fig.shown = Date.now() - start
    await page.waitForLoadState('networkidle', { timeout: Math.max(1, DEADLINE - (Date.now() - start)) }).catch(() => {})
    const probe = await within(
      page.evaluate(() => ({ tasks: (window as unknown as { __cxTasks: number[] }).__cxTasks, nodes: document.getElementsByTagName('*').length })),
      Math.max(1, DEADLINE - (Date.now() - start)),
    ).catch(() => late)
    if (probe === late || typeof probe !== 'object') return { ...fig, error: 'no answer' }
    fig.answered = Date.now() - start
    fig.longest = Math.round(Math.max(0, ...probe.tasks))
    fig.total = Math.round(probe.tasks.reduce((s, d) => s + d, 0))
    fig.nodes = probe.nodes
    return fig
  } catch (e) {
    return { ...fig, error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  } finally {
    // A renderer stuck in a task may not close politely.
    await within(context.close(), 5_000).catch(() => {})
  }
}

const cell = (v: number | null) => (v === null ? '—' : String(v)).padStart(7)

function print(f: Figure) {
  const flag = f.error ? `  ${f.error}` : f.longest > LIMIT ? '  BLOCKS' : ''
  console.log(`${f.path.padEnd(44)}${cell(f.shown)}${cell(f.answered)}${cell(f.longest)}${cell(f.total)}${cell(f.nodes)}${flag}`)
}

/** Pages whose demo target shows nothing to stretch get one that does: evaluate needs a received order. */
async function withRows(t: Target, dataDir: string): Promise<Target> {
  if (t.path !== 'pages/order/evaluate') return t
  const row = await withServerData(dataDir, (q) =>
    q
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('o.id')
      .where('u.salt', '=', 'DEMO01')
      .where('o.order_status', '=', 7)
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirst(),
  )
  return row ? { ...t, address: `/#/${t.path}?orderId=${row.id}` } : t
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first (npm run build), or set STATIC_DIR')
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-long-'))
  const server = await startServer(dataDir, dist)
  const ids = await demoIds(dataDir)
  const member = await signInDemo(server.url, ids.goods, ids.product)
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, chromiumSandbox: !asRoot, args: ['--disable-gpu'] })
  const only = process.env.PAGES?.split(',').filter(Boolean)
  const targets = await Promise.all(
    registryTargets(ids, member)
      .filter((t) => !only || only.some((w) => t.path.includes(w)))
      .map((t) => withRows(t, dataDir)),
  )
  const figures: Figure[] = []
  console.log(`${ROWS} rows in every list; ms: shown, answered, longest task, all long tasks; DOM nodes`)
  console.log(`${'page'.padEnd(44)}${'shown'.padStart(7)}${'answer'.padStart(7)}${'longest'.padStart(7)}${'total'.padStart(7)}${'nodes'.padStart(7)}`)
  try {
    let next = 0
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < targets.length) {
          const f = await measure(browser, server.url, targets[next++], member)
          figures.push(f)
          print(f)
        }
      }),
    )
  } finally {
    await browser.close()
    server.stop()
  }
  if (process.env.JSON) writeFileSync(process.env.JSON, JSON.stringify(figures, null, 2))
  const bad = figures.filter((f) => f.error || f.longest > LIMIT)
  console.log(`${figures.length - bad.length} passed, ${bad.length} failed`)
  if (bad.length) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
