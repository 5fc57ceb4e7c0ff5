// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { earlyHomeScript, earlyOrdersScript, earlyPaths } from './firstScreen'
import { orderList } from './api/wire/aftersale'
import { orderTabs } from './rules/orderState'
import { answer, resetBackend, sent } from './composables/testing/fakeBackend'

vi.mock('@/utils/plugins', async () => (await import('./composables/testing/fakeBackend')).fakePlugins)
const { useOrderList } = await import('./composables/useOrderList')

const run = (code: string) => new Function(code)()
/**
 * goods sets how many articles the order holds, and each gets its own picture: row(2, 2) has
 * 2-1.svg and 2-2.svg.
 */
const row = (id: number, goods = 1) => ({
  order_id: id,
  order_no: `NO${id}`,
  order_status: 0,
  all_num: goods,
  order_goods: Array.from({ length: goods }, (_, g) => ({ img: `/api/pic/goods/${id}-${g + 1}.svg`, name: `商品${id}`, spec_array: '', real_price: '9.90', goods_nums: 1 })),
})
const envelope = (ids: number[]) => JSON.stringify({ code: 200, message: 'success', body: { list: ids.map((id) => row(id, id === 2 ? 2 : 1)) } })
/**
 * Five orders, the second with two articles, make six pictures in all, one order more than the
 * early script is expected to start.
 */
const ANSWER = envelope([1, 2, 3, 4, 5])

/** index.html's early scripts at an address, over a fetch answering `text`. */
function load(hash: string, text = ANSWER) {
  window.location.hash = hash
  const fetch = vi.fn(async () => new Response(text))
  vi.stubGlobal('fetch', fetch)
  // The tab statuses are passed in from orderTabs, so the early script works from the same table
  // as the list and cannot drift from it.
  run(earlyHomeScript({ url: `/api${earlyPaths.site}`, forceIos: false }) + ';' + earlyOrdersScript(orderTabs.map((t) => t.status)))
  return fetch
}
const signIn = () => localStorage.setItem('shopUser', JSON.stringify({ uid: 'sess-o' }))
const bodyOf = (fetch: ReturnType<typeof load>) => JSON.parse(String(((fetch.mock.calls[0] as unknown[])[1] as RequestInit).body)) as Record<string, unknown>
/**
 * Turns the hash's query into the record the page's load receives; an address without a question
 * mark gives an empty one.
 */
const queryOf = (hash: string): Record<string, string> => Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''))
/**
 * load and show are not awaited in these tests, so this lets their requests finish before the
 * results are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let scope = effectScope()
beforeEach(() => {
  localStorage.clear()
  resetBackend()
  window.__cxOrders = undefined
  ;(window as { __cxAsk?: unknown }).__cxAsk = undefined
  // Each test needs a new scope, because a stopped one no longer runs functions given to it.
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.unstubAllGlobals()
})

/**
 * useOrderList is called inside the scope so that its effects end with the test; the assertion is
 * there because run is typed as possibly undefined.
 */
function list() {
  return scope.run(() => useOrderList({ tabs: orderTabs, payPath: (id) => `/pages/shop/confirm?orderId=${id}`, detailPath: (id) => `/pages/order/shop_order_detail?order_id=${id}` }))!
}

