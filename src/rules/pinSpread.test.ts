/*
 * Checks spreadPins by the distances it guarantees rather than by exact coordinates, so the disc
 * layout may change as long as the gap, the order of pins and their rough place hold.
 */
import { describe, expect, it } from 'vitest'
import { spreadPins, type PixelPoint } from './pinSpread'

const GAP = 24
const apart = (a: PixelPoint, b: PixelPoint) => Math.hypot(a.x - b.x, a.y - b.y)
/**
 * Slicing from i + 1 measures each pair once and keeps a pin from being compared with itself at
 * distance 0.
 */
const closest = (ps: PixelPoint[]) => Math.min(...ps.flatMap((a, i) => ps.slice(i + 1).map((b) => apart(a, b))))

describe('spreading pins that hide each other', () => {
  // The chain's neighbours are 20 px apart, under the gap of 24, so six pins spanning 100 px join
  // into one group. The lone pin at 26 px starts outside the crowd's group and is merged only when
  // the crowd's disc comes too near.
  it.each<[string, PixelPoint[]]>([
    ['two on the same spot', [{ x: 100, y: 80 }, { x: 100, y: 80 }]],
    ['five within a few px', [0, 1, 2, 3, 4].map((i) => ({ x: 150 + i, y: 60 - i }))],
    ['twelve on one spot', Array.from({ length: 12 }, () => ({ x: 40, y: 40 }))],
    ['a hundred on one spot', Array.from({ length: 100 }, () => ({ x: 40, y: 40 }))],
    // A chain: each close only to its neighbour, and a crowd whose spread would reach a lone pin.
    ['a chain of near neighbours', [0, 1, 2, 3, 4, 5].map((i) => ({ x: i * (GAP - 4), y: 0 }))],
    ['a crowd beside a lone pin', [...Array.from({ length: 6 }, () => ({ x: 0, y: 0 })), { x: GAP + 2, y: 0 }]],
  ])('%s: every pin ends at least a gap from every other', (_, points) => {
    const out = spreadPins(points, GAP)
    expect(out).toHaveLength(points.length)
    // The small tolerance absorbs floating-point rounding.
    expect(closest(out)).toBeGreaterThanOrEqual(GAP - 1e-9)
    // They stay around where they were, not thrown across the map.
    const mid = { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length }
    // A disc's radius grows with the square root of its pin count, so the limit does too: about
    // 107 px for twelve pins.
    for (const p of out) expect(apart(p, mid)).toBeLessThan(GAP * (1 + Math.sqrt(points.length)))
  })

  it('leaves pins with room where they are, and spreads only the crowded ones', () => {
    const points = [
      { x: 10, y: 10 },
      { x: 200, y: 100 },
      { x: 203, y: 101 },
      { x: 80, y: 150 },
    ]
    // The middle two are about 3.2 px apart and form the only group; results are read by index
    // because output keeps input order.
    const out = spreadPins(points, GAP)
    expect(out[0]).toEqual(points[0])
    expect(out[3]).toEqual(points[3])
    expect(apart(out[1], out[2])).toBeGreaterThanOrEqual(GAP)
  })
})
