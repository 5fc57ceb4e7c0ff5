import type { Q, Store } from './db/index.js'
import type { Settings } from './settings.js'
import type { PaymentKinds } from './repo/payments.js'

export interface AppContext {
  /** Every query goes through this handle (SQLite or PostgreSQL, see db/engine.ts). */
  db: Q
  /** The open database: which engine, and how to close it. */
  store: Store
  /** Sandbox endpoints and sheets exist only when true (same as settings.sandbox). */
  sandbox: boolean
  /** The database and private files live here (same as settings.dataDir). */
  dataDir: string
  /** This server among all on the database (host, process and app), as the holder of a job's lease. */
  instance: string
  /** Every backend setting; routes read these instead of the environment. */
  settings: Settings
  /** The kinds of payment this app completes (recharge, shop order, group order). */
  payments: PaymentKinds
  /** Clock, replaceable in tests. */
  now: () => number
  /** Out-of-band notes for testers (SMS codes in sandbox mode); never part of an answer. */
  sandboxLog: (kind: string, data: Record<string, unknown>) => void
  /** Test modes of the answers: held against their records, cut down to what the records require. */
  answers: { check: boolean; contractOnly: boolean }
}
