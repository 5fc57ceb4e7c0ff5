import type { Migration } from './types.js'
import { pgDdl } from './pgDdl.js'

/*
 * merchant_version  one row: version, counted up by every write to merchants (and so to
 *                   merchant_cities, which only its triggers write), in the writing transaction
 *
 * Each process holds the merchant directory in memory (repo/merchants.ts) and reads this one row per
 * list: an unchanged version means the held copy is the committed state, whichever server wrote last.
 * Not the answer version: a merchant added must not drop the kept catalogue answers.
 */
const VERSION_DDL = `
      CREATE TABLE merchant_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO merchant_version (id, version) VALUES (1, 0);
`

const OPS = ['insert', 'update', 'delete'] as const

const SQLITE_TRIGGERS = OPS.map(
  (op) => `
      CREATE TRIGGER merchant_version_${op} AFTER ${op.toUpperCase()} ON merchants
      BEGIN UPDATE merchant_version SET version = version + 1 WHERE id = 1; END;`,
).join('')

// Once per statement: a bulk insert moves the row once, and any move is all a reader needs.
const PG_TRIGGERS =
  `
CREATE FUNCTION merchant_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE merchant_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;
` + OPS.map((op) => `CREATE TRIGGER merchant_version_${op} AFTER ${op.toUpperCase()} ON merchants FOR EACH STATEMENT EXECUTE FUNCTION merchant_version_bump();\n`).join('')

export const merchantReadsMigration: Migration = {
  id: '603_merchant_reads',
  up: (db) => db.exec(VERSION_DDL + SQLITE_TRIGGERS),
  pg: pgDdl(VERSION_DDL) + PG_TRIGGERS,
}
