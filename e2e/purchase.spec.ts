// The road of one purchase: cart, confirmation, and the three ways to pay, checked against what the
// backend stored.
import { existsSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend, payInMiniProgram, sheet } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'


/**
 * One goods entry can have several products, and cart and order lines name both ids. Prices are
 * whole cents.
 */
interface Product {
  goods_id: number
  product_id: number
  price_cents: number
  store_nums: number
}

/**
 * Looks the ids up by the exact goods name, so the tests hold no fixed ids. When the goods has
 * several products the lowest product id wins, and an unknown name fails here instead of as a
 * puzzling cart error later.
 */
async function productOf(backend: Backend, goodsName: string): Promise<Product> {
  const row = await backend.ctx.db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.goods_id', 'p.id as product_id', 'p.sell_price_cents as price_cents', 'p.store_nums'])
    .where('g.name', '=', goodsName)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Error(`no goods named ${goodsName}`)
  return row
}

async function memberOf(backend: Backend, uid: string): Promise<number> {
  return (await userIdOf(backend.ctx, uid)) as number
}

const stockOf = async (backend: Backend, productId: number) =>
  (await backend.ctx.db.selectFrom('products').select('store_nums').where('id', '=', productId).executeTakeFirstOrThrow()).store_nums

/**
 * Ordered by product id, so that whole arrays can be compared whatever order the lines were added
 * in.
 */
const cartOf = (backend: Backend, userId: number) =>
  backend.ctx.db.selectFrom('cart_lines').select(['product_id', 'num']).where('user_id', '=', userId).orderBy('product_id').execute()

