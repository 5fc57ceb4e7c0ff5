/*
 * Runs the whole app in process against a small made-up client build and checks what a browser
 * would get for the page, its assets and uploads. `served` writes the build into a temporary
 * directory and starts the app on it, and the helpers then send requests to the shared `app`, so a
 * test must call `served` before them. The tests cover the first screen drawn into the page, its
 * redrawing when data changes, the script hashes in its policy, compression and the security
 * headers. Two tables call the client functions directly and need no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { openStore } from '../src/db/index.js'
import type { AppContext } from '../src/context.js'
import { afterEarlyScript, pickEncoding } from '../src/client.js'
import { earlyDetailScript } from '../../src/firstScreen.js'
import { tempDir } from './tempDirs.js'

/**
 * Set by `served` and closed after each test; the `?.` covers a run in which no test has built an
 * app yet.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Has the two things the drawing works on: an early inline script in the head and the module
 * script of the app. Tests compare against both, so a change here has to be followed there.
 */
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><title>x</title><script>window.early=1</script><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`
/**
 * Well above 1 KB and all repeats, so it is worth compressing.
 */
const BIG_JS = `export const filler = ${JSON.stringify('x'.repeat(4000))}\n`

/**
 * The same directory is given as static and data directory, so a test can put uploads under it.
 * The database is in memory unless a file is passed, which is needed where a second connection
 * must see the same data.
 */
async function served(dbFile = ':memory:'): Promise<{ ctx: AppContext; dir: string }> {
  const dir = tempDir('cx-client-')
  writeFileSync(join(dir, 'index.html'), INDEX)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-abc.js'), BIG_JS)
  writeFileSync(join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync(BIG_JS))
  const built = await buildApp({ dbFile, sandbox: false, dataDir: dir, staticDir: dir })
  app = built.app
  return { ctx: built.ctx, dir }
}

/**
 * Without headers no coding is accepted, so `body` is readable HTML.
 */
const page = async (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/', headers })
const firstGoods = async () => (await app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload: { pageindex: 1 } })).json().body.goods[0]
/** The inline first home page as the app would read it from its data block. */
const inlineHome = (html: string) => {
  // The match ends at the first closing script tag. If a goods name could put one into the block
  // unescaped, the JSON would be cut short and fail to parse.
  const m = /<script type="application\/json" id="cx-home">([\s\S]*?)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]) : null
}

describe('index.html with the first screen', () => {
  it('draws the first goods and carries the first home page inline, a hostile name staying text', async () => {
    const { ctx } = await served()
    // Would end the data block early and add a live image if it were written into the page as it
    // is.
    const hostile = '</script><img src=x onerror=alert(1)>'
    const first = await firstGoods()
    await ctx.db.updateTable('goods').set({ name: hostile }).where('id', '=', first.goods_id).execute()

    const res = await page()
    expect(res.statusCode).toBe(200)
    const html = res.body
    expect(html).toContain('id="cx-fs"')
    expect(html).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;')
    // Covers the whole page: the name must be escaped in the data block as well as in the markup.
    expect(html).not.toContain(hostile)
    // The inline envelope is what the endpoint answers.
    const env = inlineHome(html)
    expect(env).toEqual((await app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload: { pageindex: 1 } })).json())
    // The escaping is undone by parsing, so the app still reads the name as stored.
    expect(env.body.goods[0].name).toBe(hostile)
    // The app's code starts after the first frame; the module is still fetched early.
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">')
    expect(html).not.toContain('<script type="module"')
    // Nothing of the home tab is live markup until the address is known to be the home tab.
    const outside = html.replace(/<template id="cx-fs-t">[\s\S]*?<\/template>/, '').replace(/<script[\s\S]*?<\/script>/g, '')
    expect(outside).not.toMatch(/<img|cx-fs/)
  })

  it('is drawn once per change of the data, by this process or another one on the same file', async () => {
    const dir = tempDir('cx-client-db-')
    const dbFile = join(dir, 'mall.sqlite')
    const { ctx } = await served(dbFile)
    const first = await firstGoods()
    const before = (await page()).headers.etag
    // No write lies between the two requests, so the tag must stand.
    expect((await page()).headers.etag).toBe(before)

    await ctx.db.updateTable('goods').set({ name: '本进程改名' }).where('id', '=', first.goods_id).execute()
    expect(inlineHome((await page()).body).body.goods[0].name).toBe('本进程改名')

    // A second connection to the file takes the part of the other process; the app's own
    // connection gets no word of its write.
    const other = await openStore(dbFile)
    await other.q.updateTable('goods').set({ name: '另一进程改名' }).where('id', '=', first.goods_id).execute()
    await other.close()
    const after = await page()
    expect(after.headers.etag).not.toBe(before)
    expect(inlineHome(after.body).body.goods[0].name).toBe('另一进程改名')
  })

  it('serves the cached page without asking the database, and the plain page when it cannot be drawn', async () => {
    const { ctx } = await served()
    expect((await page()).body).toContain('id="cx-fs"')
    // A schema change on this connection is no data change: the cached page stands.
    // The app here is on SQLite (a file of its own), whatever the run's engine.
    await sql`PRAGMA foreign_keys = OFF`.execute(ctx.db)
    await sql`DROP TABLE goods`.execute(ctx.db)
    // The table is gone, so a page with the first screen can only be the cached one.
    expect((await page()).body).toContain('id="cx-fs"')
    // The next data change cannot be drawn: still a page, never a JSON envelope.
    const firstAd = ctx.db.selectFrom('ads').select((eb) => eb.fn.min('id').as('id'))
    // Sets an image to itself: no value differs, yet it is a write to the data and makes the
    // cached page out of date.
    await ctx.db.updateTable('ads').set((eb) => ({ image: eb.ref('image') })).where('id', '=', firstAd).execute()
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The build's page unchanged, which lets the app start and load its data by itself.
    expect(res.body).toBe(INDEX)
    expect(res.headers['content-security-policy']).toContain('script-src')
  })

  it.each([
    ['right after the build’s early script, before the stylesheet', '<meta charset="UTF-8" /><script>window.early=1</script><link rel="stylesheet" href="./a.css">', true],
    ['nowhere when the build has no early script to build on', '<meta charset="UTF-8" /><link rel="stylesheet" href="./a.css">', false],
  ])('carries the early detail request %s', (_n, head, carried) => {
    const html = afterEarlyScript(`<!doctype html><html><head>${head}</head><body></body></html>`, earlyDetailScript())
    const at = html.indexOf(earlyDetailScript())
    expect(at >= 0).toBe(carried)
    // The text before the request must end with the early script and one freshly opened script
    // tag, so nothing stands between them.
    if (carried) expect(html.slice(0, at)).toMatch(/window\.early=1<\/script><script>$/)
    if (carried) expect(at).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
  })

  it('allows exactly its inline scripts as drawn, and no others', async () => {
    await served()
    const res = await page()
    const csp = String(res.headers['content-security-policy'])
    // Inline scripts the browser would run: tags with a `src` are left out, and so is the JSON
    // block, which is data and needs no hash.
    const executable = [...res.body.matchAll(/<script(?![^>]*(?:src=|application\/json))[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(executable.length).toBeGreaterThanOrEqual(3)
    const hashes = executable.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
    // Sorted, since the order of hashes in the header has no meaning, and through a Set, since
    // equal scripts share one hash. Equality works both ways: a missing hash would block a script,
    // a spare one would allow something the page does not hold.
    expect(csp.match(/'sha256-[^']+'/g)?.sort()).toEqual([...new Set(hashes)].sort())
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(csp).toContain("object-src 'none'")
  })
})

describe('compression and caching of the client', () => {
  it('sends the page in the coding the browser takes, the same page in each', async () => {
    await served()
    const plain = (await page()).body
    const br = await page({ 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain)
    const gz = await page({ 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain)
    expect(gz.headers.vary).toMatch(/accept-encoding/i)
    // The tag came with the gzip answer and is sent back without an accepted coding, so one tag
    // must hold for the page in each coding.
    expect((await page({ 'if-none-match': String(gz.headers.etag) })).statusCode).toBe(304)
  })

  it('sends the build’s brotli copy of a file, with a year’s cache for hashed assets', async () => {
    await served()
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(BIG_JS)
    expect(res.headers['cache-control']).toContain('immutable')
    // A client that accepts no coding gets the plain file, not the brotli copy beside it.
    expect((await app.inject({ method: 'GET', url: '/assets/index-abc.js' })).body).toBe(BIG_JS)
  })

  it('compresses answers above 1 KB only', async () => {
    await served()
    const big = await app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload: { pageindex: 1 }, headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).code).toBe(200)
    // An unknown endpoint answers with a short envelope, which stays under the limit.
    const small = await app.inject({ method: 'POST', url: '/api/mobile/nope', payload: {}, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['GZIP;q=0.5', 'gzip'],
  ])('accept-encoding %j picks %s', (header, want) => {
    // `br;q=0` rules brotli out though it is named, `*` leaves the choice to the server, and
    // coding names match in either case. With nothing acceptable named, the answer goes out
    // uncompressed.
    expect(pickEncoding(header)).toBe(want)
  })
})

describe('headers', () => {
  it('every answer says nosniff; uploads run nothing', async () => {
    const { dir } = await served()
    mkdirSync(join(dir, 'uploads'), { recursive: true })
    // An SVG opened by its own address is a document and could run its script on the shop's
    // origin; the sandbox policy checked below forbids that.
    writeFileSync(join(dir, 'uploads', 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // One answer of each kind, failures included, since each may come from a different handler.
    // The upload has to stay last, as it is picked by position below.
    const answers = await Promise.all([
      page(),
      app.inject({ method: 'POST', url: '/api/mobile/goods/site', payload: {} }),
      app.inject({ method: 'POST', url: '/api/mobile/nope', payload: {} }),
      app.inject({ method: 'GET', url: '/assets/index-abc.js' }),
      app.inject({ method: 'GET', url: '/nope.js' }),
      app.inject({ method: 'GET', url: '/uploads/x.svg' }),
    ])
    for (const a of answers) expect(a.headers['x-content-type-options']).toBe('nosniff')
    const upload = answers[answers.length - 1]
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})
