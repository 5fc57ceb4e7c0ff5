/*
 * Telling "the database is not there" apart from "the database said no": the first is answered with
 * a plain message (and is worth retrying later), the second is a fault of the request or the code.
 */

/** Server states: shut down by an administrator, crashed, starting up; connection lost or never made. */
const GONE_STATES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08006'])

/** What the operating system says when nothing answers at the address, or the line dropped. */
const GONE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

// What the pg client throws itself, without a code, when a connection ends or never opens.
const GONE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i

interface Failure {
  code?: unknown
  message?: unknown
  errors?: unknown
  cause?: unknown
}

/** Whether `err` means PostgreSQL cannot be reached or went away (not that it refused a statement). */
export function databaseUnreachable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false
  const e = err as Failure
  if (typeof e.code === 'string' && (GONE_STATES.has(e.code) || GONE_ERRNOS.has(e.code))) return true
  if (typeof e.message === 'string' && GONE_MESSAGES.test(e.message)) return true
  // A host name with several addresses fails as one AggregateError of the tries; wrappers keep a cause.
  if (Array.isArray(e.errors) && e.errors.some((x) => databaseUnreachable(x, depth + 1))) return true
  return databaseUnreachable(e.cause, depth + 1)
}
