/*
 * Checks that the app's page stack and the browser's history move together, one entry for each
 * page. The first test pushes three pages over home and walks back down by the browser button; the
 * second mixes the app's own back with the browser's. The third cuts off script files after start,
 * so a tab's page cannot load, and expects the stack and the address to stay where they were.
 */
import type { ConsoleMessage, Page } from '@playwright/test'
import { test, expect, openApp, topPage } from './fixtures'
import { signIn } from './auth'

/**
 * Reads the attribute once, without the retrying of toHaveAttribute, so a page that has moved on
 * after the wait is caught instead of waited out.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

test('the browser back button pops exactly one page at any depth, then leaves the app', async ({ page, backend }) => {
  await signIn(page, backend)
  // home → search → goods detail → cart: four pages, four history entries of ours.
  await topPage(page).getByTestId('home-search').click()
  const search = topPage(page)
  await search.locator('.cx-search-input').fill('茶')
  await search.getByRole('button', { name: '搜索' }).click()
  await search.getByTestId('goods-card').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/detail')
  await topPage(page).locator('.van-action-bar').getByText('购物车', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/cart')

  // Expected pages from the top of the stack downwards, each with its address. The detail must
  // keep its id in the query, while the other two addresses must end at the route.
  for (const [shown, address] of [
    ['pages/shop/detail', /#\/pages\/shop\/detail\?id=\d+$/],
    ['pages/index/search', /#\/pages\/index\/search$/],
    ['pages/index/index', /#\/pages\/index\/index$/],
  ] as const) {
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', shown)
    await expect(page).toHaveURL(address)
    // A second history step would show up a moment later.
    await page.waitForTimeout(300)
    expect(await route(page)).toBe(shown)
    await expect(page).toHaveURL(address)
  }
  // Only home is left in the document: the popped pages were removed, not just hidden.
  await expect(page.locator('.cx-page')).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a back of the app and then one of the browser keep the stack and the history in step', async ({ page, backend }) => {
  // Puts a known entry beneath the app, so the last back of this test has a place to land.
  await page.goto('about:blank')
  await openApp(page, backend)
  await topPage(page).getByTestId('home-search').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
  // The title bar's back (a back of the app) and the browser's back after it.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Search is pushed a second time on purpose. Had the title bar's back left its history entry
  // behind, the backs below would need an extra step to reach home and then the blank page.
  await topPage(page).getByTestId('home-search').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a tab whose page cannot be loaded is refused like an unknown page: a warning, and the page stays', async ({ page, backend }) => {
  // Both listeners are attached before the app opens, so messages and exceptions from its start
  // count as well.
  const seen: ConsoleMessage[] = []
  const thrown: Error[] = []
  page.on('console', (m) => seen.push(m))
  page.on('pageerror', (e) => thrown.push(e))
  await openApp(page, backend)
  await expect(topPage(page).getByTestId('goods-card').first()).toBeVisible()
  // Offline from here on: no further page code arrives.
  await page.route(/\/assets\/.*\.js$/, (r) => r.abort())

  await page.locator('.cx-tabbar').getByText('消息').click()
  // Polled because the import fails some time after the tap. Exactly one warning has to name the
  // page that was refused.
  await expect.poll(() => seen.filter((m) => m.type() === 'warning' && m.text().includes('pages/message/index')).length).toBe(1)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The browser's own note of the refused file is not the app's error.
  expect(seen.filter((m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource')).map((m) => m.text())).toEqual([])
  expect(thrown).toEqual([])

  // Back online, the tab bar works again.
  await page.unroute(/\/assets\/.*\.js$/)
  await page.locator('.cx-tabbar').getByText('商城').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
})
