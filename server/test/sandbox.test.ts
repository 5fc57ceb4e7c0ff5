/*
 * Checks the sandbox endpoints with the sandbox off and on, by posting to an app that is built
 * anew for each test. The app starts with the sandbox on, so the tests for the other mode replace
 * it before they post anything. The remaining tests read the seeded demo accounts, add one, and
 * check the refusals for accounts, identities and numbers that are not known.
 */
import { describe, expect, it } from 'vitest'
import type { SandboxAppleAccountsBody, SandboxAppleIdentityBody, SandboxWxAccountsBody } from '../../src/api/wire/auth.js'
import { ctx, post, restartWithoutSandbox, useShopApp } from './shopFixture.js'

useShopApp()

const ENDPOINTS: Array<[string, Record<string, unknown>]> = [
  ['/sandbox/wx/accounts', {}],
  ['/sandbox/wx/code', {}],
  ['/sandbox/apple/accounts', {}],
  ['/sandbox/apple/identity', {}],
  ['/sandbox/sms/last', { mobile: '13800000001' }],
]

describe('sandbox off', () => {
  it.each(ENDPOINTS)('%s does not exist', async (url, body) => {
    await restartWithoutSandbox()
    // The helper returns the parsed answer and not the HTTP status, so this 404 is the code field
    // in the JSON envelope.
    expect(await post(url, undefined, body)).toMatchObject({ code: 404, message: '访问地址不存在' })
  })

  it('accepts no Apple identity, not even a seeded one', async () => {
    await restartWithoutSandbox()
    // Read after the restart, which drops the old database and points ctx at the new one. The
    // identity does exist there, so the refusal below is not about an unknown one.
    const { apple_openid: seeded } = await ctx.db.selectFrom('apple_identities').select('apple_openid').executeTakeFirstOrThrow()
    expect(await post('/mobile/User/appleLogin', undefined, { apple_openid: seeded })).toMatchObject({ code: 300, message: '当前环境暂不支持Apple登录' })
  })
})

describe('sandbox on', () => {
  it('lists the demo WeChat accounts with their mobile state', async () => {
    const list = (await post<SandboxWxAccountsBody>('/sandbox/wx/accounts')).body
    expect(list).toEqual([
      { openid: 'o_demo_wechat_bound', nickname: '演示用户', has_mobile: true },
      { openid: 'o_demo_wechat_unbound', nickname: '小溪', has_mobile: false },
    ])
  })

  it('adds a new WeChat account when no openid is given', async () => {
    await post('/sandbox/wx/code')
    // Two accounts are seeded, so a third means the call made a new one instead of reusing a demo
    // account.
    expect((await post<SandboxWxAccountsBody>('/sandbox/wx/accounts')).body).toHaveLength(3)
  })

  it('lists the demo Apple identity with an unguessable identifier', async () => {
    const [apple] = (await post<SandboxAppleAccountsBody>('/sandbox/apple/accounts')).body
    expect(apple).toMatchObject({ nickname: '苹果用户', has_mobile: true })
    // Only the shape is checked: six digits, 32 hex digits and four digits, parted by dots.
    expect(apple!.apple_openid).toMatch(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/)
    expect((await post<SandboxAppleIdentityBody>('/sandbox/apple/identity', undefined, { apple_openid: apple!.apple_openid })).body).toEqual({ apple_openid: apple!.apple_openid })
  })

  // With the sandbox on the endpoints exist, so an unknown value is refused with code 300 and its
  // own message, not with the 404 above.
  it.each([
    ['a code for an unknown WeChat account', '/sandbox/wx/code', { openid: 'o_nobody' }, '微信账号不存在'],
    ['an unknown Apple identity', '/sandbox/apple/identity', { apple_openid: '000000.abc.0000' }, 'Apple账号不存在'],
    ['the code of a number that got none', '/sandbox/sms/last', { mobile: '13900000000' }, '该手机号没有可用的验证码'],
  ])('refuses %s', async (_n, url, body, message) => {
    expect(await post(url, undefined, body)).toMatchObject({ code: 300, message })
  })
})
