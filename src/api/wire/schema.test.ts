/*
 * Checks the light `Type` builders against TypeBox by building equivalent schemas with both and
 * comparing their JSON forms. Each table row pairs a light schema with its full counterpart, so a
 * builder that drops an option or writes another keyword fails under its row's name.
 */
import { describe, expect, it } from 'vitest'
import { Type as Full } from '@sinclair/typebox'
import { Type } from './schema'

// Same JSON Schema as the library makes, so the backend validates exactly as before.
const json = (s: unknown) => JSON.parse(JSON.stringify(s))

describe('light schema builders', () => {
  it.each([
    ['string', Type.String({ maxLength: 4 }), Full.String({ maxLength: 4 })],
    ['integer', Type.Integer({ minimum: 1, default: 1 }), Full.Integer({ minimum: 1, default: 1 })],
    ['literal', Type.Literal(2), Full.Literal(2)],
    ['union', Type.Union([Type.Literal(''), Type.Integer()]), Full.Union([Full.Literal(''), Full.Integer()])],
    ['array', Type.Array(Type.String(), { minItems: 1 }), Full.Array(Full.String(), { minItems: 1 })],
    [
      'object with optional fields',
      Type.Object({ a: Type.String(), b: Type.Optional(Type.Integer()) }, { additionalProperties: false }),
      Full.Object({ a: Full.String(), b: Full.Optional(Full.Integer()) }, { additionalProperties: false }),
    ],
    ['object of optional fields only', Type.Object({ b: Type.Optional(Type.Null()) }), Full.Object({ b: Full.Optional(Full.Null()) })],
  ])('%s', (_name, light, full) => {
    // Going through JSON drops symbol keys, so the light builder's optional marker cannot cause a
    // mismatch; optionality shows only in `required`.
    expect(json(light)).toEqual(json(full))
  })
})
