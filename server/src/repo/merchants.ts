import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import { MERCHANT_SORT, type MerchantListBody, type MerchantRecord } from '../../../src/api/wire/merchant.js'
import '../db/content.js'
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

/** First search radius of the nearest-first list; it doubles until the list is full. */
const FIRST_RADIUS_M = 2000

/**
 * The `k` matches nearest `from`, nearest first. A latitude/longitude box around the position is
 * read from the index and widened until `k` matches lie within the circle it holds, so a dense
 * city is never read whole; what lies outside the circle cannot be nearer than what is inside.
 */
function nearest(db: DB, f: Filter, from: Position, k: number): { id: number; d: number }[] {
  const w = where(f)
  for (let r = FIRST_RADIUS_M; ; r *= 2) {
    const box = boundingBox(from, r)
    const lngSql = box.lng ? ' AND lng BETWEEN ? AND ?' : ''
    const rows = db
      .prepare(`SELECT id, lat, lng FROM merchants WHERE ${w.sql} AND lat BETWEEN ? AND ?${lngSql}`)
      .all(...w.args, ...box.lat, ...(box.lng ?? [])) as { id: number; lat: number; lng: number }[]
    const all = rows.map((m) => ({ id: m.id, d: distanceMetres(from, m) }))
    const inside = all.filter((m) => m.d <= r)
    const everywhere = box.lng === null && box.lat[0] === -90 && box.lat[1] === 90
    if (inside.length >= k || everywhere) return (everywhere ? all : inside).sort((a, b) => a.d - b.d || a.id - b.id).slice(0, k)
  }
}

/** Every match by distance, when they all fit on the list anyway. */
function allByDistance(db: DB, f: Filter, from: Position): { id: number; d: number }[] {
  const w = where(f)
  const rows = db.prepare(`SELECT id, lat, lng FROM merchants WHERE ${w.sql}`).all(...w.args) as { id: number; lat: number; lng: number }[]
  return rows.map((m) => ({ id: m.id, d: distanceMetres(from, m) })).sort((a, b) => a.d - b.d || a.id - b.id)
}

function byIds(db: DB, ids: number[]): Map<number, Row> {
  const rows = db.prepare(`SELECT ${ROW_COLS} FROM merchants WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Row[]
  return new Map(rows.map((r) => [r.id, r]))
}

export interface MerchantQuery extends Position {
  pagenum?: number
  cityname?: string
  name?: string
  sort?: number
}

/** Cities with merchants, nearest centre first. */
function citiesByNearness(db: DB, from: Position): string[] {
  const rows = db.prepare('SELECT city, lat_sum / n AS lat, lng_sum / n AS lng FROM merchant_cities WHERE n > 0').all() as { city: string; lat: number; lng: number }[]
  return rows
    .map((c) => ({ city: c.city, d: distanceMetres(from, c) }))
    .sort((a, b) => a.d - b.d || (a.city < b.city ? -1 : 1))
    .map((c) => c.city)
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
    const near = citiesByNearness(db, from)
    const wanted = (q.cityname ?? '').trim()
    const city = near.includes(wanted) ? wanted : near[0]
    const body: MerchantListBody = { list: [], count: 0, sort: SORT_ORDERS.map((s) => ({ ...s })), city: city ? [city, ...near.filter((c) => c !== city)] : [] }
    if (!city) return body

    const keyword = (q.name ?? '').trim()
    const f: Filter = { city, like: keyword ? likePattern(keyword) : null }
    const w = where(f)
    body.count = db.prepare(`SELECT COUNT(*) FROM merchants WHERE ${w.sql}`).pluck().get(...w.args) as number
    // Every match comes on the first page; there is no further one.
    if (body.count === 0 || (q.pagenum ?? 1) > 1) return body

    let ids: number[]
    if (sort === MERCHANT_SORT.distance) ids = (body.count <= max ? allByDistance(db, f, from) : nearest(db, f, from, max)).map((m) => m.id)
    else {
      const order = sort === MERCHANT_SORT.name ? 'name, id' : 'id DESC'
      ids = db.prepare(`SELECT id FROM merchants WHERE ${w.sql} ORDER BY ${order} LIMIT ?`).pluck().all(...w.args, max) as number[]
    }
    const rows = byIds(db, ids)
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
