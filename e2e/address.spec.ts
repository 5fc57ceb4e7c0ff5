/*
 * Drives the address list, the address editor and the order confirmation in a browser, and checks
 * each result both on screen and in the backend's `addresses` table. A test signs in, turns the
 * uid into a member id, and uses that id to read the member's rows directly, so a page that merely
 * looks right does not pass. The page locators are lazy: `list`, `editor` and `confirm` all come
 * from `topPage` and resolve when used, which is why the `data-route` checks matter, as they tell
 * which page is on top before the next step acts on it.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'
import type { AddressRecord } from '../src/api/wire/address'

// The demo member holds two addresses: 林小溪 (default, 浙江省杭州市西湖区) and 林大川 (上海市上海市浦东新区).

type Row = Omit<AddressRecord, 'is_default'> & { is_default: number }

/**
 * The cast does nothing at run time, so pass a uid that `userIdOf` can resolve, such as the one
 * `signIn` returns. Any other result would go unnoticed into the queries below.
 */
async function memberIdOf(backend: Backend, uid: string): Promise<number> {
  return (await userIdOf(backend.ctx, uid)) as number
}

/**
 * Reads the rows afresh on each call, so a result kept in a variable is a snapshot from before
 * later steps. The order by id makes whole-list comparisons stable, and `is_default` comes back as
 * 0 or 1, not as a boolean.
 */
function addressesOf(backend: Backend, memberId: number): Promise<Row[]> {
  return backend.ctx.db
    .selectFrom('addresses')
    .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'area_code', 'is_default'])
    .where('user_id', '=', memberId)
    .orderBy('id')
    .execute()
}

/**
 * Matching on the text makes a wait for one message ignore a different toast still on screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Returns a live array: the listener stays on the page and keeps pushing after the function has
 * returned. Call it before the action to be counted, since earlier requests are not seen. The URL
 * must end with the path, so the same path with a query string would not count, and a request
 * without a body is recorded as `{}`.
 */
function countCalls(page: Page, path: string) {
  const calls: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api' + path)) calls.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return calls
}

