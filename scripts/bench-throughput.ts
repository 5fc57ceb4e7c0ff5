// Requests per second of the catalogue endpoints, each next to a bare Fastify route answering the same
// bytes, on the demo catalogue and on a generated one of 100,000 goods, and with 1, 2 and 4 workers.
// Servers run as `npm start` runs them (server/src/main.ts), each in its own processes; the load
// (autocannon) comes from this process over loopback, bounded in connections and time.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../server/src/db/index'
// Every domain's tables, as the server has them.
import '../server/src/app'
import { createSession } from '../server/src/auth'
import { generateCatalog } from './gen-catalog'

const CONNECTIONS = 32
const SECONDS = 3
const BIG = 100_000
/** App/bare measurements per endpoint, in turn. */
const PAIRS = 3

interface Endpoint {
  name: string
  path: string
  body: (uid: string, goodsId: number) => Record<string, unknown>
}

const ENDPOINTS: Endpoint[] = [
  { name: 'home', path: '/api/mobile/goods/site', body: () => ({ pageindex: 1 }) },
  { name: 'mall list', path: '/api/mobile/Goods/shopIndex', body: () => ({ pageindex: 1, sort: 0 }) },
  { name: 'search', path: '/api/mobile/goods/searchGoods', body: () => ({ keywords: '红茶', sort: 0, pageindex: 1 }) },
  { name: 'detail', path: '/api/mobile/goods/goodsDetail', body: (uid, goodsId) => ({ uid, goods_id: goodsId }) },
]

const key = (e: Endpoint) => e.name.replace(/\W/g, '_')

interface Server {
  url: string
  stop: () => Promise<void>
}

function startProcess(args: string[], env: Record<string, string>): Promise<Server> {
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

const startApp = (dbFile: string, dataDir: string, workers: number) =>
  startProcess(['server/src/main.ts'], { DB_FILE: dbFile, DATA_DIR: dataDir, WORKERS: String(workers), SANDBOX: '0', LOG: '0', PORT: '0', STATIC_DIR: '/nonexistent' })

/** A member with a session, made in the database as the server tests make them. */
function member(dbFile: string): string {
  const db = openDb(dbFile)
  const tag = randomBytes(6).toString('hex')
  const id = Number(
    db.prepare('INSERT INTO users (member_no, salt, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(`B${tag}`, `s${tag}`, 'bench', 0, Date.now()).lastInsertRowid,
  )
  const uid = createSession(db, id)
  db.close()
  return uid
}

async function post(url: string, body: Record<string, unknown>): Promise<{ code: number; body: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; body: unknown }
}

/** Requests per second under CONNECTIONS keep-alive connections for SECONDS, after a short warm-up. */
async function rps(url: string, body: Record<string, unknown>): Promise<number> {
  const opts = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS }
  await autocannon({ ...opts, duration: 1 })
  const r = await autocannon({ ...opts, duration: SECONDS })
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`)
  return r.requests.total / r.duration
}

export interface Figures {
  /** endpoint → [app, bare] requests/s on the demo catalogue. */
  demo: Map<string, [number, number]>
  /** endpoint → requests/s at 100,000 goods. */
  big: Map<string, number>
  /** workers → endpoint → requests/s. */
  workers: Map<number, Map<string, number>>
  bigGoods: number
  bigGenMs: number
}

/** The four endpoints on one running server; each answer checked to be a success first. */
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

export async function throughput(log: (line: string) => void = console.log): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'cx-bench-rps-'))
  const demoFile = join(dir, 'demo.sqlite')
  const uid = member(demoFile)
  const goodsId = 1

  // One worker, the demo catalogue, next to the bare route answering the same bytes. Both servers run
  // at once and are loaded in turn, so a change in the machine's load falls on both alike.
  const answers: Record<string, unknown> = {}
  let server = await startApp(demoFile, dir, 1)
  for (const e of ENDPOINTS) {
    const answer = await post(server.url + e.path, e.body(uid, goodsId))
    if (answer.code !== 200) throw new Error(`${e.name}: code ${answer.code}`)
    answers[key(e)] = answer
  }
  const payloads = join(dir, 'bare.json')
  writeFileSync(payloads, JSON.stringify(answers))
  const bare = await startProcess(['scripts/bench-bare.ts'], { BARE_PAYLOADS: payloads })
  const demo = new Map<string, [number, number]>()
  const app1 = new Map<string, number>()
  for (const e of ENDPOINTS) {
    const body = e.body(uid, goodsId)
    const pairs: [number, number][] = []
    for (let i = 0; i < PAIRS; i++) pairs.push([await rps(server.url + e.path, body), await rps(`${bare.url}/bare/${key(e)}`, body)])
    // The pair with the median ratio.
    const [a, b] = pairs.sort((x, y) => x[0] / x[1] - y[0] / y[1])[Math.floor(PAIRS / 2)]
    demo.set(e.name, [a, b])
    app1.set(e.name, a)
  }
  await bare.stop()
  await server.stop()
  log('  demo catalogue measured')

  const workers = new Map<number, Map<string, number>>([[1, app1]])
  for (const n of [2, 4]) {
    server = await startApp(demoFile, dir, n)
    workers.set(n, await measureAll(server.url, uid, goodsId))
    await server.stop()
  }
  log('  workers measured')

  // The generated catalogue: demo data plus 100,000 goods, made fresh for each run.
  const bigFile = join(dir, 'big.sqlite')
  const db = openDb(bigFile)
  const gen = generateCatalog(db, BIG)
  const bigGoods = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
  db.close()
  const bigUid = member(bigFile)
  server = await startApp(bigFile, dir, 1)
  const big = await measureAll(server.url, bigUid, goodsId)
  await server.stop()
  return { demo, big, workers, bigGoods, bigGenMs: gen.ms }
}

export function report(f: Figures): string[] {
  const n = (v: number) => v.toFixed(v < 100 ? 1 : 0).padStart(7)
  const lines = [
    `endpoint requests/s (${CONNECTIONS} connections, ${SECONDS} s each, POST with a JSON body, no compression asked; app and bare loaded in turn ${PAIRS} times, the median-ratio pair shown):`,
  ]
  lines.push(`  ${'endpoint'.padEnd(10)} ${'app'.padStart(7)} ${'bare'.padStart(7)}  ratio   ${`${(f.bigGoods / 1000).toFixed(0)}k goods`.padStart(9)}  of demo   1 worker 2 workers 4 workers`)
  for (const [name, [app, bare]] of f.demo) {
    const big = f.big.get(name)!
    const w = [1, 2, 4].map((k) => n(f.workers.get(k)!.get(name)!))
    lines.push(`  ${name.padEnd(10)} ${n(app)} ${n(bare)}  ${(app / bare).toFixed(2).padStart(5)}   ${n(big).padStart(9)}  ${(big / app).toFixed(2).padStart(7)}   ${w[0].padStart(8)} ${w[1].padStart(9)} ${w[2].padStart(9)}`)
  }
  lines.push(`  targets: ratio ≥ 0.50; at ${(f.bigGoods / 1000).toFixed(0)}k goods ≥ 0.50 of demo; growing with workers (catalogue made in ${(f.bigGenMs / 1000).toFixed(1)} s)`)
  return lines
}
