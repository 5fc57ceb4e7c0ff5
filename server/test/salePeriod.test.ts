/*
 * Checks how a time and a period rule become a status, a start and the seconds left, and how the
 * values of such a rule are read from environment variables. Daily periods come first, with ones
 * that run past midnight, then a short repeating cycle, then the settings and the values they
 * refuse. No app or database is involved, and each case brings its own time.
 */
import { describe, expect, it } from 'vitest'
import { saleWindow, type PeriodRule } from '../src/repo/booking.js'
import { SettingsError, loadSettings } from '../src/settings.js'

// Server-local times, so the table reads the same in every time zone.
const at = (day: number, h: number, m = 0, s = 0) => new Date(2024, 5, day, h, m, s).getTime()
const daily = (start: string, lengthMinutes: number): PeriodRule => ({ start, lengthMinutes, cycleSeconds: 0 })

describe('the sale period at a given time', () => {
  // Status 1 is inside a period and 2 is outside one. The residue runs to the end in status 1 and
  // to the next start in status 2. The end itself is outside: 720 minutes from 10:00 end at 22:00,
  // where the next start is 12 hours away.
  it.each<[string, PeriodRule, number, 1 | 2, number, number]>([
    ['before the opening', daily('10:00', 720), at(1, 9), 2, at(1, 10), 3600],
    ['at the opening', daily('10:00', 720), at(1, 10), 1, at(1, 10), 12 * 3600],
    ['a second before the end', daily('10:00', 720), at(1, 21, 59, 59), 1, at(1, 10), 1],
    ['at the end', daily('10:00', 720), at(1, 22), 2, at(2, 10), 12 * 3600],
    ['after midnight, inside yesterday’s late period', daily('20:00', 480), at(2, 2), 1, at(1, 20), 2 * 3600],
    ['when that late period has ended', daily('20:00', 480), at(2, 4), 2, at(2, 20), 16 * 3600],
    ['a whole-day period before its opening hour', daily('10:00', 1440), at(2, 9), 1, at(1, 10), 3600],
  ])('%s', (_name, rule, now, status, start, residue) => {
    expect(saleWindow(now, rule)).toMatchObject({ status, start, residueTime: residue })
  })

  // The first 30 s of the cycle are the period and the other 30 s the wait. Part seconds round up:
  // at 29,999 ms the 1 ms left counts as 1 s.
  it.each<[number, 1 | 2, number, number]>([
    [0, 1, 0, 30],
    [29_999, 1, 0, 1],
    [30_000, 2, 60_000, 30],
    [59_500, 2, 60_000, 1],
  ])('a 60-second cycle at +%d ms is %d, from %d, for %d s', (offset, status, start, residue) => {
    // A whole number of minutes since the epoch, so offset 0 falls on the start of a cycle.
    const base = 1_000 * 60_000
    expect(saleWindow(base + offset, { start: '10:00', lengthMinutes: 720, cycleSeconds: 60 })).toEqual({
      status,
      start: base + start,
      end: base + start + 30_000,
      residueTime: residue,
    })
  })
})

describe('the sale period settings', () => {
  it('read the daily opening, its length and the short cycle', () => {
    expect(loadSettings({ GROUP_START: '08:30', GROUP_LENGTH_MINUTES: '90', GROUP_CYCLE_SECONDS: '120' }, '/srv')).toMatchObject({
      groupStart: '08:30',
      groupLengthMinutes: 90,
      groupCycleSeconds: 120,
    })
  })

  it.each([
    ['GROUP_START', '9:00'],
    ['GROUP_START', '24:00'],
    ['GROUP_LENGTH_MINUTES', '0'],
    ['GROUP_CYCLE_SECONDS', '5'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, '/srv')).toThrow(SettingsError)
  })
})
