import type Database from 'better-sqlite3'
import type { Engine, Q, Tx } from './engine.js'

/** A SQLite connection as better-sqlite3 gives it: what SQLite's own schema changes run on. */
export type DB = Database.Database

export interface Migration {
  /** Runs once per database, in id order; ids are sorted as text ("010_core", "100_shop"). */
  id: string
  /** The change on SQLite, as it has always run on a file. */
  up: (db: DB) => void
  /** The same change on PostgreSQL: statements to run, or a function for what needs more. */
  pg?: string | ((t: Tx) => Promise<void>)
}

export interface Seeder {
  /** Demo data, run once per database after the migrations, in id order, in the migrating transaction. */
  id: string
  run: (t: Tx) => Promise<void>
}

export interface OpenOptions {
  /** PRAGMA quick_check at open (default on); a process whose parent checked the file may skip it. */
  quickCheck?: boolean
  /** Called with every statement run, its parameters filled in (SQLite only). */
  verbose?: (sql: string) => void
  /** The schema changes to run; the list of migrations.ts unless a test gives its own. */
  migrations?: readonly Migration[]
  /** Demo data to run once after the migrations; none unless the opener hands its list in. */
  seeds?: readonly Seeder[]
  /** PostgreSQL: connections of this process. */
  poolSize?: number
}

/** An open database: the handle every query goes through, and how to close it. */
export interface Store {
  q: Q
  engine: Engine
  /** SQLite only: the connection itself, for what only SQLite has (quick_check, a copy in memory). */
  file?: DB
  close(): Promise<void>
}

