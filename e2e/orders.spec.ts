// After the purchase: following an order to its evaluation, refunds reviewed both ways, and a
// cancelled order giving its coupon back — checked on screen and against what the backend stored.
import type { Locator, Page } from '@playwright/test'
import type { Expression } from 'kysely'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { userIdOf } from '../server/src/auth'

/**
 * The picture lives in memory, so an upload needs no file on disk; picture gives it a name and a
 * type for the file input.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

interface Product {
  goods_id: number
  product_id: number
}

/**
 * Ids are looked up by goods name, so the tests do not depend on how the demo data is numbered. Of
 * several products the one with the lowest id is taken, and a missing goods fails by name.
 */
async function productOf(backend: Backend, goodsName: string): Promise<Product> {
  const row = await backend.ctx.db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.goods_id', 'p.id as product_id'])
    .where('g.name', '=', goodsName)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Error(`no goods named ${goodsName}`)
  return row
}

const WATER = '澄溪山泉水 550ml×12瓶'
const BREAD = '手工老面馒头 6个装'

const db = (backend: Backend) => backend.ctx.db
/**
 * This and the helpers after it read the stored value directly, so a page that only looks right
 * does not satisfy a test.
 */
const stateOf = async (backend: Backend, orderId: number) =>
  (await db(backend).selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status
const stockOf = async (backend: Backend, productId: number) =>
  (await db(backend).selectFrom('products').select('store_nums').where('id', '=', productId).executeTakeFirstOrThrow()).store_nums
const balanceOf = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

/** The goods' evaluations by tab, as stored. */
function countsOf(backend: Backend, goodsId: number) {
  return db(backend)
    .selectFrom('evaluations')
    .select((eb) => {
      // SQL gives null for a sum over no rows. Turning it into 0 lets a goods without evaluations
      // be compared by simple addition.
      const sum = (of: Expression<number | null>) => eb.fn.coalesce(eb.fn.sum<number>(of), eb.lit(0))
      // Each row counts 1 when its grade matches and 0 otherwise, so the sum is a count. Grades 2,
      // 2 and 3 give good 2, middle 1 and bad 0.
      const graded = (grade: number) => sum(eb.case().when('grade', '=', grade).then(eb.lit(1)).else(eb.lit(0)).end())
      return [
        eb.fn.countAll<number>().as('all'),
        sum(eb.ref('has_photo')).as('photo'),
        graded(2).as('good'),
        graded(3).as('middle'),
        graded(4).as('bad'),
      ]
    })
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
}

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  // The listener stays on the page and keeps adding to this array, so start it before the action.
  // A test can go on reading the same array after later steps.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function placeOrder(backend: Backend, uid: string, lines: [Product, number][]): Promise<number> {
  // Each line becomes goods, product and quantity, and commas join the lines: 7_9_1,8_12_2 orders
  // one piece of product 9 and two of product 12.
  const res = await backend.api<number | string>('/mobile/order/addShopOrder', { uid, json: lines.map(([p, n]) => `${p.goods_id}_${p.product_id}_${n}`).join(',') })
  // The backend's message is passed along, so a refusal shows its reason in the failed check.
  expect(res.code, res.message).toBe(200)
  return Number(res.body)
}

/** The member's default address, else their oldest. */
const firstAddressOf = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirstOrThrow()).id

/** Pays from the wallet to the member's default address, as the confirmation would. */
async function payByBalance(backend: Backend, uid: string, orderId: number) {
  // The lookup can come back empty, which the cast hides; the uid must belong to a signed-in
  // member.
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const address = await firstAddressOf(backend, userId)
  // pay_type 1 pays from the wallet, so the order is settled when the call returns and no payment
  // sheet is involved.
  const res = await backend.api('/mobile/order/payOrder', { uid, order_id: orderId, address_id: address, pay_type: 1 })
  expect(res.code, res.message).toBe(200)
}

/**
 * Plays the parts the shopper has no screen for: the merchant shipping or reviewing, and the
 * carrier reporting.
 */
async function sandbox(backend: Backend, path: string, body: Record<string, unknown>) {
  const res = await backend.api(`/sandbox/orders/${path}`, body)
  expect(res.code, res.message).toBe(200)
  return res.body
}

/** Starts the app afresh with one page alone on the stack. */
async function reopen(page: Page, backend: Backend, path: string) {
  await page.goto('about:blank')
  await openApp(page, backend, path)
  // The route on the page has no leading slash and no query, so /pages/order/shop_order?status=1
  // is compared as pages/order/shop_order. Waiting for it keeps later locators from reading the
  // page that was there before.
  await expect(topPage(page)).toHaveAttribute('data-route', path.slice(1).split('?')[0])
}

const dialog = (page: Page) => page.locator('.van-dialog')
const toast = (page: Page) => page.locator('.van-toast')
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' })
/**
 * The scope is a tab's pane, because the same order can have a card on more than one tab.
 */
