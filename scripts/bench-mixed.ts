// A mixed load of reads and writes (64 connections, 60 s by default) on backends started as
// `npm start` starts them: SQLite with 1 and 4 workers, and PostgreSQL with 4 processes when
// TEST_DATABASE_URL (or BENCH_DATABASE_URL) names a server. Prints requests/s, errors and whether every
// acknowledged write is in the database afterwards.
//
//   node --import tsx scripts/bench-mixed.ts        MIXED_SECONDS=10 for a short run
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openStore } from '../server/src/db/index'
import { mixedLoad, pgScratch, shoppers, startServer } from './mixed-load'

const SECONDS = Number(process.env.MIXED_SECONDS ?? 60)
const CONNECTIONS = Number(process.env.MIXED_CONNECTIONS ?? 64)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

interface Row {
  name: string
  rps: number
  requests: number
  errors: number
  writes: number
  lost: number
  messages: Map<string, number>
}

async function measure(name: string, target: string, env: Record<string, string>): Promise<Row> {
  const uids = await shoppers(target, CONNECTIONS)
  const server = await startServer(env)
  try {
    const r = await mixedLoad(server.url, uids, { seconds: SECONDS })
    const store = await openStore(target)
    try {
      const lost = await r.lostWrites(store.q)
      return { name, rps: r.requests / SECONDS, requests: r.requests, errors: r.errors, writes: r.acknowledged, lost, messages: r.messages }
    } finally {
      await store.close()
    }
  } finally {
    await server.stop()
  }
}

export async function mixedBench(): Promise<Row[]> {
  const rows: Row[] = []
  for (const workers of [1, 4]) {
    const file = join(mkdtempSync(join(tmpdir(), 'cx-mixed-')), 'mall.sqlite')
    rows.push(await measure(`SQLite, ${workers} worker${workers > 1 ? 's' : ''}`, file, { DB_FILE: file, WORKERS: String(workers) }))
  }
  if (pgUrl) {
    const url = await pgScratch(pgUrl, 'mall_bench_mixed')
    rows.push(await measure('PostgreSQL, 4 processes', url, { DATABASE_URL: url, WORKERS: '4' }))
  }
  return rows
}

export function printMixed(rows: Row[]) {
  console.log(`\nMixed load: ${CONNECTIONS} connections, ${SECONDS} s; per cycle 5 reads (home, detail, search, address list, order list) and 2 writes (save an address, delete it)`)
  console.log('| backend | requests/s | requests | errors | acknowledged writes | lost |')
  console.log('|---|---|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.requests} | ${r.errors} | ${r.writes} | ${r.lost} |`)
  for (const r of rows) if (r.messages.size) console.log(`${r.name}, failed answers:`, Object.fromEntries(r.messages))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printMixed(await mixedBench())
  process.exit(0)
}
