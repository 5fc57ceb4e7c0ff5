// The SMS code of the two mobile-binding pages: the form rules and the 90-second code button.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { EnvelopeFailure, TransportError } from '@/utils/request'
import { hideLoading, loading, toast } from '@/utils/ui'
import { isMobile } from '@/rules/phone'

export interface BindForm {
  mobile: string
  invite_code: string
  phonecode: string
}

/** The first failing rule's message, or null when the form may be sent. */
export function bindFormError(form: Pick<BindForm, 'mobile' | 'phonecode'>): string | null {
  if (!form.mobile.trim()) return '请填写手机号码'
  if (!isMobile(form.mobile)) return '手机号码不正确'
  if (!form.phonecode.trim()) return '请填写手机验证码'
  return null
}

/** Whether the HTTP client put a message of its own over our loading indicator. */
function clientShowedMessage(e: unknown): boolean {
  if (e instanceof EnvelopeFailure) return e.code !== 400 && typeof e.message === 'string' && e.message !== ''
  if (e instanceof TransportError) return e.status !== 401
  return false
}

export interface SmsCodeOptions {
  /** Posts `sendMsg`; rejects when the backend refused (the client has shown why). */
  send: (mobile: string) => Promise<unknown>
  seconds?: number
}

/** The code button: `tips` is its label; `getCode` sends a code unless one was sent less than `seconds` ago. */
export function useSmsCode(opts: SmsCodeOptions) {
  const seconds = opts.seconds ?? 90
  const remaining = ref(0)
  const sentOnce = ref(false)
  let sending = false
  let timer: ReturnType<typeof setInterval> | undefined

  const running = computed(() => remaining.value > 0)
  const tips = computed(() => (running.value ? `${remaining.value}秒后重新获取` : sentOnce.value ? '重新获取' : '获取验证码'))

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start() {
    stop()
    // Counted from the clock, so a throttled background tab still ends on time.
    const end = Date.now() + seconds * 1000
    remaining.value = seconds
    timer = setInterval(() => {
      const left = Math.ceil((end - Date.now()) / 1000)
      if (left <= 0) stop()
      else remaining.value = left
    }, 250)
  }

  async function getCode(mobile: string): Promise<boolean> {
    // A send still on its way counts as running: a second tap must not send again.
    if (sending || running.value || !isMobile(mobile)) {
      toast('请填写正确的手机号')
      return false
    }
    sending = true
    loading('正在获取验证码')
    try {
      await opts.send(mobile.trim())
    } catch (e) {
      if (!clientShowedMessage(e)) hideLoading()
      return false
    } finally {
      sending = false
    }
    toast('已发送验证码')
    sentOnce.value = true
    start()
    return true
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { tips, running, remaining, getCode, stop }
}
