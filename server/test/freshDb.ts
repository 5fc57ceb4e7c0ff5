// Where a test's app keeps its data: a fresh in-memory SQLite database, or, when TEST_DATABASE_URL
// names a PostgreSQL server, a database of its own cloned from the seeded template the run made.
import pg from 'pg'
import { randomBytes } from 'node:crypto'

/** The PostgreSQL database the run was pointed at, when the server tests run on PostgreSQL. */
export const PG_URL = process.env.TEST_DATABASE_URL || ''
export const onPostgres = PG_URL !== ''

export const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** The seeded database each test's database is copied from. */
export const templateName = () => `${new URL(PG_URL).pathname.slice(1) || 'mall'}_tpl`

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: withDatabase(PG_URL, 'postgres') })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export interface FreshDb {
  /** What buildApp takes: ":memory:" or a PostgreSQL URL. */
  target: string
  drop: () => Promise<void>
}

/** `postgres` false keeps SQLite even in a PostgreSQL run (the browser journeys choose per project). */
export async function freshDb(postgres = onPostgres): Promise<FreshDb> {
  if (!postgres || !PG_URL) return { target: ':memory:', drop: async () => {} }
  const name = `${templateName()}_${process.pid}_${randomBytes(4).toString('hex')}`
  // The template is in use while another test copies it; copies wait their turn.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin((c) => c.query(`CREATE DATABASE "${name}" TEMPLATE "${templateName()}"`))
      break
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt > 50) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40))
    }
  }
  return { target: withDatabase(PG_URL, name), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => {}) }
}

/** Once per run: the template database, migrated and seeded; test databases left by an earlier run go. */
export async function makeTemplate(open: (url: string) => Promise<{ close(): Promise<void> }>): Promise<void> {
  const tpl = templateName()
  await admin(async (c) => {
    const old = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${tpl}%`])
    for (const r of old.rows) await c.query(`DROP DATABASE IF EXISTS "${r.datname}" WITH (FORCE)`)
    await c.query(`CREATE DATABASE "${tpl}"`)
  })
  const store = await open(withDatabase(PG_URL, tpl))
  await store.close()
}
