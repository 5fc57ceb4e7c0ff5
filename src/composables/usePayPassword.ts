// The six-digit payment password: set with an SMS code sent to the bound mobile, or changed with the
// current one. The digits live in the form only while typed: never stored or logged, and the fields
// are emptied once saved. A refusal keeps them so the member can correct and try again.
import { computed, reactive, ref } from 'vue'
import { restPaypass, sendMsgtwo, setPaypass } from '@/api/wire/account'
import { useUserStore } from '@/store'
import { changePayPassError, setPayPassError } from '@/rules/account'
import { $http, $routes, $th } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { useSmsCode } from './useSmsCode'
import { tell } from './useNotice'

export function usePayPassword() {
  const store = useUserStore()
  const { once, isRunning } = useOnce()
  const mobile = computed(() => (store.info.username ?? ''))
  /** Set once saved, to the form that was saved: the page keeps it while leaving and takes no more taps. */
  const savedAs = ref<boolean | null>(null)
  /** Decided by the stored record each time the page is drawn. */
  const hasPass = computed(() => savedAs.value ?? store.info.paypass === 1)
  const form = reactive({ paypass: '', phonecode: '' })
  const form2 = reactive({ oldpass: '', newpass: '' })
  const sms = useSmsCode({ send: () => $http.call(sendMsgtwo, {}) })

  /** Without a bound mobile no code can be sent: the binding page takes this one's place. */
  async function requireMobile() {
    if (mobile.value !== '') return
    await tell('请先绑定手机号码')
    void $routes.to('/pages/ucenter/bind_mobile?isbind=1', true)
  }

  function getCode() {
    // During the count-down a tap does nothing.
    if (sms.running.value) return
    void sms.getCode(mobile.value)
  }

  /** Sends under the loading indicator; the typed digits are dropped once taken. */
  async function send(request: () => Promise<unknown>, clear: () => void): Promise<boolean> {
    $th.loading('正在保存')
    let taken = false
    try {
      taken = !!(await request())
    } finally {
      $th.hideLoading()
    }
    if (taken) clear()
    return taken
  }

  async function setPass() {
    const err = setPayPassError(form)
    if (err) return $th.toast(err)
    const fields = { paypass: form.paypass, phonecode: form.phonecode.trim() }
    if (!(await send(() => $http.attempt(setPaypass, fields), () => (form.paypass = '')))) return
    savedAs.value = false
    // Only the flag is kept: the stored record knows that a password exists.
    await store.login({ ...store.info, paypass: 1 })
    await saved()
  }

  async function changePass() {
    const err = changePayPassError(form2)
    if (err) return $th.toast(err)
    const fields = { oldpass: form2.oldpass, newpass: form2.newpass }
    const clear = () => Object.assign(form2, { oldpass: '', newpass: '' })
    if (!(await send(() => $http.attempt(restPaypass, fields), clear))) return
    savedAs.value = true
    await saved()
  }

  async function saved() {
    $th.toast('保存成功')
    await $th.pause(200)
    $routes.back()
  }

  function submit() {
    if (savedAs.value !== null) return
    void once('save', () => (hasPass.value ? changePass() : setPass()))
  }

  return { mobile, hasPass, form, form2, tips: sms.tips, codeRunning: sms.running, requireMobile, getCode, submit, saving: () => isRunning('save') }
}
