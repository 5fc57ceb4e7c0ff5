// Raffle and daily sign-in, both paid in green leaves.
import { Answer, Money, PageIndex, Req, Type, endpoint, type Static } from './common.js'

// ---------------------------------------------------------------- daily sign-in

/** `month` "YYYY-MM" picks the records listed; the server's current month when absent. */
export const SignLogReq = Req({ month: Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })) })
export type SignLogReq = Static<typeof SignLogReq>
export const SignRecord = Answer({
  /** The server day signed in, "2024-06-01". */
  time: Type.String(),
  /** Leaves it gave, "5.00". */
  money: Money,
})
export type SignRecord = Static<typeof SignRecord>
export const SignLogBody = Answer({
  /** 0 not signed in today, 1 signed in. */
  is_sign: Type.Integer(),
  /** Leaves of today's sign-in, "5.00". */
  money: Money,
  /** Leaves gained by signing in, all days together, "35.00". */
  all: Money,
  /** The server's day, "2024-06-01". */
  today: Type.String(),
  /** The month's sign-ins, oldest first. */
  list: Type.Array(SignRecord),
})
export type SignLogBody = Static<typeof SignLogBody>
export const signLog = endpoint('/mobile/user/getSignLog', SignLogReq, SignLogBody)

/** Signs in for the server's day; a second sign-in that day is refused. */
export const InSignReq = Req({})
export type InSignReq = Static<typeof InSignReq>
export const InSignBody = Answer({ time: Type.String(), money: Money })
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
      /** Price of one draw in leaves, "2.00". */
      once: Money,
      /** The member's leaves, "10.00". */
      all: Money,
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
  /** The member's leaves after the draw and its prize, "8.00". */
  all: Money,
  /** The log row written. */
  log_id: Type.Integer(),
})
export type JoinLotteryBody = Static<typeof JoinLotteryBody>
export const joinLottery = endpoint('/mobile/Goods/joinLottery', JoinLotteryReq, JoinLotteryBody)

export const LotteryLogReq = Req({ pageindex: PageIndex })
export type LotteryLogReq = Static<typeof LotteryLogReq>
export const LotteryLogRow = Answer({
  /** The row's own key; key rows by it. */
  id: Type.Integer(),
  /** When it was won as epoch milliseconds (not unique: use `id` as the key). */
  add_time: Type.Integer(),
  name: Type.String(),
  remark: Type.String(),
  /** When it was won, "2024-06-01 12:00:00". */
  time: Type.String(),
  type: PrizeType,
  money: Type.Number(),
  /** For a coupon, the coupon's id (the goods search's `prefer_id`). */
  prefer_id: Type.Optional(Type.Integer()),
})
export type LotteryLogRow = Static<typeof LotteryLogRow>
/** Ten rows a page, newest first; only the caller's own. */
export const LotteryLogBody = Answer({ list: Type.Array(LotteryLogRow) })
export type LotteryLogBody = Static<typeof LotteryLogBody>
export const lotteryLog = endpoint('/mobile/Goods/lotteryLog', LotteryLogReq, LotteryLogBody)
