// How an answer body is held against its endpoint's schema, once, for every call:
// - a list that is absent or null becomes an empty list;
// - an optional field that is null is treated as absent;
// - fields the schema does not name are kept as they came;
// - anything else that does not fit (wrong type, text outside its pattern, missing required field, null object) is a failure,
//   reported with the place where it first went wrong;
// - a list longer than a phone screen can hold is cut to its first rows (ROWS_AT_MOST, or the bound its
//   record declares with `atMost`): a faulty or hostile backend must not freeze a page with 10,000 rows.
//   A paged list still sees a full page and goes on asking for the next one.
// Only the JSON-schema subset our wire builders produce is read.

interface Schema {
  type?: string | string[]
  const?: unknown
  anyOf?: Schema[]
  allOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  patternProperties?: Record<string, Schema>
  items?: Schema | Schema[]
  pattern?: string
}

const patterns = new Map<string, RegExp>()
const patternOf = (p: string) => patterns.get(p) ?? patterns.set(p, new RegExp(p, 'u')).get(p)!

/** Rows a list of an answer may hold unless its record declares fewer. */
export const ROWS_AT_MOST = 300

// A symbol key: ajv never sees it, so the backend's own checks are untouched.
const rowsKey = Symbol('rowsAtMost')

/** A list schema whose answers keep at most `rows` rows (for rows that cost more to show: chips, slides). */
export function atMost<T extends object>(schema: T, rows: number): T {
  return { ...schema, [rowsKey]: rows }
}

export type Fit = { ok: true; value: unknown } | { ok: false; at: string }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function fitAnswer(schema: object, value: unknown, at = 'body'): Fit {
  const s = schema as Schema
  if (s.anyOf) {
    for (const branch of s.anyOf) {
      const r = fitAnswer(branch, value, at)
      if (r.ok) return r
    }
    return { ok: false, at }
  }
  if ('const' in s) return value === s.const ? { ok: true, value } : { ok: false, at }
  switch (s.type) {
    case undefined:
      return { ok: true, value }
    case 'null':
      return value === null ? { ok: true, value } : { ok: false, at }
    case 'string':
      // A pattern says what kind of text is promised: "十九" is no amount.
      return typeof value === 'string' && (!s.pattern || patternOf(s.pattern).test(value)) ? { ok: true, value } : { ok: false, at }
    case 'boolean':
      return typeof value === 'boolean' ? { ok: true, value } : { ok: false, at }
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? { ok: true, value } : { ok: false, at }
    case 'integer':
      return Number.isInteger(value) ? { ok: true, value } : { ok: false, at }
    case 'array':
      return fitArray(s, value, at)
    case 'object':
      return fitObject(s, value, at)
    default:
      return { ok: false, at }
  }
}

function fitArray(s: Schema & { [rowsKey]?: number }, value: unknown, at: string): Fit {
  if (value === undefined || value === null) return { ok: true, value: [] }
  if (!Array.isArray(value)) return { ok: false, at }
  const out: unknown[] = []
  // Rows past the bound are neither kept nor checked: the page never sees them.
  const rows = Math.min(value.length, s[rowsKey] ?? ROWS_AT_MOST)
  for (let i = 0; i < rows; i++) {
    const item = Array.isArray(s.items) ? s.items[i] : s.items
    if (!item) {
      out.push(value[i])
      continue
    }
    const r = fitAnswer(item, value[i], `${at}[${i}]`)
    if (!r.ok) return r
    out.push(r.value)
  }
  if (Array.isArray(s.items) && out.length < s.items.length) return { ok: false, at }
  return { ok: true, value: out }
}

function fitObject(s: Schema, value: unknown, at: string): Fit {
  if (!isObject(value)) return { ok: false, at }
  const out: Record<string, unknown> = { ...value }
  const required = new Set(s.required ?? [])
  for (const [key, prop] of Object.entries(s.properties ?? {})) {
    const v = value[key]
    if ((v === undefined || v === null) && !required.has(key)) {
      delete out[key]
      continue
    }
    const r = fitAnswer(prop, v, `${at}.${key}`)
    if (!r.ok) return r
    out[key] = r.value
  }
  const pattern = s.patternProperties && Object.values(s.patternProperties)[0]
  if (pattern)
    for (const [key, v] of Object.entries(value)) {
      if (s.properties && key in s.properties) continue
      const r = fitAnswer(pattern, v, `${at}.${key}`)
      if (!r.ok) return r
      out[key] = r.value
    }
  return { ok: true, value: out }
}
