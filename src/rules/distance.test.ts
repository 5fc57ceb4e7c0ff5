import { describe, expect, it } from 'vitest'
import { distanceText, metresBetween } from './distance'

describe('distance text', () => {
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    // Rounds to a whole kilometre: read as kilometres, not "1000m".
    [999.6, '1.0km'],
    [3249, '3.2km'],
    [3250, '3.3km'],
    [99_949, '99.9km'],
    // 99.95 km rounds to 100.0: whole kilometres from there on.
    [99_950, '100km'],
    [168_400, '168km'],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s m reads %j', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})

describe('metres between two points', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude })
  it.each([
    ['the same point', at(30.27, 120.15), at(30.27, 120.15), 0, 0],
    // One thousandth of a degree of latitude is about 111 m anywhere.
    ['a step north', at(30.27, 120.15), at(30.271, 120.15), 111.2, 0.5],
    // A degree of longitude shrinks with the cosine of the latitude.
    ['a degree east at 60°', at(60, 10), at(60, 11), 55_597, 50],
    ['Hangzhou to Shanghai', at(30.2741, 120.1551), at(31.2304, 121.4737), 164_800, 1000],
    ['across the date line', at(0, 179.5), at(0, -179.5), 111_195, 50],
  ])('%s', (_n, a, b, metres, within) => {
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThanOrEqual(within)
    expect(metresBetween(b, a)).toBeCloseTo(metresBetween(a, b), 6)
  })
})
