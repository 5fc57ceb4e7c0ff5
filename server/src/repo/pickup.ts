import type { DB } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { PickSite } from '../../../src/api/wire/group.js'

interface SiteRow {
  id: number
  name: string
  logo: string
  body: string
  place: string
  lat: number
  lng: number
  service_phone: string
}

const EARTH_M = 6_371_000
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = rad(bLat - aLat)
  const dLng = rad(bLng - aLng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m" below a kilometre, "1.2km" up to ten, "25km" beyond. */
export function distanceText(m: number): string {
  if (m < 1000) return `${Math.round(m)}m`
  if (m < 10_000) return `${(Math.floor(m / 100) / 10).toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

export interface Position {
  lat: number
  lng: number
}

/** A position the search can use; the schema bounds the range, this also catches what slips past it. */
export function checkPosition(p: Position): Position {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) throw new Refusal('位置信息不正确')
  return p
}

function toSite(r: SiteRow, m: number): PickSite {
  return {
    id: r.id,
    address_id: r.id,
    name: r.name,
    logo: r.logo,
    body: r.body,
    place: r.place,
    lat: r.lat,
    lng: r.lng,
    service_phone: r.service_phone,
    msg: distanceText(m),
    distance: Math.round(m),
  }
}

/** Active sites within `radiusKm` of the position, nearest first (ties by id). */
export function sitesNear(db: DB, pos: Position, radiusKm: number): PickSite[] {
  const { lat, lng } = checkPosition(pos)
  const radiusM = radiusKm * 1000
  // A latitude band the circle fits in narrows the rows read; the exact distance decides.
  const band = radiusM / 111_000
  const rows = db.prepare('SELECT * FROM pickup_sites WHERE active = 1 AND lat BETWEEN ? AND ?').all(lat - band, lat + band) as SiteRow[]
  return rows
    .map((r) => ({ r, m: distanceM(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.m <= radiusM)
    .sort((a, b) => a.m - b.m || a.r.id - b.r.id)
    .map((x) => toSite(x.r, x.m))
}

export function nearestSite(db: DB, pos: Position, radiusKm: number): PickSite | undefined {
  return sitesNear(db, pos, radiusKm)[0]
}

/** An active site by id, or undefined. */
export function activeSite(db: DB, id: number): SiteRow | undefined {
  return db.prepare('SELECT * FROM pickup_sites WHERE id = ? AND active = 1').get(id) as SiteRow | undefined
}
