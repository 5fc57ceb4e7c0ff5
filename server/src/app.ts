import Fastify, { type FastifyInstance } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { AppContext } from './context.js'
import { openStore } from './db/index.js'
import { SEEDS } from './seed/index.js'
import { assemblePaymentKinds } from './paymentKinds.js'
import { rereadClock, sandboxClock } from './clock.js'
import { NotSignedIn, Refusal } from './errors.js'
import { databaseUnreachable } from './db/pgErrors.js'
import type { RouteModule } from './http.js'
import { routeModules } from './routes/index.js'
import { registerClient } from './client.js'
import { defaultSettings, type Settings } from './settings.js'

export interface AppOptions {
  /** SQLite file, or ":memory:" for tests. */
  dbFile: string
  /** A PostgreSQL URL; when set the app runs on it instead of `dbFile`. */
  databaseUrl?: string
  sandbox: boolean
  dataDir: string
  /** Built client to serve at "/", when present. */
  staticDir?: string
  logger?: boolean
  now?: () => number
  sandboxLog?: AppContext['sandboxLog']
  /** PRAGMA quick_check at open (default on); off where the caller has just checked the file. */
  quickCheck?: boolean
  /** Settings beyond the fields above; what is left out takes its default (not the environment). */
  settings?: Partial<Settings>
  /** Every answer is held against its endpoint record; one that does not fit fails (on under Vitest). */
  checkAnswers?: boolean
  /** Tests only: every answer is cut down to what its record requires, as a backend keeping only the contract. */
  contractOnly?: boolean
}

// One validator compiler for every app of this process: the records are the same objects, so a body
// schema is compiled once, not again for each app a test builds.
const sharedValidators = AjvCompiler()

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Shutting down must not wait on a browser's open connections.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
  })
  // The explicit fields win over `settings`, so every caller written before settings keeps its meaning.
  const settings: Settings = {
    ...defaultSettings(),
    ...opts.settings,
    dbFile: opts.dbFile,
    sandbox: opts.sandbox,
    dataDir: opts.dataDir,
    // Uploads stay in the data folder unless the caller names a folder of their own.
    uploadDir: opts.settings?.uploadDir ?? resolve(opts.dataDir, 'uploads'),
    ...(opts.staticDir !== undefined && { staticDir: opts.staticDir }),
    ...(opts.logger !== undefined && { log: opts.logger }),
  }
  const store = await openStore(opts.databaseUrl || opts.dbFile, { quickCheck: opts.quickCheck, seeds: SEEDS, poolSize: settings.dbPoolSize })
  const db = store.q
  const baseClock = opts.now ?? Date.now
  const ctx: AppContext = {
    db,
    store,
    settings,
    payments: assemblePaymentKinds(),
    sandbox: opts.sandbox,
    dataDir: opts.dataDir,
    // Two apps of one process (tests) are two servers too.
    instance: `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
    // Time-driven rules read this one clock; in sandbox mode a tester can move it.
    now: opts.sandbox ? sandboxClock(db, baseClock) : baseClock,
    answers: { check: opts.checkAnswers ?? Boolean(process.env.VITEST), contractOnly: opts.contractOnly ?? false },
    sandboxLog:
      opts.sandboxLog ??
      ((kind, data) => {
        if (opts.sandbox) console.log(`[sandbox] ${kind} ${JSON.stringify(data)}`)
      }),
  }
  app.addHook('onClose', async () => store.close())
  // Another server on the database may have moved the sandbox clock: each request reads it afresh,
  // and timers read it from the start, not a lead of 0 until the first request.
  if (opts.sandbox) await rereadClock(db)
  if (opts.sandbox)
    app.addHook('onRequest', (_req, _reply, done) => {
      rereadClock(db).then(() => done(), done)
    })
  // No answer is ever read as another type than it says (an upload named .png holding HTML stays a picture).
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })

  // Every failure under /api is a failure envelope with HTTP 200, so the client's policy reads `message`.
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof NotSignedIn) return reply.status(200).send({ code: 400, message: err.message, body: '' })
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, message: err.message, body: '' })
    if (err.validation) return reply.status(200).send({ code: 422, message: `请求参数错误: ${err.message}`, body: '' })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send({ code: 413, message: '请求内容过大', body: '' })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return reply.status(200).send({ code: 422, message: `请求格式错误: ${err.message}`, body: '' })
    req.log.error(err)
    // Nothing was stored (the transaction rolled back); the member may try again later.
    if (err.code === 'SQLITE_FULL' || err.code === 'ENOSPC') return reply.status(200).send({ code: 503, message: '服务器暂时无法保存，请稍后再试', body: '' })
    // The database went away (restarting, network): the transaction did not commit, nothing is half-written.
    if (databaseUnreachable(err)) return reply.status(200).send({ code: 503, message: '服务器暂时无法连接数据库，请稍后再试', body: '' })
    return reply.status(200).send({ code: 500, message: '服务器内部错误', body: '' })
  })

  await app.register(
    async (api) => {
      // Answers above 1 KB go compressed when the client takes it; request bodies are never inflated,
      // so the body limit holds for what arrives.
      await api.register(fastifyCompress, { threshold: 1024, globalDecompression: false })
      for (const mod of routeModules as RouteModule[]) mod(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '访问地址不存在', body: '' }))
    },
    { prefix: '/api' },
  )

  // Uploaded files come from anyone: served as inert data whatever they hold.
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => void reply.header('content-security-policy', "default-src 'none'; sandbox"),
  })

  if (opts.staticDir) await registerClient(app, ctx, opts.staticDir)
  return { app, ctx }
}
