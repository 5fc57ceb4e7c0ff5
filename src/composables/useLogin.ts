// Signing in with WeChat or Apple: the agreement gate, the sandboxed SDK sheet, the backend's answer,
// and where the shopper goes next (binding a mobile, or back to the page that asked).
import { ref } from 'vue'
import type { PageTarget } from '@/host/registry'
import { parseTarget } from '@/host/url'
import { appleLogin as appleSignIn, wxlogin, type AppleLoginBody, type UserRecord } from '@/api/wire/auth'
import { useUserStore } from '@/store'
import { appleAuthorize, loginErrCode, weixinAuthorize, LOGIN_UNSUPPORTED, WX_NOT_INSTALLED } from '@/platform/login'
import { $http, $routes, $th, isAppPage } from '@/utils/plugins'

/**
 * The page to return to: only a path of our own registry, without a query. Anything else
 * (an outside address, "javascript:", an unknown path) is treated as absent, so a crafted
 * link cannot send a freshly signed-in shopper somewhere else.
 */
export function safeRouteback(routeback: unknown): PageTarget | '' {
  if (typeof routeback !== 'string') return ''
  const s = routeback.trim()
  if (s === '' || /[?#]/.test(s) || !isAppPage(s)) return ''
  const path = parseTarget(s).path
  // Returning to the login page would only ask again.
  return path === 'pages/message/login' ? '' : (`/${path}` as PageTarget)
}

/**
 * What an Apple sign-in answer asks for: binding a mobile when `is_wx` equals 1 (number or text),
 * else the member record to store; anything else is neither.
 */
export function appleOutcome(body: AppleLoginBody): { bind: true } | { bind: false; user: UserRecord | null } {
  const flag = (body as { is_wx?: unknown }).is_wx
  if ((typeof flag === 'number' || typeof flag === 'string') && String(flag).trim() === '1') return { bind: true }
  return { bind: false, user: 'uid' in body && 'salt' in body ? (body as UserRecord) : null }
}

/** Where a completed sign-in goes: the page that asked, with `keys` as its id, or nothing. */
export function returnTarget(routeback: unknown, keys: unknown): PageTarget | '' {
  const back = safeRouteback(routeback)
  if (!back) return ''
  const id = typeof keys === 'string' || typeof keys === 'number' ? String(keys) : ''
  return `${back}?id=${encodeURIComponent(id)}`
}

/** What a failed login SDK call tells the shopper; other failures (a refusal) need no words. */
function sdkFailed(e: unknown, road: '微信' | 'Apple') {
  const code = loginErrCode(e)
  if (code === LOGIN_UNSUPPORTED) $th.toast(`当前环境暂不支持${road}登录`)
  else if (code === WX_NOT_INSTALLED) $th.toast('请安装微信客户端')
  else console.warn(String((e as Error)?.message ?? e))
}

/** The SDK's answer, or null once `sdkFailed` has told why there is none. */
async function authorize<T>(sdk: () => Promise<T>, road: '微信' | 'Apple'): Promise<T | null> {
  try {
    return await sdk()
  } catch (e) {
    sdkFailed(e, road)
    return null
  }
}

export function useLogin() {
  const store = useUserStore()
  const agree = ref(false)
  /** The page that asked for the sign-in and its id (`routeback`, `keys`). */
  const back = { url: '', keys: '' }
  // One road at a time: a second tap while the sheet or the request is pending does nothing.
  let busy = false

  function checkAgree(): boolean {
    if (!agree.value) $th.toast('请查看并同意协议')
    return agree.value
  }

  async function returnStep() {
    const target = returnTarget(back.url, back.keys)
    if (target && (await $routes.to(target, true))) return
    if ($th.pages().length <= 1) await $routes.tab('/pages/index/index')
    else $routes.back(1)
  }

  async function road(run: () => Promise<void>) {
    if (!checkAgree() || busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  const wxLogin = () =>
    road(async () => {
      const sdk = await authorize(weixinAuthorize, '微信')
      if (!sdk) return
      const res = await $http.attempt(wxlogin, { code: sdk.code }, { auth: false })
      if (!res) return
      await store.login(res.body)
      if (!res.body.username) await $routes.to('/pages/ucenter/bind_mobile?isbind=1', true)
      else await returnStep()
    })

  const appleLogin = () =>
    road(async () => {
      const sdk = await authorize(appleAuthorize, 'Apple')
      if (!sdk) return
      const res = await $http.attempt(appleSignIn, { apple_openid: sdk.apple_openid }, { auth: false })
      if (!res) return
      const outcome = appleOutcome(res.body)
      if (outcome.bind) {
        await $routes.to(`/pagesSubpack/ucenter/bindMobileApple?isbind=1&apple_openid=${encodeURIComponent(sdk.apple_openid)}`, true)
        return
      }
      if (!outcome.user) return
      await store.login(outcome.user)
      await returnStep()
    })

  return { agree, back, wxLogin, appleLogin }
}
