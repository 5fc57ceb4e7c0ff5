// Promotions paid and earned in green leaves: the raffle ring with its prize log, and the daily
// sign-in; checked against what the backend stored.
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'

/**
 * The returned array is live: the listener goes on filling it after the return. Requests sent
 * before the call are missed, so it has to be set up before the tap it counts. Only the pathname
 * is compared, so a query string makes no difference.
 */
function watchCalls(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * Amounts are stored in hundredths, so 2600 here is 26.00 on the page. A member without a leaves
 * row counts as 0.
 */
const leavesOf = async (backend: Backend, userId: number) =>
  (await backend.ctx.db.selectFrom('member_balances').select('amount_cents').where('user_id', '=', userId).where('kind', '=', 'leaves').executeTakeFirst())?.amount_cents ?? 0

/**
 * Settles the outcome of the member's next draw through the sandbox API, so it has to run before
 * the tap. The message is passed to the assertion so that a refusal shows its reason in the test
 * report.
 */
async function fixPrize(backend: Backend, uid: string, prizeId: number) {
  const res = await backend.api('/sandbox/promo/nextPrize', { uid, prize_id: prizeId })
  expect(res.code, res.message).toBe(200)
}

test.describe('raffle', () => {
  test('a fixed prize: the ring stops on its cell, the dialog shows it, the leaves won show at the next opening @contract', async ({ page, backend, contractOnly }) => {
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/index/raffle' })
    // The API knows the member by uid, while the tables are keyed by the numeric user id; the
    // database checks below need the latter.
    const userId = (await userIdOf(backend.ctx, uid)) as number
    const raffle = topPage(page)
    await expect(raffle.getByTestId('prize-cell')).toHaveCount(8)
    await expect(raffle.getByTestId('draw-box')).toContainText('2.00绿叶/次')
    // Every later amount in this test builds on this start of 20.00 and the price of 2.00 a draw.
    await expect(raffle.getByTestId('leaves')).toHaveText('20.00')
    // Cells clockwise from the top-left: the sixth sits in the middle of the bottom row.
    const six = raffle.locator('[data-cell="6"]')
    // In a ring of three by three, cells 1 to 3 fill the top row, 4 is on the right, 5 in the
    // bottom right corner, and so 6 is in row 3, column 2.
    await expect(six).toHaveCSS('grid-row-start', '3')
    await expect(six).toHaveCSS('grid-column-start', '2')

    await fixPrize(backend, uid, 6)
    const draws = watchCalls(page, '/mobile/Goods/joinLottery')
    // Set up after the page has loaded, so the first read is not counted and one entry would mean
    // that the page had read itself again.
    const opens = watchCalls(page, '/mobile/Goods/lottery')
    const tapped = Date.now()
    // The double click tries to start two draws; the single recorded call below shows that the
    // second tap was ignored.
    await raffle.getByRole('button', { name: '立即 抽奖' }).dblclick()
    // Only the price has come off: 20.00 - 2.00. The 8.00 won must not show yet.
    await expect(raffle.getByTestId('leaves')).toHaveText('18.00')
    const dialog = raffle.getByTestId('prize-dialog')
    await expect(dialog).toBeVisible({ timeout: 15_000 })
    // The ring has to turn for more than four seconds before the dialog appears, which is also why
    // the wait above is longer than the default.
    expect(Date.now() - tapped).toBeGreaterThan(4000)
    expect(draws).toHaveLength(1)
    await expect(raffle.locator('.cell.lit')).toHaveAttribute('data-cell', '6')
    await expect(dialog).toContainText('8绿叶')
    // The backend holds the price taken and the leaves won; the page is not read again until reopened.
    expect(await leavesOf(backend, userId)).toBe(2600)
    // A missing request cannot be waited for, so a late re-read gets half a second to happen
    // before the two checks.
    await page.waitForTimeout(500)
    await expect(raffle.getByTestId('leaves')).toHaveText('18.00')
    expect(opens).toHaveLength(0)
    await dialog.getByRole('button', { name: '开心收下' }).click()
    await expect(dialog).toBeHidden()
    await expect(raffle.locator('.cell.lit')).toHaveCount(0)

    // A coupon prize appears in the log with "立即使用", which opens the goods for it.
    await fixPrize(backend, uid, 1)
    await raffle.getByRole('button', { name: '立即 抽奖' }).click()
    await expect(dialog).toBeVisible({ timeout: 15_000 })
    await expect(dialog).toContainText('￥5')
    await dialog.getByRole('button', { name: '开心收下' }).click()
    await expect(raffle.getByTestId('leaves')).toHaveText('16.00')
    // Opened again, the page shows what the backend holds: both prices taken, the leaves won added.
    await page.goto('about:blank')
    // Routes live in the URL's hash, and changing only the hash loads no new document. Coming from
    // about:blank gives the app a fresh start, and the raffle locator finds the new page because
    // locators are resolved at each use.
    await openApp(page, backend, '/pagesSubpack/index/raffle')
    // 20.00 less two draws at 2.00, plus the 8.00 won, is 24.00.
    await expect(raffle.getByTestId('leaves')).toHaveText('24.00')
    expect(await leavesOf(backend, userId)).toBe(2400)
    await raffle.getByTestId('raffle-log').click()
    const log = topPage(page)
    await expect(log).toHaveAttribute('data-route', 'pagesSubpack/index/raffle_log')
    await expect(log.getByTestId('log-row')).toHaveCount(2)
    // The log lists the newest draw first, so the coupon drawn second is on top.
    await expect(log.getByTestId('log-row').first()).toContainText('5元优惠券')
    await expect(log.getByTestId('log-row').nth(1)).toContainText('8绿叶')
    await expect(log.getByTestId('log-row').nth(1).getByRole('button')).toHaveCount(0)
    await log.getByTestId('log-row').first().getByRole('button', { name: '立即使用' }).click()
    if (contractOnly) {
      // The coupon's id is ours to send: without it the goods for the coupon are not known.
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
      return
    }
    const couponId = (await backend.ctx.db.selectFrom('coupons').select('id').where('name', '=', '抽奖5元券').executeTakeFirst())?.id
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
    expect(page.url()).toContain(`prefer_id=${couponId}`)
  })

  test('with too few leaves the draw is refused on the page and nothing is sent', async ({ page, backend }) => {
    const { uid } = await signIn(page, backend)
    const userId = (await userIdOf(backend.ctx, uid)) as number
    // 1.50 is just below the price of one draw. The row is changed behind the page's back, so the
    // page has to be opened again to read it.
    await backend.ctx.db.updateTable('member_balances').set({ amount_cents: 150 }).where('user_id', '=', userId).where('kind', '=', 'leaves').execute()
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/raffle')
    const raffle = topPage(page)
    await expect(raffle.getByTestId('leaves')).toHaveText('1.50')
    const draws = watchCalls(page, '/mobile/Goods/joinLottery')
    await raffle.getByRole('button', { name: '立即 抽奖' }).click()
    await expect(page.getByText('您的绿叶已不足')).toBeVisible()
    await expect(raffle.getByRole('button', { name: '立即 抽奖' })).toBeEnabled()
    expect(draws).toHaveLength(0)
    // An empty log in the database confirms that no draw happened, besides no call having been
    // seen.
    expect((await backend.ctx.db.selectFrom('raffle_log').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n).toBe(0)
  })
})

test('daily sign-in: once a day, a second one refused, then a new day @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/index/sign_in' })
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const signPage = topPage(page)
  await expect(signPage.getByText('签到', { exact: true })).toHaveCount(2)
  await expect(signPage.getByTestId('sign-money')).toHaveText('5.00绿叶')
  // Later amounts are compared with this one, so the test does not depend on what the demo member
  // starts with.
  const leaves = await leavesOf(backend, userId)
  const signs = watchCalls(page, '/mobile/user/sign')
  await signPage.getByTestId('sign-button').dblclick()
  await expect(signPage.getByText('今日已签到，恭喜获得')).toBeVisible()
  expect(signs).toHaveLength(1)
  // Sorted by day, so the first entry stays the first sign-in once a second one is added.
  const days = async () => (await backend.ctx.db.selectFrom('sign_ins').select('day').where('user_id', '=', userId).orderBy('day').execute()).map((r) => r.day)
  const [today] = await days()
  // The date comes from the stored row and not from the browser's clock, because the server
  // decides which day it is.
  await expect(signPage.locator(`.day.signed[data-date="${today}"]`)).toBeVisible()
  expect(await leavesOf(backend, userId)).toBe(leaves + 500)

  // Again the same day: the backend refuses, nothing changes.
  await signPage.getByTestId('sign-button').click()
  await expect(page.getByText('今日已签到，明天再来吧')).toBeVisible()
  expect(await days()).toEqual([today])
  expect(await leavesOf(backend, userId)).toBe(leaves + 500)

  // The next server day.
  expect((await backend.api('/sandbox/clock/nextDay', {})).code).toBe(200)
  // The open page still shows the old day as signed; loading it again makes it read the new server
  // day.
  await page.reload()
  const next = topPage(page)
  await expect(next.getByTestId('sign-button')).toHaveText('签到')
  await next.getByTestId('sign-button').click()
  await expect(next.getByText('今日已签到，恭喜获得')).toBeVisible()
  const both = await days()
  expect(both).toHaveLength(2)
  await expect(next.locator(`.day.signed[data-date="${both[1]}"]`)).toBeVisible()
  // Two sign-ins at 5.00 each add 1000 in stored units.
  expect(await leavesOf(backend, userId)).toBe(leaves + 1000)
})
