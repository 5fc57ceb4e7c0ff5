import type Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Transaction } from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.js'

/*
 * The one way the backend reaches its data: a Kysely handle over either engine. Queries are written
 * once against `Tables`; each dialect compiles them (placeholders, quoting). What truly differs
 * between the engines (schema, the name search index, triggers) lives next to its concern and asks
 * `engineOf`.
 */

export type Engine = 'sqlite' | 'postgres'

/** The database, or an open transaction on it (a transaction is a handle too). */
export type Q = Kysely<Tables>
export type Tx = Transaction<Tables>

// ---------------------------------------------------------------- SQLite

/**
 * One better-sqlite3 connection behind Kysely's mutex: one statement or transaction at a time in
 * this process. A transaction takes the write lock at its start, so another process on the file
 * waits at BEGIN rather than failing halfway through.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    file: Database.Database,
    private readonly sameFile: Mutex | undefined,
  ) {
    super({ database: file })
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const c = await super.acquireConnection()
    await this.sameFile?.lock()
    return c
  }
  override async releaseConnection(): Promise<void> {
    this.sameFile?.unlock()
    await super.releaseConnection()
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
}

/** One at a time; the waiting ones in turn. */
class Mutex {
  private tail: Promise<void> = Promise.resolve()
  private release: (() => void) | undefined
  async lock(): Promise<void> {
    const before = this.tail
    let release!: () => void
    this.tail = new Promise((r) => (release = r))
    await before
    this.release = release
  }
  unlock(): void {
    const r = this.release
    this.release = undefined
    r?.()
  }
}

// Two handles of one process on one file (two apps in a test, standing for two machines) take turns
// here: a transaction of one waiting on the other's file lock inside SQLite would stall the process.
const fileLocks = new Map<string, Mutex>()
const lockOf = (file: Database.Database) => {
  if (file.memory) return undefined
  let m = fileLocks.get(file.name)
  if (!m) fileLocks.set(file.name, (m = new Mutex()))
  return m
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file })
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.file, lockOf(this.file))
  }
}

// ---------------------------------------------------------------- PostgreSQL

// Cents, times in ms and counts are bigint there and fit a double exactly; sums come as numeric.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export interface PgOptions {
  /** postgres://user:password@host:port/database */
  url: string
  /** Connections of this process (default 10). */
  poolSize?: number
}

export function postgresPool(o: PgOptions): pg.Pool {
  const pool = new pg.Pool({ connectionString: o.url, max: o.poolSize ?? 10, connectionTimeoutMillis: 5000 })
  // A connection lost while idle (the server restarted) is dropped from the pool, not thrown.
  pool.on('error', () => {})
  return pool
}

// ---------------------------------------------------------------- handles

const engines = new WeakMap<object, Engine>()

export function sqliteHandle(file: Database.Database): Q {
  const q = new Kysely<Tables>({ dialect: new EmbeddedDialect(file) })
  engines.set(q, 'sqlite')
  return q
}

export function postgresHandle(pool: pg.Pool): Q {
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  engines.set(q, 'postgres')
  return q
}

/** Which engine a handle (or a transaction taken from it) runs on. */
export function engineOf(q: Q): Engine {
  const known = engines.get(q)
  if (known) return known
  // A transaction is a new object over the same executor; its adapter tells the dialect.
  return q.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

// ---------------------------------------------------------------- transactions

/** PostgreSQL's answers for "run it again": a serialization failure or a deadlock. */
const RETRY_CODES = new Set(['40001', '40P01'])
const RETRIES = 30

export const isRetryable = (err: unknown) => RETRY_CODES.has((err as { code?: string } | null)?.code ?? '')

/**
 * Runs `fn` in one transaction and answers what it answers. Inside an open transaction it simply
 * runs there. On PostgreSQL the transaction is serializable and is run again (up to 30 times, after
 * a random wait that grows) when the engine reports that it clashed with another one, so every money move
 * sees the balances as if it ran alone; `fn` must therefore do nothing outside the database that
 * cannot be done twice.
 */
export async function inTx<T>(q: Q, fn: (t: Tx) => Promise<T>): Promise<T> {
  if (q.isTransaction) return fn(q as Tx)
  if (engineOf(q) === 'sqlite') return q.transaction().execute(fn)
  for (let attempt = 0; ; attempt++) {
    try {
      return await q.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      if (!isRetryable(err) || attempt >= RETRIES) throw err
      // Random and growing, so clashing transactions stop meeting again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 2 ** attempt)))
    }
  }
}

/** Rows changed by an update or delete, as a number. */
export const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows?: bigint; numDeletedRows?: bigint }[]) =>
  (Array.isArray(r) ? r : [r]).reduce((n, x) => n + Number(x.numUpdatedRows ?? x.numDeletedRows ?? 0n), 0)
