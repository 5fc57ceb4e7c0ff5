// Servers started as `npm start` starts them, and a mixed read/write load on them that remembers
// every write the server acknowledged, so a run can check afterwards that none was lost.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { openStore } from '../server/src/db/index'
import { SEEDS } from '../server/src/seed/index'
import { createSession } from '../server/src/auth'
import type { Q } from '../server/src/db/index'

export interface Started {
  url: string
  /** The primary's process id (with WORKERS > 1 it forks the servers). */
  pid: number
  stop: () => Promise<void>
}

/** Starts server/src/main.ts with these settings on a free port; answers once it listens. */
export function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX: '1', TEST_DATABASE_URL: '', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  // With LOG=1 the servers' request log goes to this process's output.
  if (env.LOG === '1') child.stdout.on('data', (d: Buffer) => process.stdout.write(d))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 120_000)
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${err}`)))
    child.stdout.on('data', (d: Buffer) => {
      const m = /running at (http:\/\/[^\s]+?)\/?\s/.exec(d.toString())
      if (!m) return
      clearTimeout(timer)
      resolve({
        url: m[1],
        pid: child.pid!,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

/** A new empty database `name` on the server of `url`; answers its URL. */
export async function pgScratch(url: string, name: string): Promise<string> {
  const u = new URL(url)
  u.pathname = '/postgres'
  const c = new pg.Client({ connectionString: u.toString() })
  await c.connect()
  try {
    await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await c.query(`CREATE DATABASE "${name}"`)
  } finally {
    await c.end()
  }
  u.pathname = `/${name}`
  return u.toString()
}

interface Conn {
  uid?: string
  /** The address this connection saved last and has not deleted yet. */
  lastId?: number
}

export interface LoadResult {
  requests: number
  /** Answers that were not code 200 (or no answer at all). */
  errors: number
  /** Messages of the failed answers, with how often each came. */
  messages: Map<string, number>
  acknowledged: number
  /** Acknowledged writes the database does not show: a saved address missing, or a deleted one still there. */
  lostWrites: (q: Q) => Promise<number>
}

/**
 * `n` members of their own, each with a session, written before the servers start (migrating and
 * seeding the database first): each connection is one shopper, as in a real load.
 */
export async function shoppers(target: string, n: number): Promise<string[]> {
  const store = await openStore(target, { seeds: SEEDS, poolSize: 1 })
  try {
    const uids: string[] = []
    for (let i = 0; i < n; i++) {
      const tag = randomBytes(6).toString('hex')
      const { id } = await store.q
        .insertInto('users')
        .values({ member_no: `B${tag}`, salt: `b${tag}`, nickname: `shopper${i}`, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      uids.push(await createSession(store.q, id))
    }
    return uids
  } finally {
    await store.close()
  }
}

const HOME = { name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', area_code: '330106' }

export async function mixedLoad(url: string, uids: string[], o: { seconds: number; onAnswer?: (ok: boolean, message: string) => void }): Promise<LoadResult> {
  let next = 0
  const saved = new Set<number>()
  const deleted = new Set<number>()
  // Deletes sent and not yet answered when the run stopped: whether they happened is unknown.
  const deleting = new Set<number>()
  const messages = new Map<string, number>()
  let errors = 0
  const check = (body: string) => {
    let env: { code?: number; message?: string; body?: unknown }
    try {
      env = JSON.parse(body) as typeof env
    } catch {
      env = { message: body.slice(0, 80) }
    }
    const m = env.message ?? 'no answer'
    o.onAnswer?.(env.code === 200, m)
    if (env.code === 200) return env
    errors++
    messages.set(m, (messages.get(m) ?? 0) + 1)
    return null
  }
  const read = (path: string, body: (c: Conn) => Record<string, unknown>) => ({
    method: 'POST' as const,
    path: `/api${path}`,
    headers: { 'content-type': 'application/json' },
    setupRequest: (req: Record<string, unknown>, c: Conn) => {
      c.uid ??= uids[next++ % uids.length]
      return { ...req, body: JSON.stringify(body(c)) }
    },
    onResponse: (_status: number, body: string) => void check(body),
  })
  const requests = [
    read('/mobile/goods/site', () => ({ pageindex: 1 })),
    read('/mobile/goods/goodsDetail', (c) => ({ uid: c.uid, goods_id: 1 })),
    {
      ...read('/mobile/address/save', (c) => ({ uid: c.uid, ...HOME })),
      onResponse: (_s: number, body: string, c: Conn) => {
        const env = check(body)
        if (env) saved.add((c.lastId = (env.body as { id: number }).id))
      },
    },
    read('/mobile/goods/searchGoods', () => ({ keywords: '茶', sort: 0, pageindex: 1 })),
    read('/mobile/address/addressList', (c) => ({ uid: c.uid })),
    {
      ...read('/mobile/address/del', (c) => {
        if (c.lastId) deleting.add(c.lastId)
        return { uid: c.uid, id: c.lastId ?? 0 }
      }),
      onResponse: (_s: number, body: string, c: Conn) => {
        if (c.lastId) deleting.delete(c.lastId)
        if (check(body) && c.lastId) deleted.add(c.lastId)
        c.lastId = undefined
      },
    },
    read('/mobile/Order/orderList', (c) => ({ uid: c.uid, pageindex: 1, status: 0, type: 0 })),
  ]
  const r = await autocannon({ url, connections: uids.length, duration: o.seconds, requests: requests as never, initialContext: {} })
  const answered = r.requests.total
  return {
    requests: answered,
    errors: errors + r.errors + r.timeouts,
    messages,
    acknowledged: saved.size + deleted.size,
    lostWrites: async (q) => {
      const ids = [...saved, ...deleted]
      if (ids.length === 0) return 0
      const present = new Set<number>()
      for (let i = 0; i < ids.length; i += 1000) {
        const rows = await q.selectFrom('addresses').select('id').where('id', 'in', ids.slice(i, i + 1000)).execute()
        for (const row of rows) present.add(row.id)
      }
      let lost = 0
      for (const id of saved) if (!deleted.has(id) && !deleting.has(id) && !present.has(id)) lost++
      for (const id of deleted) if (present.has(id)) lost++
      return lost
    },
  }
}

