/*
 * Checks the split of milliseconds into hours, minutes and seconds, its clock text, and the choice
 * of the seconds to start from.
 */
import { describe, expect, it } from 'vitest'
import { clockText, countdownParts, secondsOf } from './countdown'

describe('count-down text', () => {
  // 29107 seconds is 8 h with 307 left, so 5 min 7 s. Part of a second is cut off, and numeric
  // text counts as zero here.
  it.each<[unknown, [number, number, number], string]>([
    [725_000, [0, 12, 5], '00:12:05'],
    [725_999, [0, 12, 5], '00:12:05'],
    [29_107_000, [8, 5, 7], '08:05:07'],
    // Whole days are not dropped: 1 day 6 hours is 30 hours.
    [(30 * 3600 + 1) * 1000, [30, 0, 1], '30:00:01'],
    [(100 * 3600) * 1000, [100, 0, 0], '100:00:00'],
    [999, [0, 0, 0], '00:00:00'],
    [0, [0, 0, 0], '00:00:00'],
    [-5000, [0, 0, 0], '00:00:00'],
    [NaN, [0, 0, 0], '00:00:00'],
    [Infinity, [0, 0, 0], '00:00:00'],
    ['725000', [0, 0, 0], '00:00:00'],
  ])('%j ms shows %j and %j', (ms, [hours, minutes, seconds], text) => {
    const p = countdownParts(ms)
    expect(p).toEqual({ hours, minutes, seconds })
    expect(clockText(p)).toBe(text)
  })

  // Unlike the split above, this accepts numeric text; zero, negative or unreadable values give
  // the fallback.
  it.each<[unknown, number, number]>([
    [725, 0, 725],
    ['725', 0, 725],
    [0, 1, 1],
    [undefined, 1, 1],
    [-3, 1, 1],
    ['', 1, 1],
    ['x', 0, 0],
  ])('runs from %j seconds (or %j) → %j', (v, orElse, out) => {
    expect(secondsOf(v, orElse)).toBe(out)
  })
})
