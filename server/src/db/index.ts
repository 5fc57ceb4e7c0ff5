import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { DB, Migration, OpenOptions, Seeder, Store } from './types.js'
import { MIGRATIONS } from './migrations.js'
import { sqliteHandle } from './engine.js'
import { openPostgres } from './postgres.js'

export type { DB, Migration, OpenOptions, Seeder, Store } from './types.js'
export type { Engine, Q, Tx } from './engine.js'
export { changed, engineOf, inTx, statement } from './engine.js'

/**
 * The database file cannot be used as it is. `message` says what is wrong with it (without the file
 * name, which is in `file`), `hint` in one sentence what to do about it.
 */
export class DatabaseUnusable extends Error {
  constructor(
    readonly file: string,
    readonly reason: 'damaged' | 'unwritable',
    detail: string,
    readonly hint: string,
    options?: { cause?: unknown },
  ) {
    super(`${reason === 'damaged' ? 'it is damaged' : 'it cannot be written'} (${detail})`, options)
    this.name = 'DatabaseUnusable'
  }
}

const isMemory = (file: string) => file === ':memory:' || file === ''
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

const NO_SEEDS: readonly Seeder[] = []

/** The migrated and seeded in-memory database of this process, as bytes, for each seed list. */
const memoryTemplates = new WeakMap<readonly Seeder[], Buffer>()

/**
 * Opens the database `target` names: a PostgreSQL URL, or a SQLite file (":memory:" for tests),
 * created when missing, checked, migrated and given the seeds handed in (the app hands in the demo
 * data of src/seed; tests may hand in none).
 */
export async function openStore(target: string, opts: OpenOptions = {}): Promise<Store> {
  if (isPostgresUrl(target)) return openPostgres(target, opts)
  const file = await openDb(target, opts)
  return { q: sqliteHandle(file), engine: 'sqlite', file, close: async () => void file.close() }
}

/**
 * Opens (creating when missing), checks and migrates a SQLite file. Several processes may open one
 * file at once: WAL, a busy timeout, and migrations run under one write lock.
 */
export async function openDb(file: string, opts: OpenOptions = {}): Promise<DB> {
  if (!isMemory(file)) checkFolder(file)
  const seeds = opts.seeds ?? NO_SEEDS
  // A fresh in-memory database (every test) starts as a copy of the first one this process migrated
  // and seeded with the same list: the same rows, in milliseconds instead of the whole seed.
  const copy = isMemory(file) && !opts.migrations && !opts.verbose ? memoryTemplates.get(seeds) : undefined
  let db: DB | undefined
  try {
    db = copy ? new Database(copy) : new Database(file, opts.verbose ? { verbose: (sql) => opts.verbose!(String(sql)) } : {})
    // Before WAL: switching a new file to WAL waits on another process doing the same.
    db.pragma('busy_timeout = 3000')
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // A page cache that holds a large catalogue, so random reads of it are not a system call each.
    // (A memory map was slower with several processes writing to one file.)
    if (!isMemory(file)) db.pragma('cache_size = -131072')
    if (opts.quickCheck !== false) quickCheck(db, file)
    reuseStatements(db)
    if (!copy) await migrate(db, opts.migrations ?? MIGRATIONS, seeds)
    if (isMemory(file) && !opts.migrations && !memoryTemplates.has(seeds)) memoryTemplates.set(seeds, db.serialize())
    return db
  } catch (err) {
    db?.close()
    throw unusable(file, err) ?? err
  }
}

function checkFolder(file: string) {
  const dir = dirname(resolve(file))
  try {
    mkdirSync(dir, { recursive: true })
    accessSync(dir, constants.W_OK)
    if (existsSync(file)) {
      if (statSync(file).isDirectory()) throw Object.assign(new Error('a folder, not a file'), { code: 'EISDIR', path: file })
      accessSync(file, constants.R_OK | constants.W_OK)
    }
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    throw new DatabaseUnusable(file, 'unwritable', `${e.code ?? e.message} on ${e.path ?? dir}`, FOLDER_HINT, { cause: err })
  }
}

const FOLDER_HINT = 'Make its folder and the file writable for the user running the server, or set DATA_DIR or DB_FILE to a writable place.'
const DAMAGED_HINT = 'Move the file aside (the next start makes a new one with the demo data) or put back a backup.'

function quickCheck(db: DB, file: string) {
  const rows = db.pragma('quick_check') as { quick_check: string }[]
  if (rows.length === 1 && rows[0].quick_check === 'ok') return
  const found = rows.map((r) => r.quick_check).join('; ').replace(/\s+/g, ' ').trim()
  throw new DatabaseUnusable(file, 'damaged', `quick_check: ${found.length > 200 ? `${found.slice(0, 200)}…` : found || 'no answer'}`, DAMAGED_HINT)
}

