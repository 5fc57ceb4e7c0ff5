// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, resetBackend, routes, sent, toasts } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
/**
 * Loaded after the mocks are registered, so the composable and the store use the fake plugins and
 * client.
 */
const { usePayPassword } = await import('./usePayPassword')
const { useUserStore } = await import('@/store')

// A fresh store and empty storage keep the flag saved by one case from choosing the form in the
// next.
beforeEach(() => {
  resetBackend()
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * `paypass` is the stored flag, not the digits: 1 makes `submit` change the password, 0 makes it
 * set one.
 */
function signedIn(paypass: number) {
  useUserStore().setData({ uid: 'session-1', info: { uid: 'session-1', username: '13800000000', paypass } })
  return usePayPassword()
}

const done = { body: '' }
const refused = { code: 500, message: '验证码错误' }

describe('the payment password', () => {
  // `left` lists the set form's digits, then the old and new ones of the change form; `flag` is
  // the stored record afterwards and `backs` the number of returns.
  it.each([
    ['set', 0, '/mobile/user/setPaypass', done, ['', '123456', '654321'], 1, 1],
    ['set, refused', 0, '/mobile/user/setPaypass', refused, ['123456', '123456', '654321'], 0, 0],
    ['changed', 1, '/mobile/user/restPaypass', done, ['123456', '', ''], 1, 1],
    ['changed, refused', 1, '/mobile/user/restPaypass', refused, ['123456', '123456', '654321'], 1, 0],
  ])('%s: the digits sent are dropped once taken, kept on a refusal', async (_n, had, path, reply, left, flag, backs) => {
    answer(path, reply)
    const p = signedIn(had)
    // Both forms are filled whichever is sent, so `left` also shows that the other form is
    // untouched: a successful set leaves '', '123456', '654321'.
    Object.assign(p.form, { paypass: '123456', phonecode: '2468' })
    Object.assign(p.form2, { oldpass: '123456', newpass: '654321' })
    p.submit()
    // `submit` returns nothing to await; `saving()` turns false only after the toast, the pause
    // and the return.
    await vi.waitFor(() => expect(p.saving()).toBe(false))
    expect(sent.map((c) => c.path)).toEqual([path])
    expect([p.form.paypass, p.form2.oldpass, p.form2.newpass]).toEqual(left)
    expect(useUserStore().info.paypass).toBe(flag)
    expect(routes.back).toHaveBeenCalledTimes(backs)
    expect(toasts).toEqual(backs ? ['保存成功'] : ['验证码错误'])
  })

  it('a tap after the password is saved sends nothing and shows nothing more', async () => {
    answer('/mobile/user/setPaypass', done)
    const p = signedIn(0)
    Object.assign(p.form, { paypass: '123456', phonecode: '2468' })
    p.submit()
    await vi.waitFor(() => expect(p.saving()).toBe(false))
    p.submit()
    await vi.waitFor(() => expect(p.saving()).toBe(false))
    // `hasPass` stays false although the stored flag is now 1: `savedAs` holds the form that was
    // saved, so the page does not switch while leaving.
    expect([sent.length, toasts, p.hasPass.value]).toEqual([1, ['保存成功'], false])
  })

  // Five digits fail the form check before `send`, so there is neither a request nor a loading
  // indicator.
  it('a password of other than six digits is not sent', async () => {
    const p = signedIn(0)
    Object.assign(p.form, { paypass: '12345', phonecode: '2468' })
    p.submit()
    await vi.waitFor(() => expect(p.saving()).toBe(false))
    expect(sent).toEqual([])
    expect(toasts).toEqual(['请输入6位数字'])
  })
})
