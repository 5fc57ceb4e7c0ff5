// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Empty, List, Loading, PullRefresh, Tab, Tabs } from 'vant'
import { usePaging } from '@/composables/usePaging'
import TabbedLists from './TabbedLists.vue'

enableAutoUnmount(afterEach)

/**
 * A pane whose every request answers with the same rows; nothing loads until `first()` is called.
 */
const pane = (rows: string[]) =>
  usePaging({ request: async () => ({ list: rows }), rowsOf: (b: { list: string[] }) => b.list, endDelay: 0 })

describe('tabbed lists as assistive technology reads them', () => {
  it('are a tablist whose tabs point at drawn panels, with rows in no feed', async () => {
    const panes = [pane(['a', 'b']), pane([])]
    // The first pane alone is loaded, in step with `opened` being [true, false]; the second stays
    // without a request here.
    await panes[0].first()
    const w = mount(TabbedLists<string>, {
      props: { titles: ['全部', '待付款'], opened: [true, false], panes, empty: '暂无订单', name: 'order', current: 0 },
      slots: { default: ({ rows }: { rows: string[] }) => rows.join(',') },
      global: { components: { VanTabs: Tabs, VanTab: Tab, VanList: List, VanPullRefresh: PullRefresh, VanEmpty: Empty, VanLoading: Loading } },
    })
    // Gives the tabs a few milliseconds after mounting to settle before their roles are read.
    await new Promise((r) => setTimeout(r, 5))
    expect(w.findAll('[role="tablist"] [role="tab"]').map((t) => t.text())).toEqual(['全部', '待付款'])
    for (const tab of w.findAll('[role="tab"]')) {
      const panel = tab.attributes('aria-controls')
      // A tab without aria-controls makes this undefined, which fails the check instead of
      // searching for an id named "undefined". The unopened tab needs its panel too.
      expect(panel && w.find(`#${panel}[role="tabpanel"]`).exists()).toBe(true)
    }
    expect(w.text()).toContain('a,b')
    // Vant's list gives its root the feed role by default, so its absence has to be checked.
    expect(w.find('[role="feed"]').exists()).toBe(false)
  })
})
