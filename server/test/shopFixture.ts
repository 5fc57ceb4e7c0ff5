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

async function start(setup: AppSetup) {
  dataDir = mkdtempSync(join(tmpdir(), 'cx-test-'))
  ;({ app, ctx } = await buildApp({
    dbFile: ':memory:',
    sandbox: setup.sandbox ?? true,
    dataDir,
    now: () => clock,
    settings: setup.settings,
    sandboxLog: (kind, data) => void sandboxNotes.push({ kind, data }),
  }))
}

async function stop() {
  await app.close()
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

export function member(balanceCents = 0): { uid: string; id: number } {
  const tag = randomBytes(6).toString('hex')
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (member_no, salt, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(`T${tag}`, `s${tag}`, 'tester', balanceCents, clock).lastInsertRowid,
  )
  return { uid: createSession(ctx.db, id, clock), id }
}

/** A goods of its own shop with one product. */
export function goods(price: number, stock: number, shopName = '测试店') {
  const db = ctx.db
  const shop = Number(db.prepare('INSERT INTO shops (name) VALUES (?)').run(shopName).lastInsertRowid)
  const cat = Number(db.prepare("INSERT INTO categories (name) VALUES ('分类')").run().lastInsertRowid)
  const g = Number(
    db.prepare('INSERT INTO goods (shop_id, category_id, name, img, created_at) VALUES (?, ?, ?, ?, ?)').run(shop, cat, `商品${shopName}`, '/pic.svg', clock)
      .lastInsertRowid,
  )
  const p = Number(db.prepare("INSERT INTO products (goods_id, spec_array, sell_price_cents, store_nums) VALUES (?, '', ?, ?)").run(g, price, stock).lastInsertRowid)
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
