// What a read runs on a SQLite store, statement by statement with its values, and the plans of those.
import type Database from 'better-sqlite3'
import type { Q, Store } from '../src/db/index.js'

export interface Planned {
  sql: string
  plan: string[]
}

/**
 * Watches every statement the store hands out (its cache hands the same object again, so each is
 * wrapped once); `plansOf` answers what one read ran, with the plan of each as run.
 */
export function watchPlans(store: Store): (read: (q: Q) => Promise<unknown>) => Promise<Planned[]> {
  const file = store.file!
  let ran: { sql: string; params: unknown[] }[] | null = null
  const prepare = file.prepare
  const watched = new WeakSet<object>()
  file.prepare = ((sql: string) => {
    const st = prepare.call(file, sql) as Database.Statement
    if (!watched.has(st)) {
      watched.add(st)
      const all = st.all
      st.all = ((...params: unknown[]) => {
        ran?.push({ sql, params: params.flat() })
        return all.apply(st, params)
      }) as typeof st.all
    }
    return st
  }) as typeof file.prepare
  return async (read) => {
    const seen: { sql: string; params: unknown[] }[] = (ran = [])
    try {
      await read(store.q)
    } finally {
      ran = null
    }
    return seen.map(({ sql, params }) => ({ sql, plan: (file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail) }))
  }
}

/** Plan lines that read a whole table or sort; a bounded subquery (a co-routine) scanned is neither. */
export function faults(plan: string[]): string[] {
  const bounded = new Set(plan.map((line) => /^CO-ROUTINE (\S+)$/.exec(line)?.[1]).filter(Boolean))
  return plan.filter((line) => (/^SCAN \S+$/.test(line) && !bounded.has(line.slice(5))) || line.includes('TEMP B-TREE'))
}
