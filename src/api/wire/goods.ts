// Catalog calls: home, mall, search, goods detail and option choice.
// The backend validates with the schemas; the client imports types only.
import { Type, type Static } from '@sinclair/typebox'
import { Id, PageIndex, Req } from './common.js'

/** Ids that pages send as "" when they have none (`class_id` of the mall, `pid` of the detail). */
const OptionalId = Type.Optional(Type.Union([Type.Literal(''), Id]))
/** 0 综合, 1 销量, 2 价格 (lowest first). */
export const GoodsSort = Type.Integer({ minimum: 0, maximum: 2, default: 0 })

// ---------------------------------------------------------------- shared records

/** Ad record: `type` 1 web address, 2 app page path, 3 article id; `page` is that target. */
export interface AdRecord {
  id: number
  type: 1 | 2 | 3
  page: string
  image: string
}

/** Category record of the home and mall screens. */
export interface CategoryRecord {
  id: number
  name: string
  image: string
}

/** Goods card of every goods list. */
export interface GoodsCard {
  goods_id: number
  img: string
  name: string
  /** Lowest price of the goods, "19.90". */
  price: string
  /** Struck-through price; absent when the goods has none. */
  market_price?: string
  sale_num: number
  /** Rank badge 1-4, 0 none. */
  sort: number
}

/** Rows per page of every catalog list. */
export const CATALOG_PAGE = 10

// ---------------------------------------------------------------- home

/** `index` "/mobile/goods/site"; public. */
export const SiteReq = Req({ pageindex: Type.Optional(PageIndex) })
export type SiteReq = Static<typeof SiteReq>
export interface SiteBody {
  ad: AdRecord[]
  class: CategoryRecord[]
  adthree: AdRecord[]
  adtwo: AdRecord[]
  /** Page `pageindex` of the recommended goods. */
  goods: GoodsCard[]
  /** Picture of the auction-hall button, "" for none. */
  budding: string
}

// ---------------------------------------------------------------- mall

/** `shopIndex` "/mobile/Goods/shopIndex"; `class_id` "" = every category. */
export const ShopIndexReq = Req({
  pageindex: Type.Optional(PageIndex),
  class_id: OptionalId,
  sort: Type.Optional(GoodsSort),
})
export type ShopIndexReq = Static<typeof ShopIndexReq>
export interface ShopIndexBody {
  goods: GoodsCard[]
  class: CategoryRecord[]
}

// ---------------------------------------------------------------- search

/** `search` "/mobile/goods/searchGoods": words of `keywords` must all occur in the name; `prefer_id` limits to a coupon's goods. */
export const SearchReq = Req({
  keywords: Type.String({ maxLength: 100 }),
  sort: Type.Optional(GoodsSort),
  pageindex: Type.Optional(PageIndex),
  prefer_id: Type.Optional(Id),
})
export type SearchReq = Static<typeof SearchReq>
export interface SearchBody {
  list: GoodsCard[]
  /** Goods offered instead; filled only on a first page without results. */
  recommend: GoodsCard[]
}

// ---------------------------------------------------------------- goods detail

/** One note line is the first element of an item. */
export type NoteItem = [string, ...string[]]

export interface SpecValue {
  name: string
  /** 1 for the value of the current choice. */
  selected: 0 | 1
}
export interface SpecDimension {
  name: string
  value: SpecValue[]
}

export interface GoodsDetail {
  goods_id: number
  name: string
  image: string[]
  sell_price: string
  /** "" when the goods has no market price. */
  market_price: string
  sale_num: number
  detail: NoteItem[]
  spec_list: SpecDimension[]
  /** Maker logo; "" when the goods has no maker page. */
  shop_logo: string
  /** Maker name. */
  send_name: string
  /** Maker photos. */
  shop_photo: string[]
  count_discuss: number
  /** Description as HTML; the client sanitises before showing it. */
  text: string
  /** Product of the current choice. */
  product_id: number
  shop_id: number
  shop_name: string
}

export interface RelatedGoods {
  goods_id: number
  img: string
  name: string
  price: string
}

/** `detail` "/mobile/goods/goodsDetail"; needs a signed-in member. `product_id` preselects a choice. */
export const GoodsDetailReq = Req({ goods_id: Id, product_id: OptionalId })
export type GoodsDetailReq = Static<typeof GoodsDetailReq>
export interface GoodsDetailBody {
  goods: GoodsDetail
  tuijian: RelatedGoods[]
  /** Promotion picture; absent when there is none. */
  ad?: string
}

/** `selectSpecPrice` "/mobile/goods/selectSpecPrice": `spec_array` = chosen value names joined by ",", "" for goods without options. */
export const SelectSpecPriceReq = Req({ goods_id: Id, spec_array: Type.Optional(Type.String({ maxLength: 500 })) })
export type SelectSpecPriceReq = Static<typeof SelectSpecPriceReq>
/** A choice without stock is answered with `store_nums` 0 and the message "当前规格无库存". */
export interface SpecPriceBody {
  product_id: number
  sell_price: string
  /** "" when there is none. */
  market_price: string
  store_nums: number
  detail: NoteItem[]
  imagelist: string[]
}
