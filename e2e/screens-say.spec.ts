// What a few screens say: the member card beside its backend picture, the arrows of linked messages,
// the centre's previews after a deletion, the default address after deleting it, and the goods a
// coupon's "立即使用" opens.
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import { sendMessage } from '../server/src/repo/messages'

const db = (backend: Backend) => backend.ctx.db
const tab = (page: Page, name: string) => page.locator('.cx-tabbar').getByText(name)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A screenshot for looking at the screen by eye, when SHOTS names a folder. */
async function shot(page: Page, name: string) {
  // Without SHOTS the function returns before the wait below, so an ordinary run writes no picture
  // and does not fail on a lingering overlay.
  if (!process.env.SHOTS) return
  // Dialogs and toasts fade out after the step that closed them. Waiting until none is visible
  // keeps them out of the picture, and with SHOTS set one that stays open fails the test.
  await expect(page.locator('.van-overlay:visible, .van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/** The JSON bodies posted to one API path, in order. */
function posted(page: Page, path: string) {
  // The array is handed back empty and filled by the listener as requests go out. Callers must
  // therefore call this before the action that posts, and read the array after it.
  const calls: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // Comparing the pathname ignores host and query. A request without a body is recorded as {},
    // so it still counts towards the length.
    if (new URL(r.url()).pathname === `/api${path}`) calls.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return calls
}

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers do
 * arithmetic on the box without a check. The position is read once, so the element should already
 * be laid out.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

test('the member card keeps its texts off the backend picture, which shows whole', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pages/ucenter/vip' })
  const card = topPage(page).getByTestId('vip-card')
  const picture = card.locator('img')
  await expect(card).toContainText('保级期至')
  // A broken image also reports complete, so the natural width must be above 0 as well. The poll
  // is needed because the card's text can show before the picture has loaded.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const pic = await box(picture)
  for (const text of [card.getByText('保级期至'), card.locator('.remark'), card.locator('.level')]) {
    const t = await box(text)
    // Two boxes are apart when one lies wholly below, above, right or left of the other; shared
    // edges count as apart. With a picture from y 100 to 150, a text starting at y 150 passes,
    // while one at y 149 must clear it sideways or end above it.
    const apart = t.y >= pic.y + pic.height || t.y + t.height <= pic.y || t.x >= pic.x + pic.width || t.x + t.width <= pic.x
    expect(apart, `${await text.textContent()} lies on the picture`).toBe(true)
  }
  // Drawn at its own proportions: the picture's own texts are neither cropped nor stretched.
  const natural = await picture.evaluate((i: HTMLImageElement) => i.naturalWidth / i.naturalHeight)
  // One digit of precision allows a difference below 0.05: for a natural ratio of 1.50, a drawn
  // ratio of 1.46 passes and 1.56 fails.
  expect(pic.width / pic.height).toBeCloseTo(natural, 1)
  await shot(page, 'vip')
})

test('linked messages show their arrow; the centre previews what is left after a deletion', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const me = (await userIdOf(backend.ctx, uid)) as number
  // An unlinked notice, older than the seeded ones: no arrow for it.
  await sendMessage(db(backend), me, { category: 4, title: '发票已开具', text: '电子发票已发送至您的邮箱。', page: '' }, Date.now() - 5 * 24 * 3600_000)
  const newest = async () =>
    (
      await db(backend)
        .selectFrom('messages')
        .select('text')
        .where('category', '=', 4)
        .where('user_id', '=', me)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).text

  await tab(page, '消息').click()
  const centre = topPage(page)
  const notices = centre.getByTestId('message-category').filter({ hasText: '交易通知' })
  // The expected preview comes from a fresh query each time newest() is called, with the higher id
  // winning between equal times. Reading it now and again after the deletion gives the two texts
  // to compare.
  const before = await newest()
  await expect(notices.locator('.cat-text')).toHaveText(before)
  await notices.click()

  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/message/detail')
  const rows = list.getByTestId('message')
  // Read after the unlinked notice was added, so the row count expected next includes it.
  const held = await db(backend).selectFrom('messages').select(['title', 'page']).where('category', '=', 4).where('user_id', '=', me).execute()
  await expect(rows).toHaveCount(held.length)
  const linked = held.filter((m) => m.page !== '').map((m) => m.title)
  // Guards the loop below, which would pass without checking anything if no message had a page.
  expect(linked).toEqual(expect.arrayContaining(['账户安全提醒', '余额变动通知']))
  for (const title of linked) await expect(rows.filter({ hasText: title }).locator('.van-icon-arrow')).toBeVisible()
  await expect(rows.filter({ hasText: '发票已开具' }).locator('.van-icon-arrow')).toHaveCount(0)
  await shot(page, 'message-list')

  // The newest notice goes; back on the tab its preview goes with it.
  const index = posted(page, '/mobile/Message/index')
  // The row is found by the preview text read earlier, so the message ticked is the one the centre
  // was showing.
  await rows.filter({ hasText: before }).getByRole('checkbox').click()
  await list.locator('.cx-titlebar-btn').click()
  await page.getByRole('dialog').filter({ hasText: '确定要删除选中的消息?' }).getByRole('button', { name: '确认' }).click()
  await expect(rows).toHaveCount(held.length - 1)
  const after = await newest()
  // If the two newest notices had the same text, the preview check below would pass even with a
  // stale preview.
  expect(after).not.toBe(before)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/index')
  await expect(notices.locator('.cat-text')).toHaveText(after)
  // The listener was attached while the list page was open, so this one call is the reload made on
  // coming back. A second load would fail here.
  expect(index).toHaveLength(1)
  await shot(page, 'message-centre')
})

test('deleting the default address makes the newest one left the default @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const me = (await userIdOf(backend.ctx, uid)) as number
  // The demo member holds 林小溪 (default) and 林大川; 王小河 comes last, so it is the newest.
  const added = await backend.api('/mobile/address/save', { uid, name: '王小河', mobile: '13700001234', province: '河北省', city: '唐山市', area: '路北区', address: '建设路 8 号', is_default: 0 })
  expect(added.code).toBe(200)
  // Returns the names of all default addresses, not just one, so comparing with a one-name array
  // also catches no default or two of them.
  const defaults = async () =>
    (await db(backend).selectFrom('addresses').select('name').where('user_id', '=', me).where('is_default', '=', 1).execute()).map((a) => a.name)
  expect(await defaults()).toEqual(['林小溪'])

  // Routes sit behind the # of the URL, and a change there alone does not reload the document.
  // Passing through about:blank makes the app start afresh and load the address just added through
  // the API.
  await page.goto('about:blank')
  await openApp(page, backend, '/pagesSubpack/ucenter/address')
  const list = topPage(page)
  const row = (name: string) => list.getByTestId('address-row').filter({ hasText: name })
  await expect(list.getByTestId('address-row')).toHaveCount(3)
  await row('林小溪').getByRole('button', { name: '编辑地址' }).click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  await editor.getByRole('button', { name: '删除' }).click()
  // The editor and the confirmation both have a button named 删除, so this one is looked up inside
  // the dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
  await expect(list.getByTestId('address-row')).toHaveCount(2)
  await expect(row('王小河').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expect(row('林大川').getByRole('radio')).toHaveAttribute('aria-checked', 'false')
  // This reads the database once, without retrying. It comes after the page checks, which wait
  // until the deletion has taken effect.
  expect(await defaults()).toEqual(['王小河'])
  await shot(page, 'address-list')
})

test('"立即使用" lists the goods the coupon applies to, before any keyword @contract', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pagesSubpack/ucenter/coupons' })
  // Attached before the coupon's button is pressed, because the search page sends its first
  // request by itself on opening.
  const searches = posted(page, '/mobile/goods/searchGoods')
  const coupon = topPage(page).getByTestId('coupon-card').filter({ hasText: '生鲜专享券' })
  await coupon.getByRole('button', { name: '立即使用' }).click()

  const search = topPage(page)
  await expect(search).toHaveAttribute('data-route', 'pages/index/search')
  // 生鲜专享券 applies to the fruit only; the first page shows them by the backend's first order.
  const fruit = (
    await db(backend)
      .selectFrom('coupon_goods as cg')
      .innerJoin('goods as g', 'g.id', 'cg.goods_id')
      .select('g.name')
      .where('cg.coupon_id', '=', 2)
      .where('g.on_sale', '=', 1)
      .execute()
  ).map((g) => g.name)
  // With no fruit on sale, the count below would expect 0 cards and the name loop would have
  // nothing to check.
  expect(fruit.length).toBeGreaterThan(0)
  const cards = search.getByTestId('goods-card')
  // A page holds ten goods: 13 fruit give 10 cards, 4 give 4. Waiting for the count also matters
  // for the next line, which reads the names without waiting.
  await expect(cards).toHaveCount(Math.min(fruit.length, 10))
  for (const name of await search.locator('.th-goods-name').allTextContents()) expect(fruit).toContain(name)
  // Comparing the whole array proves that opening the page sent exactly one search.
  expect(searches).toEqual([expect.objectContaining({ keywords: '', prefer_id: 2, pageindex: 1 })])
  // Nothing was typed: the history stays as it was.
  expect(await page.evaluate(() => localStorage.getItem('searchList'))).toBeNull()
  await shot(page, 'coupon-goods')

  // A keyword narrows the coupon's goods further.
  await search.locator('.cx-search-input').fill('橙')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => searches.length).toBe(2)
  expect(searches[1]).toMatchObject({ keywords: '橙', prefer_id: 2 })
  // The expected goods are picked from the coupon's own list, so a search that dropped prefer_id
  // and found other goods with 橙 would give a different count.
  const oranges = fruit.filter((n) => n.includes('橙'))
  await expect(cards).toHaveCount(Math.min(oranges.length, 10))
})
