// Sandbox stand-ins for the mall's back office in the auction economy (sandbox mode only).
import { Answer, Id, Money, Req, Type, endpoint, type Static } from './common.js'

/** Credits the signed-in caller with a balance of the green economy, as a recharge by the mall would. */
export const SandboxGrantReq = Req({
  kind: Type.Union([Type.Literal('diamond'), Type.Literal('points'), Type.Literal('leaves'), Type.Literal('lowcarbon')]),
  /** Above 0, at most 100000.00. */
  amount: Money,
})
export type SandboxGrantReq = Static<typeof SandboxGrantReq>
/** The balance after the grant. */
export const SandboxGrantBody = Answer({ balance: Money })
export type SandboxGrantBody = Static<typeof SandboxGrantBody>
export const sandboxGrant = endpoint('/sandbox/auction/grant', SandboxGrantReq, SandboxGrantBody)

/** Decides a pending cash-out as its tower leader would: 2 approve, 1 reject (the amount goes back). */
export const SandboxCashoutReq = Req({ id: Id, check_status: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type SandboxCashoutReq = Static<typeof SandboxCashoutReq>
export const SandboxCashoutBody = Answer({ check_status: Type.Integer() })
export type SandboxCashoutBody = Static<typeof SandboxCashoutBody>
export const sandboxCashout = endpoint('/sandbox/auction/cashout', SandboxCashoutReq, SandboxCashoutBody)

/**
 * Settles now every auction whose running phase has ended by the server clock (any request does it
 * too; this one answers what it did). To reach the end sooner, move the sandbox clock.
 */
export const SandboxSettleReq = Req({})
export type SandboxSettleReq = Static<typeof SandboxSettleReq>
export const SandboxSettleBody = Answer({
  /** Auctions settled by this call. */
  auctions: Type.Integer(),
  /** Auction orders they made. */
  orders: Type.Integer(),
  /** Resales they sold. */
  sold: Type.Integer(),
})
export type SandboxSettleBody = Static<typeof SandboxSettleBody>
export const sandboxSettle = endpoint('/sandbox/auction/settle', SandboxSettleReq, SandboxSettleBody)
