// The "商家" and "消息" tabs and the content pages: merchants near the shopper, the message centre,
// articles, in-app web pages, customer service, suggestions and the survey — on screen and against
// what the backend stored.
import type { Locator, Page } from '@playwright/test'
import gcoord from 'gcoord'
import { sql } from 'kysely'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import { addMerchants, listMerchants } from '../server/src/repo/merchants'
import { messageList } from '../server/src/repo/messageCentre'
import { sendMessage } from '../server/src/repo/messages'
import { DEMO_MEMBERS } from '../server/src/seed/users'

/**
 * Held in memory, so the upload in the suggestion test needs no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const db = (backend: Backend) => backend.ctx.db
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const tab = (page: Page, name: string) => page.locator('.cx-tabbar').getByText(name)

/** The JSON bodies posted to one API path, in order. */
function posted(page: Page, path: string) {
  // The array is handed out empty and grows as requests leave the page. Call this before the step
  // whose requests count; earlier ones are missing from it.
  const calls: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The pathname must match exactly, so a query string does not matter and a longer path does
    // not slip in. A request without a body is noted as {}, which keeps the number of calls right.
    if (new URL(r.url()).pathname === `/api${path}`) calls.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return calls
}

/** Two taps in one go, before the page can draw anything in between (no overlay or disabled state yet). */
async function tapTwice(target: Locator) {
  // Playwright's own click waits until the target can receive the tap, so a dialog opened by the
  // first would block the second. Calling click() on the element twice inside one evaluate skips
  // those checks.
  await target.evaluate((el) => {
    ;(el as HTMLElement).click()
    ;(el as HTMLElement).click()
  })
}

