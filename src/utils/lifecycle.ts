// The app object's behaviour: launch, foreground, new intents and the update check.
import { config } from '@/config'
import type { CheckUpdateBody } from '@/api/wire/auth'
import { useUserStore } from '@/store'
import { getShareService } from '@/platform/share'
import { onNewIntent } from '@/platform/intent'
import { openURL } from '@/platform/links'
import { osKind } from '@/platform/system'
import { $bus } from './bus'
import { $http } from './http'
import { $confirm } from './plugins'
import { toast } from './ui'

/** Fills the store's `weixinServe`; start-up waits for it before the first page mounts. */
export async function findShareService(): Promise<void> {
  const weixin = await getShareService()
  if (weixin) useUserStore().setData({ weixinServe: weixin })
}

export async function onLaunch() {
  await updates()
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
    // Loaded after the first screen, with the record: its schemas stay out of the entry code.
    const { checkUpdate } = await import('@/api/wire/auth')
    ;({ body } = await $http.call(checkUpdate, { app_type: ios ? 1 : 0, version: config.versionName }))
  } catch {
    return
  }
  // Compared loosely: 2 and "2" both mean an update is due.
  if (String(body.is_update).trim() === '2') {
    try {
      await $confirm('程序需要更新, 是否马上更新?', config.name)
    } catch {
      return
    }
    openURL(ios ? config.iosUrl : body.url || config.androidPackageUrl)
  } else if (byHand) toast('已是最新版本')
}
