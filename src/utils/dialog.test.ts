// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

const dialog = vi.fn(async () => undefined)
vi.mock('./ui', () => ({ dialog, toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('./http', () => ({ $http: { post: vi.fn() }, uploadPicture: vi.fn() }))
/**
 * Loaded dynamically because the mock factory for ./ui reads `dialog`: vi.mock is hoisted, and a
 * static import would run the factory before that constant is initialised.
 */
const { $confirm, $alert, ask } = await import('./plugins')

describe('$confirm and $alert', () => {
  // An omitted title falls back to the app name, while an explicit empty string means no title and
  // reaches the dialog as undefined.
  it.each([
    ['no title: the app name', () => $confirm('删除吗?'), { title: '澄溪商城', message: '删除吗?', showCancel: true }],
    ['an empty title: none', () => $confirm('删除吗?', ''), { title: undefined, message: '删除吗?', showCancel: true }],
    ['no content: 消息', () => $confirm(), { title: '澄溪商城', message: '消息', showCancel: true }],
    ['$alert has no cancel button', () => $alert('好了'), { title: '澄溪商城', message: '好了', showCancel: false }],
  ])('%s', async (_n, call, want) => {
    dialog.mockClear()
    await call()
    expect(dialog).toHaveBeenCalledWith({ cancelText: '取消', confirmText: '确认', ...want })
  })

  // The rejection is queued for one call, so later cases get the resolving default again.
  it('cancel rejects, so the caller’s follow-up never runs', async () => {
    dialog.mockRejectedValueOnce(new Error('cancel'))
    const followUp = vi.fn()
    await $confirm('确定?').then(followUp, () => undefined)
    expect(followUp).not.toHaveBeenCalled()
  })

  // Unlike $confirm, ask turns the cancel rejection into false, so callers need no catch.
  it.each([
    ['确认', async () => undefined, true],
    ['取消', async () => Promise.reject(new Error('cancel')), false],
  ])('ask resolves %s as a plain answer', async (_n, outcome, want) => {
    dialog.mockImplementationOnce(outcome)
    await expect(ask('确定?')).resolves.toBe(want)
  })
})