async function scrollToBottom(page: Page) {
  // The page scrolls inside its own box, not the window, so scrolling the window would not bring
  // up the next page of a list.
  await topPage(page).locator('.cx-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Whether markup of a backend text ran anywhere. */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)

function gcj(p: { latitude: number; longitude: number }) {
  // gcoord takes and returns [longitude, latitude], the reverse of the order in the object.
  // Swapping the two would put the point somewhere else entirely.
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { lat, lng }
}

/**
 * Expected numbers come from the table and not from constants, so they follow the seed and include
 * the merchant a test adds itself.
 */
const cityCount = async (backend: Backend, city: string) =>
  (await db(backend).selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).where('city', '=', city).executeTakeFirstOrThrow()).n

/** Metres of a distance text ("850m", "3.2km"). */
const metres = (t: string) => (t.endsWith('km') ? Number(t.slice(0, -2)) * 1000 : Number(t.slice(0, -1)))

test.describe('merchants', () => {
  // WGS-84, as a browser reports a position. gcj() turns it into the system the backend is asked
  // in.
  const HERE = { latitude: 30.2741, longitude: 120.1551 }

  test('near the shopper by distance, then another city, another order and a search without match @contract', async ({ page, context, backend }) => {
    const here = gcj(HERE)
    // A merchant whose fields carry markup: it shows as text and runs nothing.
    await addMerchants(
      db(backend),
      [{ name: '<b>粗体</b>小店', body: '<img src=x onerror="window.__pwned=1">', place: '杭州市西湖区<i>湖滨</i>1号', city: '杭州市', lat: here.lat + 0.002, lng: here.lng, open_time: '09:00-18:00' }],
      Date.now(),
    )
    // Both calls come before openApp: without the permission the browser would refuse the
    // position, and the page would fall back to its default place.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HERE)
    // The map page of "导航" is outside: its address is noted, never fetched.
    const mapOpened: string[] = []
    // The route sits on the context because the map opens in a new tab, which a route on this page
    // would not cover.
    await context.route(/openstreetmap\.org/, (r) => {
      mapOpened.push(r.request().url())
      return r.abort()
    })
    const calls = posted(page, '/mobile/shoplist/site')

    await openApp(page, backend)
    await tab(page, '商家').click()
    const shop = topPage(page)
    await expect(shop).toHaveAttribute('data-route', 'pages/index/merchant')
    const cards = shop.getByTestId('merchant-card')
    const total = await cityCount(backend, '杭州市')
    await expect(cards).toHaveCount(total)
    await expect(shop.getByTestId('merchant-count')).toHaveText(`共${total}家`)
    await expect(shop.getByTestId('city')).toHaveText('杭州市')
    await expect(shop.getByTestId('sort')).toHaveText('距离最近')
    await expect(shop.getByTestId('position-note')).toHaveCount(0)

    // The browser's WGS-84 position is sent as GCJ-02; the page asks once.
    expect(calls).toHaveLength(1)
    // The first call names no city, so the 杭州市 shown above does not come from a choice made by the
    // shopper.
    expect(calls[0]).toMatchObject({ pagenum: 1, cityname: '', name: '', sort: 1 })
    // Six digits allow a difference below 0.0000005 degrees, a few centimetres. The two systems
    // lie hundreds of metres apart here, so an unconverted position fails.
    expect(calls[0].lat).toBeCloseTo(here.lat, 6)
    expect(calls[0].lng).toBeCloseTo(here.lng, 6)

    // Nearest first, as the backend measured from that point.
    const answer = await listMerchants(db(backend), { lat: here.lat, lng: here.lng, sort: 1 }, 1000)
    const expected = answer.list
    await expect(cards.locator('.name')).toHaveText(expected.map((m) => m.name))
    // The texts mix units, so they are compared in metres: "850m" gives 850 and "3.2km" gives
    // 3200, while as plain numbers 3.2 would sort before 850.
    const shown = (await shop.getByTestId('merchant-distance').allTextContents()).map(metres)
    // sort() works in place, so a copy is sorted. Sorting the array itself would compare it with
    // itself and pass in any order. Equal distances are fine.
    expect(shown).toEqual([...shown].sort((a, b) => a - b))

    // The filter looks at text, so it finds the card only if the tags were written out as
    // characters. Had they become elements, "<b>" would not be in the text.
    const odd = cards.filter({ hasText: '<b>粗体</b>小店' })
    await expect(odd).toContainText('<img src=x onerror="window.__pwned=1">')
    await expect(odd).toContainText('杭州市西湖区<i>湖滨</i>1号')
    await expect(shop.locator('.card b, .card .place i')).toHaveCount(0)
    // The variable stays undefined as long as the onerror handler did not run.
    expect(await pwned(page)).toBeUndefined()

    // One marker per merchant and the shopper's own.
    const markers = shop.locator('.leaflet-marker-icon')
    await expect(markers).toHaveCount(total + 1)
    await expect(shop.locator('.leaflet-marker-icon[title="当前位置"]')).toHaveCount(1)

    // "导航" opens the map page at the merchant, in the WGS-84 that page draws.
    const first = expected[0]
    // The way back from gcj(): stored coordinates are GCJ-02, the map page wants WGS-84. Number()
    // takes them whether they arrive as text or as numbers.
    const [wLng, wLat] = gcoord.transform([Number(first.lng), Number(first.lat)], gcoord.GCJ02, gcoord.WGS84)
    // The wait starts before the tap; the tab could open before a later wait began and be missed.
    // It is awaited further down, once the map address has been noted.
    const mapTab = context.waitForEvent('page')
    await cards.first().getByRole('button', { name: `导航到${first.name}` }).click()
    // The new tab sends its request some time after the tap returns, so the count is polled.
    await expect.poll(() => mapOpened.length).toBe(1)
    // A tab left open in front would slow the app's own animations.
    await (await mapTab).close()
    // The address is compared as text, so the decimals have to match as well: a latitude of
    // 30.2741 is written 30.274100.
    expect(mapOpened[0]).toContain(`mlat=${wLat.toFixed(6)}&mlon=${wLng.toFixed(6)}`)

    // Another city.
    await shop.getByTestId('city').click()
    const cities = page.getByTestId('city-sheet')
    // The cities of the answer, the listed one first.
    await expect(cities.locator('.van-action-sheet__item')).toHaveText(answer.city)
    // Both sides are sorted because this checks which cities exist; the order in the sheet was
    // checked above.
    expect([...answer.city].sort()).toEqual(['上海市', '杭州市', '苏州市'].sort())
    await cities.getByText('上海市').click()
    const inShanghai = await cityCount(backend, '上海市')
    await expect(shop.getByTestId('merchant-count')).toHaveText(`共${inShanghai}家`)
    await expect(cards).toHaveCount(inShanghai)
    // allTextContents reads once without waiting. The two count checks before it do the waiting
    // for the new list.
    for (const place of await cards.locator('.place').allTextContents()) expect(place).toContain('上海市')
    await expect(shop.getByTestId('city')).toHaveText('上海市')
    // The order chosen earlier goes along with the new city; a change of city does not reset it.
    expect(calls.at(-1)).toMatchObject({ cityname: '上海市', sort: 1 })
    // A new city drops the "当前位置" marker.
    await expect(markers).toHaveCount(inShanghai)

    // Another order reaches the backend.
    await shop.getByTestId('sort').click()
    await page.getByTestId('sort-sheet').getByText('按名称').click()
    await expect(shop.getByTestId('sort')).toHaveText('按名称')
    // The city stays in turn when the order changes. "按名称" travels as 3, where "距离最近" was 1.
    expect(calls.at(-1)).toMatchObject({ cityname: '上海市', sort: 3 })
    // The id settles merchants of the same name, so the expected list has one fixed order.
    const byName = (await db(backend).selectFrom('merchants').select('name').where('city', '=', '上海市').orderBy('name').orderBy('id').execute()).map((m) => m.name)
    await expect(cards.locator('.name')).toHaveText(byName)

    // A search without a match; "%" is a character, not a wildcard.
    await shop.getByTestId('merchant-search').fill('%')
    await shop.getByTestId('merchant-search').press('Enter')
    await expect(shop.getByText('搜索不到哦~')).toBeVisible()
    await expect(shop.getByTestId('merchant-count')).toHaveText('共0家')
    await expect(cards).toHaveCount(0)
    expect(calls.at(-1)).toMatchObject({ cityname: '上海市', sort: 3, name: '%' })
    // With another city chosen there is no marker for the shopper either, so an empty result
    // leaves the map without any.
    await expect(markers).toHaveCount(0)
  })

  test('without a position the merchants around the fallback show, with a note, before the map has loaded', async ({ page, backend }) => {
    // Set before the app starts, this makes it treat the position as refused, with no browser
    // prompt involved. The note checked below depends on it.
    await page.addInitScript(() => window.localStorage.setItem('cx.sandbox.position', 'denied'))
    // The map's code is held back: the list must not wait for it.
    let releaseMap = () => {}
    // The promise runs its callback at once, so releaseMap is already the real resolver when the
    // route below starts waiting on it.
    const mapHeld = new Promise<void>((r) => (releaseMap = r))
    // Covers the script and the stylesheet of the map, whatever follows "leaflet" in the file
    // name.
    await page.route(/\/assets\/leaflet[^/]*\.(js|css)$/, async (r) => {
      await mapHeld
      await r.continue()
    })
    const calls = posted(page, '/mobile/shoplist/site')
    await openApp(page, backend, '/pages/index/merchant')
    const shop = topPage(page)
    await expect(shop.getByTestId('position-note')).toHaveText('未能获取您的位置，显示默认位置附近的商家')
    await expect(shop.getByTestId('merchant-card')).toHaveCount(await cityCount(backend, '杭州市'))
    // No map exists yet, which shows that the cards counted above were drawn without it.
    await expect(shop.locator('.leaflet-container')).toHaveCount(0)
    expect(calls).toHaveLength(1)
    releaseMap()
    // The fallback is not where the shopper is: no "当前位置".
    await expect(shop.locator('.leaflet-marker-icon').first()).toBeVisible()
    // Read once a first marker is visible. Before that a count of 0 would pass simply because the
    // map had drawn nothing.
    await expect(shop.locator('.leaflet-marker-icon[title="当前位置"]')).toHaveCount(0)
  })
})

test('message centre: a category page by page, a message opening its page, selected messages deleted once @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  // The API works with the uid, the tables with the numeric id, so the checks against the database
  // need this second form.
  const me = (await userIdOf(backend.ctx, uid)) ?? 0
  const other = (await db(backend).selectFrom('users').select('id').where('salt', '=', DEMO_MEMBERS.wechatNoMobile.salt).executeTakeFirstOrThrow()).id
  // The member's newest announcement: markup in its texts, and a link that is no page of the app.
  const mine = await sendMessage(db(backend), me, { category: 1, title: '<img src=x onerror="window.__pwned=1">维护', text: '<b>今晚</b>维护', page: 'https://evil.example/' }, Date.now())
  // A page holds ten messages, so two pages cover the category up to 20. More than ten are needed,
  // or scrolling would have no second page to load.
  const inCategory = (await messageList(db(backend), me, 1, 1)).length + (await messageList(db(backend), me, 1, 2)).length
  expect(inCategory).toBeGreaterThan(10)

  // Both recorders start before the tab opens, so the first load of the list is part of the
  // sequence checked later.
  const lists = posted(page, '/mobile/Message/getList')
  const deletions = posted(page, '/mobile/Message/del')
  await tab(page, '消息').click()
  const centre = topPage(page)
  await expect(centre).toHaveAttribute('data-route', 'pages/message/index')
  const ads = (await db(backend).selectFrom('message_ads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  await expect(centre.getByTestId('message-ad')).toHaveCount(ads)
  const categories = (await db(backend).selectFrom('message_categories').select('name').orderBy('sort').orderBy('id').execute()).map((c) => c.name)
  await expect(centre.getByTestId('message-category').locator('.cat-name')).toHaveText(categories)

  await centre.getByTestId('message-category').filter({ hasText: '平台公告' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/message/detail')
  const messages = list.getByTestId('message')
  await expect(messages).toHaveCount(10)
  const top = messages.first()
  await expect(top).toContainText('<img src=x onerror="window.__pwned=1">维护')
  await expect(top).toContainText('<b>今晚</b>维护')
  expect(await pwned(page)).toBeUndefined()
  // Its link is no page of the app: nothing to tap, nothing opens.
  await top.locator('.content').click()
  // The route is unchanged after the tap, so the link from the message was not followed.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/detail')

  // The second page fails once: the same page is asked for again, not the one after it.
  let failOnce = true
  // The failure comes as HTTP 200 with code 500 in the body, an error reported by the backend and
  // not by the transport. The flag drops before the answer goes out, so the retry reaches the real
  // backend.
  await page.route('**/api/mobile/Message/getList', (r) => {
    if (failOnce && (r.request().postDataJSON() as { pageindex?: number }).pageindex === 2) {
      failOnce = false
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙', body: '' }) })
    }
    return r.continue()
  })
  await scrollToBottom(page)
  await expect(toast(page, '服务繁忙')).toBeVisible()
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(messages).toHaveCount(inCategory)
  // First page, failed second page, retry. If the page number moved on before an answer arrived,
  // the last entry would be [1, 3].
  expect(lists.map((c) => [c.id, c.pageindex])).toEqual([
    [1, 1],
    [1, 2],
    [1, 2],
  ])

  // Two selected, "删除" tapped twice: one dialog, one request.
  const broadcastTitle = (await messages.nth(1).locator('.title').textContent()) ?? ''
  // Index 1 in the stored list is the row at nth(1) on screen: the member's own message is the
  // newest and takes index 0.
  const broadcastId = (await messageList(db(backend), me, 1, 1))[1].id
  await messages.nth(0).getByRole('checkbox').click()
  await messages.nth(1).getByRole('checkbox').click()
  const del = list.locator('.cx-titlebar-btn')
  await tapTwice(del)
  await expect(dialog(page, '确定要删除选中的消息?')).toHaveCount(1)
  // Holds the deletion open until answer() is called, so the taps below surely fall while it is
  // under way.
  let answer = () => {}
  const answered = new Promise<void>((r) => (answer = r))
  await page.route('**/api/mobile/Message/del', async (r) => {
    await answered
    await r.continue()
  })
  await dialog(page, '确定要删除选中的消息?').getByRole('button', { name: '确认' }).click()
  // Another tap while the deletion is under way does nothing.
  await expect.poll(() => deletions.length).toBe(1)
  await tapTwice(del)
  // Covers two things: the first dialog has closed, and the extra taps did not open another.
  await expect(dialog(page, '确定要删除选中的消息?')).toBeHidden()
  answer()
  // The list starts again at page 1 and fills it. That takes at least 12 messages before the
  // deletion, since two go and ten must remain.
  await expect(messages).toHaveCount(10)
  await expect(messages.filter({ hasText: broadcastTitle })).toHaveCount(0)
  // The selection travels as one text, ids joined by a comma with the first ticked in front: 57
  // and 3 become "57,3". A second request would make the array longer and fail here.
  expect(deletions).toEqual([expect.objectContaining({ id: `${mine},${broadcastId}` })])
  expect(lists.at(-1)).toMatchObject({ id: 1, pageindex: 1 })
  // The member's own message is gone; the broadcast leaves their view only.
  expect(await db(backend).selectFrom('messages').select('id').where('id', '=', mine).execute()).toHaveLength(0)
  expect((await messageList(db(backend), me, 1, 1)).map((m) => m.id)).not.toContain(broadcastId)
  expect((await messageList(db(backend), other, 1, 1)).map((m) => m.id)).toContain(broadcastId)

  // A message with an app page opens it.
  await page.goBack()
  await topPage(page).getByTestId('message-category').filter({ hasText: '活动优惠' }).click()
  await topPage(page).getByTestId('message').filter({ hasText: '赣南脐橙限时特惠' }).locator('.content').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/detail')
  // The "$" ends the match right after the 3, so id=30 would not pass.
  await expect(page).toHaveURL(/#\/pages\/shop\/detail\?id=3$/)
})

test('the banner opens the guide as sanitised rich text and customer service, whose numbers dial cleaned @contract', async ({ page, backend, contractOnly }) => {
  // Three ways for markup to run code: an event attribute, a script element and a javascript:
  // link. Each sets a different value, so a failing check tells which one got through.
  const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>'
  // Appended to the stored text inside SQL, so the guide keeps its own content and the test can
  // still look for it.
  await db(backend).updateTable('articles').set({ html: sql`html || ${hostile}` }).where('slug', '=', 'guide').execute()
  // The dialler is a "tel:" link; note what it would be handed.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] }
    w.__dialled = []
    // The original is kept for links that are not "tel:"; those must go on working. Only calls of
    // click() from script pass through here, not a finger on a link.
    const click = HTMLAnchorElement.prototype.click
    // A plain function, because "this" has to be the link being clicked; an arrow function would
    // not receive it.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The number is noted and the click goes no further, so the browser does not hand the link
      // to an outside program.
      if (this.protocol === 'tel:') w.__dialled.push(this.href)
      else click.call(this)
    }
  })
  await signIn(page, backend)
  await tab(page, '消息').click()
  const centre = topPage(page)
  await centre.getByTestId('message-ad').first().click()
  const article = topPage(page)
  await expect(article).toHaveAttribute('data-route', 'pages/message/article')
  await expect(article.getByTestId('article')).toContainText('欢迎来到澄溪商城')
  // The article's title is ours to send: without it the window title stays empty.
  const { title } = await db(backend).selectFrom('articles').select('title').where('slug', '=', 'guide').executeTakeFirstOrThrow()
  await expect(article.locator('.cx-title')).toHaveText(contractOnly ? '' : title)
  await expect(article.getByTestId('article').getByText('链接')).toBeVisible()
  await expect(article.locator('script, img[onerror], a[href^="javascript"]')).toHaveCount(0)
  // The link's text survives while its address is gone. The tap checks what the link does,
  // whatever form its address kept.
  await article.getByTestId('article').getByText('链接').click()
  expect(await pwned(page)).toBeUndefined()

  await page.goBack()
  await topPage(page).getByTestId('message-ad').nth(1).click()
  const service = topPage(page)
  await expect(service).toHaveAttribute('data-route', 'pagesSubpack/message/service')
  const info = await db(backend).selectFrom('service_info').select(['tels', 'email', 'work_time']).where('id', '=', 1).executeTakeFirstOrThrow()
  const tels = JSON.parse(info.tels) as string[]
  // Given a list, toHaveText checks number and order as well as the texts.
  await expect(service.getByTestId('service-tel')).toHaveText(tels)
  await expect(service.getByTestId('service-email')).toHaveText(info.email)
  await expect(service.getByTestId('service-hours')).toHaveText(info.work_time)
  await service.getByTestId('service-tel').nth(1).click()
  // Digits, "+" and "-" stay, the rest goes: "(0571) 8800-1234" would be dialled as
  // "tel:05718800-1234". The second number was tapped, so dialling the first by mistake would
  // show.
  expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual(['tel:' + tels[1].replace(/[^0-9+-]/g, '')])
  await service.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/index')
})

test('the agreement and the privacy policy open from the login page; an address that is no web page is refused', async ({ page, backend }) => {
  await openApp(page, backend, '/pages/message/login')
  const login = topPage(page)
  // Looks inside the frame of the page on screen; ":visible" leaves out pages that are still in
  // the document but hidden.
  const frame = page.frameLocator('.cx-page:visible [data-testid="web-frame"]')
  for (const [link, title, heading] of [
    ['《用户协议》', '用户协议', '澄溪商城用户协议'],
    ['《隐私政策》', '隐私政策', '澄溪商城隐私政策'],
  ] as const) {
    await login.getByText(link).click()
    const web = topPage(page)
    await expect(web).toHaveAttribute('data-route', 'pages/message/weburl')
    await expect(web.locator('.cx-title')).toHaveText(title)
    await expect(frame.getByText(heading)).toBeVisible()
    // A page of the app's own origin runs without it: it cannot read the session.
    expect((await web.getByTestId('web-frame').getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/login')
  }

  const loaded: string[] = []
  page.on('request', (r) => {
    // Notes a data: address from any frame, and any request from a frame other than the main one.
    // Recording starts after the two documents above, so their frames do not count.
    if (r.url().startsWith('data:') || r.frame() !== page.mainFrame()) loaded.push(r.url())
  })
  // A change behind the "#" alone does not load the document again. Passing through an empty page
  // gives the app a fresh start at the new address.
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/message/weburl?url=' + encodeURIComponent('data:text/html,<script>parent.__pwned=1</script>'))
  await expect(toast(page, 'url不正确')).toBeVisible()
  await expect(page.getByTestId('web-frame')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(loaded).toEqual([])
  expect(await pwned(page)).toBeUndefined()
})

test('a suggestion with a screenshot is sent once; the survey goes once every question is answered @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/index' })
  const me = (await userIdOf(backend.ctx, uid)) ?? 0
  const suggestions = posted(page, '/mobile/Article/suggest')
  const answers = posted(page, '/mobile/Article/saveProbe')

  await topPage(page).getByRole('button', { name: '用户建议' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/message/suggest')
  const text = form.getByTestId('suggest-text').locator('textarea')
  const submit = form.getByTestId('suggest-submit')
  // Ten characters, refused with the same words as if nothing had been typed. The 17 entered
  // further down are accepted.
  await text.fill('配送很快，包装也很好')
  await submit.click()
  await expect(toast(page, '请输入描述')).toBeVisible()

  // The submit waits while the screenshot is on its way.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/mobile/User/upload', async (r) => {
    await held
    await r.continue()
  })
  // Set up before the file is chosen and awaited only after release(). Awaiting it here would
  // hang, since the route is still holding the upload.
  const uploaded = page.waitForResponse('**/api/mobile/User/upload')
  await form.getByTestId('picture-uploader').locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  await text.fill('配送很快，包装也很好，希望多上新品')
  await form.getByTestId('suggest-mobile').locator('input').fill('13800000009')
  await submit.click()
  await expect(toast(page, '图片上传中，请稍候')).toBeVisible()
  expect(suggestions).toEqual([])
  release()
  const path = ((await (await uploaded).json()) as { body: { path: string } }).body.path
  // The answer reaches the browser before the page has dealt with it. Without this wait the next
  // submit could still be turned away as uploading.
  await expect(form.getByText('上传中')).toHaveCount(0)

  await tapTwice(submit)
  await expect(dialog(page, '提交成功, 感谢您的建议')).toBeVisible()
  expect(suggestions).toEqual([expect.objectContaining({ content: '配送很快，包装也很好，希望多上新品', photo: path, mobile: '13800000009' })])
  const stored = await db(backend).selectFrom('suggestions').select(['content', 'photo', 'mobile']).where('user_id', '=', me).orderBy('id').execute()
  // Sent as a bare path, stored as a JSON list: "/a.png" becomes '["/a.png"]'. Comparing all the
  // member's rows also shows that the double tap stored a single suggestion.
  expect(stored).toEqual([{ content: '配送很快，包装也很好，希望多上新品', photo: JSON.stringify([path]), mobile: '13800000009' }])
  await dialog(page, '提交成功, 感谢您的建议').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')

  // The survey: questions 2 and 4 left open name the last of them.
  await topPage(page).getByRole('button', { name: '平台调查' }).click()
  const survey = topPage(page)
  await expect(survey).toHaveAttribute('data-route', 'pages/message/survey')
  const questions = survey.getByTestId('survey-question')
  await expect(questions).toHaveCount(5)
  // The name has to fill the whole option, apart from spaces. A plain text filter matches parts,
  // so "满意" would find "非常满意" as well.
  const choose = (q: Locator, name: string) => q.getByRole('radio').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).click()
  // nth counts from 0: indexes 0, 2 and 4 are questions 1, 3 and 5.
  await choose(questions.nth(0), '非常满意')
  await choose(questions.nth(2), '满意')
  await choose(questions.nth(4), '愿意')
  await survey.getByTestId('survey-submit').click()
  await expect(toast(page, '第4题, 还没有选择哦')).toBeVisible()
  // The refused submit sent nothing, so the single request counted later is the complete one.
  expect(answers).toEqual([])
  await choose(questions.nth(1), '生鲜水果')
  await choose(questions.nth(3), '社区拼团')
  await tapTwice(survey.getByTestId('survey-submit'))
  await expect(dialog(page, '提交成功! 感谢您的参与')).toBeVisible()
  expect(answers).toHaveLength(1)
  const chosen = (
    await db(backend)
      .selectFrom('survey_choices as c')
      .innerJoin('survey_answers as a', 'a.id', 'c.answer_id')
      .innerJoin('survey_issues as i', 'i.id', 'c.issue_id')
      .innerJoin('survey_options as o', 'o.id', 'c.option_id')
      .select('o.name')
      .where('a.user_id', '=', me)
      .orderBy('i.sort')
      .execute()
  ).map((o) => o.name)
  // Sorted by question, not by the order of the taps: questions 2 and 4 were answered last but
  // stand second and fourth. Answers saved twice would give ten names.
  expect(chosen).toEqual(['非常满意', '生鲜水果', '满意', '社区拼团', '愿意'])
  await dialog(page, '提交成功! 感谢您的参与').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')

  // Answered once: nothing is left to answer.
  await topPage(page).getByRole('button', { name: '平台调查' }).click()
  await expect(topPage(page).getByText('现在没有调研哦!')).toBeVisible()
  await expect(topPage(page).getByTestId('survey-submit')).toHaveCount(0)
})
