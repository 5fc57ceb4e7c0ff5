import type { DB, Migration } from './types.js'

/*
 * What the server processes on one database share beyond the data itself.
 *
 * answer_version  one row: version, counted up by every row written to a table the kept catalogue
 *                 answers read, in the writing transaction (by the triggers below), so every process
 *                 that kept an answer sees it is stale on its next read
 * leases          name (of a timed job), holder (the process running it), expires_at (ms): a job
 *                 runs only in the process holding its lease
 *
 * Another engine keeps the same two things in its own way (a sequence, LISTEN/NOTIFY, advisory locks).
 */

/**
 * The tables whose rows the kept answers are made of; a write to any of them makes them stale. The
 * search index (a virtual table, which takes no triggers) is written only through goods.
 */
export const ANSWER_TABLES = [
  'ads',
  'categories',
  'char_positions',
  'coupon_goods',
  'coupons',
  'goods',
  'goods_images',
  'product_images',
  'products',
  'shop_photos',
  'shops',
  'spec_names',
  'spec_values',
] as const

/** Trigger names of a table: what a later migration that rebuilds the table must make again. */
export const answerTriggerName = (table: string, op: 'insert' | 'update' | 'delete') => `answer_version_${table}_${op}`

/** (Re)makes the version triggers of these tables; for a migration that rebuilt one of them. */
export function makeAnswerTriggers(db: DB, tables: readonly string[]): void {
  for (const t of tables)
    for (const op of ['insert', 'update', 'delete'] as const)
      db.exec(`DROP TRIGGER IF EXISTS ${answerTriggerName(t, op)};
        CREATE TRIGGER ${answerTriggerName(t, op)} AFTER ${op.toUpperCase()} ON ${t}
        BEGIN UPDATE answer_version SET version = version + 1 WHERE id = 1; END;`)
}

export const sharedMigration: Migration = {
  id: '900_shared',
  up: (db) => {
    db.exec(`
      CREATE TABLE answer_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO answer_version (id, version) VALUES (1, 0);
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `)
    makeAnswerTriggers(db, ANSWER_TABLES)
  },
}

/** The version the kept answers were made at; any write to their tables has moved it on. */
export function answerVersion(db: DB): number {
  return db.prepare('SELECT version FROM answer_version WHERE id = 1').pluck().get() as number
}

/**
 * Takes the lease of job `name` for `holder` until `now + forMs`, when nobody holds it or it ran out
 * (or `holder` already holds it). One statement, so of several processes asking at once one wins.
 */
export function takeLease(db: DB, name: string, holder: string, now: number, forMs: number): boolean {
  const row = db
    .prepare(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
         WHERE leases.expires_at <= ? OR leases.holder = excluded.holder
       RETURNING holder`,
    )
    .get(name, holder, now + forMs, now)
  return row !== undefined
}

/** Gives a lease back early (at shutdown), so another process need not wait for it to run out. */
export function releaseLease(db: DB, name: string, holder: string): void {
  db.prepare('DELETE FROM leases WHERE name = ? AND holder = ?').run(name, holder)
}
