// Wire types shared by the reference backend (validation) and the client (types only).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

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

export type { Static }
