// Figures a shopper reads before money or a password moves: the withdrawal amount, the share count,
// the refund amount after a coupon, and the payment password form — on screen and as stored.
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import { inTx } from '../server/src/db/index'
import { moveBalance } from '../server/src/repo/ledger'

const db = (backend: Backend) => backend.ctx.db
/**
 * The tests hold the session's `uid`, while the tables are keyed by the numeric user id. The cast
 * narrows the wider result type of `userIdOf`.
 */
const memberOf = async (backend: Backend, uid: string) => (await userIdOf(backend.ctx, uid)) as number
const walletOf = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
const paypassHash = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('users').select('paypass_hash').where('id', '=', userId).executeTakeFirstOrThrow()).paypass_hash
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * Turns whole cents into the text shown on screen: 544990 becomes "5449.90".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  // The same array is returned and goes on filling, so a test attaches the watcher before the tap
  // and reads the list afterwards.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // Compares the exact path, case included and query left out, so `/mobile/User/...` and
    // `/mobile/user/...` are different calls.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/** Starts the app afresh with one page alone on the stack. */
async function reopen(page: Page, backend: Backend, path: string) {
  // Leaving the document drops what the app holds in memory, its page stack included, while local
  // storage survives.
  await page.goto('about:blank')
  await openApp(page, backend, path)
  // The route attribute has neither leading slash nor query: "/pages/ucenter/wallet?x=1" is
  // expected as "pages/ucenter/wallet".
  await expect(topPage(page)).toHaveAttribute('data-route', path.slice(1).split('?')[0])
}

test('withdrawal: no preset is chosen, and the amount is confirmed before anything is sent', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const userId = await memberOf(backend, uid)
  // Enough for the largest preset, so an untouched tap could take it.
  await inTx(db(backend), (t) => moveBalance(t, { userId, kind: 'wallet', deltaCents: 1_000_000, reason: '充值', refType: 'test', refId: 0, now: Date.now() }))
  // Read after the top-up, so the later comparisons measure the withdrawal alone.
  const before = await walletOf(backend, userId)

  // The recharge screen keeps its first preset highlighted.
  await reopen(page, backend, '/pages/ucenter/recharge?type=1&list=%5B%5D&money=0')
  await expect(topPage(page).getByRole('button', { name: '￥10000' })).toHaveAttribute('aria-pressed', 'true')

  await reopen(page, backend, '/pages/ucenter/wallet')
  await expect(topPage(page).getByTestId('wallet-money')).toHaveText(`￥${yuan(before)}`)
  // Watches from before the first tap on 提现, so a request sent too early would be counted.
  const draws = watchCalls(page, '/mobile/User/balanceDraw')
  await topPage(page).getByRole('button', { name: '提现' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/ucenter/recharge')
  await expect(form.locator('button[aria-pressed="true"]')).toHaveCount(0)
  await form.getByRole('button', { name: '确认提现' }).click()
  // The wallet holds more than the largest preset, so this refusal can come only from the missing
  // amount.
  await expect(toast(page, '余额不足')).toBeVisible()

  await form.getByTestId('recharge-other').locator('input').fill('100')
  await form.getByRole('button', { name: '确认提现' }).click()
  await dialog(page, '确认提现￥100').getByRole('button', { name: '取消' }).click()
  // Waits for the cancelled dialog to go, so that the next step finds a new one and not this one.
  await expect(dialog(page, '确认提现￥100')).toBeHidden()
  expect(draws).toHaveLength(0)
  expect(await walletOf(backend, userId)).toBe(before)

  // The double tap must still end in one dialog and one request, which the list of sent amounts
  // proves.
  await form.getByRole('button', { name: '确认提现' }).dblclick()
  await dialog(page, '确认提现￥100').getByRole('button', { name: '确认' }).click()
  await dialog(page, '操作成功').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')
  expect(draws.map((d) => d.money)).toEqual(['100'])
  // The amount is sent in yuan as typed, "100", and leaves the balance as 10000 cents.
  expect(await walletOf(backend, userId)).toBe(before - 10000)
})

test('the profile counts the members its share list shows', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/information' })
  const sharer = await memberOf(backend, uid)
  // Counts the joins straight from the table. The profile cell, the heading of the list and the
  // number of rows must then agree with that figure.
  const { members } = await db(backend)
    .selectFrom('share_joins')
    .select((eb) => eb.fn.countAll<number>().as('members'))
    .where('sharer_id', '=', sharer)
    .executeTakeFirstOrThrow()
  const info = topPage(page)
  const cell = info.locator('.van-cell').filter({ hasText: '分享人数' })
  await expect(cell.locator('.van-cell__value')).toHaveText(String(members))
  await cell.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/shareList')
  await expect(topPage(page).getByTestId('member-count')).toHaveText(`共${members}名成员`)
  await expect(topPage(page).getByTestId('share-member')).toHaveCount(members)
})

