// The merchant directory each process holds: the same answers as reading the tables, fresh after any
// write to merchants, whichever server (or statement outside the repository) made it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { SEEDS } from '../src/seed/index.js'
import { addMerchants, listMerchants, MerchantDirectory, type MerchantQuery } from '../src/repo/merchants.js'
import { BENCH_POSITION, merchantBench } from '../../scripts/bench-merchants.js'
import type { Envelope } from '../../src/api/wire/common.js'
import type { MerchantListBody } from '../../src/api/wire/merchant.js'
import { freshDb, onPostgres, type FreshDb } from './freshDb.js'
import { tempDir } from './tempDirs.js'
import { twoApps, type Server, type TwoApps } from './twoApps.js'

const SHANGHAI = { lat: 31.2304, lng: 121.4737 }

describe('answers as the tables give them', () => {
  let fresh: FreshDb
  let store: Store
  let db: Q
  let recording: string[] | null = null
  beforeAll(async () => {
    fresh = await freshDb()
    // The callback pushes a statement only while recording is an array, so the seeding and the
    // setup rows leave no trace. A test sets the array, runs its lists and sets it back to null.
    store = await openStore(fresh.target, { seeds: SEEDS, verbose: (s) => recording?.push(s) })
    db = store.q
    await merchantBench(db, 0)
    // Names and places the keyword folding and escaping can tell apart; equal names, so ties go by id.
    const odd = ['Coffee Bar', 'coffee bar', 'COFFEE', '50%折扣', '5_0折', 'a\\b', 'Éclair', 'éclair', '同名', '同名', 'Zebra', 'apple']
    // Odd indexes get a street built from the name, even ones only the city. So 'apple' at index
    // 11 stands at 上海市apple路 and the keyword 'APPLE路' can match it by address alone. Each row lies
    // 0.001 degrees further north than the one before, which gives the distance sort distinct
    // values, and the two 同名 rows tie on name. Only index 3 brings its own logo.
    await addMerchants(db, odd.map((name, i) => ({ name, body: `b${i}`, place: i % 2 ? `上海市${name}路` : '上海市', city: '上海市', lat: SHANGHAI.lat + i * 0.001, lng: SHANGHAI.lng, open_time: '', logo: i === 3 ? '/pic/given.png' : '' })), 0)
  })
  afterAll(async () => {
    await store.close()
    await fresh.drop()
  })

  // What is asked, the list's length, and whether anything matches.
  const cases: [string, MerchantQuery, number, boolean][] = [
    ['nearest first, more than fit', { ...BENCH_POSITION, sort: 1 }, 100, true],
    ['nearest first, all fit', { ...SHANGHAI, cityname: '上海市', name: 'coffee', sort: 1 }, 100, true],
    ['nearest first with a keyword, more than fit', { ...BENCH_POSITION, name: '1号', sort: 1 }, 30, true],
    ['newest first', { ...BENCH_POSITION, sort: 2 }, 100, true],
    ['by name', { ...SHANGHAI, cityname: '上海市', sort: 3 }, 1000, true],
    ['by name with a keyword', { ...SHANGHAI, cityname: '上海市', name: 'COFFEE', sort: 3 }, 100, true],
    ['an unknown sort', { ...BENCH_POSITION, sort: 9 }, 10, true],
    ['a city asked for', { ...BENCH_POSITION, cityname: ' 南京市 ', sort: 1 }, 50, true],
    ['a city with no merchants', { ...BENCH_POSITION, cityname: '北京市', sort: 1 }, 10, true],
    ['% matched as itself', { ...SHANGHAI, name: '%', sort: 2 }, 100, true],
    ['_ matched as itself', { ...SHANGHAI, name: '_', sort: 2 }, 100, true],
    ['\\ matched as itself', { ...SHANGHAI, name: 'a\\b', sort: 2 }, 100, true],
    ['a letter outside ASCII', { ...SHANGHAI, name: 'é', sort: 3 }, 100, true],
    ['the address matched', { ...SHANGHAI, name: 'APPLE路', sort: 1 }, 100, true],
    ['no match', { ...SHANGHAI, name: '没有这家', sort: 1 }, 100, false],
    ['a second page', { ...BENCH_POSITION, pagenum: 2, sort: 1 }, 100, true],
    ['far from every city', { lat: -45, lng: -70, sort: 1 }, 5, true],
  ]
  it.each(cases)('%s', async (_n, q, max, some) => {
    // A new directory for each case starts with nothing held, so no case leans on what an earlier
    // one loaded.
    const held = await new MerchantDirectory(db).list(q, max)
    const read = await listMerchants(db, q, max)
    // Comparing the serialised text also catches a different order of rows or keys, which an
    // ordinary deep comparison would let pass for keys.
    expect(JSON.stringify(held)).toBe(JSON.stringify(read))
    // Two empty lists would agree as well. This flag makes sure a case that should find something
    // really does.
    expect(held.count > 0).toBe(some)
  })

  it('a refused position is refused the same way', async () => {
    // Latitude ends at 90, so 91 is out of range. The refusal must come as a rejected promise with
    // the same message.
    await expect(new MerchantDirectory(db).list({ lat: 91, lng: 0 }, 10)).rejects.toThrow('位置不正确')
  })

  it.skipIf(onPostgres)('once held, a list reads only the version row', async () => {
    const dir = new MerchantDirectory(db)
    // The first list fills the directory and runs before recording starts, so its loading
    // statements are not counted.
    await dir.list({ ...BENCH_POSITION, sort: 1 }, 100)
    recording = []
    // Three lists should cost three statements, one version check each, whatever the sort.
    for (const sort of [1, 2, 3]) await dir.list({ ...BENCH_POSITION, name: '测试', sort }, 100)
    const seen = recording
    recording = null
    expect(seen).toHaveLength(3)
    // The pattern is anchored at both ends, so a statement that also read merchants would fail.
    // The keyword is lowercased by the database in that same statement.
    for (const s of seen) expect(s).toMatch(/^SELECT version, lower\(.*\) AS kw FROM merchant_version WHERE id = 1$/)
  })

  it('past the number it holds, it reads the tables, with the same answer', async () => {
    const q = { ...BENCH_POSITION, sort: 1 }
    recording = []
    // The limit of 5 is below the twelve merchants added in the setup alone, so the directory
    // cannot hold them all.
    const got = await new MerchantDirectory(db, 5).list(q, 20)
    const seen = recording
    // Recording must stop before listMerchants runs below. Its own latitude range would otherwise
    // satisfy the last check even if the directory had not gone to the tables.
    recording = null
    expect(JSON.stringify(got)).toBe(JSON.stringify(await listMerchants(db, q, 20)))
    if (!onPostgres) expect(seen.some((s) => /lat" between/i.test(s))).toBe(true)
  })
})

describe('two servers on one database', () => {
  let a: Server
  let b: Server
  let pair: TwoApps
  beforeEach(async () => {
    pair = await twoApps('cx-merchants-', () => ({ sandbox: true, sandboxLog: () => undefined }))
    ;({ a, b } = pair)
  })
  afterEach(() => pair.close())

  // The list is asked of server a, while the cases write through server b's connection.
  const list = async (name = '') => {
    const res = await a.app.inject({ method: 'POST', url: '/api/mobile/shoplist/site', payload: { ...SHANGHAI, cityname: '上海市', name, sort: 2 } })
    return (res.json() as Envelope<MerchantListBody>).body
  }
  const added = async (db: Q) => (await addMerchants(db, [{ name: '新来的店', body: '', place: '上海市某路', city: '上海市', ...SHANGHAI, open_time: '' }], 0))[0]

  // Each change made on b after a has held the directory; a's next list shows it. Answers the id
  // to look for and the name it should have (null: gone).
  it.each<[string, (db: Q, id: number) => Promise<[number, string | null]>]>([
    ['added through the repository', async (db) => [await added(db), '新来的店']],
    ['renamed by a plain update', async (db, id) => (await db.updateTable('merchants').set({ name: '改名的店' }).where('id', '=', id).execute(), [id, '改名的店'])],
    ['moved to another city', async (db, id) => (await db.updateTable('merchants').set({ city: '苏州市' }).where('id', '=', id).execute(), [id, null])],
    ['removed', async (db, id) => (await db.deleteFrom('merchants').where('id', '=', id).execute(), [id, null])],
  ])('a merchant %s on one server is in the next list of the other', async (_n, change) => {
    const first = await added(b.ctx.db)
    // This list makes a hold the directory before the change. Without it the later list would be a
    // first load and would show nothing about staleness.
    expect((await list()).list.find((m) => m.address_id === first)?.name).toBe('新来的店')
    const [id, name] = await change(b.ctx.db, first)
    const after = await list()
    // A merchant absent from the list becomes null, which is what the moved and the removed cases
    // expect. The moved one still exists, but 苏州市 falls outside the city asked for.
    expect(after.list.find((m) => m.address_id === id)?.name ?? null).toBe(name)
    // The whole answer is compared with a read of the tables through b, under the server's own
    // limit, so a wrong count or a stale neighbour shows too.
    expect(after).toEqual(await listMerchants(b.ctx.db, { ...SHANGHAI, cityname: '上海市', sort: 2 }, b.ctx.settings.merchantListMax))
  })
})

describe.skipIf(onPostgres)('while another process writes', () => {
  let store: Store
  let writer: Database.Database
  beforeAll(async () => {
    // The database has to be a file, because the second connection must open the same data. That
    // connection plays the other process.
    const file = join(tempDir('cx-merchants-lock-'), 'mall.sqlite')
    store = await openStore(file, { seeds: SEEDS })
    writer = new Database(file)
  })
  afterAll(async () => {
    writer.close()
    await store.close()
  })

  // A list only reads: the write lock another process holds does not hold it up.
  it.each<[string, (db: Q) => Promise<MerchantListBody>]>([
    ['read from the tables', (db) => listMerchants(db, { ...SHANGHAI, sort: 1 }, 10)],
    ['held in memory', (db) => new MerchantDirectory(db).list({ ...SHANGHAI, sort: 1 }, 10)],
  ])('a list %s answers at once', async (_n, read) => {
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without any row being written.
    writer.exec('BEGIN IMMEDIATE')
    try {
      const started = Date.now()
      expect((await read(store.q)).count).toBeGreaterThan(0)
      // A list that asked for the write lock would have to wait or fail here. The second is a
      // generous bound for a plain read.
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      // Rolling back in finally frees the lock even when an expectation fails, so the next case
      // can begin its own transaction.
      writer.exec('ROLLBACK')
    }
  })
})
