/*
 * Drives the home tab and the goods detail opened from it, checking what the page shows against
 * what the backend answers when asked directly. The first test reads the expected banners, prices
 * and goods total from the API, pages the list to its end, then reloads it by a pull-down. The
 * second signs in first and follows one card to its detail and back.
 */
import { test, expect, openApp, pullDown, topPage } from './fixtures'
import { signIn } from './auth'

test('home shows the shop window and pages the goods until the end @contract', async ({ page, backend }) => {
  await openApp(page, backend)
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index')
  await expect(home.getByText('优选商品')).toBeVisible()
  await expect(home.getByTestId('goods-card')).toHaveCount(10)
  await expect(page.locator('.cx-tabbar .cx-tab')).toHaveText(['首页', '商城', '商家', '消息', '我的'])
  // The window's pictures, and prices with two decimals whether they came as 19.9 or "19.90".
  const window = (await backend.api<{ ad: unknown[]; goods: { name: string; price: string | number }[] }>('/mobile/goods/site', { pageindex: 1 })).body
  await expect(home.locator('.banner-img')).toHaveCount(window.ad.length)
  await expect(home.locator('.adtwo img')).toHaveCount(2)
  const firstCard = home.getByTestId('goods-card').first()
  await expect(firstCard).toContainText(window.goods[0].name)
  await expect(firstCard.locator('.th-price')).toHaveText(`￥${Number(window.goods[0].price).toFixed(2)}`)

  // What the backend would page through, asked directly.
  let total = 0
  // Pages are asked for until one comes back with fewer than ten goods. With 23 goods the answers
  // hold 10, 10 and 3, so total is 23; with exactly 30 a fourth, empty answer ends the loop.
  for (let pi = 1; ; pi++) {
    const { body } = await backend.api<{ goods: unknown[] }>('/mobile/goods/site', { pageindex: pi })
    total += body.goods.length
    if (body.goods.length < 10) break
  }
  // Above twenty, the list needs at least two pull-ups, so paging is tried more than once.
  expect(total).toBeGreaterThan(20)
  const scroller = home.locator('.cx-page-body')
  for (let shown = 10; shown < total; ) {
    // The last step is cut to the total: with 23 goods the counts awaited are 20 and then 23.
    shown = Math.min(total, shown + 10)
    // A pull-up while the list still shows its last load is ignored, so keep pulling until it lands.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(home.getByTestId('goods-card')).toHaveCount(shown, { timeout: 1500 })
    }).toPass()
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(home.getByText('已加载全部数据')).toBeVisible()

  // A pull-down from the top reloads page one: banners and goods together, the end text gone.
  const firstId = (await backend.api<{ goods: { goods_id: number }[] }>('/mobile/goods/site', { pageindex: 1 })).body.goods[0].goods_id
  // The name is changed behind the page's back, so the new text can only appear if the pull-down
  // really fetched page one again.
  await backend.ctx.db.updateTable('goods').set({ name: '刚改名的商品' }).where('id', '=', firstId).execute()
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await pullDown(page)
  await expect(home.getByTestId('goods-card')).toHaveCount(10)
  await expect(home.getByTestId('goods-card').first()).toContainText('刚改名的商品')
  await expect(home.getByText('已加载全部数据')).toHaveCount(0)
})

test('a goods card opens its detail, and the address bar follows the stack', async ({ page, backend }) => {
  await signIn(page, backend)
  await topPage(page).getByTestId('goods-card').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/detail')
  expect(page.url()).toMatch(/#\/pages\/shop\/detail\?id=\d+$/)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
})
