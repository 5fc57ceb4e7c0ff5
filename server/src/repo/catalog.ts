import type { DB } from '../db/index.js'
import { fromCents } from '../db/index.js'
import { Refusal } from '../errors.js'
import type {
  AdRecord,
  CategoryRecord,
  GoodsCard,
  GoodsDetailBody,
  NoteItem,
  RelatedGoods,
  SearchBody,
  ShopIndexBody,
  SiteBody,
  SpecDimension,
  SpecPriceBody,
} from '../../../src/api/wire/goods.js'
import { CATALOG_PAGE } from '../../../src/api/wire/goods.js'
import { LISTED } from '../db/catalog.js'

export type GoodsSortKey = 0 | 1 | 2

export const GOODS_GONE = '商品不存在或已下架'
export const SPEC_GONE = '所选规格不存在'
export const NO_STOCK = '当前规格无库存'
export const COUPON_GONE = '优惠券不存在'

// Every order ends on the goods id, so pages never overlap or skip rows. Each one is the key of a
// list index (db/catalog.ts), so a page reads its own rows only.
const ORDER_BY: Record<GoodsSortKey, string> = {
  0: '(g.badge = 0), g.badge, g.id',
  1: 'g.sale_num DESC, g.id',
  2: 'g.min_price_cents, g.id',
}

const CARD_COLS = 'g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents, g.market_price_cents, g.sale_num, g.badge'

interface CardRow {
  goods_id: number
  img: string
  name: string
  price_cents: number
  market_price_cents: number | null
  sale_num: number
  badge: number
}

function toCard(r: CardRow): GoodsCard {
  const card: GoodsCard = { goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents), sale_num: r.sale_num, sort: r.badge }
  if (r.market_price_cents != null) card.market_price = fromCents(r.market_price_cents)
  return card
}

interface CardQuery {
  category?: number
  /** Keywords every name contains. */
  words?: string[]
  /** Only the goods this coupon lists. */
  couponGoods?: number
  sort?: GoodsSortKey
  page?: number
  limit?: number
}

// A walk hands out the id and the sort keys of each row in list order, and keeps that order after.
const WALK_KEYS: Record<GoodsSortKey, { cols: string; order: string }> = {
  0: { cols: 'g.id, (g.badge = 0) AS k1, g.badge AS k2', order: 'w.k1, w.k2, w.id' },
  1: { cols: 'g.id, g.sale_num AS k1', order: 'w.k1 DESC, w.id' },
  2: { cols: 'g.id, g.min_price_cents AS k1', order: 'w.k1, w.id' },
}

/** The walk index of each order: its key, the id and the name (db/catalog.ts). */
const WALK_INDEX: Record<GoodsSortKey, string> = { 0: 'goods_walk_rank', 1: 'goods_walk_sales', 2: 'goods_walk_price' }

/**
 * Goods on sale as cards; `page` counts from 1. Without keywords a page walks a list index; with
 * them the name index finds the candidates, which are sorted — or, when they are many among all goods
 * on sale, the list index is walked and names are tested on the way (walkedMatches).
 */
function cards(db: DB, q: CardQuery): GoodsCard[] {
  if (q.words?.length && q.couponGoods == null && q.category == null) {
    const walked = walkedMatches(db, q.words, q)
    if (walked) return walked.map(toCard)
  }
  const where = [LISTED]
  const args: unknown[] = []
  let from = 'goods g'
  if (q.words?.length) {
    from = 'goods_grams CROSS JOIN goods g ON g.id = goods_grams.rowid'
    where.push('goods_grams MATCH ?')
    args.push(gramQuery(q.words))
    // The index finds exactly these names; LIKE on its few candidates keeps the rule written out in one place.
    for (const w of q.words) {
      where.push("g.name LIKE ? ESCAPE '\\'")
      args.push(containsPattern(w))
    }
    if (q.couponGoods != null) {
      where.push('EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = ? AND cg.goods_id = g.id)')
      args.push(q.couponGoods)
    }
  } else if (q.couponGoods != null) {
    from = 'coupon_goods cg CROSS JOIN goods g ON g.id = cg.goods_id'
    where.push('cg.coupon_id = ?')
    args.push(q.couponGoods)
  }
  if (q.category != null) {
    where.push('g.category_id = ?')
    args.push(q.category)
  }
  const limit = q.limit ?? CATALOG_PAGE
  const offset = ((q.page ?? 1) - 1) * limit
  const sql = `SELECT ${CARD_COLS} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[q.sort ?? 0]} LIMIT ? OFFSET ?`
  return (db.prepare(sql).all(...args, limit, offset) as CardRow[]).map(toCard)
}

