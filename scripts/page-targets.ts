// What the Lighthouse bench and the accessibility audit open: the backend as `npm start` runs it on a
// fresh data folder, the demo member signed in through the sandbox's WeChat sign-in, and an address
// for every page with real ids from the demo data.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openStore, type Q } from '../server/src/db/index'

/** The registry's page paths, read from its table (the registry module itself needs the build). */
export function pagePathsOf(file = 'src/host/registry.ts'): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^\s*\['(pages[\w/]+)',/gm)].map((m) => m[1])
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export interface Server {
  url: string
  stop: () => void
}

/** The backend as `npm start` starts it (sandbox on), serving `dist`; resolves with its address. */
export function startServer(dataDir: string, dist: string): Promise<Server> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: dist, PORT: '0', SANDBOX: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) res({ url: m[1], stop: () => child.kill('SIGTERM') })
    })
    child.once('exit', (code) => rej(new Error(`server ended (${code}): ${out}`)))
  })
}

interface Envelope<B> {
  code: number
  message: string
  body: B
}

async function post<B>(base: string, path: string, body: Record<string, unknown>): Promise<B> {
  const res = await fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const env = (await res.json()) as Envelope<B>
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.body
}

export interface Member {
  uid: string
  /** The user record as the login page stores it ("shopUser"). */
  record: Record<string, unknown>
  /** A pending shop order of this member, for the confirmation. */
  pendingOrder: number
  /** One of the member's orders, for the order detail and its logistics. */
  someOrder: number
  /** A group-buy offer of the current or next sale period. */
  booking: { goods_id: number; product_id: number; booking_id: number } | null
}

const DEMO_ACCOUNT = '演示用户'

/**
 * Signs the demo member in as the login page does (a sandbox WeChat code exchanged at the sign-in
 * endpoint), puts a goods in its cart and makes a pending order of it, so the cart and the
 * confirmation show what a shopper has there.
 */
export async function signInDemo(base: string, goodsId: number, productId: number): Promise<Member> {
  const accounts = await post<{ openid: string; nickname: string; has_mobile: boolean }[]>(base, '/sandbox/wx/accounts', {})
  const account = accounts.find((a) => a.nickname === DEMO_ACCOUNT && a.has_mobile)
  if (!account) throw new Error(`no sandbox WeChat account ${DEMO_ACCOUNT}`)
  const { code } = await post<{ code: string }>(base, '/sandbox/wx/code', { openid: account.openid })
  const record = await post<Record<string, unknown>>(base, '/mobile/user/getCode', { code })
  const uid = record.uid
  if (typeof uid !== 'string') throw new Error('sign-in answered no uid')
  await post(base, '/mobile/goods/add_cart', { uid, app_type: 0, goods_id: goodsId, product_id: productId, num: 1 })
  const order = await post<number | string>(base, '/mobile/order/addShopOrder', { uid, app_type: 0, json: `${goodsId}_${productId}_1` })
  const pendingOrder = Number(order)
  // The group-buy offers of the sale period come to exist when they are first listed.
  const group = await post<{ list: { booking_id: number; goods_id: number; product_id: number }[] }>(base, '/mobile/booking/getList', { uid, app_type: 0, lat: 30.27, lng: 120.15 })
  const b = group.list[0]
  return { uid, record, pendingOrder, someOrder: pendingOrder, booking: b ? { booking_id: b.booking_id, goods_id: b.goods_id, product_id: b.product_id } : null }
}

/** Real ids out of the demo data, read from the server's database file. */
export interface DemoIds {
  goods: number
  product: number
  article: number | null
  refund: number | null
}

/** The database of a server `startServer` started: DATABASE_URL when it is set, else the file in its data folder. */
export async function withServerData<T>(dataDir: string, fn: (q: Q) => Promise<T>): Promise<T> {
  const store = await openStore(process.env.DATABASE_URL || join(dataDir, 'mall.sqlite'))
  try {
    return await fn(store.q)
  } finally {
    await store.close()
  }
}

