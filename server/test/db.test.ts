/*
 * Checks how openDb migrates and seeds a SQLite database, shares its prepared statements, and
 * stops at a file it cannot use. Statement tests run in memory; the rest use a temporary folder
 * made for each test. Competing openers are real child processes, since one process working
 * through its own event loop would not show how they wait for each other's lock. Such a child
 * reports through its output and exit code, which the test compares with what a single clean start
 * would give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DatabaseUnusable, openDb, type DB } from '../src/db/index.js'
import { MIGRATIONS } from '../src/db/migrations.js'
import { SEEDS } from '../src/seed/index.js'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cx-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('prepared statements', () => {
  let db: DB
  // The seeds supply the nine categories that the queries below read.
  beforeEach(async () => {
    db = await openDb(':memory:', { seeds: SEEDS })
  })
  afterEach(() => db.close())

  const SQL = 'SELECT id, name FROM categories WHERE id = ?'
  const FRUIT = { id: 1, name: '新鲜水果' }

  it('compiles a statement once per SQL text', () => {
    // toBe compares identity: the same SQL text must yield the very same statement object while
    // nobody is using it.
    expect(db.prepare(SQL)).toBe(db.prepare(SQL))
  })

  // These switches stay on a better-sqlite3 statement until they are turned off. As statements are
  // shared by SQL text, a leftover pluck would make the next caller receive the bare value 1 in
  // place of the row.
  it.each([
    ['pluck', (s: Database.Statement) => s.pluck()],
    ['raw', (s: Database.Statement) => s.raw()],
    ['expand', (s: Database.Statement) => s.expand()],
    ['safeIntegers', (s: Database.Statement) => s.safeIntegers()],
  ])("does not pass one caller's %s mode on to the next", (_mode, set) => {
    set(db.prepare(SQL)).get(1)
    expect(db.prepare(SQL).get(1)).toEqual(FRUIT)
  })

  // In better-sqlite3 bind is permanent, and a bound statement rejects parameters passed later.
  // The next caller therefore needs a statement without that binding.
  it('does not fix the parameters one caller bound for the next', () => {
    expect(db.prepare(SQL).bind(2).get()).toMatchObject({ id: 2 })
    expect(db.prepare(SQL).get(1)).toEqual(FRUIT)
  })

  // A better-sqlite3 statement is busy until its iterator ends and cannot be run again meanwhile,
  // so the cache has to hand out a second one for the same text.
  it('gives a statement that is still being iterated to nobody else', () => {
    const rows = db.prepare('SELECT id FROM categories ORDER BY id').pluck().iterate()
    expect(rows.next().value).toBe(1)
    // The same query again, inside the loop over the first.
    expect(db.prepare('SELECT id FROM categories ORDER BY id').all()).toHaveLength(9)
    // The first loop goes on from row 2, undisturbed by the query that ran in between.
    expect([...rows]).toEqual([2, 3, 4, 5, 6, 7, 8, 9])
  })
})

describe('a database file that cannot be used', () => {
  /** A migrated file with one page of `table` overwritten. */
  async function withDamagedPage(file: string, table: string) {
    ;(await openDb(file, { seeds: SEEDS })).close()
    // Opened only to look up the page, and closed before the bytes are changed.
    const raw = new Database(file)
    // dbstat lists the pages of tables and indexes alike, so the parameter may name an index too,
    // as goods_list_sales does. A leaf page is taken, which leaves the file's header intact.
    const page = raw.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' LIMIT 1").pluck().get(table) as number
    const size = raw.pragma('page_size', { simple: true }) as number
    raw.close()
    const fd = openSync(file, 'r+')
    // SQLite numbers pages from 1, so page 5 of a file with 4096-byte pages starts at byte 16384.
    writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (page - 1) * size)
    closeSync(fd)
  }

  const file = () => join(dir, 'mall.sqlite')
  // Each case builds its file when the test runs, because dir is not set while the table is being
  // made. The damaged index needs the integrity check, as reading the tables would not have to
  // touch it.
  it.each([
    ['garbage bytes', 'damaged', () => (writeFileSync(file(), Buffer.from('not a database, only some text. '.repeat(200))), file())],
    ['a damaged table page', 'damaged', async () => (await withDamagedPage(file(), 'goods'), file())],
    ['a damaged index page, found by the integrity check', 'damaged', async () => (await withDamagedPage(file(), 'goods_list_sales'), file())],
    ['a folder where the file should be', 'unwritable', () => dir],
  ])('stops at %s with the file, the reason and what to do', async (_n, reason, make) => {
    const path = await make()
    // Only a damaged file has bytes to compare afterwards; in the unwritable case the path is a
    // folder and cannot be read as a file.
    const before = reason === 'damaged' ? readFileSync(path) : null
    const err = await catchError(() => openDb(path))
    expect(err).toBeInstanceOf(DatabaseUnusable)
    expect(err).toMatchObject({ file: path, reason })
    const { message, hint } = err as DatabaseUnusable
    expect(`${message} ${hint}`).not.toMatch(/\n/)
    expect(hint).toMatch(reason === 'damaged' ? /move the file aside/i : /writable/)
    // The damaged file is left as it was, for whoever wants to rescue it.
    if (before) expect(readFileSync(path).equals(before)).toBe(true)
  })

  it('names the folder that cannot be made', async () => {
    // A plain file takes the name that the folder would need, so creating the folder fails
    // whatever rights the user has.
    writeFileSync(join(dir, 'data'), 'a file, not a folder')
    const file = join(dir, 'data', 'mall.sqlite')
    const err = (await catchError(() => openDb(file))) as DatabaseUnusable
    expect(err).toBeInstanceOf(DatabaseUnusable)
    expect(err).toMatchObject({ file, reason: 'unwritable' })
    expect(err.message).toContain(join(dir, 'data'))
  })
})

