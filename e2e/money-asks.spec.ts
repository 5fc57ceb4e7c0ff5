// Money as the member sees it move: an auction order's income is the figure the income centre keeps;
// the wallet and the diamonds pay only after the member agreed (the payment password when one is set,
// checked by the backend); a recharge shows what it paid, and one cancelled in the mini program says so.
import type { Page } from '@playwright/test'
import { test, expect, openApp, sheet, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { balanceOfKind } from '../server/src/repo/ledger'
import { hashPayPassword } from '../server/src/repo/paypass'
import { DEMO_MEMBERS } from '../server/src/seed/users'

const PASS = '246810'
const SHOTS = process.env.SHOTS_DIR

const db = (b: Backend) => b.ctx.db
/**
 * Looked up by the demo member's salt, so a test can prepare rows before anyone signs in. It has
 * to be the member signIn then uses, or the prepared orders would not show on the page.
 */
const me = async (b: Backend) => (await db(b).selectFrom('users').select('id').where('salt', '=', DEMO_MEMBERS.wechat.salt).executeTakeFirstOrThrow()).id
/**
 * Dialogs that were closed may stay in the DOM, so hidden ones are skipped and the last visible
 * one is taken.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible').last()
const toast = (page: Page) => page.locator('.van-toast:visible')
const wallet = async (b: Backend, userId: number) =>
  (await db(b).selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
/**
 * A member without a guard row counts as having no failures, so this can be read before the first
 * wrong password.
 */
const failures = async (b: Backend, userId: number) =>
  (await db(b).selectFrom('paypass_guard').select('failures').where('user_id', '=', userId).executeTakeFirst())?.failures ?? 0

/**
 * The hash comes from the server's own function, so the backend can check PASS against it like a
 * password set through the app.
 */
async function setPayPassword(b: Backend, userId: number) {
  await db(b).updateTable('users').set({ paypass_hash: await hashPayPassword(PASS) }).where('id', '=', userId).execute()
}

async function typePassword(page: Page, digits: string) {
  // Each open page has its own popup; only the one on top shows.
  const keyboard = page.getByTestId('pay-pass-keyboard').filter({ visible: true })
  // Tapping waits for the popup, since the count of keyboards in the DOM says nothing about which
  // one is open.
  await expect(keyboard).toBeVisible()
  // The pattern is anchored so that a digit matches a key with exactly that text and not one that
  // merely contains it. The taps are awaited one by one to keep the order of the digits.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
  // The popup closes after the last digit; waiting for that lets the caller look at the page
  // beneath.
  await expect(page.getByTestId('pay-pass').filter({ visible: true })).toHaveCount(0)
}

/**
 * The returned array fills up while the page runs. Call this before the action under test, because
 * requests sent earlier are not recorded. The path is compared exactly, including upper and lower
 * case, without host or query.
 */
function watchCalls(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function shot(page: Page, name: string) {
  // Pictures are taken only when SHOTS_DIR is set; otherwise the call does nothing, and no check
  // depends on it.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** An auction order the member holds, on a goods that is on sale, at these prices in cents. */
async function heldOrder(b: Backend, userId: number, no: string, status: number, prices: { buy: number; sale: number; max: number }): Promise<number> {
  // The first auction item whose goods is on sale lends its ids, name and picture, so the order
  // points at rows that exist. Without such an item the helper throws instead of inserting a
  // broken order.
  const item = await db(b)
    .selectFrom('auction_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.auction_id', 'i.goods_id', 'i.product_id', 'i.name', 'i.img'])
    .where('g.on_sale', '=', 1)
    .orderBy('i.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The backend's clock, not the test's, dates the order. The same moment serves as payment time,
  // except with status 0, which means unpaid and leaves paid_at null.
  const now = b.ctx.now()
  const { id } = await db(b)
    .insertInto('auction_orders')
    .values({
      order_no: no,
      user_id: userId,
      auction_id: item.auction_id,
      item_id: item.id,
      goods_id: item.goods_id,
      product_id: item.product_id,
      name: item.name,
      img: item.img,
      buy_cents: prices.buy,
      sale_cents: prices.sale,
      max_cents: prices.max,
      status,
      created_at: now,
      paid_at: status === 0 ? null : now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

test.describe('figures', () => {
  // Three paid orders are finished in three ways, by sale, recycling and taking the goods. Their
  // cards are then compared with the rows in incomes and with the list the income centre draws, so
  // all three must agree on 3.00, 0.00 and 0.00.
  test('a finished auction order shows the income it brought, the figure of the income centre @contract', async ({ page, backend }) => {
    const userId = await me(backend)
    // Resale 105.00 is above the market price 103.00: refused, then converted at 103.00 — income 3.00.
    await heldOrder(backend, userId, 'JMTEST0001', 1, { buy: 10_000, sale: 10_500, max: 10_300 })
    // Recycled and taken as goods: no income, whatever the resale would have brought.
    await heldOrder(backend, userId, 'JMTEST0002', 1, { buy: 5_000, sale: 5_250, max: 8_000 })
    // Only this id is kept, because this order is finished through the API while the other two are
    // finished by their buttons.
    const taken = await heldOrder(backend, userId, 'JMTEST0003', 1, { buy: 6_000, sale: 6_300, max: 9_000 })

    // Signing in comes after the orders are inserted, so the page finds them when it loads.
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/order/auction_order?type=2' })
    const list = topPage(page)
    const paid = list.getByTestId('auction-pane-2')
    // A locator is looked up anew at each use, so the card can be described now although the order
    // reaches the finished pane later.
    const card = (no: string) => list.getByTestId('auction-pane-4').locator(`[data-no="${no}"]`)
    // While open, the line tells what the resale would bring.
    await expect(paid.locator('[data-no="JMTEST0002"]')).toContainText('本次购买商品收益2.50')

    // Selling asks twice. The check of the second question between the two confirmations keeps the
    // second click from landing on the first dialog.
    await paid.locator('[data-no="JMTEST0001"]').getByRole('button', { name: '售卖' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toContainText(', 确定现在打小吗??')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('已转换为103.00绿钻')
    await paid.locator('[data-no="JMTEST0002"]').getByRole('button', { name: '回收' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // The recycled order has to leave the paid pane first; its disappearance shows that the
    // backend answered before the next step.
    await expect(paid.locator('[data-no="JMTEST0002"]')).toHaveCount(0)
    // Code 200 is the backend's success answer. The open page learns nothing from this call, so
    // the order is looked for on the finished tab afterwards.
    expect((await backend.api('/mobile/Auction/buy', { uid, order_id: taken })).code).toBe(200)

    // Opened after all three orders are finished, so the pane can list each of them.
    await list.getByRole('tab', { name: '已完成' }).click()
    await expect(card('JMTEST0001')).toContainText('本次购买商品收益3.00')
    await expect(card('JMTEST0002')).toContainText('本次购买商品收益0.00')
    await expect(card('JMTEST0003')).toContainText('本次购买商品收益0.00')
    await shot(page, 'auction-finished-income')

    // The income centre keeps the same 3.00 for the conversion, and nothing for the other two.
    const recorded = await db(backend)
      .selectFrom('incomes')
      .select(['title', 'amount_cents'])
      .where('user_id', '=', userId)
      .where('kind', '=', 1)
      .where('title', 'like', '%JMTEST%')
      .execute()
    // The comparison covers the whole result, so an extra row for either of the other orders would
    // fail it. 10,300 − 10,000 leaves 300 cents. The title filter keeps incomes of the demo data
    // out.
    expect(recorded).toEqual([{ title: '转换 JMTEST0001', amount_cents: 300 }])
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/ucenter/revenue')
    await expect(topPage(page).getByTestId('log-row').filter({ hasText: 'JMTEST0001' })).toContainText('3.00')
    // Counting rows catches an entry of 0.00 for the other two orders, which the check for 3.00
    // would miss.
    await expect(topPage(page).getByTestId('log-row').filter({ hasText: 'JMTEST' })).toHaveCount(1)
  })
})

test.describe('money moves', () => {
  test('a member with a payment password pays an order from the wallet only with it; a wrong one is refused and counted @contract', async ({ page, backend }) => {
    const userId = await me(backend)
    // The password is stored before the app opens, since it decides whether paying asks for one.
    await setPayPassword(backend, userId)
    const { uid } = await signIn(page, backend)
    // More than five in stock covers both orders of this test, one piece and then two.
    const goods = await db(backend)
      .selectFrom('products')
      .select(['goods_id', 'id as product_id'])
      .where('store_nums', '>', 5)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // The line reads goods id, product id and quantity joined by underscores: goods 7 with product
    // 9 would be sent as 7_9_1.
    const made = await backend.api<number>('/mobile/order/addShopOrder', { uid, json: `${goods.goods_id}_${goods.product_id}_1` })
    const orderId = Number(made.body)
    await page.goto('about:blank')
    await openApp(page, backend, `/pages/shop/confirm?orderId=${orderId}`)
    const confirm = topPage(page)
    await confirm.getByTestId('confirm-paytype').click()
    await page.locator('.van-picker').getByText('余额支付', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    // Read before the first attempt, so one figure serves both the refusal, where nothing may
    // move, and the payment.
    const before = await wallet(backend, userId)
    // Watching starts before the first submit, so a payment sent ahead of the password would be
    // caught.
    const pays = watchCalls(page, '/mobile/order/payOrder')

    // Closing the popup sends nothing.
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByTestId('pay-pass')).toBeVisible()
    // The password popup stands in for the confirmation question; the two must not show together.
    await expect(dialog(page)).toHaveCount(0)
    await shot(page, 'confirm-pay-password')
    await page.getByTestId('pay-pass').getByRole('button', { name: '关闭' }).click()
    expect(pays).toHaveLength(0)

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await typePassword(page, '111111')
    // One failure leaves four attempts, which agrees with the counter of 1 read from the database
    // below.
    await expect(toast(page)).toHaveText('支付密码错误，还可输入4次')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
    // Compared as a pair: the wallet is untouched and the failure is counted.
    expect([await wallet(backend, userId), await failures(backend, userId)]).toEqual([before, 1])
    // The order is still 0, unpaid, so the same page can submit it again.
    expect((await db(backend).selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(0)

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await typePassword(page, PASS)
    await expect(topPage(page).getByText('订单支付成功')).toBeVisible()
    // Two requests for three submits: the closed popup sent none, and each of the others carried
    // the digits as typed.
    expect(pays.map((p) => p.paypass)).toEqual(['111111', PASS])
    const paid = await db(backend).selectFrom('orders').select(['order_status', 'paid_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(paid.order_status).toBe(2)
    // paid_cents can be null in the table, but this order has just been paid, hence the assertion.
    // The wallet must fall by exactly that amount.
    expect(await wallet(backend, userId)).toBe(before - paid.paid_cents!)
    // The right password brings the counter from 1 back to 0.
    expect(await failures(backend, userId)).toBe(0)

    // Sent without the password, the backend refuses: asking on the screen is not what guards it.
    const again = Number((await backend.api<number>('/mobile/order/addShopOrder', { uid, json: `${goods.goods_id}_${goods.product_id}_2` })).body)
    // The default address comes first, then the lowest id. A valid address matters here, so that
    // the missing password is what the answer is about.
    const addressId = (await db(backend).selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirst())?.id
    expect(await backend.api('/mobile/order/payOrder', { uid, order_id: again, address_id: addressId, pay_type: 1 })).toMatchObject({ code: 300, message: '请填写支付密码' })
  })

  // The same refusal and payment as for a shop order, but the money is diamonds and a question
  // comes before the password. Row status, balance and sent bodies are checked after each attempt.
  test('"付款" of an auction order takes the diamonds only with the payment password @contract', async ({ page, backend }) => {
    const userId = await me(backend)
    await setPayPassword(backend, userId)
    // Status 0 puts the order on the unpaid tab. The three prices differ, so the amount taken
    // shows which one was charged.
    const order = await heldOrder(backend, userId, 'JMTEST0100', 0, { buy: 1_000, sale: 1_050, max: 5_000 })
    await signIn(page, backend, { open: '/pagesSubpack/order/auction_order?type=1' })
    const row = topPage(page).getByTestId('auction-pane-1').locator('[data-no="JMTEST0100"]')
    const before = await balanceOfKind(db(backend), userId, 'diamond')
    const pays = watchCalls(page, '/mobile/Auction/pay')

    await row.getByRole('button', { name: '付款' }).click()
    await expect(dialog(page)).toContainText('确定要支付该商品?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await typePassword(page, '000000')
    await expect(toast(page)).toHaveText('支付密码错误，还可输入4次')
    // Checked after the refusal has been shown, so the row has had its answer and still counts as
    // unpaid.
    await expect(row).toHaveAttribute('data-status', '0')
    expect(await balanceOfKind(db(backend), userId, 'diamond')).toBe(before)

    await row.getByRole('button', { name: '付款' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await typePassword(page, PASS)
    await expect(toast(page)).toHaveText('支付成功')
    await expect(row).toHaveAttribute('data-status', '1')
    // The page sends the order id as text, hence String. Equality on the whole list also rules out
    // a third request.
    expect(pays.map((p) => [p.order_id, p.paypass])).toEqual([
      [String(order), '000000'],
      [String(order), PASS],
    ])
    // The buying price of 10.00 is taken, 1,000 in the smallest unit, not the resale or market
    // price.
    expect(await balanceOfKind(db(backend), userId, 'diamond')).toBe(before - 1_000)
  })
})

test.describe('screens', () => {
  test('a recharge shows its amount and the new balance; one cancelled in the mini program says nothing came @contract', async ({ page, backend }) => {
    const userId = await me(backend)
    await signIn(page, backend, { open: '/pages/ucenter/wallet' })
    const walletPage = topPage(page)
    await expect(walletPage.getByTestId('wallet-money')).toBeVisible()
    // Both recharges are measured from this balance: the first must add 3,500 cents, the second
    // nothing.
    const start = await wallet(backend, userId)

    // Alipay: the success page names the amount and the wallet as it now is.
    await walletPage.getByRole('button', { name: '充值' }).click()
    // Kept in a let because the second recharge opens another form after the app restarts.
    let form = topPage(page)
    await form.getByTestId('recharge-paytype').click()
    await page.locator('.van-picker').getByText('支付宝', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await form.getByTestId('recharge-other').locator('input').fill('35')
    await form.getByRole('button', { name: '确认支付' }).click()
    await sheet(page).getByRole('button', { name: '支付' }).click()
    const success = topPage(page)
    await expect(success).toHaveAttribute('data-route', 'pages/ucenter/success')
    const result = success.getByTestId('recharge-result')
    await expect(result).toContainText('充值金额￥35.00')
    expect(await wallet(backend, userId)).toBe(start + 3500)
    // The text is built from the stored cents: a start of 1,234 would give 4,734 and so ￥47.34.
    await expect(result).toContainText(`零钱余额￥${((start + 3500) / 100).toFixed(2)}`)
    await shot(page, 'recharge-success')

    // WeChat Pay cancelled in the mini program: "支付成功" does not open the wallet as if paid.
    await page.goto('about:blank')
    await openApp(page, backend, '/pages/ucenter/wallet')
    await topPage(page).getByRole('button', { name: '充值' }).click()
    form = topPage(page)
    await expect(form.getByTestId('recharge-paytype')).toContainText('微信支付')
    await form.getByTestId('recharge-other').locator('input').fill('20')
    // Listening starts before the click; a popup that opened earlier than the listener would be
    // missed and the wait would run out.
    const popupOpened = page.waitForEvent('popup')
    await form.getByRole('button', { name: '确认支付' }).click()
    const popup = await popupOpened
    const mini = topPage(popup)
    await expect(mini).toHaveAttribute('data-route', 'pages/index/appPay')
    await expect(mini.getByText('零钱充值', { exact: true })).toBeVisible()
    // The payment page names a recharge as such and must not call it a purchase of goods.
    await expect(mini.getByText('购买商品')).toHaveCount(0)
    // The popup is a page of its own and gets its phone size here, ahead of its picture.
    await popup.setViewportSize({ width: 375, height: 812 })
    await shot(popup, 'mini-program-recharge')
    await mini.getByRole('button', { name: '立即支付' }).click()
    await sheet(popup).getByRole('button', { name: '取消' }).click()
    await expect(popup.getByText('支付失败,请重试')).toBeVisible()
    // The rest happens on the page that opened the popup, which still waits for the result.
    await popup.close()

    const wx = topPage(page)
    await expect(wx).toHaveAttribute('data-route', 'pages/shop/weixinpay')
    await wx.getByRole('button', { name: '支付成功' }).click()
    await expect(dialog(page)).toContainText('未收到这笔充值的付款，零钱没有到账')
    await shot(page, 'recharge-not-paid')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // Confirming the message leaves the shopper on the waiting page, where the payment can still
    // be settled.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/weixinpay')
    // Still the 35.00 of the first recharge alone; the cancelled 20.00 added nothing.
    expect(await wallet(backend, userId)).toBe(start + 3500)
  })
})
