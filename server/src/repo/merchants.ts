import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { engineOf, inTx, statement, type Q } from '../db/index.js'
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

interface CityRow {
  city: string
  n: number
  lat_sum: number
  lng_sum: number
}

/** Cities with merchants and how many each has, nearest centre first. */
function byNearness(rows: CityRow[], from: Position): { city: string; n: number }[] {
  return rows
    .map((c) => ({ city: c.city, n: c.n, d: distanceMetres(from, { lat: c.lat_sum / c.n, lng: c.lng_sum / c.n }) }))
    .sort((a, b) => a.d - b.d || (a.city < b.city ? -1 : 1))
}

async function citiesByNearness(q: Q, from: Position): Promise<{ city: string; n: number }[]> {
  return byNearness(await q.selectFrom('merchant_cities').select(['city', 'n', 'lat_sum', 'lng_sum']).where('n', '>', 0).execute(), from)
}

/** The list's city (the requested one when it has merchants, else the nearest) and the answer around it. */
function listFor(cities: { city: string }[], q: MerchantQuery): { city: string | undefined; body: MerchantListBody } {
  const near = cities.map((c) => c.city)
  const wanted = (q.cityname ?? '').trim()
  const city = near.includes(wanted) ? wanted : near[0]
  return { city, body: { list: [], count: 0, sort: SORT_ORDERS.map((s) => ({ ...s })), city: city ? [city, ...near.filter((c) => c !== city)] : [] } }
}

/**
 * Runs `fn` on one committed state, so the count, the box and the texts read agree. A read needs no
 * write lock, which a transaction takes on SQLite (BEGIN IMMEDIATE): a deferred BEGIN there, a
 * read-only repeatable-read one on PostgreSQL.
 */
