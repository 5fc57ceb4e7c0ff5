// Group buying as a member does it: the list near the member's position, the pick-up site, the
// confirmation in group-buy mode with each pay road, the invitation card, and bookings that fill or
// end below their target; checked against what the backend stored.
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend, payInMiniProgram, sheet, serverAt } from './fixtures'
import { signIn } from './auth'
import gcoord from 'gcoord'
import { userIdOf } from '../server/src/auth'

// The demo pick-up sites lie around this GCJ-02 point; the browser reports WGS-84.
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/**
 * gcoord takes and returns pairs as longitude, latitude, the reverse of how CENTRE is written, so
 * both the argument and the destructuring keep that order. Swapped, the latitude would come out
 * near 120, which no browser position can have.
 */
const [hLng, hLat] = gcoord.transform([CENTRE.lng, CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
const HOME = { latitude: hLat, longitude: hLng }
// Both settings are needed: without the permission the position would be refused however well it
// is set. The test of a refused position takes the permission away again for itself.
test.use({ geolocation: HOME, permissions: ['geolocation'] })


/**
 * num is the target in pieces and active_num the pieces counted towards it so far. price_cents is
 * the price of one piece in whole cents, so sums stay exact and division by 100 happens only for
 * the text shown on screen.
 */
interface BookingRow {
  id: number
  goods_id: number
  product_id: number
  num: number
  active_num: number
  price_cents: number
}
/** The running period's booking with that target. */
const bookingOf = (backend: Backend, num: number): Promise<BookingRow> =>
  backend.ctx.db
    .selectFrom('bookings')
    .select(['id', 'goods_id', 'product_id', 'num', 'active_num', 'price_cents'])
    .where('num', '=', num)
    .where('settled', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()

/**
 * As the tests see it, order_status is 0 while unpaid, 1 when paid but waiting for the target, 2
 * once the booking has filled, 5 after the refund and 7 after the receipt. pay_type is 1 for the
 * wallet, 2 for Alipay and 3 for WeChat Pay. The last two fields come from a left join and are
 * null when the order has no group_orders row.
 */
interface GroupOrder {
  id: number
  order_status: number
  pay_type: number | null
  paid_cents: number | null
  site_id: number | null
  person_address_id: number | null
}
/**
 * Oldest first, so the tests take element 0 as the order they have just made. That holds only
 * while the member starts without any order of type 1; a demo order of that type with a lower id
 * would be read instead.
 */
const groupOrdersOf = (backend: Backend, userId: number): Promise<GroupOrder[]> =>
  backend.ctx.db
    .selectFrom('orders as o')
    .leftJoin('group_orders as g', 'g.order_id', 'o.id')
    .select(['o.id', 'o.order_status', 'o.pay_type', 'o.paid_cents', 'g.site_id', 'g.person_address_id'])
    .where('o.user_id', '=', userId)
    .where('o.type', '=', 1)
    .orderBy('o.id')
    .execute()

const nameOf = async (backend: Backend, b: BookingRow) =>
  (await backend.ctx.db.selectFrom('goods').select('name').where('id', '=', b.goods_id).executeTakeFirstOrThrow()).name

/**
 * Read once before a payment and again after it, so that a test can compare the exact difference.
 * With 5000 cents and a price of 1290, the second reading must be 3710; a double charge would give
 * 2420.
 */
const walletOf = async (backend: Backend, userId: number) =>
  (await backend.ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

/** The id of a named demo pick-up site, with its position. */
const siteNamed = (backend: Backend, name: string) =>
  backend.ctx.db.selectFrom('pickup_sites').select(['id', 'lat', 'lng']).where('name', '=', name).executeTakeFirstOrThrow()

/** The id of the member's address under that name. */
const addressNamed = async (backend: Backend, userId: number, name: string) =>
  (await backend.ctx.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('name', '=', name).executeTakeFirst())?.id

/**
 * Counts cart lines, not pieces: one line holding two pieces gives 1.
 */
const cartCount = async (backend: Backend, userId: number) =>
  (await backend.ctx.db.selectFrom('group_cart').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  // Filled by the listener from now on, so a watcher has to be set up before the action it
  // observes and misses whatever was sent earlier. The listener belongs to this page alone and
  // does not hear requests of a popup, but it survives page.goto.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  // The array itself goes back, not a copy: it keeps growing while the test runs, so a later
  // length check also catches a repeated request.
  return bodies
}

/** A signed-in demo member on the group-buy list during a running period. */
async function onList(page: Page, backend: Backend) {
  // The clock is set before the sign-in opens the list, so that the first load already falls
  // inside the running period.
  await serverAt(backend, 12)
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/index/spell_group' })
  // API calls name the member by uid, while the database helpers select by the numeric user id;
  // the tests need both.
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const list = topPage(page)
  // Waiting for an offer means that the first getList request is over. A watcher set up by a test
  // afterwards therefore counts only reloads, which is why the site test can expect exactly one.
  await expect(list.getByTestId('booking').first()).toBeVisible()
  return { uid, userId, list }
}

const offer = (list: Locator, b: BookingRow) => list.locator(`[data-booking="${b.id}"]`)

/**
 * Opens the picker, taps the method, confirms it, and waits until the row shows the new name.
 * Without that last wait a submit right after this call could still go out with the previous
 * method.
 */
async function choosePayMethod(page: Page, confirm: Locator, name: string) {
  await confirm.getByTestId('confirm-paytype').click()
  // Looked up from the page and not from the confirmation locator, so it does not matter where in
  // the document the popup is rendered.
  const picker = page.locator('.van-picker')
  await picker.getByText(name, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(confirm.getByTestId('confirm-paytype')).toContainText(name)
}

test('list → detail → site → confirmation → paid from the wallet → invitation card @contract', async ({ page, backend, contractOnly }) => {
  const { userId, list } = await onList(page, backend)
  const head = list.getByTestId('sale-head')
  await expect(head).toContainText('抢购中')
  await expect(head).toContainText('每日10:00开团')
  await expect(head).toContainText('距本场结束剩余')
  // The period ends at 22:00 server time: ten hours from 12:00, counted as hours.
  await expect(head.getByTestId('countdown')).toHaveText(/^(9时59分\d+秒|10时0分0秒)$/)
  await expect(list.getByTestId('spell-site')).toContainText('文三路')

  const b = await bookingOf(backend, 3)
  // Whole cents to the text on screen: 1290 becomes ￥12.90. toFixed keeps the two decimals that a
  // plain division would drop.
  const price = `￥${(b.price_cents / 100).toFixed(2)}`
  await expect(offer(list, b)).toContainText(`${price}/件`)
  // The tap goes to the body of the offer, because its buttons do something else: one orders at
  // once, the other adds to the cart.
  await offer(list, b).locator('.main').click()
  // A locator is resolved each time it is used, so it may be taken before the navigation has
  // finished. The awaited data-route check does the waiting; page.url() does not retry and must be
  // read after it.
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pagesSubpack/index/spell_detail')
  expect(page.url()).toContain(`goods_id=${b.goods_id}&product_id=${b.product_id}&booking_id=${b.id}`)
  await expect(detail.getByTestId('group-block')).toContainText('3人拼团购')
  await expect(detail.getByTestId('group-block')).toContainText('距本场结束剩余')
  await expect(detail.locator('.price-block')).toContainText(`${price}/件`)

  const made = watchCalls(page, '/mobile/booking/addBookOrder')
  await detail.getByRole('button', { name: '立即抢购' }).dblclick()
  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
  // One entry, so the double click made one order. The string joins goods, product, number of
  // pieces and booking: goods 12, product 34 and booking 5 give 12_34_1_5.
  expect(made.map((m) => m.json)).toEqual([`${b.goods_id}_${b.product_id}_1_${b.id}`])
  const [order] = await groupOrdersOf(backend, userId)
  expect(page.url()).toContain(`orderType=1&orderId=${order.id}`)
  const pickup = confirm.getByTestId('confirm-pickup')
  await expect(pickup.getByTestId('pickup-person')).toContainText('林小溪')
  await expect(pickup.getByTestId('pickup-site')).toContainText('澄溪生鲜·文三路店')

  // Another pick-up person, then another site: the person stays.
  await pickup.getByRole('button', { name: '更换提货人' }).click()
  await topPage(page).getByTestId('address-row').filter({ hasText: '林大川' }).locator('.row-main').click()
  await expect(pickup.getByTestId('pickup-person')).toContainText('林大川')
  await pickup.getByRole('button', { name: '切换地址' }).click()
  const sites = topPage(page)
  await expect(sites).toHaveAttribute('data-route', 'pagesSubpack/index/set_ads')
  await expect(sites.getByText('附近自提点')).toBeVisible()
  const cards = sites.getByTestId('pick-site')
  await expect(cards.first()).toContainText('已选择')
  await expect(cards.first()).toContainText('文三路')
  // Set up only now, after the confirmation has loaded its details once, so that the count covers
  // nothing but the reload caused by the new site.
  const details = watchCalls(page, '/mobile/booking/payBookDetail')
  await cards.filter({ hasText: '黄龙店' }).getByRole('button', { name: '选这个' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  await expect(pickup.getByTestId('pickup-site')).toContainText('澄溪便利·黄龙店')
  await expect(pickup.getByTestId('pickup-person')).toContainText('林大川')
  // The request may leave slightly after the page is back on screen, so the length is polled
  // before the first body is read.
  await expect.poll(() => details.length).toBe(1)
  const huanglong = await siteNamed(backend, '澄溪便利·黄龙店')
  // The reload must ask with the coordinates of the chosen site, not with the position the browser
  // reports.
  expect(details[0]).toMatchObject({ lat: huanglong.lat, lng: huanglong.lng })
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null'))
  expect(stored).toMatchObject({ address_id: huanglong.id })

  const wallet = await walletOf(backend, userId)
  await choosePayMethod(page, confirm, '余额支付')
  const pays = watchCalls(page, '/mobile/booking/payBookOrder')
  await confirm.getByRole('button', { name: '提交订单' }).dblclick()
  // A member without a payment password confirms the amount the wallet will pay, once.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
  await expect(page.locator('.van-dialog:visible')).toContainText('确认使用余额支付')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  const share = topPage(page)
  await expect(share).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
  expect(page.url()).toContain(`order_id=${order.id}`)
  expect(pays).toHaveLength(1)
  const dachuan = await addressNamed(backend, userId, '林大川')
  // The two ids are easy to mix up: address_id is the pick-up site, user_address_id is the
  // member's own address entry that names the person collecting. A single entry also shows that
  // the double click on submit paid once.
  expect(pays[0]).toMatchObject({ order_id: order.id, address_id: huanglong.id, user_address_id: dachuan, pay_type: 1 })
  // The row must hold the site and person chosen on the confirmation, not the ones it opened with.
  // Status 1 means the piece is paid while the booking is still short of its three.
  expect((await groupOrdersOf(backend, userId))[0]).toMatchObject({ order_status: 1, pay_type: 1, paid_cents: b.price_cents, site_id: huanglong.id, person_address_id: dachuan })
  expect(await walletOf(backend, userId)).toBe(wallet - b.price_cents)

  const card = share.getByTestId('invite-card')
  // The pieces to reach and the members' pictures may be left out: then 1 piece, and plus signs.
  await expect(card).toContainText(`邀请您参与拼购货品到达${contractOnly ? 1 : 3}件立即发货`)
  await expect(share.getByText('支付成功! 邀请好友参与拼购')).toBeVisible()
  // Five slots are expected although this booking needs three pieces, so their number must not be
  // taken for the target.
  await expect(card.getByTestId('slot')).toHaveCount(5)
  await expect(card.getByTestId('slot').locator('img')).toHaveCount(contractOnly ? 0 : 1)
  await expect(card.getByTestId('time-left')).toHaveText(/^剩余 \d\d:\d\d:\d\d 结束$/)
  await expect(share.getByTestId('share-goods')).toHaveCount(1)
  await expect(share.getByTestId('share-goods')).toContainText(price)
  await share.getByRole('button', { name: '邀请好友拼购' }).click()
  await expect(sheet(page)).toContainText('分享到微信（沙盒）')
  await expect(sheet(page)).toContainText('/pagesSubpack/index/spell_group')
  await sheet(page).getByRole('button', { name: '发送' }).click()
  await expect(sheet(page)).toBeHidden()
})

test('detail → group-buy cart → confirmation at the stored site → paid → invitation card @contract', async ({ page, backend, contractOnly }) => {
  const { userId, list } = await onList(page, backend)
  const b = await bookingOf(backend, 5)
  await offer(list, b).locator('.main').click()
  const detail = topPage(page)
  await expect(detail.getByTestId('group-block')).toContainText('5人拼团购')
  const adds = watchCalls(page, '/mobile/booking/addCart')
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  // The request has to leave num out, and the stored row below shows that the backend then counts
  // 1. The outer array also fixes the number of calls at one.
  expect(adds).toEqual([expect.not.objectContaining({ num: expect.anything() })])
  expect(await backend.ctx.db.selectFrom('group_cart').select(['booking_id', 'num']).where('user_id', '=', userId).execute()).toEqual([{ booking_id: b.id, num: 1 }])

  await detail.getByTestId('f-navbar-left').click()
  await list.getByTestId('group-cart').click()
  const cart = topPage(page)
  await expect(cart).toHaveAttribute('data-route', 'pagesSubpack/shop/cart')
  const line = cart.getByTestId('cart-line')
  await expect(line).toHaveCount(1)
  await expect(line).toContainText(await nameOf(backend, b))
  // Lines start unticked and the subtotal adds up ticked lines only, so the tick has to come
  // before the sum is checked and before the checkout.
  await line.locator('.van-checkbox').click()
  // A line without a price counts as 0.
  await expect(cart.getByTestId('cart-subtotal')).toHaveText(contractOnly ? '￥0.00' : `￥${(b.price_cents / 100).toFixed(2)}`)
  await cart.getByRole('button', { name: '去结算' }).click()

  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
  const [order] = await groupOrdersOf(backend, userId)
  expect(page.url()).toContain(`orderType=1&orderId=${order.id}`)
  // The list stored the member's nearest site; the confirmation collects there.
  await expect(confirm.getByTestId('pickup-site')).toContainText('澄溪生鲜·文三路店')
  await expect(confirm.getByTestId('pickup-person')).toContainText('林小溪')
  await choosePayMethod(page, confirm, '余额支付')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()

  const share = topPage(page)
  await expect(share).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
  expect(page.url()).toContain(`order_id=${order.id}`)
  await expect(share.getByTestId('invite-card')).toContainText(`货品到达${contractOnly ? 1 : 5}件立即发货`)
  await expect(share.getByTestId('share-goods')).toContainText(await nameOf(backend, b))
  const wensan = (await siteNamed(backend, '澄溪生鲜·文三路店')).id
  const xiaoxi = await addressNamed(backend, userId, '林小溪')
  // Nothing was changed on the confirmation here, so the order must carry the defaults it showed:
  // the nearest site and the person shown first.
  expect((await groupOrdersOf(backend, userId))[0]).toMatchObject({ order_status: 1, pay_type: 1, paid_cents: b.price_cents, site_id: wensan, person_address_id: xiaoxi })
  expect(await cartCount(backend, userId)).toBe(0)
})

test('pick-up sites from the list: a call, the map, and a choice that moves the list', async ({ page, backend, context }) => {
  const { list } = await onList(page, backend)
  // The dialler and the map page are the phone's; here they are only seen.
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    // The native click is kept before it is replaced, because the replacement still has to pass
    // every link other than tel: on to it. Calling this.click() there would recurse without end.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href)
      else click.call(this)
    }
  })
  // Routed on the context, not on the page: the map opens in a popup, which is a page of its own
  // and would not be covered by page.route.
  await context.route('https://www.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))

  await list.getByRole('button', { name: '切换地址' }).click()
  const sites = topPage(page)
  await expect(sites).toHaveAttribute('data-route', 'pagesSubpack/index/set_ads')
  const wulin = sites.getByTestId('pick-site').filter({ hasText: '武林店' })
  await wulin.getByRole('button', { name: /商家电话/ }).click()
  await expect(page.getByText('号码错误')).toBeVisible()
  const wensan = sites.getByTestId('pick-site').filter({ hasText: '文三路店' })
  await wensan.getByRole('button', { name: /商家电话/ }).click()
  // Exactly one number was dialled. The earlier tap on the other shop is thereby covered too: it
  // showed the error message and must not have reached the dialler.
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13800000101'])
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // popup that had already opened and then run into its timeout.
  const mapOpened = page.waitForEvent('popup')
  await wensan.getByRole('button', { name: /文三路 90 号/ }).click()
  const map = await mapOpened
  expect(map.url()).toMatch(/openstreetmap\.org\/\?mlat=30\.\d+&mlon=120\.\d+/)
  await map.close()

  const lists = watchCalls(page, '/mobile/booking/getList')
  await sites.getByTestId('pick-site').filter({ hasText: '湖滨' }).getByRole('button', { name: '选这个' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_group')
  const hubin = await siteNamed(backend, '澄溪社区店·湖滨')
  await expect.poll(() => lists.length).toBe(1)
  // After the choice the list is centred on the site, so the request carries the site's stored
  // coordinates and no longer those of the browser.
  expect(lists[0]).toMatchObject({ lat: hubin.lat, lng: hubin.lng })
  await expect(list.getByTestId('spell-site')).toContainText('湖滨路 18 号')
  // No loading state on the way: the offers stayed on screen.
  await expect(list.getByTestId('booking').first()).toBeVisible()
})

test.describe('the pay roads of a group order', () => {
  test('Alipay: "抢购" from the list, cancel keeps it pending, pay ends on the invitation card', async ({ page, backend }) => {
    const { userId, list } = await onList(page, backend)
    const b = await bookingOf(backend, 5)
    const made = watchCalls(page, '/mobile/booking/addBookOrder')
    await offer(list, b).getByRole('button', { name: '抢购' }).dblclick()
    const confirm = topPage(page)
    await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
    expect(made).toEqual([expect.objectContaining({ json: `${b.goods_id}_${b.product_id}_1_${b.id}` })])
    await choosePayMethod(page, confirm, '支付宝')

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败,请重试')).toBeVisible()
    // A cancelled payment leaves the order at 0 and the confirmation open. The second submit below
    // then pays this same order: element 0, the oldest, is the one found paid.
    expect((await groupOrdersOf(backend, userId))[0].order_status).toBe(0)

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '支付' }).click()
    const [order] = await groupOrdersOf(backend, userId)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
    expect(page.url()).toContain(`order_id=${order.id}`)
    expect(order).toMatchObject({ order_status: 1, pay_type: 2, paid_cents: b.price_cents })
    await expect(topPage(page).getByTestId('invite-card')).toContainText('到达5件立即发货')
  })

  test('WeChat Pay in the payment mini program; "分享" opens the group order\'s card', async ({ page, backend }) => {
    const { uid, userId, list } = await onList(page, backend)
    const b = await bookingOf(backend, 5)
    await offer(list, b).getByRole('button', { name: '抢购' }).click()
    const confirm = topPage(page)
    // WeChat Pay is already selected when the confirmation opens, which is why this test, unlike
    // the others, does not go through choosePayMethod.
    await expect(confirm.getByTestId('confirm-paytype')).toContainText('微信支付')
    const popupOpened = page.waitForEvent('popup')
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    const popup = await popupOpened
    const wx = topPage(page)
    await expect(wx).toHaveAttribute('data-route', 'pages/shop/weixinpay')
    const [order] = await groupOrdersOf(backend, userId)
    // The payment order id is of the group-buy kind; the page also knows the group order's own id.
    const q = new URL(page.url().replace('#/', '')).searchParams
    // The app's query stands behind the hash, where URL does not look for parameters. Dropping the
    // first "#/" turns "/#/pages/shop/weixinpay?id=7" into "/pages/shop/weixinpay?id=7", and
    // searchParams then finds id.
    expect(q.get('id')).toBe(String(order.id))
    expect(q.get('order_id')).toMatch(/^2_\d+$/)

    const mini = topPage(popup)
    await expect(mini).toHaveAttribute('data-route', 'pages/index/appPay')
    // The member's uid must not appear in the address the popup is opened with.
    expect(popup.url()).not.toContain(uid)
    await payInMiniProgram(popup)
    await expect(wx.getByText('支付成功', { exact: true })).toBeVisible()
    expect((await groupOrdersOf(backend, userId))[0]).toMatchObject({ order_status: 1, pay_type: 3, paid_cents: b.price_cents })
    await wx.getByRole('button', { name: '分享' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
    expect(page.url()).toContain(`order_id=${order.id}`)
    await expect(topPage(page).getByTestId('invite-card')).toBeVisible()
  })
})

test.describe('bookings and their orders', () => {
  test('a booking that fills: cart ×2 pays it to its target, then pick-up, receipt and evaluation', async ({ page, backend }) => {
    const { userId, list } = await onList(page, backend)
    const b = await bookingOf(backend, 2)
    await offer(list, b).getByRole('button', { name: '加购物车' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await list.getByTestId('group-cart').click()
    const cart = topPage(page)
    await expect(cart).toHaveAttribute('data-route', 'pagesSubpack/shop/cart')
    const line = cart.getByTestId('cart-line')
    await expect(line).toHaveCount(1)
    await line.locator('.van-stepper__plus').click()
    // The stepper has already raised the line to two pieces, yet the sum stays at zero because the
    // line is not ticked.
    await expect(cart.getByTestId('cart-subtotal')).toHaveText('￥0.00')
    await line.locator('.van-checkbox').click()
    // Multiplied in cents first and divided once: 1290 cents twice are 2580, shown as ￥25.80.
    const price = (b.price_cents * 2) / 100
    await expect(cart.getByTestId('cart-subtotal')).toHaveText(`￥${price.toFixed(2)}`)

    const made = watchCalls(page, '/mobile/booking/addBookOrder')
    await cart.getByRole('button', { name: '去结算' }).dblclick()
    const confirm = topPage(page)
    await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
    expect(made.map((m) => m.json)).toEqual([`${b.goods_id}_${b.product_id}_2_${b.id}`])
    await choosePayMethod(page, confirm, '余额支付')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
    // This payment brought the booking to its target: the order moved on at once.
    const [order] = await groupOrdersOf(backend, userId)
    expect(order.order_status).toBe(2)
    // active_num counts pieces, not members: a single payment for two pieces reaches the target of
    // 2, and formed_at is set with it.
    expect(await backend.ctx.db.selectFrom('bookings').select(['active_num', 'formed_at']).where('id', '=', b.id).executeTakeFirst()).toMatchObject({ active_num: 2, formed_at: expect.any(Number) })
    expect(await cartCount(backend, userId)).toBe(0)

    // The app's routes live behind the hash, so going straight from one to another would only
    // change the fragment within the same document. Leaving for a blank page first forces a full
    // load with fresh data; the later tests do the same.
    await page.goto('about:blank')
    await openApp(page, backend, '/pages/order/spell_order?status=0&type=1')
    const orders = topPage(page)
    const row = orders.locator(`[data-order="${order.id}"]`)
    await expect(row.getByTestId('order-state')).toHaveText('已付款')
    // Given an array, toHaveText checks number, order and text of the buttons together, so any
    // additional button fails here as well.
    await expect(row.getByRole('button')).toHaveText(['申请退款'])

    // The goods reach the site: 待收货, then the member confirms the receipt on that tab.
    expect((await backend.api('/sandbox/booking/pickup', { order_id: order.id })).code).toBe(200)
    await orders.getByRole('tab', { name: '待收货' }).click()
    // Sought inside the pane of this tab, because the pane that was open before shows the same
    // order too and a search over the whole page could match both.
    const collect = orders.getByTestId('order-pane-3').locator(`[data-order="${order.id}"]`)
    await expect(collect.getByRole('button')).toHaveText(['申请退款', '确认收货'])
    await collect.getByRole('button', { name: '确认收货' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('收货成功')).toBeVisible()
    await expect(collect).toHaveCount(0)
    expect((await groupOrdersOf(backend, userId))[0].order_status).toBe(7)

    await orders.getByRole('tab', { name: '待评价' }).click()
    const toRate = orders.getByTestId('order-pane-4').locator(`[data-order="${order.id}"]`)
    await toRate.getByRole('button', { name: '待评价' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/evaluate')
    expect(page.url()).toContain(`orderId=${order.id}`)
  })

  test('the group-buy cart: after a delete the selection holds only lines still there', async ({ page, backend }) => {
    const { uid, userId } = await onList(page, backend)
    const [three, five] = [await bookingOf(backend, 3), await bookingOf(backend, 5)]
    const names = new Map([
      [three.id, await nameOf(backend, three)],
      [five.id, await nameOf(backend, five)],
    ])
    // Adds through the API and not through the screen, so a cart that is already open does not
    // learn of the new line until it next reloads.
    const add = async (b: BookingRow) =>
      expect((await backend.api('/mobile/booking/addCart', { uid, goods_id: b.goods_id, product_id: b.product_id, booking_id: b.id })).code).toBe(200)
    await add(three)
    await add(five)
    await topPage(page).getByTestId('group-cart').click()
    const cart = topPage(page)
    // A line is recognised by the label of its checkbox, which contains the goods name; the two
    // bookings must therefore be of goods with different names.
    const lineOf = (b: BookingRow) => cart.getByTestId('cart-line').filter({ has: page.locator(`[aria-label="选择${names.get(b.id)}"]`) })
    await expect(cart.getByTestId('cart-line')).toHaveCount(2)
    // Looked up from the page, outside the cart locator, and limited to the visible app page,
    // since pages further down the stack may have a title bar of their own.
    const titleButton = page.locator('.cx-page:visible .cx-titlebar-btn')
    const ask = () => page.getByRole('dialog').filter({ hasText: '确定要删除商品?' })
    const dels = watchCalls(page, '/mobile/booking/delCart')
    // Ticks the line, switches to the manage mode, deletes and confirms. The tap on the checkbox
    // toggles, so the line has to be unticked beforehand. The final wait for "管理" makes sure the
    // mode has been left, because the next call starts by pressing the same button to enter it.
    async function remove(b: BookingRow) {
      await lineOf(b).locator('.van-checkbox').click()
      await titleButton.click()
      await expect(titleButton).toHaveText('取消')
      await cart.getByRole('button', { name: '删除' }).click()
      await ask().getByRole('button', { name: '确认' }).click()
      await expect(lineOf(b)).toHaveCount(0)
      await expect(titleButton).toHaveText('管理')
    }

    await remove(three)
    // A deletion names goods, product and booking without a number of pieces: 12, 34 and 5 give
    // 12_34_5.
    expect(dels.map((d) => d.json)).toEqual([`${three.goods_id}_${three.product_id}_${three.id}`])
    // The deleted goods come back in the cart (from another page) while this one stays open…
    await add(three)
    // The reload after this deletion is what brings the re-added goods onto the open page. Had
    // their old tick survived, they would come back selected and be counted in the subtotal.
    await remove(five)
    // …and show unticked after the next reload: the first deletion took it out of the selection.
    await expect(lineOf(three)).toHaveCount(1)
    await expect(cart.getByTestId('cart-subtotal')).toHaveText('￥0.00')
    await cart.getByRole('button', { name: '去结算' }).click()
    await expect(page.getByText('请勾选购买的商品')).toBeVisible()
    // The re-added line is still stored, so the second deletion removed only the goods ticked for
    // it and did not repeat the first one.
    expect((await backend.ctx.db.selectFrom('group_cart').select('booking_id').where('user_id', '=', userId).execute()).map((r) => r.booking_id)).toEqual([three.id])
  })

  test('a booking that ends below its target refunds its waiting order; the detail offers pay and share by state', async ({ page, backend }) => {
    const { userId, list } = await onList(page, backend)
    // Taken before anything is paid and compared twice: after the payment the balance is lower by
    // the price, and after the refund it must equal this value again.
    const wallet = await walletOf(backend, userId)
    const b = await bookingOf(backend, 10)
    await offer(list, b).getByRole('button', { name: '抢购' }).click()
    const confirm = topPage(page)
    // Once the pick-up block is visible the order has been stored, so the query below finds it;
    // page.goto would otherwise cut the ordering short.
    await expect(confirm.getByTestId('confirm-pickup')).toBeVisible()

    // Unpaid: the detail's "立即支付" opens the group-buy confirmation; nothing to share yet.
    const [pending] = await groupOrdersOf(backend, userId)
    await page.goto('about:blank')
    await openApp(page, backend, `/pages/order/shop_order_detail?orderType=1&order_id=${pending.id}`)
    const detail = topPage(page)
    await expect(detail.getByTestId('order-state')).toHaveText('待付款')
    await expect(detail.getByRole('button', { name: '分享拼购' })).toHaveCount(0)
    await detail.getByTestId('detail-action').click()
    const again = topPage(page)
    await expect(again).toHaveAttribute('data-route', 'pages/shop/confirm')
    expect(page.url()).toContain(`orderType=1&orderId=${pending.id}`)
    await choosePayMethod(page, again, '余额支付')
    await again.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
    expect(await walletOf(backend, userId)).toBe(wallet - b.price_cents)

    await page.goto('about:blank')
    await openApp(page, backend, '/pages/order/spell_order?status=2&type=1')
    const orders = topPage(page)
    const waiting = orders.getByTestId('order-pane-2').locator(`[data-order="${pending.id}"]`)
    await expect(waiting.getByTestId('order-state')).toHaveText('待成团')
    await expect(waiting.getByRole('button')).toHaveText(['申请退款'])
    await waiting.locator('.main').click()
    await expect(topPage(page).getByRole('button', { name: '分享拼购' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '分享拼购' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')

    // The period ends below the target: the waiting order is refunded, once.
    const ended = await backend.api<{ list: { refunded: number }[] }>('/sandbox/booking/end', { booking_id: b.id })
    expect(ended.body.list).toEqual([expect.objectContaining({ refunded: 1 })])
    expect((await groupOrdersOf(backend, userId))[0].order_status).toBe(5)
    expect(await walletOf(backend, userId)).toBe(wallet)
    // Comparing the whole result with one row rules out a second refund entry. The full price goes
    // back to the wallet, the road it was paid by.
    expect(await backend.ctx.db.selectFrom('group_refunds').select(['amount_cents', 'provider']).where('order_id', '=', pending.id).execute()).toEqual([{ amount_cents: b.price_cents, provider: 'balance' }])

    await page.goto('about:blank')
    await openApp(page, backend, '/pages/order/spell_order?status=0&type=1')
    const all = topPage(page).locator(`[data-order="${pending.id}"]`)
    await expect(all.getByTestId('order-state')).toHaveText('已退款')
    await expect(all.getByRole('button')).toHaveCount(0)
  })
})

test.describe('position, time and the map', () => {
  test('a refused position says "获取定位失败" and the list loads around the fallback position', async ({ page, backend, context }) => {
    await serverAt(backend, 12)
    await signIn(page, backend)
    // The app has already run once with the permission during the sign-in. It is withdrawn before
    // the fresh load, so that the position is asked for again and refused.
    await context.clearPermissions()
    const lists = watchCalls(page, '/mobile/booking/getList')
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    await expect(page.getByText('获取定位失败')).toBeVisible()
    const list = topPage(page)
    await expect(list.getByTestId('booking').first()).toBeVisible()
    // The settings' fallback (WGS-84 30.2741, 120.1551) in GCJ-02.
    const [lng, lat] = gcoord.transform([120.1551, 30.2741], gcoord.WGS84, gcoord.GCJ02)
    expect(lists).toHaveLength(1)
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude.
    // CENTRE has the same figures but reads them as GCJ-02; here they are WGS-84, so the expected
    // point is a different one.
    expect(lists[0].lat).toBeCloseTo(lat, 5)
    expect(lists[0].lng).toBeCloseTo(lng, 5)
  })

  test('at the end of the period the count-down stops at zero, the buttons switch off and nothing reloads', async ({ page, backend }) => {
    // Four seconds before the end at 22:00: enough to see the buttons enabled first, and short
    // enough for the 8000 ms wait below to reach zero.
    await serverAt(backend, 21, 59, 56)
    await signIn(page, backend)
    const lists = watchCalls(page, '/mobile/booking/getList')
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    const list = topPage(page)
    const buy = list.getByTestId('booking').first().getByRole('button', { name: '抢购' })
    await expect(buy).toBeEnabled()
    await expect(list.getByTestId('countdown')).toHaveText('0时0分0秒', { timeout: 8000 })
    await expect(buy).toBeDisabled()
    await expect(list.getByTestId('booking').first().getByRole('button', { name: '加购物车' })).toBeDisabled()
    // That nothing happens cannot be awaited, so the test gives a reload a second and a half to
    // appear before it counts the requests; the one entry is the load on opening.
    await page.waitForTimeout(1500)
    expect(lists).toHaveLength(1)
  })

  test('the list draws while the map has not loaded; no request leaves the app', async ({ page, backend }) => {
    await serverAt(backend, 12)
    await signIn(page, backend)
    const origins = new Set<string>()
    page.on('request', (r) => origins.add(new URL(r.url()).origin))
    // The map's code never arrives.
    await page.route(/\/assets\/(leaflet|MapView)[^/]*\.js$/, () => {})
    // The handler above neither answers nor aborts, so the map's scripts stay pending instead of
    // failing. The load has to come after it, or they could arrive before the route is in place.
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    const list = topPage(page)
    await expect(list.getByTestId('booking').first()).toBeVisible()
    await expect(list.getByTestId('sale-head')).toContainText('抢购中')
    await expect(list.getByTestId('map')).toHaveCount(0)
    // Lifted before the second load, which needs the real map code to draw the grid.
    await page.unroute(/\/assets\/(leaflet|MapView)[^/]*\.js$/)

    // Without a tile address the map is a plain grid drawn locally.
    await page.goto('about:blank')
    await openApp(page, backend, '/pagesSubpack/index/spell_group')
    await expect(topPage(page).locator('.cx-map.leaflet-container')).toBeVisible()
    await expect(topPage(page).locator('.leaflet-tile')).toHaveCount(0)
    // The set has gathered origins over both loads, with and without the map. URLs without a host,
    // such as data: images, report the string "null" as their origin and send nothing out, so they
    // are left aside.
    expect([...origins].filter((o) => o !== backend.url && o !== 'null')).toEqual([])
  })
})
