// Raffle and daily sign-in, both paid in green leaves.
import { Answer, Decimal, Extra, LooseId, NoBody, PageIndex, Req, Type, endpoint, type Static } from './common.js'

// ---------------------------------------------------------------- daily sign-in

/** `month` "YYYY-MM" picks the records listed; the server's current month when absent. */
export const SignLogReq = Req({ month: Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })) })
export type SignLogReq = Static<typeof SignLogReq>
export const SignRecord = Answer({
  /** The server day signed in, "2024-06-01". */
  time: Type.String(),
  /** Leaves it gave. */
  money: Extra(Decimal),
})
export type SignRecord = Static<typeof SignRecord>
export const SignLogBody = Answer({
  /** 0 not signed in today, any other value signed in; ours sends 1. */
  is_sign: LooseId,
  /** Leaves of today's sign-in. */
  money: Decimal,
  /** Leaves gained by signing in, all days together. */
  all: Decimal,
  /** The server's day, "2024-06-01". */
  today: Extra(Type.String()),
  /** The month's sign-ins, oldest first. */
  list: Type.Array(SignRecord),
})
export type SignLogBody = Static<typeof SignLogBody>
export const signLog = endpoint('/mobile/user/getSignLog', SignLogReq, SignLogBody)

/** Signs in for the server's day; a second sign-in that day is refused. The page reloads the log instead of reading the answer. */
export const InSignReq = Req({})
export type InSignReq = Static<typeof InSignReq>
export const InSignBody = NoBody
export type InSignBody = Static<typeof InSignBody>
export const inSign = endpoint('/mobile/user/sign', InSignReq, InSignBody)

// ---------------------------------------------------------------- raffle

/** 1 a coupon worth `money` yuan, 2 points, 3 green leaves. */
export const PrizeType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export const Prize = Answer({
  /** 1 to 8: the prize's cell in the ring, list position + 1. */
  id: Type.Integer({ minimum: 1, maximum: 8 }),
  type: PrizeType,
  money: Type.Number(),
  name: Type.String(),
})
export type Prize = Static<typeof Prize>

export const LotteryReq = Req({})
export type LotteryReq = Static<typeof LotteryReq>
export const LotteryBody = Answer({
  detail: Answer({
    res: Answer({
      /** Price of one draw in leaves. */
      once: Decimal,
      /** The member's leaves. */
      all: Decimal,
    }),
    /** The eight prizes in ring order. */
    list: Type.Array(Prize),
  }),
  rule: Type.Array(Type.String()),
})
export type LotteryBody = Static<typeof LotteryBody>
export const lottery = endpoint('/mobile/Goods/lottery', LotteryReq, LotteryBody)

/** One draw: charges `once`, credits the prize; "您的绿叶已不足" when the leaves do not reach. */
export const JoinLotteryReq = Req({})
export type JoinLotteryReq = Static<typeof JoinLotteryReq>
export const JoinLotteryBody = Answer({
  /** 1 when a prize was drawn (every paid draw draws one). */
  is_win: Type.Integer(),
  list: Prize,
  /** The member's leaves after the draw and its prize; the page reads the balance again instead. */
  all: Extra(Decimal),
  /** The log row written. */
  log_id: Extra(Type.Integer()),
})
export type JoinLotteryBody = Static<typeof JoinLotteryBody>
export const joinLottery = endpoint('/mobile/Goods/joinLottery', JoinLotteryReq, JoinLotteryBody)

export const LotteryLogReq = Req({ pageindex: PageIndex })
export type LotteryLogReq = Static<typeof LotteryLogReq>
export const LotteryLogRow = Answer({
  /** The row's own key; rows are keyed by it when it comes. */
  id: Extra(Type.Integer()),
  /** The record's key; ours is when it was won as epoch milliseconds, which two rows may share. */
  add_time: LooseId,
  name: Type.String(),
  remark: Type.String(),
  /** When it was won, "2024-06-01 12:00:00". */
  time: Type.String(),
  /** 1 a coupon; any other value another prize. */
  type: Type.Integer(),
  money: Type.Number(),
  /** For a coupon, the coupon's id (the goods search's `prefer_id`); without it "立即使用" opens the home tab. */
  prefer_id: Type.Optional(LooseId),
})
export type LotteryLogRow = Static<typeof LotteryLogRow>
/** Ten rows a page, newest first; only the caller's own. */
export const LotteryLogBody = Answer({ list: Type.Array(LotteryLogRow) })
export type LotteryLogBody = Static<typeof LotteryLogBody>
export const lotteryLog = endpoint('/mobile/Goods/lotteryLog', LotteryLogReq, LotteryLogBody)
