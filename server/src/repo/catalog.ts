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
import '../db/catalog.js'

export type GoodsSortKey = 0 | 1 | 2

export const GOODS_GONE = '商品不存在或已下架'
export const SPEC_GONE = '所选规格不存在'
export const NO_STOCK = '当前规格无库存'
export const COUPON_GONE = '优惠券不存在'

// Every order ends on the goods id, so pages never overlap or skip rows.
const ORDER_BY: Record<GoodsSortKey, string> = {
  0: '(c.badge = 0), c.badge, c.goods_id',
  1: 'c.sale_num DESC, c.goods_id',
  2: 'c.price_cents, c.goods_id',
}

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
  where?: string[]
  args?: unknown[]
  sort?: GoodsSortKey
  page?: number
  limit?: number
}

/** Goods on sale as cards; `page` counts from 1. */
function cards(db: DB, q: CardQuery): GoodsCard[] {
  const where = ['c.on_sale = 1', ...(q.where ?? [])]
  const limit = q.limit ?? CATALOG_PAGE
  const offset = ((q.page ?? 1) - 1) * limit
  const sql = `SELECT c.goods_id, c.img, c.name, c.price_cents, c.market_price_cents, c.sale_num, c.badge
    FROM goods_cards c WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[q.sort ?? 0]} LIMIT ? OFFSET ?`
  return (db.prepare(sql).all(...(q.args ?? []), limit, offset) as CardRow[]).map(toCard)
}

export function categories(db: DB): CategoryRecord[] {
  return db.prepare('SELECT id, name, image FROM categories ORDER BY sort, id').all() as CategoryRecord[]
}

export function ads(db: DB, position: string): AdRecord[] {
  return db.prepare('SELECT id, type, page, image FROM ads WHERE position = ? ORDER BY sort, id').all(position) as AdRecord[]
}

export function site(db: DB, page: number): SiteBody {
  return {
    ad: ads(db, 'ad'),
    class: categories(db),
    adthree: ads(db, 'adthree'),
    adtwo: ads(db, 'adtwo'),
    goods: cards(db, { page }),
    budding: ads(db, 'budding')[0]?.image ?? '',
  }
}

export function shopIndex(db: DB, page: number, classId: number | null, sort: GoodsSortKey): ShopIndexBody {
  const q: CardQuery = { page, sort }
  if (classId != null) Object.assign(q, { where: ['c.category_id = ?'], args: [classId] })
  return { goods: cards(db, q), class: categories(db) }
}

/** LIKE pattern that matches `word` literally anywhere (escape character "\"). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Words of a keyword text; blanks (also the ideographic space) separate them. */
export function keywordWords(keywords: string): string[] {
  return keywords.split(/[\s\u3000]+/).filter(Boolean).slice(0, 10)
}

/** Limits a query to the goods a coupon applies to: its listed goods, or all when it lists none. */
function couponScope(db: DB, couponId: number): Pick<CardQuery, 'where' | 'args'> {
  const exists = db.prepare('SELECT 1 FROM coupons WHERE id = ?').get(couponId)
  if (!exists) throw new Refusal(COUPON_GONE)
  return {
    where: ['(NOT EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = ?) OR c.goods_id IN (SELECT goods_id FROM coupon_goods WHERE coupon_id = ?))'],
    args: [couponId, couponId],
  }
}

export interface SearchQuery {
  keywords: string
  sort: GoodsSortKey
  page: number
  preferId?: number
}

export function search(db: DB, s: SearchQuery): SearchBody {
  const scope = s.preferId != null ? couponScope(db, s.preferId) : { where: [], args: [] }
  const words = keywordWords(s.keywords)
  const where = [...(scope.where ?? []), ...words.map(() => "c.name LIKE ? ESCAPE '\\'")]
  const args = [...(scope.args ?? []), ...words.map(containsPattern)]
  const list = cards(db, { where, args, sort: s.sort, page: s.page })
  // Recommendations only for a first page without results: the client appends them on later pages.
  const recommend = list.length === 0 && s.page === 1 ? cards(db, { ...scope, sort: 1 }) : []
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

function specList(db: DB, goodsId: number, chosen: string): SpecDimension[] {
  const names = db.prepare('SELECT id, name FROM spec_names WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; name: string }[]
  const picked = chosen === '' ? [] : chosen.split(',')
  const values = db.prepare('SELECT name FROM spec_values WHERE spec_id = ? ORDER BY sort, id').pluck()
  return names.map((n, i) => ({
    name: n.name,
    value: (values.all(n.id) as string[]).map((v) => ({ name: v, selected: v === picked[i] ? 1 : 0 })),
  }))
}

function urls(db: DB, sql: string, id: number): string[] {
  return db.prepare(sql).pluck().all(id) as string[]
}

function related(db: DB, g: GoodsRow): RelatedGoods[] {
  const rows = db
    .prepare(
      `SELECT c.goods_id, c.img, c.name, c.price_cents FROM goods_cards c
       WHERE c.on_sale = 1 AND c.goods_id <> ? ORDER BY (c.category_id = ?) DESC, c.sale_num DESC, c.goods_id LIMIT 6`,
    )
    .all(g.id, g.category_id) as { goods_id: number; img: string; name: string; price_cents: number }[]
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
