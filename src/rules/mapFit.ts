// Where a small map looks and how far out: the view that holds every given point (Web Mercator,
// the projection of the map tiles), so a list's markers are all on screen however spread they are.
import type { GeoPoint } from '@/platform/location'
import { metresBetween } from './distance'

export interface MapFit {
  center: GeoPoint
  zoom: number
}

const TILE = 256

const mercX = (lng: number) => (lng + 180) / 360
const mercY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180)
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)
}
const unMercY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI

/**
 * The centre and the whole zoom level at which `points` fit a `width`×`height` px box with `pad` px
 * kept free at each edge, between `minZoom` and `maxZoom`; null without points.
 */
export function fitPoints(
  points: readonly GeoPoint[],
  box: { width: number; height: number; pad?: number },
  limits: { minZoom?: number; maxZoom?: number } = {},
): MapFit | null {
  if (!points.length) return null
  const minZoom = limits.minZoom ?? 3
  const maxZoom = limits.maxZoom ?? 16
  const xs = points.map((p) => mercX(p.longitude))
  const ys = points.map((p) => mercY(p.latitude))
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const pad = box.pad ?? 24
  const w = Math.max(1, box.width - 2 * pad)
  const h = Math.max(1, box.height - 2 * pad)
  // World size in px at zoom z is TILE·2^z; the span must fit in the free part of the box.
  const fits = Math.min(x1 > x0 ? w / ((x1 - x0) * TILE) : Infinity, y1 > y0 ? h / ((y1 - y0) * TILE) : Infinity)
  const zoom = Number.isFinite(fits) ? Math.floor(Math.log2(fits)) : maxZoom
  return {
    center: { latitude: unMercY((y0 + y1) / 2), longitude: ((x0 + x1) / 2) * 360 - 180 },
    zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
  }
}

/** Zoom of a map that shows one place on its own. */
export const PLACE_ZOOM = 14
/** The shopper's own point joins a list's view only when something listed is within this many metres. */
export const NEAR_M = 30_000

/**
 * The view of a list of places seen from `me`: every place, with `me` too when it is a real
 * position (`located`) and the list is around it; `me` alone without places.
 */
export function listView(me: GeoPoint, places: readonly GeoPoint[], located: boolean, box: { width: number; height: number; pad?: number }): MapFit {
  const aroundMe = located && places.some((q) => metresBetween(me, q) <= NEAR_M)
  return fitPoints(places.length ? (aroundMe ? [me, ...places] : places) : [me], box, { minZoom: 4, maxZoom: 15 }) ?? { center: me, zoom: PLACE_ZOOM }
}
