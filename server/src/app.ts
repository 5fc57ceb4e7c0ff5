import Fastify, { type FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context.js'
import { openDb } from './db/index.js'
import { NotSignedIn, Refusal } from './errors.js'
import type { RouteModule } from './http.js'
import './db/core.js'
import './auth.js'
import { routeModules } from './routes/index.js'
import { registerClient } from './client.js'

export interface AppOptions {
  /** SQLite file, or ":memory:" for tests. */
  dbFile: string
  sandbox: boolean
  dataDir: string
  /** Built client to serve at "/", when present. */
  staticDir?: string
  logger?: boolean
  now?: () => number
  sandboxLog?: AppContext['sandboxLog']
}

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Shutting down must not wait on a browser's open connections.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  const ctx: AppContext = {
    db: openDb(opts.dbFile),
    sandbox: opts.sandbox,
    dataDir: opts.dataDir,
    now: opts.now ?? Date.now,
    sandboxLog:
      opts.sandboxLog ??
      ((kind, data) => {
        if (opts.sandbox) console.log(`[sandbox] ${kind} ${JSON.stringify(data)}`)
      }),
  }
  app.addHook('onClose', async () => ctx.db.close())

  // Every failure under /api is a failure envelope with HTTP 200, so the client's policy reads `message`.
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof NotSignedIn) return reply.status(200).send({ code: 400, message: err.message, body: '' })
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, message: err.message, body: '' })
    if (err.validation) return reply.status(200).send({ code: 422, message: `请求参数错误: ${err.message}`, body: '' })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send({ code: 413, message: '请求内容过大', body: '' })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return reply.status(200).send({ code: 422, message: `请求格式错误: ${err.message}`, body: '' })
    req.log.error(err)
    return reply.status(200).send({ code: 500, message: '服务器内部错误', body: '' })
  })

  await app.register(
    async (api) => {
      for (const mod of routeModules as RouteModule[]) mod(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '访问地址不存在', body: '' }))
    },
    { prefix: '/api' },
  )

  const uploads = resolve(opts.dataDir, 'uploads')
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false })

  if (opts.staticDir) await registerClient(app, ctx, opts.staticDir)
  return { app, ctx }
}
