/*
 * Holds the demo shops, categories and goods as plain lists and writes them, with ads and coupons,
 * into the database. Ids of categories and goods are not spelled out: they are the position in the
 * list plus one, and goods, ad links, coupons and picture addresses rely on them. `seedCatalog`
 * writes parents before the rows that point to them, so shops and categories come first, then each
 * goods with its images, options and products. A goods without options gets a single product,
 * while one with options gets a product for every combination that `combos` produces.
 */
import type { Seeder, Tx } from '../db/index.js'

// Demo catalog. Fixed ids and times, so other seeds and tests can name goods and products.

const DAY = 86_400_000
/**
 * Months count from 0 in `Date.UTC`, so this is 1 January 2024, in UTC whatever the server's zone.
 */
const CREATED = Date.UTC(2024, 0, 1)

/**
 * `photos` is a number of pictures, not a list. The first shop lacks the key altogether, which is
 * why the seeding code tests for it with `in`.
 */
export const DEMO_SHOPS = [
  { id: 1, name: '澄溪自营', logo: '', maker_name: '' },
  { id: 2, name: '澄溪农场合作社', logo: '/api/pic/logo/2.svg', maker_name: '澄溪生态农业有限公司', photos: 3 },
  { id: 3, name: '青禾食品旗舰店', logo: '/api/pic/logo/3.svg', maker_name: '青禾食品有限公司', photos: 5 },
  { id: 4, name: '山岚家居', logo: '/api/pic/logo/4.svg', maker_name: '山岚家居用品厂', photos: 0 },
] as const

/**
 * The order is part of the data: the first name becomes category 1 and the last category 9, and
 * goods refer to these numbers. Inserting a name in the middle would shift the goods after it into
 * the wrong category.
 */
export const DEMO_CATEGORIES = ['新鲜水果', '粮油米面', '休闲零食', '酒水饮料', '个护清洁', '家居日用', '数码家电', '服饰鞋包', '母婴用品'] as const

/**
 * Describes the choices of a goods with variants. `price` and `stock` are called once per
 * combination, with the value names in the same order as `names`.
 */
interface OptionSeed {
  /** Dimension names, in order. */
  names: string[]
  /**
   * One inner list per dimension, matched to `names` by position. Values are later joined with
   * commas into `spec_array`, so a comma inside a value would make that text ambiguous.
   */
  values: string[][]
  /** Price of a combination, in cents. */
  price: (combo: string[]) => number
  /** Stock of a combination. */
  stock?: (combo: string[]) => number
  /** Value names of the first dimension that carry their own pictures. */
  pictures?: boolean
}

/**
 * With `options` set, `price` and `stock` on this level are not read; the functions inside
 * `options` supply them.
 */
interface GoodsSeed {
  /**
   * Other seeds find goods by this exact text, for example for member prices and the auction.
   * After a rename here they would no longer find the goods and would skip it.
   */
  name: string
  /**
   * Category and shop are ids, counted from 1.
   */
  category: number
  shop: number
  /** Price in cents, for goods without options. */
  price?: number
  /**
   * Null and a missing value mean the same: both are stored as null, on the goods and on its
   * products.
   */
  market?: number | null
  sale: number
  badge?: number
  stock?: number
  options?: OptionSeed
  onSale?: boolean
}

/**
 * Three colours by three sizes make nine products.
 */
const tee: OptionSeed = {
  names: ['颜色', '尺码'],
  values: [
    ['白色', '黑色', '雾蓝'],
    ['M', 'L', 'XL'],
  ],
  // The colour is skipped in the destructuring because only the size sets the price: 8900 for XL,
  // 7900 for M and L.
  price: ([, size]) => (size === 'XL' ? 8900 : 7900),
  // The one sold-out combination of the demo.
  stock: ([colour, size]) => (colour === '黑色' && size === 'XL' ? 0 : 20),
  pictures: true,
}

/**
 * Goods in id order. Goods 1 costs 19.90 and goods 2 costs 5.00 (single product each);
 * goods 11 (T恤) has two dimensions with 黑色,XL sold out; goods 46 is off sale.
 */
