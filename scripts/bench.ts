// Performance figures of the built client and the reference backend. Run with `npm run bench`.
import { chromium, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import http from 'node:http'
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/auth'
import { findChromium } from './chromium.mjs'
import { report, throughput } from './bench-throughput'
import { domainFigures } from './bench-domains'
import { mixedBench, printMixed } from './bench-mixed'

/**
 * An odd count, so the median is a run that was really measured: with 5, the sorted index is
 * floor(5 / 2) = 2, the third smallest.
 */
const RUNS = 5
/**
 * Slowdown factor applied to the page's CPU through the DevTools protocol, so 4 means about a
 * quarter of normal speed. The server in this process is not slowed by it.
 */
const THROTTLE = 4
/**
 * A relative STATIC_DIR resolves against the working directory. The directory must be writable,
 * since main puts the static comparison page into it.
 */
const dist = resolve(process.env.STATIC_DIR ?? 'dist')

/**
 * Sorts a copy, because the callers' arrays are printed later in run order. An even count takes
 * the upper of the two middle values: [10, 20, 30, 40] gives 30. An empty list gives undefined, so
 * check the length first.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Bytes on the wire for one file as this server sends it to a browser taking `encoding`. */
function served(url: string, encoding: string): Promise<{ bytes: number; coding: string }> {
  // Uses node:http rather than fetch because fetch would decompress the answer, while the raw
  // stream gives the compressed size. Only body bytes are counted, not headers.
  return new Promise((res, rej) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (r) => {
        let bytes = 0
        r.on('data', (d: Buffer) => (bytes += d.length))
        // An answer without a content-encoding header was sent uncompressed, which is reported as
        // "identity".
        r.on('end', () => res({ bytes, coding: String(r.headers['content-encoding'] ?? 'identity') }))
      })
      .on('error', rej)
  })
}

// "Painted": the first goods-card picture (resp. the detail's first picture, elementtiming="detail-pic")
// is in the document, loaded and decoded, and the next frame has been drawn. Measured the same way on
// the static page; it does not depend on the card being above the fold.
const OBSERVER = `
  window.__marks = {};
  const watch = (name, selector) => {
    const seen = new WeakSet();
    const check = () => {
      const img = document.querySelector(selector);
      if (!img || seen.has(img) || window.__marks[name]) return;
      seen.add(img);
      const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__marks[name] = window.__marks[name] || performance.now(); }));
      const ready = () => (img.decode ? img.decode().then(done, done) : done());
      if (img.complete && img.naturalWidth) ready(); else img.addEventListener('load', ready, { once: true });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  };
  watch('card', '[data-testid="goods-card"] img');
  watch('detail', 'img[elementtiming="detail-pic"], img[elementtiming="detail-swipe"]');
  watch('detailFull', 'img[elementtiming="detail-swipe"]');
`

/**
 * Order matters here: the app must stay up through the page runs and the transfer sizes, and it is
 * closed before the throughput, domain and mixed loads start, so it does not compete with them for
 * the machine.
 */
