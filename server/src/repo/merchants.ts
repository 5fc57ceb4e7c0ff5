import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import { MERCHANT_SORT, type MerchantListBody, type MerchantRecord } from '../../../src/api/wire/merchant.js'
import { distanceText, EARTH_M, metresBetween, RAD } from '../../../src/rules/distance.js'

export interface Position {
  lat: number
  lng: number
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  return metresBetween({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng })
}

/** Whether a position is one on the earth (the wire schema checks the same; stored rows are checked too). */
export function isPosition(p: Position): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180
}

export const SORT_ORDERS: ReadonlyArray<{ id: number; name: string }> = [
  { id: MERCHANT_SORT.distance, name: '距离最近' },
  { id: MERCHANT_SORT.newest, name: '最新入驻' },
  { id: MERCHANT_SORT.name, name: '按名称' },
]

interface Row {
  id: number
  name: string
  body: string
  place: string
  city: string
  lat: number
  lng: number
  open_time: string
  logo: string
}

const ROW_COLS = 'id, name, body, place, city, lat, lng, open_time, logo'
type RowCells = [id: number, name: string, body: string, place: string, city: string, lat: number, lng: number, open_time: string, logo: string]

function toRecord(r: Row, from: Position | null): MerchantRecord {
  const d = from ? distanceMetres(from, r) : -1
  return {
    address_id: r.id,
    logo: r.logo || `/api/pic/merchant/${r.id}.svg`,
    name: r.name,
    body: r.body,
    place: r.place,
    lat: r.lat.toFixed(6),
    lng: r.lng.toFixed(6),
    open_time: r.open_time,
    msg: from ? distanceText(d) : '',
    distance: from ? Math.round(d) : -1,
    city: r.city,
  }
}

/** `%` and `_` match themselves; `\` is the escape character of the LIKE. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface Filter {
  city: string
  /** A LIKE pattern for the name or the address, or null for every merchant of the city. */
  like: string | null
}

function where(f: Filter): { sql: string; args: unknown[] } {
  return f.like === null
    ? { sql: 'city = ?', args: [f.city] }
    : { sql: "city = ? AND (name LIKE ? ESCAPE '\\' OR place LIKE ? ESCAPE '\\')", args: [f.city, f.like, f.like] }
}

/** The latitude and longitude ranges holding every point within `r` metres of `p`; null lng = all longitudes. */
export function boundingBox(p: Position, r: number): { lat: [number, number]; lng: [number, number] | null } {
  const delta = r / EARTH_M
  const lat: [number, number] = [Math.max(-90, p.lat - delta / RAD), Math.min(90, p.lat + delta / RAD)]
  // Near a pole, or once the circle is wider than the parallel, every longitude is in reach.
  const s = Math.sin(delta) / Math.cos(p.lat * RAD)
  if (lat[0] === -90 || lat[1] === 90 || !(s < 1)) return { lat, lng: null }
  const dLng = Math.asin(s) / RAD
  if (p.lng - dLng < -180 || p.lng + dLng > 180) return { lat, lng: null }
  return { lat, lng: [p.lng - dLng, p.lng + dLng] }
}

/** First search radius of the nearest-first list; it grows until the list is full. */
const FIRST_RADIUS_M = 2000

/**
 * The haversine term of the distance from `from` to a point: the great-circle distance grows with
 * it, so candidates are ordered and cut by it. Worked out in JS on the id and position cells read
 * from the city's position index, so only the rows answered are read whole.
 */
function havTerm(from: Position, cosLat: number, lat: number, lng: number): number {
  return Math.pow(Math.sin(((lat - from.lat) * RAD) / 2), 2) + cosLat * Math.cos(lat * RAD) * Math.pow(Math.sin(((lng - from.lng) * RAD) / 2), 2)
}

/** The haversine term of `m` metres: a row is within `m` of the position when its term is at most this. */
const havOf = (m: number) => Math.sin(Math.min(Math.PI / 2, m / EARTH_M / 2)) ** 2

const namedWhere = (f: Filter) => (f.like === null ? 'city = @city' : "city = @city AND (name LIKE @like ESCAPE '\\' OR place LIKE @like ESCAPE '\\')")

