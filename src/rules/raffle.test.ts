/*
 * Checks the raffle ring from single steps up to whole simulated runs, then the rules of the draw
 * box. ringRun feeds ringStep its own position, interval and elapsed time, so the timing can be
 * tested without a real timer. Two numberings meet here: highlighted positions run from 0 to 7,
 * prize ids from 1 to 8.
 */
import { describe, expect, it } from 'vitest'
import { canDraw, cellPlace, knownPrize, prizeArt, ring, ringRun, ringStep } from './raffle'

describe('the ring', () => {
  it('places the cells clockwise from the top-left corner around the start button', () => {
    const grid = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => cellPlace(id))
    expect(grid).toEqual([
      { row: 0, col: 0 },
      { row: 0, col: 1 },
      { row: 0, col: 2 },
      { row: 1, col: 2 },
      { row: 2, col: 2 },
      { row: 2, col: 1 },
      { row: 2, col: 0 },
      { row: 1, col: 0 },
    ])
    expect([0, 9, 1.5].map(cellPlace)).toEqual([null, null, null])
  })

  it('lights list position 0 first, then goes round and wraps after 7', () => {
    const { lit } = ringRun(5)
    expect(lit.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1])
  })

  // Twelve steps bring 200 down to 56; the next would give 44 and is held at 50. Past two seconds
  // each step adds 12 again, which the last three intervals show.
  it('speeds up by 12 ms a step down to its floor, then slows down after two seconds', () => {
    const { intervals } = ringRun(3)
    expect(intervals.slice(0, 4)).toEqual([200, 188, 176, 164])
    expect(Math.min(...intervals)).toBe(ring.floor)
    // Never zero or below: a draw without an end would otherwise spin at full speed for ever.
    expect(intervals.every((ms) => ms >= ring.floor)).toBe(true)
    const last = intervals.slice(-3)
    expect(last[1] - last[0]).toBe(12)
  })

  // A wait of 6000 ms starts beyond both time limits, so the ring only slows down. Prize 1 then
  // stops on the very first step, at 6200 ms.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('prize %i: stops on its own cell, never before four seconds', (prize) => {
    for (const waited of [0, 300, 3900, 6000]) {
      const { lit, elapsed } = ringRun(prize, waited)
      expect(lit.at(-1)! + 1).toBe(prize)
      expect(elapsed).toBeGreaterThan(ring.stopAfter)
      // A run of 500 steps would mean the cap ended it and not the prize cell.
      expect(lit.length).toBeLessThan(500)
    }
  })

  // Position 4 is the cell of prize 5 in all three calls, so only the time decides: at 3999 ms the
  // ring slows but goes on, at 1000 ms it still speeds up.
  it('does not stop on the prize cell while four seconds have not passed', () => {
    expect(ringStep(3, 100, 3999, 5)).toEqual({ current: 4, speed: 112, stop: false })
    expect(ringStep(3, 100, 4001, 5)).toEqual({ current: 4, speed: 112, stop: true })
    expect(ringStep(3, 100, 1000, 5)).toEqual({ current: 4, speed: 88, stop: false })
  })

  // Id 8 lies within the ring's range but is absent from the seven cells passed in, so range alone
  // is not enough.
  it.each<[string, { id: number } | null, boolean]>([
    ['a prize of the ring', { id: 5 }, true],
    ['no prize', null, false],
    ['a cell the ring does not show', { id: 8 }, false],
    ['an id outside 1–8', { id: 0 }, false],
  ])('%s: known %j', (_n, prize, known) => {
    const cells = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id }))
    expect(knownPrize(prize, cells)).toBe(known)
  })
})

describe('draw box', () => {
  // Amounts must compare by value: as plain text "10.00" would sort before "2.00", and "2" would
  // differ from "2.00".
  it.each<[string, string, boolean]>([
    ['1.50', '2.00', false],
    ['2.00', '2.00', true],
    ['2', '2.00', true],
    ['10.00', '2.00', true],
    ['', '2.00', false],
  ])('%s leaves for a draw at %s: %j', (all, once, ok) => {
    expect(canDraw(all, once)).toBe(ok)
  })

  // The limits are inclusive: 5 makes a coupon large and 4.99 does not, while points and leaves
  // need 10.
  it.each<[number, number, string, boolean]>([
    [1, 5, 'coupon', true],
    [1, 4.99, 'coupon', false],
    [2, 10, 'points', true],
    [2, 9, 'points', false],
    [3, 8, 'leaf', false],
    [3, 10, 'leaf', true],
  ])('type %i worth %d: %s picture, large %j', (type, money, art, large) => {
    expect(prizeArt(type, money)).toEqual({ art, large })
  })
})
