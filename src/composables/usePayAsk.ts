// Money that leaves the member's own wallet is asked for before it goes: the payment password when the
// member has set one (the backend checks it), otherwise a confirmation that names the amount. Outside
// money (Alipay, WeChat Pay) is confirmed in its own SDK and asks nothing here.
import type { Ref } from 'vue'
import { useUserStore } from '@/store'
import { ALIPAY, WECHAT_PAY } from '@/rules/payKind'
import { ask } from '@/utils/plugins'
import type { PasswordAsker } from './usePasswordMove'

/** What the pay request carries once the member agreed: the six digits when a password was asked. */
export type PayConsent = { paypass?: string }

export function usePayAsk(popup: Readonly<Ref<PasswordAsker | null>>) {
  const store = useUserStore()

  /** Null when the member backed out; `question` is asked of a member without a password. */
  async function consent(question: string): Promise<PayConsent | null> {
    if (store.info.paypass === 1) {
      const pass = (await popup.value?.ask()) ?? null
      return pass ? { paypass: pass } : null
    }
    return (await ask(question)) ? {} : null
  }

  /**
   * The consent to pay `amount` with the method; the backend completes every method but Alipay and
   * WeChat Pay from the wallet. An amount the answer did not tell (null) is not made up.
   */
  function forMethod(method: { id: number; name: string }, amount: string | null): Promise<PayConsent | null> {
    if (method.id === ALIPAY || method.id === WECHAT_PAY) return Promise.resolve({})
    return consent(amount === null ? `确认使用${method.name}？` : `确认使用${method.name}￥${amount}？`)
  }

  return { consent, forMethod }
}
