// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, resetBackend, routes, sent, th, toasts } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
// The second path to the HTTP client gets the fake as well, so a module importing it from there
// also talks to the fake backend.
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
const { useMobileBind } = await import('./useMobileBind')
const { reg } = await import('@/api/wire/auth')
const { client } = await import('./testing/fakeBackend')
const { useUserStore } = await import('@/store')

beforeEach(() => {
  resetBackend()
  // Storage is emptied and the store made anew, so a `shopUser` found later was written by the
  // test that reads it.
  localStorage.clear()
  setActivePinia(createPinia())
})

/** The signed-in page's binding: `reg`, then the store's record with the new number. */
function signedInBind() {
  const store = useUserStore()
  // `username` starts empty, so a number found on the stored record later can only have come from
  // the form.
  store.setData({ uid: 'session-1', info: { uid: 'session-1', nickname: '小溪', username: '' } })
  // The comma expression waits for the request and then yields the store's record; a refusal
  // rejects before the record is reached.
  return useMobileBind({ bind: async (f) => (await client.call(reg, f), store.info) })
}

describe('binding a mobile number', () => {
  // The form is checked before `busy` is set or `bind` is called. A code of one space counts as
  // missing.
  it.each([
    [{ mobile: '', phonecode: '' }, '请填写手机号码'],
    [{ mobile: '1380000', phonecode: '123456' }, '手机号码不正确'],
    [{ mobile: '13800000001', phonecode: ' ' }, '请填写手机验证码'],
  ])('%j is refused with "%s" and sends nothing', async (typed, message) => {
    const b = signedInBind()
    Object.assign(b.form, typed)
    expect(await b.submit()).toBe(false)
    expect(toasts).toEqual([message])
    expect(sent).toHaveLength(0)
  })

  it('binds, signs in with the number on the record, and ends on the home tab after a pause', async () => {
    answer('/mobile/user/reg', { body: '' })
    const b = signedInBind()
    // The surrounding spaces are deliberate: `submit` trims the fields once, and the trimmed
    // number is used both for the request and for the sign-in.
    Object.assign(b.form, { mobile: ' 13912345678 ', phonecode: '246810 ', invite_code: '' })
    expect(await b.submit()).toBe(true)
    expect(sent[0].body).toMatchObject({ mobile: '13912345678', phonecode: '246810', invite_code: '' })
    expect(toasts).toEqual(['绑定手机成功'])
    expect(JSON.parse(localStorage.getItem('shopUser')!)).toMatchObject({ uid: 'session-1', nickname: '小溪', username: '13912345678' })
    expect(th.pause).toHaveBeenCalledWith(1000)
    expect(routes.tab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a refused code keeps the form, signs no one in, and lets the shopper try again', async () => {
    answer('/mobile/user/reg', { code: 500, message: '验证码错误' })
    const b = signedInBind()
    Object.assign(b.form, { mobile: '13912345678', phonecode: '000000' })
    expect(await b.submit()).toBe(false)
    // `submit` adds no toast of its own when `bind` rejects, so the one message comes from the
    // client.
    expect(toasts).toEqual(['验证码错误'])
    expect(b.form.phonecode).toBe('000000')
    // `submit` returns false at once while `busy` is set, so leaving it true would block the
    // second try.
    expect(b.busy.value).toBe(false)
    expect(localStorage.getItem('shopUser')).toBeNull()
    expect(routes.tab).not.toHaveBeenCalled()
  })
})
