import type { Q } from '../db/index.js'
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

const SITE_COLUMNS = ['id', 'name', 'logo', 'body', 'place', 'lat', 'lng', 'service_phone'] as const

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
export async function sitesNear(q: Q, pos: Position, radiusKm: number): Promise<PickSite[]> {
  const { lat, lng } = checkPosition(pos)
  const radiusM = radiusKm * 1000
  // A latitude band the circle fits in narrows the rows read; the exact distance decides.
  const band = radiusM / 111_000
  const rows: SiteRow[] = await q
    .selectFrom('pickup_sites')
    .select(SITE_COLUMNS)
    .where('active', '=', 1)
    .where('lat', '>=', lat - band)
    .where('lat', '<=', lat + band)
    .execute()
  return rows
    .map((r) => ({ r, m: distanceM(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.m <= radiusM)
    .sort((a, b) => a.m - b.m || a.r.id - b.r.id)
    .map((x) => toSite(x.r, x.m))
}

export async function nearestSite(q: Q, pos: Position, radiusKm: number): Promise<PickSite | undefined> {
  return (await sitesNear(q, pos, radiusKm))[0]
}

/** An active site by id, or undefined. */
export async function activeSite(q: Q, id: number): Promise<SiteRow | undefined> {
  return q.selectFrom('pickup_sites').select(SITE_COLUMNS).where('id', '=', id).where('active', '=', 1).executeTakeFirst()
}
