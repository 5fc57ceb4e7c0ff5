// The app object's behaviour: launch, foreground, new intents and the update check.
import { config } from '@/config'
import { api } from '@/api'
import { useUserStore } from '@/store'
import { getShareServices } from '@/platform/share'
import { onNewIntent } from '@/platform/intent'
import { openURL } from '@/platform/links'
import { osKind } from '@/platform/system'
import type { CheckUpdateBody } from '@/api/wire/auth'
import { $bus } from './bus'
import { $http } from './http'
import { $confirm } from './plugins'
import { toast } from './ui'

export async function onLaunch() {
  const store = useUserStore()
  try {
    const services = await getShareServices()
    const weixin = services.find((s) => s.id === 'weixin')
    if (weixin) store.setData({ weixinServe: weixin })
  } catch {
    /* no share services: weixinServe stays none */
  }
  void updates()
}

let listening = false
export function onShow() {
  useUserStore().restore()
  $bus.emit('weixinPay', '')
  if (!listening) {
    listening = true
    onNewIntent((args) => $bus.emit('weixinPay', args))
  }
}

/** The update check; `byHand` from the profile page's version entry. */
export async function updates(byHand = false): Promise<void> {
  const ios = osKind() === 'ios'
  let body: CheckUpdateBody
  try {
    body = (await $http.post<CheckUpdateBody>(api.base.checkUpdate, { app_type: ios ? 1 : 0, version: config.versionName })).body
  } catch {
    return
  }
  // "2" and 2 both mean an update is due.
  if (body && String(body.is_update) === '2') {
    try {
      await $confirm('程序需要更新, 是否马上更新?', config.name)
    } catch {
      return
    }
    const url = ios ? config.iosUrl : body.url || config.androidPackageUrl
    openURL(url)
  } else if (byHand) toast('已是最新版本')
}
