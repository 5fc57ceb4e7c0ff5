import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { engineOf, inTx, type Q } from '../db/index.js'
import type { Tables } from '../db/tables.js'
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

const ROW_COLS = ['id', 'name', 'body', 'place', 'city', 'lat', 'lng', 'open_time', 'logo'] as const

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

/** The merchants of the filter. ASCII letters match either case, as they always have on SQLite's LIKE. */
function where(f: Filter) {
  return (eb: ExpressionBuilder<Tables, 'merchants'>) => {
    if (f.like === null) return eb('city', '=', f.city)
    const like = (col: 'name' | 'place') => sql<boolean>`lower(${sql.ref(col)}) LIKE lower(${f.like}) ESCAPE '\\'`
    return eb.and([eb('city', '=', f.city), eb.or([like('name'), like('place')])])
  }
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

/** The candidates nearest first (ties by id), at most `k`, none beyond the term `within`. */
function nearestCells(cells: Cell[], from: Position, within: number, k: number): Cell[] {
  const cosLat = Math.cos(from.lat * RAD)
  const near: { c: Cell; h: number }[] = []
  for (const c of cells) {
    const h = havTerm(from, cosLat, c.lat, c.lng)
    if (h <= within) near.push({ c, h })
  }
  near.sort((a, b) => a.h - b.h || a.c.id - b.c.id)
  return near.slice(0, k).map((n) => n.c)
}

/** Id and position of a merchant: what ordering by distance needs. */
interface Cell {
  id: number
  lat: number
  lng: number
}

/*
 * Rows come back as one JSON text per read: the cells of a box are many, and turning each into an
 * object of the driver costs more than reading it. SQLite and PostgreSQL both write a double with the
 * digits that give it back exactly.
 */
const JSON_ROWS: Record<'sqlite' | 'postgres', { agg: (items: RawBuilder<unknown>) => RawBuilder<unknown>; ids: (ids: number[]) => RawBuilder<unknown> }> = {
  sqlite: { agg: (items) => sql`json_group_array(json_array(${items}))`, ids: (ids) => sql`id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))` },
  postgres: { agg: (items) => sql`json_agg(json_build_array(${items}))::text`, ids: (ids) => sql`id = ANY(${ids}::bigint[])` },
}

/** The cells of the merchants a query selects. */
async function positions(q: Q, from: SelectQueryBuilder<Tables, 'merchants', object>): Promise<Cell[]> {
  const { list } = await from.select(JSON_ROWS[engineOf(q)].agg(sql`id, lat, lng`).as('list')).executeTakeFirstOrThrow()
  const rows = JSON.parse(String(list ?? '[]')) as [number, number, number][]
  return rows.map(([id, lat, lng]) => ({ id, lat, lng }))
}

/** Longitude strips of an index key (db/content.ts): a box's strips are few, each one read by latitude. */
const STRIPS_PER_DEGREE = 100
/** Past this many strips the box is read as one band of latitudes. */
const STRIPS_MAX = 40

/** The strips a longitude range lies in, or null when they are too many to list. */
function lngStrips([lo, hi]: [number, number]): number[] | null {
  const first = Math.floor(lo * STRIPS_PER_DEGREE)
  const last = Math.floor(hi * STRIPS_PER_DEGREE)
  if (last - first >= STRIPS_MAX) return null
  const out: number[] = []
  for (let s = first; s <= last; s++) out.push(s)
  return out
}

/** Whole rows of `cells`, in that order. */
async function wholeRows(q: Q, cells: Cell[], city: string): Promise<Row[]> {
  const rows = await byIds(q, cells, city)
  return cells.map((c) => rows.get(c.id)!)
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
async function nearest(q: Q, f: Filter, from: Position, k: number): Promise<Row[]> {
  const hint = `${k}\n${f.city}\n${f.like ?? ''}\n${Math.round(from.lat * 100)},${Math.round(from.lng * 100)}`
  for (let r = radiusHints.get(hint) ?? FIRST_RADIUS_M; ; ) {
    const box = boundingBox(from, r)
    const everywhere = box.lng === null && box.lat[0] === -90 && box.lat[1] === 90
    const lng = box.lng
    const strips = lng && lngStrips(lng)
    const cells = await positions(
      q,
      q
        .selectFrom('merchants')
        .where(where(f))
        .$if(strips !== null, (qb) => qb.where(sql`floor(lng * ${sql.lit(STRIPS_PER_DEGREE)})`, 'in', strips!))
        .where((eb) => eb.between('lat', box.lat[0], box.lat[1]))
        .$if(lng !== null, (qb) => qb.where((eb) => eb.between('lng', lng![0], lng![1]))),
    )
    const near = nearestCells(cells, from, everywhere ? Infinity : havOf(r), k)
    if (near.length >= k || everywhere) {
      rememberRadius(hint, r)
      return wholeRows(q, near, f.city)
    }
    r *= near.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((1.2 * k) / near.length)))
  }
}

