/*
 * Drives the shopping path in a browser: finding goods by search or category, viewing a detail,
 * choosing options, filling the cart or ordering, and opening shared links that bind an invite
 * code. The tests compare what the page shows with the request bodies it sends and with rows read
 * straight from the backend's database. A request promise has to be created before the action that
 * triggers it and awaited afterwards, otherwise the request may go by unseen. Many expected counts
 * and names are queried rather than written down, but several steps still depend on the demo data.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'

// Demo catalog: goods 11 "纯棉圆领T恤" (颜色 × 尺码, XL 89.00 otherwise 79.00, 黑色+XL sold out);
// goods 3 is made by shop 2, which has three maker photos.
const TEE = { id: 11, name: '纯棉圆领T恤' }

/**
 * A missing id becomes 0, so callers can put the result straight into a where clause without a
 * null check.
 */
async function memberIdOf(backend: Backend, uid: string): Promise<number> {
  return (await userIdOf(backend.ctx, uid)) ?? 0
}

/**
 * Unwraps the single row of a count query, which must name its column n.
 */
const count = (n: { n: number }) => n.n
/**
 * The salt in the users table is the same code that shared links carry as their salt parameter. An
 * unknown salt throws, so a test stops here and not at a later comparison.
 */
const userIdBySalt = async (backend: Backend, salt: string) => (await backend.ctx.db.selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirstOrThrow()).id
/**
 * Gives null for a member nobody has invited, which the signed-out link test uses as its starting
 * state.
 */
const invitedBy = async (backend: Backend, id: number) =>
  (await backend.ctx.db.selectFrom('users').select('invited_by').where('id', '=', id).executeTakeFirstOrThrow()).invited_by

/**
 * A request without a body reads as an empty object, so matching against it fails on the missing
 * fields and not on null.
 */
function bodyOf(r: Request): Record<string, unknown> {
  return (r.postDataJSON() ?? {}) as Record<string, unknown>
}

/** Waits for the next call to a catalog path and gives its request body. */
function nextCall(page: Page, path: string) {
  // The promise settles when the request is sent, not when its answer arrives, so the page still
  // has to be waited for separately. It serves one request only; each further call needs a new
  // promise. The path is compared with its letter case, and a query string after it would prevent
  // the match.
  return page.waitForRequest((r) => r.url().endsWith('/api' + path) && r.method() === 'POST').then(bodyOf)
}

/**
 * A missing entry is turned into the text 'null', which parses to null, so "no history" and an
 * empty list stay distinguishable.
 */
async function storedHistory(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('searchList') ?? 'null'))
}

/**
 * Looks up the top page on every call, so it works on whichever search page is open. Filling
 * replaces the earlier keyword.
 */
async function searchFor(page: Page, keyword: string) {
  const search = topPage(page)
  await search.locator('.cx-search-input').fill(keyword)
  await search.getByRole('button', { name: '搜索' }).click()
}