/**
 * A page of the goods whose names hold every word, found by walking the list index in its order and
 * stopping at the page's end — or null when sorting the matches is the cheaper way.
 *
 * The walk reads the walk index of the order (db/catalog.ts), which holds each name, and tests the
 * name there, so it reads no goods row but those it answers; it costs about (rows up to the page's
 * end) × goods / matches index steps. Sorting costs a goods row read per match, some thirty times an
 * index step. So the walk is tried once there are at least `enough` matches (the break-even with some
 * room, counted on the name index without reading goods). It stops after a bounded number of rows; a
 * page that did not fill within it (matches bunched at the end of the order, or the list's last page)
 * is left to the sorted way, which is always right.
 */
function walkedMatches(db: DB, words: string[], q: Pick<CardQuery, 'sort' | 'page' | 'limit'>): CardRow[] | null {
  const limit = q.limit ?? CATALOG_PAGE
  const offset = ((q.page ?? 1) - 1) * limit
  const reach = offset + limit
  // The largest id bounds the number of goods and costs one index step.
  const goods = (db.prepare('SELECT MAX(id) FROM goods').pluck().get() as number | null) ?? 0
  const enough = Math.ceil(Math.sqrt((reach * goods) / 16))
  if (enough >= goods) return null
  const match = gramQuery(words)
  const hasMatch = db.prepare('SELECT rowid FROM goods_grams WHERE goods_grams MATCH ? LIMIT 1 OFFSET ?')
  if (!hasMatch.get(match, enough - 1)) return null
  // At least enough/goods of the rows match, so about reach × goods / enough rows hold the page.
  const bound = Math.ceil((4 * reach * goods) / enough)
  const sort = q.sort ?? 0
  const keys = WALK_KEYS[sort]
  const likes = words.map(() => "w.name LIKE ? ESCAPE '\\'").join(' AND ')
  // The innermost walk and the page of its matches read the walk index only; the page's rows are
  // then read whole.
  const sql =
    `SELECT ${CARD_COLS} FROM (SELECT * FROM (SELECT ${keys.cols}, g.name FROM goods g INDEXED BY ${WALK_INDEX[sort]} WHERE ${LISTED} ` +
    `ORDER BY ${ORDER_BY[sort]} LIMIT ?) w WHERE ${likes} ORDER BY ${keys.order} LIMIT ? OFFSET ?) w ` +
    `CROSS JOIN goods g ON g.id = w.id ORDER BY ${keys.order}`
  const rows = db.prepare(sql).all(bound, ...words.map(containsPattern), limit, offset) as CardRow[]
  // A short page is the list's end only when the walk could reach every row.
  return rows.length === limit || bound >= goods ? rows : null
}

export function categories(db: DB): CategoryRecord[] {
  return db.prepare('SELECT id, name, image FROM categories ORDER BY sort, id').all() as CategoryRecord[]
}

export function ads(db: DB, position: string): AdRecord[] {
  return db.prepare('SELECT id, type, page, image FROM ads WHERE position = ? ORDER BY sort, id').all(position) as AdRecord[]
}

export function site(db: DB, page: number): SiteBody {
  // Every banner of the page in one read, each position's in its order.
  const byPosition = new Map<string, AdRecord[]>()
  const rows = db.prepare('SELECT position, id, type, page, image FROM ads ORDER BY sort, id').raw().all() as [string, number, number, string, string][]
  for (const [position, id, type, to, image] of rows) {
    let list = byPosition.get(position)
    if (!list) byPosition.set(position, (list = []))
    list.push({ id, type, page: to, image })
  }
  const at = (position: string) => byPosition.get(position) ?? []
  return {
    ad: at('ad'),
    class: categories(db),
    adthree: at('adthree'),
    adtwo: at('adtwo'),
    goods: cards(db, { page }),
    budding: at('budding')[0]?.image ?? '',
  }
}

export function shopIndex(db: DB, page: number, classId: number | null, sort: GoodsSortKey): ShopIndexBody {
  return { goods: cards(db, { page, sort, category: classId ?? undefined }), class: categories(db) }
}

