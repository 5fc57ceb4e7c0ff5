// The green economy: diamonds, points, leaves, low-carbon and consumption values, income and the tower.
// Balances and amounts come as decimal numbers or decimal text; only what the screens read is required.
import type { TSchema } from '@sinclair/typebox'
import { Answer, Decimal, Extra, Id, LooseId, NoBody, Req, Type, endpoint, type Static } from './common.js'

/** A month as the logs ask for it, "2024-06". */
export const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })

/**
 * An amount as the member typed it. The backend reads it strictly (digits with at most two
 * decimals, above 0) and words the refusal itself, so the schema only bounds its length.
 */
export const AmountText = Type.String({ maxLength: 32 })

/** The six-digit payment password as typed; checked (and counted towards the lockout) by the backend. */
export const PayPass = Type.String({ maxLength: 32 })

/**
 * An amount a log row shows: signed text ("+5.00", "-5.00") shows as it came, a number with two
 * decimals. Nothing sums it, so the sign in the text is kept rather than read.
 */
export const LogAmount = Type.Union([Type.String(), Type.Number()])

/**
 * One month of a monthly log: `newtime`, the month's label as the backend words it (ours "YYYY-MM"),
 * and that month's rows, newest first. A log may answer no group at all.
 */
export function MonthGroup<R extends TSchema>(row: R) {
  return Answer({ newtime: Type.String(), list: Type.Array(row) })
}

/** The month asked for; ours answers exactly one group, for this month, even when it has no rows. */
export const LogReq = Req({ date: Month })
export type LogReq = Static<typeof LogReq>

// ---------------------------------------------------------------- member level

/** The member level; its record lives with the account's (the low-carbon exchange reads its `ditan`). */
export { groupPage } from './account.js'

// ---------------------------------------------------------------- green diamonds

export const ScorePageReq = Req({})
export type ScorePageReq = Static<typeof ScorePageReq>
export const ScorePageBody = Answer({
  /** Green diamonds held. */
  score: Decimal,
  /** Most diamonds a member may transfer in a day, and most they may cash out in a day. */
  draw_max: Decimal,
})
export type ScorePageBody = Static<typeof ScorePageBody>
export const scorePage = endpoint('/mobile/User/scorePage', ScorePageReq, ScorePageBody)

/** A cash-out request (amount under review): its review state is promised, its amount is not shown. */
export const CashoutLogRow = Answer({
  type: Type.Literal(0),
  memo: Type.String(),
  /** "2024-06-01 12:00:00". */
  createtime: Type.String(),
  score: Type.Optional(LogAmount),
  /** 0 待审核, 1 已驳回, 2 已兑现; others show plain. */
  check_status: Type.Integer(),
  check_status_name: Type.String(),
  /** A second line: the amount of a cash-out. */
  log: Type.String(),
})
/** 1 diamonds in, 2 (or any other kind) diamonds out: the amount is promised, a review state is not. */
export const MoveLogRow = Answer({
  type: Type.Integer(),
  memo: Type.String(),
  createtime: Type.String(),
  /** Signed amount, "+5.00" or "-5.00". */
  score: LogAmount,
  /** Ours sends -1 and "" here. */
  check_status: Extra(Type.Integer()),
  check_status_name: Extra(Type.String()),
  /** A second line: the balance after the move. */
  log: Type.String(),
})
export const DiamondLogRow = Type.Union([CashoutLogRow, MoveLogRow])
export type DiamondLogRow = Static<typeof DiamondLogRow>
export const ScoreLogBody = Answer({ list: Type.Array(MonthGroup(DiamondLogRow)) })
export type ScoreLogBody = Static<typeof ScoreLogBody>
export const scoreLog = endpoint('/mobile/User/scoreLog', LogReq, ScoreLogBody)

/**
 * Hands diamonds to the member with this mobile, whose name must match; within `draw_max` a day.
 * The answer's `message` is for the member.
 */
export const MakeScoreReq = Req({
  score: AmountText,
  paypass: PayPass,
  name: Type.String({ maxLength: 40 }),
  mobile: Type.String({ maxLength: 20 }),
})
export type MakeScoreReq = Static<typeof MakeScoreReq>
export const makeScore = endpoint('/mobile/User/makeScore', MakeScoreReq, NoBody)

/** Diamonds and the payment password, for a cash-out or a purchase. */
export const ScoreMoveReq = Req({ score: AmountText, paypass: PayPass })
export type ScoreMoveReq = Static<typeof ScoreMoveReq>

/**
 * Cash-out of diamonds to WeChat change, 1 diamond = 1 yuan, within `draw_max` a day. The diamonds
 * are taken at once; the request waits for the tower leader, whose refusal gives them back.
 */
export const draw = endpoint('/mobile/User/draw', ScoreMoveReq, NoBody)

/** Buys diamonds with wallet change, 1 yuan = 1 diamond. */
export const exchangeLv = endpoint('/mobile/User/exchangeLv', ScoreMoveReq, NoBody)

// ---------------------------------------------------------------- green points and leaves

/**
 * Cash-out of green points to WeChat change, 1 point = 1 yuan, within a daily limit; taken at once
 * and reviewed like a diamond cash-out.
 */
export const gradeTixiang = endpoint('/mobile/User/pointsDraw', ScoreMoveReq, NoBody)

export const LeafRow = Answer({
  memo: Type.String(),
  /** Signed amount, "+5.00". */
  money: LogAmount,
  createtime: Type.String(),
})
export type LeafRow = Static<typeof LeafRow>
export const GreeneryLogBody = Answer({
  /** Leaves held. */
  all: Decimal,
  list: Type.Array(MonthGroup(LeafRow)),
})
export type GreeneryLogBody = Static<typeof GreeneryLogBody>
export const greeneryLog = endpoint('/mobile/user/greeneryLog', LogReq, GreeneryLogBody)

