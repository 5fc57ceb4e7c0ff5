/*
 * Feeds the app broken data and checks that it copes without crashing: home tab answers with
 * missing lists, wrong types or HTML, and a stored user that does not parse. The home tab tests
 * share one path: load ten goods cards from the backend, swap the goods answer through a route,
 * then pull down to load again. The swap has to come after the first load, because the rows
 * already drawn are what must vanish or stay.
 */
import { test, expect, openApp, pullDown, topPage } from './fixtures'

test.describe('answers that lack what the home tab reads', () => {
  test('lists left out: the page stays usable and shows its empty state', async ({ page, backend }) => {
    const errors: string[] = []
    // Collects exceptions the page did not catch. The listener is in place before openApp, so
    // errors during startup count too.
    page.on('pageerror', (e) => errors.push(e.message))
    await openApp(page, backend)
    const home = topPage(page)
    await expect(home.getByTestId('goods-card')).toHaveCount(10)
    await page.route('**/api/mobile/goods/site', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', body: { budding: '' } }) }),
    )
    await pullDown(page)
    await expect(home.getByText('暂无商品')).toBeVisible()
    await expect(home.getByTestId('goods-card')).toHaveCount(0)
    // Still usable: the tab bar works.
    await page.locator('.cx-tabbar').getByText('商城').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
    expect(errors).toEqual([])
  })

  // An answer of the wrong shape is the backend's fault: reported once by the call layer, like a
  // transport failure, and the page keeps what it showed.
  for (const [name, answer] of [
    ['body null', JSON.stringify({ code: 200, message: '', body: null })],
    ['lists of the wrong type', JSON.stringify({ code: 200, message: '', body: { ad: 'x', class: 7, adthree: null, adtwo: {}, goods: 'none', budding: 5 } })],
  ] as const) {
    test(`${name}: "服务器错误", the rows stay and the page stays usable`, async ({ page, backend }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await openApp(page, backend)
      const home = topPage(page)
      await expect(home.getByTestId('goods-card')).toHaveCount(10)
      await page.route('**/api/mobile/goods/site', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: answer }))
      await pullDown(page)
      await expect(page.locator('.van-toast').filter({ hasText: '服务器错误' })).toBeVisible()
      // Checked after the toast, when the failed reload has been handled; checked earlier, the old
      // rows would pass without proving anything.
      await expect(home.getByTestId('goods-card')).toHaveCount(10)
      await page.locator('.cx-tabbar').getByText('商城').click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
      expect(errors).toEqual([])
    })
  }

  test('a non-JSON answer is a transport failure: "服务器错误", and the rows stay', async ({ page, backend }) => {
    await openApp(page, backend)
    const home = topPage(page)
    await expect(home.getByTestId('goods-card')).toHaveCount(10)
    // Status 200 leaves the body as the only thing wrong: the request itself succeeds and reading
    // it as JSON fails.
    await page.route('**/api/mobile/goods/site', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }))
    await pullDown(page)
    await expect(page.locator('.van-toast').filter({ hasText: '服务器错误' })).toBeVisible()
    await expect(home.getByTestId('goods-card')).toHaveCount(10)
  })
})

test('a corrupt stored user reads as signed out', async ({ page, backend }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app meets these values at startup. The first
    // value makes JSON.parse throw; the second parses, but to a string.
    localStorage.setItem('shopUser', '{not json')
    localStorage.setItem('shopUserId', '"x"')
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, backend, '/pages/shop/cart')
  // Signed out: the cart's call answers code 400 and the login page takes its place.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/login')
  expect(errors).toEqual([])
})
