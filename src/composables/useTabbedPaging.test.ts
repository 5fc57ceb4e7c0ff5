/*
 * Runs three tabs against a request whose answers are held back until the test releases them. Each
 * request is noted as a tab and page pair, and its promise is kept under the same pair, so answers
 * can arrive in any order and after the shown tab has changed.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from './testing/fakeBackend'
import { useTabbedPaging } from './useTabbedPaging'

type Body = { list: { id: string }[] }

function tabs() {
  const asked: [number, number][] = []
  const pending = new Map<string, ReturnType<typeof deferred<Body>>>()
  const t = useTabbedPaging<Body, { id: string }>({
    count: 3,
    request: (tab, pageindex) => {
      asked.push([tab, pageindex])
      const d = deferred<Body>()
      pending.set(`${tab}/${pageindex}`, d)
      return d.promise
    },
    rowsOf: (b) => b.list,
  })
  const reply = async (tab: number, page: number, n: number) => {
    pending.get(`${tab}/${page}`)!.resolve({ list: Array.from({ length: n }, (_, i) => ({ id: `${tab}-${page}-${i}` })) })
    // A macrotask lets the pane's promise chain finish before the expectations read its rows.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { t, asked, reply }
}

describe('tabs of one list', () => {
  it('an answer goes to the tab that asked, after the member moved on; a visited tab is not asked again', async () => {
    const { t, asked, reply } = tabs()
    t.show(0)
    t.show(1)
    expect(t.panes[1].isGet.value).toBe(true)
    await reply(1, 1, 2)
    // Tab 0 gets its rows while tab 1 is the one shown.
    await reply(0, 1, 10)
    t.show(0)
    t.show(1)
    expect(asked).toEqual([
      [0, 1],
      [1, 1],
    ])
    expect(t.current.value).toBe(1)
    expect([t.panes[0].rows.value.length, t.panes[1].rows.value.length, t.panes[2].rows.value.length]).toEqual([10, 2, 0])
  })

  it('each tab keeps its own page counter', async () => {
    const { t, asked, reply } = tabs()
    t.show(0)
    t.show(2)
    await reply(0, 1, 10)
    await reply(2, 1, 10)
    void t.panes[2].upCallback()
    void t.panes[0].downCallback()
    // The two first loads are skipped: tab 2 asks for its second page while tab 0 starts over at
    // its first.
    expect(asked.slice(2)).toEqual([
      [2, 2],
      [0, 1],
    ])
  })
})
