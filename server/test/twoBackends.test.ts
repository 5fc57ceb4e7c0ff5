// Two servers on one database (a SQLite file, or one PostgreSQL database), standing for two machines: what one writes or moves the other
// answers at once, what falls due is done once, and limits count what both were asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { createSession } from '../src/auth.js'
import { takeLease } from '../src/db/shared.js'
import { settleAuction } from '../src/repo/auction.js'
import { STATE } from '../src/repo/orderState.js'
import { everyRound } from '../src/schedule.js'
import { CACHE_HEADER } from '../src/answerCache.js'
import type { Envelope } from '../../src/api/wire/common.js'
import type { SpecPriceBody } from '../../src/api/wire/goods.js'
import type { SandboxClockBody } from '../../src/api/wire/sandboxPromo.js'
import { twoApps, type Server as TwoServer, type TwoApps } from './twoApps.js'

/**
 * Month 5 is June, since Date.UTC counts months from zero: 04:00 UTC on 1 June 2024. Both servers
 * get it as a frozen `now`, so time passes in these tests only through the sandbox clock or a time
 * handed to a function directly.
 */
const START = Date.UTC(2024, 5, 1, 4, 0, 0)
/**
 * Chosen so that four uploads split evenly over two servers go over it only when the two counts
 * are one: two on each server would stay under 3.
 */
const UPLOADS_PER_MIN = 3

/**
 * The same object twoApps returned, with room for the address `post` fills in. A new pair is built
 * for each test, so no address outlives its server.
 */
interface Server extends TwoServer {
  /** Where it listens once first asked: each on a port of its own, as two machines would. */
  url?: string
}
let a: Server
let b: Server
let uploadDir = ''
let pair: TwoApps

beforeEach(async () => {
  // Each machine its own data folder; the database and the upload folder are what they share.
  pair = await twoApps('cx-two-', (dir) => {
    // Lies beside the servers' own data folders, inside the folder of the pair. `twoApps` calls
    // this function once for both servers, so both write and read pictures in the same place.
    uploadDir = join(dir, 'shared-uploads')
    // These options are spread last in twoApps, so `sandbox: true` wins over the `false` set
    // there; the clock test needs the sandbox routes.
    return { sandbox: true, now: () => START, settings: { uploadDir, uploadRatePerMin: UPLOADS_PER_MIN }, sandboxLog: () => undefined }
  })
  ;({ a, b } = pair)
})
// Returns the promise, so the runner waits until both servers are closed and the database is
// dropped before it builds the next pair.
afterEach(() => pair.close())

/**
 * Goes over real HTTP rather than `inject`, and returns the envelope together with the cache
 * header, which the catalogue test needs to tell a kept answer from a computed one.
 */
