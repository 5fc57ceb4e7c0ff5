// A fresh app on an in-memory database per test, with members and goods made to order.
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/auth.js'
import type { AppContext } from '../src/context.js'

const START = Date.UTC(2024, 5, 1, 4, 0, 0)
export let app: FastifyInstance
export let ctx: AppContext
/** The app's clock; `tick` moves it on. */
export let clock = START

export function tick(ms: number) {
  clock += ms
}

async function start(sandbox: boolean) {
  ;({ app, ctx } = await buildApp({ dbFile: ':memory:', sandbox, dataDir: '/tmp/cx-test', now: () => clock }))
}

export function useShopApp() {
  beforeEach(async () => {
    clock = START
    await start(true)
  })
  afterEach(() => app.close())
}

/** Replaces this test's app with one running without the sandbox. */
export async function restartWithoutSandbox() {
  await app.close()
  await start(false)
}

export function member(balanceCents = 0): { uid: string; id: number } {
  const tag = randomBytes(6).toString('hex')
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (member_no, salt, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(`T${tag}`, `s${tag}`, 'tester', balanceCents, clock).lastInsertRowid,
  )
  return { uid: createSession(ctx.db, id), id }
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

export async function post(url: string, uid: string | undefined, body: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload: uid ? { uid, ...body } : body })
  return res.json() as { code: number; message: string; body: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers differ per call
}
