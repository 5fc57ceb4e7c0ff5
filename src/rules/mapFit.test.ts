/*
 * Checks that a map view holds its points at the closest possible zoom, and when the shopper's own
 * position joins a list. The fit is measured with a separately written projection instead of the
 * code's own helper. The list cases then build their expected views with `fitPoints` itself.
 */
import { describe, expect, it } from 'vitest'
import { fitPoints, listView } from './mapFit'

const at = (latitude: number, longitude: number) => ({ latitude, longitude })
/**
 * Padding is 0 so the pixel spans can be compared with the full box; left out, it would default to
 * 24 on each edge.
 */
const BOX = { width: 375, height: 160, pad: 0 }

/** Pixel span of two points at a zoom, in Web Mercator. */
function spanPx(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }, zoom: number) {
  // This tangent form equals the sine form used by the code. It gives a fraction of the world's
  // height, and the world doubles in pixels with each zoom level.
  const y = (lat: number) => 0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI)
  const world = 256 * 2 ** zoom
  return { x: Math.abs(a.longitude - b.longitude) / 360 * world, y: Math.abs(y(a.latitude) - y(b.latitude)) * world }
}

describe('map fit', () => {
  it('no point: no view', () => {
    expect(fitPoints([], BOX)).toBeNull()
  })

  // A single point has no span, so no zoom is too close and the maximum applies. The centre goes
  // through the projection and back, hence the approximate comparison.
  it('one point: centred on it at the closest zoom', () => {
    const fit = fitPoints([at(30.27, 120.15)], BOX, { maxZoom: 15 })!
    expect(fit.zoom).toBe(15)
    expect(fit.center.latitude).toBeCloseTo(30.27, 9)
    expect(fit.center.longitude).toBeCloseTo(120.15, 9)
  })

  it.each([
    ['a city spread north–south', at(30.2, 120.15), at(30.35, 120.16)],
    ['a city spread east–west', at(30.27, 120.0), at(30.28, 120.3)],
    ['a street', at(30.27, 120.15), at(30.2705, 120.1508)],
  ])('%s: the closest zoom that still holds both points', (_, a, b) => {
    const fit = fitPoints([a, b], BOX)!
    const inside = (z: number) => {
      const s = spanPx(a, b, z)
      return s.x <= BOX.width && s.y <= BOX.height
    }
    expect(inside(fit.zoom)).toBe(true)
    // Failing one level closer proves the zoom is the largest that fits. At 16, the default
    // maximum, the limit may have stopped it earlier, so nothing is asserted.
    if (fit.zoom < 16) expect(inside(fit.zoom + 1)).toBe(false)
    expect(fit.center.latitude).toBeGreaterThan(Math.min(a.latitude, b.latitude))
    expect(fit.center.latitude).toBeLessThan(Math.max(a.latitude, b.latitude))
  })

  // The 160 px height would call for zoom 4; the minimum raises it to 9, even though both points
  // no longer fit.
  it('points far apart stop at the widest zoom allowed', () => {
    expect(fitPoints([at(30.27, 120.15), at(39.9, 116.4)], BOX, { minZoom: 9 })!.zoom).toBe(9)
  })
})

describe('a list seen from the shopper', () => {
  const me = at(30.27, 120.15)
  const near = [at(30.28, 120.16), at(30.26, 120.17)]
  const far = [at(31.23, 121.47), at(31.2, 121.5)]
  // The shopper joins only with a real position and a place within 30,000 metres. The limits 4 and
  // 15 must match those `listView` passes on.
  it.each([
    ['a real position with the list around it joins the view', me, near, true, [me, ...near]],
    ['a list in another city leaves the shopper out', me, far, true, far],
    ['the fallback position never joins the view', me, near, false, near],
    ['without places the view is the shopper alone', me, [], true, [me]],
  ])('%s', (_, from, places, located, shown) => {
    expect(listView(from, places, located, BOX)).toEqual(fitPoints(shown, BOX, { minZoom: 4, maxZoom: 15 }))
  })
})
