// Requests per second of the backend's reads, each next to a bare Fastify route answering the same
// bytes: the catalogue reads (kept answers) and the order list, message list and merchants near the
// shopper (never kept) on the demo catalogue; the catalogue reads on a generated one of 100,000 goods
// with bodies varied as shoppers vary them (pages, sorts, categories, keywords, goods), with their p99
// and the share answered from the answer cache, which says how far a figure is the read itself; and with 1, 2 and 4 workers. Servers run as `npm start` runs them
// (server/src/main.ts), each in its own processes; the load (autocannon) comes from this process over
// loopback, bounded in connections and time.
//
//   node --import tsx scripts/bench-throughput.ts      (the same figures `npm run bench` prints)
//   BENCH_ROWS=order,message node --import tsx scripts/bench-throughput.ts
//                                 only the demo rows whose name holds one of the words, no worker or 100k runs
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore, type Q } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
// Every domain's tables, as the server has them.
import '../server/src/app'
import { createSession } from '../server/src/auth'
import { generateCatalog } from './gen-catalog'
import { orderListBench, type BenchRequest } from './bench-orders'
import { merchantBench } from './bench-merchants'
import { messageListBench } from './bench-messages'

const CONNECTIONS = 32
const SECONDS = 3
const BIG = 100_000
/** App/bare measurements per endpoint, in turn. */
const PAIRS = 3
/** Words of the rows to measure (BENCH_ROWS); none: every row, workers and the generated catalogue too. */
const ROWS = (process.env.BENCH_ROWS ?? '').split(',').filter((w) => w !== '')
const wanted = (name: string) => ROWS.length === 0 || ROWS.some((w) => name.includes(w))

/** A small fixed generator, so every run sends the same bodies in the same order. */
export function random(seed: number): (n: number) => number {
  let s = seed >>> 0
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return Math.floor((s / 2 ** 32) * n)
  }
}

/** What varied bodies are drawn from: the goods on sale, their categories and words of their names. */
export interface Catalogue {
  goods: number[]
  categories: number[]
  keywords: string[]
}

export interface Endpoint {
  name: string
  path: string
  /** The one body of the demo measurement. */
  body: (uid: string, goodsId: number) => Record<string, unknown>
  /** A body as a shopper might send it; `pick(n)` draws 0..n-1. */
  vary: (c: Catalogue, pick: (n: number) => number) => Record<string, unknown>
}

/** A page a shopper scrolls to: mostly the first few, now and then far down. */
const pageOf = (pick: (n: number) => number, last: number) => 1 + Math.min(pick(last), pick(last), pick(last))

export const ENDPOINTS: Endpoint[] = [
  { name: 'home', path: '/api/mobile/goods/site', body: () => ({ pageindex: 1 }), vary: (_c, pick) => ({ pageindex: pageOf(pick, 1000) }) },
  {
    name: 'mall list',
    path: '/api/mobile/Goods/shopIndex',
    body: () => ({ pageindex: 1, sort: 0 }),
    vary: (c, pick) => ({ pageindex: pageOf(pick, 300), sort: pick(3), class_id: pick(3) ? c.categories[pick(c.categories.length)] : '' }),
  },
  {
    name: 'search',
    path: '/api/mobile/goods/searchGoods',
    body: () => ({ keywords: '红茶', sort: 0, pageindex: 1 }),
    vary: (c, pick) => ({ keywords: c.keywords[pick(c.keywords.length)], sort: pick(3), pageindex: pageOf(pick, 20) }),
  },
  { name: 'detail', path: '/api/mobile/goods/goodsDetail', body: (uid, goodsId) => ({ uid, goods_id: goodsId }), vary: (c, pick) => ({ goods_id: c.goods[pick(c.goods.length)] }) },
]

export const key = (name: string) => name.replace(/\W/g, '_')

export interface Server {
  url: string
  stop: () => Promise<void>
}

