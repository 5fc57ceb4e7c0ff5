// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyHomeScript, earlyMallScript, earlyPaths, pagePreloadScript } from './firstScreen'
import { shopIndex } from './api/wire/goods'
import { answer, deferred, resetBackend, sent } from './composables/testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./composables/testing/fakeBackend')).fakePlugins)
/**
 * Loaded dynamically once the mock is registered, so the composable works against the fake backend
 * and its calls show up in sent.
 */
const { useMallGoods } = await import('./composables/useMallGoods')

const run = (code: string) => new Function(code)()
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a script's pending
 * then steps time to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const card = (id: number) => ({ goods_id: id, name: `商品${id}`, img: `/api/pic/goods/${id}-1.svg`, price: '9.90', sale_num: 3, sort: 0 })
/**
 * Goods 2 stands before goods 1, so the expected [2, 1] also shows that the answer's order is kept
 * and not sorted by id.
 */
const BODY = { goods: [card(2), card(1)], class: [{ id: 1, name: '生鲜', image: '/api/pic/category/1.svg' }] }
const ANSWER = JSON.stringify({ code: 200, message: 'success', body: BODY })

/** index.html's early script at an address, over a fetch answering `answer`. */
function load(hash: string, text = ANSWER) {
  window.location.hash = hash
  const fetch = vi.fn(async () => new Response(text))
  vi.stubGlobal('fetch', fetch)
  // The home script runs here as well, as it does on the real page, so the address table below can
  // also show that the two scripts never both ask.
  run(earlyHomeScript({ url: `/api${earlyPaths.site}`, forceIos: false }) + ';' + earlyMallScript())
  return fetch
}
const urls = (fetch: ReturnType<typeof load>) => fetch.mock.calls.map((c) => String((c as unknown[])[0]))

beforeEach(() => {
  localStorage.clear()
  resetBackend()
  // Both records are cleared because load runs both scripts, and either could leave one behind for
  // the next test.
  window.__cxHome = window.__cxMall = undefined
  ;(window as { __cxAsk?: unknown }).__cxAsk = undefined
})
afterEach(() => vi.unstubAllGlobals())

describe('the early mall request', () => {
  // The mall tab with a query asks nothing early: the early request has a fixed class_id of '',
  // which would not fit a page opened for class 2.
  it.each<[string, string, string[]]>([
    ['the mall tab', '#/pages/shop/index', [`/api${shopIndex.path}`]],
    ['the mall tab with a query', '#/pages/shop/index?class_id=2', []],
    ['the home tab', '#/', [`/api${earlyPaths.site}`]],
    ['another page', '#/pages/shop/cart', []],
  ])('at %s asks %j', (_n, hash, want) => {
    expect(urls(load(hash))).toEqual(want)
  })

  it('asks with the fields of the tab’s first page, identity included', async () => {
    localStorage.setItem('shopUser', JSON.stringify({ uid: 'sess-a' }))
    const fetch = load('#/pages/shop/index')
    await window.__cxMall
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit
    // The whole body is compared, so an extra or missing field fails. pageindex 1, an empty class
    // and sort 0 are what the tab itself asks for first, which is why its answer can stand in.
    expect(JSON.parse(String(init.body))).toEqual({ pageindex: 1, class_id: '', sort: 0, uid: 'sess-a', app_type: 0 })
  })
})