/** LIKE pattern that matches `word` literally anywhere (escape character "\"). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Words of a keyword text; blanks (also the ideographic space) separate them. */
export function keywordWords(keywords: string): string[] {
  return keywords.split(/[\s\u3000]+/).filter(Boolean).slice(0, 10)
}

// The grams as goods_grams holds them: ASCII lowercased (as LIKE and SQLite's lower() fold), hex of UTF-8.
const gramHex = (chars: string) => Buffer.from(chars.replace(/[A-Z]+/g, (c) => c.toLowerCase()), 'utf8').toString('hex')

/**
 * The goods_grams query for names containing every word: a one-character word is a character, a
 * longer one the phrase of its neighbouring pairs.
 */
function gramQuery(words: string[]): string {
  return words
    .map((w) => {
      const chars = Array.from(w)
      if (chars.length === 1) return `uni : "${gramHex(chars[0])}"`
      const pairs = chars.slice(1).map((c, i) => gramHex(chars[i] + c))
      return `bi : "${pairs.join(' ')}"`
    })
    .join(' AND ')
}

/** The goods a coupon is limited to (its id), or undefined when it applies to all goods. */
function couponGoods(db: DB, couponId: number): number | undefined {
  const exists = db.prepare('SELECT 1 FROM coupons WHERE id = ?').get(couponId)
  if (!exists) throw new Refusal(COUPON_GONE)
  // A coupon listing no goods applies to all.
  return db.prepare('SELECT 1 FROM coupon_goods WHERE coupon_id = ? LIMIT 1').get(couponId) ? couponId : undefined
}

export interface SearchQuery {
  keywords: string
  sort: GoodsSortKey
  page: number
  preferId?: number
}

export function search(db: DB, s: SearchQuery): SearchBody {
  const scope = s.preferId != null ? couponGoods(db, s.preferId) : undefined
  const list = cards(db, { words: keywordWords(s.keywords), couponGoods: scope, sort: s.sort, page: s.page })
  // Recommendations only for a first page without results: the client appends them on later pages.
  const recommend = list.length === 0 && s.page === 1 ? cards(db, { couponGoods: scope, sort: 1 }) : []
  return { list, recommend }
}

// ---------------------------------------------------------------- goods detail

interface ProductRow {
  id: number
  goods_id: number
  spec_array: string
  sell_price_cents: number
  market_price_cents: number | null
  store_nums: number
  notes: string
}

interface GoodsRow {
  id: number
  name: string
  market_price_cents: number | null
  sale_num: number
  text: string
  notes: string
  discuss_count: number
  category_id: number
  shop_id: number
  shop_name: string
  logo: string
  maker_name: string
}

function onSaleGoods(db: DB, goodsId: number): GoodsRow {
  const g = db
    .prepare(
      `SELECT g.id, g.name, g.market_price_cents, g.sale_num, g.text, g.notes, g.discuss_count, g.category_id, g.shop_id,
              s.name AS shop_name, s.logo, s.maker_name
       FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ? AND g.on_sale = 1`,
    )
    .get(goodsId) as GoodsRow | undefined
  if (!g) throw new Refusal(GOODS_GONE)
  return g
}

function noteItems(json: string): NoteItem[] {
  const lines = JSON.parse(json) as unknown[]
  return lines.filter((l): l is string => typeof l === 'string' && l !== '').map((l) => [l])
}

const PRODUCT_COLS = 'id, goods_id, spec_array, sell_price_cents, market_price_cents, store_nums, notes'

/** The product shown first: the one asked for, else the first in stock, else the first. */
function chosenProduct(db: DB, goodsId: number, productId: number | null): ProductRow {
  if (productId != null) {
    const p = db.prepare(`SELECT ${PRODUCT_COLS} FROM products WHERE id = ? AND goods_id = ?`).get(productId, goodsId) as ProductRow | undefined
    if (p) return p
  }
  const p = db.prepare(`SELECT ${PRODUCT_COLS} FROM products WHERE goods_id = ? ORDER BY store_nums = 0, id LIMIT 1`).get(goodsId) as
    | ProductRow
    | undefined
  if (!p) throw new Refusal(GOODS_GONE)
  return p
}

