// Accessibility audit (axe-core) of every registry page at phone size, against the server as
// `npm start` runs it, with the demo member signed in where a page needs one. Run with
// `npm run audit:a11y`.
//
//   STATIC_DIR=dist node --import tsx scripts/audit-a11y.ts
//
// PAGES=shop,order audits the pages whose path contains one of those words; JSON=<file> also writes
// the findings there. Prints per page a score (the impact-weighted share of passed rules, as
// Lighthouse weighs axe's findings) and every failing rule with the nodes it failed on. Ends with
// exit code 1 when a page fails a rule, so it can gate a build once the pages are clean.
import { chromium, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findChromium } from './chromium.mjs'
import { demoIds, registryTargets, signInDemo, startServer, type Target } from './page-targets'

const dist = resolve(process.env.STATIC_DIR ?? 'dist')
const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

type Impact = 'minor' | 'moderate' | 'serious' | 'critical'
interface Finding {
  id: string
  impact: Impact | null
  help: string
  nodes: { target: string[]; html: string; summary: string }[]
}
interface PageResult {
  path: string
  address: string
  score: number
  violations: Finding[]
  error?: string
}

const WEIGHT: Record<Impact, number> = { critical: 10, serious: 7, moderate: 3, minor: 1 }
const weightOf = (i: Impact | null | undefined) => WEIGHT[i ?? 'minor'] ?? 1

/** Lighthouse-like: the weighted share of rules that passed among those that applied. */
function scoreOf(passes: { impact?: Impact | null }[], violations: { impact?: Impact | null }[]): number {
  const ok = passes.reduce((s, r) => s + weightOf(r.impact), 0)
  const bad = violations.reduce((s, r) => s + weightOf(r.impact), 0)
  return ok + bad === 0 ? 100 : Math.round((100 * ok) / (ok + bad))
}

/** Waits until the page at the top of the stack has drawn and its first requests are done. */
async function settle(page: Page, path: string) {
  const top = page.locator('[data-route]').last()
  await top.waitFor({ state: 'attached', timeout: 10_000 })
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {})
  // The drawn first screens hand over to the app within 3 s; audit the app, not them.
  await page.waitForFunction(() => !document.getElementById('cx-fs') && !document.getElementById('cx-ds'), null, { timeout: 5_000 }).catch(() => {})
  const route = await top.getAttribute('data-route')
  if (route !== path) throw new Error(`opened ${route} instead`)
}

async function audit(page: Page, base: string, t: Target): Promise<PageResult> {
  await page.goto('about:blank')
  await page.goto(`${base}${t.address}`)
  await settle(page, t.path)
  await page.evaluate(axeSource)
  const r = await page.evaluate(async () => {
    // Injected above; axe-core's types stay in Node.
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<unknown> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  const res = r as { passes: { impact?: Impact | null }[]; violations: { id: string; impact: Impact | null; help: string; nodes: { target: string[]; html: string; failureSummary?: string }[] }[] }
  return {
    path: t.path,
    address: t.address,
    score: scoreOf(res.passes, res.violations),
    violations: res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
    })),
  }
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`build the client first (npm run build), or set STATIC_DIR`)
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-a11y-'))
  const server = await startServer(dataDir, dist)
  const ids = await demoIds(dataDir)
  const member = await signInDemo(server.url, ids.goods, ids.product)
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, chromiumSandbox: !asRoot })
  const only = process.env.PAGES?.split(',').filter(Boolean)
  const results: PageResult[] = []
  try {
    for (const signedIn of [false, true]) {
      // One context per sign-in state: the stored user as the login page leaves it, before any page runs.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      if (signedIn)
        await context.addInitScript(
          ({ record, uid }) => {
            localStorage.setItem('shopUser', JSON.stringify(record))
            localStorage.setItem('shopUserId', JSON.stringify(uid))
          },
          { record: member.record, uid: member.uid },
        )
      const page = await context.newPage()
      for (const t of registryTargets(ids, member)) {
        if (t.signedIn !== signedIn || (only && !only.some((w) => t.path.includes(w)))) continue
        let r: PageResult
        try {
          r = await audit(page, server.url, t)
        } catch (e) {
          r = { path: t.path, address: t.address, score: 0, violations: [], error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
        }
        results.push(r)
        print(r)
      }
      await context.close()
    }
  } finally {
    await browser.close()
    server.stop()
  }
  summary(results)
  if (process.env.JSON) writeFileSync(process.env.JSON, JSON.stringify(results, null, 2))
  if (results.some((r) => r.error || r.violations.length)) process.exitCode = 1
}

function print(r: PageResult) {
  const mark = r.error ? `could not be audited: ${r.error}` : r.violations.length ? `${r.violations.length} failing` : 'no failures'
  console.log(`${String(r.score).padStart(3)}  ${r.path}  (${r.address})  ${mark}`)
  for (const v of r.violations) {
    console.log(`       ${v.impact ?? 'minor'} ${v.id}: ${v.help} — ${v.nodes.length} node${v.nodes.length === 1 ? '' : 's'}`)
    for (const n of v.nodes.slice(0, 5)) console.log(`         ${n.target.join(' ')}  ${n.html}`)
    if (v.nodes.length > 5) console.log(`         … and ${v.nodes.length - 5} more`)
  }
}

function summary(results: PageResult[]) {
  const byRule = new Map<string, { impact: Impact | null; pages: number; nodes: number }>()
  for (const r of results)
    for (const v of r.violations) {
      const e = byRule.get(v.id) ?? { impact: v.impact, pages: 0, nodes: 0 }
      e.pages++
      e.nodes += v.nodes.length
      byRule.set(v.id, e)
    }
  const audited = results.filter((r) => !r.error)
  const clean = audited.filter((r) => !r.violations.length).length
  const mean = audited.length ? Math.round(audited.reduce((s, r) => s + r.score, 0) / audited.length) : 0
  console.log(`\n${results.length} pages: ${clean} without failures, ${audited.length - clean} with, ${results.length - audited.length} not audited; mean score ${mean}`)
  for (const [id, e] of [...byRule].sort((a, b) => b[1].pages - a[1].pages)) console.log(`  ${id} (${e.impact ?? 'minor'}): ${e.pages} pages, ${e.nodes} nodes`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
