// Figures of the screens around the shop: the order list of a member with 1,000 orders and the
// merchant search over 10,000 merchants (requests/s), an auction settlement of 10,000 sign-ups (ms),
// and at 4× CPU the first paint of the "我的" tab after its tap and of the group-buy list's first
// offer, next to the home tab's first goods card. The load runs in this process against an
// in-process backend, so the requests/s are a floor, comparable from run to run.
import autocannon from 'autocannon'
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/auth'
import { openStore } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import { findChromium } from './chromium.mjs'
import { orderListBench, type BenchRequest } from './bench-orders'
import { merchantBench } from './bench-merchants'
import { settleBench } from './bench-auction'

const RUNS = 5
const THROTTLE = 4
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function requestsPerSecond(base: string, r: BenchRequest): Promise<number> {
  const result = await autocannon({
    url: base + r.path,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(r.body),
    connections: 16,
    duration: 3,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${r.name}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/** Milliseconds from a tap to the first frame after `selector` shows, measured inside the page. */
async function paintAfterTap(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()))
  await tap()
  await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 })
  return page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - (window as unknown as { __t0: number }).__t0))),
  )
}

/** Milliseconds from the start of navigating to `url` to the first frame after `selector` shows. */
async function paintAfterOpen(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url)
  await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 })
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
}

export async function domainFigures(log: (line: string) => void = console.log): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-bench-domains-'))
  const dbFile = join(dataDir, 'mall.sqlite')
  const store = await openStore(dbFile, { seeds: SEEDS })
  const orders = await orderListBench(store.q)
  const merchants = await merchantBench(store.q)
  const settleMs = await settleBench(store.q)
  await store.close()

  const { app, ctx } = await buildApp({ dbFile, sandbox: true, dataDir, staticDir: resolve(process.env.STATIC_DIR ?? 'dist'), sandboxLog: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  try {
    for (const r of [orders, merchants]) log(`${r.name}: ${(await requestsPerSecond(base, r)).toFixed(0)} requests/s`)
    log(`auction settlement of 10,000 sign-ups, one transaction: ${settleMs.toFixed(0)} ms`)

    // A signed-in demo member, stored as the login page would store it.
    const member = await ctx.db.selectFrom('users').select('id').where('username', '!=', '').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const uid = await createSession(ctx.db, member.id, ctx.now())
    const me = (await (await fetch(`${base}/api/mobile/User/myInfor`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) })).json()) as {
      body: { user: Record<string, unknown> }
    }
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    async function freshPage(): Promise<Page> {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, geolocation: { latitude: 30.2717, longitude: 120.1597 }, permissions: ['geolocation'] })
      await context.addInitScript((user) => {
        localStorage.setItem('shopUser', JSON.stringify(user))
        localStorage.setItem('shopUserId', JSON.stringify(user.uid))
      }, me.body.user)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      return page
    }
    const homeMs: number[] = []
    const centreMs: number[] = []
    const groupMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const page = await freshPage()
      homeMs.push(await paintAfterOpen(page, `${base}/`, '[data-testid="goods-card"]'))
      // The home tab's idle work (likely next pages) is part of what a shopper's tap meets.
      await page.waitForTimeout(1500)
      centreMs.push(await paintAfterTap(page, '[data-testid="ucenter-user"]', () => page.locator('.cx-tabbar').getByText('我的').click()))
      await page.goto('about:blank')
      groupMs.push(await paintAfterOpen(page, `${base}/#/pagesSubpack/index/spell_group`, '[data-testid="booking"]'))
      await page.context().close()
    }
    await browser.close()
    log(`at ${THROTTLE}× CPU, median of ${RUNS}: home tab first goods card ${median(homeMs).toFixed(0)} ms (from navigation)`)
    log(`  "我的" tab tap → user centre header painted: ${median(centreMs).toFixed(0)} ms   runs ${centreMs.map((t) => t.toFixed(0)).join(' ')}`)
    log(`  group-buy list opened → first offer painted: ${median(groupMs).toFixed(0)} ms (from navigation)   runs ${groupMs.map((t) => t.toFixed(0)).join(' ')}`)
  } finally {
    await app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await domainFigures()
