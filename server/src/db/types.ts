import type Database from 'better-sqlite3'

export type DB = Database.Database

export interface Migration {
  /** Runs once per database file, in id order; ids are sorted as text ("010_core", "100_shop"). */
  id: string
  up: (db: DB) => void
}

export interface Seeder {
  /** Demo data, run once per database file after the migrations, in id order. */
  id: string
  run: (db: DB) => void
}
