// Starts the reference backend: one process, or with WORKERS > 1 a primary that prepares the database
// and then forks that many servers sharing the port and the database file.
import cluster from 'node:cluster'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { buildApp } from './app.js'
import { loadCatalogue } from './repo/catalogIndex.js'
import { openStore } from './db/index.js'
import { SEEDS } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { startupProblem } from './startup.js'

/** Stops the start with one line for the person running it, instead of a stack trace. */
function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) fail(`Cannot start: ${e.problems.join('; ')}.`)
    throw e
  }
}

/** The data and upload folders exist and take files; the database opens, migrated and seeded. */
async function prepareData(s: Settings) {
  const uploads = s.uploadDir
  try {
    mkdirSync(uploads, { recursive: true })
    accessSync(uploads, constants.W_OK)
    await (await openStore(s.databaseUrl || s.dbFile, { seeds: SEEDS, poolSize: 1 })).close()
  } catch (e) {
    const line = startupProblem(e, s)
    if (line) fail(line)
    throw e
  }
}

async function serve(s: Settings) {
  // The primary checked the file before any server opened it.
  const { app, ctx } = await buildApp({ dbFile: s.dbFile, databaseUrl: s.databaseUrl || undefined, sandbox: s.sandbox, dataDir: s.dataDir, staticDir: s.staticDir, logger: s.log, settings: s, quickCheck: false })
  // The lists' model is read before the server takes requests, so no shopper waits on it; should it
  // fail here, the first list tries again.
  await loadCatalogue(ctx.db).catch((err: unknown) => app.log.warn({ err }, 'catalogue model not loaded'))
  try {
    await app.listen({ port: s.port, host: s.host })
  } catch (e) {
    const line = startupProblem(e, s)
    if (line) fail(line)
    throw e
  }
  const shut = () => void app.close().then(() => process.exit(0))
  process.once('SIGTERM', shut)
  process.once('SIGINT', shut)
  return app
}

function announce(s: Settings, port: number) {
  const url = `http://${s.host}:${port}/`
  console.log(`澄溪商城 running at ${url}  (sandbox ${s.sandbox ? 'on' : 'off'}${s.workers > 1 ? `, ${s.workers} workers` : ''})`)
  if (s.sandbox)
    console.log(`Sandbox mode: anyone who can reach ${url} can sign in as any demo member and pay without money. Start with SANDBOX=0 to turn it off.`)
}

const settings = settingsOrExit()

if (cluster.isPrimary) {
  await prepareData(settings)
  if (settings.workers === 1) {
    const app = await serve(settings)
    const addr = app.server.address()
    announce(settings, typeof addr === 'object' && addr ? addr.port : settings.port)
  } else {
    let stopping = false
    let listening = 0
    const fork = () => cluster.fork()
    cluster.on('listening', (_w, addr) => {
      if (++listening === settings.workers) announce(settings, addr.port)
    })
    cluster.on('exit', (w, code, signal) => {
      if (stopping) return
      // A worker that failed its own start (code 1 after its one line) would fail again: stop them all.
      if (code === 1 && listening < settings.workers) {
        stopping = true
        for (const other of Object.values(cluster.workers ?? {})) other?.kill()
        process.exitCode = 1
        return
      }
      console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    })
    const stop = () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    }
    process.once('SIGTERM', stop)
    process.once('SIGINT', stop)
    // Workers listening on port 0 all get the one port the first one was given.
    for (let i = 0; i < settings.workers; i++) fork()
  }
} else {
  await serve(settings)
}
