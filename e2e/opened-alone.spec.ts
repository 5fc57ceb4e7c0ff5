// Pages a shopper reaches as the first page of a run: a shared goods link, a reload while a payment
// waits, a link without what it needs.
import { test, expect, openApp, topPage, sheet } from './fixtures'
import { signIn } from './auth'


test('a shared goods opened alone: "首页" with its icon leads home; share and "客服" reach WeChat at once', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pages/shop/detail?id=2&salt=DEMO02' })
  const detail = topPage(page)
  await expect(detail.getByText('手工老面馒头 6个装').first()).toBeVisible()
  const left = detail.getByTestId('f-navbar-left')
  await expect(left).toContainText('首页')
  // The icon font draws a glyph only for names it has.
  const glyph = await left.locator('.van-icon').evaluate((el) => getComputedStyle(el, '::before').content)
  // These are the computed values of a ::before without a glyph, so a misspelt icon name fails
  // here although the element exists.
  expect(glyph).not.toMatch(/^(none|normal|"")$/)

  // Freshly started: the share service is there without waiting for anything else.
  await detail.getByText('客服').click()
  await expect(sheet(page)).toContainText('微信客服（沙盒）')
  // Checked once the sheet is open, when a missing share service would already have been reported.
  await expect(page.getByText('请安装微信客户端')).toHaveCount(0)
  await sheet(page).getByRole('button', { name: '关闭' }).click()

  await left.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test.describe('a goods detail without a goods id', () => {
  test('opened alone, "确认" leads to the home tab instead of an endless spinner', async ({ page, backend }) => {
    // Opened without signing in, and with no page beneath it, so there is nothing to go back to.
    await openApp(page, backend, '/pages/shop/detail')
    const ask = page.getByRole('dialog').filter({ hasText: '获取不得产品信息' })
    await ask.getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(topPage(page).getByTestId('goods-card').first()).toBeVisible()
  })

  test('"取消" leaves no spinner behind', async ({ page, backend }) => {
    await openApp(page, backend, '/pages/index/index')
    // Waiting for home first makes the detail open above a running app, unlike the test before,
    // where it is the first page.
    await expect(topPage(page).getByTestId('goods-card').first()).toBeVisible()
    // Changing the hash keeps the app alive. The id abc is not a number and leads to the same
    // question as a missing one.
    await page.evaluate(() => (window.location.hash = '#/pages/shop/detail?id=abc'))
    const ask = page.getByRole('dialog').filter({ hasText: '获取不得产品信息' })
    await ask.getByRole('button', { name: '取消' }).click()
    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/shop/detail')
    await expect(detail.getByText('正在加载')).toHaveCount(0)
    // Without a spinner the page must still explain itself, so an empty screen is not enough.
    await expect(detail.getByText('商品信息加载失败')).toBeVisible()
  })
})

test('the WeChat payment page as the first page of a run launches the mini program', async ({ page, backend }) => {
  await signIn(page, backend)
  // Leaving the app first makes the next page the first of a new run, while the sign-in is kept.
  await page.goto('about:blank')
  // The popup opens while the page loads, so the wait has to start before openApp.
  const popup = page.waitForEvent('popup')
  await openApp(page, backend, '/pages/shop/weixinpay?order_id=1_5&money=3.00&ticket=pt-demo')
  const mini = await popup
  await expect(page.getByText('当前环境不支持微信操作!')).toHaveCount(0)
  // The mini program's path is encoded inside the address and is decoded before comparing. The
  // ticket pt-demo arrives as uid; order id and money pass through unchanged.
  expect(decodeURIComponent(mini.url())).toContain('pages/index/index?uid=pt-demo&order_id=1_5&money=3.00')
  await expect(topPage(page).getByText('支付结果确认')).toBeVisible()
})
