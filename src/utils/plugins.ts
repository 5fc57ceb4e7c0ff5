// Services every page shares: navigation, dialogs, hand-back of results, ad routing, invite codes.
import { reactive } from 'vue'
import { config } from '@/config'
import { isTabPage, registry, pageLoader, type PageTarget } from '@/host/registry'
import { currentPages, navigateBack, navigateTo, redirectTo, switchTab, reLaunch } from '@/host/stack'
import { parseTarget } from '@/host/url'
import { getSystemInfo, osKind } from '@/platform/system'
import { isWebAddress } from '@/platform/links'
import { getToken, setToken } from '@/store/storage'
import { $http, uploadPicture } from './http'
import { encodeUrl } from './format'
import { dialog, toast, loading, hideLoading } from './ui'

/** The pending invite code from a shared link; memory only. */
export const $globalData = reactive({ salt: '' })

function quiet(p: Promise<unknown>): Promise<boolean> {
  return p.then(
    () => true,
    (e: unknown) => {
      console.warn(String((e as Error)?.message ?? e))
      return false
    },
  )
}

export const $routes = {
  /** Push the target, or replace the current page with it. */
  to(target: PageTarget, redirect = false): Promise<boolean> {
    return quiet(redirect ? redirectTo(target) : navigateTo(target))
  },
  back(delta = 1) {
    return navigateBack(delta)
  },
  tab(target: PageTarget): Promise<boolean> {
    return quiet(switchTab(target))
  },
  goHome(): Promise<boolean> {
    return quiet(switchTab('/pages/index/index'))
  },
  relaunch(target: PageTarget): Promise<boolean> {
    return quiet(reLaunch(target))
  },
}

/** Modal dialog: resolves on "确认", rejects on "取消". */
export function $confirm(content?: string, title?: string, showCancel = true, buttons: [string, string] = ['取消', '确认']): Promise<void> {
  return dialog({
    title: title === undefined ? config.name : title || undefined,
    message: content === undefined ? '消息' : content,
    showCancel,
    cancelText: buttons[0],
    confirmText: buttons[1],
  })
}

/** The same dialog as a question: true on "确认", false on "取消" (nothing to catch). */
export function ask(content?: string, title?: string, buttons?: [string, string]): Promise<boolean> {
  return $confirm(content, title, true, buttons).then(
    () => true,
    () => false,
  )
}

export function $alert(content?: string, title?: string): Promise<void> {
  return $confirm(content, title, false)
}

/** Calls `action` on the page `depth` places from the top (the current page is 1). */
export function $getPrevRouteEvent(action: string, arg?: unknown, depth = 2): boolean {
  const pages = currentPages()
  if (pages.length <= 1 || depth < 1 || pages.length < depth) return false
  const page = pages[pages.length - depth]
  const fn = page?.exposed?.[action]
  if (typeof fn !== 'function') return false
  ;(fn as (a: unknown) => unknown)(arg)
  return true
}

/** A page path of the registry that has a built page ("/pages/shop/detail?id=1"). */
export function isAppPage(target: unknown): target is PageTarget {
  if (typeof target !== 'string' || !target.startsWith('/') || target.startsWith('//')) return false
  const { path } = parseTarget(target)
  return registry.has(path) && !!pageLoader(path)
}

export interface AdRecord {
  type: number | string
  page: string
  image?: string
}

/** Follows an ad only where its address fits its kind. */
export function $adRoute(ad: AdRecord | null | undefined): void {
  if (!ad || typeof ad.type !== 'number') return
  const page = typeof ad.page === 'string' ? ad.page.trim() : ''
  switch (ad.type) {
    case 1:
      if (/^https?:\/\//i.test(page) && isWebAddress(page)) void $routes.to(`/pages/message/weburl?url=${encodeUrl(page)}`)
      return
    case 2: {
      if (!isAppPage(page)) return
      const { path } = parseTarget(page)
      if (isTabPage(path)) void $routes.tab(`/${path}`)
      else void $routes.to(page)
      return
    }
    case 3:
      if (page !== '') void $routes.to(`/pages/message/article?id=${encodeUrl(page)}`)
      return
    default:
      return
  }
}

/** Binds an invite code to a signed-in user (the client sends the session's uid); does not wait for the answer. */
export function $bindSalt(salt: string | undefined, uid: string | number | undefined): boolean {
  if (!salt || uid === undefined || uid === null || uid === '') return false
  // The record loads on first use: its schemas stay out of the entry code.
  import('@/api/wire/auth')
    .then(({ inviteUser }) => $http.call(inviteUser, { salt }, { toast: false }))
    .catch(() => {})
  return true
}

export function $addAddress(site: unknown) {
  setToken('address', site)
}
export function $getAddress<T = unknown>(): T | '' {
  return getToken<T>('address')
}

/** Uploads a picture file; rejects (after the client's toast) when the upload failed. */
export function $uploadFile(file: Blob) {
  return uploadPicture(file)
}

export const $th = {
  toast,
  loading,
  hideLoading,
  pause: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
  pages: currentPages,
  os: osKind,
  systemInfo: getSystemInfo,
}

export { $http }
