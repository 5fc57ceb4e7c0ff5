// Sandbox stand-ins for time, the group-buy organiser and the promotions desk (sandbox mode only).
import { Answer, Id, Req, Type, endpoint, type Static } from './common.js'

const TEN_YEARS_MS = 10 * 366 * 86_400_000

/** Exactly one of the two: `advance_ms` moves the server clock on, `offset_ms` sets its lead over real time. */
export const SandboxClockReq = Req({
  advance_ms: Type.Optional(Type.Integer({ minimum: 1, maximum: TEN_YEARS_MS })),
  offset_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: TEN_YEARS_MS })),
})
export type SandboxClockReq = Static<typeof SandboxClockReq>
export const SandboxClockBody = Answer({
  /** The server time now, epoch milliseconds. */
  now: Type.Integer(),
  /** "2024-06-01 12:00:00", server time. */
  time: Type.String(),
  offset_ms: Type.Integer(),
})
export type SandboxClockBody = Static<typeof SandboxClockBody>
export const sandboxClock = endpoint('/sandbox/clock', SandboxClockReq, SandboxClockBody)

/** Moves the server clock to the start of the next server day (a new sign-in day). */
export const SandboxNextDayReq = Req({})
export type SandboxNextDayReq = Static<typeof SandboxNextDayReq>
export const sandboxNextDay = endpoint('/sandbox/clock/nextDay', SandboxNextDayReq, SandboxClockBody)

/** What settling a booking did. */
export const SettledBooking = Answer({
  booking_id: Type.Integer(),
  formed: Type.Boolean(),
  /** Waiting orders moved on to 已付款. */
  moved: Type.Integer(),
  /** Waiting orders refunded because the booking ended below its target. */
  refunded: Type.Integer(),
  /** Unpaid orders cancelled because the booking ended. */
  cancelled: Type.Integer(),
})
export type SettledBooking = Static<typeof SettledBooking>

/** Forms a running booking now, whatever its count: its waiting orders move on. */
export const SandboxFormReq = Req({ booking_id: Id })
export type SandboxFormReq = Static<typeof SandboxFormReq>
export const sandboxBookingForm = endpoint('/sandbox/booking/form', SandboxFormReq, SettledBooking)

/** Ends a booking's period now (every booking of the running period without `booking_id`) and settles it. */
export const SandboxEndReq = Req({ booking_id: Type.Optional(Id) })
export type SandboxEndReq = Static<typeof SandboxEndReq>
export const SandboxEndBody = Answer({ list: Type.Array(SettledBooking) })
export type SandboxEndBody = Static<typeof SandboxEndBody>
export const sandboxBookingEnd = endpoint('/sandbox/booking/end', SandboxEndReq, SandboxEndBody)

/** The goods of a formed group order (已付款) have reached its pick-up site: it moves to 待收货. */
export const SandboxPickupReq = Req({ order_id: Id })
export type SandboxPickupReq = Static<typeof SandboxPickupReq>
export const SandboxPickupBody = Answer({ order_status: Type.Integer() })
export type SandboxPickupBody = Static<typeof SandboxPickupBody>
export const sandboxPickup = endpoint('/sandbox/booking/pickup', SandboxPickupReq, SandboxPickupBody)

/** Gives the signed-in member green leaves ("10.00" = `amount_cents` 1000). */
export const SandboxLeavesReq = Req({ amount_cents: Type.Integer({ minimum: 1, maximum: 100_000_000 }) })
export type SandboxLeavesReq = Static<typeof SandboxLeavesReq>
export const SandboxLeavesBody = Answer({ all: Type.String() })
export type SandboxLeavesBody = Static<typeof SandboxLeavesBody>
export const sandboxLeaves = endpoint('/sandbox/promo/leaves', SandboxLeavesReq, SandboxLeavesBody)

/** Fixes the signed-in member's next raffle prize (its cell 1 to 8); used up by that draw. */
export const SandboxNextPrizeReq = Req({ prize_id: Type.Integer({ minimum: 1, maximum: 8 }) })
export type SandboxNextPrizeReq = Static<typeof SandboxNextPrizeReq>
export const SandboxNextPrizeBody = Answer({ prize_id: Type.Integer() })
export type SandboxNextPrizeBody = Static<typeof SandboxNextPrizeBody>
export const sandboxNextPrize = endpoint('/sandbox/promo/nextPrize', SandboxNextPrizeReq, SandboxNextPrizeBody)
