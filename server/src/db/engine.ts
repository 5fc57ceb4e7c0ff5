import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Compilable,
  type Driver,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely'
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
 * One better-sqlite3 connection, one statement or transaction at a time in this process: the turn is
 * taken at once when free, so an uncontended query costs no extra wait. A transaction takes the write
 * lock at its start, so another process on the file waits at BEGIN rather than failing halfway through.
 */
class EmbeddedDriver implements Driver {
  private readonly connection: EmbeddedConnection
  /** What `acquireConnection` answers when the turn was free. */
  private readonly ready: Promise<DatabaseConnection>
  constructor(
    private readonly file: Database.Database,
    private readonly turns: Turns,
  ) {
    this.connection = new EmbeddedConnection(file)
    this.ready = Promise.resolve(this.connection)
  }
  init(): Promise<void> {
    return DONE
  }
  acquireConnection(): Promise<DatabaseConnection> {
    const wait = this.turns.take()
    return wait ? wait.then(() => this.connection) : this.ready
  }
  releaseConnection(): Promise<void> {
    this.turns.give()
    return DONE
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoted(name)}`))
  }
  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoted(name)}`))
  }
  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`RELEASE ${quoted(name)}`))
  }
  async destroy(): Promise<void> {
    if (this.file.open) this.file.close()
  }
}

const DONE = Promise.resolve()
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

class EmbeddedConnection implements DatabaseConnection {
  constructor(private readonly file: Database.Database) {}
  // Statements come from the file's own cache (db/index.ts), so each SQL text is compiled once.
  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.file.prepare(compiled.sql)
    const inTransactionBefore = this.file.inTransaction
    try {
      if (statement.reader) return Promise.resolve({ rows: statement.all(compiled.parameters) as R[] })
      const { changes, lastInsertRowid } = statement.run(compiled.parameters)
      return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
    } catch (err) {
      // A failure that ended the transaction (SQLite rolls back on some) must not be committed upon.
      if (inTransactionBefore && !this.file.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      return Promise.reject(err)
    }
  }
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Its own statement: one being iterated cannot run for anyone else meanwhile.
    const statement = this.file.prepare(compiled.sql)
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] }
  }
}

/** One at a time; the waiting ones in turn. */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []
  /** Takes the turn: nothing when it was free, else a promise of it. */
  take(): Promise<void> | undefined {
    if (this.tryTake()) return undefined
    return new Promise((r) => this.waiting.push(r))
  }
  /** Takes the turn when it is free, without waiting for it. */
  tryTake(): boolean {
    if (this.held) return false
    this.held = true
    return true
  }
  /** Hands the turn to the next one waiting, or frees it. */
  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

// Two handles of one process on one file (two apps in a test, standing for two machines) take turns
// here: a transaction of one waiting on the other's file lock inside SQLite would stall the process.
// Holding the file's turn also makes the handle's one connection its own, so it is the only turn taken.
const fileTurns = new Map<string, Turns>()
const turnsOf = (file: Database.Database) => {
  if (file.memory) return new Turns()
  let t = fileTurns.get(file.name)
  if (!t) fileTurns.set(file.name, (t = new Turns()))
  return t
}

