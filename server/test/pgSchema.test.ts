// The PostgreSQL schema against the SQLite one: the same shape, and the same answers from its triggers
// and constraints, so a query written once reads and writes alike on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { openStore, type Q, type Store, type Tx } from '../src/db/index.js'
import { NAME_MAX } from '../src/db/catalog.js'
import { idsFollowTrigger } from '../src/db/pgDdl.js'
import { PG_URL, onPostgres, templateName, withDatabase } from './freshDb.js'

async function admin(query: string) {
  const c = new pg.Client({ connectionString: withDatabase(PG_URL, 'postgres') })
  await c.connect()
  try {
    await c.query(query)
  } finally {
    await c.end()
  }
}

// ---------------------------------------------------------------- shape

interface Column {
  name: string
  type: string
  notNull: boolean
  hasDefault: boolean
  /** Numbered when left out: a rowid alias on SQLite, an identity column on PostgreSQL. */
  auto: boolean
  generated: boolean
}

interface Shape {
  columns: Column[]
  /** Column lists that are unique (the primary key among them); a partial one with its index name. */
  unique: string[]
  foreignKeys: string[]
}

const TYPES: Record<string, string> = { INTEGER: 'integer', bigint: 'integer', REAL: 'real', 'double precision': 'real', TEXT: 'text', text: 'text' }
const typeOf = (t: string) => TYPES[t] ?? `unknown ${t}`

// SQLite's catalogue is only in its own pragmas; these reads are about the SQLite schema itself.
function sqliteShape(store: Store): Map<string, Shape> {
  const db = store.file!
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .all() as { name: string; sql: string }[]
  const out = new Map<string, Shape>()
  // The name search index (and its shadow tables) is SQLite's alone.
  for (const t of tables.filter((x) => !/^goods_grams/.test(x.name))) {
    const cols = db.prepare('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid').all(t.name) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
      hidden: number
    }[]
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    const rowidAlias = pk.length === 1 && pk[0].type === 'INTEGER' && !/WITHOUT ROWID/i.test(t.sql)
    const unique = new Set([pk.map((c) => c.name).join(',')])
    const indexes = db.prepare('SELECT name, "unique", partial FROM pragma_index_list(?)').all(t.name) as { name: string; unique: number; partial: number }[]
    for (const ix of indexes.filter((i) => i.unique === 1)) {
      const on = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string }[]).map((c) => c.name).join(',')
      unique.add(ix.partial ? `${ix.name}: ${on}` : on)
    }
    const fks = db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(t.name) as { from: string; table: string; to: string; on_delete: string }[]
    out.set(t.name, {
      columns: cols.map((c) => ({
        name: c.name,
        type: typeOf(c.type),
        notNull: c.notnull === 1 || c.pk > 0,
        hasDefault: c.dflt_value !== null,
        auto: rowidAlias && c.pk === 1,
        generated: c.hidden === 2 || c.hidden === 3,
      })),
      unique: [...unique].sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete}`).sort(),
    })
  }
  return out
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

async function postgresShape(q: Q): Promise<Map<string, Shape>> {
  const cols = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string; is_generated: string }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity, c.is_generated
    FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(q)
  const unique = await sql<{ tbl: string; idx: string; partial: boolean; cols: string }>`
    SELECT t.relname AS tbl, ic.relname AS idx, i.indpred IS NOT NULL AS partial,
      (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) AS cols
    FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_class ic ON ic.oid = i.indexrelid
    WHERE i.indisunique AND t.relnamespace = current_schema()::regnamespace`.execute(q)
  const fks = await sql<{ tbl: string; line: string; action: string }>`
    SELECT c.conrelid::regclass::text AS tbl, c.confdeltype AS action,
      (SELECT string_agg(a.attname, ',') FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)) || ' -> ' ||
      c.confrelid::regclass::text || '(' ||
      (SELECT string_agg(a.attname, ',') FROM pg_attribute a WHERE a.attrelid = c.confrelid AND a.attnum = ANY (c.confkey)) || ')' AS line
    FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(q)
  const out = new Map<string, Shape>()
  for (const c of cols.rows) {
    if (!out.has(c.table_name)) out.set(c.table_name, { columns: [], unique: [], foreignKeys: [] })
    out.get(c.table_name)!.columns.push({
      name: c.column_name,
      type: typeOf(c.data_type),
      notNull: c.is_nullable === 'NO',
      hasDefault: c.column_default !== null,
      auto: c.is_identity === 'YES',
      generated: c.is_generated === 'ALWAYS',
    })
  }
  for (const u of unique.rows) out.get(u.tbl)?.unique.push(u.partial ? `${u.idx}: ${u.cols}` : u.cols)
  for (const f of fks.rows) out.get(f.tbl)?.foreignKeys.push(`${f.line} on delete ${ON_DELETE[f.action]}`)
  for (const s of out.values()) {
    s.unique.sort()
    s.foreignKeys.sort()
  }
  return out
}

