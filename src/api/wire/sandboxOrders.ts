// Sandbox stand-ins for the merchant, the carrier and the refund reviewer (sandbox mode only).
import { Answer, Id, Req, Type, endpoint, type Static } from './common.js'

/** Ships every unshipped line of a paid order (2 → 3) with one delivery and its first trace point. */
export const SandboxShipReq = Req({
  order_id: Id,
  /** The carrier's name, "顺丰速运". */
  freight_name: Type.String({ minLength: 1, maxLength: 40 }),
  /** Tracking number; unique per order. */
  delivery_code: Type.String({ minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z-]+$' }),
  /** The carrier's short code, "SF". */
  freight_short: Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9A-Za-z]+$' }),
})
export type SandboxShipReq = Static<typeof SandboxShipReq>
export const SandboxShipBody = Answer({ order_status: Type.Integer(), delivery_code: Type.String() })
export type SandboxShipBody = Static<typeof SandboxShipBody>
export const sandboxShip = endpoint('/sandbox/orders/ship', SandboxShipReq, SandboxShipBody)

/** Adds a point to a delivery's trace, at the backend's clock. */
export const SandboxTraceReq = Req({
  order_id: Id,
  delivery_code: Type.String({ minLength: 1, maxLength: 40 }),
  station: Type.String({ minLength: 1, maxLength: 200 }),
})
export type SandboxTraceReq = Static<typeof SandboxTraceReq>
/** Points of the delivery now. */
export const SandboxTraceBody = Answer({ points: Type.Integer() })
export type SandboxTraceBody = Static<typeof SandboxTraceBody>
export const sandboxTrace = endpoint('/sandbox/orders/trace', SandboxTraceReq, SandboxTraceBody)

/** Reviews a refund under review: "approve" pays back and restocks, "refuse" puts the order back. */
export const SandboxReviewReq = Req({
  refund_id: Id,
  outcome: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
  /** Why it was refused, shown on the refund detail. */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})
export type SandboxReviewReq = Static<typeof SandboxReviewReq>
export const SandboxReviewBody = Answer({ check_status: Type.Integer(), order_status: Type.Integer() })
export type SandboxReviewBody = Static<typeof SandboxReviewBody>
export const sandboxReview = endpoint('/sandbox/orders/review', SandboxReviewReq, SandboxReviewBody)