test('search from the home bar: results, sort orders, history and recommendations @contract', async ({ page, backend }) => {
  await openApp(page, backend)
  await topPage(page).getByTestId('home-search').click()
  const search = topPage(page)
  await expect(search).toHaveAttribute('data-route', 'pages/index/search')

  // Nothing typed: nothing is sent.
  let sent = 0
  // The void drops the value of the && expression. The counter keeps running during the later
  // searches, but it is read only once, below.
  page.on('request', (r) => void (r.url().endsWith('/searchGoods') && sent++))
  await search.getByRole('button', { name: '搜索' }).click()
  // The message shows that the tap was handled, so the zero read next is not merely a request that
  // has yet to be sent.
  await expect(page.getByText('请输入关键字')).toBeVisible()
  expect(sent).toBe(0)

  const first = nextCall(page, '/mobile/goods/searchGoods')
  await searchFor(page, '茶')
  expect(await first).toMatchObject({ keywords: '茶', sort: 0, pageindex: 1 })
  // The same settled promise can be awaited twice. An ordinary search must leave prefer_id out
  // altogether, as it is the field that limits results to a coupon.
  expect(await first).not.toHaveProperty('prefer_id')
  await expect(search.getByTestId('goods-card').first()).toBeVisible()
  const names = await search.getByTestId('goods-card').locator('.th-goods-name').allTextContents()
  // At least two results are needed for the price order below to mean anything.
  expect(names.length).toBeGreaterThan(1)
  for (const n of names) expect(n).toContain('茶')

  // Price order: the same keyword, page 1, sort 2, cheapest first.
  const byPrice = nextCall(page, '/mobile/goods/searchGoods')
  await search.getByRole('tab', { name: '价格' }).click()
  expect(await byPrice).toMatchObject({ keywords: '茶', sort: 2, pageindex: 1 })
  await expect(search.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  await expect(search.getByTestId('goods-card')).toHaveCount(names.length)
  // Turns a text such as "￥19.90" into 19.9 so that prices compare as numbers.
  const prices = (await search.locator('.th-price').allTextContents()).map((p) => Number(p.replace('￥', '')))
  // The copy is essential: sort works in place, so sorting prices itself would compare the array
  // with itself and pass in any order. The comparator is needed too, since the default sort
  // compares as text and puts 100 before 19.9.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  // Nothing matches: the not-found text with the keyword, recommendations, no sort bar.
  await searchFor(page, '不存在的宝贝')
  await expect(search.getByText('很抱歉！未找到“不存在的宝贝”相关商品')).toBeVisible()
  await expect(search.getByText('为您推荐')).toBeVisible()
  // Recommendations use the same goods-card test id as results, so a visible card alone does not
  // mean that something matched. The missing sort bar checked below tells the two states apart.
  await expect(search.getByTestId('goods-card').first()).toBeVisible()
  await expect(search.getByRole('tab', { name: '综合' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('not-found.png') })

  await searchFor(page, '茶')
  await expect(search.getByTestId('goods-card').first()).toBeVisible()
  // Three searches leave two entries: repeating 茶 moves it to the front instead of adding it
  // again.
  expect(await storedHistory(page)).toEqual(['茶', '不存在的宝贝'])

  // A new visit shows the history; a tag searches again and moves to the front.
  await search.getByRole('button', { name: '返回' }).click()
  await topPage(page).getByTestId('home-search').click()
  const again = topPage(page)
  await expect(again.getByText('历史记录')).toBeVisible()
  // Given an array, toHaveText checks the number of tags and their order as well as the texts.
  await expect(again.getByTestId('history-tag')).toHaveText(['茶', '不存在的宝贝'])
  const tagged = nextCall(page, '/mobile/goods/searchGoods')
  // Counting starts at 0, so this is the second tag, 不存在的宝贝. Choosing the one that is not yet in
  // front makes the move visible in the stored history.
  await again.getByTestId('history-tag').nth(1).click()
  expect(await tagged).toMatchObject({ keywords: '不存在的宝贝', pageindex: 1 })
  await expect(again.locator('.cx-search-input')).toHaveValue('不存在的宝贝')
  await expect(again.getByText('为您推荐')).toBeVisible()
  expect(await storedHistory(page)).toEqual(['不存在的宝贝', '茶'])
})

test('search results page on with the same keyword and sort', async ({ page, backend }) => {
  // Counts the goods on sale with a 0 in the name, the same set the search for "0" should reach
  // once its pages are loaded.
  const total = count(
    await backend.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1).where('name', 'like', '%0%').executeTakeFirstOrThrow(),
  )
  // Ten goods fill the first page, so with ten or fewer matches there would be no second page to
  // load.
  expect(total).toBeGreaterThan(10)
  await openApp(page, backend, '/pages/index/search')
  const search = topPage(page)
  await searchFor(page, '0')
  await expect(search.getByTestId('goods-card')).toHaveCount(10)
  const bySales = nextCall(page, '/mobile/goods/searchGoods')
  await search.getByRole('tab', { name: '销量' }).click()
  // A new sort order starts again at page 1, and the list drops back to ten cards before it grows.
  expect(await bySales).toMatchObject({ keywords: '0', sort: 1, pageindex: 1 })
  await expect(search.getByTestId('goods-card')).toHaveCount(10)
  const more = nextCall(page, '/mobile/goods/searchGoods')
  // The page body is the scrolling element, not the window, so its own scroll position has to be
  // moved to trigger loading.
  await search.locator('.cx-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect(await more).toMatchObject({ keywords: '0', sort: 1, pageindex: 2 })
  // Page 2 is added to page 1 and does not replace it: 13 matches would show as 10 cards and then
  // 13.
  await expect(search.getByTestId('goods-card')).toHaveCount(total)
  await expect(search.getByText('已加载全部数据')).toBeVisible()
})

test('a search opened for a coupon is limited to that coupon', async ({ page, backend }) => {
  // Created before the app opens, because the page searches on its own as soon as it loads.
  const opened = nextCall(page, '/mobile/goods/searchGoods')
  await openApp(page, backend, '/pages/index/search?prefer_id=2')
  // The coupon's goods show before any keyword.
  expect(await opened).toMatchObject({ keywords: '', prefer_id: 2 })
  const search = topPage(page)
  await expect(search.getByTestId('goods-card').first()).toBeVisible()
  // The first promise is already used up by the opening search, so the keyword search needs its
  // own.
  const call = nextCall(page, '/mobile/goods/searchGoods')
  await searchFor(page, '5')
  expect(await call).toMatchObject({ keywords: '5', prefer_id: 2 })
  // Coupon 2 holds the fruit only.
  await expect(search.getByTestId('goods-card').first()).toBeVisible()
  // The expected goods come from category 1 and not from the coupon's table, so this depends on
  // coupon 2 covering that category. The matches also have to fit on one page, as the test does
  // not scroll.
  const fruit = (await backend.ctx.db.selectFrom('goods').select('name').where('category_id', '=', 1).where('name', 'like', '%5%').execute()).map((g) => g.name)
  await expect(search.getByTestId('goods-card')).toHaveCount(fruit.length)
  // Both sides are sorted because only the set of names matters here, not the order the backend
  // chose.
  expect((await search.locator('.th-goods-name').allTextContents()).sort()).toEqual(fruit.sort())
})

test('from search to the cart: the choice asks the backend for price and stock @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const memberId = await memberIdOf(backend, uid)
  await topPage(page).getByTestId('home-search').click()
  await searchFor(page, 'T恤')
  await topPage(page).getByTestId('goods-card').filter({ hasText: TEE.name }).click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/shop/detail')
  await expect(detail.getByText(TEE.name).first()).toBeVisible()
  await expect(detail.getByText('商品评价（0）')).toBeVisible()
  // Two decimals whether the price came as 79 or "79.00".
  await expect(detail.getByTestId('detail-price')).toHaveText('￥79.00')
  await expect(detail.getByTestId('chosen')).toContainText('白色,M')
  await expect(detail.getByTestId('notes')).toContainText('1.正品保障，假一赔十')

  // The bottom bar opens the choice first, for a goods with options.
  await detail.locator('.van-action-bar').getByText('加入购物车').click()
  const popup = detail.getByTestId('choice-popup')
  await expect(popup).toBeVisible()
  await expect(popup.getByTestId('choice-price')).toHaveText('￥79.00')

  const xl = nextCall(page, '/mobile/goods/selectSpecPrice')
  await popup.getByRole('radio', { name: 'XL' }).click()
  // Changing one option sends the full combination, joined by a comma in the order colour, size.
  // The products table stores its combinations in the same form, which the lookup further down
  // relies on.
  expect(await xl).toMatchObject({ goods_id: TEE.id, spec_array: '白色,XL' })
  await expect(popup.getByTestId('choice-price')).toHaveText('￥89.00')
  await expect(popup.getByText('已选 白色,XL')).toBeVisible()

  // Two of them: the sum follows the quantity.
  await popup.locator('.van-stepper__plus').click()
  // 2 × 89.00 = 178.00.
  await expect(popup.getByTestId('choice-price')).toHaveText('￥178.00')

  // The sold-out combination: the backend's message, a disabled number box, and no order.
  await popup.getByRole('radio', { name: '黑色' }).click()
  // The same text appears in a toast and in the popup, so each is checked within its own
  // container.
  await expect(page.locator('.van-toast').getByText('当前规格无库存')).toBeVisible()
  await expect(popup.getByText('当前规格无库存')).toBeVisible()
  await expect(popup.locator('.van-stepper__plus')).toHaveClass(/van-stepper__plus--disabled/)
  await expect(popup.locator('.van-stepper__minus')).toHaveClass(/van-stepper__minus--disabled/)
  await page.screenshot({ path: test.info().outputPath('sold-out.png') })
  let sent = 0
  // Listens for both the cart and the order request, since both buttons are pressed below. It must
  // be attached before the taps.
  page.on('request', (r) => void (/\/(add_cart|addShopOrder)$/.test(r.url()) && sent++))
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  // A request that should not happen cannot be waited for, so a short pause gives a wrongly sent
  // one time to appear.
  await page.waitForTimeout(300)
  expect(sent).toBe(0)

  // 雾蓝 XL in stock: into the cart, quantity 2.
  await popup.getByRole('radio', { name: '雾蓝' }).click()
  // The price is that of a single piece again, so the earlier quantity of 2 has not survived the
  // sold-out choice. One tap on plus then makes 2, the number expected in the cart.
  await expect(popup.getByTestId('choice-price')).toHaveText('￥89.00')
  await popup.locator('.van-stepper__plus').click()
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功')).toBeVisible()
  const product = (await backend.ctx.db.selectFrom('products').select('id').where('goods_id', '=', TEE.id).where('spec_array', '=', '雾蓝,XL').executeTakeFirstOrThrow()).id
  const lines = await backend.ctx.db.selectFrom('cart_lines').select(['goods_id', 'product_id', 'num']).where('user_id', '=', memberId).execute()
  // Comparing all the member's lines shows that the cart was empty before and that the sold-out
  // attempt added nothing.
  expect(lines).toEqual([{ goods_id: TEE.id, product_id: product, num: 2 }])

  // A related goods takes this detail's place: back returns to the search.
  await popup.locator('.van-popup__close-icon').click()
  const related = detail.getByTestId('related').first()
  const relatedName = (await related.locator('.related-name').textContent()) ?? ''
  await related.click()
  await expect(topPage(page).locator('.name', { hasText: relatedName })).toBeVisible()
  expect(page.url()).not.toContain(`id=${TEE.id}`)
  // One step back reaches the search. Had the related goods been opened on top of the first
  // detail, that detail would appear here instead.
  await topPage(page).getByTestId('f-navbar-left').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
})

test('a shared link opened by a signed-in shopper binds the code at once', async ({ page, backend }) => {
  const inviter = await userIdBySalt(backend, 'DEMO02')
  const { uid } = await signIn(page, backend, { open: '/pages/shop/detail?id=2&salt=DEMO02' })
  await expect(topPage(page).getByText('手工老面馒头 6个装').first()).toBeVisible()
  const me = await memberIdOf(backend, uid)
  // Binding runs separately from showing the goods, so the column is polled until it holds the
  // inviter's id.
  await expect.poll(() => invitedBy(backend, me)).toBe(inviter)
})

test('buy now: a double tap creates one pending order with the order line @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/shop/detail?id=1' })
  const memberId = await memberIdOf(backend, uid)
  const detail = topPage(page)
  await expect(detail.getByText('￥19.90').first()).toBeVisible()
  // Goods without options are still ordered through a product row. Its id is the middle part of
  // the json value checked below.
  const product = (await backend.ctx.db.selectFrom('products').select('id').where('goods_id', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id

  const orders = async () => (await backend.ctx.db.selectFrom('orders').select('id').where('user_id', '=', memberId).orderBy('id').execute()).map((o) => o.id)
  // The member may already have orders, so the test measures growth from this count and not a
  // fixed total.
  const before = await orders()
  const calls: Record<string, unknown>[] = []
  page.on('request', (r) => void (r.url().endsWith('/addShopOrder') && calls.push(bodyOf(r))))
  // A goods without options buys at once from the bottom bar.
  await detail.locator('.van-action-bar').getByText('立即购买').dblclick()
  // Waits for the first order to be stored. The pause and second count that follow give a
  // duplicate from the second tap time to show up.
  await expect.poll(async () => (await orders()).length).toBe(before.length + 1)
  await page.waitForTimeout(300)
  expect(await orders()).toHaveLength(before.length + 1)
  // Only one request left the page, so the second tap was stopped there and not merely turned down
  // by the backend.
  expect(calls).toEqual([expect.objectContaining({ json: `1_${product}_1` })])
  // The ids are read in ascending order, so the last one belongs to the order just made.
  const orderId = (await orders()).at(-1)
  // The confirmation takes this page's place.
  await expect.poll(() => page.url()).toContain(`#/pages/shop/confirm?orderId=${orderId}`)
})

