// Page events as composables. A page calls them in its setup; the host fires them.
import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './stack'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page entry of the calling component (its own page, also for components inside it). */
export function usePage(): PageEntry {
  const e = inject(PAGE_KEY, null)
  if (!e) throw new Error('usePage() outside a page')
  return e
}

function hook<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]) {
  const e = inject(PAGE_KEY, null)
  if (!e) return
  ;(e.hooks[name] as unknown[]).push(fn)
}

/** Runs once with the parsed query, after the page's setup and before it is drawn. */
export function onLoad(fn: (query: Query) => void) {
  const e = inject(PAGE_KEY, null)
  if (!e || !getCurrentInstance()) return
  onBeforeMount(() => fn({ ...e.options }))
}
export const onShow = (fn: () => void) => hook('show', fn)
export const onHide = (fn: () => void) => hook('hide', fn)
export const onUnload = (fn: () => void) => hook('unload', fn)
export const onReachBottom = (fn: () => void) => hook('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => hook('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) => hook('navButton', fn)
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => void) => hook('searchInput', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => void) => hook('searchConfirm', fn)
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => hook('backPress', fn)

/** Sets the window title of the calling page. */
export function useTitle() {
  const e = usePage()
  return (title: string) => {
    e.title = title
  }
}

/** Shows or hides the calling page's system title-bar button. */
export function useTitleButton() {
  const e = usePage()
  return (visible: boolean) => {
    e.buttonHidden = !visible
  }
}
