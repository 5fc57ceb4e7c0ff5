// The sign-in calendar: the month of the backend's day as weeks from Sunday, with the days signed in.
import dayjs from 'dayjs'

export interface CalendarDay {
  /** "2024-06-01" */
  date: string
  day: number
  signed: boolean
  today: boolean
}

export interface CalendarMonth {
  /** "2024年6月" */
  title: string
  /** Weeks of seven cells; null before the first and after the last day. */
  weeks: (CalendarDay | null)[][]
}

/** The month of `now` ("2024-06-15 10:00:00" or "2024-06-15"); null when it is no date. */
export function calendarMonth(now: unknown, signDates: readonly string[]): CalendarMonth | null {
  if (typeof now !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(now)) return null
  const today = dayjs(now.slice(0, 10))
  if (!today.isValid()) return null
  const signed = new Set(signDates.map((d) => String(d).slice(0, 10)))
  const first = today.startOf('month')
  const cells: (CalendarDay | null)[] = Array.from({ length: first.day() }, () => null)
  for (let d = 1; d <= today.daysInMonth(); d++) {
    const date = first.date(d).format('YYYY-MM-DD')
    cells.push({ date, day: d, signed: signed.has(date), today: d === today.date() })
  }
  while (cells.length % 7) cells.push(null)
  const weeks: (CalendarDay | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return { title: `${today.year()}年${today.month() + 1}月`, weeks }
}
