// The catalogue rows of bench-throughput.ts alone, measured the same way: each catalogue read on the
// demo catalogue (one body, kept answers), then at 100,000 goods with bodies varied as shoppers vary
// them, and the merchants near the shopper next to the bare route. One worker.
//
//   node --import tsx scripts/bench-catalog-only.ts [dir]
//
// With `dir` the databases made there are kept and used again by the next run (they are migrated on
// opening), so repeated runs skip making the 100,000 goods.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import '../server/src/app'
import { generateCatalog } from './gen-catalog'
import { merchantBench } from './bench-merchants'
import { catalogueOf, ENDPOINTS, key, member, post, random, rps, startApp, startProcess, variedRps, type Catalogue } from './bench-throughput'

const BIG = 100_000
const PAIRS = 3

interface Made {
  uid: string
  bigUid: string
  catalogue: Catalogue
  merchants: { name: string; path: string; body: Record<string, unknown> }
}

async function make(dir: string): Promise<Made> {
  const saved = join(dir, 'made.json')
  if (existsSync(saved)) return JSON.parse(readFileSync(saved, 'utf8')) as Made
  let store = await openStore(join(dir, 'demo.sqlite'), { seeds: SEEDS })
  const uid = await member(store.q)
  const merchants = await merchantBench(store.q)
  await store.close()
  store = await openStore(join(dir, 'big.sqlite'), { seeds: SEEDS })
  await generateCatalog(store.q, BIG)
  const catalogue = await catalogueOf(store.q)
  const bigUid = await member(store.q)
  await store.close()
  const made: Made = { uid, bigUid, catalogue, merchants }
  writeFileSync(saved, JSON.stringify(made))
  return made
}

const dir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'cx-bench-catalog-'))
mkdirSync(dir, { recursive: true })
const m = await make(dir)
const fmt = (v: number) => v.toFixed(0).padStart(7)

let server = await startApp(join(dir, 'demo.sqlite'), dir, 1)
const demo = new Map<string, number>()
for (const e of ENDPOINTS) {
  const body = e.body(m.uid, 1)
  const answer = await post(server.url + e.path, body)
  if (answer.code !== 200) throw new Error(`${e.name}: code ${answer.code}`)
  demo.set(e.name, await rps(server.url + e.path, body))
}
const answer = await post(server.url + m.merchants.path, m.merchants.body)
if (answer.code !== 200) throw new Error(`merchants: code ${answer.code}`)
const payloads = join(dir, 'bare.json')
writeFileSync(payloads, JSON.stringify({ [key(m.merchants.name)]: answer }))
const bare = await startProcess(['scripts/bench-bare.ts'], { BARE_PAYLOADS: payloads })
const pairs: [number, number][] = []
for (let i = 0; i < PAIRS; i++)
  pairs.push([await rps(server.url + m.merchants.path, m.merchants.body), await rps(`${bare.url}/bare/${key(m.merchants.name)}`, m.merchants.body)])
const [mApp, mBare] = pairs.sort((x, y) => x[0] / x[1] - y[0] / y[1])[Math.floor(PAIRS / 2)]
await bare.stop()
await server.stop()

server = await startApp(join(dir, 'big.sqlite'), dir, 1)
console.log(`  ${'read'.padEnd(12)} ${'demo'.padStart(7)} ${'100k'.padStart(7)} ${'p99'.padStart(5)} cached  of demo`)
for (const e of ENDPOINTS) {
  const pick = random(e.name.length)
  const v = await variedRps(server.url, e.path, () => ({ uid: m.bigUid, ...e.vary(m.catalogue, pick) }))
  const d = demo.get(e.name)!
  console.log(`  ${e.name.padEnd(12)} ${fmt(d)} ${fmt(v.rps)} ${v.p99.toFixed(0).padStart(5)} ${`${(v.hitRate * 100).toFixed(0)}%`.padStart(6)}  ${(v.rps / d).toFixed(2).padStart(7)}`)
}
await server.stop()
console.log(`  ${m.merchants.name}: app ${fmt(mApp)} bare ${fmt(mBare)} ratio ${(mApp / mBare).toFixed(2)}`)
