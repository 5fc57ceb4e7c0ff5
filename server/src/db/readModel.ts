import type { Migration } from './types.js'
import { pgDdl } from './pgDdl.js'

/*
 * goods_touched   goods_id, rev: the answer version a write to that goods saw in its transaction
 *                 (kept by triggers on goods). A process keeping the listed goods in memory
 *                 (repo/catalogIndex.ts) reads the goods touched at or after the version it last read,
 *                 whenever the version moved. Every change of a listed field reaches goods: the list
 *                 price through the products triggers, sales, on sale, name and picture directly.
 */
const TABLE = `
      CREATE TABLE goods_touched (goods_id INTEGER PRIMARY KEY, rev INTEGER NOT NULL);
      CREATE INDEX goods_touched_rev ON goods_touched(rev);
`

const stamp = (id: string) =>
  `INSERT INTO goods_touched (goods_id, rev) VALUES (${id}, (SELECT version FROM answer_version WHERE id = 1))
          ON CONFLICT (goods_id) DO UPDATE SET rev = excluded.rev;`

const TRIGGERS = `
      CREATE TRIGGER goods_touched_insert AFTER INSERT ON goods BEGIN
        ${stamp('NEW.id')}
      END;
      CREATE TRIGGER goods_touched_update AFTER UPDATE ON goods BEGIN
        ${stamp('OLD.id')}
        ${stamp('NEW.id')}
      END;
      CREATE TRIGGER goods_touched_delete AFTER DELETE ON goods BEGIN
        ${stamp('OLD.id')}
      END;
`

/*
 * Per statement, and named to fire after answer_version_goods_* (PostgreSQL fires triggers of one
 * kind in name order): the version read here is the one this transaction counted up to while it
 * holds the version row, so revs are in commit order.
 */
const PG_TRIGGERS = `
CREATE FUNCTION goods_touched_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v bigint;
BEGIN
  SELECT version INTO v FROM answer_version WHERE id = 1;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO goods_touched (goods_id, rev) SELECT DISTINCT id, v FROM new_rows
      ON CONFLICT (goods_id) DO UPDATE SET rev = excluded.rev;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO goods_touched (goods_id, rev) SELECT id, v FROM (SELECT id FROM gone_rows UNION SELECT id FROM new_rows) t
      ON CONFLICT (goods_id) DO UPDATE SET rev = excluded.rev;
  ELSE
    INSERT INTO goods_touched (goods_id, rev) SELECT DISTINCT id, v FROM gone_rows
      ON CONFLICT (goods_id) DO UPDATE SET rev = excluded.rev;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_touched_insert AFTER INSERT ON goods REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION goods_touched_stamp();
CREATE TRIGGER goods_touched_update AFTER UPDATE ON goods REFERENCING OLD TABLE AS gone_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION goods_touched_stamp();
CREATE TRIGGER goods_touched_delete AFTER DELETE ON goods REFERENCING OLD TABLE AS gone_rows FOR EACH STATEMENT EXECUTE FUNCTION goods_touched_stamp();
`

export const goodsTouchedMigration: Migration = {
  id: '911_goods_touched',
  up: (db) => db.exec(`${TABLE}${TRIGGERS}`),
  pg: `${pgDdl(TABLE)}${PG_TRIGGERS}`,
}
