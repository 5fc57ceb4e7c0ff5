// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the other statements and its factory needs these spies.
 * The modules under test are imported dynamically below, so they pick up the mocked toast and
 * loading indicator.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn(), failToast: vi.fn(), dialog: vi.fn() }))
vi.mock('@/utils/ui', () => ui)
const { bindFormError, useSmsCode } = await import('./useSmsCode')
const { isMobile } = await import('@/rules/phone')
const { EnvelopeFailure, TransportError } = await import('@/utils/request')

describe('binding form rules', () => {
  // The rows follow the order of the rules: the first one broken decides the message. The 12-digit
  // number with an empty code therefore reports the number, not the missing code.
  it.each([
    [{ mobile: '', phonecode: '' }, '请填写手机号码'],
    [{ mobile: '   ', phonecode: '123456' }, '请填写手机号码'],
    [{ mobile: '1380000000', phonecode: '123456' }, '手机号码不正确'],
    [{ mobile: '23800000001', phonecode: '123456' }, '手机号码不正确'],
    [{ mobile: '138000000012', phonecode: '' }, '手机号码不正确'],
    [{ mobile: '13800000001', phonecode: '' }, '请填写手机验证码'],
    [{ mobile: '13800000001', phonecode: '123456' }, null],
  ])('%j → %s', (form, message) => {
    expect(bindFormError(form)).toBe(message)
  })

  // Spaces around the number are tolerated, but the type is not: the same eleven digits passed as
  // a number rather than a string are refused.
  it.each([
    ['13800000001', true],
    [' 13800000001 ', true],
    ['1380000000a', false],
    [13800000001, false],
  ])('isMobile(%j) is %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })
})

describe('code button', () => {
  beforeEach(() => {
    // Fake timers replace Date as well as setInterval. The count-down computes its seconds from
    // the clock, so both have to move together when the time is advanced.
    vi.useFakeTimers()
    for (const f of Object.values(ui)) f.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('sends once, counts 90 seconds down, and refuses while counting', async () => {
    const send = vi.fn(async () => ({}))
    const sms = useSmsCode({ send })
    expect(sms.tips.value).toBe('获取验证码')

    await expect(sms.getCode(' 13800000001')).resolves.toBe(true)
    expect(send).toHaveBeenCalledWith('13800000001')
    expect(ui.loading).toHaveBeenCalledWith('正在获取验证码')
    expect(ui.toast).toHaveBeenLastCalledWith('已发送验证码')
    expect(sms.tips.value).toBe('90秒后重新获取')

    // After 30 of the 90 seconds the clock leaves 60000 ms, which rounds up to the label's 60.
    vi.advanceTimersByTime(30_000)
    expect(sms.tips.value).toBe('60秒后重新获取')
    // A tap during the count-down shares the invalid-number branch, so it gets that toast although
    // the number is fine.
    await expect(sms.getCode('13800000001')).resolves.toBe(false)
    expect(ui.toast).toHaveBeenLastCalledWith('请填写正确的手机号')
    expect(send).toHaveBeenCalledTimes(1)

    // At 90 seconds nothing is left, so the timer stops. The label differs from the first one
    // because a code has already been sent once.
    vi.advanceTimersByTime(60_000)
    expect(sms.running.value).toBe(false)
    expect(sms.tips.value).toBe('重新获取')
    await sms.getCode('13800000001')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each(['', '1380000', 'abc'])('an invalid number %j sends nothing', async (mobile) => {
    const send = vi.fn(async () => ({}))
    const sms = useSmsCode({ send })
    await expect(sms.getCode(mobile)).resolves.toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('请填写正确的手机号')
    expect(send).not.toHaveBeenCalled()
    expect(ui.loading).not.toHaveBeenCalled()
  })

  it('a second tap while the first send is on its way sends nothing', async () => {
    let answer!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (answer = r)))
    const sms = useSmsCode({ send })
    const first = sms.getCode('13800000001')
    // The count-down has not started yet, so only the sending flag, set before the first await,
    // can refuse this tap.
    await expect(sms.getCode('13800000001')).resolves.toBe(false)
    answer()
    await expect(first).resolves.toBe(true)
    expect(send).toHaveBeenCalledTimes(1)
  })

  // The last column says whether getCode must close the indicator itself. It must when the client
  // showed no message, as with a 401 or an empty refusal; otherwise closing it would also take
  // away the client's toast.
  it.each([
    ['a refusal with a message (the client toasts it)', new EnvelopeFailure({ code: 0, message: '发送太频繁', body: '' }), false],
    ['a refusal without a message', new EnvelopeFailure({ code: 0, message: '', body: '' }), true],
    ['an HTTP 401 (the client shows nothing)', new TransportError('HTTP 401', 401), true],
    ['a time-out (the client toasts it)', new TransportError('timeout', null), false],
  ])('%s: no count-down; the indicator is closed only when nothing replaced it', async (_name, err, hides) => {
    const sms = useSmsCode({ send: vi.fn(async () => Promise.reject(err)) })
    await expect(sms.getCode('13800000001')).resolves.toBe(false)
    expect(sms.running.value).toBe(false)
    expect(sms.tips.value).toBe('获取验证码')
    expect(ui.hideLoading).toHaveBeenCalledTimes(hides ? 1 : 0)
    expect(ui.toast).not.toHaveBeenCalledWith('已发送验证码')
  })
})
