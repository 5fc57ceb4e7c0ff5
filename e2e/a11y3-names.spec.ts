// What a screen reader and a finger find on the home tab, the goods detail and the evaluation form:
// pictures that open something are named buttons, the option sheet is a named dialog, and every
// rating star is named and big enough to tap.
import type { Locator } from '@playwright/test'
import { test, expect, sheet, topPage } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import { contrast } from '../src/host/readable'

/**
 * Takes the first three numbers of a computed colour and drops an alpha: "rgb(7, 193, 96)" becomes
 * "#07c160". Without the padding the 7 would give one digit and shift the rest.
 */
const hex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('')
/**
 * The style is read inside the page and turned into hex back in the test process, so `contrast`
 * gets plain hex strings.
 */
const colourOf = (l: Locator, prop: 'color' | 'backgroundColor') => l.evaluate((el, p) => getComputedStyle(el)[p], prop).then(hex)

test('home: the tappable pictures are named buttons, the ads keep their shape unloaded, the chosen tab reads', async ({ page, backend }) => {
  // No picture arrives: the boxes must have their size from the page alone.
  await page.route('**/*', (r) => (r.request().resourceType() === 'image' ? r.abort() : r.continue()))
  // Comes after the route is set, so pictures requested while the app opens are refused too.
  await signIn(page, backend)
  const home = topPage(page)
  // The two numbers are a proportion, not a size: a 750 by 240 picture drawn 375 px wide must be
  // 120 px high.
  for (const [name, w, h] of [
    ['活动广告', 750, 240],
    ['拼团抢购', 360, 240],
    ['抽奖', 360, 240],
  ] as const) {
    const box = (await home.getByRole('button', { name, exact: true }).boundingBox())!
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // rounding of the layout.
    expect(box.height, name).toBeCloseTo((box.width * h) / w, 0)
  }

  const bar = page.getByRole('navigation', { name: '主导航' })
  const chosen = bar.getByRole('button', { name: '首页' })
  // The text colour comes from the chosen button but the background from the bar behind it. 4.5 is
  // the usual minimum ratio for normal-sized text.
  expect(contrast(await colourOf(chosen, 'color'), await colourOf(bar, 'backgroundColor'))).toBeGreaterThanOrEqual(4.5)

  for (const [name, route] of [
    ['拼团抢购', 'pagesSubpack/index/spell_group'],
    ['竞拍大厅', 'pagesSubpack/auction/index'],
    ['购物车', 'pages/shop/cart'],
  ] as const) {
    await topPage(page).getByRole('button', { name, exact: true }).click()
    await expect(topPage(page), name).toHaveAttribute('data-route', route)
    await page.goBack()
    // The next round taps a picture on the top page, so home has to be back before the loop goes
    // on.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  }
})

test('goods detail: share is a button; the option sheet is a named dialog whose named parts order what they show', async ({ page, backend }) => {
  const db = backend.ctx.db
  // A goods with two options of one dimension.
  const { goods_id: goodsId } = await db
    .selectFrom('products')
    .select('goods_id')
    .groupBy('goods_id')
    .having((eb) => eb.fn.countAll(), '=', 2)
    .orderBy('goods_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const { uid } = await signIn(page, backend, { open: `/pages/shop/detail?id=${goodsId}` })
  const detail = topPage(page)

  await detail.getByRole('button', { name: '分享', exact: true }).click()
  await expect(sheet(page)).toContainText(`/pages/shop/detail?id=${goodsId}&salt=DEMO01`)
  await sheet(page).getByRole('button', { name: '发送' }).click()
  await expect(sheet(page)).toBeHidden()

  await detail.getByTestId('chosen').click()
  const dialog = detail.getByRole('dialog', { name: '选择规格' })
  await expect(dialog).toBeVisible()
  const options = dialog.getByRole('radiogroup').first().getByRole('radio')
  await expect(options).toHaveCount(2)
  // A locator is looked up again at each use, so `second` still finds the option after the sheet
  // has been closed and reopened.
  const second = options.nth(1)
  await second.click()
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await expect(options.first()).toHaveAttribute('aria-checked', 'false')
  const count = dialog.getByRole('group', { name: '购买数量' })
  await count.getByRole('button', { name: '增加购买数量' }).click()
  await expect(count.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('2')

  // Closed by its named button, opened again as it was left.
  await dialog.getByRole('button', { name: '关闭' }).first().click()
  await expect(dialog).toBeHidden()
  await detail.getByTestId('chosen').click()
  await expect(second).toHaveAttribute('aria-checked', 'true')

  await dialog.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功')).toBeVisible()
  // The option's text is compared with the whole `spec_array`, which is why the test needs a goods
  // with a single dimension.
  const spec = (await second.textContent())!.trim()
  const chosenProduct = (await db.selectFrom('products').select('id').where('goods_id', '=', goodsId).where('spec_array', '=', spec).executeTakeFirst())?.id
  const me = (await userIdOf(backend.ctx, uid)) as number
  // Polls until the line is stored. Comparing the whole list also fails on a second cart line for
  // the same goods or on a count other than the 2 set in the sheet.
  await expect
    .poll(() => db.selectFrom('cart_lines').select(['product_id', 'num']).where('user_id', '=', me).where('goods_id', '=', goodsId).execute())
    .toEqual([{ product_id: chosenProduct, num: 2 }])
})

test('evaluation: each star is named, at least 24 px, and the star tapped is the score stored', async ({ page, backend }) => {
  const db = backend.ctx.db
  const { uid } = await signIn(page, backend)
  const me = (await userIdOf(backend.ctx, uid)) as number
  // Takes the member's first order in status 7 and throws if there is none, so the test can't pass
  // without an order to rate.
  const { id: orderId } = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', me)
    .where('order_status', '=', 7)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_goods').select(['goods_id', 'name']).where('order_id', '=', orderId).orderBy('id').execute()
  // Opens the app a second time, because the order id in the address is known only after the first
  // sign-in gave the member.
  await signIn(page, backend, { open: `/pages/order/evaluate?orderId=${orderId}` })
  const form = topPage(page)

  const speed = form.getByRole('radiogroup', { name: '送货速度' })
  // The group is named after the first order line, whose `goods_id` later finds the stored
  // evaluation.
  const goods = form.getByRole('radiogroup', { name: `${lines[0].name} 商品评价` })
  for (const n of [1, 2, 3, 4, 5]) {
    const box = (await speed.getByRole('radio', { name: `${n}星` }).boundingBox())!
    expect(Math.min(box.width, box.height), `${n}星`).toBeGreaterThanOrEqual(24)
  }
  // The right half of a star is the whole star.
  const tap = async (stars: Locator, n: number) => {
    const star = stars.getByRole('radio', { name: `${n}星` })
    const box = (await star.boundingBox())!
    // Taps 4 px in from the right edge at mid-height, where a control counting half stars would
    // differ from a tap on the left.
    await star.click({ position: { x: box.width - 4, y: box.height / 2 } })
  }
  await tap(speed, 3)
  // Shows that the tap near the edge of the third star didn't spill over to the fourth.
  await expect(speed.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'false')
  await tap(goods, 2)

  await form.getByRole('button', { name: '提交' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  // A star counts two points: three stars for speed are stored as 6, and the two for the goods
  // below as 4.
  await expect.poll(async () => (await db.selectFrom('order_ratings').select('speed').where('order_id', '=', orderId).executeTakeFirst())?.speed).toBe(6)
  const evaluation = await db.selectFrom('evaluations').select('score').where('order_id', '=', orderId).where('goods_id', '=', lines[0].goods_id).executeTakeFirst()
  expect(evaluation?.score).toBe(4)
})
