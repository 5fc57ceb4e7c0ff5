// A big generated catalogue, for measuring the backend at scale (not stored in the repo).
//
//   node --import tsx scripts/gen-catalog.ts [file] [goods] [--time]
//
// Creates or opens `file` (default data/big.sqlite, or a PostgreSQL URL) with the demo data, adds `goods` generated goods
// (default 100000) with their products, pictures and options, and with --time prints how long the
// catalogue reads take on it.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import { engineOf, inTx, type Q, type Tx } from '../server/src/db/index.js'

const CREATED = Date.UTC(2024, 0, 1)

// Names are put together from these, so keywords of one to four characters and longer ones hit.
const ORIGINS = ['澄溪', '青禾', '山岚', '赣南', '五常', '云南', '东北', '新疆', '海南', '福建', '四川', '浙江', '山东', '江南', '高山', '北欧']
const QUALITIES = ['有机', '精选', '手工', '纯棉', '加厚', '便携', '无线', '智能', '天然', '原味', '冷泡', '鲜榨', '特级', '家用', '儿童', '轻薄', '经典', '简约', '大容量', '迷你']
const SIZES = ['5斤装', '2斤', '500g', '1kg', '250ml', '500ml×12瓶', '3条装', '6个装', '礼盒装', '24包', '家庭装', '单只', '两件套', '10片', '4盒']
const NOUNS: Record<string, string[]> = {
  新鲜水果: ['脐橙', '苹果', '葡萄', '西瓜', '蓝莓', '火龙果', '猕猴桃', '芒果', '荔枝', '草莓', '香蕉', '柚子', '樱桃', '石榴'],
  粮油米面: ['大米', '小米', '挂面', '花生油', '菜籽油', '面粉', '燕麦片', '糯米', '黑米', '玉米面', '意面', '馒头'],
  休闲零食: ['坚果', '饼干', '猪肉脯', '海苔', '话梅', '薯片', '瓜子', '牛肉干', '果冻', '巧克力', '蛋卷', '米饼'],
  酒水饮料: ['山泉水', '红茶', '绿茶', '橙汁', '啤酒', '咖啡', '酸奶', '椰汁', '苏打水', '乌龙茶', '豆浆', '果汁'],
  个护清洁: ['洗发水', '牙膏', '毛巾', '抽纸', '洗衣液', '沐浴露', '香皂', '护手霜', '洗面奶', '湿巾', '牙刷'],
  家居日用: ['洗碗布', '保温杯', '收纳箱', '砧板', '地垫', '衣架', '拖把', '餐具', '玻璃杯', '抱枕', '台灯'],
  数码家电: ['蓝牙耳机', '充电器', '榨汁杯', '体脂秤', '数据线', '移动电源', '电饭煲', '电水壶', '风扇', '键盘', '鼠标'],
  服饰鞋包: ['T恤', '双肩包', '棉袜', '渔夫帽', '卫衣', '衬衫', '牛仔裤', '运动鞋', '围巾', '帆布鞋', '连衣裙'],
  母婴用品: ['连体衣', '湿巾', '米饼', '餐盘', '奶瓶', '纸尿裤', '围兜', '爬行垫', '安抚巾', '辅食碗'],
}
const ANY_NOUNS = Object.values(NOUNS).flat()
const OPTIONS: [string, string[]][] = [
  ['规格', ['标准装', '加量装', '家庭装']],
  ['颜色', ['白色', '黑色', '雾蓝']],
  ['尺码', ['S', 'M', 'L', 'XL']],
]
const NOTES = JSON.stringify(['正品保障，假一赔十', '七天无理由退换', '48小时内发货'])

/** Small seeded generator, so every run makes the same catalogue. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  return { next, int, pick }
}

export interface Generated {
  /** Ids of the first and last goods added. */
  firstId: number
  lastId: number
  products: number
  ms: number
}

/**
 * Adds `n` goods to the shops and categories of a migrated database (making some when there are
 * none), each with one to twelve products, three pictures and, for about a third, options. One
 * transaction; about 2 % are off sale, about 1 % carry a rank badge.
 */
export async function generateCatalog(q: Q, n: number, seed = 20240101): Promise<Generated> {
  const t0 = performance.now()
  const r = random(seed)
  const made = await withLargeCache(q, () => inTx(q, (t) => fill(t, n, r, t0)))
  await mergeNameIndex(q)
  return { ...made, ms: Math.round(performance.now() - t0) }
}

