// Every record against the two kinds of backend a shopper may meet: one that sends only what the
// record requires, and one that sends a promised field of the wrong kind.
import { describe, expect, it } from 'vitest'
import * as wire from './index'
import { wireKind, type Endpoint } from './common'
import { fitAnswer } from '../../utils/fit'

interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema | Schema[]
  [wireKind]?: string
}

const records = Object.entries(wire).flatMap(([domain, mod]) =>
  Object.entries(mod as Record<string, unknown>)
    .filter((e): e is [string, Endpoint] => typeof e[1] === 'object' && e[1] !== null && 'path' in e[1] && 'res' in e[1])
    .filter(([, r]) => !r.planned && !domain.startsWith('sandbox'))
    .map(([name, r]) => [`${domain}.${name}`, r] as const),
)

/** The least answer a record allows: required fields only, one row in every list, amounts as numbers. */
function least(s: Schema): unknown {
  if (s[wireKind] === 'not-read') return ''
  if (s[wireKind] === 'decimal') return 1.5
  if (s[wireKind] === 'loose-id') return '7'
  if ('const' in s) return s.const
  if (s.anyOf) return least(s.anyOf[0]!)
  switch (s.type) {
    case 'string':
      return ''
    case 'integer':
    case 'number':
      return 1
    case 'boolean':
      return false
    case 'null':
      return null
    case 'array':
      return Array.isArray(s.items) ? s.items.map(least) : s.items ? [least(s.items)] : []
    case 'object':
      return Object.fromEntries((s.required ?? []).map((k) => [k, least(s.properties?.[k] ?? {})]))
  }
  return ''
}

/** A required list of the answer's top object, if it has one: the field a hostile answer turns into text. */
function firstRequiredList(s: Schema): string | undefined {
  if (s.type !== 'object') return undefined
  return (s.required ?? []).find((k) => s.properties?.[k]?.type === 'array')
}

describe('answer records', () => {
  it('cover the endpoints', () => expect(records.length).toBeGreaterThan(100))

  it.each(records)('%s takes an answer of only what it requires', (_name, r) => {
    expect(fitAnswer(r.res, least(r.res as Schema))).toMatchObject({ ok: true })
  })

  const withList = records.filter(([, r]) => firstRequiredList(r.res as Schema))
  it.each(withList)('%s refuses text where a list of rows is promised', (_name, r) => {
    const key = firstRequiredList(r.res as Schema)!
    const bad = { ...(least(r.res as Schema) as object), [key]: 'rows' }
    expect(fitAnswer(r.res, bad)).toEqual({ ok: false, at: `body.${key}` })
  })

  it.each(records.filter(([, r]) => (r.res as Schema)[wireKind] === 'not-read'))('%s counts an empty body as success', (_name, r) => {
    expect(fitAnswer(r.res, '').ok).toBe(true)
  })
})
