// Lighthouse 12 mobile (simulated throttling) on the main pages, against the server as `npm start`
// runs it, with the demo member signed in where a page needs one. Run with `npm run bench:lighthouse`.
//
//   RUNS=3 STATIC_DIR=dist node --import tsx scripts/bench-lighthouse.ts
//
// PAGES=detail,cart runs the pages whose names contain one of those words; REPORTS=<dir> keeps each
// run's full report there. Performance is the median of RUNS; the other categories are the first run's.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findChromium } from './chromium.mjs'
import { benchTargets, demoIds, freePort, signInDemo, startServer } from './page-targets'

const RUNS = Number(process.env.RUNS ?? 3)
const dist = resolve(process.env.STATIC_DIR ?? 'dist')
const LH_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`
const pct = (s: number | null | undefined) => Math.round((s ?? 0) * 100)

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`build the client first (npm run build), or set STATIC_DIR`)
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-lighthouse-'))
  const server = await startServer(dataDir, dist)
  const ids = await demoIds(dataDir)
  const member = await signInDemo(server.url, ids.goods, ids.product)
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'cx-lh-profile-')), {
    executablePath: findChromium() ?? undefined,
    headless: true,
    chromiumSandbox: !asRoot,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const floor: [string, number][] = []
  try {
    // The stored user as the login page leaves it, set on a page of the origin that loads nothing else;
    // a signed-out page is measured with storage cleared of it.
    const setup = browser.pages()[0] ?? (await browser.newPage())
    await setup.goto(`${server.url}/uploads/none`)
    const cdp = await browser.newCDPSession(setup)
    const signIn = (on: boolean) =>
      setup.evaluate(
        ({ on, record, uid }) => {
          if (!on) return localStorage.clear()
          localStorage.setItem('shopUser', JSON.stringify(record))
          localStorage.setItem('shopUserId', JSON.stringify(uid))
        },
        { on, record: member.record, uid: member.uid },
      )

    const only = process.env.PAGES?.split(',').filter(Boolean)
    const reports = process.env.REPORTS
    if (reports) mkdirSync(reports, { recursive: true })
    for (const [name, target] of benchTargets(ids, member)) {
      if (only && !only.some((w) => name.includes(w))) continue
      const url = `${server.url}${target.address}`
      await signIn(target.signedIn)
      const runs: Run[] = []
      let others = ''
      for (let i = 0; i < RUNS; i++) {
        // Every run loads cold; the stored user stays.
        await cdp.send('Network.clearBrowserCache')
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: i === 0 ? [...CATEGORIES] : ['performance'], disableStorageReset: true })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`no Lighthouse result for ${url}`)
        if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
        if (reports) writeFileSync(join(reports, `${name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${i + 1}.json`), JSON.stringify(lhr))
        const v = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.push({ score: pct(lhr.categories.performance.score), fcp: v('first-contentful-paint'), lcp: v('largest-contentful-paint'), tbt: v('total-blocking-time'), cls: v('cumulative-layout-shift') })
        if (i === 0) others = CATEGORIES.slice(1).map((c) => `${c} ${pct(lhr.categories[c]?.score)}`).join(', ')
      }
      const col = (k: keyof Run) => runs.map((r) => r[k])
      const secs = (k: keyof Run) => `${(median(col(k)) / 1000).toFixed(2)} s (${spread(col(k).map((x) => x / 1000), 2)})`
      floor.push([name, median(col('score'))])
      console.log(
        `${name.padEnd(15)} ${target.address}\n  performance ${median(col('score'))} (${spread(col('score'))}), FCP ${secs('fcp')}, LCP ${secs('lcp')}, ` +
          `TBT ${median(col('tbt')).toFixed(0)} ms, CLS ${median(col('cls')).toFixed(3)}; ${others}`,
      )
      console.log(`  runs: ${runs.map((r) => `${r.score}/${(r.fcp / 1000).toFixed(2)}/${(r.lcp / 1000).toFixed(2)}/${r.cls.toFixed(2)}`).join('  ')}  (score/FCP s/LCP s/CLS)`)
    }
    if (floor.length) {
      const low = floor.reduce((a, b) => (b[1] < a[1] ? b : a))
      console.log(`Lighthouse ${LH_VERSION} mobile, median of ${RUNS}: performance floor ${low[1]} (${low[0]}) over ${floor.length} pages`)
    }
  } finally {
    await browser.close()
    server.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
