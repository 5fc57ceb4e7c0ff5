/*
 * Checks list grouping by group sizes and order, and that encoded text survives a trip through a
 * page path.
 */
import { describe, expect, it } from 'vitest'
import { encodeUrl, groupArray } from './format'

describe('groupArray', () => {
  it.each([
    [7, 3, [3, 3, 1]],
    [6, 3, [3, 3]],
    [2, 4, [2]],
    [0, 2, []],
    [9, 4, [4, 4, 1]],
    [5, 2, [2, 2, 1]],
  ])('%i items by %i', (n, size, want) => {
    expect(groupArray(Array.from({ length: n }, (_, i) => i), size).map((g) => g.length)).toEqual(want)
  })
  it('keeps order and treats a missing list as empty', () => {
    expect(groupArray([1, 2, 3], 2)).toEqual([[1, 2], [3]])
    expect(groupArray(null, 2)).toEqual([])
  })
})

describe('url encoding', () => {
  // The excluded characters include !'()*, which encodeURIComponent leaves alone and encodeUrl
  // escapes itself; standard decoding must still restore the address exactly.
  it('carries a web address with a query through a page path unchanged', () => {
    const url = "https://example.com/a b?x=1&y=中文#top!'()*"
    const enc = encodeUrl(url)
    expect(enc).not.toMatch(/[?&=#/ !'()*]/)
    expect(decodeURIComponent(enc)).toBe(url)
  })
})
