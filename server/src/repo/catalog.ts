import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import type {
  AdRecord,
  CategoryRecord,
  GoodsCard,
  SearchBody,
  ShopIndexBody,
  SiteBody,
} from '../../../src/api/wire/goods.js'
import { CATALOG_PAGE } from '../../../src/api/wire/goods.js'
import { LISTED } from '../db/catalog.js'
import { listedCards, toCard, type CardRow } from './catalogIndex.js'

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

const CARD_COLS = sql.raw('g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents, g.market_price_cents, g.sale_num, g.badge')

export interface CardQuery {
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

export const order = (sort: GoodsSortKey) => sql.raw(ORDER_BY[sort])
export const listed = sql.raw(LISTED)

/**
 * How the goods whose names hold every word are found, per engine. SQLite reads its goods_grams
 * FTS5 index, and may walk a list index instead (walkedMatches). PostgreSQL has no such index: the
 * names are tested themselves, letters in either case as SQLite's LIKE takes ASCII ones, which its
 * trigram index goods_name_trgm answers.
 */
function nameSearch(q: Q, words: string[]): { from: RawBuilder<unknown>; where: RawBuilder<unknown>[]; walks: boolean } {
  if (engineOf(q) === 'postgres')
    return { from: sql`goods g`, where: words.map((w) => sql`g.name ILIKE ${containsPattern(w)} ESCAPE '\\'`), walks: false }
  return {
    from: sql`goods_grams CROSS JOIN goods g ON g.id = goods_grams.rowid`,
    // The index finds exactly these names; LIKE on its few candidates keeps the rule written out in one place.
    where: [sql`goods_grams MATCH ${gramQuery(words)}`, ...words.map((w) => sql`g.name LIKE ${containsPattern(w)} ESCAPE '\\'`)],
    walks: true,
  }
}

/**
 * `a JOIN b ON …` reading `a` first: SQLite takes CROSS JOIN as that order; PostgreSQL orders joins
 * itself and allows no ON after CROSS JOIN.
 */
const firstThen = (q: Q) => sql.raw(engineOf(q) === 'sqlite' ? 'CROSS JOIN' : 'JOIN')

/**
 * Goods on sale as cards; `page` counts from 1. The lists are answered from the listed goods this
 * process keeps (catalogIndex.ts); a coupon's goods, and a read inside a transaction (which must see
 * its own writes), are read from the database.
 */
export async function cards(q: Q, c: CardQuery, via: 'model' | 'sql' = 'model'): Promise<GoodsCard[]> {
  if (via === 'sql' || c.couponGoods != null || q.isTransaction) return sqlCards(q, c)
  const limit = c.limit ?? CATALOG_PAGE
  return listedCards(q, { category: c.category, words: c.words, sort: c.sort ?? 0, offset: ((c.page ?? 1) - 1) * limit, limit })
}

/**
 * The same page read from the database. Without keywords a page walks a list index; with them the
 * name index finds the candidates, which are sorted — or, when they are many among all goods on sale,
 * the list index is walked and names are tested on the way (walkedMatches).
 */
async function sqlCards(q: Q, c: CardQuery): Promise<GoodsCard[]> {
  const named = c.words?.length ? nameSearch(q, c.words) : null
  if (named?.walks && c.couponGoods == null && c.category == null) {
    const walked = await walkedMatches(q, c.words!, c)
    if (walked) return walked.map(toCard)
  }
  const where = [listed]
  let from = sql`goods g`
  if (named) {
    from = named.from
    where.push(...named.where)
    if (c.couponGoods != null) where.push(sql`EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = ${c.couponGoods} AND cg.goods_id = g.id)`)
  } else if (c.couponGoods != null) {
    from = sql`coupon_goods cg ${firstThen(q)} goods g ON g.id = cg.goods_id`
    where.push(sql`cg.coupon_id = ${c.couponGoods}`)
  }
  if (c.category != null) where.push(sql`g.category_id = ${c.category}`)
  const limit = c.limit ?? CATALOG_PAGE
  const offset = ((c.page ?? 1) - 1) * limit
  const sort = c.sort ?? 0
  const all = sql.join(where, sql` AND `)
  if (named?.walks) {
    // The matches are sorted on goods_keys alone; goods rows are read for the page's cards only.
    const keys = WALK_KEYS[sort]
    const { rows } =
      await sql<CardRow>`SELECT ${CARD_COLS} FROM (SELECT ${sql.raw(keys.cols)} FROM goods_grams CROSS JOIN goods g INDEXED BY goods_keys ON g.id = goods_grams.rowid WHERE ${all} ORDER BY ${order(sort)} LIMIT ${limit} OFFSET ${offset}) w CROSS JOIN goods g ON g.id = w.id ORDER BY ${sql.raw(keys.order)}`.execute(
        q,
      )
    return rows.map(toCard)
  }
  const { rows } = await sql<CardRow>`SELECT ${CARD_COLS} FROM ${from} WHERE ${all} ORDER BY ${order(sort)} LIMIT ${limit} OFFSET ${offset}`.execute(q)
  return rows.map(toCard)
}

/**
 * A page of the goods whose names hold every word, found by walking the list index in its order and
 * stopping at the page's end — or null when sorting the matches is the cheaper way. SQLite only.
 *
 * The walk reads the walk index of the order (db/catalog.ts), which holds each name, and tests the
 * name there, so it reads no goods row but those it answers; it costs about (rows up to the page's
 * end) × goods / matches index steps. Sorting costs a look-up in goods_keys per match, a few times an
 * index step. So the walk is tried once there are at least `enough` matches (the break-even with some
 * room, counted on the name index without reading goods); fewer matches than the page skips answer
 * an empty page at once. It stops after a bounded number of rows; a page that did not fill within it
 * (matches bunched at the end of the order, or the list's last page) is left to the sorted way, which
 * is always right.
 */
async function walkedMatches(q: Q, words: string[], c: Pick<CardQuery, 'sort' | 'page' | 'limit'>): Promise<CardRow[] | null> {
  const limit = c.limit ?? CATALOG_PAGE
  const offset = ((c.page ?? 1) - 1) * limit
  const reach = offset + limit
  // The largest id bounds the number of goods and costs one index step.
  const top = await q.selectFrom('goods').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  const goods = top?.id ?? 0
  const enough = Math.ceil(Math.sqrt((reach * goods) / 16))
  if (enough >= goods) return null
  const match = gramQuery(words)
  const counted = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT rowid FROM goods_grams WHERE goods_grams MATCH ${match} LIMIT ${enough})`.execute(q)
  // Counted up to `enough`: below it, the count is every match.
  const matches = Number(counted.rows[0]?.n ?? 0)
  // Fewer names hold the words than the page skips (none at all, most often): the page is empty.
  if (matches < enough) return matches <= offset ? [] : null
  // At least enough/goods of the rows match, so about reach × goods / enough rows hold the page.
  const bound = Math.ceil((4 * reach * goods) / enough)
  const sort = c.sort ?? 0
  const keys = WALK_KEYS[sort]
  const likes = sql.join(
    words.map((w) => sql`w.name LIKE ${containsPattern(w)} ESCAPE '\\'`),
    sql` AND `,
  )
  // The innermost walk and the page of its matches read the walk index only; the page's rows are
  // then read whole.
  const { rows } = await sql<CardRow>`SELECT ${CARD_COLS} FROM (SELECT * FROM (SELECT ${sql.raw(keys.cols)}, g.name FROM goods g INDEXED BY ${sql.raw(WALK_INDEX[sort])} WHERE ${listed} ORDER BY ${order(sort)} LIMIT ${bound}) w WHERE ${likes} ORDER BY ${sql.raw(keys.order)} LIMIT ${limit} OFFSET ${offset}) w CROSS JOIN goods g ON g.id = w.id ORDER BY ${sql.raw(keys.order)}`.execute(q)
  // A short page is the list's end only when the walk could reach every row.
  return rows.length === limit || bound >= goods ? rows : null
}

export async function categories(q: Q): Promise<CategoryRecord[]> {
  return q.selectFrom('categories').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute()
}

export async function ads(q: Q, position: string): Promise<AdRecord[]> {
  return q.selectFrom('ads').select(['id', 'type', 'page', 'image']).where('position', '=', position).orderBy('sort').orderBy('id').execute()
}

export async function site(q: Q, page: number): Promise<SiteBody> {
  // Every banner of the page in one read, each position's in its order.
  const byPosition = new Map<string, AdRecord[]>()
  const rows = await q.selectFrom('ads').select(['position', 'id', 'type', 'page', 'image']).orderBy('sort').orderBy('id').execute()
  for (const { position, id, type, page: to, image } of rows) {
    let list = byPosition.get(position)
    if (!list) byPosition.set(position, (list = []))
    list.push({ id, type, page: to, image })
  }
  const at = (position: string) => byPosition.get(position) ?? []
  return {
    ad: at('ad'),
    class: await categories(q),
    adthree: at('adthree'),
    adtwo: at('adtwo'),
    goods: await cards(q, { page }),
    budding: at('budding')[0]?.image ?? '',
  }
}

export async function shopIndex(q: Q, page: number, classId: number | null, sort: GoodsSortKey): Promise<ShopIndexBody> {
  return { goods: await cards(q, { page, sort, category: classId ?? undefined }), class: await categories(q) }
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
async function couponGoods(q: Q, couponId: number): Promise<number | undefined> {
  const exists = await q.selectFrom('coupons').select('id').where('id', '=', couponId).executeTakeFirst()
  if (!exists) throw new Refusal(COUPON_GONE)
  // A coupon listing no goods applies to all.
  const listed = await q.selectFrom('coupon_goods').select('goods_id').where('coupon_id', '=', couponId).limit(1).executeTakeFirst()
  return listed ? couponId : undefined
}

export interface SearchQuery {
  keywords: string
  sort: GoodsSortKey
  page: number
  preferId?: number
}

export async function search(q: Q, s: SearchQuery): Promise<SearchBody> {
  const scope = s.preferId != null ? await couponGoods(q, s.preferId) : undefined
  const list = await cards(q, { words: keywordWords(s.keywords), couponGoods: scope, sort: s.sort, page: s.page })
  // Recommendations only for a first page without results: the client appends them on later pages.
  const recommend = list.length === 0 && s.page === 1 ? await cards(q, { couponGoods: scope, sort: 1 }) : []
  return { list, recommend }
}
