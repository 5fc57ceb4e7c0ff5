// What the group-buy screens and the merchants tab tell the shopper beyond their lists: a period that
// has ended, no pick-up site near, a stand-in position, the empty group cart, the "当前位置" marker,
// pins that would hide each other, "导航" with the merchant's name and address, and merchant names.
import type { Locator, Page } from '@playwright/test'
import gcoord from 'gcoord'
import { test, expect, openApp, topPage, serverAt, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import { listMerchants } from '../server/src/repo/merchants'

/**
 * Playwright creates missing directories when it writes a screenshot, so nothing has to prepare
 * this one.
 */
const SHOTS = '/tmp/groupmap-shots'
const db = (backend: Backend) => backend.ctx.db
/**
 * The city must be written as stored, suffix included ("杭州市"). A city without merchants gives 0
 * rather than an error, because a count without grouping returns one row even when nothing
 * matches.
 */
const merchantsIn = async (backend: Backend, city: string) =>
  (await db(backend).selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).where('city', '=', city).executeTakeFirstOrThrow()).n

/** WGS-84 of a GCJ-02 point, as the browser would report it. */
function wgs(lat: number, lng: number) {
  // gcoord takes and returns longitude first, while this function's parameters and the browser's
  // position put latitude first. wgs(30.2741, 120.1551) therefore passes [120.1551, 30.2741] and
  // has to unpack the result in the same order.
  const [wLng, wLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84)
  return { latitude: wLat, longitude: wLng }
}
// Where the demo pick-up sites and merchants lie (West Lake), and a city with neither (Beijing).
const HANGZHOU = wgs(30.2741, 120.1551)
const BEIJING = wgs(39.9087, 116.3975)

/**
 * Looks only in the visible page, so a button on a page lower in the stack is not counted.
 */
const titleButton = (page: Page) => page.locator('.cx-page:visible .cx-titlebar-btn')

