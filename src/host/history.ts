// Mirrors the page stack in the browser history: one history entry per stacked page, so the
// browser's back button is a back gesture and leaves the app from the bottom page.
import { backGesture, onStackChange, reLaunch, topPage, type PageEntry } from './stack'
import { parseTarget, toHash } from './url'
import { pageLoader, registry } from '@/pages'

let ignorePops = 0
let waiters: (() => void)[] = []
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
  return typeof state === 'object' && state !== null && typeof (state as { cx?: unknown }).cx === 'number'
    ? (state as { cx: number }).cx
    : 1
}

let depth = 1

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
    // The person pressed back: treat it as a back gesture per entry left.
    if (target < depth) {
      const r = backGesture()
      if (r === 'kept') history.pushState({ cx: depth }, '', hashOf(topPage()!))
      else if (r === 'popped') depth--
      // 'leave': nothing of ours is left below; the browser has already left our entry.
    }
  })
  onStackChange((c) => {
    chain = chain.then(async () => {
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