/**
 * SQLite: a bulk load leaves the name index (goods_grams) in many segments, each of which every
 * search term then looks up; merged into one, a term is one look-up. PostgreSQL's trigram index has
 * no such state.
 */
async function mergeNameIndex(q: Q) {
  if (engineOf(q) === 'sqlite') await sql`INSERT INTO goods_grams (goods_grams) VALUES ('optimize')`.execute(q)
}

/**
 * SQLite: the list indexes and the name index take random writes; a large page cache keeps them in
 * memory while `fn` runs. PostgreSQL sizes its buffers itself.
 */
async function withLargeCache<T>(q: Q, fn: () => Promise<T>): Promise<T> {
  if (engineOf(q) !== 'sqlite') return fn()
  const { rows } = await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(q)
  await sql`PRAGMA cache_size = -262144`.execute(q)
  try {
    return await fn()
  } finally {
    await sql`PRAGMA cache_size = ${sql.raw(String(Math.trunc(rows[0].cache_size)))}`.execute(q)
  }
}

/** Goods written per statement. */
const CHUNK = 200

interface GoodsRow {
  id: number
  shop_id: number
  category_id: number
  name: string
  img: string
  market_price_cents: number | null
  sale_num: number
  badge: number
  on_sale: number
  text: string
  notes: string
  created_at: number
}

interface ProductRow {
  goods_id: number
  spec_array: string
  sell_price_cents: number
  market_price_cents: number | null
  store_nums: number
  notes: string
}

async function fill(t: Tx, n: number, r: ReturnType<typeof random>, t0: number): Promise<Generated> {
  if (!(await t.selectFrom('shops').select('id').limit(1).executeTakeFirst()))
    await t.insertInto('shops').values([{ name: '澄溪自营' }, { name: '青禾食品旗舰店' }, { name: '山岚家居' }]).execute()
  if (!(await t.selectFrom('categories').select('id').limit(1).executeTakeFirst()))
    for (const [i, name] of Object.keys(NOUNS).entries()) await t.insertInto('categories').values({ name, sort: i + 1 }).execute()
  const shops = (await t.selectFrom('shops').select('id').orderBy('id').execute()).map((s) => s.id)
  const categories = await t.selectFrom('categories').select(['id', 'name']).orderBy('id').execute()

  // Ids are chosen here, so the card picture can name its goods in the same insert.
  const top = await t.selectFrom('goods').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  const firstId = (top?.id ?? 0) + 1
  let products = 0
  let goods: GoodsRow[] = []
  let options: { goodsId: number; dims: [string, string[]][] }[] = []
  let items: ProductRow[] = []
  const flush = async () => {
    if (goods.length === 0) return
    await t.insertInto('goods').values(goods).execute()
    await t
      .insertInto('goods_images')
      .values(goods.flatMap((g) => [1, 2, 3].map((k) => ({ goods_id: g.id, url: `/api/pic/goods/${g.id}-${k}.svg`, sort: k }))))
      .execute()
    for (const o of options)
      for (const [d, [dimName, values]] of o.dims.entries()) {
        const { id: specId } = await t.insertInto('spec_names').values({ goods_id: o.goodsId, name: dimName, sort: d + 1 }).returning('id').executeTakeFirstOrThrow()
        await t
          .insertInto('spec_values')
          .values(values.map((v, k) => ({ spec_id: specId, name: v, sort: k + 1 })))
          .execute()
      }
    await t.insertInto('products').values(items).execute()
    goods = []
    options = []
    items = []
  }
  for (let i = 0; i < n; i++) {
    const id = firstId + i
    const cat = r.pick(categories)
    const noun = r.pick(NOUNS[cat.name] ?? ANY_NOUNS)
    const name = `${r.next() < 0.7 ? r.pick(ORIGINS) : ''}${r.next() < 0.8 ? r.pick(QUALITIES) : ''}${noun} ${r.pick(SIZES)}`
    const price = (100 + r.int(50000)) * 10
    const market = r.next() < 0.8 ? price + (1 + r.int(200)) * 100 : null
    // Few goods sell much, most little.
    const sale = Math.floor(20000 * r.next() ** 4)
    const badge = r.next() < 0.01 ? 1 + r.int(4) : 0
    const onSale = r.next() < 0.98 ? 1 : 0
    const text = `<h3>${name}</h3><p>精选产地直供，每一批都经过抽检，放心选购。</p>`
    goods.push({
      id,
      shop_id: r.pick(shops),
      category_id: cat.id,
      name,
      img: `/api/pic/goods/${id}-1.svg`,
      market_price_cents: market,
      sale_num: sale,
      badge,
      on_sale: onSale,
      text,
      notes: NOTES,
      created_at: CREATED + i * 60_000,
    })

    const stock = () => (r.next() < 0.05 ? 0 : 1 + r.int(500))
    if (r.next() < 0.67) {
      items.push({ goods_id: id, spec_array: '', sell_price_cents: price, market_price_cents: market, store_nums: stock(), notes: '[]' })
      products++
    } else {
      // One or two option dimensions; every combination is a product.
      const dims = r.next() < 0.7 ? [r.pick(OPTIONS)] : [OPTIONS[1], OPTIONS[2]]
      options.push({ goodsId: id, dims })
      const combos = dims.reduce<string[][]>((acc, [, values]) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]])
      combos.forEach((c, k) => {
        items.push({ goods_id: id, spec_array: c.join(','), sell_price_cents: price + k * 500, market_price_cents: market, store_nums: stock(), notes: '[]' })
        products++
      })
    }
    if (goods.length >= CHUNK) await flush()
  }
  await flush()
  await idsTaken(t)
  return { firstId, lastId: firstId + n - 1, products, ms: Math.round(performance.now() - t0) }
}

