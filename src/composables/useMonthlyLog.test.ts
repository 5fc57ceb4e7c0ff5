/*
 * Checks the month parser and the one-month log, using plain request functions in place of a
 * backend. A log starts in the loading state and asks for nothing until `load` or `pick` is
 * called. Its refs are unwrapped by `reactive`, so each read of `log` gives the current value.
 * Overlapping loads are settled by a ticket, which the slow promise puts to the test.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from './testing/fakeBackend'
import { monthOf, thisMonth, useMonthlyLog } from './useMonthlyLog'

type Body = { list: { newtime: string; list: string[] }[] }
const month = (newtime: string, ...rows: string[]) => ({ newtime, list: rows })

describe('monthly log', () => {
  // A one-digit month is padded to two. Month 13 and a two-digit year are refused, as is an empty
  // picker, whose missing values are treated as empty strings.
  it.each<[unknown[], string | null]>([
    [['2024', '03'], '2024-03'],
    [['2024', '3'], '2024-03'],
    [['2024', '12'], '2024-12'],
    [['2024', '13'], null],
    [['24', '03'], null],
    [[], null],
  ])('picker values %j are the month %j', (values, want) => expect(monthOf(values)).toBe(want))

  it('asks for the current month first, then the picked one, dropping the rows meanwhile', async () => {
    const asked: string[] = []
    const log = useMonthlyLog<Body, string>({
      // The comma expression notes the date asked for and then returns the answer.
      request: async (date) => (asked.push(date), { list: [month(date, `row of ${date}`), month('older', 'old row')] }),
      groupsOf: (b) => b.list,
    })
    expect(log.isGet).toBe(true)
    await log.load()
    expect(asked).toEqual([thisMonth()])
    expect(log.allRows).toEqual([`row of ${thisMonth()}`, 'old row'])
    const picking = log.pick('2024-03')
    // `pick` clears the rows and sets `isGet` before its request settles, so this holds without
    // awaiting it.
    expect([log.isGet, log.allRows]).toEqual([true, []])
    await picking
    expect(asked.at(-1)).toBe('2024-03')
    expect([log.label, log.firstRows]).toEqual(['2024-03', ['row of 2024-03']])
  })

  it('a month whose first group is empty draws no rows, but still names the month', async () => {
    // The older group does have a row, but `allRows` stays empty whenever the first group is
    // empty.
    const log = useMonthlyLog<Body, string>({ request: async () => ({ list: [month('2024-05'), month('2024-04', 'x')] }), groupsOf: (b) => b.list })
    await log.load()
    expect([log.label, log.allRows, log.failed]).toEqual(['2024-05', [], false])
  })

  it('follows the month the answer names, and keeps only the newest answer', async () => {
    const slow = deferred<Body>()
    const log = useMonthlyLog<Body, string>({
      request: (date) => (date === '2024-01' ? slow.promise : Promise.resolve({ list: [month('2024-02', 'feb')] })),
      groupsOf: (b) => b.list,
      followAnswer: true,
    })
    const first = log.pick('2024-01')
    await log.pick('2024-02')
    // The January answer arrives with ticket 1 while the current one is 2. It is dropped whole, so
    // `followAnswer` does not move the date back either.
    slow.resolve({ list: [month('2024-01', 'jan')] })
    await first
    expect([log.date, log.firstRows]).toEqual(['2024-02', ['feb']])
  })

  // Without a group the label falls back to the month asked for. A label not in YYYY-MM form is
  // shown as it is but never copied into `date`, which goes into the next request.
  it.each<[string, Body, string]>([
    ['no month group at all', { list: [] }, '2024-03'],
    ['a month worded its own way', { list: [month('2024年3月')] }, '2024年3月'],
  ])('an answer with %s shows no rows under the label %j, and asks for the month it asked', async (_name, body, label) => {
    const log = useMonthlyLog<Body, string>({ request: async () => body, groupsOf: (b) => b.list, followAnswer: true })
    await log.pick('2024-03')
    expect([log.label, log.date, log.allRows, log.failed]).toEqual([label, '2024-03', [], false])
  })

  it('a failed load is told apart from an empty month', async () => {
    const log = useMonthlyLog<Body, string>({ request: () => Promise.reject(new Error('x')), groupsOf: (b) => b.list })
    await log.load()
    // An empty month ends with `failed` false; a rejection sets it, and loading ends in both
    // cases.
    expect([log.isGet, log.failed]).toEqual([false, true])
  })
})
