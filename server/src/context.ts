import type { DB } from './db/index.js'

export interface AppContext {
  db: DB
  /** Sandbox endpoints and sheets exist only when true. */
  sandbox: boolean
  /** Uploaded files live here. */
  dataDir: string
  /** Clock, replaceable in tests. */
  now: () => number
  /** Out-of-band notes for testers (SMS codes in sandbox mode); never part of an answer. */
  sandboxLog: (kind: string, data: Record<string, unknown>) => void
}