test('the detail shows maker photos, sanitised rich text and related goods @contract', async ({ page, backend }) => {
  // The text is replaced before the detail opens, so the page loads this version. Each script
  // attempt sets window.__hit to its own number from 1 to 4, so a failing check shows which one
  // ran.
  await backend.ctx.db
    .updateTable('goods')
    .set({ text: '<p>产地直发</p><img src="/api/pic/text/3-1.svg" onerror="window.__hit=1" alt="细节"><script>window.__hit=2</script><a href="javascript:window.__hit=3">点我</a><img src="x:" onerror="window.__hit=4">' })
    .where('id', '=', 3)
    .execute()
  await signIn(page, backend, { open: '/pages/shop/detail?id=3' })
  const detail = topPage(page)
  // The bar fades in with the scroll.
  const bg = detail.getByTestId('f-navbar-bg')
  await expect(bg).toHaveCSS('opacity', '0')
  await detail.locator('.cx-page-body').evaluate((el) => el.scrollTo(0, 90))
  // The opacity follows the scroll position: 0 at the top and 0.5 after 90 pixels.
  await expect(bg).toHaveCSS('opacity', '0.5')

  const rich = detail.getByTestId('rich-text')
  await expect(rich.getByText('产地直发')).toBeVisible()
  // Ordinary content has to survive the cleaning: the picture keeps its address and alt text and
  // loses only its handler.
  await expect(rich.locator('img[alt="细节"]')).toHaveAttribute('src', '/api/pic/text/3-1.svg')
  expect(await rich.locator('script, [onerror]').count()).toBe(0)
  // The link's text remains, so it can be tapped; the javascript: address has to have no effect
  // when followed.
  await rich.getByText('点我').click()
  await page.waitForTimeout(300)
  // Undefined means that none of the four attempts ran. The cast is needed because __hit is not
  // part of the Window type.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()

  // Related goods, three to a page; one replaces this detail.
  await expect(detail.getByText('相关推荐')).toBeVisible()
  await expect(detail.locator('.related .van-swipe-item').first().getByTestId('related')).toHaveCount(3)

  await detail.getByText('厂家信息').click()
  const maker = topPage(page)
  await expect(maker).toHaveAttribute('data-route', 'pagesSubpack/shop/manufacturers')
  await expect(maker.getByText('澄溪生态农业有限公司')).toBeVisible()
  await expect(maker.getByTestId('maker-photo')).toHaveCount(3)
  await maker.getByTestId('maker-photo').nth(1).click()
  // nth(1) is the second photo, so the preview has to open at the one tapped and not at the first.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3')
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('maker.png') })
})