export function startProcess(args: string[], env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${args.join(' ')} did not start: ${out}`))
    }, 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (!m) return
      clearTimeout(timer)
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      const stop = () =>
        new Promise<void>((done) => {
          child.once('exit', () => done())
          child.kill('SIGTERM')
        })
      resolve({ url: m[1], stop })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${args.join(' ')} ended (${code}): ${out}`))
    })
  })
}

export const startApp = (dbFile: string, dataDir: string, workers: number) =>
  startProcess(['server/src/main.ts'], { DB_FILE: dbFile, DATA_DIR: dataDir, WORKERS: String(workers), SANDBOX: '0', LOG: '0', PORT: '0', STATIC_DIR: '/nonexistent' })

/** A member with a session, made in the database as the server tests make them. */
export async function member(q: Q): Promise<string> {
  const tag = randomBytes(6).toString('hex')
  const { id } = await q
    .insertInto('users')
    .values({ member_no: `B${tag}`, salt: `s${tag}`, nickname: 'bench', balance_cents: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return createSession(q, id)
}

export async function post(url: string, body: Record<string, unknown>): Promise<{ code: number; body: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; body: unknown }
}

/** Requests per second under CONNECTIONS keep-alive connections for SECONDS, after a short warm-up. */
export async function rps(url: string, body: Record<string, unknown>): Promise<number> {
  const opts = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS }
  await autocannon({ ...opts, duration: 1 })
  const r = await autocannon({ ...opts, duration: SECONDS })
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`)
  return r.requests.total / r.duration
}

export interface Varied {
  rps: number
  /** Milliseconds. */
  p99: number
  /** Share of the answers sent from the answer cache. */
  hitRate: number
  /** Distinct bodies sent in the measured run. */
  bodies: number
}

/**
 * The load of `rps`, but each request with the next body of `next`; every answer must be a success.
 * The hit rate is read from the answer cache's header on each answer.
 */
export async function variedRps(url: string, path: string, next: () => Record<string, unknown>): Promise<Varied> {
  let hits = 0
  let answers = 0
  let refused = ''
  const seen = new Set<string>()
  const run = (duration: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration,
      requests: [
        {
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => {
            const body = JSON.stringify(next())
            seen.add(body)
            return { ...req, body }
          },
          onResponse: (_status, body, _ctx, headers) => {
            answers++
            if (headers?.['x-answer-cache'] === 'hit') hits++
            if (!body.startsWith('{"code":200')) refused ||= body.slice(0, 200)
          },
        },
      ],
    })
  await run(1)
  hits = answers = 0
  seen.clear()
  const r = await run(SECONDS)
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${url}${path}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`)
  if (refused) throw new Error(`${url}${path} refused a varied body: ${refused}`)
  return { rps: r.requests.total / r.duration, p99: r.latency.p99, hitRate: answers ? hits / answers : 0, bodies: seen.size }
}

/** A varied run at the big catalogue, with the demo figure of the same read measured right before it. */
export interface Paired100k extends Varied {
  demo: number
}

/** The reads measured against their ceiling on the demo server: name → path and body. */
type Paired = Map<string, { path: string; body: Record<string, unknown> }>

export interface Figures {
  /** read → [app, bare] requests/s on the demo catalogue: the catalogue reads, then the never-kept ones. */
  demo: Map<string, [number, number]>
  /** The reads of `demo` that are never kept, measured with one body. */
  uncached: Set<string>
  /** catalogue read → its load at 100,000 goods, a different body on every request (the median-ratio run of PAIRS). */
  big: Map<string, Paired100k>
  /** workers → catalogue read → requests/s. */
  workers: Map<number, Map<string, number>>
  bigGoods: number
  bigGenMs: number
}

/** The catalogue reads on one running server; each answer checked to be a success first. */
async function measureAll(url: string, uid: string, goodsId: number): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const e of ENDPOINTS) {
    const body = e.body(uid, goodsId)
    const answer = await post(url + e.path, body)
    if (answer.code !== 200) throw new Error(`${e.name}: code ${answer.code}`)
    out.set(e.name, await rps(url + e.path, body))
  }
  return out
}

