// What a screen reader finds: the page in one main landmark beside a named tab bar, the mall's
// categories as tabs, and the cart's stepper named by what each part does.
import { test, expect, openApp, topPage } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'

test('one main landmark at a time beside the named tab bar; the mall categories are tabs', async ({ page, backend }) => {
  await openApp(page, backend)
  const tabs = page.getByRole('navigation', { name: '主导航' })
  await expect(tabs.getByRole('button')).toHaveCount(5)
  await tabs.getByRole('button', { name: '商城' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
  // The home tab stays alive, hidden: only the mall's main is exposed.
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(tabs.getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')

  const strip = topPage(page).getByRole('tablist', { name: '商品分类' })
  const cats = strip.getByRole('tab')
  await expect(cats.first()).toBeVisible()
  const second = cats.nth(1)
  const name = (await second.textContent())!.trim()
  await second.click()
  // Exactly one tab is the chosen one, and it is the one tapped.
  await expect(strip.getByRole('tab', { selected: true })).toHaveText(name)
})

test('the cart stepper is named and counts; checkout orders the count it shows', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const p = await backend.ctx.db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.goods_id', 'p.id as product_id'])
    .where('g.name', '=', '澄溪山泉水 550ml×12瓶')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  expect((await backend.api('/mobile/goods/add_cart', { uid, ...p, num: 1 })).code).toBe(200)
  await topPage(page).getByTestId('home-cart').click()
  const cart = topPage(page)
  await expect(cart).toHaveAttribute('data-route', 'pages/shop/cart')

  const stepper = cart.getByRole('group', { name: /^澄溪山泉水.* 数量$/ })
  await expect(stepper.getByRole('button', { name: '减少数量' })).toBeVisible()
  await stepper.getByRole('button', { name: '增加数量' }).click()
  await expect(stepper.getByRole('spinbutton', { name: '数量' })).toHaveValue('2')

  await cart.getByRole('checkbox', { name: /^选择澄溪山泉水/ }).click()
  await cart.getByRole('button', { name: '去结算' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const stored = await backend.ctx.db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.product_id', 'og.goods_nums'])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  expect(stored).toEqual({ product_id: p.product_id, goods_nums: 2 })
})
