// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/host/registry', async (orig) => {
  const real = await orig<typeof import('@/host/registry')>()
  return { ...real, pageLoader: (p: string) => (real.registry.has(p) ? async () => ({ default: { render: () => null } }) : undefined) }
})
const call = vi.fn(async () => ({ code: 200, message: '', body: '' }))
vi.mock('./http', () => ({ $http: { call }, uploadPicture: vi.fn() }))

const { inviteUser } = await import('@/api/wire/auth')
const stack = await import('@/host/stack')
const { $adRoute, $bindSalt, $getPrevRouteEvent } = await import('./plugins')
const routes = () => stack.state.pages.map((p) => p.route + (Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''))
const flush = () => new Promise((r) => setTimeout(r, 20))

beforeEach(async () => {
  stack.resetStackForTests()
  call.mockClear()
  await stack.reLaunch('/pages/index/index')
})

describe('$adRoute', () => {
  it.each([
    [{ type: 1, page: 'https://example.com/a?b=1' }, ['pages/index/index', 'pages/message/weburl?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1']],
    [{ type: 2, page: '/pages/index/merchant' }, ['pages/index/merchant']],
    [{ type: 2, page: '/pages/shop/detail?id=7' }, ['pages/index/index', 'pages/shop/detail?id=7']],
    [{ type: 3, page: '15' }, ['pages/index/index', 'pages/message/article?id=15']],
    [{ type: 4, page: '/pages/shop/detail?id=7' }, ['pages/index/index']],
    [{ type: '1', page: 'https://example.com' }, ['pages/index/index']],
    [{ type: 1, page: 'javascript:alert(1)' }, ['pages/index/index']],
    [{ type: 1, page: '/pages/shop/detail?id=1' }, ['pages/index/index']],
    [{ type: 2, page: 'https://evil.example/' }, ['pages/index/index']],
    [{ type: 2, page: '/pages/not/registered' }, ['pages/index/index']],
  ])('%j', async (ad, want) => {
    $adRoute(ad)
    await flush()
    await vi.waitFor(() => expect(routes()).toEqual(want))
  })
})

describe('$getPrevRouteEvent', () => {
  it('is false on the only page', () => {
    expect($getPrevRouteEvent('toggleAddress', {})).toBe(false)
  })
  it('calls the action of the page below, or yields false when it has none', async () => {
    const toggleAddress = vi.fn()
    stack.state.pages[0].exposed = { toggleAddress }
    await stack.navigateTo('/pagesSubpack/ucenter/address?type=1')
    expect($getPrevRouteEvent('toggleAddress', { id: 3 })).toBe(true)
    expect(toggleAddress).toHaveBeenCalledWith({ id: 3 })
    expect($getPrevRouteEvent('toggleCoupon', {})).toBe(false)
    expect($getPrevRouteEvent('toggleAddress', {}, 3)).toBe(false)
  })
})

describe('$bindSalt', () => {
  it.each([
    ['', 'u1', false],
    ['S9', undefined, false],
    ['S9', '', false],
    ['S9', 'u1', true],
  ])('salt %j uid %j → %s', async (salt, uid, want) => {
    expect($bindSalt(salt, uid)).toBe(want)
    await flush()
    expect(call).toHaveBeenCalledTimes(want ? 1 : 0)
    if (want) expect(call).toHaveBeenCalledWith(inviteUser, { salt }, { toast: false })
  })
})
