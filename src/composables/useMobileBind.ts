// Binding a mobile number with an SMS code, as both binding pages do it: the form, the code button,
// and after a successful binding the sign-in with the returned record and the way to the home tab.
import { reactive, ref, type Ref } from 'vue'
import { appleMobile, reg, sendMsg } from '@/api/wire/auth'
import { useUserStore, type StoredUser } from '@/store'
import { $http, $routes, $th } from '@/utils/plugins'
import { bindFormError, useSmsCode, type BindForm } from './useSmsCode'

export interface MobileBindOptions {
  /** Posts the binding with the typed fields; yields the user record to sign in with. */
  bind: (fields: BindForm) => Promise<StoredUser>
}

export function useMobileBind(opts: MobileBindOptions) {
  const store = useUserStore()
  const form = reactive<BindForm>({ mobile: '', invite_code: '', phonecode: '' })
  const busy = ref(false)
  const sms = useSmsCode({ seconds: 90, send: (mobile) => $http.call(sendMsg, { mobile }) })

  /** "提交": true once bound, signed in and on the home tab. */
  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const error = bindFormError(form)
    if (error) {
      $th.toast(error)
      return false
    }
    busy.value = true
    const fields: BindForm = { mobile: form.mobile.trim(), invite_code: form.invite_code.trim(), phonecode: form.phonecode.trim() }
    let user: StoredUser
    try {
      user = await opts.bind(fields)
    } catch {
      // The client showed the refusal; the form keeps its input.
      busy.value = false
      return false
    }
    $th.toast('绑定手机成功')
    await store.login({ ...user, username: fields.mobile })
    await $th.pause(1000)
    await $routes.tab('/pages/index/index')
    busy.value = false
    return true
  }

  return { form, busy, tips: sms.tips, getCode: () => sms.getCode(form.mobile), submit }
}

/** The signed-in account's binding (`reg`): the stored record signs in again with the new number. */
export function useAccountMobileBind() {
  const store = useUserStore()
  return useMobileBind({
    bind: async (fields) => {
      await $http.call(reg, fields)
      return store.info
    },
  })
}

/** An Apple ID the backend asked a number for: no one is signed in yet, the answer is the new member. */
export function useAppleMobileBind(appleOpenid: Readonly<Ref<string>>) {
  return useMobileBind({
    bind: async (fields) => (await $http.call(appleMobile, { apple_openid: appleOpenid.value, ...fields })).body,
  })
}