/** Chooses province, city and county in the region picker, each a tap on the wheel's option. */
async function pickRegion(page: Page, names: [string, string, string]) {
  const picker = page.getByTestId('region-picker')
  await expect(picker).toBeVisible()
  // The index picks the column: 0 for province, 1 for city, 2 for county. This matters where a
  // name could stand in two columns, as 上海市 does for both province and city.
  for (const [i, name] of names.entries()) {
    const option = picker.locator('.van-picker-column').nth(i).getByText(name, { exact: true })
    await option.click()
    // The selected class sits on the parent of the text element, hence the step up. Waiting for it
    // keeps the next tap, or the confirm button, from coming before the wheel has taken this
    // choice.
    await expect(option.locator('xpath=..')).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/**
 * Matches the name anywhere in a row's text, so names used here must not occur in another row. The
 * locator is resolved again at each use and therefore survives a reload of the list.
 */
const rowOf = (page: Page, name: string) => topPage(page).getByTestId('address-row').filter({ hasText: name })

// One long scenario in which each part builds on the rows left by the one before: two addresses,
// three after the add, the default moved twice, and two again after the delete.
test('add with the region picker, edit, make default and delete: the table follows each step @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/address' })
  const memberId = await memberIdOf(backend, uid)
  const list = topPage(page)
  await expect(list.getByTestId('address-row')).toHaveCount(2)
  await expect(rowOf(page, '林小溪').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expect(rowOf(page, '林大川').getByRole('radio')).toHaveAttribute('aria-checked', 'false')
  await expect(rowOf(page, '林大川')).toContainText('上海市上海市浦东新区世纪大道 100 号')

  // Profile mode: a tap on the row itself does nothing.
  await rowOf(page, '林大川').getByText('世纪大道').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')

  // ---- add
  await list.getByRole('button', { name: '新增收货地址' }).click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  // Nothing to delete yet.
  await expect(editor.getByRole('button', { name: '删除' })).toBeHidden()

  // Set up before the first tap on save, so that requests from the refused attempts would be
  // counted too.
  const saves = countCalls(page, '/mobile/address/save')
  const save = editor.getByRole('button', { name: '保存' })
  // Each attempt repairs only the field just complained about, which pins the order of the checks:
  // name, mobile, detailed address, region. The mobile 1380013 has 7 digits and is refused, while
  // the 11 digits of 13700001234 pass.
  await save.click()
  await expect(toast(page, '请填写收货人姓名')).toBeVisible()
  await editor.getByPlaceholder('请填写收货人姓名').fill('王小河')
  await editor.getByPlaceholder('请填写收货手机号码').fill('1380013')
  await save.click()
  await expect(toast(page, '手机号码不正确')).toBeVisible()
  await editor.getByPlaceholder('请填写收货手机号码').fill('13700001234')
  await save.click()
  await expect(toast(page, '请填写收货人详细地址')).toBeVisible()
  await editor.getByPlaceholder('街道、门牌号等').fill('建设路 8 号')
  await save.click()
  await expect(toast(page, '请选择所在地区')).toBeVisible()
  // All four refusals came from the page itself, without a request to the backend.
  expect(saves).toHaveLength(0)

  // A dismissed picker changes nothing.
  await editor.getByPlaceholder('选择省市县、乡镇等').click()
  await page.getByTestId('region-picker').getByRole('button', { name: '取消' }).click()
  await expect(editor.getByPlaceholder('选择省市县、乡镇等')).toHaveValue('')

  await editor.getByPlaceholder('选择省市县、乡镇等').click()
  await pickRegion(page, ['河北省', '唐山市', '路北区'])
  await expect(editor.getByPlaceholder('选择省市县、乡镇等')).toHaveValue('河北省/唐山市/路北区')
  // What was typed survived the failed attempts.
  await expect(editor.getByPlaceholder('请填写收货人姓名')).toHaveValue('王小河')

  // A double tap saves once.
  await save.dblclick()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
  expect(saves).toHaveLength(1)
  expect(saves[0]).not.toHaveProperty('all')
  // Read once, without polling, because the success toast has already been awaited.
  let rows = await addressesOf(backend, memberId)
  expect(rows).toHaveLength(3)
  const added = rows.find((r) => r.name === '王小河')!
  // The region is stored as three names plus the county's code. The switch was not touched, so the
  // new row gets 0 and the existing default stays.
  expect(added).toMatchObject({ mobile: '13700001234', province: '河北省', city: '唐山市', area: '路北区', address: '建设路 8 号', area_code: '130203', is_default: 0 })
  // The list below reloaded by itself.
  await expect(list.getByTestId('address-row')).toHaveCount(3)
  await expect(rowOf(page, '王小河')).toContainText('河北省唐山市路北区建设路 8 号')

  // ---- edit: the editor starts from the record, the picker from its region
  await rowOf(page, '王小河').getByRole('button', { name: '编辑地址' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  await expect(editor.getByPlaceholder('请填写收货人姓名')).toHaveValue('王小河')
  await expect(editor.getByPlaceholder('选择省市县、乡镇等')).toHaveValue('河北省/唐山市/路北区')
  await expect(editor.getByRole('button', { name: '删除' })).toBeVisible()
  await editor.getByPlaceholder('选择省市县、乡镇等').click()
  const selected = page.getByTestId('region-picker').locator('.van-picker-column__item--selected')
  // Given an array, `toHaveText` also checks the count and order: exactly one selected option per
  // column, from province to county.
  await expect(selected).toHaveText(['河北省', '唐山市', '路北区'])
  await pickRegion(page, ['河北省', '唐山市', '古冶区'])
  await editor.getByPlaceholder('街道、门牌号等').fill('建设路 10 号')
  await editor.getByRole('switch', { name: '设为默认地址' }).click()
  await save.click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
  rows = await addressesOf(backend, memberId)
  expect(rows).toHaveLength(3)
  // Looked up by the id from the add, which together with the unchanged count of three shows that
  // the edit updated the row instead of inserting another. The new county brings its own code,
  // 130203 becoming 130204.
  expect(rows.find((r) => r.id === added.id)).toMatchObject({ area: '古冶区', area_code: '130204', address: '建设路 10 号', is_default: 1 })
  // Comparing the whole filtered list proves there is a single default: 林小溪 must have lost the
  // flag when this row gained it.
  expect(rows.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([added.id])
  await expect(rowOf(page, '王小河')).toContainText('河北省唐山市古冶区建设路 10 号')
  await expect(rowOf(page, '王小河').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expect(rowOf(page, '林小溪').getByRole('radio')).toHaveAttribute('aria-checked', 'false')

  // ---- make default with the radio: only the flag changes, the rest stays as stored
  const dachuan = async () => (await addressesOf(backend, memberId)).find((r) => r.name === '林大川')!
  // Taken before the tap, as the later comparison needs the old values of every selected column.
  const stored = await dachuan()
  await rowOf(page, '林大川').getByText('默认').click()
  await expect(rowOf(page, '林大川').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  // Polled because the radio on screen may change before the write has reached the table.
  await expect.poll(async () => (await addressesOf(backend, memberId)).filter((r) => r.is_default === 1).map((r) => r.name)).toEqual(['林大川'])
  expect(await dachuan()).toEqual({ ...stored, is_default: 1 })
  await expect(rowOf(page, '王小河').getByRole('radio')).toHaveAttribute('aria-checked', 'false')

  // ---- delete from the title bar, after a cancelled first try
  await rowOf(page, '王小河').getByRole('button', { name: '编辑地址' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  await editor.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除该地址？')
  // No title over the question.
  await expect(dialog.locator('.van-dialog__header')).toHaveCount(0)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await addressesOf(backend, memberId)).toHaveLength(3)
  await editor.getByRole('button', { name: '删除' }).click()
  // Scoped to the dialog, since the editor has a button with the same name.
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
  expect((await addressesOf(backend, memberId)).map((r) => r.name)).toEqual(['林小溪', '林大川'])
  await expect(list.getByTestId('address-row')).toHaveCount(2)
  await expect(rowOf(page, '王小河')).toHaveCount(0)
})

test('a refused save keeps the editor open with its input', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/address' })
  const memberId = await memberIdOf(backend, uid)
  await rowOf(page, '林大川').getByRole('button', { name: '编辑地址' }).click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  // Meanwhile the address went away (deleted on another phone).
  const gone = (await addressesOf(backend, memberId)).find((r) => r.name === '林大川')!
  // Deleted behind the page's back once the editor is open, so the page still holds a record the
  // backend no longer has.
  await backend.ctx.db.deleteFrom('addresses').where('id', '=', gone.id).execute()

  await editor.getByPlaceholder('街道、门牌号等').fill('世纪大道 200 号')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '收货地址不存在')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  await expect(editor.getByPlaceholder('街道、门牌号等')).toHaveValue('世纪大道 200 号')
  // The button must be usable again after the refusal, or the member could not retry.
  await expect(editor.getByRole('button', { name: '保存' })).toBeEnabled()
})

test('a refused default change shows the default the backend kept', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/address' })
  const memberId = await memberIdOf(backend, uid)
  // Waits until the list has loaded. If the row were deleted earlier, 林大川 might never appear and
  // there would be nothing to tap.
  await expect(rowOf(page, '林小溪').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  const gone = (await addressesOf(backend, memberId)).find((r) => r.name === '林大川')!
  await backend.ctx.db.deleteFrom('addresses').where('id', '=', gone.id).execute()

  await rowOf(page, '林大川').getByText('默认').click()
  await expect(toast(page, '收货地址不存在')).toBeVisible()
  await expect(rowOf(page, '林小溪').getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expect(rowOf(page, '林大川').getByRole('radio')).toHaveAttribute('aria-checked', 'false')
  // The refused request must not have cleared the old flag on its way to failing.
  expect((await addressesOf(backend, memberId)).filter((r) => r.is_default === 1).map((r) => r.name)).toEqual(['林小溪'])
})

test('an empty list offers its own add button', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  await backend.ctx.db.deleteFrom('addresses').where('user_id', '=', await memberIdOf(backend, uid)).execute()
  // Leaving for a blank page unloads the app, so the next open starts anew and reads the list
  // after the delete.
  await page.goto('about:blank')
  await openApp(page, backend, '/pagesSubpack/ucenter/address')
  const list = topPage(page)
  await expect(list.getByText('还没有您的收货信息')).toBeVisible()
  await list.getByRole('button', { name: '新增收货地址' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
})

test('select mode hands the tapped address to the order confirmation @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const memberId = await memberIdOf(backend, uid)
  const product = (await backend.ctx.db.selectFrom('products').select('id').where('goods_id', '=', 1).executeTakeFirstOrThrow()).id
  // The product id goes in the middle part, so id 7 would give `1_7_1`. The body of the reply is
  // the order id used in the next URL.
  const made = await backend.api<number | string>('/mobile/order/addShopOrder', { uid, json: `1_${product}_1` })
  expect(made.code).toBe(200)
  await page.goto('about:blank')
  await openApp(page, backend, `/pages/shop/confirm?orderId=${made.body}`)
  const confirm = topPage(page)
  await expect(confirm.getByTestId('confirm-address')).toContainText('林小溪')

  await confirm.getByTestId('confirm-address').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pagesSubpack/ucenter/address')
  // The same tap on a row did nothing in the first test, where the list was opened without this
  // parameter.
  expect(page.url()).toContain('type=select')
  // Choosing is a tap on the row.
  await rowOf(page, '林大川').getByText('世纪大道').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  await expect(confirm.getByTestId('confirm-address')).toContainText('林大川')
  await expect(confirm.getByTestId('confirm-address')).toContainText('上海市上海市浦东新区世纪大道 100 号')

  // The order goes out with the chosen address.
  const chosen = (await addressesOf(backend, memberId)).find((r) => r.name === '林大川')!
  // Started before the tap and awaited after it, as a request sent before the wait begins would be
  // missed.
  const pay = page.waitForRequest((r) => r.url().endsWith('/api/mobile/order/payOrder'))
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const sent = (await pay).postDataJSON() as { address_id: unknown; order_id: unknown }
  expect(sent.address_id).toBe(chosen.id)
  // The pending order's id may travel as text or as a number.
  expect(String(sent.order_id)).toBe(String(made.body))
})
