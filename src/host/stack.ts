// The page stack: live page instances, push / replace / back / relaunch and tab switching.
// Pure state; Host.vue renders it and history.ts mirrors it in the address bar.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { isTabPage, pageLoader, registry, type WindowSettings } from '@/host/registry'
import { parseTarget, type Query } from './url'

export interface PageHooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  navButton: ((e: { index: number; text: string }) => void)[]
  searchInput: ((e: { text: string }) => void)[]
  searchConfirm: ((e: { text: string }) => void)[]
  /** A handler returning true keeps the page (the back is handled by the page). */
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  /** Registry path, e.g. "pages/shop/detail". */
  route: string
  options: Query
  settings: WindowSettings
  component: Component
  hooks: PageHooks
  /** Title set at run time by the page. */
  title: string | undefined
  /** What the page exposed with defineExpose (set when mounted). */
  exposed: Record<string, unknown> | null
  /** Text in the system title-bar search input. */
  searchText: string
  /** The page may hide its title-bar button (e.g. "删除" while the record is new). */
  buttonHidden: boolean
  shown: boolean
}

export class NavigationError extends Error {}

let nextId = 1

function newHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], navButton: [], searchInput: [], searchConfirm: [], backPress: [] }
}

async function createEntry(target: string): Promise<PageEntry> {
  const { path, query } = parseTarget(target)
  const settings = registry.get(path)
  const loader = pageLoader(path)
  if (!settings || !loader) throw new NavigationError(`page "${path}" is not found`)
  // A page whose code cannot be fetched (offline, a stale build) fails like an unknown page.
  const mod = await loader().catch((e: unknown) => {
    throw new NavigationError(`page "${path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`)
  })
  return shallowReactive({
    id: nextId++,
    route: path,
    options: query,
    settings,
    component: markRaw(mod.default),
    hooks: newHooks(),
    title: settings.title,
    exposed: null,
    searchText: '',
    buttonHidden: false,
    shown: false,
  }) as PageEntry
}

export type StackChange =
  | { kind: 'push'; top: PageEntry }
  | { kind: 'replace'; top: PageEntry }
  | { kind: 'back'; count: number; top: PageEntry }
  | { kind: 'reset'; top: PageEntry; previousDepth: number }

/** The stack shown by the host. `pages` is what the pages call the list of open pages. */
export const state = reactive({
  pages: [] as PageEntry[],
  /** Tab pages stay alive once opened, whether or not they are on the stack. */
  tabs: [] as PageEntry[],
})

type Listener = (c: StackChange) => void
const listeners: Listener[] = []
export function onStackChange(l: Listener) {
  listeners.push(l)
}
function emit(c: StackChange) {
  for (const l of listeners) l(c)
}

function unload(entries: PageEntry[]) {
  for (const e of entries) {
    if (isTabPage(e.route)) continue
    for (const h of e.hooks.unload) h()
  }
}

export function currentPages(): PageEntry[] {
  return state.pages
}

export function topPage(): PageEntry | undefined {
  return state.pages[state.pages.length - 1]
}

async function tabEntry(target: string): Promise<PageEntry> {
  const { path } = parseTarget(target)
  const alive = state.tabs.find((t) => t.route === path)
  if (alive) return alive
  const e = await createEntry(target)
  state.tabs.push(e)
  return e
}

/** Push a page; a tab page is switched to instead. */
export async function navigateTo(target: string): Promise<PageEntry> {
  if (isTabPage(parseTarget(target).path)) return switchTab(target)
  const e = await createEntry(target)
  state.pages.push(e)
  emit({ kind: 'push', top: e })
  return e
}

/** Replace the current page. */
export async function redirectTo(target: string): Promise<PageEntry> {
  if (isTabPage(parseTarget(target).path)) return switchTab(target)
  const e = await createEntry(target)
  const old = state.pages.splice(state.pages.length - 1, 1, e)
  unload(old)
  emit({ kind: 'replace', top: e })
  return e
}

/** Pop `delta` pages (at least the bottom page stays). */
export function navigateBack(delta = 1): boolean {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.pages.length - 1)
  if (n <= 0) return false
  const removed = state.pages.splice(state.pages.length - n, n)
  unload(removed.reverse())
  emit({ kind: 'back', count: n, top: topPage()! })
  return true
}

/** Switch to a tab: the pages above the tab bar are closed. */
export async function switchTab(target: string): Promise<PageEntry> {
  const { path } = parseTarget(target)
  if (!isTabPage(path)) throw new NavigationError(`"${path}" is not a tab page`)
  // A tab opened for the first time keeps its query (a payment link arriving at the entry page).
  const e = await tabEntry(target)
  const previousDepth = state.pages.length
  const old = state.pages.splice(0, state.pages.length, e)
  unload(old.filter((p) => p !== e))
  emit({ kind: 'reset', top: e, previousDepth })
  return e
}

/** Close every page and open the target alone. */
export async function reLaunch(target: string): Promise<PageEntry> {
  const { path } = parseTarget(target)
  if (isTabPage(path)) {
    // A relaunch starts the tab afresh.
    const i = state.tabs.findIndex((t) => t.route === path)
    if (i >= 0) {
      const [gone] = state.tabs.splice(i, 1)
      for (const h of gone.hooks.unload) h()
    }
    return switchTab(target)
  }
  const e = await createEntry(target)
  const previousDepth = state.pages.length
  const old = state.pages.splice(0, state.pages.length, e)
  unload(old)
  emit({ kind: 'reset', top: e, previousDepth })
  return e
}

/** A back gesture (browser back button): pages may keep it; on the bottom page it leaves the app. */
export function backGesture(): 'popped' | 'kept' | 'leave' {
  const top = topPage()
  if (!top) return 'leave'
  for (const h of top.hooks.backPress) if (h({ from: 'backbutton' }) === true) return 'kept'
  if (state.pages.length <= 1) return 'leave'
  navigateBack(1)
  return 'popped'
}

/** For tests: forget every page. */
export function resetStackForTests() {
  state.pages.splice(0)
  state.tabs.splice(0)
  listeners.splice(0)
}