test.describe('group buying', () => {
  test('far from every site, at the end of the period: "附近暂无自提点", then "已结束" with the buttons off', async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(BEIJING)
    // Five seconds before 22:00, with the clock running on from there. Sign-in and the checks of
    // the open sale use up part of that time, so slow steps added before the countdown check can
    // miss the "抢购中" state.
    await serverAt(backend, 21, 59, 55)
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/index/spell_group' })
    const list = topPage(page)
    const head = list.getByTestId('sale-head')
    const buy = list.getByTestId('booking').first().getByRole('button', { name: '抢购' })
    await expect(head).toContainText('抢购中')
    // Checked while the sale is open, so that the disabled button further down is shown to be an
    // effect of the time running out, without a reload.
    await expect(buy).toBeEnabled()
    // The backend found no site within reach of that point.
    const [lng, lat] = gcoord.transform([BEIJING.longitude, BEIJING.latitude], gcoord.WGS84, gcoord.GCJ02)
    // The browser was given WGS-84 but the API is asked in GCJ-02, so the point is converted back,
    // to about 39.9087, 116.3975. An empty address object is the answer for no site in reach.
    const answer = await backend.api<{ res: { address: Record<string, unknown> } }>('/mobile/booking/getList', { uid, lat, lng })
    expect(answer.body.res.address).toEqual({})
    await expect(list.getByTestId('spell-site')).toContainText('附近暂无自提点')

    // Needs a wait of its own length because the countdown has to tick down to zero in real time.
    await expect(list.getByTestId('countdown')).toHaveText('0时0分0秒', { timeout: 10_000 })
    await expect(head).toContainText('已结束')
    await expect(head).toContainText('本场已结束')
    await expect(head).not.toContainText('抢购中')
    await expect(buy).toBeDisabled()
    await expect(list.getByTestId('booking').first().getByRole('button', { name: '加购物车' })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/spell-ended.png` })
  })

  test('a refused position says the list is around the default position', async ({ page, backend }) => {
    await serverAt(backend, 12)
    await signIn(page, backend)
    // Added after sign-in, so it takes effect from the next document on; the about:blank step
    // below provides that document. Without it the client would keep running with the position
    // setting it started with.
    await page.addInitScript(() => window.localStorage.setItem('cx.sandbox.position', 'denied'))
    const lists: Record<string, unknown>[] = []
    // Listens before the page opens, so the very first list request is recorded along with the
    // position it carried.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/mobile/booking/getList') lists.push(r.postDataJSON() as Record<string, unknown>)
    })
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    const list = topPage(page)
    await expect(list.getByTestId('position-note')).toHaveText('未能获取您的位置，显示默认位置附近的拼团')
    await expect(list.getByTestId('booking').first()).toBeVisible()
    // The fallback lies by the demo sites: the bar names the nearest one.
    const [lng, lat] = gcoord.transform([120.1551, 30.2741], gcoord.WGS84, gcoord.GCJ02)
    // Exactly one request means the refusal does not cause a second load. The expected point is
    // the default read as WGS-84 and converted, whereas HANGZHOU starts from the same two numbers
    // as GCJ-02, so the two are not interchangeable. Five decimals allow a difference of about
    // half a metre.
    expect(lists).toHaveLength(1)
    expect(lists[0].lat).toBeCloseTo(lat, 5)
    expect(lists[0].lng).toBeCloseTo(lng, 5)
    await expect(list.getByTestId('spell-site')).not.toContainText('附近暂无自提点')
    await page.screenshot({ path: `${SHOTS}/spell-default-position.png` })
  })

  test('the empty group cart shows its picture and "继续购物", and "管理" only while there is something to manage', async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    await serverAt(backend, 12)
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/shop/cart' })
    const userId = (await userIdOf(backend.ctx, uid)) as number
    // A function, because the stored lines are counted again after each step: 0 at the start, 1
    // after adding, 0 after deleting.
    const inCart = async () =>
      (await db(backend).selectFrom('group_cart').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n
    expect(await inCart()).toBe(0)
    const cart = topPage(page)
    const empty = cart.getByTestId('cart-empty')
    await expect(empty).toContainText('您的购物车为空')
    const picture = empty.locator('img')
    await expect(picture).toHaveAttribute('src', '/static/normalCart.png')
    // The src attribute alone would also match a broken image. naturalWidth is above 0 only once
    // the picture has really been loaded and decoded.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await expect(titleButton(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/group-cart-empty.png` })

    // One line in the cart: "管理" appears; deleting it brings the empty cart back without it.
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    const list = topPage(page)
    await list.getByTestId('booking').first().getByRole('button', { name: '加购物车' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // Read after the success message, when the backend has already answered; right after the click
    // the row might not be stored yet.
    expect(await inCart()).toBe(1)
    await list.getByTestId('group-cart').click()
    const filled = topPage(page)
    await expect(filled.getByTestId('cart-line')).toHaveCount(1)
    await expect(titleButton(page)).toHaveText('管理')
    // The line is ticked first, then "管理" is pressed, and only then is "删除" used on the selection.
    await filled.getByTestId('cart-line').locator('.van-checkbox').click()
    await titleButton(page).click()
    await filled.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定要删除商品?' }).getByRole('button', { name: '确认' }).click()
    await expect(filled.getByTestId('cart-empty').locator('img')).toHaveAttribute('src', '/static/normalCart.png')
    await expect(titleButton(page)).toHaveCount(0)
    // Checks the database as well, since a cart emptied only on the screen would look the same.
    expect(await inCart()).toBe(0)

    await filled.getByRole('button', { name: '继续购物' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/index')
  })
})

test.describe('the merchants tab', () => {
  /** Centres of the pins drawn in the map box, merchants and the shopper's own. */
  async function pins(map: Locator) {
    // evaluateAll does not wait, so callers first make sure that the expected number of pins is
    // drawn. Only elements with the class cx-map-pin are measured, which leaves out the "当前位置"
    // marker. The centres are in window pixels.
    const boxes = await map.locator('.cx-map-pin').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
    )
    return boxes
  }

  test('"当前位置" has its own marker until a search; pins never cover each other; "导航" carries name and address', async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    const opened: string[] = []
    // Set on the context, because "导航" opens a new page that a route on `page` would not cover.
    // Aborting keeps the test off the network, and the recorded address is all it needs.
    await context.route(/openstreetmap\.org/, (r) => {
      opened.push(r.request().url())
      return r.abort()
    })
    await openApp(page, backend, '/pages/index/merchant')
    const shop = topPage(page)
    const cards = shop.getByTestId('merchant-card')
    const inHangzhou = await merchantsIn(backend, '杭州市')
    // The expected number comes from the database, so the test follows the demo data. Waiting for
    // it here also makes sure the list is complete before pins are measured.
    await expect(cards).toHaveCount(inHangzhou)
    const map = shop.getByTestId('map')
    await expect(map.locator('.cx-map-pin')).toHaveCount(inHangzhou)
    const here = map.locator('.leaflet-marker-icon[title="当前位置"]')
    await expect(here).toHaveCount(1)
    // Not a merchant pin: its own class and shape.
    await expect(here).toHaveClass(/cx-map-here/)
    await expect(here).not.toHaveClass(/cx-map-pin/)
    await expect(here.locator('span')).toHaveCSS('border-radius', '50%')

    // Every merchant pin stands clear of the others.
    const at = await pins(map)
    // Each pin is paired only with those after it, so three pins give three distances. Fewer than
    // two pins would give Infinity and pass.
    const closest = Math.min(...at.flatMap((a, i) => at.slice(i + 1).map((b) => Math.hypot(a.x - b.x, a.y - b.y))))
    // The limit is on the distance between centres. Pins 10 px apart sideways and 15 px in height
    // are about 18.03 px apart and pass; with 14 px in height it is about 17.2 and they fail.
    expect(closest).toBeGreaterThanOrEqual(18)
    await page.screenshot({ path: `${SHOTS}/merchants.png` })

    // "导航" hands the map page the merchant's name and address, not only its point.
    const first = await cards.first().locator('.name').textContent()
    // The name is enough to find the row because the next test requires names to be unique. A card
    // without text becomes '' and throws here when nothing matches.
    const stored = await db(backend).selectFrom('merchants').select(['name', 'place']).where('name', '=', first ?? '').executeTakeFirstOrThrow()
    const tab = context.waitForEvent('page')
    await cards.first().getByRole('button', { name: `导航到${stored.name}` }).click()
    // The click returns before the new page has sent its request, so the recorded address is
    // polled for before the page is closed.
    await expect.poll(() => opened.length).toBe(1)
    await (await tab).close()
    const link = new URL(opened[0])
    // searchParams decodes the values, so they can be compared directly with the stored text.
    expect([link.searchParams.get('name'), link.searchParams.get('address')]).toEqual([stored.name, stored.place])

    // A search: only the merchants found are marked.
    await shop.getByTestId('merchant-search').fill('生鲜')
    await shop.getByTestId('merchant-search').press('Enter')
    const near = gcoord.transform([HANGZHOU.longitude, HANGZHOU.latitude], gcoord.WGS84, gcoord.GCJ02)
    // The expected count comes from the repository function itself, asked with the same city and
    // search word. The limit of 1000 leaves room for every match, and the check below it rules out
    // a search that finds nothing, which would prove little.
    const found = (await listMerchants(db(backend), { lat: near[1], lng: near[0], cityname: '杭州市', name: '生鲜', sort: 1 }, 1000)).count
    expect(found).toBeGreaterThan(0)
    await expect(cards).toHaveCount(found)
    await expect(map.locator('.cx-map-pin')).toHaveCount(found)
    await expect(map.locator('.leaflet-marker-icon[title="当前位置"]')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/merchants-searched.png` })
  })

  test('every merchant of a city has a name of its own', async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    // Groups the whole table by name, not city by city, so a name shared between two cities is
    // reported too. Comparing the list with [] makes a failure print the names.
    const twice = (
      await db(backend)
        .selectFrom('merchants')
        .select('name')
        .groupBy('name')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute()
    ).map((r) => r.name)
    expect(twice).toEqual([])

    await openApp(page, backend, '/pages/index/merchant')
    const shop = topPage(page)
    await expect(shop.getByTestId('merchant-card').first()).toBeVisible()
    await shop.getByTestId('city').click()
    // Searched from `page`, not from `shop`, so it is found wherever in the document the sheet is
    // attached.
    await page.getByTestId('city-sheet').getByText('上海市').click()
    await expect(shop.getByTestId('city')).toHaveText('上海市')
    const inShanghai = await merchantsIn(backend, '上海市')
    const names = shop.getByTestId('merchant-card').locator('.name')
    // The count has to settle before the texts are read, as allTextContents would otherwise take
    // whatever cards are there at that moment, including those of the previous city.
    await expect(names).toHaveCount(inShanghai)
    const shown = await names.allTextContents()
    // A set drops repeats, so one doubled name makes it smaller than the list.
    expect(new Set(shown).size).toBe(shown.length)
    // After a city change the shopper's own marker is gone too.
    await expect(shop.locator('.leaflet-marker-icon[title="当前位置"]')).toHaveCount(0)
  })
})
