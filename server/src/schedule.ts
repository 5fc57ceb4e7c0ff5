// Timed jobs. Several servers may run on one database; a job runs in whichever holds its lease for
// the round, so it is done once per round however many servers there are.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context.js'
import { releaseLease, takeLease } from './db/shared.js'

/**
 * Runs `job` every `everyMs` in the server holding lease `name`; answers one round (true when this
 * server ran it), which tests call instead of waiting. The lease runs out a little before the next
 * round, so a server that stopped leaves the job to the others.
 */
export function everyRound(app: FastifyInstance, ctx: AppContext, name: string, everyMs: number, job: () => Promise<void>): () => Promise<boolean> {
  const leaseMs = everyMs - Math.min(everyMs / 10, 60_000)
  const round = async () => {
    // Real time, not the sandbox clock: moving that back must not keep a lease for days.
    if (!(await takeLease(ctx.db, name, ctx.instance, Date.now(), leaseMs))) return false
    await job()
    return true
  }
  // unref: a timed job must not keep a finished process alive.
  const timer = setInterval(() => void round().catch((err: unknown) => app.log.warn({ err }, `${name} failed`)), everyMs)
  timer.unref()
  app.addHook('preClose', async () => {
    clearInterval(timer)
    // Best effort: a lease not given back runs out on its own.
    try {
      await releaseLease(ctx.db, name, ctx.instance)
    } catch {
      /* the database is already closed */
    }
  })
  return round
}
