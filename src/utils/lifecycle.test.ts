// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * These mocks are created before lifecycle loads, because the hoisted factories below read them
 * only when the module is first imported.
 */
const call = vi.fn()
const confirm = vi.fn()
const toast = vi.fn()
const openURL = vi.fn()
/**
 * The platform mock reads this variable on each call, so a test can change platform without
 * loading the module again.
 */
let os: 'ios' | 'android' = 'android'
/**
 * Holds the callback that onShow registers. The module registers it once per load and keeps its
 * own flag, so beforeEach must not clear this one.
 */
let intentHandler: ((args: string) => void) | null = null
let weixin: { id: string } | null = null

vi.mock('./http', () => ({ $http: { call } }))
vi.mock('./plugins', () => ({ $confirm: confirm }))
vi.mock('./ui', () => ({ toast }))
vi.mock('@/platform/links', () => ({ openURL }))
vi.mock('@/platform/system', () => ({ osKind: () => os }))
vi.mock('@/platform/share', () => ({ getShareService: async () => weixin }))
vi.mock('@/platform/intent', () => ({ onNewIntent: (h: (a: string) => void) => ((intentHandler = h), () => {}) }))
vi.mock('@/config', () => ({ config: { name: '澄溪商城', versionName: '1.0.9', iosUrl: 'https://ios.example/app', androidPackageUrl: 'https://dl.example/app.apk', storeKey: { user: 'shopUser', userId: 'shopUserId', history: 'searchList' } } }))

/**
 * Imported dynamically, after the constants above have values. A static import would run the mock
 * factories too early, and they would hit uninitialised variables.
 */
const { updates, onShow, findShareService } = await import('./lifecycle')
const { $bus } = await import('./bus')
const { useUserStore } = await import('@/store')

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops the resolved and rejected values, so each test has to set its own answers
  // before calling updates.
  for (const f of [call, confirm, toast, openURL]) f.mockReset()
  os = 'android'
})

describe('update check', () => {
  it.each([
    ['android, url given', 'android', { is_update: 2, url: 'https://dl.example/new.apk' }, 'https://dl.example/new.apk'],
    ['android, url empty → default package', 'android', { is_update: 2, url: '' }, 'https://dl.example/app.apk'],
    ['ios always opens iosUrl', 'ios', { is_update: 2, url: 'https://dl.example/new.apk' }, 'https://ios.example/app'],
    ['"2" as text counts; no url → default package', 'android', { is_update: '2' }, 'https://dl.example/app.apk'],
  ])('%s', async (_n, kind, body, opened) => {
    // Has to be set before updates runs, since the platform is read at its start and decides both
    // app_type and the address opened.
    os = kind as typeof os
    call.mockResolvedValue({ code: 200, message: '', body })
    confirm.mockResolvedValue(undefined)
    await updates()
    // Index 1 is the fields argument of $http.call, after the endpoint record; Android sends 0 and
    // iOS 1.
    expect(call.mock.calls[0][1]).toEqual({ app_type: kind === 'ios' ? 1 : 0, version: '1.0.9' })
    expect(confirm).toHaveBeenCalledWith('程序需要更新, 是否马上更新?', '澄溪商城')
    expect(openURL).toHaveBeenCalledWith(opened)
  })

  it('cancel opens nothing', async () => {
    call.mockResolvedValue({ code: 200, message: '', body: { is_update: 2, url: 'x' } })
    // A rejected dialog stands for the cancel button. updates catches it and returns before it
    // reaches openURL, so the call itself still resolves.
    confirm.mockRejectedValue(new Error('cancel'))
    await updates()
    expect(openURL).not.toHaveBeenCalled()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('no update due: by hand %s shows "已是最新版本" %i times', async (byHand, times) => {
    // "1" is not "2" once turned to text, so the dialog is skipped and only the byHand argument
    // decides whether a toast appears.
    call.mockResolvedValue({ code: 200, message: '', body: { is_update: '1' } })
    await updates(byHand)
    expect(confirm).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(times)
    if (times) expect(toast).toHaveBeenCalledWith('已是最新版本')
  })
})

describe('foreground and intents', () => {
  it('several returns to the foreground, then one intent, fire weixinPay with it exactly once', () => {
    const seen: unknown[] = []
    $bus.on('weixinPay', (a) => seen.push(a))
    onShow()
    onShow()
    onShow()
    intentHandler!('{"order_id":"1_5","state":1,"uid":"u"}')
    // Each return to the foreground emits an empty string, and the intent emits its own text.
    // Filtering on the empty string separates the two kinds of event.
    expect(seen.filter((a) => a !== '')).toEqual(['{"order_id":"1_5","state":1,"uid":"u"}'])
    expect(seen.filter((a) => a === '')).toHaveLength(3)
  })

  it('the share lookup fills weixinServe only when WeChat is there', async () => {
    // The null lookup comes first because findShareService leaves the store untouched when it
    // finds nothing, so it would not clear a value set earlier.
    weixin = null
    await findShareService()
    expect(useUserStore().weixinServe).toBeNull()
    weixin = { id: 'weixin' }
    await findShareService()
    expect(useUserStore().weixinServe).toMatchObject({ id: 'weixin' })
  })
})
