// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { usePaging } from '@/composables/usePaging'
import PagedList from './PagedList.vue'

// A mounted bar keeps its timers; every test leaves none behind.
enableAutoUnmount(afterEach)

/**
 * Waits on a real timer, so promise callbacks and Vue's queued render run before the text is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

/** A list whose first load fails and whose second brings no rows. */
function failingThenEmpty() {
  let calls = 0
  return usePaging({
    request: async () => {
      // The counter is compared before it is raised: call one sees 0 and throws, call two sees 1
      // and returns an empty list.
      if (calls++ === 0) throw new Error('net')
      return { list: [] as { id: number }[] }
    },
    rowsOf: (b: { list: { id: number }[] }) => b.list,
    endDelay: 0,
  })
}

/**
 * The slot gives the "no rows" text whenever `rows` is empty, which also holds after a failed
 * load; its absence then shows that the component withholds the slot.
 */
function mountList(p: ReturnType<typeof failingThenEmpty>) {
  return mount(PagedList, {
    props: { control: p.control, onDown: () => p.downCallback(), onUp: () => p.upCallback() },
    slots: { default: () => (p.rows.value.length ? 'rows' : '搜索不到商品哦') },
    global: { components: { VanList: List, VanPullRefresh: PullRefresh } },
  })
}

describe('the list control after a failed load', () => {
  it('says it failed and offers a retry instead of "no rows" and "已加载全部数据"; the retry loads again', async () => {
    const p = failingThenEmpty()
    const w = mountList(p)
    // The request's error must not escape `first()`, or this await would end the test.
    await p.first()
    await settle()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('搜索不到商品哦')
    expect(w.text()).not.toContain('已加载全部数据')

    await w.get('[data-testid="list-failed"] button').trigger('click')
    await settle()
    // The second load succeeds with nothing, so both texts refused above must now appear.
    expect(w.find('[data-testid="list-failed"]').exists()).toBe(false)
    expect(w.text()).toContain('搜索不到商品哦')
    expect(w.text()).toContain('已加载全部数据')
  })
})
