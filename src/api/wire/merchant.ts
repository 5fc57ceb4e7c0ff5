// The merchant directory: merchants near the shopper, on a map and in a list.
import { Answer, Extra, Id, PageIndex, Req, ShortText, Type, endpoint, type Static } from './common.js'

/** Degrees from -`limit` to `limit` (null and true are refused with every loose number, on the route layer). */
const Degrees = (limit: number) => Type.Number({ minimum: -limit, maximum: limit })

/** The sort orders of the list, as `sort` of the request and `id` of the answer's `sort` entries. */
export const MERCHANT_SORT = { distance: 1, newest: 2, name: 3 } as const

/** Public. The position is the shopper's, in GCJ-02 degrees. */
export const MerchantListReq = Req({
  lat: Degrees(90),
  lng: Degrees(180),
  /** 1: every match comes on the first page; a later one is empty. */
  pagenum: Type.Optional(PageIndex),
  /** The city to list; "" or a city without merchants lists the city nearest the position. */
  cityname: Type.Optional(ShortText(40)),
  /** Search text, matched against the name and the address. */
  name: Type.Optional(ShortText(50)),
  /** Id of the chosen sort order: 1 nearest first (the default), 2 newest first, 3 by name. */
  sort: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
})
export type MerchantListReq = Static<typeof MerchantListReq>

export const MerchantRecord = Answer({
  /** The merchant's key. */
  address_id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  /** A short description. */
  body: Type.String(),
  /** The address text. */
  place: Type.String(),
  /** Decimal texts, GCJ-02 ("30.259100"). */
  lat: Type.String(),
  lng: Type.String(),
  /** Opening hours, "09:00-21:00". */
  open_time: Type.String(),
  /** Distance from the sent position as shown: "850m", "3.2km", "168km"; "" without a position. */
  msg: Type.String(),
  /** The same distance in whole metres; -1 without a position. */
  distance: Extra(Type.Integer()),
  city: Extra(Type.String()),
})
export type MerchantRecord = Static<typeof MerchantRecord>

export const MerchantSortEntry = Answer({ id: Type.Integer(), name: Type.String() })
export type MerchantSortEntry = Static<typeof MerchantSortEntry>

export const MerchantListBody = Answer({
  /** The matches in the chosen order (at most the backend's list size, nearest ones when sorted by distance). */
  list: Type.Array(MerchantRecord),
  /** Every match in the city, which may be more than `list` holds. */
  count: Type.Integer(),
  sort: Type.Array(MerchantSortEntry),
  /** Cities with merchants; the first is the one listed (the requested one when it has merchants), then the nearest. */
  city: Type.Array(Type.String()),
})
export type MerchantListBody = Static<typeof MerchantListBody>
export const list = endpoint('/mobile/shoplist/site', MerchantListReq, MerchantListBody)

/** Public. One merchant; with a position (both fields) its distance text is filled. */
export const MerchantDetailReq = Req({ address_id: Id, lat: Type.Optional(Degrees(90)), lng: Type.Optional(Degrees(180)) })
export type MerchantDetailReq = Static<typeof MerchantDetailReq>
export const detail = endpoint('/mobile/Shoplist/detail', MerchantDetailReq, MerchantRecord)
