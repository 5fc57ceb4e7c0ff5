// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DETAIL_SCREEN_ID, earlyDetailScript, earlyHomeScript, earlyPaths } from './firstScreen'
import { detail, shopIndex } from './api/wire/goods'
import { auction } from './api/wire/auction'
import { site } from './api/wire/home'
import { orderList } from './api/wire/aftersale'
import { useUserStore } from './store'
import { osKind } from './platform/system'
import { buildFields } from './utils/request'
import { handOverFirstScreen, takePrefetchedDetail } from './utils/prefetch'

/**
 * The code runs as a function body that sees globals but none of this module's bindings, so one
 * script can hand something to the next, or to the page, only through globals such as window.
 */
const run = (code: string) => new Function(code)()
/** Read afresh each time: the scripts under test set it. */
const early = () => window.__cxDetail
const alice = { uid: 'sess-a', salt: 'S', username: '13800000001' }
/**
 * The blank first image entry lets the drawing test show that an empty address is skipped: the
 * picture expected there is 3-1.svg, the second entry.
 */
const ANSWER = JSON.stringify({ code: 200, message: 'success', body: { goods: { goods_id: 3, image: ['', '/api/pic/goods/3-1.svg'] }, tuijian: [], ad: '/api/pic/ad/7.svg' } })

/** The page's scripts as index.html runs them: the build's early script, then the detail one. */
function load(hash: string, answer = ANSWER) {
  // Address and fetch must be in place before the scripts run, because they read the one and call
  // the other while running.
  window.location.hash = hash
  // A Response body can be read once, so the mock builds a new one for each call.
  const fetch = vi.fn(async () => new Response(answer))
  vi.stubGlobal('fetch', fetch)
  run(earlyHomeScript({ url: `/api${earlyPaths.site}`, forceIos: false }))
  run(earlyDetailScript())
  return fetch
}
/**
 * Looks at the first call alone; the test that uses it first checks that there was exactly one.
 */
const sent = (fetch: ReturnType<typeof load>) => {
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
  return { url, fields: JSON.parse(String(init.body)) as Record<string, unknown> }
}

beforeEach(async () => {
  localStorage.clear()
  // The window lives on between the tests of a file, so a record left here would pass for the next
  // test's early answer.
  window.__cxHome = undefined
  window.__cxDetail = undefined
  ;(window as { __cxAsk?: unknown }).__cxAsk = undefined
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  // A signed-in member is the starting state because the early script asks nothing without a
  // session; the signed-out test has to undo this.
  await useUserStore().login(alice)
})
afterEach(() => vi.unstubAllGlobals())

describe('the early detail request', () => {
  // The early scripts have their own table of paths beside the wire definitions. This test keeps
  // the two equal when an endpoint moves.
  it('names the endpoints the app calls', () => {
    expect(earlyPaths).toEqual({ site: site.path, detail: detail.path, mall: shopIndex.path, hall: auction.path, orders: orderList.path })
  })

  // Ids must arrive as numbers and a missing pid as an empty string: toEqual would reject '3' for
  // 3. In the third case the id is found although salt stands before it.
  it.each<[string, string, Record<string, unknown>]>([
    ['a goods', '#/pages/shop/detail?id=3', { goods_id: 3, product_id: '' }],
    ['a goods with its product', '#/pages/shop/detail?id=3&pid=12', { goods_id: 3, product_id: 12 }],
    ['a shared link with an invite code', '#/pages/shop/detail?salt=AB&id=7', { goods_id: 7, product_id: '' }],
  ])('asks with the fields the page sends: %s', async (_n, hash, fields) => {
    const fetch = load(hash)
    await early()?.answer
    expect(fetch).toHaveBeenCalledTimes(1)
    // The expected body comes from the client's own buildFields, so a field added there fails this
    // test until the early script sends it too.
    const want = buildFields(fields, true, { getUid: () => useUserStore().uid, isIos: () => osKind() === 'ios' })
    expect(sent(fetch)).toEqual({ url: `/api${detail.path}`, fields: want })
  })

  it.each([
    ['another page', '#/pages/shop/cart'],
    ['no goods id', '#/pages/shop/detail'],
    ['a goods id of zero', '#/pages/shop/detail?id=0'],
    ['a goods id that is no number', '#/pages/shop/detail?id=abc'],
  ])('asks nothing for %s', (_n, hash) => {
    const fetch = load(hash)
    expect(fetch).not.toHaveBeenCalled()
    // A record without a request behind it would give the page something to take up that never had
    // an answer.
    expect(window.__cxDetail).toBeUndefined()
  })

  it('asks nothing for a signed-out shopper, who is sent to the login page anyway', async () => {
    // Sign-out also ends the session at the backend; that call is not the one under test.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 200, message: '', body: '' }))))
    // The stub above absorbs the sign-out call. load then installs a new fetch, so the expectation
    // counts the scripts' calls alone.
    await useUserStore().logout()
    expect(load('#/pages/shop/detail?id=3')).not.toHaveBeenCalled()
  })
})

