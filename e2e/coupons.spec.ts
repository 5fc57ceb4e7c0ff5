/*
 * Compares a member's coupon list on screen with the rows in the database, then follows a coupon
 * to the search and to an order. Expected names and counts are worked out from the stored rows, so
 * they follow the seed. One number ties the parts together: the position of a tab is also the
 * coupon kind, the type sent to the backend and the end of the pane's test id, with 0 for all
 * kinds. Request recorders start before the step they watch, and names on screen are read after a
 * count check has waited for the cards.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'

const TABS = ['全部', '未使用', '已使用', '已过期'] as const

async function memberIdOf(backend: Backend, uid: string): Promise<number> {
  // The uid comes from a sign-in made just before, so an id is expected and the possible null is
  // cast away.
  return (await userIdOf(backend.ctx, uid)) as number
}

/** The member's coupons as stored, with their kind: 1 usable, 2 used, 3 expired. */
async function heldCoupons(backend: Backend, memberId: number) {
  const rows = await backend.ctx.db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(['c.id', 'c.name', 'c.end_at', 'mc.used_at'])
    .where('mc.user_id', '=', memberId)
    .execute()
  const now = Date.now()
  // Use is tested first, so a coupon that was used and has since run out counts as 2, not 3. The
  // end itself still counts as usable: end_at 1000 at time 1000 gives 1.
  return rows.map((r) => ({ id: r.id, name: r.name, kind: r.used_at != null ? 2 : r.end_at < now ? 3 : 1 }))
}

function namesFor(held: Awaited<ReturnType<typeof heldCoupons>>, tab: number) {
  // Sorted by name because the comparison is about which coupons appear, not their order. Equal
  // names stay in the list, so duplicates have to match in number.
  return held.filter((c) => tab === 0 || c.kind === tab).map((c) => c.name).sort()
}

function preferCalls(page: Page) {
  const calls: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    // Matches the end of the address, so whatever host the app talks to does not matter.
    if (r.url().endsWith('/api/mobile/user/prefer')) calls.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return calls
}

const pane = (page: Page, tab: number) => topPage(page).getByTestId(`coupon-pane-${tab}`)
const cardsOf = (page: Page, tab: number) => pane(page, tab).getByTestId('coupon-card')
/**
 * Reads the texts once without waiting; call it when the number of cards has already been checked.
 */
const shownNames = async (page: Page, tab: number) => (await cardsOf(page, tab).locator('.coupon-name').allTextContents()).sort()