export const PointsRow = Answer({
  memo: Type.String(),
  money: LogAmount,
  /** A further note: the balance after the move, the state of a cash-out. */
  remark: Type.String(),
  createtime: Type.String(),
})
export type PointsRow = Static<typeof PointsRow>
export const PointsLogBody = Answer({
  /** Points held. */
  all: Decimal,
  list: Type.Array(MonthGroup(PointsRow)),
})
export type PointsLogBody = Static<typeof PointsLogBody>
export const pointsLog = endpoint('/mobile/User/pointsLog', LogReq, PointsLogBody)

// ---------------------------------------------------------------- income centre

/** `type` 1 auction income, 2 recommendation, 3 sharing. */
export const IncomeKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export const BiddingIncomeReq = Req({ date: Month, type: IncomeKind })
export type BiddingIncomeReq = Static<typeof BiddingIncomeReq>
export const IncomeTotals = Answer({
  /** Diamonds earned of every kind, all time. */
  all: Decimal,
  one: Decimal,
  two: Decimal,
  three: Decimal,
  /** Above 0 when the member leads a tower. */
  is_team: Type.Number(),
})
export type IncomeTotals = Static<typeof IncomeTotals>
export const IncomeRow = Answer({
  id: LooseId,
  title: Type.String(),
  score: LogAmount,
  createtime: Type.String(),
})
export type IncomeRow = Static<typeof IncomeRow>
export const BiddingIncomeBody = Answer({ res: IncomeTotals, list: Type.Array(MonthGroup(IncomeRow)) })
export type BiddingIncomeBody = Static<typeof BiddingIncomeBody>
export const biddingIncome = endpoint('mobile/User/biddingIncome', BiddingIncomeReq, BiddingIncomeBody)

// ---------------------------------------------------------------- tower leader area

/** `type` 1 the tower's income record (for `date`), 2 its members, 3 cash-outs waiting for review. Leaders only. */
export const TeamReq = Req({ type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]), date: Type.Optional(Month) })
export type TeamReq = Static<typeof TeamReq>
export const TeamMember = Answer({
  id: LooseId,
  /** Masked mobile ("138****0001"), or the nickname when no mobile is bound. */
  username: Type.String(),
  /** The member's nickname. */
  remark: Type.String(),
  /** When they joined the tower. */
  createtime: Type.String(),
})
export type TeamMember = Static<typeof TeamMember>
export const CashoutRequest = Answer({
  /** The request's key, for `check`. */
  id: LooseId,
  /** Amount asked for. */
  score: Decimal,
  /** Masked mobile or nickname of the member asking. */
  username: Type.String(),
  add_time: Type.String(),
  /** "绿钻兑现" or "绿分兑现". */
  type_name: Extra(Type.String()),
})
export type CashoutRequest = Static<typeof CashoutRequest>
/** Rows by `type`: 1 month groups of income rows, 2 members, 3 cash-out requests (oldest first). */
export const TeamBody = Answer({
  /** Diamonds the leader earned from the tower, all time; absent counts as 0. */
  all: Type.Optional(Decimal),
  /** Members of the tower; absent counts as 0. */
  count: Type.Optional(Type.Integer()),
  list: Type.Array(Type.Union([MonthGroup(IncomeRow), TeamMember, CashoutRequest])),
})
export type TeamBody = Static<typeof TeamBody>
export const team = endpoint('/mobile/User/team', TeamReq, TeamBody)

/**
 * The leader's decision on a pending cash-out of a member of their tower: 2 approve (paid out),
 * 1 reject (the amount goes back to the member).
 */
export const CheckReq = Req({ id: Id, check_status: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type CheckReq = Static<typeof CheckReq>
export const check = endpoint('/mobile/User/check', CheckReq, NoBody)

// ---------------------------------------------------------------- member lists

/** `type` 1 members the caller recommended, 2 members who came through the caller's shares. */
export const ShareListReq = Req({ type: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type ShareListReq = Static<typeof ShareListReq>
export const ShareMember = Answer({
  id: LooseId,
  /** Masked mobile ("138****0001"), or the nickname when no mobile is bound. */
  username: Type.String(),
  /** When they joined. */
  createtime: Type.String(),
})
export type ShareMember = Static<typeof ShareMember>
/** An absent `count` counts as 0, an absent `list` as empty. */
export const ShareListBody = Answer({ count: Type.Optional(Type.Integer()), list: Type.Array(ShareMember) })
export type ShareListBody = Static<typeof ShareListBody>
export const shareList = endpoint('/mobile/User/teamList', ShareListReq, ShareListBody)

// ---------------------------------------------------------------- low-carbon and consumption values

export const ValueRow = Answer({
  memo: Type.String(),
  createtime: Type.String(),
  /** Signed amount, "+100.00". */
  money: LogAmount,
})
export type ValueRow = Static<typeof ValueRow>
export const ValueLogBody = Answer({ list: Type.Array(MonthGroup(ValueRow)) })
export type ValueLogBody = Static<typeof ValueLogBody>
export const lc = endpoint('/mobile/Newuser/lclog', LogReq, ValueLogBody)
export const consume = endpoint('/mobile/Newuser/consumelog', LogReq, ValueLogBody)

/**
 * Exchanges low-carbon value for green points at 100 to 1; the amount is a whole multiple of 100.
 * Guarded by the payment password like every other move. The answer's `message` is for the member.
 */
export const ExchangeConsumeReq = Req({ score: AmountText, paypass: PayPass })
export type ExchangeConsumeReq = Static<typeof ExchangeConsumeReq>
export const exchangeConsume = endpoint('mobile/Newuser/exchangeConsume', ExchangeConsumeReq, NoBody)