async function post<T>(s: Server, url: string, body: Record<string, unknown> = {}) {
  // Port 0 lets the system pick a free port, so the two servers cannot collide. The address is
  // kept on the server object for later calls.
  s.url ??= await s.app.listen({ port: 0, host: '127.0.0.1' })
  const res = await fetch(`${s.url}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { envelope: (await res.json()) as Envelope<T>, cache: res.headers.get(CACHE_HEADER) ?? undefined }
}

/**
 * Written straight to the database through server a, session included, with no sign-in request.
 * The uid works on server b too, because sessions are rows of the shared database.
 */
async function member(balanceCents = 0) {
  const db = a.ctx.db
  // Twelve random hex digits keep `member_no` and `salt` distinct between the members of a test.
  const tag = randomBytes(6).toString('hex')
  const { id } = await db
    .insertInto('users')
    .values({ member_no: `T${tag}`, salt: `s${tag}`, nickname: 't', balance_cents: balanceCents, created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, uid: await createSession(db, id, START) }
}

/** A product of seeded goods with stock, and its goods id. */
function stocked() {
  // The lowest id with at least 10 in stock, so the choice is repeatable and the orders here, of 2
  // and of 1, cannot run it out. It reads the stock without reserving any.
  return a.ctx.db
    .selectFrom('products')
    .select(['id as productId', 'goods_id as goodsId', 'spec_array as spec', 'store_nums as stock'])
    .where('store_nums', '>=', 10)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * Places an order and leaves it unpaid; what happens next is up to the test. The goods travel as
 * one string, goods id, product id and count joined by underscores, and the answer's body is the
 * order id.
 */
async function pendingOrder(s: Server, uid: string, p: Awaited<ReturnType<typeof stocked>>, n: number) {
  const r = await post<number>(s, '/mobile/order/addShopOrder', { uid, json: `${p.goodsId}_${p.productId}_${n}` })
  // The second argument makes a failure print the server's own message.
  expect(r.envelope, r.envelope.message).toMatchObject({ code: 200 })
  return Number(r.envelope.body)
}

describe('two servers on one database', () => {
  it('a sale through one is in the other’s kept catalogue answer at once', async () => {
    const p = await stocked()
    const price = () => post<SpecPriceBody>(b, '/mobile/goods/selectSpecPrice', { goods_id: p.goodsId, spec_array: p.spec })
    // The first ask fills b's kept answer and the second proves it is being used. Without that
    // hit, the miss after the sale would prove nothing.
    expect((await price()).envelope.body.store_nums).toBe(p.stock)
    expect((await price()).cache).toBe('hit')

    const buyer = await member(1_000_000)
    const orderId = await pendingOrder(a, buyer.uid, p, 2)
    const { id: addressId } = await a.ctx.db
      .insertInto('addresses')
      .values({
        user_id: buyer.id,
        name: '张三',
        mobile: '13800138000',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        created_at: START,
        updated_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order and its payment go through a alone; b is not asked anything between its hit and
    // the next price request.
    const paid = await post(a, '/mobile/order/payOrder', { uid: buyer.uid, order_id: orderId, address_id: addressId, pay_type: 1 })
    expect(paid.envelope, paid.envelope.message).toMatchObject({ code: 200 })

    const after = await price()
    // A miss shows that b worked the answer out anew after a sale it took no part in, and the
    // stock is down by the 2 that were sold.
    expect(after.cache).toBe('miss')
    expect(after.envelope.body.store_nums).toBe(p.stock - 2)
  })

  it('reads one sandbox clock: a move through one shows through the other, and what it makes due', async () => {
    const buyer = await member()
    // Made through the other server, which has read the clock by then.
    const orderId = await pendingOrder(b, buyer.uid, await stocked(), 1)
    // One minute more than an order may stay unpaid. The next expectation also pins that setting
    // at 30: (30 + 1) × 60,000 is the 31 minutes checked.
    const moved = await post<SandboxClockBody>(a, '/sandbox/clock', { advance_ms: (a.ctx.settings.unpaidOrderMinutes + 1) * 60_000 })
    expect(moved.envelope.body.now).toBe(START + 31 * 60_000)

    // Any request to the other server sweeps with the moved clock: the order is past its time to pay.
    expect((await post(b, '/mobile/goods/site', { pageindex: 1 })).envelope.code).toBe(200)
    expect((await b.ctx.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(STATE.cancelled)
    // One more millisecond through b must land on top of a's move. Were the offset kept per
    // server, b would report an offset of 1 instead of the moved offset plus 1.
    const next = await post<SandboxClockBody>(b, '/sandbox/clock', { advance_ms: 1 })
    expect(next.envelope.body).toMatchObject({ now: moved.envelope.body.now + 1, offset_ms: moved.envelope.body.offset_ms + 1 })
  })

  it('settles an auction once, whichever server comes first and however many come', async () => {
    const seller = await member()
    const db = a.ctx.db
    // Ended a minute before the frozen clock, so the auction is due from the first request on.
    const end = START - 60_000
    const { id: auction } = await db
      .insertInto('auctions')
      .values({ cycle_start: end - 4000, signup_at: end - 3000, start_at: end - 2000, end_at: end, name: '测试场' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: item } = await db
      .insertInto('auction_items')
      .values({ auction_id: auction, goods_id: 1, product_id: 1, name: '测试商品', img: '/p.svg', min_cents: 10000, max_cents: 20000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One order on sale at 10500 with status 2. Settling must move it to status 3 and credit the
    // seller with `sale_cents`, not with the 10000 it was bought for.
    await db
      .insertInto('auction_orders')
      .values({
        order_no: 'T1',
        user_id: seller.id,
        auction_id: auction,
        item_id: item,
        goods_id: 1,
        product_id: 1,
        name: '测试商品',
        img: '/p.svg',
        buy_cents: 10000,
        sale_cents: 10500,
        max_cents: 20000,
        status: 2,
        created_at: end - 5000,
        paid_at: end - 5000,
        sale_at: end - 5000,
      })
      .execute()

    // Requests come to both servers together; each settles what is due before it answers.
    const asks = [a, b, a, b].map((s) => post(s, '/mobile/Auction/countOrder', { uid: seller.uid }))
    for (const r of await Promise.all(asks)) expect(r.envelope.code).toBe(200)
    // A server that found the auction due before the other settled it finds nothing left to do.
    expect([await settleAuction(a.ctx.db, auction, START), await settleAuction(b.ctx.db, auction, START)]).toEqual([null, null])

    // Exactly one credit although four requests and two direct calls could have settled it; a
    // second settlement would show here as a second row.
    expect(
      await db.selectFrom('ledger').select(['kind', 'delta_cents']).where('user_id', '=', seller.id).where('ref_type', '=', 'auction_order').execute(),
    ).toEqual([{ kind: 'diamond', delta_cents: 10500 }])
    const orders = await db.selectFrom('auction_orders').select('status').where('user_id', '=', seller.id).execute()
    expect(orders.map((o) => o.status)).toEqual([3])
  })

  it('runs a timed job in one server a round; the lease runs out for a server that stopped', async () => {
    const ran: string[] = []
    // Each server builds its own runner under the same job name, and the name is what makes them
    // rivals. The runner's result is truthy for the server that did the work.
    const rounds = [a, b].map((s) => everyRound(s.app, s.ctx, 'test-job', 60_000, async () => void ran.push(s.ctx.instance)))
    // Both ask at once: whichever the database lets in first runs it, the other does not.
    const took = await Promise.all(rounds.map((r) => r()))
    expect(took.filter(Boolean)).toHaveLength(1)
    // Which server wins is left open; the result and the recorded instance just have to agree.
    expect(ran).toEqual([took[0] ? a.ctx.instance : b.ctx.instance])

    const db = a.ctx.db
    // The rows build on each other and must run in this order, against one lease of 1000 ms. A
    // renewal counts from the moment it is made, 999 + 1000 = 1999, and a lease is free at the
    // very millisecond it ends: y is refused at 1500 and let in at 1999.
    const table: Array<[holder: string, at: number, taken: boolean]> = [
      ['x', 0, true],
      ['y', 999, false], // held by x until 1000
      ['x', 999, true], // its holder renews it, to 1999
      ['y', 1500, false],
      ['y', 1999, true], // ran out
    ]
    for (const [holder, at, taken] of table) expect(await takeLease(db, 'table-job', holder, at, 1000), `${holder} at ${at}`).toBe(taken)
  })

  it('counts upload attempts of an address on both, and serves a picture through either', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const boundary = 'cxtwo'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // `inject` lets the test set the client address, so both servers see the same client.
    const upload = async (s: Server) =>
      (await s.app.inject({ method: 'POST', url: '/api/mobile/User/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, remoteAddress: '10.0.0.7' })).json<
        Envelope<{ url: string } | ''>
      >()
    const answers = []
    // One after another, so that it is certain which attempt is the fourth.
    for (const s of [a, b, a, b]) answers.push(await upload(s))
    // Each server was asked twice, below the limit of 3, so the refusal of the fourth can come
    // only from a count they share.
    expect(answers.map((r) => r.code)).toEqual([200, 200, 200, 300])
    expect(answers[3].message).toBe('上传过于频繁，请稍后再试')

    // Stored through a and fetched through b, which must give back the same bytes.
    const { url } = answers[0].body as { url: string }
    const served = await b.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(url.startsWith('/uploads/')).toBe(true)
  })
})
