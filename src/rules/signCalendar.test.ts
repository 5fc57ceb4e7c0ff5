/*
 * Checks how calendarMonth turns a backend day and the signed-in dates into rows of seven cells,
 * and which inputs give null instead of a month.
 */
import { describe, expect, it } from 'vitest'
import { calendarMonth } from './signCalendar'

describe('sign-in calendar', () => {
  it('lays the month of the backend day out in weeks from Sunday and marks the days signed in', () => {
    // June 2024 starts on a Saturday and has 30 days.
    const m = calendarMonth('2024-06-15 10:00:00', ['2024-06-01', '2024-06-14', '2024-05-31'])!
    expect(m.title).toBe('2024年6月')
    // Six blanks and 30 days make 36 cells, padded to 42, hence six rows.
    expect(m.weeks).toHaveLength(6)
    expect(m.weeks.every((w) => w.length === 7)).toBe(true)
    expect(m.weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null])
    const days = m.weeks.flat().filter((d) => d !== null)
    expect(days).toHaveLength(30)
    // May 31 is in the input but has no cell in June, so it marks nothing.
    expect(days.filter((d) => d.signed).map((d) => d.day)).toEqual([1, 14])
    expect(days.filter((d) => d.today).map((d) => d.date)).toEqual(['2024-06-15'])
  })

  it.each([
    ['2024-02-29', 29, 5],
    ['2026-02-01', 28, 4],
  ])('%s: %i days in %i weeks', (now, days, weeks) => {
    const m = calendarMonth(now, [])!
    expect(m.weeks.flat().filter(Boolean)).toHaveLength(days)
    // February 2024 starts on a Thursday: 4 blanks and 29 days pad to 35 cells. February 2026
    // starts on a Sunday and fills 28 exactly, so no padding row may appear.
    expect(m.weeks).toHaveLength(weeks)
  })

  it.each([undefined, '', 'today', 20240615])('%j is no month', (now) => {
    expect(calendarMonth(now, [])).toBeNull()
  })
})