const walletOf = async (backend: Backend, userId: number) =>
  (await backend.ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

/**
 * The columns the tests look at. In the journeys below order_status is 0 while payment is pending
 * and 2 once paid, and pay_type is 1 for the wallet balance, 2 for Alipay and 3 for WeChat Pay.
 */
interface OrderRow {
  id: number
  order_no: string
  order_status: number
  pay_type: number | null
  paid_cents: number | null
  discount_cents: number
  member_coupon_id: number | null
  accept_name: string
  city: string
}
// Rows this run made: the demo data's own orders are older than the file's start.
const startedAt = Date.now()
const recent = () => startedAt

/**
 * Oldest first, so in a test that checks out once the first element is the order it made. The
 * member's demo orders are kept out by the creation time.
 */
const ordersOf = (backend: Backend, userId: number): Promise<OrderRow[]> =>
  backend.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('created_at', '>', recent()).orderBy('id').execute()

/**
 * Limited to this run in the same way as the orders. The id matters to the WeChat Pay journey,
 * where the page's order_id is "1_" followed by the payment's id and not the order's.
 */
const paymentsOf = (backend: Backend, userId: number) =>
  backend.ctx.db
    .selectFrom('payments')
    .select(['id', 'provider', 'status', 'amount_cents'])
    .where('user_id', '=', userId)
    .where('kind', '=', '1')
    .where('created_at', '>', recent())
    .orderBy('id')
    .execute()

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = []
  // Listening starts here, so the call has to come before the tap whose requests are counted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * Fills the cart through the API and not through the pages, which keeps the journeys about what
 * happens after that. The result is checked so that a refused line fails here.
 */
async function addToCart(backend: Backend, uid: string, p: Product, num: number) {
  const res = await backend.api('/mobile/goods/add_cart', { uid, goods_id: p.goods_id, product_id: p.product_id, num })
  expect(res.code, res.message).toBe(200)
}

/** A signed-in demo member with water ×1 (shop 1) and bread ×1 (shop 2) in the cart, on the cart page. */
async function cartWithGoods(page: Page, backend: Backend) {
  const { uid } = await signIn(page, backend)
  const userId = await memberOf(backend, uid)
  const water = await productOf(backend, '澄溪山泉水 550ml×12瓶')
  const bread = await productOf(backend, '手工老面馒头 6个装')
  // The order of these two calls matters: the cart shows the newest line first, so bread comes
  // above water. Both are stored before the cart page opens, because the page shows what it reads
  // at opening.
  await addToCart(backend, uid, water, 1)
  await addToCart(backend, uid, bread, 1)
  await topPage(page).getByTestId('home-cart').click()
  const cart = topPage(page)
  await expect(cart).toHaveAttribute('data-route', 'pages/shop/cart')
  // Waiting for both lines means that callers can tick and count at once without racing the page's
  // loading.
  await expect(cart.getByTestId('cart-line')).toHaveCount(2)
  return { uid, userId, water, bread, cart }
}

/**
 * A sum the page draws from line prices or the order total. Neither is promised for those answers, so
 * a contract-only backend leaves them out and the page counts them as 0.
 */
const sum = (contractOnly: boolean, text: string) => (contractOnly ? '￥0.00' : text)

/**
 * Matches part of the text, so a short piece of the goods name is enough.
 */
const line = (cart: Locator, name: string) => cart.getByTestId('cart-line').filter({ hasText: name })
/**
 * This toggles and does not set: a second call on the same line unticks it again.
 */
const tick = (row: Locator) => row.locator('.van-checkbox').first().click()
const titleButton = (page: Page) => topPage(page).locator('.cx-titlebar-btn')

/** Cart with water ×3 and bread ×1 selected, checked out to the confirmation. */
async function toConfirmation(page: Page, backend: Backend, contractOnly = false) {
  // Goes through the real cart page, since the quantity of 3 exists only there until checkout
  // sends it. The total is 3 × 19.90 + 5.00 = 64.70.
  const c = await cartWithGoods(page, backend)
  const water = line(c.cart, '澄溪山泉水')
  await water.locator('.van-stepper__plus').click()
  await water.locator('.van-stepper__plus').click()
  await tick(water)
  await tick(line(c.cart, '手工老面馒头'))
  await expect(c.cart.getByTestId('cart-subtotal')).toHaveText(sum(contractOnly, '￥64.70'))
  await c.cart.getByRole('button', { name: '去结算' }).click()
  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
  // The unit prices the order took are promised: 19.90 and 5.00 whichever way they came.
  await expect(confirm.getByText('￥19.90')).toBeVisible()
  await expect(confirm.getByText('￥5.00')).toBeVisible()
  await expect(confirm.getByTestId('confirm-money')).toHaveText(sum(contractOnly, '￥64.70'))
  // Read only after the confirmation is on screen, when the order must already be stored. This is
  // the order as it was before payment.
  const [order] = await ordersOf(backend, c.userId)
  return { ...c, confirm, order }
}

/**
 * The final check is part of the job: it waits until the picked method has reached the page, so a
 * caller that submits next does not pay with the previous one.
 */
async function choosePayMethod(page: Page, confirm: Locator, name: string) {
  await confirm.getByTestId('confirm-paytype').click()
  const picker = page.locator('.van-picker')
  await picker.getByText(name, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(confirm.getByTestId('confirm-paytype')).toContainText(name)
}

test.describe('cart', () => {
  test('lines by shop, shared selection, page-only quantities and one order for a double tap @contract', async ({ page, backend, contractOnly }) => {
    const subtotal = (text: string) => sum(contractOnly, text)
    const { userId, water, bread, cart } = await cartWithGoods(page, backend)
    await expect(cart.getByTestId('cart-shop')).toHaveCount(2)
    await expect(cart.getByTestId('cart-line').first()).toContainText('手工老面馒头')
    await expect(cart.getByTestId('cart-subtotal')).toHaveText('￥0.00')

    // The shop box adds its lines; unchecking "全选" after checking it leaves every line selected.
    await cart.getByTestId('cart-shop').filter({ hasText: '手工老面馒头' }).locator('.shop-head .van-checkbox').click()
    // The bread's shop has that single line, so its box selects 5.00 and leaves the water out.
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(subtotal('￥5.00'))
    const all = cart.locator('.bar .van-checkbox')
    await all.click()
    await all.click()
    // One of each is 19.90 + 5.00. The second click on the box has not cleared the selection.
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(subtotal('￥24.90'))

    // Raising a quantity changes the subtotal at once; nothing goes to the backend.
    const waterLine = line(cart, '澄溪山泉水')
    await waterLine.locator('.van-stepper__plus').click()
    await waterLine.locator('.van-stepper__plus').click()
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(subtotal('￥64.70'))
    // The page counts three waters by now, but the stored cart still has one of each; the changed
    // quantity travels with the checkout call.
    expect((await cartOf(backend, userId)).map((l) => l.num)).toEqual([1, 1])

    // Unticking a line takes it out; ticking it again brings it back.
    await tick(line(cart, '手工老面馒头'))
    // 3 × 19.90 is left, so unticking the bread does not touch the quantity set for the water.
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(subtotal('￥59.70'))
    await tick(line(cart, '手工老面馒头'))
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(subtotal('￥64.70'))

    const orders = watchCalls(page, '/mobile/order/addShopOrder')
    // A double click again, which has to end in one call and, further down, one stored order.
    await cart.getByRole('button', { name: '去结算' }).dblclick()
    const confirm = topPage(page)
    await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
    expect(orders).toHaveLength(1)
    // In the order shown (newest line first), with the quantity set on the page.
    expect(orders[0].json).toBe(`${bread.goods_id}_${bread.product_id}_1,${water.goods_id}_${water.product_id}_3`)
    // The cart was replaced: going back leaves the confirmation for the page below (home).
    const stored = await ordersOf(backend, userId)
    expect(stored).toHaveLength(1)
    // The confirmation finds its order by the id in the URL, so this ties the page to the stored
    // row.
    expect(page.url()).toContain(`#/pages/shop/confirm?orderId=${stored[0].id}`)
    await expect(confirm.getByTestId('confirm-money')).toHaveText(subtotal('￥64.70'))
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('removal mode: "管理"/"取消", the delete checks and the empty cart', async ({ page, backend }) => {
    const { userId, water, bread, cart } = await cartWithGoods(page, backend)
    // A quantity changed on the page is not stored: reopening the cart shows the backend's again.
    await line(cart, '澄溪山泉水').locator('.van-stepper__plus').click()
    // Makes sure the page has taken the change before it is reloaded; otherwise the 1 seen
    // afterwards would prove nothing.
    await expect(line(cart, '澄溪山泉水').locator('.van-stepper__input')).toHaveValue('2')
    await page.reload()
    await expect(line(topPage(page), '澄溪山泉水').locator('.van-stepper__input')).toHaveValue('1')

    const dels = watchCalls(page, '/mobile/Goods/del_cart')
    // A function, because the same question comes up several times. Filtering by its text keeps
    // other dialogs out.
    const ask = () => page.getByRole('dialog').filter({ hasText: '确定要删除商品?' })
    await expect(titleButton(page)).toHaveText('管理')
    await titleButton(page).click()
    await expect(titleButton(page)).toHaveText('取消')
    // Removal mode swaps the checkout button for the delete button, so the two cannot be mixed up.
    await expect(cart.getByRole('button', { name: '去结算' })).toHaveCount(0)

    // Nothing ticked: first the question, only then the notice.
    await cart.getByRole('button', { name: '删除' }).click()
    await ask().getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请勾选需要删除的商品')).toBeVisible()

    // "取消" in the question ends it quietly.
    await tick(line(cart, '手工老面馒头'))
    await cart.getByRole('button', { name: '删除' }).click()
    await ask().getByRole('button', { name: '取消' }).click()
    await expect(ask()).toBeHidden()

    // The bread is still ticked after the cancelled question, so it is not ticked again here;
    // another tick would clear it and bring the notice instead.
    await cart.getByRole('button', { name: '删除' }).click()
    await ask().getByRole('button', { name: '确认' }).click()
    await expect(cart.getByTestId('cart-line')).toHaveCount(1)
    await expect(line(cart, '澄溪山泉水')).toBeVisible()
    // A successful deletion also ends removal mode without a tap on the title button.
    await expect(titleButton(page)).toHaveText('管理')
    await expect(cart.getByRole('button', { name: '去结算' })).toBeVisible()
    // One call only: neither the empty selection nor "取消" sent anything.
    expect(dels.map((b) => b.json)).toEqual([`${bread.goods_id}_${bread.product_id}_1`])
    // Water is stored with 1 and not removed, which shows that only the ticked line was deleted.
    expect(await cartOf(backend, userId)).toEqual([{ product_id: water.product_id, num: 1 }])

    // The second round has to enter removal mode anew. The box in the bar then selects what is
    // left, here the single water line.
    await titleButton(page).click()
    await cart.locator('.bar .van-checkbox').click()
    await cart.getByRole('button', { name: '删除' }).click()
    await ask().getByRole('button', { name: '确认' }).click()
    await expect(cart.getByText('您的购物车为空')).toBeVisible()
    expect(await cartOf(backend, userId)).toEqual([])
    await cart.getByRole('button', { name: '继续购物' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
  })
})

test.describe('confirmation and payment', () => {
  test('a backend-completed method pays at once: success page, order paid, stock, balance and cart updated @contract', async ({ page, backend, contractOnly }) => {
    const { userId, water, bread, confirm, order } = await toConfirmation(page, backend, contractOnly)
    // Taken after the order exists but before it is paid, so the differences checked at the end
    // belong to the payment and not to placing the order.
    const stock = { water: await stockOf(backend, water.product_id), bread: await stockOf(backend, bread.product_id) }
    const balance = await walletOf(backend, userId)
    await expect(confirm.getByTestId('confirm-address')).toContainText('林小溪')
    // Three is the water's quantity alone; with the bread there would be four pieces, so the count
    // is not for the whole order.
    await expect(confirm.getByText('共3件')).toBeVisible()
    await expect(confirm.getByText(order.order_no)).toBeVisible()
    await expect(confirm.getByText('商品总额')).toBeVisible()
    await choosePayMethod(page, confirm, '余额支付')

    const pays = watchCalls(page, '/mobile/order/payOrder')
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    // A member without a payment password confirms the amount the wallet will pay.
    const asked = page.locator('.van-dialog:visible')
    // The double tap must open one question, not two on top of each other.
    await expect(asked).toHaveCount(1)
    // A backend that does not tell the order's amount gets no made-up one.
    await expect(asked).toContainText(contractOnly ? '确认使用余额支付？' : '确认使用余额支付￥64.70？')
    await asked.getByRole('button', { name: '确认' }).click()
    const success = topPage(page)
    await expect(success).toHaveAttribute('data-route', 'pages/ucenter/success')
    await expect(success.getByText('订单支付成功')).toBeVisible()
    await expect(success.getByRole('button', { name: '继续购物' })).toBeVisible()
    await expect(success.getByRole('button', { name: '查看订单' })).toBeVisible()
    expect(pays).toHaveLength(1)
    expect(pays[0]).toMatchObject({ order_id: order.id, pay_type: 1 })
    // Without a chosen coupon the field has to be left out altogether; an empty value would fail
    // this check too.
    expect(pays[0]).not.toHaveProperty('prefer_id')

    const [paid] = await ordersOf(backend, userId)
    // The amount is in cents: 3 × 1990 + 500 = 6470.
    expect(paid).toMatchObject({ order_status: 2, pay_type: 1, paid_cents: 6470, accept_name: '林小溪' })
    expect(await stockOf(backend, water.product_id)).toBe(stock.water - 3)
    expect(await stockOf(backend, bread.product_id)).toBe(stock.bread - 1)
    // The wallet falls by exactly the amount paid, so a payment taken twice would show up here.
    expect(await walletOf(backend, userId)).toBe(balance - 6470)
    expect(await cartOf(backend, userId)).toEqual([])
    expect(await paymentsOf(backend, userId)).toHaveLength(1)
  })

  test('Alipay: cancel keeps the order pending, pay completes it @contract', async ({ page, backend, contractOnly }) => {
    const { userId, water, confirm } = await toConfirmation(page, backend, contractOnly)
    // Serves both halves of the test: unchanged after the cancelled payment, three lower after the
    // completed one.
    const stock = await stockOf(backend, water.product_id)
    await choosePayMethod(page, confirm, '支付宝')

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(sheet(page)).toContainText('支付宝支付（沙盒）')
    await expect(sheet(page)).toContainText('64.70')
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败,请重试')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
    // Cancelling leaves all three untouched: the order is still pending, no stock has been taken
    // and both cart lines remain. Stock and cart change with the payment, not with the order.
    expect((await ordersOf(backend, userId))[0].order_status).toBe(0)
    expect(await stockOf(backend, water.product_id)).toBe(stock)
    expect(await cartOf(backend, userId)).toHaveLength(2)

    // Submits the same order from the same page, without choosing the method again.
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '支付' }).click()
    const success = topPage(page)
    await expect(success).toHaveAttribute('data-route', 'pages/ucenter/success')
    await expect(success.getByText('订单支付成功')).toBeVisible()
    expect(page.url()).toContain('type=3&orderType=0')
    expect((await ordersOf(backend, userId))[0]).toMatchObject({ order_status: 2, pay_type: 2, paid_cents: 6470 })
    // The second try pays the payment the first one opened: one payment per order and method.
    expect((await paymentsOf(backend, userId)).map((p) => [p.provider, p.status])).toEqual([['alipay', 'paid']])
    // Two submits lowered the stock once, by the three waters of the order.
    expect(await stockOf(backend, water.product_id)).toBe(stock - 3)
    expect(await cartOf(backend, userId)).toEqual([])
  })

  test('WeChat Pay runs in the payment mini program in a second window and comes back as "支付成功" @contract', async ({ page, backend, contractOnly }) => {
    const { uid, userId, confirm } = await toConfirmation(page, backend, contractOnly)
    // Without the backend's amount the page passes on the one it showed.
    const money = contractOnly ? '0.00' : '64.70'
    // WeChat Pay is the first method the backend lists.
    await expect(confirm.getByTestId('confirm-paytype')).toContainText('微信支付')

    const pays = watchCalls(page, '/mobile/order/payOrder')
    // The promise has to exist before the click. Waiting for the popup only afterwards could miss
    // the event.
    const popupOpened = page.waitForEvent('popup')
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    const popup = await popupOpened
    // The first window moves on to a page that waits for the result, while the payment itself
    // happens in the popup. From here on wx is the shop's window and mini the other one.
    const wx = topPage(page)
    await expect(wx).toHaveAttribute('data-route', 'pages/shop/weixinpay')
    await expect(wx.getByText('支付结果确认')).toBeVisible()
    expect(pays).toHaveLength(1)
    // The payment row is there before anything is paid, still pending, with the full amount of the
    // order.
    const [payment] = await paymentsOf(backend, userId)
    expect(payment).toMatchObject({ provider: 'wxpay', status: 'pending', amount_cents: 6470 })
    expect(page.url()).toContain(`order_id=1_${payment.id}&money=${money}`)

    // The mini program's home page hands the link on to the payment-link page.
    const mini = topPage(popup)
    await expect(mini).toHaveAttribute('data-route', 'pages/index/appPay')
    // The mini program is launched with a payment ticket, never with the shopper's session; a backend
    // that hands out no ticket gets the member's uid, as the launch path has it.
    const launched = new URL(popup.url().replace('#/', '')).searchParams
    // Replacing "#/" turns the route in the hash into an ordinary path, so that its query can be
    // read through searchParams; in the original URL it would be part of the hash.
    if (contractOnly) expect(launched.get('uid')).toBe(uid)
    else {
      expect(launched.get('uid')).toMatch(/^pt/)
      expect(popup.url()).not.toContain(uid)
    }
    // Decoded first, because the payment link may be carried inside the launch URL in encoded
    // form.
    expect(decodeURIComponent(popup.url())).toContain(`&order_id=1_${payment.id}&money=${money}`)
    await expect(mini.getByText('购买商品')).toBeVisible()
    await expect(mini.getByTestId('apppay-money')).toHaveText(`￥${money}`)
    await payInMiniProgram(popup)

    // Nobody touches the first window between the payment and this check, so the result must have
    // reached it from the popup.
    await expect(wx.getByText('支付成功', { exact: true })).toBeVisible()
    await expect(wx.getByRole('button', { name: '返回首页' })).toBeVisible()
    await expect(wx.getByRole('button', { name: '查看订单' })).toBeVisible()
    await expect(wx.getByText('优选商品')).toBeVisible()
    await expect(wx.getByTestId('goods-card').first()).toBeVisible()
    expect((await ordersOf(backend, userId))[0]).toMatchObject({ order_status: 2, pay_type: 3, paid_cents: 6470 })
    expect(await cartOf(backend, userId)).toEqual([])
    // The payment leaves exactly one row for this member in mini_openids.
    expect((await backend.ctx.db.selectFrom('mini_openids').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n).toBe(1)

    await wx.getByRole('button', { name: '返回首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('WeChat Pay: back without paying, or a result of another payment, shows "支付结果确认"', async ({ page, backend }) => {
    const { userId, confirm } = await toConfirmation(page, backend)
    const popupOpened = page.waitForEvent('popup')
    // No method is chosen first, because WeChat Pay is already selected on the confirmation.
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const popup = await popupOpened
    const wx = topPage(page)
    await expect(topPage(popup)).toHaveAttribute('data-route', 'pages/index/appPay')
    // The shopper cancels in the mini program: the payment-link page stays and says so.
    await topPage(popup).getByRole('button', { name: '立即支付' }).click()
    await sheet(popup).getByRole('button', { name: '取消' }).click()
    await expect(popup.getByText('支付失败,请重试')).toBeVisible()
    await expect(topPage(popup)).toHaveAttribute('data-route', 'pages/index/appPay')
    // Closing the popup stands for coming back without having paid; the shop's window has been
    // given no success.
    await popup.close()

    // A result for some other payment order changes nothing.
    await page.evaluate(() => {
      // A BroadcastChannel message reaches other channel objects of the same name, even in the
      // same document, but not the one that sent it. A new object can therefore play the mini
      // program's part from inside this page.
      const ch = new BroadcastChannel('cx-new-intent')
      ch.postMessage(JSON.stringify({ order_id: '1_999999', state: 'success', uid: 'x' }))
      ch.close()
    })
    await page.evaluate(() => {
      const ch = new BroadcastChannel('cx-new-intent')
      // Text that does not parse must not break the listening page either; the checks below run
      // after both messages.
      ch.postMessage('not json')
      ch.close()
    })
    await expect(wx.getByText('支付结果确认')).toBeVisible()
    await expect(wx.getByRole('button', { name: '支付失败' })).toBeVisible()
    await expect(wx.getByRole('button', { name: '支付成功' })).toBeVisible()
    await expect(wx.getByText('支付成功', { exact: true })).toHaveCount(1) // only the button
    // The backend agrees with the page: the order is still waiting for payment.
    expect((await ordersOf(backend, userId))[0].order_status).toBe(0)
  })

  test('without WeChat the payment page says so and keeps both manual buttons', async ({ page, backend }) => {
    await signIn(page, backend)
    // Has to be stored while the app is open, since localStorage belongs to its origin and
    // about:blank offers no such storage. The page opened next finds the flag at its start.
    await page.evaluate(() => localStorage.setItem('cx.sandbox.nowx', '1'))
    await page.goto('about:blank')
    let popups = 0
    // Registered before the page is opened, because the page tries to launch WeChat on its own
    // while opening.
    page.on('popup', () => popups++)
    // Opened directly by URL with made-up ids, which is enough here: the test looks at the page
    // and pays nothing.
    await openApp(page, backend, '/pages/shop/weixinpay?order_id=1_5&money=3.00')
    const wx = topPage(page)
    await expect(page.getByText('当前环境不支持微信操作!')).toBeVisible()
    await expect(wx.getByText('支付结果确认')).toBeVisible()
    await expect(wx.getByRole('button', { name: '支付失败' })).toBeVisible()
    await expect(wx.getByRole('button', { name: '支付成功' })).toBeVisible()
    expect(popups).toBe(0)
  })

  test('without a delivery address "提交订单" asks for one and sends nothing', async ({ page, backend }) => {
    const { uid } = await signIn(page, backend)
    const userId = await memberOf(backend, uid)
    // Removed before the checkout, so the confirmation finds no address to fill in.
    await backend.ctx.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await addToCart(backend, uid, await productOf(backend, '手工老面馒头 6个装'), 2)
    await topPage(page).getByTestId('home-cart').click()
    const cart = topPage(page)
    await tick(line(cart, '手工老面馒头'))
    await cart.getByRole('button', { name: '去结算' }).click()
    const confirm = topPage(page)
    await expect(confirm.getByTestId('confirm-address')).toHaveText(/请设置收货地址/)
    const pays = watchCalls(page, '/mobile/order/payOrder')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The address box already carries the same words, so last() picks the later match, the notice;
    // two matches without it would fail Playwright's strict mode.
    await expect(page.getByText('请设置收货地址').last()).toBeVisible()
    expect(pays).toHaveLength(0)
  })
})

test.describe('hand-backs to the confirmation', () => {
  test('an address chosen in the address list is used for the order', async ({ page, backend }) => {
    // The path is relative to the directory the tests are started from. Where the page's source is
    // absent, the test is skipped and does not fail.
    test.skip(!existsSync('src/pagesSubpack/ucenter/address.vue'), 'the address list is not built yet')
    const { userId, confirm } = await toConfirmation(page, backend)
    await confirm.getByTestId('confirm-address').click()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
    expect(page.url()).toContain('type=select')
    // The click goes to the main part of the row, the area that selects the address.
    await list.getByTestId('address-row').filter({ hasText: '林大川' }).locator('.row-main').click()
    // The list hands its choice back to the confirmation that was left open, so the confirm
    // locator works again without opening the order anew.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
    await expect(confirm.getByTestId('confirm-address')).toContainText('林大川')
    await expect(confirm.getByTestId('confirm-address')).toContainText('上海市上海市浦东新区世纪大道 100 号')

    await choosePayMethod(page, confirm, '余额支付')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page).getByText('订单支付成功')).toBeVisible()
    // The chosen address is what the order keeps, not the one the confirmation had filled in at
    // first.
    expect((await ordersOf(backend, userId))[0]).toMatchObject({ order_status: 2, accept_name: '林大川', city: '上海市' })
  })

  test('a coupon chosen in the coupon list lowers the amount to pay and is spent on the order', async ({ page, backend }) => {
    test.skip(!existsSync('src/pagesSubpack/ucenter/coupons.vue'), 'the coupon list is not built yet')
    const { userId, confirm, order } = await toConfirmation(page, backend)
    await expect(confirm.getByTestId('confirm-coupon')).toContainText('-￥0')
    await confirm.getByTestId('confirm-coupon').click()
    const coupons = topPage(page)
    await expect(coupons).toHaveAttribute('data-route', 'pagesSubpack/ucenter/coupons')
    // The list is told which order it selects for, besides being in select mode.
    expect(page.url()).toContain(`type=select&oid=${order.id}`)
    await coupons.getByTestId('coupon-card').filter({ hasText: '全场通用券' }).getByRole('button', { name: '立即使用' }).click()

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
    await expect(confirm.getByTestId('confirm-coupon')).toContainText('-￥5.00')
    // 64.70 less the coupon's 5.00.
    await expect(confirm.getByTestId('confirm-money')).toHaveText('￥59.70')

    const pays = watchCalls(page, '/mobile/order/payOrder')
    await choosePayMethod(page, confirm, '余额支付')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The amount asked for is the one after the coupon.
    await expect(page.locator('.van-dialog:visible')).toContainText('确认使用余额支付￥59.70？')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page).getByText('订单支付成功')).toBeVisible()
    const couponId = (await backend.ctx.db.selectFrom('coupons').select('id').where('name', '=', '全场通用券').executeTakeFirstOrThrow()).id
    // The call carries the id of the coupon itself, while the order row points at the member's own
    // copy through member_coupon_id.
    expect(pays[0]).toMatchObject({ prefer_id: couponId })
    const paid = (await ordersOf(backend, userId))[0]
    // The discount is stored apart from the amount paid: 6470 - 500 = 5970.
    expect(paid).toMatchObject({ order_status: 2, paid_cents: 5970, discount_cents: 500 })
    // Starts from the order's reference, so the checks below prove the link in both directions:
    // order to the member's coupon, and that coupon back to the order, marked as used.
    const used = await backend.ctx.db
      .selectFrom('member_coupons')
      .select(['coupon_id', 'order_id', 'used_at'])
      .where('id', '=', paid.member_coupon_id!)
      .executeTakeFirstOrThrow()
    expect(used).toMatchObject({ coupon_id: couponId, order_id: paid.id })
    expect(used.used_at).not.toBeNull()
  })
})

test('the success page offers what each kind of completion needs', async ({ page, backend }) => {
  // Each case is the query, the text expected in the body and the buttons in their order. null
  // means that no success text may be shown at all.
  const cases: [string, string | null, string[]][] = [
    ['?type=3', '订单支付成功', ['继续购物', '查看订单']],
    ['?type=3&orderType=1', '订单支付成功', ['继续购物', '查看订单']],
    ['', '操作成功', ['我的绿钻主页', '我的主页']],
    ['?type=1&page=diamond', '操作成功', ['我的主页', '绿钻参加竞买']],
    ['?type=7', null, ['我的主页']],
  ]
  for (const [query, text, buttons] of cases) {
    await page.goto('about:blank')
    // The cases differ only in the hash part of the URL, so each one starts from about:blank to
    // get a freshly loaded page.
    await openApp(page, backend, '/pages/ucenter/success' + query)
    const success = topPage(page)
    await expect(success).toHaveAttribute('data-route', 'pages/ucenter/success')
    // Given an array, toHaveText compares number, order and text, so an extra button fails the
    // case as well.
    await expect(success.getByRole('button')).toHaveText(buttons)
    const body = success.locator('.cx-page-body')
    if (text) await expect(body.getByText(text)).toBeVisible()
    else await expect(body.getByText(/成功/)).toHaveCount(0)
  }
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/ucenter/success?type=3')
  // From here "继续购物" leads to the home page, whereas the button with the same label in the empty
  // cart opens the shop page.
  await topPage(page).getByRole('button', { name: '继续购物' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
})
