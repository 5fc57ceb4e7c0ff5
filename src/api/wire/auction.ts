// The auction hall, the auction orders won in it and their transfers to other members.
// Prices and diamonds come as decimal numbers or decimal text (one green diamond is 1); ids and goods
// numbers as text or numbers. Only what the screens read is required of an answer.
import { Answer, Decimal, Extra, Id, LooseId, NoBody, PageIndex, PayPass, Req, Type, endpoint, type Static } from './common.js'

/**
 * Auction order ids joined by "," ("12,13"), as the list's ticked rows send them; "" when none is
 * ticked (refused by the backend with a message, not by the schema). A single id sent as a number
 * arrives as its text.
 */
export const OrderIds = Type.String({ pattern: '^(\\d{1,10}(,\\d{1,10}){0,199})?$' })

// ---------------------------------------------------------------- hall

/** 0 today's auctions are over, 1 sign-up open, 2 auction running. */
export const AuctionPhase = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type AuctionPhase = Static<typeof AuctionPhase>

export const AuctionReq = Req({})
export type AuctionReq = Static<typeof AuctionReq>
export const AuctionUser = Answer({
  is_auction: AuctionPhase,
  nickname: Type.String(),
  /** Green diamonds held. */
  score: Decimal,
  /** Title of the current (or, when over, the next) auction, "6月1日竞买专场". */
  auction_name: Type.String(),
  /** Green diamonds the member's sign-ups are expected to earn when resold, "3.20". */
  shouyi: Decimal,
  /** Seconds to the next phase boundary, by the server clock; a negative value counts as none left. */
  residue_time: Type.Number(),
})
export type AuctionUser = Static<typeof AuctionUser>
export const AuctionArticle = Answer({
  two_title: Type.String(),
  /** The rules as HTML. */
  text: Type.String(),
})
export type AuctionArticle = Static<typeof AuctionArticle>
export const AuctionItem = Answer({
  /** The item's key within its auction. */
  id: LooseId,
  auction_id: LooseId,
  goods_id: LooseId,
  product_id: LooseId,
  img: Type.String(),
  name: Type.String(),
  /** Initial starting price. */
  min: Decimal,
  /** Market retail price at which the goods is settled. */
  max: Decimal,
  /** 1 the member signed up for it; anything else counts as not. */
  is_join: Type.Integer(),
})
export type AuctionItem = Static<typeof AuctionItem>
export const AuctionBody = Answer({ user: AuctionUser, article: AuctionArticle, list: Type.Array(AuctionItem) })
export type AuctionBody = Static<typeof AuctionBody>
export const auction = endpoint('/mobile/Auction/getList', AuctionReq, AuctionBody)

/**
 * `status` 1 sign up for every item, 2 cancel every sign-up, 3 sign up for one item, 4 cancel one;
 * `json` (3 and 4 only) is the item's `auction_id`, `goods_id` and `product_id` joined by ",".
 * Accepted only in the sign-up phase, for items of the current auction, from members holding diamonds.
 */
export const JoinAuctionReq = Req({
  status: Type.Integer({ minimum: 1, maximum: 4 }),
  json: Type.Optional(Type.String({ maxLength: 40 })),
})
export type JoinAuctionReq = Static<typeof JoinAuctionReq>
export const joinAuction = endpoint('/mobile/Auction/joinAuction', JoinAuctionReq, NoBody)

// ---------------------------------------------------------------- auction orders

export const CountOrderReq = Req({})
export type CountOrderReq = Static<typeof CountOrderReq>
export const OrderCounts = Answer({
  /** Auction orders unpaid (0), paid (1), reselling (2), finished (3 to 6). */
  one: Type.Integer(),
  two: Type.Integer(),
  three: Type.Integer(),
  four: Type.Integer(),
  /** Transfer orders sent or received: pending, approved, rejected. */
  five: Type.Integer(),
  six: Type.Integer(),
  seven: Type.Integer(),
})
export type OrderCounts = Static<typeof OrderCounts>
export const CountOrderBody = Answer({ json: OrderCounts })
export type CountOrderBody = Static<typeof CountOrderBody>
export const countOrder = endpoint('/mobile/Auction/countOrder', CountOrderReq, CountOrderBody)