test('mall tab: by category and by sort order, with endless paging @contract', async ({ page, backend }) => {
  await openApp(page, backend)
  await page.locator('.cx-tabbar .cx-tab', { hasText: '商城' }).click()
  const mall = topPage(page)
  await expect(mall).toHaveAttribute('data-route', 'pages/shop/index')
  await expect(mall.getByText('商城', { exact: true })).toBeVisible()
  await expect(mall.getByTestId('goods-card')).toHaveCount(10)
  await expect(mall.getByTestId('category')).toHaveCount(9)

  // Endless list: scrolling to the bottom brings page 2.
  const more = nextCall(page, '/mobile/Goods/shopIndex')
  await mall.locator('.cx-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // An empty class_id stands for no chosen category.
  expect(await more).toMatchObject({ pageindex: 2, class_id: '', sort: 0 })
  // The second page of ten is added below the first, so 20 cards are shown.
  await expect(mall.getByTestId('goods-card')).toHaveCount(20)

  // A category asks for its page 1 with the current sort.
  const fruitId = (await backend.ctx.db.selectFrom('categories').select('id').where('name', '=', '新鲜水果').executeTakeFirstOrThrow()).id
  const fruitCall = nextCall(page, '/mobile/Goods/shopIndex')
  await mall.getByTestId('category').filter({ hasText: '新鲜水果' }).click()
  expect(await fruitCall).toMatchObject({ pageindex: 1, class_id: fruitId, sort: 0 })
  await expect(mall.getByTestId('category').filter({ hasText: '新鲜水果' })).toHaveAttribute('aria-selected', 'true')
  const fruit = count(
    await backend.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', fruitId).where('on_sale', '=', 1).executeTakeFirstOrThrow(),
  )
  // The count is compared without scrolling, so the category's goods on sale have to fit on the
  // first page of ten.
  await expect(mall.getByTestId('goods-card')).toHaveCount(fruit)

  // Sales order keeps the category; the most sold comes first.
  const bySales = nextCall(page, '/mobile/Goods/shopIndex')
  await mall.getByRole('tab', { name: '销量' }).click()
  expect(await bySales).toMatchObject({ pageindex: 1, class_id: fruitId, sort: 1 })
  // The expected leader is queried, so new demo goods do not break the test. A tie for the highest
  // sale_num would leave the winner open.
  const { name: top } = await backend.ctx.db
    .selectFrom('goods')
    .select('name')
    .where('category_id', '=', fruitId)
    .where('on_sale', '=', 1)
    .orderBy('sale_num', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  await expect(mall.getByTestId('goods-card').first()).toContainText(top)
  await expect(mall.getByTestId('goods-card')).toHaveCount(fruit)
  await page.screenshot({ path: test.info().outputPath('mall.png') })

  // A category without goods.
  await backend.ctx.db.insertInto('categories').values({ id: 99, name: '空分类', image: '', sort: 99 }).execute()
  // The category list was loaded before the row was inserted. Leaving the document and opening the
  // app again makes it fetch the new one.
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/shop/index')
  await topPage(page).getByTestId('category').filter({ hasText: '空分类' }).click()
  await expect(topPage(page).getByText('搜索不到商品哦')).toBeVisible()
})

test('a shared link opened signed out binds the invite code after sign-in', async ({ page, backend }) => {
  const inviter = await userIdBySalt(backend, 'DEMO02')
  const me = await userIdBySalt(backend, 'DEMO01')
  // The member must start without an inviter, or the binding checked at the end could not be told
  // from an older one.
  expect(await invitedBy(backend, me)).toBeNull()

  await openApp(page, backend, `/pages/shop/detail?id=${TEE.id}&salt=DEMO02`)
  // Signed out: the detail call leads to the login page, which knows the way back.
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', 'pages/message/login')
  // The route is compared in its encoded form, %2Fpages%2Fshop%2Fdetail, because it travels as a
  // parameter of the login page.
  expect(page.url()).toContain(`routeback=${encodeURIComponent('/pages/shop/detail')}`)
  // Opening the link signed out must not bind anything yet, as no member is known at that point.
  expect(await invitedBy(backend, me)).toBeNull()

  // Created before the sign-in steps, because the page sends the invite code by itself once the
  // shopper is signed in.
  const bind = nextCall(page, '/mobile/Small/inviteUser')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '微信授权登录' }).click()
  await page.getByTestId('sandbox-sheet').getByRole('button', { name: '演示用户（已绑定手机）' }).click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/shop/detail')
  await expect(detail.getByText(TEE.name).first()).toBeVisible()
  expect(await bind).toMatchObject({ salt: 'DEMO02' })
  // The request seen above has only been sent; polling waits until the backend has written the
  // inviter.
  await expect.poll(() => invitedBy(backend, me)).toBe(inviter)
  // Opened as the only page, the bar leads home.
  await expect(detail.getByTestId('f-navbar-left')).toContainText('首页')
  await page.screenshot({ path: test.info().outputPath('detail.png') })

  // Shared again by this shopper: the card carries their own code.
  await detail.getByRole('button', { name: '分享赚收益' }).click()
  // The page was opened with DEMO02, but a link shared onward must carry the code of the member
  // sharing it, here DEMO01.
  await expect(page.getByTestId('sandbox-sheet')).toContainText(`/pages/shop/detail?id=${TEE.id}&salt=DEMO01`)
})
