import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { Endpoint } from '../../src/api/wire/common.js'
import type { AppContext } from './context.js'
import { requireUserId } from './auth.js'
import { Refusal } from './errors.js'
import { answerCacheOf, canonicalBody, CACHED_READS, sendKept } from './answerCache.js'
import { fitAnswer } from '../../src/utils/fit.js'
import { toContract } from '../../src/api/wire/contract.js'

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

/** An answer of ours that its own record does not describe: a fault of this backend, shown in tests. */
export class AnswerOutsideRecord extends Error {}

/**
 * The success envelope of a handler's result. Where the app was built for it, the body is held
 * against the record (tests: our answers keep the contract) and cut down to what the record
 * requires (contract-only mode: the client meets a backend that sends nothing more).
 */
function envelope(ctx: AppContext, ep: Endpoint, result: unknown) {
  const [message, raw] = result instanceof Answer ? [result.message, result.body] : ['success', result]
  let body = raw ?? ''
  if (ctx.answers.check) {
    const fit = fitAnswer(ep.res, body)
    if (!fit.ok) throw new AnswerOutsideRecord(`answer of ${ep.path} does not fit its record at ${fit.at}`)
  }
  if (ctx.answers.contractOnly) body = toContract(ep.res, body) ?? ''
  return { code: 200, message, body }
}

/** What a handler may return for a record: its answer body, or that body with a message. */
type Reply<A extends TSchema> = Static<A> | Answer<Static<A>> | Promise<Static<A> | Answer<Static<A>>>

/**
 * Text such as "Infinity" or "1e400" is coerced to a number that no range check stops;
 * every number a route receives must be finite.
 */
export function refuseNonFinite(value: unknown, at = 'body'): void {
  const where = nonFiniteAt(value)
  if (where !== null) throw new Refusal(`请求参数错误: ${at}${where} 必须是有限的数字`, 422)
}

/** Where under `value` a number is not finite ("" for itself, "/k/0" below), or null: the place is named only on the way back from one. */
function nonFiniteAt(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : ''
  if (!value || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const at = nonFiniteAt(value[i])
      if (at !== null) return `/${i}${at}`
    }
    return null
  }
  const rec = value as Record<string, unknown>
  for (const k of Object.keys(rec)) {
    const at = nonFiniteAt(rec[k])
    if (at !== null) return `/${k}${at}`
  }
  return null
}

interface NumberSchema {
  type?: string
  const?: unknown
  anyOf?: NumberSchema[]
  allOf?: NumberSchema[]
  properties?: Record<string, NumberSchema>
  items?: NumberSchema
}

const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/** Whether `value` is a number the schema takes as such: a JSON number or plain decimal digits. */
function plainNumber(s: NumberSchema, value: unknown): boolean {
  if (s.anyOf) return s.anyOf.some((b) => plainNumber(b, value))
  if (s.allOf) return s.allOf.every((b) => plainNumber(b, value))
  if ('const' in s) return value === s.const || String(value) === String(s.const)
  if (s.type === 'integer') return typeof value === 'number' || (typeof value === 'string' && INTEGER_TEXT.test(value))
  if (s.type === 'number') return typeof value === 'number' || (typeof value === 'string' && DECIMAL_TEXT.test(value))
  return true
}

/** Where under a value a number field holds something else than a plain number ("" for itself), or null. */
type LooseCheck = (value: unknown) => string | null

/**
 * The validator coerces `true`, "0x10", "1e3" or " 1" into numbers; a number field takes only a JSON
 * number or decimal digits (text is how page queries carry ids). The check of a schema, made once per
 * route; the place is named only on the way back from a refused field.
 */
export function plainNumbersOf(schema: object): LooseCheck {
  const s = schema as NumberSchema
  const own = s.anyOf || s.allOf || 'const' in s || s.type === 'integer' || s.type === 'number'
  const props = s.type === 'object' && s.properties ? Object.entries(s.properties).map(([k, sub]) => [k, plainNumbersOf(sub)] as const) : null
  const items = s.type === 'array' && s.items ? plainNumbersOf(s.items) : null
  return (value) => {
    if (value === undefined) return null
    if (own && !plainNumber(s, value)) return ''
    if (props && value && typeof value === 'object') {
      const rec = value as Record<string, unknown>
      for (const [k, check] of props) {
        const at = check(rec[k])
        if (at !== null) return `/${k}${at}`
      }
    }
    if (items && Array.isArray(value))
      for (let i = 0; i < value.length; i++) {
        const at = items(value[i])
        if (at !== null) return `/${i}${at}`
      }
    return null
  }
}

/** The route path of a catalog path ("mobile/x" and "/mobile/x" are one route). */
export function routePath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`
}

/**
 * One route of a record: validated body in, envelope out. `member` routes check the session (code
 * 400 otherwise) before anything else, a kept answer included.
 */
function route(app: FastifyInstance, ctx: AppContext, ep: Endpoint, member: boolean, handler: (body: Static<TObject>, userId: number, req: FastifyRequest) => unknown) {
  const cache = CACHED_READS.has(ep.path) ? answerCacheOf(ctx.db) : null
  const loose = plainNumbersOf(ep.req)
  // Synchronous, so a request passes it without a round of promises.
  const preValidation = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const at = loose(req.body)
    if (at === null) return done()
    done(new Refusal(`请求参数错误: body${at} 必须是数字`, 422))
  }
  app.post(routePath(ep.path), { schema: { body: ep.req }, preValidation }, async (req, reply) => {
    const body = req.body as Static<TObject> & { uid?: string }
    refuseNonFinite(body)
    const userId = member ? await requireUserId(ctx, body.uid) : 0
    if (!cache) return envelope(ctx, ep, await handler(body, userId, req))
    const key = `${ep.path}\n${canonicalBody(body)}`
    const { kept, seen } = await cache.find(key)
    return sendKept(req, reply, kept ?? cache.keep(key, seen, envelope(ctx, ep, await handler(body, userId, req))))
  })
}

/** A public endpoint. */
export function open<Q extends TObject, A extends TSchema>(app: FastifyInstance, ctx: AppContext, ep: Endpoint<Q, A>, handler: Handler<Q, Reply<A>>): void {
  route(app, ctx, ep, false, (body, _userId, req) => handler(body as Static<Q>, ctx, req))
}

/** An endpoint that needs a signed-in member. */
export function authed<Q extends TObject, A extends TSchema>(app: FastifyInstance, ctx: AppContext, ep: Endpoint<Q, A>, handler: AuthedHandler<Q, Reply<A>>): void {
  route(app, ctx, ep, true, (body, userId, req) => handler(body as Static<Q>, userId, ctx, req))
}

/** Route modules export one of these; app.ts registers them under /api. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void
