/*
 * Tests the paged list through scripted requests: first load, pull-up, pull-down, and failures of
 * each. The helpers build a list from row counts, and the tests then compare rows, page number and
 * the flags in `control`. The end delay is set to 0, and tests that read the end flags wait
 * briefly for them to settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePaging } from './usePaging'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Entry n of `pages` is the row count of page n, and a page past the end has none. Ids follow the
 * page, so page 2 starts at 10 and a test can tell which pages are shown.
 */
function listOf(pages: number[]) {
  const request = vi.fn(async (pageindex: number) => ({ list: rows(pages[pageindex - 1] ?? 0, (pageindex - 1) * 10) }))
  const p = usePaging({ request, rowsOf: (b: { list: { id: number }[] }) => b.list, endDelay: 0 })
  return { p, request }
}
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('paged list', () => {
  // Ten rows are a full page, so another may follow; nine or none end the list at once.
  it.each([
    [[9], false],
    [[10], true],
    [[0], false],
  ])('a first page of %j rows: further page %s', async (pages, next) => {
    const { p } = listOf(pages)
    await p.first()
    await settle()
    expect(p.nextPage.value).toBe(next)
    expect(p.control.finished).toBe(!next)
    expect(p.isGet.value).toBe(false)
  })

  it('10 rows keep pull-up on; an empty next page ends the list', async () => {
    const { p, request } = listOf([10, 0])
    await p.first()
    await p.upCallback()
    await settle()
    // The full first page left pull-up on, so page 2 is asked for; its zero rows add nothing and
    // end the list.
    expect(request).toHaveBeenLastCalledWith(2, 'upcall')
    expect(p.rows.value).toHaveLength(10)
    expect(p.control.finished).toBe(true)
  })

  it('a pull-up while no page is left sends nothing', async () => {
    const { p, request } = listOf([9])
    await p.first()
    await p.upCallback()
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('a pull-down after pull-ups asks for page 1 and replaces all rows', async () => {
    const { p, request } = listOf([10, 10, 3])
    await p.first()
    await p.upCallback()
    await p.upCallback()
    // The three pages add up, 10 + 10 + 3, before the pull-down puts the 10 rows of page 1 in
    // their place.
    expect(p.rows.value).toHaveLength(23)
    await p.downCallback()
    expect(request).toHaveBeenLastCalledWith(1, 'reload')
    expect(p.rows.value.map((r) => r.id)).toEqual(rows(10).map((r) => r.id))
  })

  it('an answer without a list shows no rows instead of failing', async () => {
    const p = usePaging({ request: async () => ({ list: null }), rowsOf: (b: { list: null }) => b.list, endDelay: 0 })
    await p.first()
    expect(p.rows.value).toEqual([])
  })

  it('a failed pull-up puts its page number back and marks only the further page as failed; the retry asks for it again', async () => {
    let fail = true
    const request = vi.fn(async (pi: number) => {
      if (pi === 2 && fail) throw new Error('net')
      return { list: rows(10, (pi - 1) * 10) }
    })
    const p = usePaging({ request, rowsOf: (b: { list: { id: number }[] }) => b.list, endDelay: 0 })
    await p.first()
    await p.upCallback()
    // The page number has to go back to 1: if it stayed at 2, the retry would ask for page 3 and
    // rows 10 to 19 would be missing.
    expect(p.pageindex.value).toBe(1)
    expect(p.control.upFailed).toBe(true)
    // `failed` speaks for the list as a whole; the ten rows on show are still good, so only
    // `upFailed` is set.
    expect(p.failed.value).toBe(false)
    expect(p.rows.value).toHaveLength(10)
    fail = false
    await p.upCallback()
    expect(request).toHaveBeenLastCalledWith(2, 'upcall')
    expect(p.rows.value.map((r) => r.id)).toEqual(rows(20).map((r) => r.id))
    expect(p.control.upFailed).toBe(false)
  })
})

describe('a failed load is not an empty list', () => {
  /** A list whose answers follow the script: a number of rows, or 'fail'. */
  function scripted(script: (number | 'fail')[]) {
    const request = vi.fn(async () => {
      const step = script.shift()
      // A request beyond the script fails as well, so an unexpected extra load shows up in the
      // flags.
      if (step === 'fail' || step === undefined) throw new Error('net')
      return { list: rows(step) }
    })
    return usePaging({ request, rowsOf: (b: { list: { id: number }[] }) => b.list, endDelay: 0 })
  }

  // `failed` is expected only when the last load failed and there are no rows to show: 4 rows
  // survive a failed pull-down with the flag off, while an empty list turns it on.
  it.each<[string, (number | 'fail')[], boolean, number]>([
    ['a failed first load', ['fail'], true, 0],
    ['an empty first load', [0], false, 0],
    ['a failed pull-down over rows keeps them', [4, 'fail'], false, 4],
    ['a failed pull-down over an empty list', [0, 'fail'], true, 0],
    ['a retry that succeeds', ['fail', 3], false, 3],
    ['a retry that brings no rows is empty, not failed', ['fail', 0], false, 0],
  ])('%s', async (_name, script, failed, shown) => {
    const p = scripted(script)
    await p.first()
    // Each request takes one step off the script, so the loop pulls down until every step has been
    // played.
    while (script.length) await p.downCallback()
    await settle()
    expect(p.failed.value).toBe(failed)
    expect(p.control.failed).toBe(failed)
    expect(p.rows.value).toHaveLength(shown)
    expect(p.isGet.value).toBe(false)
    expect(p.control.refreshing).toBe(false)
    // "已加载全部数据" is for a list that loaded to its end, never after a failure.
    if (failed) expect(p.control.finished).toBe(false)
  })
})
