// Count-downs of the sale periods and the invitation card: what the boxes and the "剩余" line show.

export interface CountdownParts {
  /** Whole hours left; past 24 the days count in, so 30 hours show as 30, not 6. */
  hours: number
  minutes: number
  seconds: number
}

/** The parts of a remaining time in milliseconds; anything not a positive finite number is zero. */
export function countdownParts(ms: unknown): CountdownParts {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "08:05:07": two digits each (more for hours past 99). */
export function clockText(p: CountdownParts): string {
  return `${two(p.hours)}:${two(p.minutes)}:${two(p.seconds)}`
}

/** The seconds a count-down runs from: a backend value that is no positive number counts as `orElse`. */
export function secondsOf(v: unknown, orElse = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : orElse
}
