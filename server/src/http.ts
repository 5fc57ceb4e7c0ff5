import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { Endpoint } from '../../src/api/wire/common.js'
import type { AppContext } from './context.js'
import { requireUserId } from './auth.js'
import { Refusal } from './errors.js'
import { answerCacheOf, canonicalBody, CACHED_READS, sendKept } from './answerCache.js'

export interface Handler<S extends TObject, R> {
  (body: Static<S>, ctx: AppContext, req: FastifyRequest): R
}
export interface AuthedHandler<S extends TObject, R> {
  (body: Static<S>, userId: number, ctx: AppContext, req: FastifyRequest): R
}

/** Answer of a handler: the body, or an explicit message plus body. */
export class Answer<B> {
  constructor(public body: B, public message = 'success') {}
}

function envelope(result: unknown) {
  if (result instanceof Answer) return { code: 200, message: result.message, body: result.body ?? '' }
  return { code: 200, message: 'success', body: result ?? '' }
}

/** What a handler may return for a record: its answer body, or that body with a message. */
type Reply<A extends TSchema> = Static<A> | Answer<Static<A>> | Promise<Static<A> | Answer<Static<A>>>

/**
 * Text such as "Infinity" or "1e400" is coerced to a number that no range check stops;
 * every number a route receives must be finite.
 */
export function refuseNonFinite(value: unknown, at = 'body'): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refusal(`请求参数错误: ${at} 必须是有限的数字`, 422)
  } else if (Array.isArray(value)) value.forEach((v, i) => refuseNonFinite(v, `${at}/${i}`))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) refuseNonFinite(v, `${at}/${k}`)
}

/** The route path of a catalog path ("mobile/x" and "/mobile/x" are one route). */
export function routePath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`
}

/** A public endpoint: validated body in, envelope out. */
export function open<Q extends TObject, A extends TSchema>(app: FastifyInstance, ctx: AppContext, ep: Endpoint<Q, A>, handler: Handler<Q, Reply<A>>): void
/** Today's form for routes not yet moved onto a record. */
export function open<S extends TObject, R>(app: FastifyInstance, ctx: AppContext, path: string, schema: S, handler: Handler<S, R>): void
export function open(app: FastifyInstance, ctx: AppContext, a: Endpoint | string, b: TObject | Handler<TObject, unknown>, c?: Handler<TObject, unknown>) {
  const [path, schema, handler] = typeof a === 'string' ? [a, b as TObject, c!] : [a.path, a.req, b as Handler<TObject, unknown>]
  const cache = CACHED_READS.has(path) ? answerCacheOf(ctx.db) : null
  app.post(routePath(path), { schema: { body: schema } }, async (req, reply) => {
    const body = req.body as Static<TObject>
    refuseNonFinite(body)
    if (!cache) return envelope(await handler(body, ctx, req))
    const key = `${path}\n${canonicalBody(body)}`
    const { kept, seen } = cache.find(key)
    return sendKept(req, reply, kept ?? cache.keep(key, seen, envelope(await handler(body, ctx, req))))
  })
}

/** An endpoint that needs a signed-in member (code 400 otherwise). */
export function authed<Q extends TObject, A extends TSchema>(app: FastifyInstance, ctx: AppContext, ep: Endpoint<Q, A>, handler: AuthedHandler<Q, Reply<A>>): void
export function authed<S extends TObject, R>(app: FastifyInstance, ctx: AppContext, path: string, schema: S, handler: AuthedHandler<S, R>): void
export function authed(app: FastifyInstance, ctx: AppContext, a: Endpoint | string, b: TObject | AuthedHandler<TObject, unknown>, c?: AuthedHandler<TObject, unknown>) {
  const [path, schema, handler] = typeof a === 'string' ? [a, b as TObject, c!] : [a.path, a.req, b as AuthedHandler<TObject, unknown>]
  const cache = CACHED_READS.has(path) ? answerCacheOf(ctx.db) : null
  app.post(routePath(path), { schema: { body: schema } }, async (req, reply) => {
    const body = req.body as Static<TObject> & { uid?: string }
    refuseNonFinite(body)
    // The session is checked (and its last use written) before any kept answer is looked at.
    const userId = requireUserId(ctx, body.uid)
    if (!cache) return envelope(await handler(body, userId, ctx, req))
    const key = `${path}\n${canonicalBody(body)}`
    const { kept, seen } = cache.find(key)
    return sendKept(req, reply, kept ?? cache.keep(key, seen, envelope(await handler(body, userId, ctx, req))))
  })
}

/** Route modules export one of these; app.ts registers them under /api. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void
