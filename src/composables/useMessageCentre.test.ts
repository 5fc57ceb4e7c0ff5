/*
 * Covers the message list and the category overview together, since a deletion in one decides
 * whether the other asks again. The two share a module-level deletion counter that `remove` raises
 * and `shown` compares with the value it last saw. The counter is not reset between tests; each
 * `useMessageCategories` starts from its current value. `sent` is emptied midway in several tests
 * so that the final assertions see only the requests of the step under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetBackend, sent, sentPaths, th } from './testing/fakeBackend'

const ask = vi.fn(async (_q: string) => true)
// The fake plugins are spread first so that this file's own `ask` replaces any they bring.
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, ask }))
/**
 * Imported here rather than at the top because loading it runs the mock factory, which reads
 * `ask`; a static import would be evaluated before that constant is set.
 */
const { useMessageCategories, useMessageList } = await import('./useMessageCentre')

const LIST = '/mobile/Message/getList'
const DEL = '/mobile/Message/del'
const INDEX = '/mobile/Message/index'

const row = (id: number) => ({ id, title: `消息${id}`, text: '', img: '', add_time: '2024-06-01 12:00:00', page: '' })
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))

beforeEach(() => {
  resetBackend()
  // Resetting drops the recorded calls and any "no" a test set; the default yes then has to be
  // given again.
  ask.mockReset().mockResolvedValue(true)
})

describe('a category of messages', () => {
  // Only a positive whole number is accepted. '1.5' parses but is no integer, '0' is not above
  // zero and 'x' becomes NaN, so these fall back to 4.
  it.each([
    ['2', 2],
    [undefined, 4],
    ['x', 4],
    ['0', 4],
    ['1.5', 4],
  ])('opened with %j lists category %i', async (raw, id) => {
    answer(LIST, { body: { list: [] } })
    const m = useMessageList()
    await m.open(raw)
    expect(sent[0]).toMatchObject({ path: LIST, body: { id, pageindex: 1 } })
  })
})

describe('removing selected messages', () => {
  async function shown(n: number) {
    answer(LIST, { body: { list: rows(n) } })
    const m = useMessageList()
    await m.open('1')
    // Emptied in place, because `sent` is the same array the fake backend writes to. What follows
    // is then the traffic of `remove` alone.
    sent.length = 0
    return m
  }

  it('sends the ticked ones still shown in batches of 100, then lists the category again', async () => {
    answer(DEL, { body: '' })
    const m = await shown(230)
    // 999 is ticked but not among the rows shown, so it is filtered out before the ids are cut up:
    // 230 remain, giving 100, 100 and 30.
    m.checked.value = [...rows(230).map((r) => r.id), 999]
    await m.remove()
    expect(ask).toHaveBeenCalledWith('确定要删除选中的消息?')
    const batches = sent.filter((c) => c.path === DEL).map((c) => String(c.body.id).split(',').length)
    expect(batches).toEqual([100, 100, 30])
    expect(String(sent[0].body.id)).not.toContain('999')
    expect(sentPaths().at(-1)).toBe(LIST)
    expect(m.checked.value).toEqual([])
    expect(th.hideLoading).toHaveBeenCalledTimes(1)
  })

  // Both cases end before the deletion counter is raised: a "no" returns before any request, and a
  // refused first batch breaks the loop with `sent` still 0.
  it.each([
    ['"取消" in the dialog', false, []],
    ['a refused first batch', true, [DEL]],
  ])('%s removes nothing: the selection stays and the list is not loaded again', async (_, yes, paths) => {
    ask.mockResolvedValue(yes)
    answer(DEL, { code: 500, message: '删除失败' })
    const m = await shown(120)
    m.checked.value = [1, 2, 3]
    await m.remove()
    expect(sentPaths()).toEqual(paths)
    expect(m.checked.value).toEqual([1, 2, 3])
  })

  it('a refused later batch stops there, and the list shows what was removed', async () => {
    let n = 0
    // The old value of `n` is 1 on the second call, so batch two fails. 100 ids are already gone
    // by then, which is why the selection is cleared and the list loaded again, while batch three
    // is never sent.
    answer(DEL, () => (n++ === 1 ? { code: 500, message: '删除失败' } : { body: '' }))
    const m = await shown(230)
    m.checked.value = rows(230).map((r) => r.id)
    await m.remove()
    expect(sentPaths()).toEqual([DEL, DEL, LIST])
    expect(m.checked.value).toEqual([])
  })

  it('nothing ticked asks nothing', async () => {
    const m = await shown(3)
    await m.remove()
    expect(ask).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })
})

describe('the centre shown again', () => {
  const centre = (text: string) => ({ body: { ad: [], list: [{ id: 1, img: '', name: '平台公告', add_time: '', text }] } })
  const preview = (c: ReturnType<typeof useMessageCategories>) => c.result.value?.list[0].text

  it('asks again only after a deletion, keeping the old previews on screen meanwhile', async () => {
    answer(INDEX, centre('旧消息'))
    const c = useMessageCategories()
    await c.load()
    await c.shown()
    expect(sentPaths()).toEqual([INDEX])

    answer(LIST, { body: { list: rows(3) } })
    answer(DEL, { body: '' })
    const m = useMessageList()
    await m.open('1')
    m.checked.value = [1]
    await m.remove()
    sent.length = 0
    answer(INDEX, centre('新消息'))
    // Not awaited, so the next line looks at the state while the request is still open: no loading
    // flag and the old preview.
    const again = c.shown()
    expect([c.isGet.value, preview(c)]).toEqual([false, '旧消息'])
    await again
    expect([sentPaths(), preview(c)]).toEqual([[INDEX], '新消息'])
    // Seen once: the next return asks nothing.
    await c.shown()
    expect(sentPaths()).toEqual([INDEX])
  })

  it('a cancelled deletion leaves the centre as it is; a failed load is tried again', async () => {
    answer(INDEX, { code: 500, message: '服务繁忙' })
    const c = useMessageCategories()
    await c.load()
    expect(c.failed.value).toBe(true)
    ask.mockResolvedValue(false)
    answer(LIST, { body: { list: rows(3) } })
    const m = useMessageList()
    await m.open('1')
    m.checked.value = [1]
    await m.remove()
    sent.length = 0
    answer(INDEX, centre('消息'))
    // The deletion counter has not moved, so it is the failed first load that makes `shown` ask
    // again.
    await c.shown()
    expect([sentPaths(), c.failed.value, preview(c)]).toEqual([[INDEX], false, '消息'])
    await c.shown()
    expect(sentPaths()).toEqual([INDEX])
  })
})
