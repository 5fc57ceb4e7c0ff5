import type { DB, Migration } from './types.js'
import { statement, type Q } from './engine.js'
import { pgDdl } from './pgDdl.js'

/*
 * What the server processes on one database share beyond the data itself.
 *
 * answer_version  one row: version, counted up by every row written to a table the kept catalogue
 *                 answers read, in the writing transaction (by the triggers below), so every process
 *                 that kept an answer sees it is stale on its next read
 * leases          name (of a timed job), holder (the process running it), expires_at (ms): a job
 *                 runs only in the process holding its lease
 *
 * PostgreSQL keeps the same two tables; its version triggers count per statement (pgAnswerTriggers).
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

/**
 * The PostgreSQL twin of makeAnswerTriggers. One trigger per statement that counts the rows it wrote
 * moves the version exactly as SQLite's row triggers do (by one per row, not at all for none), while
 * a bulk write updates the version row once instead of once per row.
 */
export function pgAnswerTriggers(tables: readonly string[]): string {
  let out = `
CREATE OR REPLACE FUNCTION answer_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written bigint;
BEGIN
  IF TG_OP = 'DELETE' THEN
    SELECT count(*) INTO written FROM gone_rows;
  ELSE
    SELECT count(*) INTO written FROM new_rows;
  END IF;
  IF written > 0 THEN
    UPDATE answer_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;
`
  for (const t of tables)
    for (const op of ['insert', 'update', 'delete'] as const)
      out += `DROP TRIGGER IF EXISTS ${answerTriggerName(t, op)} ON ${t};
CREATE TRIGGER ${answerTriggerName(t, op)} AFTER ${op.toUpperCase()} ON ${t}
  REFERENCING ${op === 'delete' ? 'OLD TABLE AS gone_rows' : 'NEW TABLE AS new_rows'} FOR EACH STATEMENT EXECUTE FUNCTION answer_version_bump();
`
  return out
}

const SHARED_DDL = `
      CREATE TABLE answer_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO answer_version (id, version) VALUES (1, 0);
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `

export const sharedMigration: Migration = {
  id: '900_shared',
  up: (db) => {
    db.exec(SHARED_DDL)
    makeAnswerTriggers(db, ANSWER_TABLES)
  },
  pg: pgDdl(SHARED_DDL) + pgAnswerTriggers(ANSWER_TABLES),
}

const versionRow = statement((q: Q) => q.selectFrom('answer_version').select('version').where('id', '=', 1))

/** The version the kept answers were made at; any write to their tables has moved it on. */
export async function answerVersion(q: Q): Promise<number> {
  const [row] = await versionRow(q)
  if (!row) throw new Error('answer_version has no row')
  return row.version
}

/**
 * Takes the lease of job `name` for `holder` until `now + forMs`, when nobody holds it or it ran out
 * (or `holder` already holds it). One statement, so of several processes asking at once one wins.
 */
export async function takeLease(q: Q, name: string, holder: string, now: number, forMs: number): Promise<boolean> {
  const row = await q
    .insertInto('leases')
    .values({ name, holder, expires_at: now + forMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        .where((eb) => eb.or([eb('leases.expires_at', '<=', now), eb('leases.holder', '=', eb.ref('excluded.holder'))])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives a lease back early (at shutdown), so another process need not wait for it to run out. */
export async function releaseLease(q: Q, name: string, holder: string): Promise<void> {
  await q.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}