/** Ids of the candidates nearest first (ties by id), at most `k`, none beyond the term `within`. */
function nearestIds(cells: [number, number, number][], from: Position, within: number, k: number): number[] {
  const cosLat = Math.cos(from.lat * RAD)
  const near: { id: number; h: number }[] = []
  for (const [id, lat, lng] of cells) {
    const h = havTerm(from, cosLat, lat, lng)
    if (h <= within) near.push({ id, h })
  }
  near.sort((a, b) => a.h - b.h || a.id - b.id)
  return near.slice(0, k).map((n) => n.id)
}

/** Whole rows of `ids`, in that order. */
function wholeRows(db: DB, ids: number[], city: string): Row[] {
  const rows = byIds(db, ids, city)
  return ids.map((id) => rows.get(id)!)
}

/**
 * The radius that last held a full list, per city, search and spot (about a kilometre square):
 * where the next list near there starts, so it is mostly one box read. The answer does not depend on it (any radius holding `k`
 * matches holds the `k` nearest), so a stale one only costs a widening or a larger box.
 */
const radiusHints = new Map<string, number>()
const HINTS_MAX = 1000

function rememberRadius(hint: string, r: number): void {
  if (radiusHints.size >= HINTS_MAX && !radiusHints.has(hint)) radiusHints.clear()
  radiusHints.set(hint, r)
}

/**
 * The `k` matches nearest `from`, nearest first. A latitude/longitude box around the position is
 * read from the index and widened until `k` matches lie within the circle it holds, so a dense
 * city is never read whole; what lies outside the circle cannot be nearer than what is inside.
 * Each widening aims at the radius the matches found so far say holds `k` (they grow with the
 * area), with some room, so a list is mostly one or two box reads.
 */
function nearest(db: DB, f: Filter, from: Position, k: number): Row[] {
  const args: Record<string, number | string> = { city: f.city, ...(f.like === null ? {} : { like: f.like }) }
  const hint = `${k}\n${f.city}\n${f.like ?? ''}\n${Math.round(from.lat * 100)},${Math.round(from.lng * 100)}`
  for (let r = radiusHints.get(hint) ?? FIRST_RADIUS_M; ; ) {
    const box = boundingBox(from, r)
    const everywhere = box.lng === null && box.lat[0] === -90 && box.lat[1] === 90
    const lngSql = box.lng ? ' AND lng BETWEEN @lng0 AND @lng1' : ''
    const cells = db
      .prepare(`SELECT id, lat, lng FROM merchants WHERE ${namedWhere(f)} AND lat BETWEEN @lat0 AND @lat1${lngSql}`)
      .raw()
      .all({ ...args, lat0: box.lat[0], lat1: box.lat[1], ...(box.lng ? { lng0: box.lng[0], lng1: box.lng[1] } : {}) }) as [number, number, number][]
    const ids = nearestIds(cells, from, everywhere ? Infinity : havOf(r), k)
    if (ids.length >= k || everywhere) {
      rememberRadius(hint, r)
      return wholeRows(db, ids, f.city)
    }
    r *= ids.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((1.2 * k) / ids.length)))
  }
}

/** Every match by distance, when they all fit on the list anyway. */
function allByDistance(db: DB, f: Filter, from: Position): Row[] {
  const w = where(f)
  const rows = db.prepare(`SELECT ${ROW_COLS} FROM merchants WHERE ${w.sql}`).raw().all(...w.args) as RowCells[]
  const cosLat = Math.cos(from.lat * RAD)
  return rows
    .map(([id, name, body, place, city, lat, lng, open_time, logo]) => ({ h: havTerm(from, cosLat, lat, lng), row: { id, name, body, place, city, lat, lng, open_time, logo } }))
    .sort((a, b) => a.h - b.h || a.row.id - b.row.id)
    .map((n) => n.row)
}

/** Cells of a listed row: its city is the list's, so it is not read again. */
const LIST_COLS = 'id, name, body, place, lat, lng, open_time, logo'
type ListCells = [id: number, name: string, body: string, place: string, lat: number, lng: number, open_time: string, logo: string]

