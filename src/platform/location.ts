// The phone's position in GCJ-02, the coordinates the backend and the map expect, and opening a
// place in the phone's map application. The browser reports WGS-84; gcoord converts it.
//
// Sandbox: `localStorage.setItem('cx.sandbox.position', '{"lat":30.27,"lng":120.15}')` plays a
// device at that WGS-84 position; `'denied'` plays a refused permission.
import gcoord from 'gcoord'
import { config } from '@/config'
import { openURL } from './links'

/** A position in GCJ-02 degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

export type LocationFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported'

export class LocationError extends Error {
  constructor(public reason: LocationFailure) {
    super(`location ${reason}`)
  }
}

const SANDBOX_KEY = 'cx.sandbox.position'

/** Finite and within range; anything else is no position. */
export function isGeoPoint(v: unknown): v is GeoPoint {
  if (!v || typeof v !== 'object') return false
  const { latitude, longitude } = v as Record<string, unknown>
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

/** A point from a record's `lat`/`lng` (numbers or decimal text), or null. */
export function pointOf(v: unknown): GeoPoint | null {
  if (!v || typeof v !== 'object') return null
  const { lat, lng } = v as Record<string, unknown>
  const num = (x: unknown) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN)
  const p = { latitude: num(lat), longitude: num(lng) }
  return isGeoPoint(p) ? p : null
}

/** WGS-84 (what a GPS reports) to GCJ-02. */
export function wgs84ToGcj02(lat: number, lng: number): GeoPoint {
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** The settings' fallback position (given in WGS-84), or null when the setting is not a position. */
export function fallbackPoint(): GeoPoint | null {
  const { lat, lng } = config.fallbackPosition
  if (!isGeoPoint({ latitude: lat, longitude: lng })) return null
  return wgs84ToGcj02(lat, lng)
}

function sandboxPosition(): { lat: number; lng: number } | 'denied' | null {
  let raw: string | null = null
  try {
    raw = window.localStorage.getItem(SANDBOX_KEY)
  } catch {
    return null
  }
  if (raw === null) return null
  if (raw === 'denied' || raw === '"denied"') return 'denied'
  try {
    const v = JSON.parse(raw) as { lat?: unknown; lng?: unknown }
    return pointOf(v) ? { lat: Number(v.lat), lng: Number(v.lng) } : null
  } catch {
    return null
  }
}

function deviceWgs84(timeoutMs: number): Promise<{ lat: number; lng: number }> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new LocationError('unsupported'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(new LocationError(e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable')),
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
    )
  })
}

/** The phone's position in GCJ-02; rejects with a LocationError when it cannot be had. */
export async function getLocation(opts: { timeoutMs?: number } = {}): Promise<GeoPoint> {
  const sandbox = sandboxPosition()
  if (sandbox === 'denied') throw new LocationError('denied')
  const wgs = sandbox ?? (await deviceWgs84(opts.timeoutMs ?? 8000))
  const p = wgs84ToGcj02(wgs.lat, wgs.lng)
  if (!isGeoPoint(p)) throw new LocationError('unavailable')
  return p
}

/**
 * Opens a place in the phone's map application, with its name and address. The browser opens a map
 * page instead; that page draws WGS-84, so the point is converted back. `{name}` and `{address}` in
 * the link take the place's texts; a link without them gets them as `name` and `address` parameters.
 */
export function openMapApp(p: GeoPoint & { name?: string; address?: string }): boolean {
  if (!isGeoPoint(p)) return false
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
  const texts: [string, string][] = [
    ['name', p.name ?? ''],
    ['address', p.address ?? ''],
  ]
  let url = config.mapLink.replace(/\{lat\}/g, lat.toFixed(6)).replace(/\{lng\}/g, lng.toFixed(6))
  const extra: string[] = []
  for (const [key, text] of texts) {
    const slot = `{${key}}`
    if (url.includes(slot)) url = url.split(slot).join(encodeURIComponent(text))
    else if (text) extra.push(`${key}=${encodeURIComponent(text)}`)
  }
  if (extra.length) {
    const hash = url.indexOf('#')
    const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
    url = `${head}${head.includes('?') ? '&' : '?'}${extra.join('&')}${tail}`
  }
  return openURL(url)
}
