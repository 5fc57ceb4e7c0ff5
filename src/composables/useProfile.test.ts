// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, resetBackend, sent, toasts } from './testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./testing/fakeBackend')).fakePlugins)
vi.mock('@/utils/http', async () => ({ $http: (await import('./testing/fakeBackend')).client }))
/**
 * Loaded after the mocks are registered; the store itself is the real one.
 */
const { freshUser, useProfile } = await import('./useProfile')
const { useUserStore } = await import('@/store')

beforeEach(() => {
  resetBackend()
  localStorage.clear()
  // A new pinia must be active before useUserStore is called. useProfile copies the store's info
  // when it is created, so the record is put in first.
  setActivePinia(createPinia())
  useUserStore().setData({ uid: 'session-1', info: { uid: 'session-1', nickname: '小溪', avatar: '/a.png' } })
})

describe('the profile', () => {
  // After the reply, each row gives the nickname shown, whether the popup is still open, and the
  // toasts.
  it.each([
    ['taken', { body: '' }, '溪水', false, ['修改成功']],
    ['refused', { code: 500, message: '昵称不可用' }, '小溪', true, ['昵称不可用']],
  ])('a nickname change %s', async (_n, reply, shown, stillOpen, said) => {
    answer('/mobile/User/saveInfor', reply)
    const p = useProfile()
    p.openNickname()
    // The spaces around the name are trimmed before sending, so the request carries "溪水".
    p.nickname.value = ' 溪水 '
    await p.confirmNickname()
    expect(sent[0]?.body).toMatchObject({ nickname: '溪水' })
    expect([p.user.value.nickname, p.editing.value]).toEqual([shown, stillOpen])
    // The store is written only after the backend accepts, so a refusal leaves "小溪" there too.
    expect(useUserStore().info.nickname).toBe(shown)
    expect(toasts).toEqual(said)
  })

  it('a refused upload saves no avatar', async () => {
    answer('/mobile/User/upload', { code: 500, message: '图片过大' })
    const p = useProfile()
    await p.uploadAvatar(new File(['x'], 'me.png'))
    // A single request proves that the save, which needs the uploaded path, was not attempted.
    expect(sent.map((c) => c.path)).toEqual(['/mobile/User/upload'])
    expect(p.user.value.avatar).toBe('/a.png')
    expect(toasts).toEqual(['图片过大'])
  })

  it('a failed read of the record yields nothing instead of throwing', async () => {
    answer('/mobile/User/myInfor', { code: 500, message: '稍后再试' })
    // Only a failure the client has already reported becomes undefined; freshUser throws other
    // errors on.
    await expect(freshUser(true)).resolves.toBeUndefined()
  })
})