describe('one file, several openers', () => {
  // The time of each migration is part of the result, so one that ran again and was recorded anew
  // would show even if the number of rows stayed the same.
  const counts = (db: DB) => ({
    goods: db.prepare('SELECT COUNT(*) FROM goods').pluck().get(),
    members: db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
    migrations: db.prepare('SELECT id, at FROM _migrations ORDER BY id').all(),
  })

  it('opens a file again, also while it is open, without running anything twice', async () => {
    const file = join(dir, 'mall.sqlite')
    const first = await openDb(file, { seeds: SEEDS })
    const made = counts(first)
    expect(made.goods).toBe(46)
    // first is still open here; the later opening, after both are closed, covers the other case.
    const second = await openDb(file, { seeds: SEEDS })
    expect(counts(second)).toEqual(made)
    first.close()
    second.close()
    const again = await openDb(file, { seeds: SEEDS })
    expect(counts(again)).toEqual(made)
    again.close()
  })

  it('lets processes that start at once on a new file migrate and seed it once', async () => {
    const file = join(dir, 'mall.sqlite')
    // Hold the write lock, as a process busy migrating would, until every opener is waiting on it.
    const holder = new Database(file)
    holder.pragma('journal_mode = WAL')
    // IMMEDIATE takes the write lock at once, without waiting for a first write. The transaction
    // writes nothing, so the openers still find a new file after the commit.
    holder.exec('BEGIN IMMEDIATE')
    const openers = [1, 2, 3].map(() => opener(file))
    await Promise.all(openers.map((o) => o.started))
    // started only says that a child is about to call openDb, so this pause gives all three time
    // to arrive at the lock.
    await new Promise((r) => setTimeout(r, 300))
    holder.exec('COMMIT')
    holder.close()
    const results = await Promise.all(openers.map((o) => o.done))
    // A failed child would show its exit code and first error line here, and a repeated seed would
    // show in the number of goods.
    expect(results).toEqual([0, 1, 2].map(() => ({ code: 0, out: 'goods 46' })))
    const db = await openDb(file, { seeds: SEEDS })
    expect(counts(db).members).toBe(3)
    db.close()
  }, 20_000)
})