export const DEMO_GOODS: GoodsSeed[] = [
  { name: '澄溪山泉水 550ml×12瓶', category: 4, shop: 1, price: 1990, market: 2590, sale: 1288, badge: 1, stock: 500 },
  { name: '手工老面馒头 6个装', category: 2, shop: 2, price: 500, market: 800, sale: 964, badge: 2, stock: 300 },
  { name: '赣南脐橙 5斤装', category: 1, shop: 2, price: 3980, market: 5980, sale: 2310, badge: 3, stock: 120 },
  { name: '五常稻花香大米', category: 2, shop: 2, market: 9900, sale: 876, badge: 4, options: { names: ['规格'], values: [['5kg', '10kg']], price: ([w]) => (w === '10kg' ? 8990 : 4990), stock: () => 60 } },
  { name: '青禾每日坚果 30袋', category: 3, shop: 3, price: 12900, market: 16800, sale: 655, stock: 80 },
  { name: '青禾芝麻薄脆饼干', category: 3, shop: 3, price: 1590, market: 1990, sale: 432, stock: 200 },
  { name: '云南高山红茶 250g', category: 4, shop: 3, price: 6800, market: 9800, sale: 121, stock: 40 },
  { name: '竹纤维洗碗布 10片', category: 6, shop: 4, price: 990, market: 1590, sale: 3021, stock: 900 },
  { name: '100%纯棉毛巾 3条装', category: 5, shop: 4, price: 3900, market: 5900, sale: 765, stock: 150 },
  { name: '氨基酸洗发水 500ml', category: 5, shop: 1, price: 4590, market: 6900, sale: 389, stock: 70 },
  { name: '纯棉圆领T恤', category: 8, shop: 4, market: 12900, sale: 542, options: tee },
  { name: '无线蓝牙耳机', category: 7, shop: 1, market: 29900, sale: 210, options: { names: ['颜色'], values: [['白色', '黑色']], price: () => 19900, stock: () => 35, pictures: true } },
  { name: '婴儿纯棉连体衣', category: 9, shop: 4, market: 9900, sale: 98, options: { names: ['尺码'], values: [['59cm', '66cm', '73cm']], price: () => 6900, stock: (c) => (c[0] === '73cm' ? 3 : 25) } },
  { name: '麒麟西瓜 约8斤', category: 1, shop: 2, price: 2990, market: 3990, sale: 1502, stock: 50 },
  { name: '阳光玫瑰葡萄 2斤', category: 1, shop: 2, price: 4990, market: 6990, sale: 820, stock: 60 },
  { name: '红心火龙果 5个', category: 1, shop: 2, price: 2590, market: null, sale: 433, stock: 90 },
  { name: '东北黄小米 2.5kg', category: 2, shop: 2, price: 3290, market: 4290, sale: 312, stock: 100 },
  { name: '压榨花生油 5L', category: 2, shop: 3, price: 8990, market: 11900, sale: 256, stock: 45 },
  { name: '手工鸡蛋挂面 1kg', category: 2, shop: 3, price: 1290, market: 1690, sale: 501, stock: 180 },
  { name: '原味猪肉脯 200g', category: 3, shop: 3, price: 2890, market: 3590, sale: 699, stock: 130 },
  { name: '海苔脆片 12包', category: 3, shop: 3, price: 1990, market: 2490, sale: 377, stock: 160 },
  { name: '黑糖话梅 180g', category: 3, shop: 3, price: 1190, market: null, sale: 88, stock: 75 },
  { name: '鲜榨橙汁 1L×6', category: 4, shop: 1, price: 5990, market: 7200, sale: 143, stock: 55 },
  { name: '精酿小麦啤酒 330ml×24', category: 4, shop: 1, price: 12800, market: 15800, sale: 67, stock: 25 },
  { name: '冷泡绿茶 15袋', category: 4, shop: 3, price: 3500, market: 4500, sale: 204, stock: 85 },
  { name: '薄荷牙膏 120g×3', category: 5, shop: 1, price: 2990, market: 3990, sale: 845, stock: 240 },
  { name: '竹浆抽纸 24包', category: 5, shop: 4, price: 4990, market: 6990, sale: 2201, stock: 300 },
  { name: '洗衣凝珠 52颗', category: 5, shop: 1, price: 3990, market: 5990, sale: 590, stock: 110 },
  { name: '硅藻泥浴室地垫', category: 6, shop: 4, price: 5900, market: 8900, sale: 178, stock: 65 },
  { name: '304不锈钢保温杯', category: 6, shop: 4, market: 12900, sale: 460, options: { names: ['容量', '颜色'], values: [['350ml', '500ml'], ['月白', '墨绿']], price: ([v]) => (v === '500ml' ? 8900 : 6900), stock: () => 40 } },
  { name: '收纳整理箱 3只装', category: 6, shop: 4, price: 6990, market: 9900, sale: 233, stock: 70 },
  { name: '实木砧板 大号', category: 6, shop: 4, price: 7900, market: null, sale: 59, stock: 30 },
  { name: '20W快充充电器', category: 7, shop: 1, price: 4900, market: 7900, sale: 1044, stock: 260 },
  { name: '便携榨汁杯', category: 7, shop: 1, price: 9900, market: 15900, sale: 318, stock: 48 },
  { name: '智能体脂秤', category: 7, shop: 1, price: 8900, market: 12900, sale: 152, stock: 36 },
  { name: '帆布双肩包', category: 8, shop: 4, price: 9900, market: 15900, sale: 274, stock: 58 },
  { name: '加厚棉袜 5双装', category: 8, shop: 4, price: 2990, market: 4990, sale: 1333, stock: 400 },
  { name: '防晒渔夫帽', category: 8, shop: 4, price: 3900, market: 5900, sale: 91, stock: 44 },
  { name: '婴儿湿巾 80抽×5包', category: 9, shop: 1, price: 3590, market: 4990, sale: 1789, stock: 350 },
  { name: '宝宝米饼 原味', category: 9, shop: 3, price: 1890, market: 2590, sale: 402, stock: 140 },
  { name: '儿童硅胶餐盘', category: 9, shop: 4, price: 4590, market: 6590, sale: 127, stock: 52 },
  { name: '有机蓝莓 125g×4盒', category: 1, shop: 2, price: 5990, market: 7990, sale: 611, stock: 66 },
  { name: '即食燕麦片 1kg', category: 2, shop: 3, price: 2690, market: 3290, sale: 529, stock: 210 },
  { name: '椰子脆片 100g', category: 3, shop: 3, price: 990, market: 1290, sale: 0, stock: 95 },
  { name: '天然矿泉水 4L×4桶', category: 4, shop: 1, price: 3290, market: 3990, sale: 0, stock: 80 },
  { name: '手工香皂礼盒（已停售）', category: 5, shop: 4, price: 6800, market: 8800, sale: 12, stock: 10, onSale: false },
]