/** Goods ids, categories and keywords of a catalogue: parts of names (one to four characters, a word pair) and some found nowhere. */
export async function catalogueOf(q: Q): Promise<Catalogue> {
  const onSale = await q.selectFrom('goods').select(['id', 'name']).where('on_sale', '=', 1).where('min_price_cents', 'is not', null).orderBy('id').execute()
  const goods = onSale.map((g) => g.id)
  const names = new Map(onSale.map((g) => [g.id, g.name]))
  const categories = (await q.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id)
  const pick = random(7)
  const keywords = new Set<string>()
  while (keywords.size < 2000) {
    const chars = Array.from(names.get(goods[pick(goods.length)])!).filter((ch) => ch.trim() !== '')
    const len = 1 + pick(4)
    const at = pick(Math.max(1, chars.length - len + 1))
    const word = chars.slice(at, at + len).join('')
    if (pick(10) === 0) keywords.add(`${word}无此`)
    else if (pick(8) === 0) keywords.add(`${word} ${chars.slice(0, 2).join('')}`)
    else keywords.add(word)
  }
  return { goods, categories, keywords: [...keywords] }
}

export async function throughput(log: (line: string) => void = console.log): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'cx-bench-rps-'))
  const demoFile = join(dir, 'demo.sqlite')
  let store = await openStore(demoFile, { seeds: SEEDS })
  const uid = await member(store.q)
  const signedIn: BenchRequest[] = [await orderListBench(store.q), await messageListBench(store.q), await merchantBench(store.q)]
  await store.close()
  const goodsId = 1

  // One worker, the demo catalogue, next to the bare route answering the same bytes. Both servers run
  // at once and are loaded in turn, so a change in the machine's load falls on both alike.
  const paired: Paired = new Map()
  for (const e of ENDPOINTS) if (wanted(e.name)) paired.set(e.name, { path: e.path, body: e.body(uid, goodsId) })
  for (const r of signedIn) if (wanted(r.name)) paired.set(r.name, { path: r.path, body: r.body })
  const answers: Record<string, unknown> = {}
  let server = await startApp(demoFile, dir, 1)
  for (const [name, r] of paired) {
    const answer = await post(server.url + r.path, r.body)
    if (answer.code !== 200) throw new Error(`${name}: code ${answer.code}`)
    answers[key(name)] = answer
  }
  const payloads = join(dir, 'bare.json')
  writeFileSync(payloads, JSON.stringify(answers))
  const bare = await startProcess(['scripts/bench-bare.ts'], { BARE_PAYLOADS: payloads })
  const demo = new Map<string, [number, number]>()
  const app1 = new Map<string, number>()
  for (const [name, r] of paired) {
    const pairs: [number, number][] = []
    for (let i = 0; i < PAIRS; i++) pairs.push([await rps(server.url + r.path, r.body), await rps(`${bare.url}/bare/${key(name)}`, r.body)])
    // The pair with the median ratio.
    const [a, b] = pairs.sort((x, y) => x[0] / x[1] - y[0] / y[1])[Math.floor(PAIRS / 2)]
    demo.set(name, [a, b])
    app1.set(name, a)
  }
  await bare.stop()
  await server.stop()
  log('  demo catalogue and signed-in reads measured')
  if (ROWS.length) return { demo, uncached: new Set(signedIn.map((r) => r.name).filter(wanted)), big: new Map(), workers: new Map(), bigGoods: 0, bigGenMs: 0 }

  const workers = new Map<number, Map<string, number>>([[1, app1]])
  for (const n of [2, 4]) {
    server = await startApp(demoFile, dir, n)
    workers.set(n, await measureAll(server.url, uid, goodsId))
    await server.stop()
  }
  log('  workers measured')

  // The generated catalogue: demo data plus 100,000 goods, made fresh for each run.
  const bigFile = join(dir, 'big.sqlite')
  store = await openStore(bigFile, { seeds: SEEDS })
  const gen = await generateCatalog(store.q, BIG)
  const { bigGoods } = await store.q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('bigGoods')).executeTakeFirstOrThrow()
  const catalogue = await catalogueOf(store.q)
  const bigUid = await member(store.q)
  await store.close()
  // Each varied run is paired with a demo run of the same read right before it, PAIRS times, so the
  // machine's drift between the demo rows above and these falls on both alike.
  server = await startApp(bigFile, dir, 1)
  const demoServer = await startApp(demoFile, dir, 1)
  const big = new Map<string, Paired100k>()
  for (const e of ENDPOINTS) {
    const pick = random(e.name.length)
    const runs: Paired100k[] = []
    for (let i = 0; i < PAIRS; i++) {
      const demoNow = await rps(demoServer.url + e.path, e.body(uid, goodsId))
      runs.push({ ...(await variedRps(server.url, e.path, () => ({ uid: bigUid, ...e.vary(catalogue, pick) }))), demo: demoNow })
    }
    big.set(e.name, runs.sort((x, y) => x.rps / x.demo - y.rps / y.demo)[Math.floor(PAIRS / 2)])
  }
  await demoServer.stop()
  await server.stop()
  return { demo, uncached: new Set(signedIn.map((r) => r.name)), big, workers, bigGoods, bigGenMs: gen.ms }
}

