import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export interface Migration {
  /** Sorted as text; pick ids like "010_core", "100_shop". */
  id: string
  up: (db: DB) => void
}

const migrations: Migration[] = []

/** Domains register their schema changes; they run once each, in id order. */
export function registerMigration(m: Migration) {
  if (migrations.some((x) => x.id === m.id)) throw new Error(`duplicate migration ${m.id}`)
  migrations.push(m)
}

export interface Seeder {
  id: string
  run: (db: DB) => void
}
const seeders: Seeder[] = []
/** Demo data, run once per database after the migrations, in id order. */
export function registerSeed(s: Seeder) {
  if (seeders.some((x) => x.id === s.id)) throw new Error(`duplicate seed ${s.id}`)
  seeders.push(s)
}

export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

function migrate(db: DB) {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL);
           CREATE TABLE IF NOT EXISTS _seeds (id TEXT PRIMARY KEY, at INTEGER NOT NULL);`)
  const done = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as string[])
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO _migrations (id, at) VALUES (?, ?)').run(m.id, Date.now())
    })()
  }
  const seeded = new Set(db.prepare('SELECT id FROM _seeds').pluck().all() as string[])
  for (const s of [...seeders].sort((a, b) => a.id.localeCompare(b.id))) {
    if (seeded.has(s.id)) continue
    db.transaction(() => {
      s.run(db)
      db.prepare('INSERT INTO _seeds (id, at) VALUES (?, ?)').run(s.id, Date.now())
    })()
  }
}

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