/** PostgreSQL hands out goods ids from a sequence, which the ids chosen here do not move: move it past them. */
async function idsTaken(t: Tx) {
  if (engineOf(t) !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence('goods', 'id'), (SELECT MAX(id) FROM goods))`.execute(t)
}

async function main(argv: string[]) {
  const args = argv.filter((a) => !a.startsWith('--'))
  const file = resolve(args[0] ?? 'data/big.sqlite')
  const n = Number(args[1] ?? 100_000)
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a goods count: ${args[1]}`)
  const { isPostgresUrl, openStore } = await import('../server/src/db/index.js')
  const { SEEDS } = await import('../server/src/seed/index.js')
  const target = args[0] && isPostgresUrl(args[0]) ? args[0] : file
  const store = await openStore(target, { seeds: SEEDS })
  try {
    const g = await generateCatalog(store.q, n)
    console.log(`${target}: goods ${g.firstId}..${g.lastId} added (${g.products} products) in ${g.ms} ms`)
    if (argv.includes('--time')) await timeReads(store.q)
  } finally {
    await store.close()
  }
}

/** Median time of each catalogue read, over a few runs after a warm-up. */
async function timeReads(db: Q) {
  const { search, shopIndex, site } = await import('../server/src/repo/catalog.js')
  const { goodsDetail } = await import('../server/src/repo/goodsDetail.js')
  const all = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const deep = Math.floor(all.n / 20)
  const busiest = (
    await db
      .selectFrom('goods')
      .select('category_id')
      .groupBy('category_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).category_id
  const top = (await db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('sale_num', 'desc').limit(1).executeTakeFirstOrThrow()).id
  const reads: [string, () => unknown][] = [
    ['home page 1', () => site(db, 1)],
    [`home page ${deep}`, () => site(db, deep)],
    ['mall, 综合', () => shopIndex(db, 1, null, 0)],
    ['mall, 销量', () => shopIndex(db, 1, null, 1)],
    ['mall, 价格', () => shopIndex(db, 1, null, 2)],
    ['mall, one category, 价格', () => shopIndex(db, 1, busiest, 2)],
    ...['果', '纯棉', '保温杯', '蓝牙耳机', '赣南有机脐橙', '没有的词'].map((k): [string, () => unknown] => [`search "${k}"`, () => search(db, { keywords: k, sort: 0, page: 1 })]),
    ['search "果" by 价格, page 3', () => search(db, { keywords: '果', sort: 2, page: 3 })],
    ['goods detail (related goods)', () => goodsDetail(db, top, null)],
  ]
  for (const [name, read] of reads) {
    await read()
    const ms: number[] = []
    for (let i = 0; i < 7; i++) {
      const t = performance.now()
      await read()
      ms.push(performance.now() - t)
    }
    ms.sort((a, b) => a - b)
    console.log(`${name.padEnd(32)} ${ms[3].toFixed(2).padStart(8)} ms`)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
