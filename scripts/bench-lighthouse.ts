// Lighthouse 12 mobile scores (simulated throttling) of the home tab and of a goods detail opened
// from a link, against the server as `npm start` runs it. Run with `npm run bench:lighthouse`.
//
//   RUNS=3 STATIC_DIR=dist node --import tsx scripts/bench-lighthouse.ts
//
// PAGES=detail runs one of the two; REPORTS=<dir> keeps each run's full report there.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb } from '../server/src/db/index'
// Every domain's tables, as the server has them.
import '../server/src/app'
import { createSession } from '../server/src/auth'
import { findChromium } from './chromium.mjs'

const RUNS = Number(process.env.RUNS ?? 3)
const dist = resolve(process.env.STATIC_DIR ?? 'dist')
const DETAIL_GOODS = 3
const LH_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** The backend as `npm start` starts it, on a fresh data folder; resolves with its address. */
function startServer(dataDir: string): Promise<{ url: string; stop: () => void }> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: dist, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) res({ url: m[1], stop: () => child.kill('SIGTERM') })
    })
    child.once('exit', (code) => rej(new Error(`server ended (${code}): ${out}`)))
  })
}

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`build the client first (npm run build), or set STATIC_DIR`)
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-lighthouse-'))
  // The database exists before the server starts, so a signed-in member can be made for the detail.
  const db = openDb(join(dataDir, 'mall.sqlite'))
  const tag = randomBytes(6).toString('hex')
  const memberId = Number(
    db.prepare('INSERT INTO users (member_no, salt, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(`L${tag}`, `s${tag}`, 'lighthouse', 0, Date.now()).lastInsertRowid,
  )
  const uid = createSession(db, memberId)
  db.close()

  const server = await startServer(dataDir)
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'cx-lh-profile-')), {
    executablePath: findChromium() ?? undefined,
    headless: true,
    chromiumSandbox: !asRoot,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // The detail needs a signed-in shopper: the stored user as the login page leaves it, set on a
    // page of the origin that loads nothing else.
    const setup = browser.pages()[0] ?? (await browser.newPage())
    await setup.goto(`${server.url}/uploads/none`)
    await setup.evaluate((u) => {
      localStorage.setItem('shopUser', JSON.stringify({ uid: u, salt: 'BENCH', username: '13800000001' }))
      localStorage.setItem('shopUserId', JSON.stringify(u))
    }, uid)
    const cdp = await browser.newCDPSession(setup)

    const pages: [string, string][] = [
      ['home tab', `${server.url}/`],
      ['goods detail', `${server.url}/#/pages/shop/detail?id=${DETAIL_GOODS}`],
    ]
    const only = process.env.PAGES
    const reports = process.env.REPORTS
    if (reports) mkdirSync(reports, { recursive: true })
    for (const [name, url] of pages) {
      if (only && !name.includes(only)) continue
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        // Every run loads cold; the stored user stays.
        await cdp.send('Network.clearBrowserCache')
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`no Lighthouse result for ${url}`)
        if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
        if (reports) writeFileSync(join(reports, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
        const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.push({ score: Math.round((lhr.categories.performance.score ?? 0) * 100), fcp: ms('first-contentful-paint'), lcp: ms('largest-contentful-paint'), tbt: ms('total-blocking-time') })
      }
      const col = (k: keyof Run) => runs.map((r) => r[k])
      console.log(
        `${name.padEnd(13)} Lighthouse ${LH_VERSION} mobile: score ${median(col('score'))} (${spread(col('score'))}), ` +
          `FCP ${(median(col('fcp')) / 1000).toFixed(2)} s (${spread(col('fcp').map((v) => v / 1000), 2)}), ` +
          `LCP ${(median(col('lcp')) / 1000).toFixed(2)} s (${spread(col('lcp').map((v) => v / 1000), 2)}), ` +
          `TBT ${median(col('tbt')).toFixed(0)} ms (${spread(col('tbt'))}), median of ${RUNS}`,
      )
      console.log(`  runs: ${runs.map((r) => `${r.score}/${(r.fcp / 1000).toFixed(2)}/${(r.lcp / 1000).toFixed(2)}/${r.tbt.toFixed(0)}`).join('  ')}  (score/FCP s/LCP s/TBT ms)`)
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