class EmbeddedDialect extends SqliteDialect {
  constructor(
    private readonly file: Database.Database,
    private readonly turns: Turns,
  ) {
    super({ database: file })
  }
  override createDriver(): Driver {
    return new EmbeddedDriver(this.file, this.turns)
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
/** The file and turns behind each SQLite handle, for the fixed statements' direct road. */
const embedded = new WeakMap<object, { file: Database.Database; turns: Turns }>()

export function sqliteHandle(file: Database.Database): Q {
  const turns = turnsOf(file)
  const q = new Kysely<Tables>({ dialect: new EmbeddedDialect(file, turns) })
  engines.set(q, 'sqlite')
  embedded.set(q, { file, turns })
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

// ---------------------------------------------------------------- fixed statements

/** Stands for the value at `at` while a statement's shape is compiled. */
class Slot {
  constructor(readonly at: number) {}
}

interface Shape<R> {
  query: CompiledQuery<R>
  /** On SQLite: whether it answers rows (a SELECT, or anything with RETURNING); known at its first run there. */
  reads?: boolean
  /** Per parameter: the index of the value it takes, or a value the builder fixed. */
  from: (number | { fixed: unknown })[]
  /** Its columns on SQLite, as the rows are made. */
  names?: string[]
}

/**
 * A statement of one fixed shape, built and compiled once per engine and then run with new values:
 * for the small reads every request makes, building and compiling cost more than running them.
 * `build` gets stand-ins for the values and must hand each one to the builder as a value, as it is
 * (no arithmetic or branching on it: the shape is compiled once); one that does not reach the
 * statement is refused at the first run. Answers the rows.
 */
export function statement<V extends unknown[], R>(build: (q: Q, ...values: V) => Compilable<R> | RawBuilder<R>): (q: Q, ...values: V) => Promise<R[]> {
  const shapes = new Map<Engine, Shape<R>>()
  return async (q, ...values) => {
    const engine = engineOf(q)
    let shape = shapes.get(engine)
    if (!shape) shapes.set(engine, (shape = shapeOf(q, build, values.length)))
    const parameters = shape.from.map((f) => (typeof f === 'number' ? values[f] : f.fixed))
    // A read on a free SQLite connection runs at once, without the executor's rounds of promises.
    const direct = embedded.get(q)
    if (direct && (shape.reads ??= direct.file.prepare(shape.query.sql).reader) && direct.turns.tryTake()) {
      try {
        return rowsOf(direct.file.prepare(shape.query.sql), parameters, shape) as R[]
      } finally {
        direct.turns.give()
      }
    }
    const { rows } = await q.executeQuery<R>({ ...shape.query, parameters })
    return rows
  }
}

/**
 * The rows of a read as objects, made here from the engine's arrays: the driver's own objects cost
 * a call into V8 per cell, which for a page of rows is a good part of the read.
 */
function rowsOf(st: Database.Statement, parameters: unknown[], shape: { names?: string[] }): unknown[] {
  let names = (shape.names ??= st.columns().map((c) => c.name))
  // A column named so would set the prototype, not a field.
  if (names.includes('__proto__')) return st.all(parameters)
  const cells = st.raw(true).all(parameters) as unknown[][]
  // Named anew when the engine recompiled the statement for a changed table.
  if (cells.length > 0 && cells[0].length !== names.length) names = shape.names = st.columns().map((c) => c.name)
  const rows = new Array<Record<string, unknown>>(cells.length)
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i]
    const row: Record<string, unknown> = {}
    for (let j = 0; j < names.length; j++) row[names[j]] = cell[j]
    rows[i] = row
  }
  return rows
}

function shapeOf<V extends unknown[], R>(q: Q, build: (q: Q, ...values: V) => Compilable<R> | RawBuilder<R>, count: number): Shape<R> {
  // The stand-ins go where the values will; the builder takes them as opaque values.
  const slots = Array.from({ length: count }, (_, i) => new Slot(i)) as unknown as V
  const built = build(q, ...slots)
  const query = 'isRawBuilder' in built ? built.compile(q) : built.compile()
  const from = query.parameters.map((p) => (p instanceof Slot ? p.at : { fixed: p }))
  for (let i = 0; i < count; i++) if (!from.includes(i)) throw new Error(`value ${i} of a fixed statement does not reach it as a value: ${query.sql}`)
  return { query, from }
}

// ---------------------------------------------------------------- transactions

/** PostgreSQL's answers for "run it again": a serialization failure or a deadlock. */
const RETRY_CODES = new Set(['40001', '40P01'])
const RETRIES = 30

export const isRetryable = (err: unknown) => RETRY_CODES.has((err as { code?: string } | null)?.code ?? '')

/**
 * Runs `fn` in one transaction and answers what it answers. Inside an open transaction it simply
 * runs there. On PostgreSQL the transaction is serializable and is run again (up to 30 times, after
 * a random wait that grows) when the engine reports that it clashed with another one, so every
 * money move sees the balances as if it ran alone; `fn` must therefore do nothing outside the
 * database that cannot be done twice.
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

type WriteResult = { numUpdatedRows?: bigint; numDeletedRows?: bigint }

/** Rows changed by an update or delete, as a number. */
export const changed = (r: WriteResult | WriteResult[]) => (Array.isArray(r) ? r : [r]).reduce((n, x) => n + Number(x.numUpdatedRows ?? x.numDeletedRows ?? 0n), 0)
