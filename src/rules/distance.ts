// Merchant distances, shared by the page and the backend. The card text, from whole metres: metres
// below 1 km, one decimal below 100 km, whole kilometres beyond. Rounded once, so 999.6 m reads
// "1.0km", never "1000m".

/** A position in degrees (the platform's `GeoPoint` has this shape). */
export interface Point {
  latitude: number
  longitude: number
}

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  const m = Math.round(metres)
  if (m < 1000) return `${m}m`
  const km = Math.round(m / 100) / 10
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(m / 1000)}km`
}

/** Mean earth radius in metres. */
export const EARTH_M = 6371008.8
export const RAD = Math.PI / 180

/** Great-circle metres between two points (haversine). */
export function metresBetween(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