async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first (npm run build)')
  const { app, ctx: appCtx } = await buildApp({ dbFile: ':memory:', sandbox: false, dataDir: mkdtempSync(join(tmpdir(), 'cx-bench-')), staticDir: dist })
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  // A static page with the same first screen, served by the same server from dist/.
  const home = (await (await fetch(`${base}/api/mobile/goods/site`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageindex":1}' })).json()) as {
    body: { ad?: { image: string }[]; class?: { name: string; image: string }[]; goods?: { img: string; name: string; price: string }[] }
  }
  const b = home.body
  // The cards carry data-testid="goods-card" because the observer's "card" selector looks for it.
  // Without it the mark would never be set and firstCard would time out. The pictures come from
  // the home answer, so both pages show the same ones.
  const staticHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>澄溪商城</title>
<style>body{margin:0;font-family:sans-serif;background:#f8f8f8}.bar{height:44px;background:#0291cb}.banner{width:100%;height:55vw;object-fit:cover;display:block}.nav{display:flex;background:#fff;padding:15px 0}.nav div{width:25%;text-align:center;font-size:12px}.nav img{width:18vw;height:18vw;border-radius:50%}.grid{display:flex;flex-wrap:wrap;gap:10px;padding:10px}.card{width:calc(50% - 5px);background:#fff}.card img{width:100%;aspect-ratio:1;display:block}.tab{position:fixed;bottom:0;left:0;right:0;height:50px;background:#f2f2f2}</style></head><body>
<div class="bar"></div><img class="banner" src="${b.ad?.[0]?.image ?? ''}"><div class="nav">${(b.class ?? []).slice(0, 4).map((c) => `<div><img src="${c.image}"><br>${c.name}</div>`).join('')}</div>
<h3>优选商品</h3><div class="grid">${(b.goods ?? []).map((g) => `<div class="card" data-testid="goods-card"><img elementtiming="goods-card" src="${g.img}"><div>${g.name}</div><div>￥${g.price}</div></div>`).join('')}</div><div class="tab"></div></body></html>`
  writeFileSync(join(dist, 'bench-static.html'), staticHtml)

  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  // Each call opens a new browser context, so no cache or localStorage carries over between runs.
  // The caller closes the context when done.
  async function freshPage(): Promise<Page> {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // Init scripts run before the page's own scripts in each new document, so this has to be
    // registered before goto for the observer to see the first picture arrive.
    await page.addInitScript(OBSERVER)
    return page
  }

  // The time is the mark's performance.now(), which counts from the start of the navigation inside
  // the page. Reading the mark, rather than timing the wait, keeps Playwright's polling delay out
  // of the figure.
  async function firstCard(url: string): Promise<{ ms: number; files: string[] }> {
    const page = await freshPage()
    const files: string[] = []
    // Attached before goto, or the earliest scripts and styles would be missed. The same path may
    // be listed more than once, so the users of this list pass it through a Set.
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (/\.(js|css)$/.test(u.pathname)) files.push(u.pathname)
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.card, null, { timeout: 30000 })
    const ms = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.card)
    await page.context().close()
    return { ms, files }
  }

  // One unmeasured load warms the server and the browser.
  await firstCard(`${base}/`).catch(() => undefined)
  const appTimes: number[] = []
  const staticTimes: number[] = []
  let entryFiles: string[] = []
  // App and static page are loaded alternately, so a drift in the machine's speed affects both
  // sides of the ratio. The file list kept is that of the last run.
  for (let i = 0; i < RUNS; i++) {
    const a = await firstCard(`${base}/`)
    appTimes.push(a.ms)
    entryFiles = a.files
    staticTimes.push((await firstCard(`${base}/bench-static.html`)).ms)
  }

  let js = 0
  let css = 0
  for (const f of new Set(entryFiles)) {
    const p = join(dist, f.replace(/^\//, ''))
    if (!existsSync(p)) continue
    // Compresses the files from disk at level 9, so this figure does not depend on the coding the
    // server chooses. The sizes as actually sent are measured separately further down.
    const gz = gzipSync(readFileSync(p), { level: 9 }).length
    if (f.endsWith('.js')) js += gz
    else css += gz
  }

  // Tap on a goods card → the detail's first picture painted.
  // The detail needs a signed-in shopper: the demo member's stored record, as the login page leaves it.
  const member = await appCtx.db.selectFrom('users').select('id').where('username', '<>', '').orderBy('id').limit(1).executeTakeFirstOrThrow()
  // The session goes into the running app's own in-memory database, the only place where that
  // server will find it.
  const uid = await createSession(appCtx.db, member.id)
  const detailTimes: number[] = []
  const detailFullTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await freshPage()
    // The function is serialised and run in the page, so it cannot close over uid and gets it as
    // an argument. Running as an init script, it fills localStorage before the client's code can
    // read it.
    await page.addInitScript((u) => {
      localStorage.setItem('shopUser', JSON.stringify({ uid: u, salt: 'BENCH', username: '13800000001' }))
      localStorage.setItem('shopUserId', JSON.stringify(u))
    }, uid)
    await page.goto(`${base}/`)
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.card)
    await page.waitForTimeout(300)
    // The app's card, not the server-drawn first screen's.
    const card = page.locator('.cx-page').getByTestId('goods-card').first()
    // Stamps the moment of the click inside the page, in the capture phase, so Playwright's checks
    // before clicking are not counted. The stamp and the marks live on window and share one clock,
    // which holds only while the detail opens without a full page load.
    await card.evaluate((el) => {
      const t = { v: 0 }
      el.addEventListener('click', () => (t.v = performance.now()), { capture: true, once: true })
      ;(window as unknown as { __tap: typeof t }).__tap = t
    })
    await card.click()
    // A timeout becomes false instead of ending the benchmark. That run adds no figure, so the
    // detail median may rest on fewer than RUNS values.
    const ok = await page
      .waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.detail, null, { timeout: 15000 })
      .then(() => true)
      .catch(() => false)
    if (ok) {
      await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.detailFull, null, { timeout: 15000 }).catch(() => undefined)
      detailFullTimes.push(
        await page.evaluate(() => {
          const w = window as unknown as { __marks: Record<string, number>; __tap: { v: number } }
          return w.__marks.detailFull - w.__tap.v
        }),
      )
    }
    if (ok)
      detailTimes.push(
        await page.evaluate(() => {
          const w = window as unknown as { __marks: Record<string, number>; __tap: { v: number } }
          // Both values count from the same page load: a tap at 1200 ms and a mark at 1450 ms give
          // 250 ms.
          return w.__marks.detail - w.__tap.v
        }),
      )
    await page.context().close()
  }
  await browser.close()

  // What a browser is sent at the start: the page and its entry files, in the coding it takes.
  const wire = { html: 0, js: 0, css: 0, coding: '' }
  for (const f of ['/', ...new Set(entryFiles)]) {
    const { bytes, coding } = await served(base + f, 'gzip, deflate, br')
    if (f === '/') wire.html = bytes
    else if (f.endsWith('.js')) wire.js += bytes
    else wire.css += bytes
    // Keeps the coding of the first entry file and leaves out the page's own, which may differ.
    if (f !== '/') wire.coding ||= coding
  }
  await app.close()

  const appMs = median(appTimes)
  const staticMs = median(staticTimes)
  console.log(`entry JavaScript (gzip): ${kb(js)}   target ≤ 90 KB`)
  console.log(`entry CSS (gzip):        ${kb(css)}`)
  // The ratio divides the two medians: 900 ms for the app against 750 ms for the static page
  // prints 1.20.
  console.log(`home first goods card, ${THROTTLE}× CPU, median of ${RUNS}: app ${appMs.toFixed(0)} ms, static page ${staticMs.toFixed(0)} ms, ratio ${(appMs / staticMs).toFixed(2)}   target ≤ 1.5`)
  console.log(`  runs app ${appTimes.map((t) => t.toFixed(0)).join(' ')} | static ${staticTimes.map((t) => t.toFixed(0)).join(' ')}`)
  if (detailTimes.length) {
    console.log(`goods card tap → detail first picture, ${THROTTLE}× CPU, median of ${detailTimes.length}: ${median(detailTimes).toFixed(0)} ms   target ≤ 300 ms`)
    console.log(`  … to the detail's own answer drawn (picture swiper): ${median(detailFullTimes).toFixed(0)} ms`)
  }
  else console.log('goods detail: no picture painted')
  console.log(`as served to a browser taking br (Lighthouse transfer size): page ${kb(wire.html)}, entry JavaScript ${kb(wire.js)}, entry CSS ${kb(wire.css)} (${wire.coding})`)

  console.log('throughput…')
  const figures = await throughput((l) => console.log(l))
  // Each demo entry is an [app, bare] pair, so index 0 is the app's own rate.
  console.log(`home endpoint: ${figures.demo.get('home')![0].toFixed(0)} requests/s`)
  for (const l of report(figures)) console.log(l)

  console.log('orders, merchants, auction and the other tabs…')
  await domainFigures((l) => console.log(l))

  console.log('mixed reads and writes on SQLite (1 and 4 workers) and PostgreSQL (4 processes, with TEST_DATABASE_URL)…')
  printMixed(await mixedBench())
}

// A failure part way skips the close calls in main, and an open server or browser could keep the
// process alive, so it exits explicitly. Code 1 makes the npm script fail too.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
