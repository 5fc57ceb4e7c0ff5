import type { Q } from '../db/index.js'
import { fromCents, inTx } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { CartBody, CartShop } from '../../../src/api/wire/cart.js'

// ------------------------------------------------------------------ order-line string

export interface LineItem {
  goods_id: number
  product_id: number
  num: number
}

export const MAX_LINES = 50
export const MAX_QUANTITY = 9999

const ID = /^[1-9]\d{0,9}$/
const INT = /^-?\d+$/

/**
 * Reads an order-line string ("12_55_3,14_60_1"). Strict: no spaces, no empty
 * items, whole positive numbers only. The same product named twice is one line
 * with the quantities added, so a repeated item cannot slip past the stock check.
 * With `requireQuantity` false (cart deletion) the quantity part is ignored.
 */
export function parseOrderLines(text: string, { requireQuantity = true } = {}): LineItem[] {
  if (text.trim() === '') throw new Refusal('请选择要购买的商品')
  const parts = text.split(',')
  if (parts.length > MAX_LINES) throw new Refusal(`一次最多提交${MAX_LINES}种商品`)
  const byProduct = new Map<number, LineItem>()
  for (const part of parts) {
    const f = part.split('_')
    if (f.length !== 3 || !ID.test(f[0]) || !ID.test(f[1])) throw new Refusal('商品信息格式不正确')
    if (!INT.test(f[2])) throw new Refusal('购买数量不正确')
    const num = Number(f[2])
    if (requireQuantity && num <= 0) throw new Refusal('购买数量至少为1件')
    if (num > MAX_QUANTITY) throw new Refusal(`单件商品最多购买${MAX_QUANTITY}件`)
    const goods_id = Number(f[0])
    const product_id = Number(f[1])
    const seen = byProduct.get(product_id)
    if (seen) {
      if (seen.goods_id !== goods_id) throw new Refusal('商品规格不存在')
      seen.num += num
      if (requireQuantity && seen.num > MAX_QUANTITY) throw new Refusal(`单件商品最多购买${MAX_QUANTITY}件`)
    } else {
      byProduct.set(product_id, { goods_id, product_id, num })
    }
  }
  return [...byProduct.values()]
}

/** Canonical text of parsed lines, for recognising a repeated request. */
export function linesKey(lines: LineItem[]): string {
  return lines.map((l) => `${l.goods_id}_${l.product_id}_${l.num}`).join(',')
}

// ------------------------------------------------------------------ cart

/** One product as a cart or order line needs it, read from the catalog. */
export interface ProductInfo {
  product_id: number
  goods_id: number
  name: string
  img: string
  spec_array: string
  price_cents: number
  store_nums: number
  shop_id: number
  shop_name: string
  /** false when the goods is off sale. */
  on_sale: boolean
}

// The combination's own first picture when it has one, else the goods' card picture.
const productRows = (q: Q) =>
  q
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select((eb) => [
      'p.id as product_id',
      'p.goods_id',
      'g.name',
      eb.fn
        .coalesce(
          eb.selectFrom('product_images as pi').select('pi.url').whereRef('pi.product_id', '=', 'p.id').orderBy('pi.sort').orderBy('pi.id').limit(1),
          'g.img',
        )
        .$notNull()
        .as('img'),
      'p.spec_array',
      'p.sell_price_cents as price_cents',
      'p.store_nums',
      'g.shop_id',
      's.name as shop_name',
      'g.on_sale',
    ])

export async function productInfo(q: Q, productId: number): Promise<ProductInfo | undefined> {
  const row = await productRows(q).where('p.id', '=', productId).executeTakeFirst()
  return row && { ...row, on_sale: row.on_sale === 1 }
}

/** The product of that goods, refused with the shopper's message when it cannot be bought. */
export async function buyableProduct(q: Q, goodsId: number, productId: number): Promise<ProductInfo> {
  const p = await productInfo(q, productId)
  if (!p) {
    const goodsExists = await q.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
    throw new Refusal(goodsExists ? '商品规格不存在' : '商品不存在或已下架')
  }
  if (p.goods_id !== goodsId) throw new Refusal('商品规格不存在')
  if (!p.on_sale) throw new Refusal(`「${p.name}」已下架`)
  return p
}

/** Adds to the member's line of that product (one line per product). */
export async function addToCart(q: Q, userId: number, goodsId: number, productId: number, num: number, now: number): Promise<void> {
  await inTx(q, async (t) => {
    const p = await buyableProduct(t, goodsId, productId)
    const line = await t.selectFrom('cart_lines').select('num').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
    const held = line?.num ?? 0
    const total = held + num
    if (p.store_nums <= 0) throw new Refusal('当前规格无库存')
    if (total > p.store_nums) throw new Refusal(held ? `库存不足，购物车中已有${held}件` : `库存不足，仅剩${p.store_nums}件`)
    if (total > MAX_QUANTITY) throw new Refusal(`单件商品最多购买${MAX_QUANTITY}件`)
    await t
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: goodsId, product_id: productId, num: total, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ num: eb.ref('excluded.num'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute()
  })
}

/** The member's cart grouped by shop, newest line first; prices are the current ones. */
export async function cartList(q: Q, userId: number): Promise<CartBody> {
  const lines = await q
    .selectFrom('cart_lines')
    .select(['product_id', 'num'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const shops = new Map<number, CartShop>()
  for (const l of lines) {
    const p = await productInfo(q, l.product_id)
    if (!p) continue
    let shop = shops.get(p.shop_id)
    if (!shop) shops.set(p.shop_id, (shop = { sid: p.shop_id, shop_name: p.shop_name, list: [] }))
    shop.list.push({
      goods_id: p.goods_id,
      product_id: p.product_id,
      num: l.num,
      sell_price: fromCents(p.price_cents),
      img: p.img,
      name: p.name,
      spec_array: p.spec_array,
      store_nums: p.store_nums,
    })
  }
  return [...shops.values()]
}

/** Removes the member's lines of the products named in the order-line string. */
export async function deleteCartLines(q: Q, userId: number, json: string): Promise<void> {
  const lines = parseOrderLines(json, { requireQuantity: false })
  await removeOrderedFromCart(
    q,
    userId,
    lines.map((l) => l.product_id),
  )
}

/** After a payment: the ordered products leave the member's cart. */
export async function removeOrderedFromCart(q: Q, userId: number, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return
  await q.deleteFrom('cart_lines').where('user_id', '=', userId).where('product_id', 'in', productIds).execute()
}
