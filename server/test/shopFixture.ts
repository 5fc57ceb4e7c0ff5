// A fresh app on an in-memory database per test, with members and goods made to order.
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/auth.js'
import type { AppContext } from '../src/context.js'
import type { Settings } from '../src/settings.js'
import type { Envelope } from '../../src/api/wire/common.js'
import { freshDb, type FreshDb } from './freshDb.js'

export const START = Date.UTC(2024, 5, 1, 4, 0, 0)
export let app: FastifyInstance
export let ctx: AppContext
/** The app's clock; `tick` moves it on. */
export let clock = START
/** This test's own data folder (uploads land here). */
export let dataDir = ''
/** What the app noted for testers this test, e.g. `{ kind: 'sms', data: { mobile, code } }`. */
export const sandboxNotes: Array<{ kind: string; data: Record<string, unknown> }> = []

export function tick(ms: number) {
  clock += ms
}

export interface AppSetup {
  /** Sandbox mode, on unless false. */
  sandbox?: boolean
  settings?: Partial<Settings>
}

let fresh: FreshDb | undefined

async function start(setup: AppSetup) {
  dataDir = mkdtempSync(join(tmpdir(), 'cx-test-'))
  fresh = await freshDb()
  ;({ app, ctx } = await buildApp({
    dbFile: ':memory:',
    databaseUrl: fresh.target === ':memory:' ? undefined : fresh.target,
    sandbox: setup.sandbox ?? true,
    dataDir,
    now: () => clock,
    settings: setup.settings,
    sandboxLog: (kind, data) => void sandboxNotes.push({ kind, data }),
  }))
}

async function stop() {
  await app.close()
  await fresh?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}

/** Every test of the file gets its own app, built with `setup`. */
export function useShopApp(setup: AppSetup = {}) {
  beforeEach(async () => {
    clock = START
    sandboxNotes.length = 0
    await start(setup)
  })
  afterEach(stop)
}

/** Replaces this test's app with one built with `setup` (a fresh database). */
export async function restart(setup: AppSetup) {
  await stop()
  await start(setup)
}

/** Replaces this test's app with one running without the sandbox. */
export const restartWithoutSandbox = () => restart({ sandbox: false })

export async function member(balanceCents = 0): Promise<{ uid: string; id: number }> {
  const tag = randomBytes(6).toString('hex')
  const { id } = await ctx.db
    .insertInto('users')
    .values({ member_no: `T${tag}`, salt: `s${tag}`, nickname: 'tester', balance_cents: balanceCents, created_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: await createSession(ctx.db, id, clock), id }
}

/** A goods of its own shop with one product. */
export async function goods(price: number, stock: number, shopName = '测试店') {
  const db = ctx.db
  const { id: shop } = await db.insertInto('shops').values({ name: shopName }).returning('id').executeTakeFirstOrThrow()
  const { id: cat } = await db.insertInto('categories').values({ name: '分类' }).returning('id').executeTakeFirstOrThrow()
  const { id: g } = await db
    .insertInto('goods')
    .values({ shop_id: shop, category_id: cat, name: `商品${shopName}`, img: '/pic.svg', created_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: p } = await db
    .insertInto('products')
    .values({ goods_id: g, spec_array: '', sell_price_cents: price, store_nums: stock })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: g, productId: p, shopId: shop }
}

/**
 * Posts a JSON body to an /api path, with `uid` added when given. The answer is typed as the
 * caller names it (`post<CartBody>(…)`); nothing checks that it fits, so tests assert what matters.
 */
export async function post<B = unknown>(url: string, uid?: string, body: Record<string, unknown> = {}): Promise<Envelope<B>> {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload: uid ? { uid, ...body } : body })
  return res.json<Envelope<B>>()
}