test('coupons by kind, as the backend holds them @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const held = await heldCoupons(backend, await memberIdOf(backend, uid))
  // The seed gives the demo member each kind.
  expect(new Set(held.map((c) => c.kind))).toEqual(new Set([1, 2, 3]))

  // signIn has already opened the app. Leaving the document first gives a fresh start, so the
  // recorder sees the loads of the coupon page alone.
  await page.goto('about:blank')
  const calls = preferCalls(page)
  await openApp(page, backend, '/pagesSubpack/ucenter/coupons')
  await expect(topPage(page).locator('.van-tab')).toHaveText([...TABS])
  await expect(cardsOf(page, 0)).toHaveCount(held.length)
  expect(await shownNames(page, 0)).toEqual(namesFor(held, 0))
  expect(calls).toEqual([expect.objectContaining({ type: 0, pageindex: 1 })])
  // Opened on its own, the list is not tied to an order. The select mode test below expects the id
  // in the same request.
  expect(calls[0]).not.toHaveProperty('order_id')

  // Usable coupons offer the button; used and expired ones show their tag and the other background instead.
  const count = (kind: number) => held.filter((c) => c.kind === kind).length
  const all = cardsOf(page, 0)
  await expect(all.filter({ has: page.getByRole('button', { name: '立即使用' }) })).toHaveCount(count(1))
  await expect(all.filter({ has: page.locator('.coupon-tag', { hasText: '已使用' }) })).toHaveCount(count(2))
  await expect(all.filter({ has: page.locator('.coupon-tag', { hasText: '已过期' }) })).toHaveCount(count(3))
  await expect(pane(page, 0).locator('.coupon.off')).toHaveCount(count(2) + count(3))
  await expect(pane(page, 0).locator('.coupon.off').getByRole('button', { name: '立即使用' })).toHaveCount(0)

  // A tab change empties the list and shows the spinner until page 1 of that kind arrives.
  await page.route('**/api/mobile/user/prefer', async (route) => {
    // Without the delay the answer could arrive before the check looked, and the spinner would be
    // gone.
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  await topPage(page).locator('.van-tab').getByText('未使用').click()
  await expect(pane(page, 1).getByText('加载中')).toBeVisible()
  await expect(cardsOf(page, 1)).toHaveCount(namesFor(held, 1).length)
  expect(await shownNames(page, 1)).toEqual(namesFor(held, 1))
  expect(calls.at(-1)).toMatchObject({ type: 1, pageindex: 1 })
  // Takes the delay away again, so the remaining tabs load at normal speed.
  await page.unroute('**/api/mobile/user/prefer')

  for (const tab of [2, 3]) {
    await topPage(page).locator('.van-tab').getByText(TABS[tab]).click()
    await expect(cardsOf(page, tab)).toHaveCount(namesFor(held, tab).length)
    expect(await shownNames(page, tab)).toEqual(namesFor(held, tab))
    expect(calls.at(-1)).toMatchObject({ type: tab, pageindex: 1 })
    await expect(cardsOf(page, tab).getByRole('button', { name: '立即使用' })).toHaveCount(0)
  }

  // The selected tab again sends nothing.
  const sent = calls.length
  await topPage(page).locator('.van-tab').getByText('已过期').click()
  // A request that must not happen gives nothing to wait for, so a fixed pause leaves time for one
  // to show up.
  await page.waitForTimeout(300)
  expect(calls).toHaveLength(sent)
})

test('a member without coupons sees the empty placeholder', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  await backend.ctx.db.deleteFrom('member_coupons').where('user_id', '=', await memberIdOf(backend, uid)).execute()
  await page.goto('about:blank')
  await openApp(page, backend, '/pagesSubpack/ucenter/coupons')
  await expect(pane(page, 0).getByText('暂无优惠券')).toBeVisible()
  // An empty list shows its placeholder alone, without the line that ends a loaded list.
  await expect(pane(page, 0).getByText('已加载全部数据')).toHaveCount(0)
})

