// Mirrors the page stack in the browser history: one history entry per stacked page, so the
// browser's back button is a back gesture and leaves the app from the bottom page.
import { backGesture, currentPages, onStackChange, reLaunch, topPage, type PageEntry } from './stack'
import { parseTarget, toHash } from './url'
import { pageLoader, registry } from '@/host/registry'

let ignorePops = 0
const waiters: (() => void)[] = []
let chain: Promise<void> = Promise.resolve()

function hashOf(e: PageEntry) {
  return toHash(e.route, e.options)
}

function go(n: number): Promise<void> {
  if (n <= 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    ignorePops++
    waiters.push(resolve)
    history.go(-n)
    // Some environments never fire popstate for go(); don't hang the chain.
    setTimeout(() => {
      const i = waiters.indexOf(resolve)
      if (i >= 0) {
        waiters.splice(i, 1)
        ignorePops = Math.max(0, ignorePops - 1)
        resolve()
      }
    }, 400)
  })
}

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && typeof (state as { cx?: unknown }).cx === 'number'
}

function depthOf(state: unknown): number {
  return isOurs(state) ? (state as { cx: number }).cx : 1
}

let depth = 1
/** Counts the pops made while back gestures answer the browser's own back; null otherwise. */
let followed: number | null = null

/** The browser went back to our entry `target`: one back gesture per entry it left. */
function browserBack(target: number) {
  const left = depth - target
  depth = target
  followed = 0
  let popped = 0
  try {
    for (let i = 0; i < left; i++) if (backGesture() !== 'popped') break
  } finally {
    popped = followed
    followed = null
  }
  const pages = currentPages()
  if (popped > left) {
    // A page's back handler closed more pages than the browser left: the history follows.
    void step(async () => {
      await go(popped - left)
      depth -= popped - left
      history.replaceState({ cx: depth }, '', hashOf(topPage()!))
    })
  }
  // A page kept the gesture: the entries of the pages still above the browser's come back.
  for (let d = target + 1; d <= pages.length; d++) {
    history.pushState({ cx: d }, '', hashOf(pages[d - 1]))
    depth = d
  }
}

function step(fn: () => Promise<void> | void): Promise<void> {
  chain = chain.then(fn)
  return chain
}

export function startHistorySync() {
  const top = topPage()
  depth = 1
  if (top) history.replaceState({ cx: 1 }, '', hashOf(top))
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--
      waiters.shift()?.()
      return
    }
    // An address typed or pasted into the bar is a new entry of no page of ours: open it as a link.
    if (!isOurs(ev.state)) {
      const hash = window.location.hash.replace(/^#/, '')
      const { path } = parseTarget(hash)
      if (hash.startsWith('/') && registry.has(path) && pageLoader(path)) void reLaunch(hash).catch(() => {})
      else history.replaceState({ cx: depth }, '', hashOf(topPage()!))
      return
    }
    const target = depthOf(ev.state)
    // The person pressed back. (On the bottom page nothing of ours is below: the browser leaves the app.)
    if (target < depth) browserBack(target)
  })
  onStackChange((c) => {
    // A pop that follows the browser's back needs no history step of its own: it would be a second one.
    if (c.kind === 'back' && followed !== null) {
      followed += c.count
      return
    }
    void step(async () => {
      const url = hashOf(c.top)
      switch (c.kind) {
        case 'push':
          depth++
          history.pushState({ cx: depth }, '', url)
          break
        case 'replace':
          history.replaceState({ cx: depth }, '', url)
          break
        case 'back': {
          const n = Math.min(c.count, depth - 1)
          await go(n)
          depth -= n
          history.replaceState({ cx: depth }, '', url)
          break
        }
        case 'reset': {
          await go(depth - 1)
          depth = 1
          history.replaceState({ cx: 1 }, '', url)
          break
        }
      }
    })
  })
}