/** The rows of `ids`, all of `city`, read as arrays (cheaper than keyed rows). */
function byIds(db: DB, ids: number[], city: string): Map<number, Row> {
  const rows = db.prepare(`SELECT ${LIST_COLS} FROM merchants WHERE id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids)) as ListCells[]
  const out = new Map<number, Row>()
  for (const [id, name, body, place, lat, lng, open_time, logo] of rows) out.set(id, { id, name, body, place, city, lat, lng, open_time, logo })
  return out
}

export interface MerchantQuery extends Position {
  pagenum?: number
  cityname?: string
  name?: string
  sort?: number
}

/** Cities with merchants and how many each has, nearest centre first. */
function citiesByNearness(db: DB, from: Position): { city: string; n: number }[] {
  const rows = db.prepare('SELECT city, n, lat_sum / n AS lat, lng_sum / n AS lng FROM merchant_cities WHERE n > 0').all() as { city: string; n: number; lat: number; lng: number }[]
  return rows
    .map((c) => ({ city: c.city, n: c.n, d: distanceMetres(from, c) }))
    .sort((a, b) => a.d - b.d || (a.city < b.city ? -1 : 1))
}

/**
 * The merchants of one city matching the search, in the chosen order, at most `max` of them. The city
 * is the requested one when it has merchants, else the one nearest the position.
 */
export function listMerchants(db: DB, q: MerchantQuery, max: number): MerchantListBody {
  if (!isPosition(q)) throw new Refusal('位置不正确')
  const from: Position = { lat: q.lat, lng: q.lng }
  const sort = SORT_ORDERS.some((s) => s.id === q.sort) ? q.sort! : MERCHANT_SORT.distance
  return db.transaction((): MerchantListBody => {
    const cities = citiesByNearness(db, from)
    const near = cities.map((c) => c.city)
    const wanted = (q.cityname ?? '').trim()
    const city = near.includes(wanted) ? wanted : near[0]
    const body: MerchantListBody = { list: [], count: 0, sort: SORT_ORDERS.map((s) => ({ ...s })), city: city ? [city, ...near.filter((c) => c !== city)] : [] }
    if (!city) return body

    const keyword = (q.name ?? '').trim()
    const f: Filter = { city, like: keyword ? likePattern(keyword) : null }
    const w = where(f)
    // The city's count is kept beside it; only a search counts its matches.
    body.count = f.like === null ? cities.find((c) => c.city === city)!.n : (db.prepare(`SELECT COUNT(*) FROM merchants WHERE ${w.sql}`).pluck().get(...w.args) as number)
    // Every match comes on the first page; there is no further one.
    if (body.count === 0 || (q.pagenum ?? 1) > 1) return body

    if (sort === MERCHANT_SORT.distance) {
      body.list = (body.count <= max ? allByDistance(db, f, from) : nearest(db, f, from, max)).map((r) => toRecord(r, from))
      return body
    }
    const order = sort === MERCHANT_SORT.name ? 'name, id' : 'id DESC'
    const ids = db.prepare(`SELECT id FROM merchants WHERE ${w.sql} ORDER BY ${order} LIMIT ?`).pluck().all(...w.args, max) as number[]
    const rows = byIds(db, ids, city)
    body.list = ids.map((id) => toRecord(rows.get(id)!, from))
    return body
  })()
}

/** One merchant, with its distance from `from` when given. */
export function merchantDetail(db: DB, id: number, from: Position | null): MerchantRecord {
  if (from && !isPosition(from)) throw new Refusal('位置不正确')
  const row = db.prepare(`SELECT ${ROW_COLS} FROM merchants WHERE id = ?`).get(id) as Row | undefined
  if (!row) throw new Refusal('商家不存在')
  return toRecord(row, from)
}

export interface NewMerchant {
  name: string
  body: string
  place: string
  city: string
  lat: number
  lng: number
  open_time: string
  /** Picture address; '' draws one from the name. */
  logo?: string
}

/** Adds merchants in one transaction; answers their ids. */
export function addMerchants(db: DB, list: readonly NewMerchant[], now: number): number[] {
  const insert = db.prepare('INSERT INTO merchants (name, body, place, city, lat, lng, open_time, logo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  return db.transaction(() =>
    list.map((m) => {
      if (!isPosition(m)) throw new Refusal(`位置不正确: ${m.name}`)
      return Number(insert.run(m.name, m.body, m.place, m.city, m.lat, m.lng, m.open_time, m.logo ?? '', now).lastInsertRowid)
    }),
  )()
}

/** The text a generated logo shows, or null when there is no such merchant. */
export function merchantName(db: DB, id: number): string | null {
  return (db.prepare('SELECT name FROM merchants WHERE id = ?').pluck().get(id) as string | undefined) ?? null
}
