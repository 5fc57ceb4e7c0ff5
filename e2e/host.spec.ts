/*
 * Covers how an address becomes a page stack: at a cold start, on tab switches and pushes, and
 * when the hash changes under the running app. Each test reads the result twice, from the top
 * page's data-route and from the address, since the two must agree. An address the app does not
 * know leads to home at start, but leaves the current page in place later.
 */
import { test, expect, openApp, topPage } from './fixtures'

test('a deep link starts the app with that page alone; back from it leaves the app', async ({ page, backend }) => {
  // Gives the history an entry before the app, which the back at the end returns to.
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/message/login?routeback=&keys=')
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', 'pages/message/login')
  await expect(login.locator('.cx-title')).toHaveText('登录')
  await expect(page.locator('#cx-fs')).toHaveCount(0)
  // Nothing lies below a deep-linked page, so its title bar offers no back button.
  await expect(login.getByRole('button', { name: '返回' })).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('an unknown address starts at the home tab', async ({ page, backend }) => {
  await openApp(page, backend, '/pages/nowhere/page?id=1')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('tabs switch without stacking, the back button pops pushed pages, and the home tab keeps its state', async ({ page, backend }) => {
  await openApp(page, backend)
  const home = topPage(page)
  await expect(home.getByTestId('goods-card').first()).toBeVisible()
  // The server-drawn first screen has given way to the app.
  await expect(page.locator('#cx-fs')).toHaveCount(0)
  await page.locator('.cx-tabbar').getByText('商城').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
  await page.locator('.cx-tabbar').getByText('首页').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // No reload on coming back: the same ten cards, no second home call needed.
  await expect(topPage(page).getByTestId('goods-card')).toHaveCount(10)

  // Search is pushed over the tab instead of replacing it, so one browser back returns to home.
  await topPage(page).getByTestId('home-search').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
  await expect(page).toHaveURL(/#\/pages\/index\/search$/)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('an address typed into the bar of the running app opens that page', async ({ page, backend }) => {
  await openApp(page, backend)
  await expect(topPage(page).getByTestId('goods-card').first()).toBeVisible()
  // Changing only the hash does not reload the document, so the app already running has to notice
  // it and open the page.
  await page.evaluate(() => (window.location.hash = '#/pages/shop/index'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
  // The unknown address is taken back: the bar returns to the shop tab, and the page shown does
  // not change.
  await page.evaluate(() => (window.location.hash = '#/pages/not/there'))
  await expect(page).toHaveURL(/#\/pages\/shop\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
})
