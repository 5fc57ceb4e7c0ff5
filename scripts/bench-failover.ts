// Four server processes on one PostgreSQL database under a mixed load: one process is killed with
// SIGKILL, later PostgreSQL itself stops for a few seconds and starts again. Prints what the shoppers got second by second, the
// messages of the failed answers, whether every acknowledged write is stored, and that the servers
// answer again afterwards without a restart.
//
//   TEST_DATABASE_URL=postgres://… node --import tsx scripts/bench-failover.ts   (needs pg_ctlcluster, as root)
import { execFileSync } from 'node:child_process'
import { openStore } from '../server/src/db/index'
import { mixedLoad, pgScratch, shoppers, startServer } from './mixed-load'

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
if (!pgUrl) throw new Error('set TEST_DATABASE_URL to a PostgreSQL server')
const SECONDS = 30
const KILL_AT = 8
const RESTART_AT = 16
/** Seconds PostgreSQL stays down. */
const OUTAGE = 3

const url = await pgScratch(pgUrl, 'mall_bench_failover')
const uids = await shoppers(url, 32)
const server = await startServer({ DATABASE_URL: url, WORKERS: '4' })
const t0 = Date.now()
const perSecond: Array<{ ok: number; failed: number }> = []
const events: string[] = []
const at = (s: number, what: string, fn: () => void) =>
  setTimeout(() => {
    fn()
    events.push(`${s} s: ${what}`)
  }, s * 1000)

at(KILL_AT, 'one server process killed (SIGKILL)', () => {
  const workers = execFileSync('pgrep', ['-P', String(server.pid)]).toString().trim().split('\n')
  process.kill(Number(workers[0]), 'SIGKILL')
})
const version = execFileSync('bash', ['-c', 'ls /usr/lib/postgresql | sort -V | tail -1']).toString().trim()
at(RESTART_AT, 'PostgreSQL stopped', () => execFileSync('pg_ctlcluster', [version, 'main', 'stop', '-m', 'fast']))
at(RESTART_AT + OUTAGE, 'PostgreSQL started again', () => execFileSync('pg_ctlcluster', [version, 'main', 'start']))

const r = await mixedLoad(server.url, uids, {
  seconds: SECONDS,
  onAnswer: (ok) => {
    const s = Math.floor((Date.now() - t0) / 1000)
    const b = (perSecond[s] ??= { ok: 0, failed: 0 })
    if (ok) b.ok++
    else b.failed++
  },
})
const after = await fetch(`${server.url}/api/mobile/goods/site`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageindex":1}' }).then((x) => x.json() as Promise<{ code: number }>)
const store = await openStore(url)
const lost = await r.lostWrites(store.q)
await store.close()
await server.stop()

console.log(events.join('\n'))
console.log('\n| second | ok | failed |\n|---|---|---|')
perSecond.forEach((b, s) => console.log(`| ${s} | ${b?.ok ?? 0} | ${b?.failed ?? 0} |`))
console.log(`\nrequests ${r.requests}, failed ${r.errors}, acknowledged writes ${r.acknowledged}, lost ${lost}`)
console.log('messages of failed answers:', Object.fromEntries(r.messages))
console.log(`after the load: home answers code ${after.code}`)
process.exit(lost === 0 && after.code === 200 ? 0 : 1)