/** Names of the indexes made by name (not for a key), the triggers and the views. */
function sqliteObjects(store: Store) {
  const rows = store.file!.prepare("SELECT type, name FROM sqlite_schema WHERE type IN ('index', 'trigger', 'view') AND sql IS NOT NULL ORDER BY name").all() as { type: string; name: string }[]
  const of = (type: string) => rows.filter((r) => r.type === type).map((r) => r.name)
  return { indexes: of('index'), triggers: of('trigger'), views: of('view') }
}

async function postgresObjects(q: Q) {
  const names = async (query: RawBuilder<{ name: string }>) => (await query.execute(q)).rows.map((r) => r.name)
  return {
    indexes: await names(sql<{ name: string }>`
      SELECT ic.relname AS name FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
      WHERE ic.relnamespace = current_schema()::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)
      ORDER BY 1`),
    triggers: await names(sql<{ name: string }>`
      SELECT DISTINCT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY 1`),
    views: await names(sql<{ name: string }>`SELECT table_name AS name FROM information_schema.views WHERE table_schema = current_schema() ORDER BY 1`),
  }
}

// ---------------------------------------------------------------- behaviour

interface Base {
  user: number
  shop: number
  category: number
  goods: number
  other: number
}

const ROLLBACK = new Error('rolled back on purpose')

/** What a refused write was refused by, in the same words on both engines. */
function refusal(err: unknown): string {
  const e = err as { code?: string; message?: string }
  const kinds: Record<string, string> = {
    SQLITE_CONSTRAINT_CHECK: 'check',
    23514: 'check',
    SQLITE_CONSTRAINT_UNIQUE: 'unique',
    23505: 'unique',
    SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign key',
    23503: 'foreign key',
    SQLITE_CONSTRAINT_NOTNULL: 'not null',
    23502: 'not null',
  }
  // A trigger's own refusal (RAISE) is told by its message.
  return kinds[e.code ?? ''] ?? `${e.code === 'SQLITE_CONSTRAINT_TRIGGER' || e.code === 'P0001' ? '' : `${e.code}: `}${e.message}`
}

/** Runs `fn` in a transaction that is then undone, so each case starts from the same rows. */
async function undone(q: Q, base: Base, fn: (t: Tx, b: Base) => Promise<unknown>): Promise<unknown> {
  let out: unknown
  try {
    await q.transaction().execute(async (t) => {
      out = await fn(t, base).catch((err) => ({ refused: refusal(err) }))
      throw ROLLBACK
    })
  } catch (err) {
    if (err !== ROLLBACK) throw err
  }
  return out
}

/** A name of distinct Chinese characters, which neither engine can squeeze. */
const longName = (n: number) => Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20000))).join('')

