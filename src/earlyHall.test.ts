// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { earlyHallScript, earlyHomeScript, earlyPaths } from './firstScreen'
import { auction } from './api/wire/auction'
import { answer, resetBackend, sent } from './composables/testing/fakeBackend'

// vitest hoists this call above the imports, so the factory fetches the fake with its own import
// instead of using the bindings imported at the top.
vi.mock('@/utils/plugins', async () => (await import('./composables/testing/fakeBackend')).fakePlugins)
const { useAuctionHall } = await import('./composables/useAuctionHall')

const run = (code: string) => new Function(code)()
/**
 * The three ids differ on purpose of comparison: row(1) has id 1, goods 41 and product 51, so a
 * mix-up between them would show.
 */
const row = (id: number) => ({ id, auction_id: 3, goods_id: 40 + id, product_id: 50 + id, img: `/api/pic/goods/${id}-1.svg`, name: `商品${id}`, min: '1.00', max: '9.00', is_join: 0 })
const body = (ids: number[]) => ({
  user: { is_auction: 1, nickname: '会员', score: '10.00', auction_name: '竞买专场', shouyi: '0.00', residue_time: 600 },
  article: { two_title: '', text: '' },
  list: ids.map(row),
})
/**
 * Four rows are one more than the pictures started early, which lets the picture test see where
 * the script stops.
 */
const ANSWER = JSON.stringify({ code: 200, message: 'success', body: body([1, 2, 3, 4]) })

/** index.html's early scripts at an address, over a fetch answering `text`. */
function load(hash: string, text = ANSWER) {
  window.location.hash = hash
  const fetch = vi.fn(async () => new Response(text))
  vi.stubGlobal('fetch', fetch)
  // Both scripts run in one function here, home script first; the semicolon keeps the end of one
  // from joining the start of the other.
  run(earlyHomeScript({ url: `/api${earlyPaths.site}`, forceIos: false }) + ';' + earlyHallScript())
  return fetch
}
/**
 * Writes the stored session directly, without the store, under the key that config.storeKey.user
 * names.
 */
const signIn = () => localStorage.setItem('shopUser', JSON.stringify({ uid: 'sess-h' }))

/**
 * The composable runs outside a component, so this scope stands in as the owner of its effects;
 * stopping it after each test ends them.
 */
let scope = effectScope()
beforeEach(() => {
  localStorage.clear()
  resetBackend()
  window.__cxHall = undefined
  ;(window as { __cxAsk?: unknown }).__cxAsk = undefined
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.unstubAllGlobals()
})

describe('the early hall request', () => {
  // The boolean says whether a session is stored. Only the hall's first tab, opened by a signed-in
  // member, asks early: type=0 counts as that tab, while type=1 shows orders and needs no hall
  // data.
  it.each<[string, string, boolean, string[]]>([
    ['the hall', '#/pagesSubpack/auction/index', true, [`/api${auction.path}`]],
    ['the hall’s first tab by query', '#/pagesSubpack/auction/index?type=0', true, [`/api${auction.path}`]],
    ['the hall’s orders tab', '#/pagesSubpack/auction/index?type=1', true, []],
    ['the hall, signed out', '#/pagesSubpack/auction/index', false, []],
    ['another page', '#/pagesSubpack/auction/green_diamond', true, []],
  ])('at %s asks %j', (_n, hash, signedIn, want) => {
    // The session must be stored before load, since the script decides while it runs whether to
    // ask.
    if (signedIn) signIn()
    expect(load(hash).mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(want)
  })

  it('sends the stored session as every call does, and starts the first rows’ pictures only', async () => {
    signIn()
    const started: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        /**
         * A setter alone is enough: it records each address in the order it is assigned, and
         * nothing is downloaded.
         */
        set src(v: string) {
          started.push(v)
        }
      },
    )
    const fetch = load('#/pagesSubpack/auction/index')
    // The picture addresses come from the answer's rows, so nothing can have started before this
    // resolves.
    await window.__cxHall
    expect(JSON.parse(String(((fetch.mock.calls[0] as unknown[])[1] as RequestInit).body))).toEqual({ uid: 'sess-h', app_type: 0 })
    expect(started).toEqual(['/api/pic/goods/1-1.svg', '/api/pic/goods/2-1.svg', '/api/pic/goods/3-1.svg'])
  })
})

describe('the hall takes up the early answer', () => {
  // The last case passes the code check with 200 but has a string where the list belongs; such an
  // answer must lead to a normal request, not to a broken page.
  it.each<[string, string, boolean]>([
    ['a fitting answer', ANSWER, true],
    ['a failure answer', JSON.stringify({ code: 500, message: '服务器错误', body: '' }), false],
    ['an answer of another shape', JSON.stringify({ code: 200, message: '', body: { user: {}, list: 'x' } }), false],
  ])('%s: taken %s', async (_n, text, taken) => {
    signIn()
    load('#/pagesSubpack/auction/index', text)
    // The backend answers with row 9, which the early answer lacks, so the ids shown tell which of
    // the two was used.
    answer(auction.path, { body: body([9]) })
    const h = scope.run(() => useAuctionHall())!
    await h.getData()
    expect(h.list.value.map((g) => g.id)).toEqual(taken ? [1, 2, 3, 4] : [9])
    // sent records calls to the fake backend only. The early request went through the stubbed
    // fetch and is not counted.
    expect(sent.length).toBe(taken ? 0 : 1)
    // Both answers give residue_time 600, in seconds, which is 600,000 ms on the countdown; the
    // bound leaves ten seconds for the time the test takes.
    expect(h.countdown.remaining.value).toBeGreaterThan(590_000)
  })

  it('is taken once: a reload asks the backend', async () => {
    signIn()
    load('#/pagesSubpack/auction/index')
    answer(auction.path, { body: body([9]) })
    const h = scope.run(() => useAuctionHall())!
    await h.getData()
    // The first getData used up the early answer without a call, so the single path in sent
    // belongs to this reload.
    await h.getData(true)
    expect(sent.map((s) => s.path)).toEqual([auction.path])
    expect(h.list.value.map((g) => g.id)).toEqual([9])
  })
})
