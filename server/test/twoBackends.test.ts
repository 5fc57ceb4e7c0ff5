// Two servers on one database file, standing for two machines: what one writes or moves the other
// answers at once, what falls due is done once, and limits count what both were asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/auth.js'
import type { AppContext } from '../src/context.js'
import { takeLease } from '../src/db/shared.js'
import { settleAuction } from '../src/repo/auction.js'
import { STATE } from '../src/repo/orderState.js'
import { everyRound } from '../src/schedule.js'
import { CACHE_HEADER } from '../src/answerCache.js'
import type { Envelope } from '../../src/api/wire/common.js'
import type { SpecPriceBody } from '../../src/api/wire/goods.js'
import type { SandboxClockBody } from '../../src/api/wire/sandboxPromo.js'
import { tempDir } from './tempDirs.js'

const START = Date.UTC(2024, 5, 1, 4, 0, 0)
const UPLOADS_PER_MIN = 3

interface Server {
  app: FastifyInstance
  ctx: AppContext
}
let a: Server
let b: Server
let uploadDir = ''

beforeEach(async () => {
  const dir = tempDir('cx-two-')
  const file = join(dir, 'mall.sqlite')
  uploadDir = join(dir, 'shared-uploads')
  // Each machine its own data folder; the database and the upload folder are what they share.
  const server = (name: string) =>
    buildApp({
      dbFile: file,
      sandbox: true,
      dataDir: join(dir, name),
      now: () => START,
      settings: { uploadDir, uploadRatePerMin: UPLOADS_PER_MIN },
      sandboxLog: () => undefined,
    })
  a = await server('a')
  b = await server('b')
})
afterEach(async () => {
  await a.app.close()
  await b.app.close()
})

async function post<T>(s: Server, url: string, body: Record<string, unknown> = {}) {
  const res = await s.app.inject({ method: 'POST', url: `/api${url}`, payload: body })
  return { envelope: res.json<Envelope<T>>(), cache: res.headers[CACHE_HEADER] }
}