async function oneState<T>(db: Q, fn: (q: Q) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  const begin = engineOf(db) === 'sqlite' ? sql`BEGIN` : sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`
  return db.connection().execute(async (c) => {
    await begin.execute(c)
    try {
      const out = await fn(c)
      await sql`COMMIT`.execute(c)
      return out
    } catch (err) {
      await sql`ROLLBACK`.execute(c).catch(() => {})
      throw err
    }
  })
}

/**
 * The merchants of one city matching the search, in the chosen order, at most `max` of them. The city
 * is the requested one when it has merchants, else the one nearest the position. Read from the
 * tables: the list's way when there are too many merchants to hold (MerchantDirectory), and what the
 * held answers are held against.
 */
export async function listMerchants(db: Q, q: MerchantQuery, max: number): Promise<MerchantListBody> {
  if (!isPosition(q)) throw new Refusal('位置不正确')
  const from: Position = { lat: q.lat, lng: q.lng }
  const sort = SORT_ORDERS.some((s) => s.id === q.sort) ? q.sort! : MERCHANT_SORT.distance
  return oneState(db, async (t): Promise<MerchantListBody> => {
    const cities = await citiesByNearness(t, from)
    const { city, body } = listFor(cities, q)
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

// ---------------------------------------------------------------- the directory held in memory

/**
 * A merchant as a process holds it: its row, its name and address as the database folds them for
 * the keyword, and the record's texts that never change.
 */
interface HeldRow extends Row {
  nameLow: string
  placeLow: string
  logoText: string
  latText: string
  lngText: string
}

interface HeldCity {
  n: number
  /** By latitude, so a box is one stretch of it. */
  byLat: HeldRow[]
  /** Newest first, and by name as the database orders names. */
  newest: HeldRow[]
  byName: HeldRow[]
}

interface Held {
  version: number
  cities: CityRow[]
  byCity: Map<string, HeldCity>
}

/** Past this many merchants (about 30 MB held) a process does not hold them; the lists read the tables. */
const HELD_MAX = 50_000

/** The version of the directory, and the keyword folded by the database's own lower(), as LIKE above folds it. */
const versionNow = statement((q, keyword: string) => sql<{ version: number; kw: string }>`SELECT version, lower(${keyword}) AS kw FROM merchant_version WHERE id = 1`)

/** Ids in the name order of each city, by the database's own collation, as the list by name is read there. */
const IDS_BY_NAME: Record<'sqlite' | 'postgres', RawBuilder<unknown>> = {
  sqlite: sql`json_group_array(id ORDER BY city, name, id)`,
  postgres: sql`json_agg(id ORDER BY city, name, id)::text`,
}

type Loaded = Held | { version: number; tooMany: true }

/** Everything a list reads, in one statement, so it is one committed state, of the version it carries. */
async function loadHeld(q: Q, heldMax: number): Promise<Loaded> {
  const engine = engineOf(q)
  const { rows } = await sql<{ version: number; total: number; cities: string | null; merchants: string | null; by_name: string | null }>`
    SELECT v.version AS version, t.total AS total,
      (SELECT ${JSON_ROWS[engine].agg(sql`city, n, lat_sum, lng_sum`)} FROM merchant_cities WHERE n > 0) AS cities,
      CASE WHEN t.total <= ${heldMax} THEN (SELECT ${JSON_ROWS[engine].agg(sql`id, name, body, place, city, lat, lng, open_time, logo, lower(name), lower(place)`)} FROM merchants) END AS merchants,
      CASE WHEN t.total <= ${heldMax} THEN (SELECT ${IDS_BY_NAME[engine]} FROM merchants) END AS by_name
    FROM merchant_version v, (SELECT COALESCE(SUM(n), 0) AS total FROM merchant_cities) t WHERE v.id = 1`.execute(q)
  const [{ version, total }] = rows
  if (Number(total) > heldMax) return { version, tooMany: true }
  const cities = (JSON.parse(rows[0].cities ?? '[]') as [string, number, number, number][]).map(([city, n, lat_sum, lng_sum]) => ({ city, n, lat_sum, lng_sum }))
  const byCity = new Map<string, HeldCity>(cities.map((c) => [c.city, { n: c.n, byLat: [], newest: [], byName: [] }]))
  const byId = new Map<number, HeldRow>()
  for (const [id, name, body, place, city, lat, lng, open_time, logo, nameLow, placeLow] of JSON.parse(rows[0].merchants ?? '[]') as [number, string, string, string, string, number, number, string, string, string, string][]) {
    // Most names fold to themselves: one string held, not two.
    const r: HeldRow = { id, name, body, place, city, lat, lng, open_time, logo, nameLow: nameLow === name ? name : nameLow, placeLow: placeLow === place ? place : placeLow, logoText: logo || `/api/pic/merchant/${id}.svg`, latText: lat.toFixed(6), lngText: lng.toFixed(6) }
    byId.set(id, r)
    byCity.get(city)?.byLat.push(r)
  }
  for (const id of JSON.parse(rows[0].by_name ?? '[]') as number[]) {
    const r = byId.get(id)!
    byCity.get(r.city)?.byName.push(r)
  }
  for (const c of byCity.values()) {
    c.byLat.sort((a, b) => a.lat - b.lat || a.id - b.id)
    c.newest = [...c.byLat].sort((a, b) => b.id - a.id)
  }
  return { version, cities, byCity }
}

function heldRecord(r: HeldRow, from: Position): MerchantRecord {
  const d = distanceMetres(from, r)
  return { address_id: r.id, logo: r.logoText, name: r.name, body: r.body, place: r.place, lat: r.latText, lng: r.lngText, open_time: r.open_time, msg: distanceText(d), distance: Math.round(d), city: r.city }
}

/** The first of `rows` (by latitude) at or north of `lat`. */
function firstFrom(rows: HeldRow[], lat: number): number {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (rows[mid].lat < lat) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** nearest() on the held rows of the filter (by latitude): the same boxes, the same cut. */
function heldNearest(rows: HeldRow[], f: Filter, from: Position, k: number): HeldRow[] {
  const hint = `${k}\n${f.city}\n${f.like ?? ''}\n${Math.round(from.lat * 100)},${Math.round(from.lng * 100)}`
  const cosLat = Math.cos(from.lat * RAD)
  for (let r = radiusHints.get(hint) ?? FIRST_RADIUS_M; ; ) {
    const box = boundingBox(from, r)
    const everywhere = box.lng === null && box.lat[0] === -90 && box.lat[1] === 90
    const lng = box.lng
    const within = everywhere ? Infinity : havOf(r)
    const near: { c: HeldRow; h: number }[] = []
    for (let i = firstFrom(rows, box.lat[0]); i < rows.length && rows[i].lat <= box.lat[1]; i++) {
      const c = rows[i]
      if (lng && (c.lng < lng[0] || c.lng > lng[1])) continue
      const h = havTerm(from, cosLat, c.lat, c.lng)
      if (h <= within) near.push({ c, h })
    }
    if (near.length >= k || everywhere) {
      rememberRadius(hint, r)
      near.sort((a, b) => a.h - b.h || a.c.id - b.c.id)
      return near.slice(0, k).map((n) => n.c)
    }
    r *= near.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((1.2 * k) / near.length)))
  }
}

/**
 * The merchant list of one process, answered from the directory it holds. Each list reads the
 * version row first (one small statement): when another server or request has written merchants
 * since, the directory is read again before answering, so a list never predates the last committed
 * change. Answers exactly what listMerchants reads from the tables.
 */
export class MerchantDirectory {
  private held: Held | null = null
  private loading: Promise<Loaded> | null = null
  /** The version at which the merchants were found too many to hold. */
  private tooManyAt = -1
  constructor(
    private readonly db: Q,
    private readonly heldMax = HELD_MAX,
  ) {}

  /** A held state at least as new as `version`, or null when the merchants are too many to hold. */
  private async at(version: number): Promise<Held | null> {
    while (!this.held || this.held.version < version) {
      if (this.tooManyAt === version) return null
      this.loading ??= loadHeld(this.db, this.heldMax).finally(() => (this.loading = null))
      const got = await this.loading
      if ('tooMany' in got) {
        this.held = null
        this.tooManyAt = got.version
        if (got.version >= version) return null
      } else if (!this.held || got.version > this.held.version) this.held = got
    }
    return this.held
  }

  async list(q: MerchantQuery, max: number): Promise<MerchantListBody> {
    const keyword = (q.name ?? '').trim()
    // SQLite's LIKE ends a pattern at a NUL and PostgreSQL refuses one: those go the tables' way.
    if (!isPosition(q) || keyword.includes('\0')) return listMerchants(this.db, q, max)
    const [{ version, kw }] = await versionNow(this.db, keyword)
    const held = await this.at(version)
    if (!held) return listMerchants(this.db, q, max)
    const from: Position = { lat: q.lat, lng: q.lng }
    const sort = SORT_ORDERS.some((s) => s.id === q.sort) ? q.sort! : MERCHANT_SORT.distance
    const { city, body } = listFor(byNearness(held.cities, from), q)
    if (!city) return body

    const c = held.byCity.get(city)!
    const matches = keyword ? (rows: HeldRow[]) => rows.filter((r) => r.nameLow.includes(kw) || r.placeLow.includes(kw)) : (rows: HeldRow[]) => rows
    const byLat = matches(c.byLat)
    body.count = keyword ? byLat.length : c.n
    if (body.count === 0 || (q.pagenum ?? 1) > 1) return body

    if (sort === MERCHANT_SORT.distance) {
      const f: Filter = { city, like: keyword ? likePattern(keyword) : null }
      let rows: HeldRow[]
      if (body.count <= max) {
        const cosLat = Math.cos(from.lat * RAD)
        rows = byLat
          .map((row) => ({ h: havTerm(from, cosLat, row.lat, row.lng), row }))
          .sort((a, b) => a.h - b.h || a.row.id - b.row.id)
          .map((n) => n.row)
      } else rows = heldNearest(byLat, f, from, max)
      body.list = rows.map((r) => heldRecord(r, from))
      return body
    }
    const ordered = sort === MERCHANT_SORT.name ? c.byName : c.newest
    const picked: HeldRow[] = []
    for (let i = 0; i < ordered.length && picked.length < max; i++) {
      const r = ordered[i]
      if (!keyword || r.nameLow.includes(kw) || r.placeLow.includes(kw)) picked.push(r)
    }
    body.list = picked.map((r) => heldRecord(r, from))
    return body
  }
}

const directories = new WeakMap<Q, MerchantDirectory>()

/** The directory this process holds for a database handle. */
export function merchantDirectory(db: Q): MerchantDirectory {
  let d = directories.get(db)
  if (!d) directories.set(db, (d = new MerchantDirectory(db)))
  return d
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
