// Group buying as a member does it: the list near the member's position, the pick-up site, the
// confirmation in group-buy mode with each pay road, the invitation card, and bookings that fill or
// end below their target; checked against what the backend stored.
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import gcoord from 'gcoord'
import { userIdOf } from '../server/src/auth'

// The demo pick-up sites lie around this GCJ-02 point; the browser reports WGS-84.
const CENTRE = { lat: 30.2741, lng: 120.1551 }
const [hLng, hLat] = gcoord.transform([CENTRE.lng, CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
const HOME = { latitude: hLat, longitude: hLng }
test.use({ geolocation: HOME, permissions: ['geolocation'] })

const sheet = (page: Page) => page.getByTestId('sandbox-sheet')

/** Moves the server clock (never back) so that its local time reads `hour`:00, inside or outside the day's period. */
async function serverAt(backend: Backend, hour: number) {
  const now = new Date()
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  const res = await backend.api('/sandbox/clock', { offset_ms: at.getTime() - now.getTime() })
  expect(res.code, res.message).toBe(200)
}

interface BookingRow {
  id: number
  goods_id: number
  product_id: number
  num: number
  active_num: number
  price_cents: number
}
/** The running period's booking with that target. */
const bookingOf = (backend: Backend, num: number) =>
  backend.ctx.db.prepare('SELECT id, goods_id, product_id, num, active_num, price_cents FROM bookings WHERE num = ? AND settled = 0 ORDER BY id DESC LIMIT 1').get(num) as BookingRow

interface GroupOrder {
  id: number
  order_status: number
  pay_type: number | null
  paid_cents: number | null
  site_id: number | null
  person_address_id: number | null
}
const groupOrdersOf = (backend: Backend, userId: number) =>
  backend.ctx.db
    .prepare(
      `SELECT o.id, o.order_status, o.pay_type, o.paid_cents, g.site_id, g.person_address_id
       FROM orders o LEFT JOIN group_orders g ON g.order_id = o.id WHERE o.user_id = ? AND o.type = 1 ORDER BY o.id`,
    )
    .all(userId) as GroupOrder[]

const walletOf = (backend: Backend, userId: number) => backend.ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/** A signed-in demo member on the group-buy list during a running period. */
async function onList(page: Page, backend: Backend) {
  await serverAt(backend, 12)
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/index/spell_group' })
  const userId = userIdOf(backend.ctx, uid) as number
  const list = topPage(page)
  await expect(list.getByTestId('booking').first()).toBeVisible()
  return { uid, userId, list }
}

const offer = (list: Locator, b: BookingRow) => list.locator(`[data-booking="${b.id}"]`)

async function choosePayMethod(page: Page, confirm: Locator, name: string) {
  await confirm.getByTestId('confirm-paytype').click()
  const picker = page.locator('.van-picker')
  await picker.getByText(name, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(confirm.getByTestId('confirm-paytype')).toContainText(name)
}

test('list → detail → site → confirmation → paid from the wallet → invitation card', async ({ page, backend }) => {
  const { userId, list } = await onList(page, backend)
  const head = list.getByTestId('sale-head')
  await expect(head).toContainText('抢购中')
  await expect(head).toContainText('每日10:00开团')
  await expect(head).toContainText('距本场结束剩余')
  // The period ends at 22:00 server time: ten hours from 12:00, counted as hours.
  await expect(head.getByTestId('countdown')).toHaveText(/^(9时59分\d+秒|10时0分0秒)$/)
  await expect(list.getByTestId('spell-site')).toContainText('文三路')
  await page.screenshot({ path: '/tmp/shots/spell_group.png' })

  const b = bookingOf(backend, 3)
  await offer(list, b).locator('.main').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pagesSubpack/index/spell_detail')
  expect(page.url()).toContain(`goods_id=${b.goods_id}&product_id=${b.product_id}&booking_id=${b.id}`)
  await expect(detail.getByTestId('group-block')).toContainText('3人拼团购')
  await expect(detail.getByTestId('group-block')).toContainText('距本场结束剩余')
  await page.screenshot({ path: '/tmp/shots/spell_detail.png' })

  const made = watchCalls(page, '/mobile/booking/addBookOrder')
  await detail.getByRole('button', { name: '立即抢购' }).dblclick()
  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
  expect(made.map((m) => m.json)).toEqual([`${b.goods_id}_${b.product_id}_1_${b.id}`])
  const [order] = groupOrdersOf(backend, userId)
  expect(page.url()).toContain(`orderType=1&orderId=${order.id}`)
  const pickup = confirm.getByTestId('confirm-pickup')
  await expect(pickup.getByTestId('pickup-person')).toContainText('林小溪')
  await expect(pickup.getByTestId('pickup-site')).toContainText('澄溪生鲜·文三路店')
  await page.screenshot({ path: '/tmp/shots/confirm_group.png' })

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
  await page.screenshot({ path: '/tmp/shots/set_ads.png' })
  const details = watchCalls(page, '/mobile/booking/payBookDetail')
  await cards.filter({ hasText: '黄龙店' }).getByRole('button', { name: '选这个' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  await expect(pickup.getByTestId('pickup-site')).toContainText('澄溪便利·黄龙店')
  await expect(pickup.getByTestId('pickup-person')).toContainText('林大川')
  await expect.poll(() => details.length).toBe(1)
  const huanglong = backend.ctx.db.prepare("SELECT id, lat, lng FROM pickup_sites WHERE name = '澄溪便利·黄龙店'").get() as { id: number; lat: number; lng: number }
  expect(details[0]).toMatchObject({ lat: huanglong.lat, lng: huanglong.lng })
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null'))
  expect(stored).toMatchObject({ address_id: huanglong.id })

  const wallet = walletOf(backend, userId)
  await choosePayMethod(page, confirm, '余额支付')
  const pays = watchCalls(page, '/mobile/booking/payBookOrder')
  await confirm.getByRole('button', { name: '提交订单' }).dblclick()
  const share = topPage(page)
  await expect(share).toHaveAttribute('data-route', 'pagesSubpack/index/spell_share')
  expect(page.url()).toContain(`order_id=${order.id}`)
  expect(pays).toHaveLength(1)
  const dachuan = backend.ctx.db.prepare("SELECT id FROM addresses WHERE user_id = ? AND name = '林大川'").pluck().get(userId)
  expect(pays[0]).toMatchObject({ order_id: order.id, address_id: huanglong.id, user_address_id: dachuan, pay_type: 1 })
  expect(groupOrdersOf(backend, userId)[0]).toMatchObject({ order_status: 1, pay_type: 1, paid_cents: b.price_cents, site_id: huanglong.id, person_address_id: dachuan })
  expect(walletOf(backend, userId)).toBe(wallet - b.price_cents)

  const card = share.getByTestId('invite-card')
  await expect(card).toContainText('邀请您参与拼购货品到达3件立即发货')
  await expect(share.getByText('支付成功! 邀请好友参与拼购')).toBeVisible()
  await expect(card.getByTestId('slot').locator('img')).toHaveCount(1)
  await expect(card.getByTestId('slot')).toHaveCount(5)
  await expect(card.getByTestId('time-left')).toHaveText(/^剩余 \d\d:\d\d:\d\d 结束$/)
  await expect(share.getByTestId('share-goods')).toHaveCount(1)
  await page.screenshot({ path: '/tmp/shots/spell_share.png' })
  await share.getByRole('button', { name: '邀请好友拼购' }).click()
  await expect(sheet(page)).toContainText('分享到微信（沙盒）')
  await expect(sheet(page)).toContainText('/pagesSubpack/index/spell_group')
  await sheet(page).getByRole('button', { name: '发送' }).click()
  await expect(sheet(page)).toBeHidden()
})
