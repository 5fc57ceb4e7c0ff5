import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TObject } from '@sinclair/typebox'
import type { AppContext } from './context.js'
import { requireUserId } from './auth.js'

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

/** A public endpoint: validated body in, envelope out. */
export function open<S extends TObject, R>(app: FastifyInstance, ctx: AppContext, path: string, schema: S, handler: Handler<S, R>) {
  app.post(path, { schema: { body: schema } }, async (req) => envelope(await handler(req.body as Static<S>, ctx, req)))
}

/** An endpoint that needs a signed-in member (code 400 otherwise). */
export function authed<S extends TObject, R>(app: FastifyInstance, ctx: AppContext, path: string, schema: S, handler: AuthedHandler<S, R>) {
  app.post(path, { schema: { body: schema } }, async (req) => {
    const body = req.body as Static<S> & { uid?: string }
    const userId = requireUserId(ctx.db, body.uid)
    return envelope(await handler(body, userId, ctx, req))
  })
}

/** Route modules export one of these; app.ts registers them under /api. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void