const card = (scope: Locator, orderNo: string) => scope.getByTestId('order-card').filter({ hasText: orderNo })
const orderNoOf = async (backend: Backend, orderId: number) =>
  (await db(backend).selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow()).order_no
/**
 * Compared with a list of texts, this checks the number and order of the buttons as well as their
 * labels.
 */
const buttonsOf = (c: Locator) => c.locator('.foot button')

/** Taps a star of a rating: its left edge gives a half star, its right edge the whole one. */
async function tapStar(rate: Locator, star: number, half: boolean) {
  // Stars are counted from 1, elements from 0.
  const item = rate.locator('.van-rate__item').nth(star - 1)
  const box = await item.boundingBox()
  if (!box) throw new Error('star not shown')
  // Two pixels from the left falls in the half-star part, four pixels from the right in the
  // whole-star part; the height is the middle of the star.
  await item.click({ position: { x: half ? 2 : box.width - 4, y: box.height / 2 } })
}

async function confirmDialog(page: Page, question: string) {
  // The question is checked before confirming, so a different dialog fails the test and is not
  // agreed to.
  await expect(dialog(page)).toContainText(question)
  await dialog(page).getByRole('button', { name: '确认' }).click()
}

// One order is followed through the states 0 unpaid, 2 paid, 7 received and 8 evaluated. The
// shopper's steps go through the pages, payment and shipping through the API. Each stage relies on
// the one before, so the steps cannot be reordered.
test('an order from payment to its evaluation, shown under the goods with its tab counts @contract', async ({ page, backend, contractOnly }) => {
  const { uid } = await signIn(page, backend)
  const water = await productOf(backend, WATER)
  const bread = await productOf(backend, BREAD)
  // Two different goods, so the evaluation form has one line to fill in and one to leave alone.
  const orderId = await placeOrder(backend, uid, [
    [water, 1],
    [bread, 1],
  ])
  const orderNo = await orderNoOf(backend, orderId)

  // "待付款" asks for its filter code and offers 支付 and 取消订单.
  const lists = watchCalls(page, '/mobile/Order/orderList')
  await reopen(page, backend, '/pages/order/shop_order?status=1')
  const unpaid = card(topPage(page).getByTestId('order-pane-1'), orderNo)
  await expect(unpaid.getByTestId('order-state')).toHaveText('待付款')
  await expect(buttonsOf(unpaid)).toHaveText(['支付', '取消订单'])
  // Exactly one request: filter code 1, kind 0 for shop orders, first page.
  expect(lists.map((b) => [b.status, b.type, b.pageindex])).toEqual([[1, 0, 1]])

  // "支付" opens the confirmation of this order; paying there is the purchase journeys' part.
  await unpaid.getByRole('button', { name: '支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  expect(page.url()).toContain(`orderId=${orderId}`)
  // Paid behind the page's back; the confirmation still open is left behind by the next reopen.
  await payByBalance(backend, uid, orderId)
  expect(await stateOf(backend, orderId)).toBe(2)

  // The merchant ships; the carrier's name carries characters an address must encode.
  const carrier = '顺丰&速运 #1'
  await sandbox(backend, 'ship', { order_id: orderId, freight_name: carrier, delivery_code: 'SF20240601', freight_short: 'SF' })
  // Two reports on the same parcel, the later one sent last, so the order of the trace can be
  // checked.
  await sandbox(backend, 'trace', { order_id: orderId, delivery_code: 'SF20240601', station: '杭州转运中心 已发出' })
  await sandbox(backend, 'trace', { order_id: orderId, delivery_code: 'SF20240601', station: '派送中，快递员 小林' })

  // Emptied in place, because the listener holds on to this very array and goes on filling it.
  lists.length = 0
  await reopen(page, backend, '/pages/order/shop_order')
  const all = topPage(page).getByTestId('order-pane-0')
  const shipped = card(all, orderNo)
  await expect(shipped.getByTestId('order-state')).toHaveText('待收货')
  await expect(buttonsOf(shipped)).toHaveText(['申请退款', '确认收货'])
  // Without a status in the address the page opens on all orders, filter code 0.
  expect(lists.map((b) => [b.status, b.type])).toEqual([[0, 0]])

  await shipped.getByText(WATER).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/order/shop_order_detail')
  await expect(detail.getByTestId('order-state')).toHaveText('待收货')
  // Two goods lines each show as shipped, while the single parcel gives one delivery block below.
  await expect(detail.getByText('已发货')).toHaveCount(2)
  await expect(detail.getByTestId('paid')).toHaveText('实付款：￥24.90')
  await expect(detail.getByTestId('delivery')).toHaveCount(1)
  await expect(detail.getByTestId('delivery')).toContainText(carrier)

  const traces = watchCalls(page, '/mobile/Order/selectKuaidi')
  await detail.getByTestId('trace-link').click()
  const trace = topPage(page)
  await expect(trace).toHaveAttribute('data-route', 'pagesSubpack/order/expressage')
  await expect(trace.getByTestId('trace-number')).toHaveText(`${carrier} SF20240601`)
  // One point more than the two stations reported above.
  await expect(trace.getByTestId('trace-point')).toHaveCount(3)
  // The latest report stands on top, and the mark for the newest point must not spread to the one
  // below it.
  await expect(trace.getByTestId('trace-point').first()).toContainText('派送中，快递员 小林')
  await expect(trace.getByTestId('trace-point').first()).toHaveClass(/newest/)
  await expect(trace.getByTestId('trace-point').nth(1)).not.toHaveClass(/newest/)
  // The carrier's name went through the page address and must arrive whole: an unencoded & would
  // have cut it to 顺丰. The order id comes from that address too and is therefore text.
  expect(traces).toEqual([expect.objectContaining({ del_name: carrier, delivery_code: 'SF20240601', freight_short: 'SF', order_id: String(orderId) })])

  // Receipt from the detail: one request for a double tap, and the list below follows.
  await back(page).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/shop_order_detail')
  const collects = watchCalls(page, '/mobile/order/collectOrder')
  // The second tap comes before the dialog is answered; it must lead neither to a second dialog
  // nor to a second request.
  await topPage(page).getByTestId('detail-action').dblclick()
  await confirmDialog(page, '确认已经收到货?')
  await expect(toast(page)).toContainText('收货成功')
  await expect(topPage(page).getByTestId('detail-action')).toHaveText('评价')
  expect(collects).toHaveLength(1)
  // 7 is received but not yet evaluated, the state in which the evaluation is offered.
  expect(await stateOf(backend, orderId)).toBe(7)

  // Going back, not reopening, shows the list that was loaded earlier; its card must have followed
  // the change made on the detail.
  await back(page).click()
  const received = card(topPage(page).getByTestId('order-pane-0'), orderNo)
  await expect(received.getByTestId('order-state')).toHaveText('待评价')
  await expect(buttonsOf(received)).toHaveText(['申请退款', '待评价'])

  // The evaluation: 3.5 stars and a text with markup for the water, a picture, 4 stars for speed.
  await received.getByRole('button', { name: '待评价' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/order/evaluate')
  await expect(form.getByTestId('evaluate-line')).toHaveCount(2)
  const waterLine = form.getByTestId('evaluate-line').filter({ hasText: WATER })
  // The left half of the fourth star makes 3.5 stars, which is sent as 7.
  await tapStar(waterLine.locator('.van-rate'), 4, true)
  const text = '<b>水很好</b> 送货快'
  await waterLine.locator('textarea').fill(text)
  await waterLine.locator('input[type=file]').setInputFiles(picture('water.png'))
  await expect(waterLine.locator('.van-uploader__preview')).toHaveCount(1)
  // The stored path of the picture is known only once the upload is done; saving earlier could
  // leave the photo out.
  await expect(waterLine.getByText('上传中')).toHaveCount(0)
  // The whole fourth star makes 4 stars, sent as 8.
  await tapStar(form.locator('.delivery .rate-row').filter({ hasText: '送货速度' }).locator('.van-rate'), 4, false)

  // Counted just before saving, so the differences afterwards belong to this evaluation.
  const before = await countsOf(backend, water.goods_id)
  const saves = watchCalls(page, '/mobile/Discuss/saveDiscuss')
  await form.locator('.cx-titlebar-btn').dblclick()
  await expect(dialog(page)).toContainText('评价成功')
  expect(saves).toHaveLength(1)
  const sent = saves[0] as { expressage: number; speed: number; delivery: number; json: { goods_id: number; score: number; contents: string; photo: string }[] }
  // Scores are stars times two. Only the speed was touched, giving 4 × 2 = 8; the other two keep
  // their five stars and send 10.
  expect([sent.expressage, sent.speed, sent.delivery]).toEqual([10, 8, 10])
  // Keyed by goods id, so the order in which the form sends its lines does not matter.
  const byGoods = new Map(sent.json.map((l) => [l.goods_id, l]))
  // The photo is the path the upload returned, 32 hexadecimal digits and the extension, not the
  // name water.png.
  expect(byGoods.get(water.goods_id)).toMatchObject({ score: 7, contents: text, photo: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) })
  // The untouched line is sent as well, with full stars, no text and no photo.
  expect(byGoods.get(bread.goods_id)).toMatchObject({ score: 10, contents: '', photo: '' })
  await dialog(page).getByRole('button', { name: '确认' }).click()
  expect(await stateOf(backend, orderId)).toBe(8)
  // The form leaves by itself; let it before opening another page.
  await expect(topPage(page)).not.toHaveAttribute('data-route', 'pages/order/evaluate')

  // Under the goods: the entry of the detail, the counts of every tab, the text as text.
  const after = await countsOf(backend, water.goods_id)
  // A score of 7 lands in the middle grade. All, photo and middle each grow by one, while good and
  // bad stay. The bread's evaluation belongs to another goods and does not count here.
  expect(after).toEqual({ all: before.all + 1, photo: before.photo + 1, good: before.good, middle: before.middle + 1, bad: before.bad })
  await reopen(page, backend, `/pages/shop/detail?id=${water.goods_id}`)
  await topPage(page).getByText(`商品评价（${after.all}）`).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/shop/evaluate')
  // Each entry holds the tab's title, its stored count and whether the new evaluation belongs on
  // that tab. The position is the type code the tab asks for.
  const tabs = [
    ['全部', after.all, true],
    ['有图', after.photo, true],
    ['好评', after.good, false],
    ['中评', after.middle, true],
    ['差评', after.bad, false],
  ] as const
  // The counts may be missing from an answer; each tab then shows 0.
  for (const [i, [title, n]] of tabs.entries()) await expect(list.getByTestId(`evaluation-tab-${i}`)).toHaveText(`${title}（${contractOnly ? 0 : n}）`)
  // The newest evaluation comes first, so the one just saved is expected on top.
  const mine = list.getByTestId('evaluation').first()
  await expect(mine.locator('.contents')).toHaveText(text)
  // The text above shows its tags literally; no b element may have come of them.
  await expect(mine.locator('b')).toHaveCount(0)
  await expect(mine.locator('.photos img')).toHaveCount(1)
  await expect(mine.getByRole('img', { name: '3.5星' })).toBeVisible()

  const evals = watchCalls(page, '/mobile/Discuss/getList')
  for (const [i, [, n, listed]] of tabs.entries()) {
    // The first tab was loaded when the page opened, before watching began, so it is left out here
    // and in the expected requests.
    if (i === 0) continue
    await list.getByTestId(`evaluation-tab-${i}`).click()
    await expect(list.getByTestId(`evaluation-tab-${i}`)).toHaveAttribute('aria-selected', 'true')
    // Rows are counted after the loading line has gone, otherwise the number could be read too
    // early.
    await expect(list.getByTestId('load-state')).toHaveCount(0)
    // A page holds ten evaluations: a count of 23 shows 10 rows, a count of 4 shows 4.
    await expect(list.getByTestId('evaluation')).toHaveCount(Math.min(n, 10))
    await expect(list.getByTestId('evaluation').filter({ hasText: text })).toHaveCount(listed ? 1 : 0)
  }
  // One request per tab, in the order tapped and each for page 1; a repeated request or an early
  // second page would fail this.
  expect(evals.map((b) => [b.type, b.pageindex])).toEqual([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 1],
  ])
})

// Two requests for the same two pieces are reviewed, the first refused and the second approved.
// Wallet, stock and order state are compared with the figures taken after payment, so the refusal
// must leave them alone and the approval must move them exactly once.
test('a refund refused, then one approved: the money and the stock come back @contract', async ({ page, backend, contractOnly }) => {
  const { uid } = await signIn(page, backend)
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const water = await productOf(backend, WATER)
  const orderId = await placeOrder(backend, uid, [[water, 3]])
  await payByBalance(backend, uid, orderId)
  const orderNo = await orderNoOf(backend, orderId)
  // Taken after the payment, so what the refunds give back is measured from the paid state.
  const paid = { balance: await balanceOf(backend, userId), stock: await stockOf(backend, water.product_id) }

  // "待发货" is filter code 6; its row offers 申请退款.
  const lists = watchCalls(page, '/mobile/Order/orderList')
  await reopen(page, backend, '/pages/order/shop_order?status=2')
  const row = card(topPage(page).getByTestId('order-pane-2'), orderNo)
  await expect(row.getByTestId('order-state')).toHaveText('已付款')
  // The first request is the one made by opening the tab; later ones are not of interest here.
  expect(lists[0]).toMatchObject({ status: 6, pageindex: 1 })
  await row.getByRole('button', { name: '申请退款' }).click()

  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/order/refund')
  const line = form.getByTestId('refund-line')
  await expect(line).toContainText('最多可退3件')
  // Three pieces at 19.90 make 59.70, and the step down to two makes 39.80.
  await expect(line.getByTestId('refund-amount')).toHaveText('退款金额￥59.70')
  await line.locator('.van-stepper__minus').click()
  await expect(line.getByTestId('refund-amount')).toHaveText('退款金额￥39.80')

  // The form is submitted incomplete twice. It names the missing reason first and the missing
  // description after that, so the fields are filled in between.
  await form.getByTestId('refund-submit').click()
  await expect(toast(page)).toContainText('请选择退款原因')
  await form.getByTestId('refund-reason').click()
  await page.locator('.van-picker').getByText('质量问题', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('refund-reason')).toContainText('质量问题')
  await form.getByTestId('refund-submit').click()
  await expect(toast(page)).toContainText('请填写退款的具体原因')
  await form.locator('textarea').fill('瓶身破损')
  await form.locator('input[type=file]').setInputFiles(picture('broken.png'))
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  // As with the evaluation, the upload must be finished before the form can send the stored path.
  await expect(form.getByText('上传中')).toHaveCount(0)

  const saves = watchCalls(page, '/mobile/Order/saveRefund')
  // Two quick taps must become one refund; the number of recorded requests is checked below.
  await form.getByTestId('refund-submit').dblclick()
  await expect(dialog(page)).toContainText('退款申请已提交')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The form goes on to 我的 by itself; let it land before opening another page.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')
  const lineId = (await db(backend).selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
  expect(saves).toHaveLength(1)
  // Ids and quantity leave the form as text. num is 2, the quantity after the step down, not the
  // three pieces bought.
  expect(saves[0]).toMatchObject({ order_id: String(orderId), order_goods_id: String(lineId), num: '2', content: '瓶身破损', photo: expect.stringMatching(/^uploads\//) })
  // 4 is the order's state while a refund is under review. It blocks another request until the
  // review is decided.
  expect(await stateOf(backend, orderId)).toBe(4)
  const first = await db(backend)
    .selectFrom('refunds')
    .select(['id', 'out_request_no', 'amount_cents', 'check_status'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  // 2 × 1,990 = 3,980 cents, and check_status 0 means not yet reviewed.
  expect(first).toMatchObject({ amount_cents: 3980, check_status: 0 })
  // While it is under review the order cannot be refunded again: the page says so and offers nothing.
  await reopen(page, backend, `/pages/order/refund?orderId=${orderId}`)
  await expect(topPage(page).getByTestId('no-return')).toHaveText('该订单目前不能退款哦!')
  await expect(topPage(page).getByTestId('refund-submit')).toHaveCount(0)
  // Refund cards are found by the refund's own request number, since one order can have several
  // refunds.
  const refundCard = (tab: number, no: string) => card(topPage(page).getByTestId(`refund-pane-${tab}`), no)

  // Under review: "申请中" lists it; the detail asks for patience and marks the review step.
  const refunds = watchCalls(page, '/mobile/Order/refundList')
  await reopen(page, backend, '/pages/order/refund_order?type=1')
  expect(refunds[0]).toMatchObject({ status: 1, pageindex: 1 })
  const pending = refundCard(1, first.out_request_no)
  await expect(pending.getByTestId('order-state')).toHaveText('审核中')
  await pending.click()
  // A function, so that each use looks at the page then on top; refund details are opened three
  // times in this test.
  const steps = () => topPage(page).getByTestId('refund-step')
  await expect(topPage(page).getByTestId('refund-heading')).toHaveText('本单审核中，请耐心等待')
  // The second step is current while the review runs; once it is decided, either way, the third
  // one is.
  await expect(steps().nth(1)).toHaveAttribute('aria-current', 'step')

  await sandbox(backend, 'review', { refund_id: first.id, outcome: 'refuse', reason: '商品无破损' })
  // The refusal returns the order from 4 to 2, paid, and that is what permits the second request
  // below.
  expect(await stateOf(backend, orderId)).toBe(2)
  // A refused refund pays nothing back.
  expect(await balanceOf(backend, userId)).toBe(paid.balance)
  await reopen(page, backend, '/pages/order/refund_order?type=2')
  const refused = refundCard(2, first.out_request_no)
  await expect(refused.getByTestId('order-state')).toHaveText('审核失败')
  await refused.click()
  await expect(topPage(page).getByTestId('refund-heading')).toHaveText('本单审核失败')
  await expect(steps().nth(2)).toHaveAttribute('aria-current', 'step')
  // The review's note is ours alone: shown when it comes, no empty row when it does not.
  await expect(topPage(page).getByText('审核意见')).toHaveCount(contractOnly ? 0 : 1)
  await expect(topPage(page).getByText('退款金额')).toHaveCount(contractOnly ? 0 : 1)
  await expect(topPage(page).getByText('商品无破损')).toHaveCount(contractOnly ? 0 : 1)

  // A second request for the same two pieces is approved: wallet credit, stock back, order back to paid.
  const again = await backend.api('/mobile/Order/saveRefund', { uid, order_id: orderId, order_goods_id: String(lineId), num: '2', reason: 1, content: '再次申请' })
  expect(again.code, again.message).toBe(200)
  // The order now has two refunds, the refused one and this one; the highest id is the newer.
  const secondId = (await db(backend).selectFrom('refunds').select((eb) => eb.fn.max('id').as('id')).where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
  await sandbox(backend, 'review', { refund_id: secondId, outcome: 'approve' })
  // The wallet grows by the price of two pieces, once, although two requests were made for them.
  expect(await balanceOf(backend, userId)).toBe(paid.balance + 3980)
  expect(await stockOf(backend, water.product_id)).toBe(paid.stock + 2)
  // One of the three pieces remains, so the order goes back to paid.
  expect(await stateOf(backend, orderId)).toBe(2)

  await reopen(page, backend, '/pages/order/refund_order?type=3')
  const secondNo = (await db(backend).selectFrom('refunds').select('out_request_no').where('id', '=', secondId).executeTakeFirstOrThrow()).out_request_no
  const done = refundCard(3, secondNo)
  await expect(done.getByTestId('order-state')).toHaveText('审核成功')
  await done.click()
  await expect(topPage(page).getByTestId('refund-heading')).toHaveText('本单审核成功')
  await expect(steps().nth(2)).toHaveAttribute('aria-current', 'step')

  // What is left to refund is one piece.
  await reopen(page, backend, `/pages/order/refund?orderId=${orderId}`)
  // 3 bought − 2 refunded = 1. The refused request takes nothing off.
  await expect(topPage(page).getByTestId('refund-line')).toContainText('最多可退1件')
  // The quantity already stands at the most allowed, so it cannot be raised.
  await expect(topPage(page).locator('.van-stepper__plus')).toHaveClass(/disabled/)
})

// Two unpaid orders are cancelled from different tabs: one holding a coupon from the list of all
// orders, one from the unpaid list. The first keeps its row with a new state, the second loses it,
// and the coupon must then work on a third order.
test('cancelling unpaid orders: one request per double tap, the row on each tab, the coupon free again', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const water = await productOf(backend, WATER)
  // Three pieces come to 59.70 and serve to apply the coupon; the second order goes without one.
  const withCoupon = await placeOrder(backend, uid, [[water, 3]])
  const other = await placeOrder(backend, uid, [[water, 1]])

  // The coupon goes with an Alipay payment that the shopper leaves unfinished.
  await reopen(page, backend, `/pages/shop/confirm?orderId=${withCoupon}`)
  const confirm = topPage(page)
  await confirm.getByTestId('confirm-coupon').click()
  await topPage(page).getByTestId('coupon-card').filter({ hasText: '全场通用券' }).getByRole('button', { name: '立即使用' }).click()
  await expect(confirm.getByTestId('confirm-coupon')).toContainText('-￥5.00')
  await confirm.getByTestId('confirm-paytype').click()
  await page.locator('.van-picker').getByText('支付宝', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // Cancelling on the payment sheet comes after the order was submitted with its coupon, so the
  // order stays unpaid with the coupon attached.
  await page.getByTestId('sandbox-sheet').getByRole('button', { name: '取消' }).click()
  expect(await stateOf(backend, withCoupon)).toBe(0)
  const couponId = (await db(backend).selectFrom('coupons').select('id').where('name', '=', '全场通用券').executeTakeFirstOrThrow()).id
  // A function, since the row is to be read after the cancellation. It gives undefined when the
  // member holds no such coupon, which would fail the comparison below.
  const heldCoupon = () =>
    db(backend).selectFrom('member_coupons').select(['used_at', 'order_id']).where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst()

  // On "全部" the cancelled row stays as 已取消 without buttons.
  const cancels = watchCalls(page, '/mobile/order/delOrder')
  await reopen(page, backend, '/pages/order/shop_order?status=0')
  const row = card(topPage(page).getByTestId('order-pane-0'), await orderNoOf(backend, withCoupon))
  // The first cancellation is a double tap, and the single recorded request below shows that the
  // second tap was ignored.
  await row.getByRole('button', { name: '取消订单' }).dblclick()
  await confirmDialog(page, '确定要取消该订单')
  await expect(toast(page)).toContainText('订单取消成功')
  await expect(row.getByTestId('order-state')).toHaveText('已取消')
  await expect(buttonsOf(row)).toHaveCount(0)
  // The list sends the id as a number, unlike pages that take it from their address.
  expect(cancels).toEqual([expect.objectContaining({ order_id: withCoupon })])
  expect(await stateOf(backend, withCoupon)).toBe(6)
  // Both fields must be cleared: a coupon still tied to the cancelled order would not be free for
  // another.
  expect(await heldCoupon()).toEqual({ used_at: null, order_id: null })

  // On "待付款" it leaves; "取消" in the dialog changes nothing. The tab shows its loading state
  // while its first answer is on the way.
  const held = { release: () => {} }
  // The handler parks the request and puts the resolving function into held.release, so the answer
  // stays away until the test calls it. The route remains in place afterwards: a further list
  // request on this page would wait for its own release.
  await page.route('**/api/mobile/Order/orderList', async (route) => {
    await new Promise<void>((r) => (held.release = r))
    await route.continue()
  })
  await topPage(page).getByRole('tab', { name: '待付款' }).click()
  const pane = topPage(page).getByTestId('order-pane-1')
  // Seen while the request is parked; with a quick answer the loading text could vanish before the
  // check.
  await expect(pane.getByText('正在加载')).toBeVisible()
  held.release()
  const otherRow = card(pane, await orderNoOf(backend, other))
  await otherRow.getByRole('button', { name: '取消订单' }).click()
  // This 取消 is the dialog's own button and keeps the order; the row's 取消订单 is what asked.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(otherRow).toBeVisible()
  expect(await stateOf(backend, other)).toBe(0)
  await otherRow.getByRole('button', { name: '取消订单' }).click()
  await confirmDialog(page, '确定要取消该订单')
  await expect(otherRow).toHaveCount(0)
  // The order cancelled on the other tab must not appear here either, as this tab was loaded after
  // that.
  await expect(card(pane, await orderNoOf(backend, withCoupon))).toHaveCount(0)
  expect(await stateOf(backend, other)).toBe(6)

  // The coupon serves a new order.
  const next = await placeOrder(backend, uid, [[water, 3]])
  await reopen(page, backend, `/pages/shop/confirm?orderId=${next}`)
  await topPage(page).getByTestId('confirm-coupon').click()
  await topPage(page).getByTestId('coupon-card').filter({ hasText: '全场通用券' }).getByRole('button', { name: '立即使用' }).click()
  await expect(topPage(page).getByTestId('confirm-coupon')).toContainText('-￥5.00')
})

// Three addresses with other members' records must each give a failed load with a retry and no
// action button. A detail of the member's own then fails once and recovers, which shows that the
// retry really asks again.
test("another member's order, refund or evaluation shows nothing of it; a failed load offers a retry", async ({ iosPage: page, backend }) => {
  // Signed in as the Apple member; the demo member's records are someone else's.
  await openApp(page, backend, '/pages/message/login')
  await topPage(page).getByTestId('agree').click()
  await topPage(page).getByRole('button', { name: 'apple登录' }).click()
  await page.getByTestId('sandbox-sheet').getByRole('button', { name: '苹果用户（已绑定手机）' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // This test signs in through the page, so the uid comes from what the app stored in the browser.
  const uid = (await page.evaluate(() => JSON.parse(localStorage.getItem('shopUser') ?? '{}').uid)) as string
  const userId = (await userIdOf(backend.ctx, uid)) as number
  // Returns a fresh query at each call, which can be narrowed further before it runs.
  const othersOrders = () => db(backend).selectFrom('orders').select('id').where('user_id', '<>', userId).orderBy('id').limit(1)
  const order = (await othersOrders().executeTakeFirst())?.id
  // Only an order in state 7 can be evaluated, so the refusal later is about its owner and not
  // about its state.
  const received = (await othersOrders().where('order_status', '=', 7).executeTakeFirst())?.id
  const refund = (await db(backend).selectFrom('refunds').select('id').where('user_id', '<>', userId).orderBy('id').limit(1).executeTakeFirst())?.id
  // All three records must exist. A missing id would put undefined into the address, and the load
  // would then fail for the wrong reason and still satisfy the checks below.
  expect([order, received, refund].every((id) => Number.isInteger(id))).toBe(true)

  for (const path of [`/pages/order/shop_order_detail?order_id=${order}`, `/pages/order/refund_order_detail?refund_id=${refund}`, `/pages/order/evaluate?orderId=${received}`]) {
    await reopen(page, backend, path)
    await expect(topPage(page).getByTestId('load-state')).toContainText('加载失败')
    await expect(topPage(page).getByRole('button', { name: '重试' })).toBeVisible()
    // The button in the title bar would submit the evaluation; after a failed load there is
    // nothing to submit.
    await expect(topPage(page).locator('.cx-titlebar-btn')).toHaveCount(0)
  }
  // The evaluation form was the last address of the loop and is still open.
  await expect(topPage(page).getByTestId('evaluate-line')).toHaveCount(0)

  // The member's own order: the first answer fails in transit, the retry shows it.
  const water = await productOf(backend, WATER)
  const mine = await placeOrder(backend, uid, [[water, 1]])
  // The first detail request gets an empty 500 answer and clears the flag; those after it reach
  // the backend.
  let failOnce = true
  await page.route('**/api/mobile/Order/orderDetail', (route) => {
    if (!failOnce) return route.continue()
    failOnce = false
    return route.fulfill({ status: 500, body: '' })
  })
  await reopen(page, backend, `/pages/order/shop_order_detail?order_id=${mine}`)
  await topPage(page).getByRole('button', { name: '重试' }).click()
  await expect(topPage(page).getByTestId('order-head')).toContainText(await orderNoOf(backend, mine))
  // The order was never paid, so the recovered page offers payment.
  await expect(topPage(page).getByTestId('detail-action')).toHaveText('立即支付')
})

/** Moves the server clock (never back) to noon, inside the day's sale period, and opens the period's bookings. */
async function groupBuyAtNoon(backend: Backend, uid: string) {
  const now = new Date()
  // Noon in local time. Started at 09:00 the clock moves three hours ahead; started at 15:00 noon
  // has passed, so the next day's is taken and the clock moves 21 hours. The offset is therefore
  // positive in both cases.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  expect((await backend.api('/sandbox/clock', { offset_ms: at.getTime() - now.getTime() })).code).toBe(200)
  // The call matters for its effect, not its answer: groupOrder needs a booking of this period to
  // order from.
  expect((await backend.api('/mobile/booking/getList', { uid, lat: 30.2741, lng: 120.1551 })).code).toBe(200)
}

/** A group order of one piece of the running booking with that target; paid from the wallet when asked. */
async function groupOrder(backend: Backend, uid: string, target: number, paid: boolean): Promise<number> {
  // Takes the newest booking with this target that is not settled yet, and throws when there is
  // none, so groupBuyAtNoon has to run first.
  const b = await db(backend)
    .selectFrom('bookings')
    .select(['id', 'goods_id', 'product_id'])
    .where('num', '=', target)
    .where('settled', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  // A group order adds the booking to the line: goods, product, one piece, booking. Goods 7,
  // product 9 and booking 4 give 7_9_1_4.
  const made = await backend.api<number | string>('/mobile/booking/addBookOrder', { uid, json: `${b.goods_id}_${b.product_id}_1_${b.id}` })
  expect(made.code, made.message).toBe(200)
  const orderId = Number(made.body)
  if (!paid) return orderId
  const userId = (await userIdOf(backend.ctx, uid)) as number
  const site = (await db(backend).selectFrom('pickup_sites').select('id').where('active', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const person = await firstAddressOf(backend, userId)
  // Here address_id carries the pickup site and user_address_id the member's own address, unlike a
  // shop order, where address_id is the member's.
  const res = await backend.api('/mobile/booking/payBookOrder', { uid, order_id: orderId, address_id: site, user_address_id: person, pay_type: 1 })
  expect(res.code, res.message).toBe(200)
  return orderId
}

test('group-buy orders by state: a waiting order offers a refund, an unpaid one pays or cancels, the detail opens as a group order @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  // The clock must be moved before the orders are made, since they belong to the running period.
  await groupBuyAtNoon(backend, uid)
  const waiting = await groupOrder(backend, uid, 10, true)
  const unpaid = await groupOrder(backend, uid, 10, false)
  // With a target of 10, one paid piece does not complete the group, so the order waits in state
  // 1. The unpaid one stays at 0.
  expect([await stateOf(backend, waiting), await stateOf(backend, unpaid)]).toEqual([1, 0])

  // "?status=2" opens "待成团", which asks for filter code 5 of the group-buy kind.
  const lists = watchCalls(page, '/mobile/Order/orderList')
  await reopen(page, backend, '/pages/order/spell_order?status=2&type=1')
  const orders = topPage(page)
  await expect(orders.getByRole('tab', { selected: true })).toHaveText('待成团')
  const row = card(orders.getByTestId('order-pane-2'), await orderNoOf(backend, waiting))
  await expect(row.getByTestId('order-state')).toHaveText('待成团')
  await expect(buttonsOf(row)).toHaveText(['申请退款'])
  // One card only: the unpaid order must not appear among the waiting ones.
  await expect(orders.getByTestId('order-pane-2').getByTestId('order-card')).toHaveCount(1)
  expect(lists.map((b) => [b.status, b.type, b.pageindex])).toEqual([[5, 1, 1]])

  // "待付款": "支付" opens the group-buy confirmation; "取消订单" takes the row off this tab.
  await orders.getByRole('tab', { name: '待付款' }).click()
  // Described once and looked up at each use, so it still finds the card after the trip to the
  // confirmation and back.
  const open = card(orders.getByTestId('order-pane-1'), await orderNoOf(backend, unpaid))
  await expect(buttonsOf(open)).toHaveText(['支付', '取消订单'])
  await open.getByRole('button', { name: '支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
  // orderType=1 is what makes the confirmation treat the order as a group order.
  expect(page.url()).toContain(`orderType=1&orderId=${unpaid}`)
  await back(page).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/spell_order')
  await open.getByRole('button', { name: '取消订单' }).click()
  await confirmDialog(page, '确定要取消该订单')
  await expect(toast(page)).toContainText('订单取消成功')
  // The row goes without reloading the list, as the recorded requests show below.
  await expect(open).toHaveCount(0)
  expect(await stateOf(backend, unpaid)).toBe(6)
  // One request for each tab opened so far; returning from the confirmation and cancelling added
  // none.
  expect(lists.map((b) => b.status)).toEqual([5, 1])

  // The waiting order's detail: no payment rows yet, and only "联系客服" in the bar.
  await orders.getByRole('tab', { name: '待成团' }).click()
  // Tapping the state label opens the detail like the rest of the card, and keeps clear of the
  // row's refund button.
  await row.getByTestId('order-state').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/order/shop_order_detail')
  expect(page.url()).toContain(`orderType=1&order_id=${waiting}`)
  await expect(detail.getByTestId('order-head')).toContainText(await orderNoOf(backend, waiting))
  await expect(detail.getByTestId('order-state')).toHaveText('待成团')
  await expect(detail.getByTestId('paid')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible()
  await expect(detail.getByTestId('detail-action')).toHaveCount(0)
  // Switching back to a tab that was loaded sends nothing.
  expect(lists).toHaveLength(2)
})
