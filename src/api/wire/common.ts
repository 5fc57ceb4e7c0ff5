// Wire types shared by the reference backend (validation) and the client (answer checks and types).
import type { Static, TObject, TSchema, TUnknown } from '@sinclair/typebox'
import { Type } from './schema.js'

export { Type }

/** Marks a few schemas for the contract-only test mode (see contract.ts); ajv never sees a symbol key. */
export const wireKind = Symbol('wireKind')

/** The answer of every endpoint. */
export interface Envelope<B = unknown> {
  code: number
  message: string
  body: B
}

/** Identity fields the HTTP client adds to authenticated calls. */
export const Identity = {
  uid: Type.Optional(Type.String({ maxLength: 128 })),
  app_type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
}

/** A positive id; ids from page queries arrive as text and are coerced by the backend. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const PageIndex = Type.Integer({ minimum: 1, maximum: 100000 })
export const ShortText = (max = 200) => Type.String({ maxLength: max })

/** Request body schema: the identity fields plus the endpoint's own. */
export function Req<P extends Record<string, TSchema>>(props: P) {
  return Type.Object({ ...Identity, ...props }, { additionalProperties: false })
}

/** Money as it travels: decimal text with two places ("19.90"). */
export const Money = Type.String({ pattern: '^-?\\d+(\\.\\d{1,2})?$' })

/**
 * An amount in an answer: a decimal number or decimal text (19.9 or "19.90"). Pages read it through
 * the money rule (`toCents`), never as it came.
 */
export const Decimal = Type.Union([Type.Number(), Type.String({ pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' })], { [wireKind]: 'decimal' })

/** An id or code the backend may send as text or as a number. */
export const LooseId = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })], { [wireKind]: 'loose-id' })

/**
 * A field only our reference backend sends: optional on the wire, and the page that shows it has a
 * fallback that reads naturally without it. The contract-only test mode drops it.
 */
export function Extra<T extends TSchema>(s: T) {
  return Type.Optional(s)
}

/** An answer body the caller does not read: anything counts, an empty body included. */
/**
 * The six-digit payment password, sent when money leaves the member's wallet or diamonds and the member
 * has set one; checked (and counted towards the lockout) by our backend. A backend that does not know it
 * ignores it.
 */
export const PayPass = Type.Optional(Type.String({ maxLength: 32 }))

export const NoBody = Type.Unknown({ [wireKind]: 'not-read' })

/** An answer object whose fields are listed; more fields may come and are kept. */
export function Answer<P extends Record<string, TSchema>>(props: P) {
  return Type.Object(props)
}

// ---------------------------------------------------------------- endpoint records

/** One endpoint: its path as the catalog writes it, its request schema and its answer body schema. */
export interface Endpoint<Q extends TObject = TObject, A extends TSchema = TSchema> {
  readonly path: string
  readonly req: Q
  readonly res: A
  /** Declared for a screen still to come; the backend has no route for it yet. */
  readonly planned?: true
}

export function endpoint<Q extends TObject, A extends TSchema>(path: string, req: Q, res: A): Endpoint<Q, A> {
  return { path, req, res }
}

const AnyReq = Type.Object({}, { additionalProperties: true })
/** A catalog entry whose screen is not built yet: fields and answer are not fixed. */
export function planned(path: string): Endpoint<typeof AnyReq, TUnknown> {
  return { path, req: AnyReq, res: Type.Unknown(), planned: true }
}

type IdentityKeys = 'uid' | 'app_type'
/** Page queries carry ids and numbers as text; the backend coerces them. */
type Loose<T> = T extends number ? T | string : T
type Fields<S> = { [K in keyof S as K extends IdentityKeys ? never : K]: Loose<S[K]> } & { [K in IdentityKeys & keyof S]?: S[K] }

/** The fields a caller sends to an endpoint (identity fields are added by the client). */
export type FieldsOf<E extends Endpoint> = Fields<Static<E['req']>>
/** The answer body of an endpoint. */
export type AnswerOf<E extends Endpoint> = Static<E['res']>

/** `{ name: path }` of a group of records, as the catalog tables read. */
export function pathsOf<T extends Record<string, Endpoint>>(records: T): { readonly [K in keyof T]: string } {
  const out = {} as { [K in keyof T]: string }
  for (const k of Object.keys(records) as (keyof T)[]) out[k] = records[k].path
  return out
}

export type { Static }
