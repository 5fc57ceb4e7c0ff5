import { sql } from 'kysely'
import { postgresHandle, postgresPool, type Tx } from './engine.js'
import { MIGRATIONS } from './migrations.js'
import type { Migration, OpenOptions, Seeder, Store } from './types.js'

// Every process migrating one database at once waits on this lock; the first does the work.
const MIGRATE_LOCK = 7_307_001

/**
 * Opens a PostgreSQL database by URL, runs the migrations and the seeds handed in that it has not
 * run yet (under one lock, so several processes starting at once migrate it once) and answers the
 * handle. The database itself must exist.
 */
export async function openPostgres(url: string, opts: OpenOptions): Promise<Store> {
  const pool = postgresPool({ url, poolSize: opts.poolSize })
  const q = postgresHandle(pool)
  try {
    await migrate(q, opts.migrations ?? MIGRATIONS, opts.seeds ?? [])
  } catch (err) {
    await q.destroy()
    throw err
  }
  return { q, engine: 'postgres', close: () => q.destroy() }
}

async function doneIds(t: Tx, table: '_migrations' | '_seeds'): Promise<Set<string>> {
  const rows = await sql<{ id: string }>`SELECT id FROM ${sql.table(table)}`.execute(t)
  return new Set(rows.rows.map((r) => r.id))
}

async function runMigration(t: Tx, m: Migration) {
  if (m.pg === undefined) throw new Error(`migration ${m.id} has no PostgreSQL form`)
  if (typeof m.pg === 'string') await sql.raw(m.pg).execute(t)
  else await m.pg(t)
}

async function migrate(q: ReturnType<typeof postgresHandle>, migrations: readonly Migration[], seeds: readonly Seeder[]) {
  await q.transaction().execute(async (t) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATE_LOCK})`.execute(t)
    await sql`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at BIGINT NOT NULL)`.execute(t)
    await sql`CREATE TABLE IF NOT EXISTS _seeds (id TEXT PRIMARY KEY, at BIGINT NOT NULL)`.execute(t)
    const doneM = await doneIds(t, '_migrations')
    const doneS = await doneIds(t, '_seeds')
    const todoM = migrations.filter((m) => !doneM.has(m.id))
    const todoS = seeds.filter((s) => !doneS.has(s.id))
    for (const m of todoM) {
      await runMigration(t, m)
      await sql`INSERT INTO _migrations (id, at) VALUES (${m.id}, ${Date.now()})`.execute(t)
    }
    for (const s of todoS) {
      await s.run(t)
      await sql`INSERT INTO _seeds (id, at) VALUES (${s.id}, ${Date.now()})`.execute(t)
    }
    if (todoS.length > 0 || todoM.length > 0) await catchUpIds(t)
  })
}

/**
 * Seeds and some migrations write rows with their ids given; an identity column's sequence does not
 * see those, so each is moved past the highest id present.
 */
async function catchUpIds(t: Tx) {
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(t)
  for (const c of cols.rows)
    await sql`SELECT setval(pg_get_serial_sequence(${c.table_name}, ${c.column_name}),
      COALESCE((SELECT MAX(${sql.ref(c.column_name)}) FROM ${sql.table(c.table_name)}), 0) + 1, false)`.execute(t)
}
