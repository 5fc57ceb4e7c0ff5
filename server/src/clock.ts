// The one server clock. In sandbox mode a tester may run it ahead of real time (sale periods,
// sign-in days, unpaid-order expiry all follow); the lead lives in the database and is read again at
// the start of every request, so every server process on it keeps the same time.
import type { DB } from './db/index.js'

/** Outside a request (timers), another process's change of the offset shows here within this long. */
export const CLOCK_REREAD_MS = 200

interface Cached {
  offset: number
  readAt: number
}
const cache = new WeakMap<DB, Cached>()

function readOffset(db: DB): number {
  return (db.prepare('SELECT offset_ms FROM clock_offset WHERE id = 1').pluck().get() as number | undefined) ?? 0
}

/** `base` plus the stored offset, the offset read at most every CLOCK_REREAD_MS of real time. */
export function sandboxClock(db: DB, base: () => number): () => number {
  return () => {
    const real = base()
    let c = cache.get(db)
    // A real clock that stepped back also re-reads, so a stale value cannot stick.
    if (!c || real - c.readAt >= CLOCK_REREAD_MS || real < c.readAt) {
      c = { offset: readOffset(db), readAt: real }
      cache.set(db, c)
    }
    return real + c.offset
  }
}

/**
 * The next reading of this connection's clock reads the stored lead again: called as each request
 * comes in, so what another process moved shows at once.
 */
export function rereadClock(db: DB): void {
  cache.delete(db)
}

/** The current lead over real time, read now. */
export function clockOffset(db: DB): number {
  return readOffset(db)
}

/** Sets the lead over real time; this connection's clock follows at once, others from their next request. */
export function setClockOffset(db: DB, ms: number): void {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock offset ${ms}`)
  db.prepare('UPDATE clock_offset SET offset_ms = ? WHERE id = 1').run(ms)
  cache.delete(db)
}
