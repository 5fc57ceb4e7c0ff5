import { describe, expect, it } from 'vitest'
import { distanceText } from './distance'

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
