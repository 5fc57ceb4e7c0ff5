import { sql } from 'kysely'
import { fromCents, statement, type Q } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { GoodsDetailBody, NoteItem, RelatedGoods, SpecDimension, SpecPriceBody } from '../../../src/api/wire/goods.js'
import { GOODS_GONE, SPEC_GONE, listed, order } from './catalog.js'
import { relatedCards } from './catalogIndex.js'

// Every read here has one shape, compiled once per engine (statement()): a detail is a handful of
// small index look-ups, so building and compiling them would cost more than running them.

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

function noteItems(json: string): NoteItem[] {
  const lines = JSON.parse(json) as unknown[]
  return lines.filter((l): l is string => typeof l === 'string' && l !== '').map((l) => [l])
}

type Joined = GoodsRow & { [K in keyof ProductRow as `p_${K}`]: ProductRow[K] }

/*
 * The product shown first: the one asked for, else the first in stock, else the first. Each choice is
 * the least id of a few index entries of the goods, so nothing is sorted (stock is never negative).
 */
const goodsAndProduct = statement(
  (_q: Q, goodsId: number, productId: number | null) => sql<Joined>`SELECT g.id, g.name, g.market_price_cents, g.sale_num, g.text, g.notes, g.discuss_count, g.category_id, g.shop_id,
      s.name AS shop_name, s.logo, s.maker_name,
      p.id AS p_id, p.goods_id AS p_goods_id, p.spec_array AS p_spec_array, p.sell_price_cents AS p_sell_price_cents,
      p.market_price_cents AS p_market_price_cents, p.store_nums AS p_store_nums, p.notes AS p_notes
    FROM goods g JOIN shops s ON s.id = g.shop_id
    JOIN products p ON p.id = COALESCE(
      (SELECT a.id FROM products a WHERE a.id = ${productId} AND a.goods_id = g.id),
      (SELECT MIN(f.id) FROM products f WHERE f.goods_id = g.id AND f.store_nums > 0),
      (SELECT MIN(f.id) FROM products f WHERE f.goods_id = g.id))
    WHERE g.id = ${goodsId} AND g.on_sale = 1`,
)

/** The goods on sale with its shop and the product shown first; none when it is off sale or has no product. */
async function goodsWithProduct(q: Q, goodsId: number, productId: number | null): Promise<{ g: GoodsRow; p: ProductRow }> {
  const [r] = await goodsAndProduct(q, goodsId, productId)
  if (!r) throw new Refusal(GOODS_GONE)
  const { p_id, p_goods_id, p_spec_array, p_sell_price_cents, p_market_price_cents, p_store_nums, p_notes, ...g } = r
  return {
    g,
    p: { id: p_id, goods_id: p_goods_id, spec_array: p_spec_array, sell_price_cents: p_sell_price_cents, market_price_cents: p_market_price_cents, store_nums: p_store_nums, notes: p_notes },
  }
}

/** One row of the detail's lists: a picture (`value` NULL), or an option (`sort`, `id`) with one of its values. */
interface ListRow {
  k: number
  name: string
  sort: number
  id: number
  sub_sort: number
  sub_id: number
  value: string | null
}

const GOODS_PICTURES = 1
const SHOP_PHOTOS = 2
const AD = 3
const OPTIONS = 4

// The goods' swiper, the maker's photos, the promotion and the options with their values, in one read.
const detailRows = statement(
  (_q: Q, goodsId: number, shopId: number) => sql<ListRow>`SELECT ${sql.lit(GOODS_PICTURES)} AS k, url AS name, sort, id, 0 AS sub_sort, 0 AS sub_id, NULL AS value FROM goods_images WHERE goods_id = ${goodsId}
    UNION ALL SELECT ${sql.lit(SHOP_PHOTOS)}, url, sort, id, 0, 0, NULL FROM shop_photos WHERE shop_id = ${shopId}
    UNION ALL SELECT ${sql.lit(AD)}, image, sort, id, 0, 0, NULL FROM ads WHERE position = 'detail'
    UNION ALL SELECT ${sql.lit(OPTIONS)}, n.name, n.sort, n.id, v.sort, v.id, v.name FROM spec_names n LEFT JOIN spec_values v ON v.spec_id = n.id WHERE n.goods_id = ${goodsId}`,
)

interface DetailLists {
  goods: string[]
  shop: string[]
  ad: string | undefined
  options: SpecDimension[]
}