/**
 * `order_status` is the tab, not a state: 0 all, 1 unpaid (state 0), 2 paid (1), 3 reselling (2),
 * 4 finished (3 sold, 4 recycled, 5 bought, 6 converted). Orders on their way to another member
 * (7 转让中) show under "all" only.
 */
export const AuctionOrderReq = Req({ pageindex: PageIndex, order_status: Type.Integer({ minimum: 0, maximum: 4 }) })
export type AuctionOrderReq = Static<typeof AuctionOrderReq>
export const AuctionOrderRow = Answer({
  order_id: LooseId,
  /** The goods number shown. */
  order_no: LooseId,
  /** 0 待付款, 1 已付款, 2 转卖中, 3 已转卖, 4 已回收, 5 已提货, 6 已转换, 7 转让中. */
  order_status: Type.Integer(),
  order_status_name: Type.String(),
  img: Type.String(),
  name: Type.String(),
  /** Price the member holds it at, paid in diamonds. */
  buy_price: Decimal,
  /** Price it is offered at for resale: the buy price plus the premium. */
  sale_price: Decimal,
  /** Unpaid: when payment fell due; paid and later: when it was paid; "" otherwise. */
  pay_time: Type.String(),
  /** When the order arose (the auction's settlement), "2024-06-01 15:00:00". */
  add_time: Type.String(),
  /** Diamonds the member earns from it: sale price less buy price. */
  income: Decimal,
  /** 1 when "回收" and "购买" are offered (a paid order whose goods is on sale); anything else, not. */
  is_show: Type.Integer(),
  /** How far the sale price is above the market retail price; above 0 the resale is refused and `convert` offered. */
  reduce_price: Decimal,
})
export type AuctionOrderRow = Static<typeof AuctionOrderRow>
/** Ten rows a page, newest first. */
export const AuctionOrderBody = Answer({ list: Type.Array(AuctionOrderRow) })
export type AuctionOrderBody = Static<typeof AuctionOrderBody>
export const auctionOrder = endpoint('/mobile/Auction/auctionOrder', AuctionOrderReq, AuctionOrderBody)

/** Pays unpaid orders (0 → 1), debiting green diamonds at each order's own buy price; all or none. */
export const PayAuctionReq = Req({ order_id: OrderIds, paypass: PayPass })
export type PayAuctionReq = Static<typeof PayAuctionReq>
export const payAuction = endpoint('/mobile/Auction/pay', PayAuctionReq, NoBody)

/**
 * Puts paid orders up for resale (1 → 2); they are sold at the next auction's settlement, which
 * credits the sale price. All or none. An order whose sale price is above the market retail price is
 * refused with code 500, which is what offers `convert`.
 */
export const SaleAuctionReq = Req({ order_id: OrderIds })
export type SaleAuctionReq = Static<typeof SaleAuctionReq>
export const saleAuction = endpoint('/mobile/Auction/sale', SaleAuctionReq, NoBody)

/**
 * Takes delivery of a paid order's goods (1 → 5): answers a pending shop order for the goods, priced
 * 0 since it was paid in diamonds, which the order confirmation completes. Asked again while that
 * shop order is pending, the same id; a shop order cancelled unpaid puts the auction order back to 1.
 */
export const BuyAuctionReq = Req({ order_id: Id })
export type BuyAuctionReq = Static<typeof BuyAuctionReq>
/** The pending shop order's id, as a number or as text. */
export const BuyAuctionBody = LooseId
export type BuyAuctionBody = Static<typeof BuyAuctionBody>
export const buyAuction = endpoint('/mobile/Auction/buy', BuyAuctionReq, BuyAuctionBody)