test('a refund of an order paid with a coupon shows what comes back', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const userId = await memberOf(backend, uid)
  const d = db(backend)
  const now = Date.now()
  // The coupon takes off 300 cents. Its period starts a second before now, so it has begun by the
  // time of payment, and ends about ten days later (9e8 ms).
  const { id: couponId } = await d
    .insertInto('coupons')
    .values({ name: '三元券', money_cents: 300, reach_cents: 0, start_at: now - 1000, end_at: now + 9e8 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The coupon has to belong to the member before the order is paid. The payment then names it by
  // the coupon's own id, not by the id of this row.
  await d.insertInto('member_coupons').values({ user_id: userId, coupon_id: couponId, created_at: now }).execute()
  const product = await d.selectFrom('products').select(['goods_id', 'id']).where('store_nums', '>', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
  // The line is sent as goods id, product id and count joined by underscores: goods 3, product 7
  // and one piece give "3_7_1".
  const placed = await backend.api<number | string>('/mobile/order/addShopOrder', { uid, json: `${product.goods_id}_${product.id}_1` })
  expect(placed.code, placed.message).toBe(200)
  const orderId = Number(placed.body)
  // Prefers the default address and falls back to the oldest one; without an address the query
  // throws.
  const { id: address } = await d
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const paidRes = await backend.api('/mobile/order/payOrder', { uid, order_id: orderId, address_id: address, pay_type: 1, prefer_id: couponId })
  expect(paidRes.code, paidRes.message).toBe(200)
  const order = await d.selectFrom('orders').select(['paid_cents', 'payable_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
  // Makes sure the coupon was really used. With equal paid and payable amounts, the refund check
  // below couldn't tell which of them the page shows.
  expect(order.paid_cents).toBe(order.payable_cents - 300)

  await reopen(page, backend, `/pages/order/refund?orderId=${orderId}`)
  const form = topPage(page)
  await expect(form.getByTestId('refund-line').getByTestId('refund-amount')).toHaveText(`退款金额￥${yuan(order.paid_cents!)}`)
  await form.getByTestId('refund-reason').click()
  await page.locator('.van-picker').getByText('质量问题', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await form.locator('textarea').fill('不想要了')
  await form.getByTestId('refund-submit').click()
  await dialog(page, '退款申请已提交').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')
  // Exactly one refund is stored, for the amount paid: a payable of 5000 cents with this coupon
  // gives 4700.
  expect((await d.selectFrom('refunds').select('amount_cents').where('order_id', '=', orderId).execute()).map((r) => r.amount_cents)).toEqual([order.paid_cents])
})

test('payment password: a refusal keeps the typed digits; a tap after saving shows nothing more', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/pay_pwd' })
  const userId = await memberOf(backend, uid)
  const form = topPage(page)
  // Both paths are watched because a tap after saving could send a change of password instead of a
  // second setting.
  const sets = watchCalls(page, '/mobile/user/setPaypass')
  const changes = watchCalls(page, '/mobile/user/restPaypass')
  await form.getByTestId('paypass-code').click()
  await expect(toast(page, '已发送验证码')).toBeVisible()
  // Searches from the newest note back. The list is copied first, since `reverse` reorders an
  // array in place.
  const note = [...backend.notes].reverse().find((n) => n.kind === 'sms')
  const code = String(note?.data.code)
  const password = form.getByPlaceholder('请填写6位数字')

  // Picks a code sure to be wrong, even when the real one happens to be 000000.
  await form.getByPlaceholder('请填写手机短信验证码').fill(code === '000000' ? '111111' : '000000')
  await password.fill('135790')
  await form.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => sets.length).toBe(1)
  // The answer has been handled once the loading toast is gone. Checking the field sooner could
  // pass before the page had a chance to clear it.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(form).toHaveAttribute('data-route', 'pages/ucenter/pay_pwd')
  await expect(password).toHaveValue('135790')
  expect(await paypassHash(backend, userId)).toBeFalsy()

  // Opened alone, the page has nowhere to go back to and stays after saving.
  await form.getByPlaceholder('请填写手机短信验证码').fill(code)
  // The password isn't typed again: what is saved here are the digits kept from the refused
  // attempt.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(toast(page, '请填写支付密码')).toHaveCount(0)
  // Two settings were sent, the refused one and the saved one; the extra tap added neither a
  // setting nor a change.
  expect([sets.length, changes.length]).toEqual([2, 0])
  expect(await paypassHash(backend, userId)).toBeTruthy()
})