/** The detail's pictures, each part in its order, and its options (names in order, each one's values in order). */
async function detailLists(q: Q, goodsId: number, shopId: number, chosen: string): Promise<DetailLists> {
  // A handful of rows: put in order here, as each part's index has them.
  const rows = (await detailRows(q, goodsId, shopId)).sort((a, b) => a.k - b.k || a.sort - b.sort || a.id - b.id || a.sub_sort - b.sub_sort || a.sub_id - b.sub_id)
  const lists: DetailLists = { goods: [], shop: [], ad: undefined, options: [] }
  const picked = chosen === '' ? [] : chosen.split(',')
  let lastOption = 0
  for (const r of rows) {
    const k = Number(r.k)
    if (k === GOODS_PICTURES) lists.goods.push(r.name)
    else if (k === SHOP_PHOTOS) lists.shop.push(r.name)
    else if (k === AD) lists.ad ??= r.name
    else {
      const options = lists.options
      // An option without values comes once, its value NULL.
      if (r.id !== lastOption) options.push({ name: r.name, value: [] })
      lastOption = r.id
      if (r.value !== null) options[options.length - 1].value.push({ name: r.value, selected: r.value === picked[options.length - 1] ? 1 : 0 })
    }
  }
  return lists
}

const RELATED = 6

/** Up to six other goods on sale: the same category first, then the others, each by sales. */
async function related(q: Q, g: GoodsRow): Promise<RelatedGoods[]> {
  // Inside a transaction the list must see the transaction's own writes: read from the tables.
  if (!q.isTransaction) return relatedCards(q, g.category_id, g.id, RELATED)
  const cols = sql.raw('g.id AS goods_id, g.img, g.name, g.min_price_cents AS price_cents')
  type Row = { goods_id: number; img: string; name: string; price_cents: number }
  const { rows } = await sql<Row>`SELECT ${cols} FROM goods g WHERE ${listed} AND g.category_id = ${g.category_id} AND g.id <> ${g.id} ORDER BY ${order(1)} LIMIT ${RELATED}`.execute(q)
  if (rows.length < RELATED) {
    const more = await sql<Row>`SELECT ${cols} FROM goods g WHERE ${listed} AND g.category_id <> ${g.category_id} ORDER BY ${order(1)} LIMIT ${RELATED - rows.length}`.execute(q)
    rows.push(...more.rows)
  }
  return rows.map((r) => ({ goods_id: r.goods_id, img: r.img, name: r.name, price: fromCents(r.price_cents) }))
}

export async function goodsDetail(q: Q, goodsId: number, productId: number | null): Promise<GoodsDetailBody> {
  const { g, p } = await goodsWithProduct(q, goodsId, productId)
  const lists = await detailLists(q, g.id, g.shop_id, p.spec_array)
  const market = p.market_price_cents ?? g.market_price_cents
  const body: GoodsDetailBody = {
    goods: {
      goods_id: g.id,
      name: g.name,
      image: lists.goods,
      sell_price: fromCents(p.sell_price_cents),
      market_price: market == null ? '' : fromCents(market),
      sale_num: g.sale_num,
      detail: noteItems(p.notes === '[]' ? g.notes : p.notes),
      spec_list: lists.options,
      shop_logo: g.logo,
      send_name: g.maker_name,
      shop_photo: g.logo ? lists.shop : [],
      count_discuss: g.discuss_count,
      text: g.text,
      product_id: p.id,
      shop_id: g.shop_id,
      shop_name: g.shop_name,
    },
    tuijian: await related(q, g),
  }
  if (lists.ad !== undefined) body.ad = lists.ad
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

interface CombinationRow {
  goods_market_cents: number | null
  goods_notes: string
  id: number | null
  sell_price_cents: number
  market_price_cents: number | null
  store_nums: number
  notes: string
  url: string | null
}

// The goods on sale, the product of the combination (none: NULLs) and its pictures in order (none: one row, url NULL).
const combination = statement(
  (_q: Q, goodsId: number, specArray: string) => sql<CombinationRow>`SELECT g.market_price_cents AS goods_market_cents, g.notes AS goods_notes,
      p.id, p.sell_price_cents, p.market_price_cents, p.store_nums, p.notes, i.url
    FROM goods g LEFT JOIN products p ON p.goods_id = g.id AND p.spec_array = ${specArray}
    LEFT JOIN product_images i ON i.product_id = p.id
    WHERE g.id = ${goodsId} AND g.on_sale = 1
    ORDER BY i.sort, i.id`,
)

/** The product of a combination; a combination without stock is answered, with `soldOut` set. */
export async function specPrice(q: Q, goodsId: number, specArray: string): Promise<{ body: SpecPriceBody; soldOut: boolean }> {
  const rows = await combination(q, goodsId, normaliseSpecArray(specArray))
  if (rows.length === 0) throw new Refusal(GOODS_GONE)
  const p = rows[0]
  if (p.id === null) throw new Refusal(SPEC_GONE)
  const market = p.market_price_cents ?? p.goods_market_cents
  return {
    body: {
      product_id: p.id,
      sell_price: fromCents(p.sell_price_cents),
      market_price: market == null ? '' : fromCents(market),
      store_nums: p.store_nums,
      detail: noteItems(p.notes === '[]' ? p.goods_notes : p.notes),
      imagelist: rows.flatMap((r) => (r.url === null ? [] : [r.url])),
    },
    soldOut: p.store_nums <= 0,
  }
}
