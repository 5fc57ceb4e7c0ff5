// Two servers on one fresh database, as two machines: each its own data folder, the database shared.
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../src/app.js'
import type { AppContext } from '../src/context.js'
import { freshDb } from './freshDb.js'
import { tempDir } from './tempDirs.js'

export interface Server {
  app: FastifyInstance
  ctx: AppContext
}

export interface TwoApps {
  a: Server
  b: Server
  /** The folder of this pair: the SQLite file, each server's data folder. */
  dir: string
  close: () => Promise<void>
}

/** Builds both; `more` adds options of the test's own (the same for both servers). */
export async function twoApps(prefix: string, more: (dir: string) => Partial<AppOptions> = () => ({})): Promise<TwoApps> {
  const dir = tempDir(prefix)
  const fresh = await freshDb()
  const databaseUrl = fresh.target === ':memory:' ? undefined : fresh.target
  const extra = more(dir)
  const server = (name: string) => buildApp({ dbFile: join(dir, 'mall.sqlite'), databaseUrl, sandbox: false, dataDir: join(dir, name), ...extra })
  const a = await server('a')
  const b = await server('b')
  return {
    a,
    b,
    dir,
    close: async () => {
      await a.app.close()
      await b.app.close()
      await fresh.drop()
    },
  }
}