describe('the page takes up the early answer', () => {
  // The columns after the name are the goods and product the page wants, the answer's text, and
  // whether it is taken. The early request was for goods 3 with product '', so wanting goods 4 or
  // product 12 must give null, as must a code of 400 or text that is not JSON.
  it.each<[string, number, number | '', string, boolean]>([
    ['asked for the same goods', 3, '', ANSWER, true],
    ['asked for another goods', 4, '', ANSWER, false],
    ['asked for another product', 3, 12, ANSWER, false],
    ['a failure answer', 3, '', JSON.stringify({ code: 400, message: '请先登录', body: '' }), false],
    ['no JSON', 3, '', '<html>', false],
  ])('%s: taken %s', async (_n, goodsId, productId, answer, taken) => {
    load('#/pages/shop/detail?id=3', answer)
    // The early answer is not awaited beforehand: takePrefetchedDetail does the waiting, and its
    // null tells the page to ask for itself.
    const body = await takePrefetchedDetail(goodsId, productId)
    expect(body === null).toBe(!taken)
    if (taken) expect(body).toEqual(JSON.parse(ANSWER).body)
    // Taken once: a later page asks the normal way.
    expect(await takePrefetchedDetail(goodsId, productId)).toBeNull()
  })

  it('does not wait longer than its limit for a slow answer', async () => {
    // This promise never settles, so the 20 ms given as the third argument must end the wait;
    // without a limit the test would hang until its timeout.
    window.__cxDetail = { goods_id: 3, product_id: '', answer: new Promise(() => {}) }
    expect(await takePrefetchedDetail(3, '', 20)).toBeNull()
  })
})

describe('the early detail screen', () => {
  const screen = () => document.getElementById(DETAIL_SCREEN_ID)
  // getAttribute gives the address as written, while the src property would give it resolved
  // against the page's address.
  const pictures = () => [...(screen()?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))

  it.each<[string, string, (string | null)[]]>([
    ['the first picture and the promotion picture', ANSWER, ['/api/pic/goods/3-1.svg', '/api/pic/ad/7.svg']],
    ['the first picture alone', JSON.stringify({ code: 200, body: { goods: { image: ['/a.png'] } } }), ['/a.png']],
    ['nothing for a failure', JSON.stringify({ code: 300, message: '商品不存在或已下架', body: '' }), []],
    ['nothing without pictures', JSON.stringify({ code: 200, body: { goods: { image: [] } } }), []],
  ])('draws %s', async (_n, answer, want) => {
    load('#/pages/shop/detail?id=3', answer)
    await early()?.answer
    expect(pictures()).toEqual(want)
    // With no picture to draw, not even an empty container may stay in the page.
    expect(screen() === null).toBe(want.length === 0)
  })

  it('goes when the page hands over, or when the address changes', async () => {
    load('#/pages/shop/detail?id=3')
    await early()?.answer
    await handOverFirstScreen(null, 3000, DETAIL_SCREEN_ID)
    expect(screen()).toBeNull()

    window.__cxDetail = undefined
    load('#/pages/shop/detail?id=3')
    await early()?.answer
    // The screen has to be seen in place first, otherwise its absence after the address change
    // would prove nothing.
    expect(screen()).not.toBeNull()
    window.location.hash = '#/pages/shop/cart'
    // dispatchEvent runs the listeners before it returns, so the check that follows needs no wait.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(screen()).toBeNull()
  })
})
