// The raffle ring: eight prize cells around the start button, and the highlight that runs round them,
// speeds up, slows down after two seconds and stops on the drawn prize's cell after four.
import { toCents } from './money'

export const RING_SIZE = 8

export const ring = {
  /** First step interval, ms. */
  start: 200,
  /** Change of the interval per step, ms. */
  diff: 12,
  /** The interval never falls below this, so the ring keeps a pace the eye can follow and the page stays responsive. */
  floor: 50,
  /** From the tap on, the ring slows down after this many ms… */
  slowAfter: 2000,
  /** …and may stop after this many. */
  stopAfter: 4000,
} as const

/** Row and column (0–2) of a prize cell by its id 1–8, clockwise from the top-left corner. */
export function cellPlace(id: number): { row: number; col: number } | null {
  const places: Record<number, [number, number]> = { 1: [0, 0], 2: [0, 1], 3: [0, 2], 4: [1, 2], 5: [2, 2], 6: [2, 1], 7: [2, 0], 8: [1, 0] }
  const p = places[id]
  return p ? { row: p[0], col: p[1] } : null
}

export interface RingStep {
  /** List position now highlighted (0–7). */
  current: number
  /** Interval before the next step, ms. */
  speed: number
  /** The highlight rests on the prize's cell: no further step. */
  stop: boolean
}

/**
 * One step of the highlight. `current` is the position lit so far (−1 before the first step),
 * `elapsed` the ms since the tap, `prizeId` the drawn prize's cell (1–8).
 */
export function ringStep(current: number, speed: number, elapsed: number, prizeId: number): RingStep {
  const next = current < 0 ? 0 : (current + 1) % RING_SIZE
  if (elapsed > ring.slowAfter) {
    const stop = elapsed > ring.stopAfter && next + 1 === prizeId
    return { current: next, speed: speed + ring.diff, stop }
  }
  return { current: next, speed: Math.max(ring.floor, speed - ring.diff), stop: false }
}

/**
 * The whole run of a draw whose answer took `waited` ms, with the timer firing on time: the
 * positions lit and the intervals before each. The page runs the same steps on the real clock.
 */
export function ringRun(prizeId: number, waited = 0, maxSteps = 500): { lit: number[]; intervals: number[]; elapsed: number } {
  const lit: number[] = []
  const intervals: number[] = []
  let current = -1
  let speed: number = ring.start
  let elapsed = waited
  for (let i = 0; i < maxSteps; i++) {
    intervals.push(speed)
    elapsed += speed
    const s = ringStep(current, speed, elapsed, prizeId)
    lit.push(s.current)
    current = s.current
    speed = s.speed
    if (s.stop) break
  }
  return { lit, intervals, elapsed }
}

/** A prize the ring can stop on: its id names one of the eight cells of the shown list. */
export function knownPrize<P extends { id: number }>(prize: P | null | undefined, cells: readonly { id: number }[]): prize is P {
  return !!prize && Number.isInteger(prize.id) && prize.id >= 1 && prize.id <= RING_SIZE && cells.some((c) => c.id === prize.id)
}

/** Whether the leaves pay for one draw; both arrive as decimal text. */
export function canDraw(all: unknown, once: unknown): boolean {
  return toCents(all) >= toCents(once)
}

export type PrizeArt = 'coupon' | 'points' | 'leaf'

/** The picture of a prize cell: its kind, and the large one from 5 yuan (coupon) or 10 (points, leaves). */
export function prizeArt(type: number, money: number): { art: PrizeArt; large: boolean } {
  if (type === 1) return { art: 'coupon', large: money >= 5 }
  if (type === 2) return { art: 'points', large: money >= 10 }
  return { art: 'leaf', large: money >= 10 }
}
