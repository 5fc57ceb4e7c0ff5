// What a backend that keeps only the published contract would answer: an answer of ours cut down
// to the fields its record requires. The reference backend uses it in its contract-only test mode,
// so a page that leans on a field nobody promised fails a journey instead of a shopper's screen.
// Amounts go out as numbers and loose ids as text: both are what such a backend may send.
import { fitAnswer } from '../../utils/fit'
import { wireKind } from './common'

interface Schema {
  type?: string
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  patternProperties?: Record<string, Schema>
  items?: Schema | Schema[]
  [wireKind]?: 'decimal' | 'loose-id' | 'not-read'
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function toContract(schema: object, value: unknown): unknown {
  const s = schema as Schema
  switch (s[wireKind]) {
    case 'not-read':
      return ''
    case 'decimal':
      return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value
    case 'loose-id':
      return typeof value === 'number' ? String(value) : value
  }
  if (s.anyOf) {
    const branch = s.anyOf.find((b) => fitAnswer(b, value).ok)
    return branch ? toContract(branch, value) : value
  }
  if (s.type === 'array' && Array.isArray(value)) {
    return value.map((v, i) => {
      const item = Array.isArray(s.items) ? s.items[i] : s.items
      return item ? toContract(item, v) : v
    })
  }
  if (s.type === 'object' && isObject(value)) {
    const out: Record<string, unknown> = {}
    for (const key of s.required ?? []) if (key in value) out[key] = toContract(s.properties?.[key] ?? {}, value[key])
    // A map-shaped object (keys are data, not field names) keeps every entry.
    const pattern = s.patternProperties && Object.values(s.patternProperties)[0]
    if (pattern) for (const [key, v] of Object.entries(value)) if (!s.properties?.[key]) out[key] = toContract(pattern, v)
    return out
  }
  return value
}
