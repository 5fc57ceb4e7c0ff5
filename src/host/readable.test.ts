/*
 * Checks the contrast figures against fixed pairs, then uses `contrast` itself to judge the shades
 * `readableOn` returns, so the second group means little if the first fails.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readableOn } from './readable'

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#999999', '#ffffff', 2.85],
    ['#e4393c', '#ffffff', 4.24],
    ['#5190ae', '#f2f2f2', 3.15],
  ])('%s on %s is %f:1 either way round', (a, b, want) => {
    // One digit means within 0.05: 4.24 accepts about 4.19 to 4.29.
    expect(contrast(a, b)).toBeCloseTo(want, 1)
    expect(contrast(b, a)).toBeCloseTo(want, 1)
  })

  it('refuses what is not a hex colour', () => {
    expect(() => contrast('rgb(0,0,0)', '#fff')).toThrow(/not a/)
  })
})

describe('readableOn', () => {
  it('keeps a colour that already passes', () => {
    // With no ratio given, 4.5 applies; a passing colour returns before any HSL rounding.
    expect(readableOn('#333333', '#f2f2f2')).toBe('#333333')
  })

  it.each([
    ['#5190ae', '#f2f2f2', 4.5],
    ['#999999', '#ffffff', 4.5],
    ['#f5a623', '#ffffff', 3],
  ])('darkens %s on %s to the lightest shade with %f:1, keeping its hue', (colour, bg, ratio) => {
    const shade = readableOn(colour, bg, ratio)
    expect(contrast(shade, bg)).toBeGreaterThanOrEqual(ratio)
    // One step lighter would fail: it is the nearest passing shade, not just any darker one.
    const lighter = '#' + [1, 3, 5].map((i) => Math.min(255, parseInt(shade.slice(i, i + 2), 16) + 3).toString(16).padStart(2, '0')).join('')
    // Grey #999999 on white becomes #767676 (about 4.54:1); three more per channel, #797979, drops
    // below 4.5.
    expect(contrast(lighter, bg)).toBeLessThan(ratio)
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16))
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    // Same ordering of channels: a darker blue stays blue, a grey stays grey.
    expect(Math.sign(r - g)).toBe(Math.sign(r0 - g0))
    // For #5190ae both signs are -1 (81 < 144 < 174); for a grey both are 0.
    expect(Math.sign(g - b)).toBe(Math.sign(g0 - b0))
  })
})