test('a coupon opens the search limited to it', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/coupons' })
  // Usable coupons come first, in the backend's order.
  const first = (await backend.api<{ list: { id: number; name: string; type: number }[] }>('/mobile/user/prefer', { uid, type: 0 })).body.list[0]
  // Asked of the backend itself: the button tapped below appears on usable coupons, so the first
  // one has to be of type 1.
  expect(first.type).toBe(1)
  const card = cardsOf(page, 0).first()
  // Ties the card on screen to the backend's first entry, so the id expected in the address
  // belongs to the coupon tapped.
  await expect(card.locator('.coupon-name')).toHaveText(first.name)
  await card.getByRole('button', { name: '立即使用' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
  expect(page.url()).toContain(`#/pages/index/search?prefer_id=${first.id}`)
})

test('ten coupons make a page: the pull-up asks for the next one', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const memberId = await memberIdOf(backend, uid)
  const db = backend.ctx.db
  // The coupon starts a second before this moment and ends 9e8 ms after it, a little over ten
  // days, so it stays usable throughout the test.
  const now = Date.now()
  const { id: coupon } = await db
    .insertInto('coupons')
    .values({ name: '满减多张券', money_cents: 200, reach_cents: 0, start_at: now - 1000, end_at: now + 9e8 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Eleven rows of one coupon make a second page certain, whatever the seed holds.
  for (let i = 0; i < 11; i++) await db.insertInto('member_coupons').values({ user_id: memberId, coupon_id: coupon, created_at: now }).execute()
  const total = (await heldCoupons(backend, memberId)).filter((c) => c.kind === 1).length
  expect(total).toBeGreaterThan(10)
  // Below 20, the second page comes back short and the list is complete after two loads, which the
  // last check relies on.
  expect(total).toBeLessThan(20)

  await page.goto('about:blank')
  await openApp(page, backend, '/pagesSubpack/ucenter/coupons')
  await topPage(page).locator('.van-tab').getByText('未使用').click()
  await expect(cardsOf(page, 1)).toHaveCount(10)
  // The wait begins before the scroll that causes the request; started afterwards it could miss
  // it.
  const next = page.waitForRequest((r) => r.url().endsWith('/api/mobile/user/prefer'))
  await pane(page, 1).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect((await next).postDataJSON()).toMatchObject({ type: 1, pageindex: 2 })
  await expect(cardsOf(page, 1)).toHaveCount(total)
  // The second page made the list longer, so its end lies further down and takes another scroll to
  // reach.
  await pane(page, 1).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(pane(page, 1).getByText('已加载全部数据')).toBeVisible()
})

test('select mode hands the chosen coupon to the order confirmation @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const product = (await backend.ctx.db.selectFrom('products').select('id').where('goods_id', '=', 1).executeTakeFirstOrThrow()).id
  const made = await backend.api<number>('/mobile/order/addShopOrder', { uid, json: `1_${product}_1` })
  expect(made.code).toBe(200)
  // The order id may come as text.
  const orderId = Number(made.body)
  // What the backend offers for this order, and the goods total.
  const offered = await backend.api<{ list: { id: number; name: string; prefer_money: string | number }[] }>('/mobile/user/prefer', { uid, type: 0, order_id: orderId })
  expect(offered.body.list.length).toBeGreaterThan(0)
  // The goods total may be left out: the page counts it as 0 then.
  const pending = await backend.api<{ order: { order_amount?: string | number } }>('/mobile/order/payOrderDetail', { uid, order_id: orderId })
  // The first coupon offered, matching the first card tapped below. The order amount was read
  // before a coupon was chosen, so it carries no discount from it.
  const coupon = offered.body.list[0]

  await page.goto('about:blank')
  await openApp(page, backend, `/pages/shop/confirm?orderId=${orderId}`)
  const confirm = topPage(page)
  await expect(confirm.getByTestId('confirm-coupon')).toContainText('-￥0')
  // Recording starts with the confirmation page already open, so the calls counted below come from
  // the coupon list.
  const calls = preferCalls(page)
  await confirm.getByTestId('confirm-coupon').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/coupons')
  await expect(cardsOf(page, 0)).toHaveCount(offered.body.list.length)
  expect(calls).toEqual([expect.objectContaining({ type: 0, pageindex: 1, order_id: orderId })])

  // The order id goes with every load of the list.
  await topPage(page).locator('.van-tab').getByText('未使用').click()
  await expect.poll(() => calls.length).toBe(2)
  // A change of tab keeps the order id, so the list stays limited to what this order can use.
  expect(calls[1]).toMatchObject({ type: 1, order_id: orderId })
  await topPage(page).locator('.van-tab').getByText('全部').click()
  await expect.poll(() => calls.length).toBe(3)

  await expect(cardsOf(page, 0).first().locator('.coupon-name')).toHaveText(coupon.name)
  await cardsOf(page, 0).first().getByRole('button', { name: '立即使用' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  // Whole cents avoid rounding errors: "19.99" times 100 gives 1998.9999999999998, which rounds to
  // 1999. A missing amount counts as 0.
  const cents = (s: string | number | undefined) => Math.round(Number(s ?? 0) * 100)
  // confirm is a locator, looked up anew at each use, so it finds the confirmation page again
  // after the coupon list has closed.
  await expect(confirm.getByTestId('confirm-coupon')).toContainText(`-￥${(cents(coupon.prefer_money) / 100).toFixed(2)}`)
  // A coupon worth more than the goods brings the amount to zero, not below: 150 cents less 200
  // gives 0, shown as ￥0.00.
  const left = Math.max(0, cents(pending.body.order.order_amount) - cents(coupon.prefer_money))
  await expect(confirm.getByTestId('confirm-money')).toHaveText(`￥${(left / 100).toFixed(2)}`)
})
