/*
 * Puts the suggestion form and the survey through the same submit rules, then checks what each
 * sends. Both offer `submit` and `submitting`, so shared tables drive them through a factory that
 * returns a filled form. A success thanks, then switches to the member tab; a refusal shows the
 * backend's message and frees the form again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, resetBackend, routes, sent, sentPaths, toasts } from './testing/fakeBackend'

const alert = vi.fn(async (_m: string) => {})
vi.mock('@/utils/plugins', async () => ({ ...(await import('./testing/fakeBackend')).fakePlugins, $alert: alert }))
const { useSuggestion, useSurvey } = await import('./useFeedback')

const SUGGEST = '/mobile/Article/suggest'
const SAVE = '/mobile/Article/saveProbe'
const PROBE = '/mobile/Article/probe'

const question = (issue_id: number, ...names: string[]) => ({
  issue_id,
  title: `问题${issue_id}`,
  issue_select: names.map((name, i) => ({ select_id: issue_id * 10 + i, name })),
})

beforeEach(() => {
  resetBackend()
  // Clears the recorded calls but keeps the resolving implementation, which `submit` goes through
  // on success.
  alert.mockClear()
})

/** A filled suggestion form. */
function suggestion() {
  const s = useSuggestion({ upload: async () => ({ url: 'u', path: 'p/1.png' }) })
  // The text is 15 characters without its outer spaces, above the limit of ten, and the spaces let
  // a case check the trimming.
  s.contents.value = '  首页的图片加载太慢了，希望改进  '
  s.form.value.mobile = ' 13800000001 '
  return s
}

/** A survey with both questions answered. */
async function survey() {
  answer(PROBE, { body: { list: [question(1, '满意', '不满意'), question(2, '会', '不会')] } })
  const s = useSurvey()
  await s.load()
  // Choices are keyed by `issue_id` and hold the option's name; the ids are looked up when
  // sending.
  s.chosen.value = { 1: '满意', 2: '不会' }
  return s
}

describe('member feedback', () => {
  it.each([
    ['a suggestion', suggestion, SUGGEST, '提交成功, 感谢您的建议'],
    ['the survey', survey, SAVE, '提交成功! 感谢您的参与'],
  ])('%s is sent once however often it is tapped, then thanks and ends on the member tab', async (_, make, path, thanks) => {
    const held = deferred<{ body: string }>()
    answer(path, () => held.promise)
    const f = await make()
    const first = f.submit()
    // This call has to return while the first reply is still held; if it waited for that reply,
    // the test would never reach the `resolve` below.
    await f.submit()
    held.resolve({ body: '' })
    await first
    expect(sentPaths().filter((p) => p === path)).toHaveLength(1)
    expect(alert.mock.calls).toEqual([[thanks]])
    expect(routes.tab).toHaveBeenCalledWith('/pages/ucenter/index')
    expect(routes.back).not.toHaveBeenCalled()
    // Still busy: the page is being left.
    expect(f.submitting.value).toBe(true)
  })

  it.each([
    ['a suggestion', suggestion, SUGGEST],
    ['the survey', survey, SAVE],
  ])('%s refused keeps the input for another try', async (_, make, path) => {
    answer(path, { code: 500, message: '提交太频繁' })
    const f = await make()
    await f.submit()
    expect(toasts).toEqual(['提交太频繁'])
    expect(f.submitting.value).toBe(false)
    expect(alert).not.toHaveBeenCalled()
    await f.submit()
    expect(sentPaths().filter((p) => p === path)).toHaveLength(2)
  })

  it('without the member tab to switch to, the page goes back', async () => {
    answer(SUGGEST, { body: '' })
    // The tab switch reports failure by resolving to false, not by rejecting.
    routes.tab.mockResolvedValueOnce(false)
    await suggestion().submit()
    expect(routes.back).toHaveBeenCalled()
  })
})

describe('a suggestion', () => {
  it('is sent trimmed, with its screenshots as paths', async () => {
    answer(SUGGEST, { body: '' })
    const s = suggestion()
    s.pictures.add([new Blob(['x'])])
    // The upload must end first, since a submit during it is turned away with a toast, as the
    // table below shows.
    await vi.waitFor(() => expect(s.pictures.uploading.value).toBe(false))
    await s.submit()
    expect(sent.at(-1)!.body).toMatchObject({ content: '首页的图片加载太慢了，希望改进', photo: 'p/1.png', mobile: '13800000001' })
  })

  // Each row spoils one part of a valid form, so the toast can come only from that part. The
  // screenshot row submits without waiting for the upload.
  it.each([
    ['a text of ten characters or less', (s: ReturnType<typeof suggestion>) => void (s.contents.value = '太慢了'), '请输入描述'],
    ['a screenshot still on its way', (s: ReturnType<typeof suggestion>) => void s.pictures.add([new Blob(['x'])]), '图片上传中，请稍候'],
  ])('%s is not sent', async (_, change, message) => {
    const s = suggestion()
    change(s)
    await s.submit()
    expect(toasts).toEqual([message])
    expect(sentPaths()).not.toContain(SUGGEST)
  })
})

describe('the survey', () => {
  it('names the first question left without an answer, and sends every choice once all are answered', async () => {
    answer(SAVE, { body: '' })
    const s = await survey()
    s.chosen.value = { 1: '满意' }
    await s.submit()
    expect(toasts).toEqual(['第2题, 还没有选择哦'])
    // Adding the missing answer to the same form is enough; the choice for question 1 outlived the
    // failed try.
    s.chosen.value[2] = '会'
    await s.submit()
    // 满意 is the first option of question 1 and 会 the first of question 2, hence 10 and 20.
    expect(sent.at(-1)).toEqual({ path: SAVE, body: expect.objectContaining({ issue: [{ issue_id: 1, select_id: 10 }, { issue_id: 2, select_id: 20 }] }) })
  })
})
