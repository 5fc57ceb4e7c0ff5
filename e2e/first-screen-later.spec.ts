// Pages that draw their first screen first and the rest a moment later: what lies below still comes,
// complete and working, and the rows shown are the rows the backend answered.
import { test, expect, topPage } from './fixtures'
import { signIn } from './auth'

test('"我的": the after-sale orders, the merchant banner and the feedback entries follow the first screen @contract', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pages/ucenter/index' })
  const mine = topPage(page)
  for (const title of ['我的订单', '拼团订单', '售后订单']) await expect(mine.getByTestId(`ucenter-${title}`)).toBeVisible()
  await expect(mine.getByTestId('ucenter-售后订单').getByRole('button')).toHaveText(['全部订单', '申请中', '审核失败', '已完成'])
  await expect(mine.getByRole('button', { name: '商家入驻' })).toBeVisible()
  await mine.getByRole('button', { name: '用户建议' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/suggest')
})

test('the order list draws every order of its first answer, in the answer\'s order @contract', async ({ page, backend }) => {
  await signIn(page, backend)
  const answer = page.waitForResponse((r) => r.url().includes('/mobile/Order/orderList'))
  await page.goto('about:blank')
  await page.goto(`${backend.url}/#/pages/order/shop_order?status=0`)
  const body = (await (await answer).json()) as { body: { list: { order_no: string }[] } }
  const numbers = body.body.list.map((o) => `订单号：${o.order_no}`)
  // More orders than one screen holds, so some are drawn after the first paint.
  expect(numbers.length).toBeGreaterThan(4)
  const pane = topPage(page).getByTestId('order-pane-0')
  await expect(pane.getByTestId('order-card').locator('.no')).toHaveText(numbers)
})

test('the auction hall opened at its orders tab creates the others when first chosen', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pagesSubpack/auction/index?type=1' })
  const hall = topPage(page)
  await expect(hall.getByTestId('hall-orders')).toBeVisible()
  await expect(hall.getByTestId('hall-home')).toHaveCount(0)
  await expect(hall.getByTestId('diamond-screen')).toHaveCount(0)

  const list = page.waitForRequest((r) => r.url().includes('/mobile/Auction/getList'))
  await hall.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await list
  await expect(hall.getByTestId('hall-phase')).toBeVisible()
  await expect(hall.getByTestId('hall-orders')).toBeHidden()

  await hall.locator('.van-tabbar-item', { hasText: '我的绿钻' }).click()
  await expect(hall.getByTestId('diamond-screen')).toBeVisible()
  // Back on the orders tab: the same screen, kept, is shown again.
  await hall.locator('.van-tabbar-item', { hasText: '商品' }).click()
  await expect(hall.getByTestId('hall-orders')).toBeVisible()
  await expect(hall.getByTestId('hall-orders')).toHaveCount(1)
})
