// Pins drawn closer than a pin's width hide each other on a small map. Pins that close are gathered
// into one group and set out as a small disc around the group's middle, so each stays visible and
// tappable; a pin with room keeps its own place. Works in screen pixels at the map's current zoom.

export interface PixelPoint {
  x: number
  y: number
}

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5))
/** Disc step in gaps: neighbours of a sunflower disc of up to a few hundred points stay a gap apart. */
const STEP = 0.7

/** A sunflower disc of n points around `mid`, its neighbours at least `gap` apart. */
function disc(mid: PixelPoint, n: number, gap: number): PixelPoint[] {
  return Array.from({ length: n }, (_, k) => {
    const r = STEP * gap * Math.sqrt(k + 0.5)
    const a = -Math.PI / 2 + k * GOLDEN_ANGLE
    return { x: mid.x + r * Math.cos(a), y: mid.y + r * Math.sin(a) }
  })
}

/**
 * Where to draw each pin, in the order of `points`: pins within `gap` px of each other (directly or
 * through others) form a group laid out as a disc around its middle; groups whose discs would touch
 * are merged, until every pin is at least `gap` px from every other.
 */
export function spreadPins(points: readonly PixelPoint[], gap: number): PixelPoint[] {
  const n = points.length
  const parent = points.map((_, i) => i)
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])))
  const join = (i: number, j: number) => void (parent[root(i)] = root(j))
  const near = (a: PixelPoint, b: PixelPoint) => Math.hypot(a.x - b.x, a.y - b.y) < gap

  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) if (near(points[i], points[j])) join(i, j)

  let out: PixelPoint[] = points.map((p) => ({ x: p.x, y: p.y }))
  // Each round either settles or merges two groups, so n rounds always suffice.
  for (let round = 0; round < n; round++) {
    const groups = new Map<number, number[]>()
    points.forEach((_, i) => groups.set(root(i), [...(groups.get(root(i)) ?? []), i]))
    out = points.map((p) => ({ x: p.x, y: p.y }))
    for (const members of groups.values()) {
      if (members.length < 2) continue
      const mid = members.reduce((s, i) => ({ x: s.x + points[i].x / members.length, y: s.y + points[i].y / members.length }), { x: 0, y: 0 })
      disc(mid, members.length, gap).forEach((p, k) => (out[members[k]] = p))
    }
    let merged = false
    for (let i = 0; i < n && !merged; i++)
      for (let j = i + 1; j < n && !merged; j++)
        if (root(i) !== root(j) && near(out[i], out[j])) {
          join(i, j)
          merged = true
        }
    if (!merged) break
  }
  return out
}
