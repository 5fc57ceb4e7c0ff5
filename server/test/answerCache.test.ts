// Kept catalogue answers: never stale after a write by this server or another process on the file,
// one per question, and never a way around the session check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../src/app.js'
import { answerCacheOf, CACHE_HEADER, CACHED_READS } from '../src/answerCache.js'
import { answerTriggerName } from '../src/db/shared.js'
import { createSession } from '../src/auth.js'
import type { AppContext } from '../src/context.js'
import { openStore, type Q } from '../src/db/index.js'
import { freshDb, onPostgres, type FreshDb } from './freshDb.js'
import { tempDir } from './tempDirs.js'

let app: FastifyInstance
let ctx: AppContext
/** The database file, or on PostgreSQL the database, that a second connection opens too. */
let target: string
let fresh: FreshDb | undefined
let uid: string
// Each test gets its own directory, database and app, so a kept answer or a renamed goods row from
// one case cannot reach the next. The database is a real file, not an in-memory one, because a
// second connection has to open the same data.
beforeEach(async () => {
  const dir = tempDir('cx-answers-')
  fresh = onPostgres ? await freshDb() : undefined
  target = fresh?.target ?? join(dir, 'mall.sqlite')
  ;({ app, ctx } = await buildApp({ dbFile: target, databaseUrl: fresh?.target, sandbox: false, dataDir: dir }))
  uid = (await member(ctx.db)).uid
})
// The app closes first, so its own connections are gone by the time the PostgreSQL database is
// dropped. On SQLite `fresh` is undefined and nothing is dropped.
afterEach(async () => {
  await app.close()
  await fresh?.drop()
})

/**
 * Counts on through the whole file and is never reset, so the numbers built from it (`T1`, `T2`)
 * stay distinct when one test adds several members.
 */