function member(balanceCents = 0) {
  const db = a.ctx.db
  const tag = randomBytes(6).toString('hex')
  const id = Number(db.prepare('INSERT INTO users (member_no, salt, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(`T${tag}`, `s${tag}`, 't', balanceCents, START).lastInsertRowid)
  return { id, uid: createSession(db, id, START) }
}

/** A product of seeded goods with stock, and its goods id. */
function stocked() {
  return a.ctx.db.prepare('SELECT id AS productId, goods_id AS goodsId, spec_array AS spec, store_nums AS stock FROM products WHERE store_nums >= 10 ORDER BY id LIMIT 1').get() as {
    productId: number
    goodsId: number
    spec: string
    stock: number
  }
}

async function pendingOrder(s: Server, uid: string, p: ReturnType<typeof stocked>, n: number) {
  const r = await post<number>(s, '/mobile/order/addShopOrder', { uid, json: `${p.goodsId}_${p.productId}_${n}` })
  expect(r.envelope, r.envelope.message).toMatchObject({ code: 200 })
  return Number(r.envelope.body)
}

describe('two servers on one database', () => {
  it('a sale through one is in the other’s kept catalogue answer at once', async () => {
    const p = stocked()
    const price = () => post<SpecPriceBody>(b, '/mobile/goods/selectSpecPrice', { goods_id: p.goodsId, spec_array: p.spec })
    expect((await price()).envelope.body.store_nums).toBe(p.stock)
    expect((await price()).cache).toBe('hit')

    const buyer = member(1_000_000)
    const orderId = await pendingOrder(a, buyer.uid, p, 2)
    const addressId = Number(
      a.ctx.db
        .prepare("INSERT INTO addresses (user_id, name, mobile, province, city, area, address, created_at, updated_at) VALUES (?, '张三', '13800138000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?)")
        .run(buyer.id, START, START).lastInsertRowid,
    )
    const paid = await post(a, '/mobile/order/payOrder', { uid: buyer.uid, order_id: orderId, address_id: addressId, pay_type: 1 })
    expect(paid.envelope, paid.envelope.message).toMatchObject({ code: 200 })

    const after = await price()
    expect(after.cache).toBe('miss')
    expect(after.envelope.body.store_nums).toBe(p.stock - 2)
  })

  it('reads one sandbox clock: a move through one shows through the other, and what it makes due', async () => {
    const buyer = member()
    // Made through the other server, which has read the clock by then.
    const orderId = await pendingOrder(b, buyer.uid, stocked(), 1)
    const moved = await post<SandboxClockBody>(a, '/sandbox/clock', { advance_ms: (a.ctx.settings.unpaidOrderMinutes + 1) * 60_000 })
    expect(moved.envelope.body.now).toBe(START + 31 * 60_000)

    // Any request to the other server sweeps with the moved clock: the order is past its time to pay.
    expect((await post(b, '/mobile/goods/site', { pageindex: 1 })).envelope.code).toBe(200)
    expect(b.ctx.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(STATE.cancelled)
    const next = await post<SandboxClockBody>(b, '/sandbox/clock', { advance_ms: 1 })
    expect(next.envelope.body).toMatchObject({ now: moved.envelope.body.now + 1, offset_ms: moved.envelope.body.offset_ms + 1 })
  })

  it('settles an auction once, whichever server comes first and however many come', async () => {
    const seller = member()
    const db = a.ctx.db
    const end = START - 60_000
    const auction = Number(
      db.prepare("INSERT INTO auctions (cycle_start, signup_at, start_at, end_at, name) VALUES (?, ?, ?, ?, '测试场')").run(end - 4000, end - 3000, end - 2000, end).lastInsertRowid,
    )
    const item = Number(db.prepare("INSERT INTO auction_items (auction_id, goods_id, product_id, name, img, min_cents, max_cents) VALUES (?, 1, 1, '测试商品', '/p.svg', 10000, 20000)").run(auction).lastInsertRowid)
    db.prepare(
      `INSERT INTO auction_orders (order_no, user_id, auction_id, item_id, goods_id, product_id, name, img, buy_cents, sale_cents, max_cents, status, created_at, paid_at, sale_at)
       VALUES ('T1', ?, ?, ?, 1, 1, '测试商品', '/p.svg', 10000, 10500, 20000, 2, ?, ?, ?)`,
    ).run(seller.id, auction, item, end - 5000, end - 5000, end - 5000)

    // Requests come to both servers together; each settles what is due before it answers.
    const asks = [a, b, a, b].map((s) => post(s, '/mobile/Auction/countOrder', { uid: seller.uid }))
    for (const r of await Promise.all(asks)) expect(r.envelope.code).toBe(200)
    // A server that found the auction due before the other settled it finds nothing left to do.
    expect([settleAuction(a.ctx.db, auction, START), settleAuction(b.ctx.db, auction, START)]).toEqual([null, null])

    expect(db.prepare("SELECT kind, delta_cents FROM ledger WHERE user_id = ? AND ref_type = 'auction_order'").all(seller.id)).toEqual([{ kind: 'diamond', delta_cents: 10500 }])
    expect(db.prepare('SELECT status FROM auction_orders WHERE user_id = ?').pluck().all(seller.id)).toEqual([3])
  })

  it('runs a timed job in one server a round; the lease runs out for a server that stopped', async () => {
    const ran: string[] = []
    const rounds = [a, b].map((s) => everyRound(s.app, s.ctx, 'test-job', 60_000, async () => void ran.push(s.ctx.instance)))
    expect(await Promise.all(rounds.map((r) => r()))).toEqual([true, false])
    expect(ran).toEqual([a.ctx.instance])

    const db = a.ctx.db
    const table: Array<[holder: string, at: number, taken: boolean]> = [
      ['x', 0, true],
      ['y', 999, false], // held by x until 1000
      ['x', 999, true], // its holder renews it, to 1999
      ['y', 1500, false],
      ['y', 1999, true], // ran out
    ]
    for (const [holder, at, taken] of table) expect(takeLease(db, 'table-job', holder, at, 1000), `${holder} at ${at}`).toBe(taken)
  })

  it('counts upload attempts of an address on both, and serves a picture through either', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const boundary = 'cxtwo'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = async (s: Server) =>
      (await s.app.inject({ method: 'POST', url: '/api/mobile/User/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, remoteAddress: '10.0.0.7' })).json<
        Envelope<{ url: string } | ''>
      >()
    const answers = []
    for (const s of [a, b, a, b]) answers.push(await upload(s))
    expect(answers.map((r) => r.code)).toEqual([200, 200, 200, 300])
    expect(answers[3].message).toBe('上传过于频繁，请稍后再试')

    const { url } = answers[0].body as { url: string }
    const served = await b.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(url.startsWith('/uploads/')).toBe(true)
  })
})