describe('the seeds an opener hands in', () => {
  const state = (db: DB) => ({
    goods: db.prepare('SELECT COUNT(*) FROM goods').pluck().get(),
    migrations: db.prepare('SELECT id FROM _migrations ORDER BY id').pluck().all(),
    seeds: db.prepare('SELECT id FROM _seeds ORDER BY id').pluck().all(),
  })
  // Sorted because state() reads the ids in that order.
  const migrated = MIGRATIONS.map((m) => m.id).sort()
  const empty = { goods: 0, migrations: migrated, seeds: [] }
  // The seed ids need no sorting: openDb refuses a list that is out of order, as the last test of
  // this group shows.
  const demo = { goods: 46, migrations: migrated, seeds: SEEDS.map((s) => s.id) }

  it('are the only ones run, also when an in-memory database starts as a copy', async () => {
    // Alternating, so a copy made for one list is never handed to an opener with the other.
    for (const [seeds, expected] of [[undefined, empty], [SEEDS, demo], [undefined, empty], [SEEDS, demo]] as const) {
      const db = await openDb(':memory:', { seeds })
      expect(state(db)).toEqual(expected)
      db.close()
    }
  })

  // The first opening migrates without seeds. The second has no migration left to run and must
  // still notice that the seeds are missing, which works because they are recorded in a table of
  // their own.
  it('run on a file migrated before without them', async () => {
    const file = join(dir, 'mall.sqlite')
    ;(await openDb(file)).close()
    const db = await openDb(file, { seeds: SEEDS })
    expect(state(db)).toEqual(demo)
    db.close()
  })

  it('are refused out of order', async () => {
    await expect(openDb(':memory:', { seeds: [SEEDS[1], SEEDS[0]] })).rejects.toThrow(`seed ${SEEDS[0].id} must come after ${SEEDS[1].id}`)
  })
})

async function catchError(fn: () => Promise<unknown>): Promise<unknown> {
  try {
    await fn()
  } catch (err) {
    return err
  }
  // Stands outside the try block, so the catch above cannot return it as if fn had thrown it.
  throw new Error('expected an error')
}

/** A separate process opening `file`; `started` once it is about to open. */
function opener(file: string) {
  // Resolved from the working directory, so the tests have to be started at the root of the
  // repository.
  const index = resolve('server/src/db/index.ts')
  // A slow first step keeps the window open in which a second process could start the same work.
  const list = resolve('server/src/db/migrations.ts')
  const seeds = resolve('server/src/seed/index.ts')
  // The paths go in through JSON.stringify, which quotes them and escapes backslashes.
  // Atomics.wait blocks the child's whole thread for 200 ms, so the slow step holds up everything
  // else in that process.
  const code = `import { openDb } from ${JSON.stringify(index)}
    import { MIGRATIONS } from ${JSON.stringify(list)}
    import { SEEDS } from ${JSON.stringify(seeds)}
    const slow = { id: '000_slow', up: () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200) }
    console.log('opening')
    const db = await openDb(${JSON.stringify(file)}, { migrations: [slow, ...MIGRATIONS], seeds: SEEDS })
    console.log('goods', db.prepare('SELECT COUNT(*) FROM goods').pluck().get())`
  // tsx lets Node import the TypeScript sources, and the module input type is needed for import
  // and top-level await in code passed with -e.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  let signal: () => void
  // The promise's callback runs at once, so signal is set before any output can arrive.
  const started = new Promise<void>((r) => (signal = r))
  child.stdout.on('data', (d: Buffer) => {
    // Output can arrive in pieces, so the word is looked for in everything received so far.
    out += d
    if (out.includes('opening')) signal()
  })
  child.stderr.on('data', (d: Buffer) => (err += d))
  // close comes after the output streams have ended, unlike exit, so out is complete. If nothing
  // but the start message was printed, the first line of the error output takes its place.
  const done = new Promise<{ code: number | null; out: string }>((r) =>
    child.on('close', (code) => r({ code, out: out.replace('opening', '').trim() || err.trim().split('\n')[0] })),
  )
  return { started, done }
}