/** Every match by distance, when they all fit on the list anyway. */
async function allByDistance(q: Q, f: Filter, from: Position): Promise<Row[]> {
  const rows: Row[] = await q.selectFrom('merchants').select(ROW_COLS).where(where(f)).execute()
  const cosLat = Math.cos(from.lat * RAD)
  return rows
    .map((row) => ({ h: havTerm(from, cosLat, row.lat, row.lng), row }))
    .sort((a, b) => a.h - b.h || a.row.id - b.row.id)
    .map((n) => n.row)
}

/** The rows of `cells`, all of `city`: only the texts are read, the rest is known. */
async function byIds(q: Q, cells: Cell[], city: string): Promise<Map<number, Row>> {
  const out = new Map<number, Row>()
  if (cells.length === 0) return out
  const json = JSON_ROWS[engineOf(q)]
  const { rows } = await sql<{ list: string | null }>`SELECT ${json.agg(sql`id, name, body, place, open_time, logo`)} AS list FROM merchants WHERE ${json.ids(cells.map((c) => c.id))}`.execute(q)
  const texts = new Map((JSON.parse(rows[0]?.list ?? '[]') as [number, string, string, string, string, string][]).map((t) => [t[0], t]))
  for (const { id, lat, lng } of cells) {
    const [, name, body, place, open_time, logo] = texts.get(id)!
    out.set(id, { id, name, body, place, city, lat, lng, open_time, logo })
  }
  return out
}

export interface MerchantQuery extends Position {
  pagenum?: number
  cityname?: string
  name?: string
  sort?: number
}

/** Cities with merchants and how many each has, nearest centre first. */
async function citiesByNearness(q: Q, from: Position): Promise<{ city: string; n: number }[]> {
  const rows = await q.selectFrom('merchant_cities').select(['city', 'n', 'lat_sum', 'lng_sum']).where('n', '>', 0).execute()
  return rows
    .map((c) => ({ city: c.city, n: c.n, d: distanceMetres(from, { lat: c.lat_sum / c.n, lng: c.lng_sum / c.n }) }))
    .sort((a, b) => a.d - b.d || (a.city < b.city ? -1 : 1))
}

/**
 * The merchants of one city matching the search, in the chosen order, at most `max` of them. The city
 * is the requested one when it has merchants, else the one nearest the position.
 */
export async function listMerchants(db: Q, q: MerchantQuery, max: number): Promise<MerchantListBody> {
  if (!isPosition(q)) throw new Refusal('位置不正确')
  const from: Position = { lat: q.lat, lng: q.lng }
  const sort = SORT_ORDERS.some((s) => s.id === q.sort) ? q.sort! : MERCHANT_SORT.distance
  return inTx(db, async (t): Promise<MerchantListBody> => {
    const cities = await citiesByNearness(t, from)
    const near = cities.map((c) => c.city)
    const wanted = (q.cityname ?? '').trim()
    const city = near.includes(wanted) ? wanted : near[0]
    const body: MerchantListBody = { list: [], count: 0, sort: SORT_ORDERS.map((s) => ({ ...s })), city: city ? [city, ...near.filter((c) => c !== city)] : [] }
    if (!city) return body

    const keyword = (q.name ?? '').trim()
    const f: Filter = { city, like: keyword ? likePattern(keyword) : null }
    // The city's count is kept beside it; only a search counts its matches.
    body.count =
      f.like === null
        ? cities.find((c) => c.city === city)!.n
        : (await t.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).where(where(f)).executeTakeFirstOrThrow()).n
    // Every match comes on the first page; there is no further one.
    if (body.count === 0 || (q.pagenum ?? 1) > 1) return body

    if (sort === MERCHANT_SORT.distance) {
      body.list = (body.count <= max ? await allByDistance(t, f, from) : await nearest(t, f, from, max)).map((r) => toRecord(r, from))
      return body
    }
    const picked = await t
      .selectFrom('merchants')
      .select(['id', 'lat', 'lng'])
      .where(where(f))
      .$if(sort === MERCHANT_SORT.name, (qb) => qb.orderBy('name').orderBy('id'))
      .$if(sort !== MERCHANT_SORT.name, (qb) => qb.orderBy('id', 'desc'))
      .limit(max)
      .execute()
    const rows = await byIds(t, picked, city)
    body.list = picked.map((c) => toRecord(rows.get(c.id)!, from))
    return body
  })
}

/** One merchant, with its distance from `from` when given. */
export async function merchantDetail(q: Q, id: number, from: Position | null): Promise<MerchantRecord> {
  if (from && !isPosition(from)) throw new Refusal('位置不正确')
  const row = await q.selectFrom('merchants').select(ROW_COLS).where('id', '=', id).executeTakeFirst()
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
export async function addMerchants(q: Q, list: readonly NewMerchant[], now: number): Promise<number[]> {
  return inTx(q, async (t) => {
    const ids: number[] = []
    for (const m of list) {
      if (!isPosition(m)) throw new Refusal(`位置不正确: ${m.name}`)
      const { id } = await t
        .insertInto('merchants')
        .values({ name: m.name, body: m.body, place: m.place, city: m.city, lat: m.lat, lng: m.lng, open_time: m.open_time, logo: m.logo ?? '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    return ids
  })
}

/** The text a generated logo shows, or null when there is no such merchant. */
export async function merchantName(q: Q, id: number): Promise<string | null> {
  return (await q.selectFrom('merchants').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null
}
