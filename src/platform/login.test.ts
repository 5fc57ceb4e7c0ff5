// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ask = vi.fn()
const call = vi.fn()
vi.mock('@/utils/http', () => ({ $http: { call: vi.fn() } }))
vi.mock('./sandbox', async (orig) => {
  const real = await orig<typeof import('./sandbox')>()
  return { ...real, askSandbox: ask, sandboxCall: (ep: { path: string }, fields: unknown) => call(ep.path.replace('/sandbox/', ''), fields) }
})
const { SandboxOff } = await import('./sandbox')
const { appleAuthorize, loginErrCode, weixinAuthorize, AUTH_REFUSED, LOGIN_UNSUPPORTED, WX_NOT_INSTALLED } = await import('./login')

type Option = { label: string; value: unknown }
/** Answers the sheet with the option whose label starts with `label`. */
function choose(label: string) {
  ask.mockImplementationOnce(async (_t: string, _d: string, options: Option[]) => {
    const o = options.find((x) => x.label.startsWith(label))
    if (!o) throw new Error(`no option ${label} in ${options.map((x) => x.label).join(', ')}`)
    return o.value
  })
}
const labels = () => (ask.mock.calls[0][2] as Option[]).map((o) => o.label)

beforeEach(() => {
  ask.mockReset()
  call.mockReset()
  localStorage.clear()
  call.mockImplementation(async (path: string, body: Record<string, unknown> = {}) => {
    if (path === 'wx/accounts') return [{ openid: 'o_bound', nickname: '演示用户', has_mobile: true }, { openid: 'o_free', nickname: '小溪', has_mobile: false }]
    if (path === 'wx/code') return { code: `code-for-${body.openid ?? 'new'}` }
    if (path === 'apple/accounts') return [{ apple_openid: 'a1b2c3d4e5', nickname: '', has_mobile: false }]
    if (path === 'apple/identity') return { apple_openid: body.apple_openid ?? 'a-new' }
    throw new Error(path)
  })
})

describe('WeChat authorization', () => {
  it('lists the demo accounts, then the new user and the two failures', async () => {
    choose('演示用户')
    await weixinAuthorize()
    expect(labels()).toEqual(['演示用户（已绑定手机）', '小溪（未绑定手机）', '新的微信用户', '拒绝授权', '未安装微信'])
  })

  it.each([
    ['演示用户', { openid: 'o_bound' }, 'code-for-o_bound'],
    ['小溪', { openid: 'o_free' }, 'code-for-o_free'],
    ['新的微信用户', {}, 'code-for-new'],
  ])('%s: asks the sandbox for a code with %j', async (label, sent, code) => {
    choose(label)
    await expect(weixinAuthorize()).resolves.toEqual({ code })
    expect(call).toHaveBeenLastCalledWith('wx/code', sent)
  })

  it.each([
    ['拒绝授权', AUTH_REFUSED],
    ['未安装微信', WX_NOT_INSTALLED],
  ])('%s fails with errCode %i and asks for no code', async (label, errCode) => {
    choose(label)
    const e = await weixinAuthorize().catch((x: unknown) => x)
    expect(loginErrCode(e)).toBe(errCode)
    expect(call).not.toHaveBeenCalledWith('wx/code', expect.anything())
  })

  it('acts as "not installed" without a sheet when the tester switched WeChat off', async () => {
    localStorage.setItem('cx.sandbox.nowx', '1')
    const e = await weixinAuthorize().catch((x: unknown) => x)
    expect(loginErrCode(e)).toBe(WX_NOT_INSTALLED)
    expect(ask).not.toHaveBeenCalled()
  })

  it('fails with an ordinary error when a sandbox call fails', async () => {
    call.mockRejectedValueOnce(new Error('服务器错误'))
    const e = await weixinAuthorize().catch((x: unknown) => x)
    expect(e).toBeInstanceOf(Error)
    expect(loginErrCode(e)).toBeUndefined()
  })
})

it.each([
  ['WeChat', () => weixinAuthorize()],
  ['Apple', () => appleAuthorize()],
])('%s: a backend without the sandbox is an unsupported login, with no sheet', async (_n, authorize) => {
  call.mockRejectedValueOnce(new SandboxOff())
  expect(loginErrCode(await authorize().catch((x: unknown) => x))).toBe(LOGIN_UNSUPPORTED)
  expect(ask).not.toHaveBeenCalled()
})

describe('Sign in with Apple', () => {
  it.each([
    ['Apple ID a1b2c3', { apple_openid: 'a1b2c3d4e5' }, 'a1b2c3d4e5'],
    ['新的Apple ID', {}, 'a-new'],
  ])('%s resolves with the identifier', async (label, sent, id) => {
    choose(label)
    await expect(appleAuthorize()).resolves.toEqual({ apple_openid: id })
    expect(call).toHaveBeenLastCalledWith('apple/identity', sent)
  })

  it('a refusal fails without asking the sandbox for an identity', async () => {
    choose('拒绝授权')
    const e = await appleAuthorize().catch((x: unknown) => x)
    expect(loginErrCode(e)).toBe(AUTH_REFUSED)
    expect(call).toHaveBeenCalledTimes(1)
  })
})
