// Kept catalogue answers: never stale after a write by this server or another process on the file,
// one per question, and never a way around the session check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../src/app.js'
import { answerCacheOf, CACHE_HEADER, CACHED_READS } from '../src/answerCache.js'
import { answerTriggerName } from '../src/db/shared.js'
import { createSession } from '../src/auth.js'
import type { AppContext } from '../src/context.js'
import type { DB } from '../src/db/index.js'
import { tempDir } from './tempDirs.js'

let app: FastifyInstance
let ctx: AppContext
let file: string
let uid: string
beforeEach(async () => {
  const dir = tempDir('cx-answers-')
  file = join(dir, 'mall.sqlite')
  ;({ app, ctx } = await buildApp({ dbFile: file, sandbox: false, dataDir: dir }))
  uid = member(ctx.db)
})
afterEach(() => app.close())

let members = 0
function member(db: DB): string {
  const tag = `${++members}`
  const id = Number(db.prepare("INSERT INTO users (member_no, salt, nickname, created_at) VALUES (?, ?, 't', 0)").run(`T${tag}`, `s${tag}`).lastInsertRowid)
  return createSession(db, id)
}

const ask = (path: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/mobile/${path}`, payload, headers })
const answer = async (path: string, payload: Record<string, unknown>) => (await ask(path, payload)).json()

/** Through a second connection, as another worker writes. */
function elsewhere(sql: string, ...args: unknown[]) {
  const other = new Database(file)
  try {
    other.prepare(sql).run(...args)
  } finally {
    other.close()
  }
}
const here = (sql: string, ...args: unknown[]) => void ctx.db.prepare(sql).run(...args)

const RENAME = 'UPDATE goods SET name = ? WHERE id = ?'
const REPRICE = "UPDATE products SET sell_price_cents = ? WHERE goods_id = ? AND spec_array = ''"
type Read = [string, string, (uid: string) => Record<string, unknown>, string, (body: never) => unknown]
const reads: Read[] = [
  ['home', 'goods/site', () => ({ pageindex: 1 }), RENAME, (b: { goods: { goods_id: number; name: string }[] }) => b.goods.find((g) => g.goods_id === 1)?.name],
  ['mall', 'Goods/shopIndex', () => ({ pageindex: 1, sort: 0 }), RENAME, (b: { goods: { goods_id: number; name: string }[] }) => b.goods.find((g) => g.goods_id === 1)?.name],
  ['search', 'goods/searchGoods', () => ({ keywords: '脐橙' }), RENAME, (b: { list: { goods_id: number; name: string }[] }) => b.list.find((g) => g.goods_id === 1)?.name],
  ['detail', 'goods/goodsDetail', (u) => ({ uid: u, goods_id: 1 }), RENAME, (b: { goods: { name: string } }) => b.goods.name],
  ['price', 'goods/selectSpecPrice', () => ({ goods_id: 1, spec_array: '' }), REPRICE, (b: { sell_price: string }) => b.sell_price],
]
const changed = (sql: string) => (sql === RENAME ? ['脐橙 改名', 1] : [1234, 1])

describe('kept catalogue answers', () => {
  it.each(reads)('%s: a write through this server shows in the next answer', async (_n, path, body, sql, pick) => {
    const before = pick((await answer(path, body(uid))).body as never)
    expect(pick((await answer(path, body(uid))).body as never)).toEqual(before)
    here(sql, ...changed(sql))
    const after = pick((await answer(path, body(uid))).body as never)
    expect(after).not.toEqual(before)
    expect(after).toBe(sql === RENAME ? '脐橙 改名' : '12.34')
  })

  it.each(reads)('%s: a write by another process on the file shows in the next answer', async (_n, path, body, sql, pick) => {
    const before = pick((await answer(path, body(uid))).body as never)
    elsewhere(sql, ...changed(sql))
    expect(pick((await answer(path, body(uid))).body as never)).not.toEqual(before)
  })

  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['home pages', 'goods/site', { pageindex: 1 }, { pageindex: 2 }],
    ['mall sort orders', 'Goods/shopIndex', { sort: 0 }, { sort: 2 }],
    ['mall categories', 'Goods/shopIndex', { class_id: 1 }, { class_id: 2 }],
    ['keywords', 'goods/searchGoods', { keywords: '脐橙' }, { keywords: '红茶' }],
    ['goods', 'goods/goodsDetail', { goods_id: 1 }, { goods_id: 2 }],
    ['chosen products', 'goods/goodsDetail', { goods_id: 11, product_id: '' }, { goods_id: 11, product_id: 'last' }],
    ['combinations', 'goods/selectSpecPrice', { goods_id: 11, spec_array: '白色,M' }, { goods_id: 11, spec_array: '黑色,XL' }],
  ])('keeps one answer per question: %s', async (_n, path, a, b) => {
    const last = ctx.db.prepare('SELECT MAX(id) FROM products WHERE goods_id = 11').pluck().get()
    const fill = (p: Record<string, unknown>) => ({ uid, ...p, ...(p.product_id === 'last' && { product_id: last }) })
    const first = await answer(path, fill(a))
    const second = await answer(path, fill(b))
    expect(first.code).toBe(200)
    expect(second).not.toEqual(first)
    expect(await answer(path, fill(a))).toEqual(first)
  })

  it('keeps them through writes to tables no kept answer reads (sessions, carts)', async () => {
    await ask('goods/goodsDetail', { uid, goods_id: 1 })
    const other = member(ctx.db)
    here('INSERT INTO cart_lines (user_id, goods_id, product_id, num, created_at, updated_at) SELECT MAX(id), 1, (SELECT MIN(id) FROM products WHERE goods_id = 1), 1, 0, 0 FROM users')
    expect((await ask('goods/goodsDetail', { uid: other, goods_id: 1 })).headers[CACHE_HEADER]).toBe('hit')
  })

  it('every table a kept read reads moves the version when written', async () => {
    // One question of each kept read; a read added to the list must be added here too.
    const questions: Record<string, Record<string, unknown>> = {
      '/mobile/goods/site': { pageindex: 1 },
      '/mobile/Goods/shopIndex': { pageindex: 1, sort: 0, class_id: 1 },
      '/mobile/goods/searchGoods': { keywords: '脐橙', sort: 2 },
      '/mobile/goods/selectSpecPrice': { goods_id: 11, spec_array: '白色,M' },
      '/mobile/goods/goodsDetail': { uid, goods_id: 11 },
    }
    expect(Object.keys(questions).sort()).toEqual([...CACHED_READS].sort())
    // The statements prepared between the cache's look-up and its keeping of the answer: the read's own,
    // not those of the request hooks (due settlements) that run before it.
    const sql: string[] = []
    let recording = false
    const cache = answerCacheOf(ctx.db)
    const [find, keep, prepare] = [cache.find.bind(cache), cache.keep.bind(cache), ctx.db.prepare.bind(ctx.db)]
    cache.find = (key) => {
      const found = find(key)
      recording = true
      return found
    }
    cache.keep = (...args) => ((recording = false), keep(...args))
    ctx.db.prepare = ((text: string) => (recording && sql.push(text), prepare(text))) as typeof ctx.db.prepare
    for (const [path, body] of Object.entries(questions)) expect((await app.inject({ method: 'POST', url: `/api${path}`, payload: body })).json().code, path).toBe(200)
    ctx.db.prepare = prepare

    const schema = new Map((ctx.db.prepare('SELECT name, type, sql FROM sqlite_schema').all() as { name: string; type: string; sql: string }[]).map((r) => [r.name, r]))
    const tables = new Set<string>()
    const readFrom = (text: string) => {
      for (const [, name] of text.matchAll(/\b(?:FROM|JOIN)\s+([a-z_]+)/gi)) {
        const found = schema.get(name)
        if (found?.type === 'view') readFrom(found.sql)
        // A virtual table (the search index) takes no triggers; it is written through its goods.
        else if (found?.type === 'table' && !/^CREATE VIRTUAL/i.test(found.sql)) tables.add(name)
      }
    }
    sql.forEach(readFrom)
    expect(tables.has('goods') && tables.has('products')).toBe(true)
    for (const t of tables) for (const op of ['insert', 'update', 'delete'] as const) expect(schema.has(answerTriggerName(t, op)), `${op} on ${t}`).toBe(true)
  })

  it('shares one answer between members and between the forms of one question', async () => {
    const mine = await ask('goods/goodsDetail', { uid, goods_id: '1', product_id: '' })
    const theirs = await ask('goods/goodsDetail', { uid: member(ctx.db), app_type: 1, goods_id: 1 })
    expect(theirs.body).toBe(mine.body)
    expect(theirs.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it.each([
    ['no session', () => ({ goods_id: 1 }), '请先登录'],
    ['an unknown session', () => ({ goods_id: 1, uid: 'forged' }), '请先登录'],
    ['an ended session', () => ({ goods_id: 1, uid: ended() }), '登录已过期，请重新登录'],
  ])('checks the session before a kept detail: %s', async (_n, body, message) => {
    expect((await answer('goods/goodsDetail', { uid, goods_id: 1 })).code).toBe(200)
    expect(await answer('goods/goodsDetail', body())).toEqual({ code: 400, message, body: '' })
  })

  it.each(['br', 'gzip'])('sends a kept answer %s-compressed when asked, the same text inside', async (coding) => {
    const plain = (await ask('goods/goodsDetail', { uid, goods_id: 11 })).body
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    for (let i = 0; i < 2; i++) {
      const res = await ask('goods/goodsDetail', { uid, goods_id: 11 }, { 'accept-encoding': coding })
      expect(res.headers['content-encoding']).toBe(coding)
      expect(res.headers.vary).toBe('accept-encoding')
      const raw = res.rawPayload
      expect((coding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString('utf8')).toBe(plain)
    }
  })
})

/** A session whose last use is long past the idle limit. */
function ended(): string {
  const u = member(ctx.db)
  ctx.db.prepare('UPDATE sessions SET last_used_at = 0 WHERE rowid = (SELECT MAX(rowid) FROM sessions)').run()
  return u
}
