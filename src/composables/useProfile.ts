// The member's own record: read afresh for the account screens, and the profile's changes (avatar,
// nickname) and sign-out. A change shows at once and goes back to the former value when refused.
import { ref } from 'vue'
import { saveInfor, type SaveInforReq } from '@/api/wire/account'
import { useUserStore, type StoredUser } from '@/store'
import { isReportedFailure } from '@/utils/request'
import { $http, $routes, $th, $uploadFile, ask } from '@/utils/plugins'
import { useOnce } from './useOnce'

/** The member's record from the backend; undefined when the client has shown why it failed. */
export async function freshUser(force = false): Promise<StoredUser | undefined> {
  try {
    return await useUserStore().userInfor(force)
  } catch (e) {
    if (isReportedFailure(e)) return undefined
    throw e
  }
}

export function useProfile() {
  const store = useUserStore()
  const { once, isRunning } = useOnce<'avatar' | 'nickname'>()
  const user = ref<StoredUser>({ avatar: '', nickname: '', salt: '', share: 0, tuijian: 0, ...store.info })
  /** The nickname popup and what is typed in it. */
  const nickname = ref(user.value.nickname ?? '')
  const editing = ref(false)

  async function load() {
    const u = await freshUser(true)
    if (!u) return
    user.value = u
    nickname.value = u.nickname ?? ''
  }

  /** Saves one change; on a refusal the page shows the former value again. */
  async function save(change: SaveInforReq, shown: Partial<StoredUser>, before: Partial<StoredUser>): Promise<boolean> {
    user.value = { ...user.value, ...shown }
    if (!(await $http.attempt(saveInfor, change))) {
      user.value = { ...user.value, ...before }
      return false
    }
    $th.toast('修改成功')
    store.setData({ user: { ...user.value } })
    // The stored record follows, so the next start shows the change too.
    void store.login({ ...store.info, ...shown })
    return true
  }

  async function uploadAvatar(file: File) {
    await once('avatar', async () => {
      $th.loading('上传中')
      // A failed upload shows "上传失败" and saves nothing.
      const answer = await $uploadFile(file)
        .then((r) => r.body)
        .catch((e: unknown) => {
          if (!isReportedFailure(e)) throw e
        })
        .finally(() => $th.hideLoading())
      if (answer) await save({ avatar: answer.path }, { avatar: answer.url }, { avatar: user.value.avatar })
    })
  }

  function openNickname() {
    nickname.value = user.value.nickname ?? ''
    editing.value = true
  }

  function cancelNickname() {
    editing.value = false
    nickname.value = user.value.nickname ?? ''
  }

  async function confirmNickname() {
    const next = nickname.value.trim()
    if (next === (user.value.nickname ?? '')) {
      editing.value = false
      return
    }
    if (next === '') return $th.toast('请输入新的昵称')
    await once('nickname', async () => {
      // A refusal keeps the popup open with the text typed, and the former nickname on the page.
      if (await save({ nickname: next }, { nickname: next }, { nickname: user.value.nickname })) editing.value = false
    })
  }

  async function signOut() {
    if (!(await ask('确定退出登录吗？', '退出确认'))) return
    await store.logout()
    void $routes.tab('/pages/index/index')
  }

  return { user, nickname, editing, load, uploadAvatar, openNickname, cancelNickname, confirmNickname, signOut, isRunning }
}