export function report(f: Figures): string[] {
  const n = (v: number) => v.toFixed(v < 100 ? 1 : 0).padStart(7)
  const k = `${(f.bigGoods / 1000).toFixed(0)}k`
  const lines = [
    `requests/s (${CONNECTIONS} connections, ${SECONDS} s each, POST with a JSON body, no compression asked; app and bare loaded in turn ${PAIRS} times, the median-ratio pair shown;`,
    `${k} goods: one worker, bodies drawn as shoppers vary them (keyword, page, sort, category, goods), p99 in ms, share answered from the answer cache, each run right after the demo read (demo), ${PAIRS} pairs, the median-ratio pair shown):`,
  ]
  lines.push(
    `  ${'read'.padEnd(32)} ${'app'.padStart(7)} ${'bare'.padStart(7)}  ratio   ${`${k} varied`.padStart(11)} ${'p99'.padStart(6)} ${'cached'.padStart(6)} ${'demo'.padStart(7)}  of demo   1 worker 2 workers 4 workers`,
  )
  for (const [name, [app, bare]] of f.demo) {
    const big = f.big.get(name)
    const head = `  ${name.padEnd(32)} ${n(app)} ${n(bare)}  ${(app / bare).toFixed(2).padStart(5)}`
    if (!big) {
      lines.push(head)
      continue
    }
    const w = [1, 2, 4].map((c) => n(f.workers.get(c)!.get(name)!))
    lines.push(
      `${head}   ${n(big.rps).padStart(11)} ${big.p99.toFixed(0).padStart(6)} ${`${(big.hitRate * 100).toFixed(0)}%`.padStart(6)} ${n(big.demo)}  ${(big.rps / big.demo).toFixed(2).padStart(7)}   ${w[0].padStart(8)} ${w[1].padStart(9)} ${w[2].padStart(9)}`,
    )
  }
  if (f.big.size === 0) return lines
  const bodies = [...f.big].map(([name, v]) => `${name} ${v.bodies}`).join(', ')
  lines.push(`  targets: ratio ≥ 0.50 (${[...f.uncached].join(', ')}: never kept, so the read itself); at ${k} goods varied ≥ 0.50 of demo, search p99 < 20 ms; growing with workers`)
  lines.push(`  distinct bodies in the ${k} runs: ${bodies} (catalogue made in ${(f.bigGenMs / 1000).toFixed(1)} s)`)
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of report(await throughput())) console.log(line)