/** The goods' options with their values, in one read (names in order, each one's values in order). */
function specList(db: DB, goodsId: number, chosen: string): SpecDimension[] {
  const rows = db
    .prepare('SELECT n.id, n.name, v.name FROM spec_names n LEFT JOIN spec_values v ON v.spec_id = n.id WHERE n.goods_id = ? ORDER BY n.sort, n.id, v.sort, v.id')
    .raw()
    .all(goodsId) as [number, string, string | null][]
  const picked = chosen === '' ? [] : chosen.split(',')
  const list: SpecDimension[] = []
  let lastId = 0
  for (const [id, name, value] of rows) {
    if (id !== lastId) list.push({ name, value: [] })
    lastId = id
    if (value !== null) list[list.length - 1].value.push({ name: value, selected: value === picked[list.length - 1] ? 1 : 0 })
  }
  return list
}

function urls(db: DB, sql: string, id: number): string[] {
  return db.prepare(sql).pluck().all(id) as string[]
}

const RELATED = 6

/** Up to six other goods on sale: the same category first, then the others, each by sales. */
function related(db: DB, g: GoodsRow): RelatedGoods[] {
  const cols = 'g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents'
  const order = `ORDER BY ${ORDER_BY[1]} LIMIT ?`
  type Row = { goods_id: number; img: string; name: string; price_cents: number }
  const rows = db.prepare(`SELECT ${cols} FROM goods g WHERE ${LISTED} AND g.category_id = ? AND g.id <> ? ${order}`).all(g.category_id, g.id, RELATED) as Row[]
  if (rows.length < RELATED)
    rows.push(...(db.prepare(`SELECT ${cols} FROM goods g WHERE ${LISTED} AND g.category_id <> ? ${order}`).all(g.category_id, RELATED - rows.length) as Row[]))
  return rows.map((r) => ({ goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents) }))
}

export function goodsDetail(db: DB, goodsId: number, productId: number | null): GoodsDetailBody {
  const g = onSaleGoods(db, goodsId)
  const p = chosenProduct(db, goodsId, productId)
  const market = p.market_price_cents ?? g.market_price_cents
  const body: GoodsDetailBody = {
    goods: {
      goods_id: g.id,
      name: g.name,
      image: urls(db, 'SELECT url FROM goods_images WHERE goods_id = ? ORDER BY sort, id', g.id),
      sell_price: fromCents(p.sell_price_cents),
      market_price: market == null ? '' : fromCents(market),
      sale_num: g.sale_num,
      detail: noteItems(p.notes === '[]' ? g.notes : p.notes),
      spec_list: specList(db, g.id, p.spec_array),
      shop_logo: g.logo,
      send_name: g.maker_name,
      shop_photo: g.logo ? urls(db, 'SELECT url FROM shop_photos WHERE shop_id = ? ORDER BY sort, id', g.shop_id) : [],
      count_discuss: g.discuss_count,
      text: g.text,
      product_id: p.id,
      shop_id: g.shop_id,
      shop_name: g.shop_name,
    },
    tuijian: related(db, g),
  }
  const ad = ads(db, 'detail')[0]
  if (ad) body.ad = ad.image
  return body
}

/** The chosen names as stored: trimmed, joined by ",". */
export function normaliseSpecArray(specArray: string): string {
  return specArray
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',')
}

/** The product of a combination; a combination without stock is answered, with `soldOut` set. */
export function specPrice(db: DB, goodsId: number, specArray: string): { body: SpecPriceBody; soldOut: boolean } {
  const g = onSaleGoods(db, goodsId)
  const p = db.prepare(`SELECT ${PRODUCT_COLS} FROM products WHERE goods_id = ? AND spec_array = ?`).get(goodsId, normaliseSpecArray(specArray)) as
    | ProductRow
    | undefined
  if (!p) throw new Refusal(SPEC_GONE)
  const market = p.market_price_cents ?? g.market_price_cents
  return {
    body: {
      product_id: p.id,
      sell_price: fromCents(p.sell_price_cents),
      market_price: market == null ? '' : fromCents(market),
      store_nums: p.store_nums,
      detail: noteItems(p.notes === '[]' ? g.notes : p.notes),
      imagelist: urls(db, 'SELECT url FROM product_images WHERE product_id = ? ORDER BY sort, id', p.id),
    },
    soldOut: p.store_nums <= 0,
  }
}
