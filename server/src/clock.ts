// The one server clock. In sandbox mode a tester may run it ahead of real time (sale periods,
// sign-in days, unpaid-order expiry all follow); the lead lives in the database and is read again at
// the start of every request, so every server process on it keeps the same time.
import { statement, type Q } from './db/index.js'

/** Outside a request (timers), another process's change of the offset shows here within this long. */
export const CLOCK_REREAD_MS = 200

interface Cached {
  offset: number
  /** performance.now() of the reading: real elapsed time, whatever the base clock does. */
  readAt: number
}
const cache = new WeakMap<Q, Cached>()

const offsetRow = statement((q: Q) => q.selectFrom('clock_offset').select('offset_ms').where('id', '=', 1))

async function readOffset(q: Q): Promise<number> {
  const [row] = await offsetRow(q)
  return row?.offset_ms ?? 0
}

/**
 * `base` plus the stored offset. The clock answers at once from the offset last read; one older than
 * CLOCK_REREAD_MS of real time is read again in the background (requests read it first, below).
 */
export function sandboxClock(q: Q, base: () => number): () => number {
  let reading = false
  return () => {
    const c = cache.get(q)
    if ((!c || performance.now() - c.readAt >= CLOCK_REREAD_MS) && !reading) {
      reading = true
      void rereadClock(q)
        .catch(() => {})
        .finally(() => (reading = false))
    }
    return base() + (c?.offset ?? 0)
  }
}

/**
 * Reads the stored lead again: awaited as each request comes in, so what another process moved
 * shows at once.
 */
export async function rereadClock(q: Q): Promise<void> {
  const offset = await readOffset(q)
  cache.set(q, { offset, readAt: performance.now() })
}

/** The current lead over real time, read now. */
export function clockOffset(q: Q): Promise<number> {
  return readOffset(q)
}

/** Sets the lead over real time; this handle's clock follows at once, other processes from their next request. */
export async function setClockOffset(q: Q, ms: number): Promise<void> {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock offset ${ms}`)
  await q.updateTable('clock_offset').set({ offset_ms: ms }).where('id', '=', 1).execute()
  cache.set(q, { offset: ms, readAt: performance.now() })
}
