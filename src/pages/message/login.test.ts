// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// Every registry path counts as built, whatever pages exist so far.
vi.mock('@/host/registry', async (orig) => {
  const real = await orig<typeof import('@/host/registry')>()
  return { ...real, pageLoader: (p: string) => (real.registry.has(p) ? async () => ({ default: { render: () => null } }) : undefined) }
})
vi.mock('@/utils/http', () => ({ $http: { post: vi.fn() }, uploadPicture: vi.fn() }))
const { appleOutcome, returnTarget } = await import('@/composables/useLogin')

describe('return target after sign-in', () => {
  it.each([
    ['/pages/shop/detail', '25', '/pages/shop/detail?id=25'],
    ['/pages/shop/detail', '', '/pages/shop/detail?id='],
    ['/pages/shop/cart', undefined, '/pages/shop/cart?id='],
    // keys is data: it cannot add parameters of its own
    ['/pages/shop/detail', '1&salt=EVIL', '/pages/shop/detail?id=1%26salt%3DEVIL'],
    ['', '12', ''],
    [undefined, '12', ''],
    ['https://evil.example', '', ''],
    ['//evil.example/pages/shop/detail', '', ''],
    ['javascript:alert(1)', '', ''],
    ['pages/shop/detail', '3', ''],
    ['/pages/not/registered', '3', ''],
    ['/pages/shop/detail?id=9', '3', ''],
    ['/pages/shop/detail#x', '3', ''],
    ['/pages/message/login', '3', ''],
  ])('routeback %j keys %j → %j', (routeback, keys, want) => {
    expect(returnTarget(routeback, keys)).toBe(want)
  })
})

describe('Apple sign-in answer', () => {
  const user = { uid: 'u1', salt: 'S1', username: '13800000001', nickname: '', avatar: '', paypass: 0, name: '', tuijian: 0, share: 0, consume_level: '' }
  it.each([
    ['is_wx 1', { is_wx: 1 }, { bind: true }],
    ['is_wx "1" as text', { is_wx: '1' }, { bind: true }],
    ['a member record', user, { bind: false, user }],
    ['a member record with is_wx 0', { ...user, is_wx: 0 }, { bind: false, user: { ...user, is_wx: 0 } }],
    ['is_wx 0 and no record', { is_wx: 0 }, { bind: false, user: null }],
  ])('%s', (_n, body, want) => expect(appleOutcome(body)).toEqual(want))
})
