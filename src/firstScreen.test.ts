// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { earlyHomeScript, isHomeAddress } from './firstScreen'
import { useUserStore } from './store'
import { osKind } from './platform/system'
import { buildFields } from './utils/request'
import { handOverFirstScreen } from './utils/prefetch'
import { homeHead, homeScreen } from '../server/src/firstScreen'

/**
 * The early script leaves a promise of the answer's text on window, or of null when there is none
 * to use.
 */
type W = typeof window & { __cxHome?: Promise<string | null> }
const w = window as W

beforeEach(() => {
  localStorage.clear()
  w.__cxHome = undefined
  // An empty hash is the home tab, so the early home request is due unless a test sets another
  // address.
  window.location.hash = ''
  document.body.innerHTML = ''
})
afterEach(() => vi.unstubAllGlobals())

const run = (code: string) => new Function(code)()

describe('the early home request', () => {
  const alice = { uid: 'sess-a', salt: 'S', username: '13800000001' }
  // Each case prepares the stored state a returning visitor would have; the boolean is the build's
  // own iOS switch. The logout case matters because a leftover id key must not make the script
  // send an identity the app would not.
  it.each([
    ['no one signed in', () => {}, false],
    ['a signed-in user', () => useUserStore().login(alice), false],
    ['after logout (the id key stays behind)', async () => (await useUserStore().login(alice), useUserStore().logout()), false],
    ['a signed-in user, acting as iOS', async () => (await useUserStore().login(alice), localStorage.setItem('cx.sandbox.os', '"ios"')), false],
    ['a build acting as iOS', () => {}, true],
  ])('carries the fields the app’s own calls carry: %s', async (_n, arrange, forceIos) => {
    setActivePinia(createPinia())
    // Some cases return a promise, and the script may run only when their sign-in or sign-out has
    // finished writing.
    await arrange()
    const fetch = vi.fn(async () => new Response('{"code":200,"body":{}}'))
    vi.stubGlobal('fetch', fetch)
    run(earlyHomeScript({ url: '/api/mobile/goods/site', forceIos }))
    await w.__cxHome

    // What the store restores at start and how the client completes a call.
    setActivePinia(createPinia())
    // The new store has nothing in memory, so it sees the session only through storage, just as
    // the script did. iOS holds if either the build switch or the detected system says so, and
    // pageindex 1 is the home tab's first page.
    const want = buildFields({ pageindex: 1 }, true, { getUid: () => useUserStore().uid, isIos: () => forceIos || osKind() === 'ios' })
    expect(fetch).toHaveBeenCalledTimes(1)
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(JSON.parse(String(init.body))).toEqual(want)
  })

  it('is not made for another page', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    window.location.hash = '#/pages/shop/detail?id=1'
    run(earlyHomeScript({ url: '/api/mobile/goods/site', forceIos: false }))
    expect(fetch).not.toHaveBeenCalled()
    // Other code tells from this value whether an early answer exists, so it must stay undefined
    // and not become an empty promise.
    expect(w.__cxHome).toBeUndefined()
  })
})

describe('the server-drawn first screen in the browser', () => {
  const screen = '<div id="cx-fs"><img class="ban" src="/api/pic/ad/1.svg" alt=""></div>'
  // A query on the home path makes it another visit, such as a mini program launch with uid and
  // order_id, and the path has to match in full: indexes is not index.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?uid=t&order_id=9', false],
    ['#/pages/shop/detail?id=3', false],
    ['#/pages/index/indexes', false],
  ])('address %j: home tab %s', (hash, home) => {
    expect(isHomeAddress(hash)).toBe(home)
    window.location.hash = hash
    // The parts stand in the order they have in the page: the head part, the app's root, then the
    // drawn screen.
    const html = homeHead('{"code":200,"body":{"goods":[]}}', ['/api/pic/ad/1.svg']) + '<div id="app"></div>' + homeScreen(screen)
    document.body.innerHTML = html
    // Scripts inserted through innerHTML do not run, so they are run by hand in document order.
    // Those with a type attribute are passed over as data.
    for (const s of [...document.querySelectorAll('script')]) if (!s.type) run(s.textContent ?? '')
    expect(!!document.getElementById('cx-fs')).toBe(home)
    // Away from the home tab there may be no img element at all, since the browser would start
    // loading its picture even if the screen were removed later.
    expect(document.querySelectorAll('img').length).toBe(home ? 1 : 0)
    expect(w.__cxHome !== undefined).toBe(home)
    expect(document.querySelector('template')).toBeNull()
  })

  it('stays until the app’s banner is decoded, and never longer than the limit', async () => {
    // The mock's decode puts its resolve function here, so the test decides when the banner counts
    // as decoded.
    let decoded = () => {}
    const banner = { decode: () => new Promise<void>((r) => (decoded = r)) } as unknown as HTMLImageElement
    document.body.innerHTML = '<div id="cx-fs"></div>'
    const done = handOverFirstScreen(banner, 5000)
    // 30 ms is far below the 5000 ms limit, so a screen gone by now would have been removed
    // without waiting for the banner.
    await new Promise((r) => setTimeout(r, 30))
    expect(document.getElementById('cx-fs')).not.toBeNull()
    decoded()
    await done
    expect(document.getElementById('cx-fs')).toBeNull()

    document.body.innerHTML = '<div id="cx-fs"></div>'
    // decode never settles here, which leaves the 20 ms limit to remove the screen; a banner that
    // fails to load must not cover the app for good.
    await handOverFirstScreen({ decode: () => new Promise(() => {}) } as unknown as HTMLImageElement, 20)
    expect(document.getElementById('cx-fs')).toBeNull()
  })
})
