// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Empty, List, Loading, PullRefresh, Tab, Tabs } from 'vant'
import { usePaging } from '@/composables/usePaging'
import TabbedLists from './TabbedLists.vue'

enableAutoUnmount(afterEach)

/**
 * Resolves in a timer started from a frame callback, so work queued the same way earlier has
 * already run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
/**
 * Numbered row names: names(5, 11) gives r11 to r15, which continue names(10) without a repeat.
 */
const names = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `r${i + from}`)

function mountWith(answers: string[][]) {
  let call = 0
  // Each request takes the next prepared answer, and an empty list once they run out.
  const pane = usePaging({ request: async () => ({ list: answers[call++] ?? [] }), rowsOf: (b: { list: string[] }) => b.list, endDelay: 0 })
  const w = mount(TabbedLists<string>, {
    props: { titles: ['全部'], opened: [true], panes: [pane], empty: '暂无订单', name: 'order', current: 0 },
    slots: { default: ({ rows }: { rows: string[] }) => rows.map((r) => `[${r}]`).join('') },
    global: { components: { VanTabs: Tabs, VanTab: Tab, VanList: List, VanPullRefresh: PullRefresh, VanEmpty: Empty, VanLoading: Loading } },
  })
  // The slot wraps each row in brackets, so r1 is not found inside r10 and tab titles are not
  // counted. No match gives null, hence the 0.
  const shown = () => w.text().match(/\[r\d+\]/g)?.length ?? 0
  return { pane, shown }
}

describe('a pane\'s first answer', () => {
  it('draws one screen of rows first and every row after that paint', async () => {
    const { pane, shown } = mountWith([names(10)])
    await pane.first()
    await flushPromises()
    // No frame has been awaited yet, so four of the ten rows are on screen.
    expect(shown()).toBe(4)
    await frame()
    expect(shown()).toBe(10)
  })

  it.each([
    ['fewer rows than a screen', [names(3)], 3],
    ['no rows', [[]], 0],
  ])('with %s draws them all at once', async (_name, answers, n) => {
    const { pane, shown } = mountWith(answers)
    await pane.first()
    await flushPromises()
    expect(shown()).toBe(n)
  })

  it('stages nothing on a later page: appended rows show at once', async () => {
    const { pane, shown } = mountWith([names(10), names(5, 11)])
    await pane.first()
    // Lets the first page finish its staging, so that the count below, 10 + 5, depends on the
    // second page alone.
    await frame()
    await pane.upCallback()
    await flushPromises()
    expect(shown()).toBe(15)
  })
})
