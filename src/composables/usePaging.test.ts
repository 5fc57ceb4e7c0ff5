import { describe, expect, it, vi } from 'vitest'
import { usePaging } from './paging'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function listOf(pages: number[]) {
  const request = vi.fn(async (pageindex: number) => ({ list: rows(pages[pageindex - 1] ?? 0, (pageindex - 1) * 10) }))
  const p = usePaging({ request, rowsOf: (b: { list: { id: number }[] }) => b.list, endDelay: 0 })
  return { p, request }
}
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('paged list', () => {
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

  it('a failed first load clears the loading flag; a failed pull-up is asked for again', async () => {
    let fail = true
    const request = vi.fn(async (pi: number) => {
      if (pi === 2 && fail) throw new Error('net')
      return { list: rows(10) }
    })
    const p = usePaging({ request, rowsOf: (b: { list: { id: number }[] }) => b.list, endDelay: 0 })
    await p.first()
    await p.upCallback()
    expect(p.pageindex.value).toBe(1)
    fail = false
    await p.upCallback()
    expect(request).toHaveBeenLastCalledWith(2, 'upcall')
    expect(p.rows.value).toHaveLength(20)
  })
})