describe('the mall takes up the early answer', () => {
  // A refused early answer must cost no more than one ordinary request: the list then shows goods
  // 7 from the fake backend and sent holds one call.
  it.each<[string, string, boolean]>([
    ['a fitting answer', ANSWER, true],
    ['a failure answer', JSON.stringify({ code: 500, message: '服务器错误', body: '' }), false],
    ['an answer of another shape', JSON.stringify({ code: 200, message: '', body: { goods: 'x' } }), false],
  ])('%s: taken %s', async (_n, text, taken) => {
    load('#/pages/shop/index', text)
    answer(shopIndex.path, { body: { goods: [card(7)], class: [] } })
    const mall = useMallGoods()
    await mall.first()
    expect(mall.goods.value.map((g) => g.goods_id)).toEqual(taken ? [2, 1] : [7])
    expect(sent.length).toBe(taken ? 0 : 1)
    // The categories come in the same answer as the goods, so taking it has to fill both lists.
    if (taken) expect(mall.list.value.map((c) => c.name)).toEqual(['生鲜'])
  })

  it('is taken once: a pull to refresh and another sort ask the backend', async () => {
    load('#/pages/shop/index')
    answer(shopIndex.path, { body: { goods: [card(7)], class: [] } })
    const mall = useMallGoods()
    await mall.first()
    // The refresh asks for page 1 with sort 0 again. Were the early answer still kept, the shopper
    // would pull and get the old goods back.
    await mall.downCallback()
    // A new sort starts over at page 1, hence the second pair [1, 2].
    await mall.chooseSort(2)
    expect(sent.map((s) => [s.body.pageindex, s.body.sort])).toEqual([
      [1, 0],
      [1, 2],
    ])
    expect(mall.goods.value.map((g) => g.goods_id)).toEqual([7])
  })
})

describe('the page files of a deep link', () => {
  // Each page lists positions in files, in loading order: the cart's [0, 1, 3, 2] gives
  // pageModules-a.js, cart-b.js, shared-d.js and then cart-c.css.
  const map = { dir: 'assets/', files: ['pageModules-a.js', 'cart-b.js', 'cart-c.css', 'shared-d.js'], pages: { 'pages/shop/cart': [0, 1, 3, 2], 'pages/shop/detail': [0, 3], 'pages/shop/index': [0, 3] } }
  // crossOrigin is part of the comparison because a browser reuses a preloaded file only if the
  // later request has the same mode; otherwise it loads the file twice.
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.crossOrigin])

  // The scripts add links to the head, which outlives a test, so leftovers would be counted in the
  // next one.
  beforeEach(() => document.head.replaceChildren())

  // Scripts are expected as modulepreload and the stylesheet as preload with as="style". An
  // address without an entry in the map adds no links and must not throw.
  it.each<[string, string, (string | null)[][]]>([
    [
      'a page with a query',
      '#/pages/shop/cart?id=1',
      [
        ['modulepreload', null, 'assets/pageModules-a.js', ''],
        ['modulepreload', null, 'assets/cart-b.js', ''],
        ['modulepreload', null, 'assets/shared-d.js', ''],
        ['preload', 'style', 'assets/cart-c.css', ''],
      ],
    ],
    ['the home tab', '#/', []],
    ['an unknown page', '#/pages/none', []],
  ])('start for %s', async (_n, hash, want) => {
    window.location.hash = hash
    run(pagePreloadScript(map))
    await tick()
    expect(links()).toEqual(want)
  })

  it('leave the connections to early answers: none beside the early detail, the mall’s once its answer is in', async () => {
    window.location.hash = '#/pages/shop/detail?id=3'
    // An early detail request that never finishes keeps the connection busy for the whole check,
    // so no page file may have started after a tick.
    window.__cxDetail = { goods_id: 3, product_id: '', answer: new Promise(() => {}) }
    run(pagePreloadScript(map))
    await tick()
    expect(links()).toEqual([])
    // Without this reset the pending detail record would still be there during the mall half of
    // the test.
    window.__cxDetail = undefined

    window.location.hash = '#/pages/shop/index'
    // A deferred answer lets the test look at the head both before and after the moment the mall's
    // answer arrives.
    const mall = deferred<string | null>()
    window.__cxMall = mall.promise
    run(pagePreloadScript(map))
    await tick()
    expect(links()).toEqual([])
    // null carries no usable answer, yet it has to release the files too; otherwise a failed early
    // request would hold them back.
    mall.resolve(null)
    await tick()
    expect(links().map((l) => l[2])).toEqual(['assets/pageModules-a.js', 'assets/shared-d.js'])
  })
})
