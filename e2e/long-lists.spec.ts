import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { feedLongAnswers } from './long-answers'
import { userIdOf } from '../server/src/auth'
import { ROWS_AT_MOST } from '../src/utils/fit'

// A backend that answers every list with 10,000 rows must not lock the shopper out: each page shows
// within a few seconds and answers a tap within a few more.
const FEW_SECONDS = 5_000
/** 纯棉圆领T恤 of the demo data: colours and sizes. */
const TEE = 11

/** How long `act` takes until `done` holds, failing past a few seconds. */
async function within(act: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const start = Date.now()
  await act()
  await done()
  const took = Date.now() - start
  expect(took, `took ${took} ms`).toBeLessThan(FEW_SECONDS)
  return took
}

const defaultOf = async (backend: Backend, uid: string) => {
  const userId = (await userIdOf(backend.ctx, uid)) ?? 0
  const rows = await backend.ctx.db.selectFrom('addresses').select('name').where('user_id', '=', userId).where('is_default', '=', 1).execute()
  return rows.map((r) => r.name)
}

async function open(page: Page, backend: Backend, path = '') {
  // A hash change alone would not restart the app.
  await page.goto('about:blank')
  await openApp(page, backend, path)
}

const fast = { timeout: FEW_SECONDS }
const sites = (page: Page) => {
  const asked: number[] = []
  page.on('request', (r) => void (r.url().endsWith('/api/mobile/goods/site') && asked.push(Number((r.postDataJSON() as { pageindex?: number }).pageindex))))
  return asked
}
const count = (l: Locator) => l.count()

test('10,000 rows in every list: home, goods detail and addresses show and answer taps within seconds', async ({ page, backend }) => {
  test.setTimeout(120_000)
  const { uid } = await signIn(page, backend)
  await feedLongAnswers(page)
  const asked = sites(page)

  // Home: the first page is cut to the bound, and a pull-up still brings the next one.
  await within(
    () => open(page, backend),
    () => expect(topPage(page).getByTestId('goods-card')).toHaveCount(ROWS_AT_MOST, { timeout: FEW_SECONDS * 2 }),
  )
  const home = topPage(page)
  expect(await count(home.locator('.banner-swipe .van-swipe-item'))).toBeLessThanOrEqual(20)
  await page.screenshot({ path: test.info().outputPath('home.png') })
  await within(
    () => home.getByTestId('goods-card').last().scrollIntoViewIfNeeded(),
    () => expect(home.getByTestId('goods-card')).toHaveCount(2 * ROWS_AT_MOST, fast),
  )
  expect(asked.filter((p) => p === 2)).toHaveLength(1)

  // Goods detail from a card, with a swiper of a few pictures.
  await within(
    () => home.getByTestId('goods-card').first().click(),
    () => expect(topPage(page).getByTestId('detail-price')).toBeVisible(fast),
  )
  expect(await count(topPage(page).locator('.pics .van-swipe-item'))).toBeLessThanOrEqual(20)

  // A goods with options: its chips stay few, and a chip tap is sent at once.
  await within(
    () => open(page, backend, `/pages/shop/detail?id=${TEE}`),
    () => expect(topPage(page).getByTestId('detail-price')).toBeVisible({ timeout: FEW_SECONDS * 2 }),
  )
  const detail = topPage(page)
  await detail.locator('.van-action-bar').getByText('加入购物车').click()
  const popup = detail.getByTestId('choice-popup')
  await expect(popup).toBeVisible(fast)
  const chips = popup.getByRole('radio')
  const chipCount = await count(chips)
  expect(chipCount).toBeGreaterThan(0)
  expect(chipCount).toBeLessThanOrEqual(500)
  // The second chip of the first option: the choice sent names it first (the answer itself may refuse
  // a choice made of repeated options).
  const chip = chips.nth(1)
  const chipName = (await chip.textContent())?.trim()
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/goods/selectSpecPrice'))
  let spec = ''
  await within(
    () => chip.click(),
    async () => (spec = String(((await sent).postDataJSON() as { spec_array?: string }).spec_array)),
  )
  expect(spec.split(',')[0]).toBe(chipName)
  await page.screenshot({ path: test.info().outputPath('detail-choice.png') })

  // Addresses: the list is cut, and choosing a default is stored by the backend.
  await within(
    () => open(page, backend, '/pagesSubpack/ucenter/address'),
    () => expect(topPage(page).getByTestId('address-row')).toHaveCount(ROWS_AT_MOST, { timeout: FEW_SECONDS * 2 }),
  )
  expect(await defaultOf(backend, uid)).toEqual(['林小溪'])
  const other = topPage(page).getByTestId('address-row').filter({ hasText: '林大川' }).first()
  await within(
    () => other.getByRole('radio').click(),
    () => expect(other.getByRole('radio')).toHaveAttribute('aria-checked', 'true', fast),
  )
  await expect.poll(() => defaultOf(backend, uid), fast).toEqual(['林大川'])
  await page.screenshot({ path: test.info().outputPath('addresses.png') })
})
