// Catalogue calls: mall, search, goods detail and option choice (the home tab is in home.ts).
import { Answer, Decimal, Extra, Id, PageIndex, Req, Type, endpoint, type Static } from './common.js'
import { atMost } from '../../utils/fit.js'

/** Ids that pages send as "" when they have none (`class_id` of the mall, `pid` of the detail). */
const OptionalId = Type.Optional(Type.Union([Type.Literal(''), Id]))
/** 0 综合, 1 销量, 2 价格 (lowest first). */
export const GoodsSort = Type.Integer({ minimum: 0, maximum: 2, default: 0 })

export { AdRecord, CATALOG_PAGE, CategoryRecord, GoodsCard, SiteBody } from './home.js'
import { CategoryRecord, GoodsCard } from './home.js'

// ---------------------------------------------------------------- mall

/** `class_id` "" = every category. */
export const ShopIndexReq = Req({
  pageindex: Type.Optional(PageIndex),
  class_id: OptionalId,
  sort: Type.Optional(GoodsSort),
})
export type ShopIndexReq = Static<typeof ShopIndexReq>
export const ShopIndexBody = Answer({ goods: Type.Array(GoodsCard), class: Type.Array(CategoryRecord) })
export type ShopIndexBody = Static<typeof ShopIndexBody>
export const shopIndex = endpoint('/mobile/Goods/shopIndex', ShopIndexReq, ShopIndexBody)

// ---------------------------------------------------------------- search

/** Words of `keywords` must all occur in the name; `prefer_id` limits to a coupon's goods. */
export const SearchReq = Req({
  keywords: Type.String({ maxLength: 100 }),
  sort: Type.Optional(GoodsSort),
  pageindex: Type.Optional(PageIndex),
  prefer_id: Type.Optional(Id),
})
export type SearchReq = Static<typeof SearchReq>
export const SearchBody = Answer({
  list: Type.Array(GoodsCard),
  /** Goods offered instead; filled only on a first page without results. */
  recommend: Type.Array(GoodsCard),
})
export type SearchBody = Static<typeof SearchBody>
export const search = endpoint('/mobile/goods/searchGoods', SearchReq, SearchBody)

// ---------------------------------------------------------------- goods detail

/** One note line is the first element of an item. */
export type NoteItem = [string, ...string[]]
// A few numbered lines under the price and on the choice sheet.
const NoteList = Type.Unsafe<NoteItem[]>(atMost(Type.Array(Type.Array(Type.String(), { minItems: 1 })), 20))

export const SpecValue = Answer({
  name: Type.String(),
  /** 1 for the value of the current choice; anything else is a value not chosen. */
  selected: Type.Integer(),
})
export type SpecValue = Static<typeof SpecValue>
// Every value is a chip on the choice sheet: a few options of a few dozen values each.
export const SpecDimension = Answer({ name: Type.String(), value: atMost(Type.Array(SpecValue), 50) })
export type SpecDimension = Static<typeof SpecDimension>

/** A struck-through price: "" or absent when the goods has none. */
const MarketPrice = Type.Union([Decimal, Type.Literal('')])

export const GoodsDetail = Answer({
  goods_id: Type.Integer(),
  name: Type.String(),
  /** Slides of the picture swiper. */
  image: atMost(Type.Array(Type.String()), 20),
  sell_price: Decimal,
  market_price: Type.Optional(MarketPrice),
  sale_num: Type.Integer(),
  detail: NoteList,
  spec_list: atMost(Type.Array(SpecDimension), 10),
  /** Maker logo; "" when the goods has no maker page. */
  shop_logo: Type.String(),
  /** Maker name (read by the maker page). */
  send_name: Type.String(),
  /** Maker photos (read by the maker page). */
  shop_photo: Type.Array(Type.String()),
  count_discuss: Type.Integer(),
  /** Description as HTML; the client sanitises before showing it. */
  text: Type.String(),
  /** Product of the current choice; the choice answer names it in any case. */
  product_id: Extra(Type.Integer()),
  shop_id: Extra(Type.Integer()),
  shop_name: Extra(Type.String()),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const RelatedGoods = Answer({ goods_id: Type.Integer(), img: Type.String(), name: Type.String(), price: Decimal })
export type RelatedGoods = Static<typeof RelatedGoods>

/** Needs a signed-in member. `product_id` preselects a choice. */
export const GoodsDetailReq = Req({ goods_id: Id, product_id: OptionalId })
export type GoodsDetailReq = Static<typeof GoodsDetailReq>
export const GoodsDetailBody = Answer({
  goods: GoodsDetail,
  /** Pages of three in a swiper. */
  tuijian: atMost(Type.Array(RelatedGoods), 30),
  /** Promotion picture; absent when there is none. */
  ad: Type.Optional(Type.String()),
})
export type GoodsDetailBody = Static<typeof GoodsDetailBody>
export const detail = endpoint('/mobile/goods/goodsDetail', GoodsDetailReq, GoodsDetailBody)

/** `spec_array` = chosen value names joined by ",", "" for goods without options. */
export const SelectSpecPriceReq = Req({ goods_id: Id, spec_array: Type.Optional(Type.String({ maxLength: 500 })) })
export type SelectSpecPriceReq = Static<typeof SelectSpecPriceReq>
/** A choice without stock is answered with `store_nums` 0 and the message "当前规格无库存". */
export const SpecPriceBody = Answer({
  product_id: Type.Integer(),
  sell_price: Decimal,
  market_price: Extra(MarketPrice),
  store_nums: Type.Integer(),
  detail: NoteList,
  imagelist: atMost(Type.Array(Type.String()), 20),
})
export type SpecPriceBody = Static<typeof SpecPriceBody>
export const selectSpecPrice = endpoint('/mobile/goods/selectSpecPrice', SelectSpecPriceReq, SpecPriceBody)