export function demoIds(dataDir: string, memberSalt = 'DEMO01'): Promise<DemoIds> {
  return withServerData(dataDir, async (q) => {
    // A table the demo data lacks answers nothing rather than failing the run.
    const one = <T>(read: Promise<T | undefined>): Promise<T | undefined> => read.catch(() => undefined)
    const goods =
      (await one(q.selectFrom('products').select(['goods_id', 'id']).where('goods_id', '=', 3).orderBy('id').limit(1).executeTakeFirst())) ??
      (await one(q.selectFrom('products').select(['goods_id', 'id']).orderBy('goods_id').orderBy('id').limit(1).executeTakeFirst()))
    if (!goods) throw new Error('the demo data has no goods')
    const user = (await one(q.selectFrom('users').select('id').where('salt', '=', memberSalt).executeTakeFirst()))?.id ?? 0
    return {
      goods: goods.goods_id,
      product: goods.id,
      article: (await one(q.selectFrom('articles').select('id').orderBy('id').limit(1).executeTakeFirst()))?.id ?? null,
      refund: (await one(q.selectFrom('refunds').select('id').where('user_id', '=', user).orderBy('id').limit(1).executeTakeFirst()))?.id ?? null,
    }
  })
}

export interface Target {
  /** Registry path ("pages/shop/cart"). */
  path: string
  /** Address after the origin ("/#/pages/shop/cart"). */
  address: string
  signedIn: boolean
}

/** Pages that show nothing of their own to a signed-out shopper (they send him to the login page). */
const SIGNED_OUT = new Set(['pages/index/index', 'pages/shop/index', 'pages/index/search', 'pages/message/login', 'pages/message/weburl', 'pages/index/merchant', 'pages/shop/evaluate', 'pages/message/article'])

/** The query each page needs to show its content, from the demo data. */
function queryOf(path: string, ids: DemoIds, m: Member): string {
  const q: Record<string, string | null> = {
    'pages/shop/detail': `id=${ids.goods}`,
    'pages/shop/confirm': `orderId=${m.pendingOrder}`,
    'pages/order/shop_order': 'status=0',
    'pages/order/spell_order': 'status=0',
    'pages/order/shop_order_detail': `order_id=${m.someOrder}`,
    'pages/order/refund': `order_id=${m.someOrder}`,
    'pages/order/evaluate': `orderId=${m.someOrder}`,
    'pages/order/refund_order_detail': ids.refund === null ? null : `refund_id=${ids.refund}`,
    'pages/shop/evaluate': `goods_id=${ids.goods}`,
    'pagesSubpack/shop/manufacturers': `id=${ids.goods}`,
    // A message category (1 system notices).
    'pages/message/detail': 'id=1',
    'pages/message/article': ids.article === null ? null : `id=${ids.article}`,
    'pages/shop/weixinpay': `order_id=${m.pendingOrder}`,
    'pages/index/paySuccess': `order_id=${m.pendingOrder}`,
    'pagesSubpack/index/spell_detail': m.booking && `goods_id=${m.booking.goods_id}&product_id=${m.booking.product_id}&booking_id=${m.booking.booking_id}`,
    'pagesSubpack/index/spell_share': `order_id=${m.someOrder}`,
    'pages/ucenter/success': 'type=1',
    'pagesSubpack/order/expressage': `order_id=${m.someOrder}`,
  }
  return q[path] ?? ''
}

export function targetOf(path: string, ids: DemoIds, m: Member): Target {
  const query = queryOf(path, ids, m)
  return { path, address: `/#/${path}${query ? `?${query}` : ''}`, signedIn: !SIGNED_OUT.has(path) }
}

/** Every registry page, in registry order. */
export function registryTargets(ids: DemoIds, m: Member): Target[] {
  return pagePathsOf().map((p) => targetOf(p, ids, m))
}

/** The pages the Lighthouse bench measures, by the names it prints. */
export function benchTargets(ids: DemoIds, m: Member): [string, Target][] {
  const t = (p: string) => targetOf(p, ids, m)
  return [
    ['home tab', { path: 'pages/index/index', address: '/', signedIn: false }],
    ['mall tab', t('pages/shop/index')],
    ['goods detail', t('pages/shop/detail')],
    ['cart', t('pages/shop/cart')],
    ['confirmation', t('pages/shop/confirm')],
    ['我的', t('pages/ucenter/index')],
    ['order list', t('pages/order/shop_order')],
    ['merchants', t('pages/index/merchant')],
    ['message centre', t('pages/message/index')],
    ['group-buy list', t('pagesSubpack/index/spell_group')],
    ['auction hall', t('pagesSubpack/auction/index')],
    ['green diamond', t('pagesSubpack/auction/green_diamond')],
    ['search', t('pages/index/search')],
  ]
}
