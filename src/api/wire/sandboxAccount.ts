// Sandbox stand-ins for the back office of the account: the real-name reviewer, the payout
// provider and the merchant-admission reviewer (sandbox mode only). Members are named by `member_no`.
import { Answer, Id, Money, Req, Type, endpoint, type Static } from './common.js'

const MemberNo = Type.String({ minLength: 1, maxLength: 32 })
const Reason = Type.Optional(Type.String({ maxLength: 200 }))
const Verdict = Type.Union([Type.Literal('accept'), Type.Literal('refuse')])

/** Reviews the member's real-name submission under review; only "accept" sets the member's name. */
export const SandboxRealnameReviewReq = Req({ member_no: MemberNo, outcome: Verdict, reason: Reason })
export type SandboxRealnameReviewReq = Static<typeof SandboxRealnameReviewReq>
/** `status` as `idCard` answers it afterwards: 1 refused, 2 verified. */
export const SandboxRealnameReviewBody = Answer({ status: Type.Integer() })
export type SandboxRealnameReviewBody = Static<typeof SandboxRealnameReviewBody>
export const sandboxRealnameReview = endpoint('/sandbox/account/realname/review', SandboxRealnameReviewReq, SandboxRealnameReviewBody)

/** The member's withdrawals, newest first. */
export const SandboxPayoutsReq = Req({ member_no: MemberNo })
export type SandboxPayoutsReq = Static<typeof SandboxPayoutsReq>
export const SandboxPayout = Answer({
  draw_id: Type.Integer(),
  money: Money,
  /** "pending", "paid" or "refused". */
  status: Type.String(),
  /** "2024-06-01 12:00:00". */
  createtime: Type.String(),
})
export type SandboxPayout = Static<typeof SandboxPayout>
export const SandboxPayoutsBody = Type.Array(SandboxPayout)
export type SandboxPayoutsBody = Static<typeof SandboxPayoutsBody>
export const sandboxPayouts = endpoint('/sandbox/account/payouts', SandboxPayoutsReq, SandboxPayoutsBody)

/** Completes a pending withdrawal ("pay") or refuses it ("refuse": the money goes back to the wallet). */
export const SandboxPayoutReq = Req({ draw_id: Id, outcome: Type.Union([Type.Literal('pay'), Type.Literal('refuse')]), reason: Reason })
export type SandboxPayoutReq = Static<typeof SandboxPayoutReq>
export const SandboxPayoutBody = Answer({
  status: Type.String(),
  /** The member's wallet balance afterwards. */
  balance: Money,
})
export type SandboxPayoutBody = Static<typeof SandboxPayoutBody>
export const sandboxPayout = endpoint('/sandbox/account/payout', SandboxPayoutReq, SandboxPayoutBody)

/** Decides the member's merchant application under review. */
export const SandboxAdmissionReviewReq = Req({ member_no: MemberNo, outcome: Verdict, reason: Reason })
export type SandboxAdmissionReviewReq = Static<typeof SandboxAdmissionReviewReq>
/** `check_status` afterwards: 1 refused, 2 accepted. */
export const SandboxAdmissionReviewBody = Answer({ check_status: Type.Integer() })
export type SandboxAdmissionReviewBody = Static<typeof SandboxAdmissionReviewBody>
export const sandboxAdmissionReview = endpoint('/sandbox/account/admission/review', SandboxAdmissionReviewReq, SandboxAdmissionReviewBody)