let members = 0
async function member(q: Q): Promise<{ uid: string; id: number }> {
  const tag = `${++members}`
  const { id } = await q.insertInto('users').values({ member_no: `T${tag}`, salt: `s${tag}`, nickname: 't', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return { uid: await createSession(q, id), id }
}

/**
 * Gives the whole response, for tests that look at headers or raw bytes; `answer` below parses it
 * down to the envelope.
 */
const ask = (path: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/mobile/${path}`, payload, headers })
const answer = async (path: string, payload: Record<string, unknown>) => (await ask(path, payload)).json()

/** A write a kept read must see, and what the read shows after it. */
interface Write {
  run: (q: Q) => Promise<unknown>
  shows: string
}
/**
 * The new name still contains 脐橙, so the keyword search that found goods 1 before the rename finds
 * it afterwards too.
 */
const RENAME: Write = { run: (q) => q.updateTable('goods').set({ name: '脐橙 改名' }).where('id', '=', 1).execute(), shows: '脐橙 改名' }
/**
 * The row is picked by the same `goods_id` and `spec_array` that the price read sends, so the
 * product changed is the one answered. 1234 cents must come back as the text `12.34`.
 */
const REPRICE: Write = {
  run: (q) => q.updateTable('products').set({ sell_price_cents: 1234 }).where('goods_id', '=', 1).where('spec_array', '=', '').execute(),
  shows: '12.34',
}

/** Through a second connection, as another worker writes. */
async function elsewhere(w: Write) {
  // A separate store on the same target: the write does not pass through `ctx.db`, so the running
  // app can learn of it only from the database itself.
  const other = await openStore(target, { poolSize: 1 })
  try {
    await w.run(other.q)
  } finally {
    await other.close()
  }
}
const here = (w: Write) => w.run(ctx.db)

/**
 * In order: label, path, request body, the write to apply, and how to pick the affected value out
 * of the answer. The body is a function because the table is built when tests are collected,
 * before `beforeEach` has made a `uid`. The `never` parameter lets each row declare its own body
 * shape, at the price of a cast where it is called.
 */
type Read = [string, string, (uid: string) => Record<string, unknown>, Write, (body: never) => unknown]
const reads: Read[] = [
  ['home', 'goods/site', () => ({ pageindex: 1 }), RENAME, (b: { goods: { goods_id: number; name: string }[] }) => b.goods.find((g) => g.goods_id === 1)?.name],
  ['mall', 'Goods/shopIndex', () => ({ pageindex: 1, sort: 0 }), RENAME, (b: { goods: { goods_id: number; name: string }[] }) => b.goods.find((g) => g.goods_id === 1)?.name],
  ['search', 'goods/searchGoods', () => ({ keywords: '脐橙' }), RENAME, (b: { list: { goods_id: number; name: string }[] }) => b.list.find((g) => g.goods_id === 1)?.name],
  ['detail', 'goods/goodsDetail', (u) => ({ uid: u, goods_id: 1 }), RENAME, (b: { goods: { name: string } }) => b.goods.name],
  ['price', 'goods/selectSpecPrice', () => ({ goods_id: 1, spec_array: '' }), REPRICE, (b: { sell_price: string }) => b.sell_price],
]

describe('kept catalogue answers', () => {
  it.each(reads)('%s: a write through this server shows in the next answer', async (_n, path, body, write, pick) => {
    const before = pick((await answer(path, body(uid))).body as never)
    // The repeated question gives the cache a chance to answer, so the write below is tested
    // against an answer already kept.
    expect(pick((await answer(path, body(uid))).body as never)).toEqual(before)
    await here(write)
    const after = pick((await answer(path, body(uid))).body as never)
    // Shows that the write changed something. If the seed already held the new value, the check on
    // `write.shows` alone would pass even with a stale answer.
    expect(after).not.toEqual(before)
    expect(after).toBe(write.shows)
  })

  it.each(reads)('%s: a write by another process on the database shows in the next answer', async (_n, path, body, write, pick) => {
    const before = pick((await answer(path, body(uid))).body as never)
    await elsewhere(write)
    expect(pick((await answer(path, body(uid))).body as never)).not.toEqual(before)
  })

  // The two bodies of a row differ in one field only. A cache key that left this field out would
  // return the first answer to the second question.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['home pages', 'goods/site', { pageindex: 1 }, { pageindex: 2 }],
    ['mall sort orders', 'Goods/shopIndex', { sort: 0 }, { sort: 2 }],
    ['mall categories', 'Goods/shopIndex', { class_id: 1 }, { class_id: 2 }],
    ['keywords', 'goods/searchGoods', { keywords: '脐橙' }, { keywords: '红茶' }],
    ['goods', 'goods/goodsDetail', { goods_id: 1 }, { goods_id: 2 }],
    ['chosen products', 'goods/goodsDetail', { goods_id: 11, product_id: '' }, { goods_id: 11, product_id: 'last' }],
    ['combinations', 'goods/selectSpecPrice', { goods_id: 11, spec_array: '白色,M' }, { goods_id: 11, spec_array: '黑色,XL' }],
  ])('keeps one answer per question: %s', async (_n, path, a, b) => {
    // Product ids are known only once the database exists, so the table says `last` and the
    // highest id of goods 11 is put in here.
    const { last } = await ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('last'))
      .where('goods_id', '=', 11)
      .executeTakeFirstOrThrow()
    // Later spreads win, so `{ goods_id: 11, product_id: 'last' }` becomes goods 11 with the real
    // id. For other rows the condition is false, and spreading false adds nothing.
    const fill = (p: Record<string, unknown>) => ({ uid, ...p, ...(p.product_id === 'last' && { product_id: last }) })
    const first = await answer(path, fill(a))
    const second = await answer(path, fill(b))
    expect(first.code).toBe(200)
    expect(second).not.toEqual(first)
    // Asking the first question again shows that the second answer did not take its place.
    expect(await answer(path, fill(a))).toEqual(first)
  })

  it('keeps them through writes to tables no kept answer reads (sessions, carts)', async () => {
    await ask('goods/goodsDetail', { uid, goods_id: 1 })
    // Besides giving a second member, this writes to users and sessions between the two reads.
    const other = await member(ctx.db)
    const { first } = await ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.min('id').as('first'))
      .where('goods_id', '=', 1)
      .executeTakeFirstOrThrow()
    await ctx.db.insertInto('cart_lines').values({ user_id: other.id, goods_id: 1, product_id: first, num: 1, created_at: 0, updated_at: 0 }).execute()
    // The header is read because a freshly computed answer would have the same body as a kept one.
    expect((await ask('goods/goodsDetail', { uid: other.uid, goods_id: 1 })).headers[CACHE_HEADER]).toBe('hit')
  })

  // Read from SQLite's own schema and from the statements its driver prepares.
  it.skipIf(onPostgres)('every table a kept read reads moves the version when written', async () => {
    // One question of each kept read; a read added to the list must be added here too.
    const questions: Record<string, Record<string, unknown>> = {
      '/mobile/goods/site': { pageindex: 1 },
      '/mobile/Goods/shopIndex': { pageindex: 1, sort: 0, class_id: 1 },
      '/mobile/goods/searchGoods': { keywords: '脐橙', sort: 2 },
      '/mobile/goods/selectSpecPrice': { goods_id: 11, spec_array: '白色,M' },
      '/mobile/goods/goodsDetail': { uid, goods_id: 11 },
    }
    // Ties the list above to the reads really kept: one without a question here, or a question for
    // a read no longer kept, fails. Sorting makes the order irrelevant.
    expect(Object.keys(questions).sort()).toEqual([...CACHED_READS].sort())
    // The statements prepared between the cache's look-up and its keeping of the answer: the read's own,
    // not those of the request hooks (due settlements) that run before it.
    const sql: string[] = []
    let recording = false
    const cache = answerCacheOf(ctx.db)
    const file = ctx.store.file!
    // `find` and `keep` are bound so the wrappers can call them freely. `prepare` stays unbound
    // because the same function is put back afterwards; until then it is called with `file` as its
    // receiver.
    const [find, keep, prepare] = [cache.find.bind(cache), cache.keep.bind(cache), file.prepare]
    // Recording starts only after the look-up has finished, which leaves the cache's own
    // statements out.
    cache.find = async (key) => {
      const found = await find(key)
      recording = true
      return found
    }
    // The comma expression stops recording before the original `keep` runs, then returns its
    // result.
    cache.keep = (...args) => ((recording = false), keep(...args))
    file.prepare = ((text: string) => (recording && sql.push(text), prepare.call(file, text))) as typeof file.prepare
    try {
      // The kept paths lack the `/api` prefix, so it is added here. Requiring code 200 makes sure
      // the statements come from a read that ran through, not from one refused early.
      for (const [path, body] of Object.entries(questions)) expect((await app.inject({ method: 'POST', url: `/api${path}`, payload: body })).json().code, path).toBe(200)
    } finally {
      file.prepare = prepare
    }

    // Triggers are in this map as well as tables and views, so the last check can look them up by
    // name.
    const schema = new Map((file.prepare('SELECT name, type, sql FROM sqlite_schema').all() as { name: string; type: string; sql: string }[]).map((r) => [r.name, r]))
    const tables = new Set<string>()
    const BOOKKEEPING = new Set(['answer_version', 'goods_touched'])
    // Collects the tables a statement reads, going through views to the tables beneath them. A
    // name after FROM or JOIN that the schema does not know, such as that of a common table
    // expression, is passed over.
    const readFrom = (text: string) => {
      // Names as written in views, or quoted as the query builder writes them.
      for (const [, name] of text.matchAll(/\b(?:FROM|JOIN)\s+"?([a-z_]+)"?/gi)) {
        const found = schema.get(name)
        if (found?.type === 'view') readFrom(found.sql)
        // A virtual table (the search index) takes no triggers; it is written through its goods. The
        // version itself and goods_touched (stamped by writes to goods) are what the lists sync by.
        else if (found?.type === 'table' && !/^CREATE VIRTUAL/i.test(found.sql) && !BOOKKEEPING.has(name)) tables.add(name)
      }
    }
    sql.forEach(readFrom)
    // Without this, an empty `tables` set would let the loop below pass without checking anything.
    expect(tables.has('goods') && tables.has('products')).toBe(true)
    // Three triggers are required per table, since a row added, changed or removed can each make a
    // kept answer stale.
    for (const t of tables) for (const op of ['insert', 'update', 'delete'] as const) expect(schema.has(answerTriggerName(t, op)), `${op} on ${t}`).toBe(true)
  })

  // The two requests differ in member, in `goods_id` as text or number, in an empty or absent
  // `product_id`, and in an extra `app_type`. None of these may lead to a different answer.
  it('shares one answer between members and between the forms of one question', async () => {
    const mine = await ask('goods/goodsDetail', { uid, goods_id: '1', product_id: '' })
    const theirs = await ask('goods/goodsDetail', { uid: (await member(ctx.db)).uid, app_type: 1, goods_id: 1 })
    // Compares the raw text, so even the order of fields must match.
    expect(theirs.body).toBe(mine.body)
    // Fastify labels a plain string as text unless told otherwise, so the JSON type is checked
    // explicitly.
    expect(theirs.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['no session', () => ({ goods_id: 1 }), '请先登录'],
    ['an unknown session', () => ({ goods_id: 1, uid: 'forged' }), '请先登录'],
    ['an ended session', async () => ({ goods_id: 1, uid: await ended() }), '登录已过期，请重新登录'],
  ])('checks the session before a kept detail: %s', async (_n, body, message) => {
    // A member with a live session asks first, so an answer for this goods is already kept when
    // the refused request arrives.
    expect((await answer('goods/goodsDetail', { uid, goods_id: 1 })).code).toBe(200)
    // The whole envelope is compared: the refusal must carry an empty body and nothing of the kept
    // detail.
    expect(await answer('goods/goodsDetail', await body())).toEqual({ code: 400, message, body: '' })
  })

  it.each(['br', 'gzip'])('sends a kept answer %s-compressed when asked, the same text inside', async (coding) => {
    const plain = (await ask('goods/goodsDetail', { uid, goods_id: 11 })).body
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    // Asks twice, so a repeated compressed answer is checked as well as the first one.
    for (let i = 0; i < 2; i++) {
      const res = await ask('goods/goodsDetail', { uid, goods_id: 11 }, { 'accept-encoding': coding })
      expect(res.headers['content-encoding']).toBe(coding)
      // Tells caches on the way that the bytes depend on the requested encoding, so they do not
      // hand a compressed form to a client that cannot read it.
      expect(res.headers.vary).toBe('accept-encoding')
      // Compressed bytes are not valid UTF-8 text, so the undecoded payload is needed for
      // unpacking.
      const raw = res.rawPayload
      expect((coding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString('utf8')).toBe(plain)
    }
  })
})

/** A session whose last use is long past the idle limit. */
async function ended(): Promise<string> {
  const u = await member(ctx.db)
  // The member's one session, just made.
  await ctx.db.updateTable('sessions').set({ last_used_at: 0 }).where('user_id', '=', u.id).execute()
  return u.uid
}