describe('the early order-list request', () => {
  // The booleans are whether a session is stored and whether a request is expected. A tab that
  // does not exist still asks, and the comparison below then requires the same fallback the list
  // makes. The last two addresses resemble the order list but are other pages.
  it.each<[string, string, boolean, boolean]>([
    ['the order list', '#/pages/order/shop_order', true, true],
    ['its first tab by query', '#/pages/order/shop_order?status=0', true, true],
    ['another tab', '#/pages/order/shop_order?status=3', true, true],
    ['the group-buy kind on a tab', '#/pages/order/shop_order?type=1&status=2', true, true],
    ['a tab that does not exist', '#/pages/order/shop_order?status=9', true, true],
    ['the order list, signed out', '#/pages/order/shop_order', false, false],
    ['an order detail', '#/pages/order/shop_order_detail?order_id=3', true, false],
    ['the group-buy order page', '#/pages/order/spell_order', true, false],
  ])('at %s asks: %s', async (_n, hash, signedIn, asks) => {
    if (signedIn) signIn()
    const fetch = load(hash)
    expect(fetch.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(asks ? [`/api${orderList.path}`] : [])
    if (!asks) return
    // The fields are the ones the list itself sends for that query.
    window.__cxOrders = undefined
    // With the early record just dropped, the list has to ask the fake backend itself; otherwise
    // sent would stay empty and there would be nothing to compare with.
    answer(orderList.path, { body: { list: [] } })
    list().load(queryOf(hash))
    await settle()
    // The identity fields are taken out and checked separately, which leaves the fields that
    // depend on the query.
    const { uid, app_type, ...fields } = bodyOf(fetch)
    expect([uid, app_type]).toEqual(['sess-o', 0])
    // The left side is everything else the early request carried, so an additional field would
    // fail here as much as a wrong value.
    expect(fields).toEqual({ pageindex: sent[0].body.pageindex, status: sent[0].body.status, type: sent[0].body.type })
  })

  it('starts the pictures of the rows drawn first only', async () => {
    signIn()
    const started: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        set src(v: string) {
          started.push(v)
        }
      },
    )
    load('#/pages/order/shop_order')
    await window.__cxOrders?.answer
    // The limit counts orders, not pictures: the first four orders give five pictures because
    // order 2 has two, and order 5 starts none.
    expect(started).toEqual(['/api/pic/goods/1-1.svg', '/api/pic/goods/2-1.svg', '/api/pic/goods/2-2.svg', '/api/pic/goods/3-1.svg', '/api/pic/goods/4-1.svg'])
  })
})

describe('the order list takes up the early answer', () => {
  // The request is made for status=0 each time, while the query column is what the page then opens
  // with. A different status or type means the answer belongs to another list and must be left
  // alone.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['a fitting answer for the opening tab', true, { status: '0' }, ANSWER],
    ['an answer asked for another tab', false, { status: '1' }, ANSWER],
    ['an answer asked for the other kind', false, { status: '0', type: '1' }, ANSWER],
    ['a failure answer', false, { status: '0' }, JSON.stringify({ code: 500, message: '服务器错误', body: '' })],
    ['an answer of another shape', false, { status: '0' }, JSON.stringify({ code: 200, message: '', body: { list: 'x' } })],
  ])('%s: taken %s', async (_n, taken, query, text) => {
    signIn()
    load('#/pages/order/shop_order?status=0', text)
    answer(orderList.path, { body: { list: [row(9)] } })
    const l = list()
    l.load(query)
    await settle()
    // The rows are read from the pane that load made current, since the query decides which tab
    // opens.
    expect(l.panes[l.current.value].rows.value.map((r) => r.order_id)).toEqual(taken ? [1, 2, 3, 4, 5] : [9])
    expect(sent.length).toBe(taken ? 0 : 1)
  })

  it('is taken once: a pull-down and the next tab ask the backend', async () => {
    signIn()
    load('#/pages/order/shop_order')
    answer(orderList.path, { body: { list: [row(9)] } })
    const l = list()
    // An empty query opens the first tab, the same one the address without a query asked for, so
    // the early answer is used up here.
    l.load({})
    await settle()
    // Must reach the backend: the pane's five early rows are replaced by order 9, as the last
    // expectation shows.
    await l.panes[0].downCallback()
    // The second tab has a pane of its own and asks with its own status, so it gets nothing from
    // the first tab's answer.
    l.show(1)
    await settle()
    expect(sent.map((s) => s.body.status)).toEqual([orderTabs[0].status, orderTabs[1].status])
    expect(l.panes[0].rows.value.map((r) => r.order_id)).toEqual([9])
  })
})
