// First paint of pages opened from an address: the mall tab's first page asked while the app loads,
// the page's files started during parsing, and no picture that paints largest waiting or moving.
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage } from './fixtures'
import { signIn } from './auth'

/** The largest paint's element and the layout shifts so far, as the browser recorded them. */
function paintRecord(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ lcp: { tag: string; src: string; loading: string | null } | null; cls: number }>((done) => {
        let lcp: { tag: string; src: string; loading: string | null } | null = null
        let cls = 0
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
            const el = e.element
            if (el) lcp = { tag: el.tagName, src: el.getAttribute('src') ?? '', loading: el.getAttribute('loading') }
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) cls += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => done({ lcp, cls }), 300)
      }),
  )
}

test('the mall tab opened from its address shows the first page asked while the app loaded, asked once @contract', async ({ page, backend }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mobile/Goods/shopIndex')) asked.push(r.postData() ?? '')
  })
  await openApp(page, backend, '/pages/shop/index')
  const mall = topPage(page)
  await expect(mall).toHaveAttribute('data-route', 'pages/shop/index')
  const first = await backend.api<{ goods: { name: string; img: string }[] }>('/mobile/Goods/shopIndex', { pageindex: 1, class_id: '', sort: 0 })
  const names = first.body.goods.map((g) => g.name)
  expect(names.length).toBeGreaterThan(2)
  await expect(mall.getByTestId('goods-card')).toHaveCount(names.length)
  await expect(mall.getByTestId('goods-card').first()).toContainText(names[0])
  // The early request is the only one the tab made; the page took its answer.
  expect(asked.map((b) => JSON.parse(b) as Record<string, unknown>)).toEqual([expect.objectContaining({ pageindex: 1, class_id: '', sort: 0 })])
  // The first row's pictures are asked first; the rest as usual.
  const priorities = await mall.locator('[data-testid="goods-card"] img[elementtiming]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('fetchpriority')))
  expect(priorities.slice(0, 3)).toEqual(['high', 'high', null])

  // A chosen order is asked anew, not taken from the early answer.
  await mall.getByText('销量', { exact: true }).click()
  await expect.poll(() => asked.length).toBe(2)
  expect(JSON.parse(asked[1])).toMatchObject({ pageindex: 1, sort: 1 })
})

test('the auction hall opened from its address shows the goods asked while the app loaded, asked once', async ({ page, backend }) => {
  await signIn(page, backend)
  const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('shopUser') ?? '{}') as { uid?: string }).uid)
  // In the sign-up phase, when the hall lists its goods.
  for (let i = 0; i < 4; i++) {
    const h = await backend.api<{ user: { is_auction: number; residue_time: number } }>('/mobile/Auction/getList', { uid })
    if (h.body.user.is_auction === 1) break
    await backend.api('/sandbox/clock', { advance_ms: h.body.user.residue_time * 1000 + 1000 })
  }
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mobile/Auction/getList')) asked.push(r.postData() ?? '')
  })
  await page.goto('about:blank')
  await openApp(page, backend, '/pagesSubpack/auction/index')
  const hall = topPage(page)
  const stored = await backend.api<{ list: { name: string }[] }>('/mobile/Auction/getList', { uid })
  const names = stored.body.list.map((g) => g.name)
  expect(names.length).toBeGreaterThan(3)
  await expect(hall.getByTestId('auction-goods')).toHaveCount(names.length)
  await expect(hall.getByTestId('auction-goods').first()).toContainText(names[0])
  // One request, the early one, with the stored session; the page took its answer.
  expect(asked.map((b) => JSON.parse(b) as Record<string, unknown>)).toEqual([expect.objectContaining({ uid })])
  // The first screen's pictures are asked at once and first; the rest wait until scrolled to.
  const pics = await hall.locator('[data-testid="hall-home"] .goods [data-testid="auction-goods"] .pic img:first-child').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority')]))
  expect(pics.slice(0, 4)).toEqual([[null, 'high'], [null, 'high'], [null, 'high'], ['lazy', null]])

  // The orders tab and back: the hall asks anew.
  await hall.locator('.van-tabbar-item', { hasText: '商品' }).click()
  await hall.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await expect.poll(() => asked.length).toBe(2)
})

test('a page opened from its address starts its own files while the entry code still loads', async ({ page, backend }) => {
  // The entry code is held back: only files started during parsing can be asked meanwhile.
  let entryServed = false
  const early: string[] = []
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
    await new Promise((res) => setTimeout(res, 800))
    entryServed = true
    await r.continue()
  })
  page.on('request', (r) => {
    if (!entryServed && /\/assets\/(search|pageModules)-[\w-]+\.(js|css)$/.test(r.url())) early.push(new URL(r.url()).pathname.replace(/-[\w-]+\./, '.'))
  })
  await openApp(page, backend, '/pages/index/search')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
  expect(early.sort()).toEqual(['/assets/pageModules.js', '/assets/search.css', '/assets/search.js'])
})

test.describe('the largest paint of a page is a picture loaded at once, and nothing moves as the page fills', () => {
  const cases: [string, string, string, boolean][] = [
    ['the mall tab', '/pages/shop/index', '[data-testid="goods-card"]', true],
    ['the order list', '/pages/order/shop_order?status=0', '[data-testid="goods-line"]', true],
    ['the auction hall', '/pagesSubpack/auction/index', '[data-testid="auction-goods"]', true],
  ]
  for (const [name, path, content, eager] of cases)
    test(name, async ({ page, backend }) => {
      await signIn(page, backend)
      // Answers come late, as on a phone network: the loading state paints before the content.
      await page.route('**/api/**', async (r) => {
        await new Promise((res) => setTimeout(res, 400))
        await r.continue()
      })
      await page.goto('about:blank')
      await openApp(page, backend, path)
      const shown = topPage(page).locator(content).first()
      await expect(shown).toBeVisible()
      await expect(shown.locator('img').first()).toHaveJSProperty('complete', true)
      const { lcp, cls } = await paintRecord(page)
      expect(cls).toBeLessThan(0.01)
      if (eager) expect(lcp).toMatchObject({ tag: 'IMG', loading: null })
      if (name === 'the order list') {
        // The member's order as stored, picture included.
        const img = (
          await backend.ctx.db
            .selectFrom('order_goods as og')
            .innerJoin('orders as o', 'o.id', 'og.order_id')
            .innerJoin('users as u', 'u.id', 'o.user_id')
            .select('og.img')
            .where('u.salt', '=', 'DEMO01')
            .orderBy('o.id', 'desc')
            .limit(1)
            .executeTakeFirst()
        )?.img
        await expect(topPage(page).locator('[data-testid="goods-line"] img').first()).toHaveAttribute('src', String(img))
      }
    })
})