function unusable(file: string, err: unknown): DatabaseUnusable | null {
  if (err instanceof DatabaseUnusable) return err
  if (!(err instanceof Database.SqliteError)) return null
  const detail = `${err.message}, ${err.code}`
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(err.code)) return new DatabaseUnusable(file, 'damaged', detail, DAMAGED_HINT, { cause: err })
  if (/^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|FULL)/.test(err.code)) return new DatabaseUnusable(file, 'unwritable', detail, FOLDER_HINT, { cause: err })
  return null
}

// ---------------------------------------------------------------- prepared statements

type Statement = Database.Statement<unknown[], unknown>

/** Distinct statements kept per connection; the oldest unused one goes first. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes `db.prepare` answer the same statement for the same SQL text, so a statement is compiled
 * once per connection. Each reuse starts from the default modes, so one caller's `.pluck()` or
 * `.raw()` never reaches another; a statement given fixed parameters with `.bind()` leaves the cache,
 * and one still being iterated is not handed out again.
 */
function reuseStatements(db: DB) {
  const compile = Database.prototype.prepare
  const cache = new Map<string, Statement>()
  const prepare = (sql: string): Statement => {
    const hit = cache.get(sql)
    if (hit && !hit.busy) {
      cache.delete(sql)
      cache.set(sql, hit)
      if (hit.reader) hit.raw(false).expand(false).pluck(false)
      // Nothing here turns on safe integers by default, so off is the default to go back to.
      return hit.safeIntegers(false)
    }
    const stmt = compile.call(db, sql) as Statement
    if (hit) return stmt
    const bind = stmt.bind
    stmt.bind = (...params: unknown[]) => {
      if (cache.get(sql) === stmt) cache.delete(sql)
      return bind.apply(stmt, params)
    }
    cache.set(sql, stmt)
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    return stmt
  }
  // The library's prepare is generic in its parameter and row types; the cache only ever sees SQL text.
  db.prepare = prepare as unknown as DB['prepare']
}

// ---------------------------------------------------------------- migrations and seeds

interface Step {
  id: string
}

/** The list as written, checked to be in strictly rising id order (no duplicates). */
export function inOrder<T extends Step>(list: readonly T[], what: string): readonly T[] {
  for (let i = 1; i < list.length; i++)
    if (list[i - 1].id >= list[i].id) throw new Error(`${what} ${list[i].id} must come after ${list[i - 1].id}`)
  return list
}

function doneIds(db: DB, table: '_migrations' | '_seeds'): Set<string> {
  const exists = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table)
  return new Set(exists ? (db.prepare(`SELECT id FROM ${table}`).pluck().all() as string[]) : [])
}

async function migrate(db: DB, migrationList: readonly Migration[], seedList: readonly Seeder[]) {
  const migrations = inOrder(migrationList, 'migration')
  const seeds = inOrder(seedList, 'seed')
  const pending = () => {
    const m = doneIds(db, '_migrations')
    const s = doneIds(db, '_seeds')
    return { migrations: migrations.filter((x) => !m.has(x.id)), seeds: seeds.filter((x) => !s.has(x.id)) }
  }
  // A file already migrated is opened without taking the write lock.
  const first = pending()
  if (first.migrations.length === 0 && first.seeds.length === 0) return

  // Another process may hold the lock while it migrates the same file: wait for it, then find its work done.
  const timeout = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma('busy_timeout = 60000')
  const q = sqliteHandle(db)
  try {
    await q.transaction().execute(async (t) => {
      db.exec(`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL);
               CREATE TABLE IF NOT EXISTS _seeds (id TEXT PRIMARY KEY, at INTEGER NOT NULL);`)
      const todo = pending()
      for (const m of todo.migrations) {
        m.up(db)
        db.prepare('INSERT INTO _migrations (id, at) VALUES (?, ?)').run(m.id, Date.now())
      }
      for (const s of todo.seeds) {
        await s.run(t)
        db.prepare('INSERT INTO _seeds (id, at) VALUES (?, ?)').run(s.id, Date.now())
      }
    })
  } finally {
    db.pragma(`busy_timeout = ${timeout}`)
  }
}

// ---------------------------------------------------------------- money

/** Integer cents from decimal text or number, exact for two decimals. */
export function toCents(v: string | number): number {
  const s = typeof v === 'number' ? v.toFixed(2) : v.trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) throw new Error(`not an amount: ${v}`)
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

/** "19.90" from 1990. */
export function fromCents(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