/**
 * Builds the cross product, one dimension at a time. ['350ml', '500ml'] and ['月白', '墨绿'] grow from
 * one empty combination to two, then to four, starting with 350ml 月白, 350ml 墨绿. The first
 * dimension changes slowest, and this order is also the order in which products are inserted. A
 * dimension without values would leave no combinations, and so no products.
 */
function combos(values: string[][]): string[][] {
  return values.reduce<string[][]>((acc, dim) => acc.flatMap((c) => dim.map((v) => [...c, v])), [[]])
}

const NOTES = ['正品保障，假一赔十', '七天无理由退换', '48小时内发货']

/**
 * Returns the detail page as one HTML string. The goods id is built into the two picture
 * addresses, so each goods refers to pictures of its own.
 */
function describe(name: string, id: number): string {
  return [
    `<h3>${name}</h3>`,
    '<p>精选产地直供，每一批都经过抽检，放心选购。</p>',
    `<p><img src="/api/pic/text/${id}-1.svg" alt="商品细节"></p>`,
    '<ul><li>包装：环保纸箱</li><li>保存：阴凉干燥处</li><li>售后：收货后七天内可申请退换</li></ul>',
    `<p><img src="/api/pic/text/${id}-2.svg" alt="使用场景"></p>`,
  ].join('')
}

