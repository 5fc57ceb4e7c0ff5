// The home tab's call and the records every goods list shares. Kept apart from the other catalogue
// calls because the home tab ships in the app's first download.
import { Answer, Decimal, Extra, PageIndex, Req, Type, endpoint, type Static } from './common.js'
import { atMost } from '../../utils/fit.js'

// ---------------------------------------------------------------- shared records

/**
 * Ad record: `type` 1 web address, 2 app page path, 3 article id; `page` is that target. Any other
 * `type` (4, the text "1") is an ad that does nothing, not a broken answer.
 */
export const AdRecord = Answer({
  id: Extra(Type.Integer()),
  type: Type.Union([Type.Number(), Type.String()]),
  page: Type.String(),
  image: Type.String(),
})
export type AdRecord = Static<typeof AdRecord>

/** Category record of the home and mall screens. */
export const CategoryRecord = Answer({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type CategoryRecord = Static<typeof CategoryRecord>

/** Goods card of every goods list. */
export const GoodsCard = Answer({
  goods_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** Lowest price of the goods. */
  price: Decimal,
  /** Struck-through price; absent when the goods has none. */
  market_price: Type.Optional(Type.Union([Decimal, Type.Literal('')])),
  sale_num: Type.Integer(),
  /** Rank badge 1-4; any other value shows none. */
  sort: Type.Integer(),
})
export type GoodsCard = Static<typeof GoodsCard>

/** Rows per page of every catalog list. */
export const CATALOG_PAGE = 10

/** Public. */
export const SiteReq = Req({ pageindex: Type.Optional(PageIndex) })
export type SiteReq = Static<typeof SiteReq>
export const SiteBody = Answer({
  /** Slides of the banner swiper. */
  ad: atMost(Type.Array(AdRecord), 20),
  class: Type.Array(CategoryRecord),
  adthree: Type.Array(AdRecord),
  adtwo: Type.Array(AdRecord),
  /** Page `pageindex` of the recommended goods. */
  goods: Type.Array(GoodsCard),
  /** Picture of the auction-hall button; empty or absent for none. */
  budding: Type.Optional(Type.String()),
})
export type SiteBody = Static<typeof SiteBody>
export const site = endpoint('/mobile/goods/site', SiteReq, SiteBody)