/** The mall takes a paid order's goods back (1 → 4) and returns its buy price in green diamonds. */
export const RecycleReq = Req({ order_id: Id })
export type RecycleReq = Static<typeof RecycleReq>
export const recycle = endpoint('/mobile/Auction/recycle', RecycleReq, NoBody)

/**
 * Settles paid orders whose resale is refused (above the market retail price) at that price in green
 * diamonds (1 → 6); all or none. The answer's `message` says what was credited.
 */
export const ConvertReq = Req({ order_id: OrderIds })
export type ConvertReq = Static<typeof ConvertReq>
export const convert = endpoint('/mobile/Auction/convert', ConvertReq, NoBody)

// ---------------------------------------------------------------- transfers

/** The caller's unpaid orders to hand over; every id must be the caller's and transferable. */
export const MakePageReq = Req({ order_id: OrderIds })
export type MakePageReq = Static<typeof MakePageReq>
export const MakePageRow = Answer({
  /** The auction order's `order_id`. */
  id: LooseId,
  order_no: LooseId,
  order_status: Type.Integer(),
  order_status_name: Type.String(),
  img: Type.String(),
  name: Type.String(),
  buy_price: Decimal,
  sale_price: Decimal,
  add_time: Type.String(),
  income: Decimal,
  reduce_price: Decimal,
})
export type MakePageRow = Static<typeof MakePageRow>
export const MakePageBody = Answer({
  list: Type.Array(MakePageRow),
  /** The service fee the hand-over will take in green diamonds: 1 % of each buy price, rounded up to 0.01. */
  fee: Extra(Decimal),
})
export type MakePageBody = Static<typeof MakePageBody>
export const makePage = endpoint('/mobile/Auction/make_page', MakePageReq, MakePageBody)

/**
 * Hands unpaid orders to the member with this mobile, whose name must match; takes the fee in green
 * diamonds. The orders wait (7 转让中) until the receiver approves or rejects them. All or none.
 */
export const MakeOrderReq = Req({
  order_id: OrderIds,
  name: Type.String({ maxLength: 40 }),
  mobile: Type.String({ maxLength: 20 }),
  /** The fee is a diamond move: the payment password, as for `payAuction`. */
  paypass: PayPass,
})
export type MakeOrderReq = Static<typeof MakeOrderReq>
export const makeOrder = endpoint('/mobile/Auction/make', MakeOrderReq, NoBody)

/** `order_status` is the tab: 0 all, 1 pending (state 0), 2 approved (1), 3 rejected (2). Sent and received alike. */
export const MakeListReq = Req({ pageindex: PageIndex, order_status: Type.Integer({ minimum: 0, maximum: 3 }) })
export type MakeListReq = Static<typeof MakeListReq>
export const TransferRow = Answer({
  /** The transfer order's key, for `checkOrder`. */
  id: LooseId,
  order_id: LooseId,
  order_no: LooseId,
  /** 0 待审核, 1 审核通过, 2 审核不通过. */
  order_status: Type.Integer(),
  order_status_name: Type.String(),
  img: Type.String(),
  name: Type.String(),
  buy_price: Decimal,
  sale_price: Decimal,
  /** Not 0 when the caller is the receiver of a pending transfer and may review it. */
  is_check: Type.Integer(),
})
export type TransferRow = Static<typeof TransferRow>
/** Ten rows a page, newest first. */
export const MakeListBody = Answer({ list: Type.Array(TransferRow) })
export type MakeListBody = Static<typeof MakeListBody>
export const makeList = endpoint('/mobile/Auction/makeList', MakeListReq, MakeListBody)

/**
 * The receiver's review of a pending transfer: 1 approve (the order becomes the receiver's, unpaid),
 * 2 reject (it goes back to the sender, unpaid, and the fee is refunded).
 */
export const CheckOrderReq = Req({ id: Id, check_status: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type CheckOrderReq = Static<typeof CheckOrderReq>
export const checkOrder = endpoint('/mobile/Auction/check', CheckOrderReq, NoBody)