async function seedCatalog(t: Tx) {
  // Copies the four columns by hand, since `photos` belongs to the list only and goes into a table
  // of its own.
  await t.insertInto('shops').values(DEMO_SHOPS.map((s) => ({ id: s.id, name: s.name, logo: s.logo, maker_name: s.maker_name }))).execute()
  // Turns each count into numbered rows: 3 and 5 photos give eight rows in all, and the shops with
  // none add nothing. `sort` and the number in the address both start at 1.
  const photos = DEMO_SHOPS.flatMap((s) => Array.from({ length: 'photos' in s ? s.photos : 0 }, (_, k) => ({ shop_id: s.id, url: `/api/pic/photo/${s.id}-${k + 1}.svg`, sort: k + 1 })))
  await t.insertInto('shop_photos').values(photos).execute()

  await t
    .insertInto('categories')
    .values(DEMO_CATEGORIES.map((name, i) => ({ id: i + 1, name, image: `/api/pic/category/${i + 1}.svg`, sort: i + 1 })))
    .execute()

  // The id comes from the position, so new goods belong at the end of the list. Anywhere else they
  // would renumber what follows and break links such as `id=11` in the ads.
  for (const [i, g] of DEMO_GOODS.entries()) {
    const id = i + 1
    // Turns a missing market price into an explicit null, which both the goods row and its
    // products reuse. `created_at` below steps one day per goods, from 1 January for goods 1 to 15
    // February for goods 46, so no two share a date.
    const market = g.market ?? null
    await t
      .insertInto('goods')
      .values({
        id,
        shop_id: g.shop,
        category_id: g.category,
        name: g.name,
        img: `/api/pic/goods/${id}-1.svg`,
        market_price_cents: market,
        sale_num: g.sale,
        badge: g.badge ?? 0,
        on_sale: g.onSale === false ? 0 : 1,
        text: describe(g.name, id),
        notes: JSON.stringify(NOTES),
        created_at: CREATED + i * DAY,
      })
      .execute()
    // Picture 1 has the same address as the goods' own `img`, so the gallery opens with the cover.
    await t
      .insertInto('goods_images')
      .values([1, 2, 3].map((n) => ({ goods_id: id, url: `/api/pic/goods/${id}-${n}.svg`, sort: n })))
      .execute()

    // A goods without options still needs a product to be sold, so it gets exactly one, with an
    // empty `spec_array`. The `continue` skips the option steps below.
    if (!g.options) {
      await t.insertInto('products').values({ goods_id: id, spec_array: '', sell_price_cents: g.price ?? 0, market_price_cents: market, store_nums: g.stock ?? 0, notes: '[]' }).execute()
      continue
    }
    for (const [d, name] of g.options.names.entries()) {
      // The id returned here links the values to their dimension, so each name has to be inserted
      // before its values. Both are sorted from 1 in list order.
      const { id: specId } = await t.insertInto('spec_names').values({ goods_id: id, name, sort: d + 1 }).returning('id').executeTakeFirstOrThrow()
      await t
        .insertInto('spec_values')
        .values(g.options.values[d].map((v, k) => ({ spec_id: specId, name: v, sort: k + 1 })))
        .execute()
    }
    // `spec_array` keeps the order of the dimensions, as in 黑色,XL. Stock falls back to 10 only
    // when no `stock` function is given: `??` lets a returned 0 stand, which is what keeps the
    // sold-out combination at zero.
    for (const c of combos(g.options.values)) {
      // Spreads into a new array, so the shared `NOTES` stay unchanged and each product carries
      // only its own combination.
      const notes = [...NOTES, `已选规格：${c.join(' / ')}`]
      const { id: pid } = await t
        .insertInto('products')
        .values({ goods_id: id, spec_array: c.join(','), sell_price_cents: g.options.price(c), market_price_cents: market, store_nums: g.options.stock?.(c) ?? 10, notes: JSON.stringify(notes) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The address contains the product's id, which exists only after the insert above. Every
      // product of such a goods gets one picture, nine for the T-shirt and two for the earphones.
      if (g.options.pictures) await t.insertInto('product_images').values({ product_id: pid, url: `/api/pic/product/${pid}.svg`, sort: 1 }).execute()
    }
  }

  // Position, type, target and title. Two targets name goods by id, 3 and 11, and must follow if
  // those goods move. `sort` runs through the whole list and does not restart for each position.
  const ads: [string, number, string, string][] = [
    ['ad', 2, '/pages/shop/detail?id=3', '赣南脐橙 产地直发'],
    ['ad', 1, 'https://example.com/chengxi/spring', '春季焕新 满199减30'],
    ['ad', 3, '1', '澄溪商城 新人指南'],
    ['adthree', 2, '/pages/shop/detail?id=11', '纯棉T恤 夏日上新'],
    ['adtwo', 2, '/pagesSubpack/index/spell_group', '社区拼团'],
    ['adtwo', 2, '/pagesSubpack/index/raffle', '幸运抽奖'],
    ['detail', 2, '/pagesSubpack/index/spell_group', '拼团更优惠'],
    ['budding', 2, '/pagesSubpack/auction/index', '竞拍'],
  ]
  // One by one, so the ads get their ids in this order on every engine.
  for (const [i, [position, type, page, title]] of ads.entries())
    await t.insertInto('ads').values({ position, type, page, image: `/api/pic/ad/${i + 1}.svg`, title, sort: i + 1 }).execute()

  // Month 11 is December, so these coupons run to the end of 2099. The expired one ends 30 days
  // after `CREATED`, on 31 January 2024, and stays expired because both dates are fixed.
  const FOREVER = Date.UTC(2099, 11, 31)
  await t
    .insertInto('coupons')
    .values([
      { id: 1, name: '全场通用券', money_cents: 500, reach_cents: 5000, start_at: CREATED, end_at: FOREVER },
      { id: 2, name: '生鲜专享券', money_cents: 1000, reach_cents: 3000, start_at: CREATED, end_at: FOREVER },
      { id: 3, name: '无门槛券', money_cents: 300, reach_cents: 0, start_at: CREATED, end_at: FOREVER },
      { id: 4, name: '新年券（已过期）', money_cents: 2000, reach_cents: 10000, start_at: CREATED, end_at: CREATED + 30 * DAY },
    ])
    .execute()
  // 生鲜专享券 applies to the fruit.
  const fruit = DEMO_GOODS.flatMap((g, i) => (g.category === 1 ? [{ coupon_id: 2, goods_id: i + 1 }] : []))
  // Links coupon 2 to the goods of category 1, five rows with the present list: goods 3, 14, 15,
  // 16 and 42. The ids are worked out from the position, in the same way as when the goods were
  // inserted.
  await t.insertInto('coupon_goods').values(fruit).execute()
}

export const catalogSeed: Seeder = { id: '100_catalog', run: seedCatalog }