const minPrice = async (t: Tx, id: number) => (await t.selectFrom('goods').select('min_price_cents').where('id', '=', id).executeTakeFirstOrThrow()).min_price_cents
const version = async (t: Tx) => (await t.selectFrom('answer_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version
const cities = (t: Tx) => t.selectFrom('merchant_cities').selectAll().orderBy('city').execute()
const product = (t: Tx, goods_id: number, sell_price_cents: number, spec_array = String(sell_price_cents)) =>
  t.insertInto('products').values({ goods_id, sell_price_cents, spec_array }).returning('id').executeTakeFirstOrThrow().then((r) => r.id)
const address = (t: Tx, user_id: number, is_default: number) =>
  t.insertInto('addresses').values({ user_id, name: '林', mobile: '13800000000', province: '浙江', city: '杭州', address: '一号', is_default, created_at: 1, updated_at: 1 }).execute()
const goodsRow = (b: Base, name: string, notes = '[]') => ({ shop_id: b.shop, category_id: b.category, name, notes, created_at: 1 })
const merchant = (t: Tx, city: string, lat: number, lng: number) =>
  t.insertInto('merchants').values({ name: '店', city, lat, lng, created_at: 1 }).returning('id').executeTakeFirstOrThrow().then((r) => r.id)

async function orderLine(t: Tx, b: Base) {
  const p = await product(t, b.goods, 100)
  const order = await t.insertInto('orders').values({ order_no: 'N1', user_id: b.user, payable_cents: 100, lines_key: 'k', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const line = await t
    .insertInto('order_goods')
    .values({ order_id: order.id, goods_id: b.goods, product_id: p, shop_id: b.shop, shop_name: '店', name: '杯', img: '', spec_array: '', real_price_cents: 100, goods_nums: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { order: order.id, line: line.id, product: p }
}

const CASES: { what: string; run: (t: Tx, b: Base) => Promise<unknown>; expected: unknown }[] = [
  {
    what: 'products keep the list price on goods as they are added, repriced, moved and removed',
    run: async (t, b) => {
      const seen = [await minPrice(t, b.goods)]
      const a = await product(t, b.goods, 500)
      seen.push(await minPrice(t, b.goods))
      const c = await product(t, b.goods, 300)
      seen.push(await minPrice(t, b.goods))
      await product(t, b.goods, 700)
      seen.push(await minPrice(t, b.goods))
      await t.updateTable('products').set({ sell_price_cents: 900 }).where('id', '=', c).execute()
      seen.push(await minPrice(t, b.goods))
      await t.updateTable('products').set({ goods_id: b.other }).where('id', '=', a).execute()
      seen.push(await minPrice(t, b.goods), await minPrice(t, b.other))
      await t.deleteFrom('products').where('goods_id', '=', b.goods).execute()
      seen.push(await minPrice(t, b.goods))
      return seen
    },
    expected: [null, 500, 300, 300, 500, 700, 500, null],
  },
  {
    what: 'an id left out comes after the highest id present, also after ids that were given',
    run: async (t, b) => {
      const shop = () => t.insertInto('shops').values({ name: '店' }).returning('id').executeTakeFirstOrThrow().then((r) => r.id - b.shop)
      const seen = [await shop()]
      await t.insertInto('shops').values([{ id: b.shop + 10, name: '甲' }, { id: b.shop + 5, name: '乙' }]).execute()
      seen.push(await shop())
      await t.insertInto('shops').values({ id: b.shop + 20, name: '丙' }).execute()
      seen.push(await shop(), await shop())
      return seen
    },
    expected: [1, 11, 21, 22],
  },
  {
    what: 'merchant_cities counts and sums the merchants of each city through insert, move and delete',
    run: async (t) => {
      const a = await merchant(t, '杭州', 30.1, 120.2)
      const b = await merchant(t, '杭州', 30.3, 120.4)
      await merchant(t, '宁波', 29.8, 121.5)
      const seen = [await cities(t)]
      await t.updateTable('merchants').set({ city: '宁波', lat: 29.9 }).where('id', '=', b).execute()
      seen.push(await cities(t))
      await t.deleteFrom('merchants').where('id', '=', a).execute()
      seen.push(await cities(t))
      return seen
    },
    // Sums as each engine adds them, one merchant after another.
    expected: [
      [
        { city: '宁波', n: 1, lat_sum: 29.8, lng_sum: 121.5 },
        { city: '杭州', n: 2, lat_sum: 30.1 + 30.3, lng_sum: 120.2 + 120.4 },
      ],
      [
        { city: '宁波', n: 2, lat_sum: 29.8 + 29.9, lng_sum: 121.5 + 120.4 },
        { city: '杭州', n: 1, lat_sum: 30.1 + 30.3 - 30.3, lng_sum: 120.2 + 120.4 - 120.4 },
      ],
      [{ city: '宁波', n: 2, lat_sum: 29.8 + 29.9, lng_sum: 121.5 + 120.4 }],
    ],
  },
  {
    what: 'answer_version moves by the rows written to a kept-answer table, and not for other tables',
    run: async (t, b) => {
      const moves: number[] = []
      const step = async (write: () => Promise<unknown>) => {
        const before = await version(t)
        await write()
        moves.push((await version(t)) - before)
      }
      await step(() => t.insertInto('categories').values([{ name: '甲' }, { name: '乙' }]).execute())
      await step(() => t.updateTable('categories').set({ sort: 5 }).where('name', 'in', ['甲', '乙']).execute())
      await step(() => t.updateTable('categories').set({ sort: 6 }).where('id', '=', -1).execute())
      await step(() => t.deleteFrom('categories').where('name', 'in', ['甲', '乙']).execute())
      await step(() => t.insertInto('shop_photos').values({ shop_id: b.shop, url: '/p.png' }).execute())
      await step(() => t.updateTable('users').set({ nickname: '林' }).where('id', '=', b.user).execute())
      return moves
    },
    expected: [2, 2, 0, 2, 1, 0],
  },
  {
    what: `a listed goods takes a name of ${NAME_MAX} Chinese characters`,
    run: async (t, b) => {
      await t.updateTable('goods').set({ name: longName(NAME_MAX) }).where('id', '=', b.goods).execute()
      await product(t, b.goods, 100)
      const g = await t.selectFrom('goods').select(['name', 'min_price_cents']).where('id', '=', b.goods).executeTakeFirstOrThrow()
      return [[...g.name].length, g.min_price_cents]
    },
    expected: [NAME_MAX, 100],
  },
  {
    what: 'evaluations derive their grade and photo flag as numbers',
    run: async (t, b) => {
      const o = await orderLine(t, b)
      const line2 = await t
        .insertInto('order_goods')
        .values({ order_id: o.order, goods_id: b.goods, product_id: o.product, shop_id: b.shop, shop_name: '店', name: '杯', img: '', spec_array: '', real_price_cents: 1, goods_nums: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const common = { order_id: o.order, user_id: b.user, goods_id: b.goods, product_id: o.product, created_at: 1 }
      await t.insertInto('evaluations').values({ ...common, order_goods_id: o.line, score: 9, photo: '["uploads/a.png"]' }).execute()
      await t.insertInto('evaluations').values({ ...common, order_goods_id: line2.id, score: 5 }).execute()
      return t.selectFrom('evaluations').select(['score', 'grade', 'has_photo']).orderBy('score').execute()
    },
    expected: [
      { score: 5, grade: 3, has_photo: 0 },
      { score: 9, grade: 2, has_photo: 1 },
    ],
  },
  {
    what: 'JSON list, hex colour and day checks take what fits',
    run: async (t, b) => {
      await t.insertInto('goods').values(goodsRow(b, '壶', '["一", 2, {"a": []}]')).execute()
      await t.insertInto('member_levels').values({ name: '金', grade: 3, color: 'A0b9fF', valid_days: null }).execute()
      await t.insertInto('sign_ins').values({ user_id: b.user, day: '2024-06-01', leaves_cents: 10, created_at: 1 }).execute()
      const spec = await t.insertInto('spec_names').values({ goods_id: b.goods, name: '颜色' }).returning('id').executeTakeFirstOrThrow()
      await t.insertInto('spec_values').values({ spec_id: spec.id, name: '红色' }).execute()
      return 'taken'
    },
    expected: 'taken',
  },
  { what: 'a negative wallet balance is refused', run: (t, b) => t.updateTable('users').set({ balance_cents: -1 }).where('id', '=', b.user).execute(), expected: { refused: 'check' } },
  {
    what: 'a second default address of one member is refused',
    run: async (t, b) => {
      await address(t, b.user, 1)
      await address(t, b.user, 0)
      await address(t, b.user, 1)
    },
    expected: { refused: 'unique' },
  },
  {
    what: `a goods name longer than ${NAME_MAX} characters is refused when written`,
    run: (t, b) => t.insertInto('goods').values(goodsRow(b, longName(NAME_MAX + 1))).execute(),
    expected: { refused: `goods name longer than ${NAME_MAX} characters` },
  },
  {
    what: `a goods name longer than ${NAME_MAX} characters is refused when renamed`,
    run: (t, b) => t.updateTable('goods').set({ name: '长'.repeat(NAME_MAX + 1) }).where('id', '=', b.goods).execute(),
    expected: { refused: `goods name longer than ${NAME_MAX} characters` },
  },
  ...['{}', '"[]"', '[1,', 'not json', ''].map((notes) => ({
    what: `goods notes ${JSON.stringify(notes)} (not a JSON list) are refused`,
    run: (t: Tx, b: Base) => t.insertInto('goods').values(goodsRow(b, '壶', notes)).execute(),
    expected: { refused: 'check' },
  })),
  {
    what: 'a refund whose photo list is not a list is refused',
    run: async (t, b) => {
      const o = await orderLine(t, b)
      const reason = await t.selectFrom('refund_reasons').select('id').orderBy('id').executeTakeFirstOrThrow()
      await t
        .insertInto('refunds')
        .values({ out_request_no: 'R1', order_id: o.order, user_id: b.user, reason_id: reason.id, content: '', photo: '{"a": 1}', amount_cents: 1, prev_status: 2, created_at: 1 })
        .execute()
    },
    expected: { refused: 'check' },
  },
  ...['fffffg', 'fff', 'ff ff0'].map((color) => ({
    what: `member level colour ${JSON.stringify(color)} is refused`,
    run: (t: Tx) => t.insertInto('member_levels').values({ name: '金', grade: 3, color, valid_days: null }).execute(),
    expected: { refused: 'check' },
  })),
  ...['2024-6-01', '2024-06-01 ', 'x2024-06-01'].map((day) => ({
    what: `sign-in day ${JSON.stringify(day)} is refused`,
    run: (t: Tx, b: Base) => t.insertInto('sign_ins').values({ user_id: b.user, day, leaves_cents: 10, created_at: 1 }).execute(),
    expected: { refused: 'check' },
  })),
  {
    what: 'a spec value holding "," is refused',
    run: async (t, b) => {
      const spec = await t.insertInto('spec_names').values({ goods_id: b.goods, name: '颜色' }).returning('id').executeTakeFirstOrThrow()
      await t.insertInto('spec_values').values({ spec_id: spec.id, name: '红,蓝' }).execute()
    },
    expected: { refused: 'check' },
  },
  {
    what: 'a coupon marked used without its order is refused',
    run: async (t, b) => {
      const c = await t.insertInto('coupons').values({ name: '券', money_cents: 100, start_at: 1, end_at: 2 }).returning('id').executeTakeFirstOrThrow()
      await t.insertInto('member_coupons').values({ user_id: b.user, coupon_id: c.id, created_at: 1, used_at: 5, order_id: null }).execute()
    },
    expected: { refused: 'check' },
  },
  { what: 'goods of a shop that does not exist are refused', run: (t, b) => t.insertInto('goods').values({ ...goodsRow(b, '壶'), shop_id: b.shop + 1000 }).execute(), expected: { refused: 'foreign key' } },
  {
    what: 'a second paid payment of one order is refused',
    run: async (t, b) => {
      const pay = { user_id: b.user, kind: '1', ref_id: 7, method: 1, provider: 'balance', amount_cents: 1, status: 'paid', created_at: 1 }
      await t.insertInto('payments').values({ ...pay, status: 'pending' }).execute()
      await t.insertInto('payments').values(pay).execute()
      await t.insertInto('payments').values(pay).execute()
    },
    expected: { refused: 'unique' },
  },
  {
    what: 'removing a member removes their addresses and leaves their uploads unclaimed',
    run: async (t, b) => {
      await address(t, b.user, 1)
      await t.insertInto('uploads').values({ path: 'uploads/x.png', client_address: '127.0.0.1', created_at: 1, claimed_by: b.user }).execute()
      await t.deleteFrom('users').where('id', '=', b.user).execute()
      const left = await t.selectFrom('addresses').select('id').execute()
      const upload = await t.selectFrom('uploads').select('claimed_by').executeTakeFirstOrThrow()
      return [left.length, upload.claimed_by]
    },
    expected: [0, null],
  },
]

// ---------------------------------------------------------------- the run

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  let name = ''
  const stores: Record<'sqlite' | 'postgres', Store | undefined> = { sqlite: undefined, postgres: undefined }
  const bases: Partial<Record<'sqlite' | 'postgres', Base>> = {}

  beforeAll(async () => {
    // Named after the template, so a run that died before dropping it is cleaned up by the next one.
    name = `${templateName()}_schema_${process.pid}_${randomBytes(4).toString('hex')}`
    await admin(`CREATE DATABASE "${name}"`)
    stores.postgres = await openStore(withDatabase(PG_URL, name))
    stores.sqlite = await openStore(':memory:')
    for (const engine of ['sqlite', 'postgres'] as const) {
      const q = stores[engine]!.q
      const id = (r: { id: number }) => r.id
      const user = await q.insertInto('users').values({ member_no: 'M1', salt: 's1', created_at: 1 }).returning('id').executeTakeFirstOrThrow().then(id)
      const shop = await q.insertInto('shops').values({ name: '店' }).returning('id').executeTakeFirstOrThrow().then(id)
      const category = await q.insertInto('categories').values({ name: '杯' }).returning('id').executeTakeFirstOrThrow().then(id)
      const row = { shop_id: shop, category_id: category, name: '保温杯', created_at: 1 }
      const [goods, other] = (await q.insertInto('goods').values([row, { ...row, name: '水壶' }]).returning('id').execute()).map(id)
      bases[engine] = { user, shop, category, goods, other }
    }
  })

  afterAll(async () => {
    await stores.postgres?.close()
    await stores.sqlite?.close()
    if (name) await admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  })

  describe('has the shape of the SQLite schema', () => {
    it('in tables, columns, their types, NOT NULL, defaults, numbering and generated columns', async () => {
      const want = new Map([...sqliteShape(stores.sqlite!)].map(([t, s]) => [t, s.columns]))
      const got = new Map([...(await postgresShape(stores.postgres!.q))].map(([t, s]) => [t, s.columns]))
      expect(Object.fromEntries(got)).toEqual(Object.fromEntries(want))
    })

    it('in primary keys and unique indexes, partial ones by name', async () => {
      const got = await postgresShape(stores.postgres!.q)
      for (const [table, s] of sqliteShape(stores.sqlite!)) expect(got.get(table)?.unique, table).toEqual(s.unique)
    })

    it('in foreign keys and what deleting their target does', async () => {
      const got = await postgresShape(stores.postgres!.q)
      for (const [table, s] of sqliteShape(stores.sqlite!)) expect(got.get(table)?.foreignKeys, table).toEqual(s.foreignKeys)
    })

    it('in named indexes, triggers and views, but for the name search each engine has its own', async () => {
      const lite = sqliteObjects(stores.sqlite!)
      const grams = lite.triggers.filter((n) => n.startsWith('goods_grams_'))
      expect(grams).toHaveLength(3)
      // PostgreSQL also keeps the numbering of each numbered table past the ids given.
      const numbered = [...sqliteShape(stores.sqlite!)].filter(([, s]) => s.columns.some((c) => c.auto)).map(([t]) => idsFollowTrigger(t))
      expect(numbered).toContain('goods_ids_follow')
      expect(await postgresObjects(stores.postgres!.q)).toEqual({
        indexes: [...lite.indexes, 'goods_name_trgm'].sort(),
        triggers: [...lite.triggers.filter((n) => !grams.includes(n)), ...numbered].sort(),
        views: lite.views,
      })
    })

    it('with the rows the migrations write', async () => {
      const rows = (q: Q) =>
        Promise.all([
          q.selectFrom('pay_methods').selectAll().orderBy('id').execute(),
          q.selectFrom('refund_reasons').selectAll().orderBy('id').execute(),
          q.selectFrom('message_categories').selectAll().orderBy('id').execute(),
          q.selectFrom('member_levels').selectAll().orderBy('id').execute(),
          q.selectFrom('clock_offset').selectAll().execute(),
          q.selectFrom('answer_version').selectAll().execute(),
          q.selectFrom('char_positions').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('n').as('low'), eb.fn.max('n').as('high')]).execute(),
          q.selectFrom('account_secrets').select((eb) => ['name', eb.fn('length', ['value']).as('length')]).execute(),
        ])
      const [got, want] = [await rows(stores.postgres!.q), await rows(stores.sqlite!.q)]
      // Writing the base rows moved the version alike on both.
      expect(got).toEqual(want)
      expect(want[0].length).toBe(3)
    })
  })

  describe.each(['sqlite', 'postgres'] as const)('behaves alike on %s:', (engine) => {
    it.each(CASES)('$what', async ({ run, expected }) => {
      expect(await undone(stores[engine]!.q, bases[engine]!, run)).toEqual(expected)
    })
  })
})
