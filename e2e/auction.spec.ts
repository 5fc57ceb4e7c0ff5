// The auction economy as members use it: a day's auction from sign-up to the won order paid, resold
// and converted; transfers approved and refused; diamonds handed over behind the payment password and
// its lockout; a cash-out decided by the tower leader. Checked on screen and against what was stored.
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { createSession } from '../server/src/auth'
import { balanceOfKind } from '../server/src/repo/ledger'
import { hashPayPassword } from '../server/src/repo/paypass'
import { DEMO_MEMBERS } from '../server/src/seed/users'
import { monthOf, monthRange } from '../server/src/repo/green'

/**
 * The accepted password for the whole spec: setPayPassword stores its hash and typePassword taps
 * its digits. The refusal cases type 111111 and 000000, so this value must differ from both, and
 * it has to consist of digits because it is entered on a number keyboard.
 */
const PASS = '246810'
const RICE = '五常稻花香大米'
const OIL = '压榨花生油 5L'

const db = (b: Backend) => b.ctx.db
/**
 * Members are found by the salt of their seed entry, so a test needs no fixed ids. A salt with no
 * matching row throws here, before any page is opened.
 */
const idOf = async (b: Backend, salt: string) => (await db(b).selectFrom('users').select('id').where('salt', '=', salt).executeTakeFirstOrThrow()).id
const diamonds = (b: Backend, userId: number) => balanceOfKind(db(b), userId, 'diamond')
const points = (b: Backend, userId: number) => balanceOfKind(db(b), userId, 'points')
/**
 * The auction order states that the tests below rely on are 0 for unpaid, 1 for paid, 2 for put up
 * for resale, 4 for recycled, 5 for turned into a shop order and 6 for converted. A missing order
 * gives undefined, which fails a comparison with a number instead of throwing.
 */
const orderStatus = async (b: Backend, id: number) => (await db(b).selectFrom('auction_orders').select('status').where('id', '=', id).executeTakeFirst())?.status
const orderHolder = (b: Backend, id: number) => db(b).selectFrom('auction_orders').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
const cashoutStatus = async (b: Backend, id: number) => (await db(b).selectFrom('cashouts').select('status').where('id', '=', id).executeTakeFirst())?.status
/**
 * The locator is resolved again at every use, so the same call finds a follow-up dialog once the
 * first one has been answered. Taking the last visible one picks the later in the document when
 * two overlap during a change.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible').last()
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Stored amounts are whole hundredths and the screens show two decimals: 1050 becomes "10.50".
 * Balances are compared as integers against the database and pass through here just for the text
 * on screen.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Writes the hash straight into the user row instead of going through the password screen. Call it
 * before the step that pays; the cash-out test leaves it out at first on purpose, to see the
 * member sent to set a password.
 */
async function setPayPassword(b: Backend, userId: number) {
  await db(b).updateTable('users').set({ paypass_hash: await hashPayPassword(PASS) }).where('id', '=', userId).execute()
}

/** The app signed in as a member without the login page (a second member of a journey). */
async function actAs(page: Page, b: Backend, userId: number, path: string) {
  // The session is created directly in the database with the server's own clock, which
  // clockToPhase can move, and not with the test machine's time. The user record is then fetched
  // through the API, so what gets stored has the shape the app receives.
  const uid = await createSession(db(b), userId, b.ctx.now())
  const me = await b.api<{ user: Record<string, unknown> }>('/mobile/User/myInfor', { uid })
  expect(me.code, me.message).toBe(200)
  // A page of the app's origin where the app does not run, so nothing writes the stored user meanwhile.
  await page.goto(`${b.url}/api/not-a-page`)
  // Both values go in as JSON because storedUser reads the same two keys back with JSON.parse. The
  // uid is spread in last, so the stored record carries the new session even if the fetched one
  // has another value there.
  await page.evaluate(
    ([user, id]) => {
      localStorage.setItem('shopUser', JSON.stringify(user))
      localStorage.setItem('shopUserId', JSON.stringify(id))
    },
    [{ ...me.body.user, uid }, uid] as const,
  )
  // Going through a blank page makes the next open a full start of the app, which then reads the
  // user just written. Without it a change of the hash alone could leave the former member's app
  // running.
  await page.goto('about:blank')
  await openApp(page, b, path)
  // The leading slash and the query are cut off: "/pagesSubpack/order/transfer_order?type=1" is
  // compared as "pagesSubpack/order/transfer_order". A path passed in must therefore begin with
  // exactly one slash.
  await expect(topPage(page)).toHaveAttribute('data-route', path.slice(1).split('?')[0])
  return uid
}

/**
 * Restarts the app on another page for the member already signed in. Local storage outlives the
 * visit to the blank page, so no new session is needed, while the page stack and the data held in
 * memory start afresh.
 */
async function reopen(page: Page, b: Backend, path: string) {
  await page.goto('about:blank')
  await openApp(page, b, path)
  await expect(topPage(page)).toHaveAttribute('data-route', path.slice(1).split('?')[0])
}

/** Moves the server clock on, boundary by boundary, until the hall is in `phase`. */
async function clockToPhase(b: Backend, uid: string, phase: number) {
  // Each round asks the hall for its phase and, if it is the wrong one, jumps past the end of that
  // phase. The limit of four rounds turns a hall that is stuck into a clear error instead of an
  // endless loop.
  for (let i = 0; i < 4; i++) {
    const hall = await b.api<{ user: { is_auction: number; residue_time: number } }>('/mobile/Auction/getList', { uid })
    expect(hall.code, hall.message).toBe(200)
    if (hall.body.user.is_auction === phase) return
    // residue_time is in seconds and the clock takes milliseconds. The extra 1000 lands beyond the
    // boundary and not on it: with 90 seconds left the clock moves 91000 ms. The clock goes
    // forward only, so phases have to be asked for in the order they occur.
    const moved = await b.api('/sandbox/clock', { advance_ms: hall.body.user.residue_time * 1000 + 1000 })
    expect(moved.code, moved.message).toBe(200)
  }
  throw new Error(`the hall never reached phase ${phase}`)
}

/** Types the six digits on the popup's number keyboard, as a finger would. */
async function typePassword(page: Page, digits: string) {
  // Each open page has its own popup; only the one on top shows.
  const keyboard = page.getByTestId('pay-pass-keyboard').filter({ visible: true })
  // The keyboard must be showing before the first tap, since the taps follow one another without
  // further checks on the popup.
  await expect(keyboard).toBeVisible()
  // The anchored pattern requires the key's whole text to be the digit. No confirm key is tapped
  // afterwards, so callers rely on the popup submitting by itself at the sixth digit. Playwright's
  // tap needs a browser context with touch enabled.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/** Counts the API calls to one path. */
function watchCalls(page: Page, path: string) {
  // The array is returned at once and keeps filling for as long as the page lives. Call this
  // before the action under test, since earlier requests are not seen, and read the length only
  // after the screen has shown the result.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The path is compared exactly and without its query, and methods other than POST are ignored.
    // Parsed bodies are kept instead of a bare count, so a test can also check what was sent.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

test.describe('auction day', () => {
  // One journey in which every stage feeds the next: the two sign-ups become two orders at
  // settlement, both are paid in one batch, then the rice is resold and the oil converted.
  // Changing the goods or an early step changes what the later ones find.
  test('sign up, watch the phases pass, pay the won orders with diamonds, resell one and convert a refused resale @contract', async ({ page, backend }) => {
    const me = await idOf(backend, DEMO_MEMBERS.wechat.salt)
    // Diamonds are paid behind the payment password.
    await setPayPassword(backend, me)
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/auction/index' })
    const hall = topPage(page)
    // The clock moves on the server, behind the page's back. Each move below is therefore followed
    // by a tap on the home tab before the hall's phase is checked on screen.
    const homeTab = () => hall.locator('.van-tabbar-item', { hasText: '首页' }).click()

    await clockToPhase(backend, uid, 1)
    await homeTab()
    await expect(hall.getByTestId('hall-phase')).toHaveAttribute('data-phase', '1')
    await expect(hall.getByTestId('hall-countdown')).toContainText('时')
    await expect(hall.getByTestId('hall-score')).toHaveText(`持有绿钻：${yuan(await diamonds(backend, me))}`)

    // Watching starts before the first tap, so the two bodies checked after the loop are all the
    // join requests made by these taps.
    const joins = watchCalls(page, '/mobile/Auction/joinAuction')
    for (const name of [RICE, OIL]) {
      const row = hall.getByTestId('auction-goods').filter({ hasText: name })
      // The exact match matters because "报名" is also part of "取消报名". A loose match would find the
      // cancel button too, and the check in the next phase that no sign-up button is left would
      // not be about sign-ups alone.
      await row.getByRole('button', { name: '报名', exact: true }).click()
      await expect(row.getByRole('button', { name: '取消报名' })).toBeVisible()
      await expect(row).toHaveAttribute('data-joined', '1')
    }
    await expect(hall.getByTestId('joined-open')).toContainText('已报名2种商品竞买')
    expect(joins.map((j) => j.status)).toEqual([3, 3])
    // Sign-ups to auctions that are already settled are left out through settled_at, so earlier
    // days in the seed data do not add to the two made here.
    const { n: signups } = await db(backend)
      .selectFrom('auction_signups as s')
      .innerJoin('auctions as a', 'a.id', 's.auction_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.user_id', '=', me)
      .where('a.settled_at', 'is', null)
      .executeTakeFirstOrThrow()
    expect(signups).toBe(2)

    await hall.getByTestId('joined-open').click()
    await expect(page.getByTestId('joined-sheet').getByTestId('auction-goods')).toHaveCount(2)
    await page.getByTestId('joined-sheet').getByRole('button', { name: '关闭' }).click()

    await clockToPhase(backend, uid, 2)
    await homeTab()
    await expect(hall.getByTestId('hall-phase')).toHaveAttribute('data-phase', '2')
    await expect(hall.getByTestId('hall-countdown')).toContainText('秒后结束')
    // In phase 2 neither button may remain: the auction is running, so members can no longer join
    // it or withdraw from it.
    await expect(hall.getByRole('button', { name: '报名', exact: true })).toHaveCount(0)
    await expect(hall.getByRole('button', { name: '取消报名' })).toHaveCount(0)

    await clockToPhase(backend, uid, 0)
    await homeTab()
    await expect(hall.getByTestId('hall-phase')).toHaveAttribute('data-phase', '0')
    await expect(hall.getByTestId('hall-phase')).toContainText('今日竞买场次已结束')

    // The settlement made one unpaid order per sign-up.
    const won = await db(backend)
      .selectFrom('auction_orders as o')
      .innerJoin('auction_signups as s', 's.id', 'o.signup_id')
      .select(['o.id', 'o.order_no', 'o.name', 'o.buy_cents', 'o.status'])
      .where('o.user_id', '=', me)
      .where((eb) => eb('s.auction_id', '=', eb.selectFrom('auction_signups as x').select((x) => x.fn.max('x.auction_id').as('m')).where('x.user_id', '=', me)))
      .orderBy('o.name')
      .execute()
    // The query above keeps only orders of the highest auction id this member signed up to, which
    // leaves out orders from earlier auctions. Both sides are sorted in JavaScript because the
    // database may order Chinese names differently from the default sort here.
    expect(won.map((o) => [o.name, o.status]).sort()).toEqual([[OIL, 0], [RICE, 0]].sort())
    // The assertion just above has shown that both names are present, which is what allows the
    // non-null marks on these two lookups.
    const rice = won.find((o) => o.name === RICE)!
    const oil = won.find((o) => o.name === OIL)!

    // Paying both at once: ticked rows, the sum shown, one request however often "确认" is tapped.
    await hall.locator('.van-tabbar-item', { hasText: '商品' }).click()
    await hall.getByTestId('count-one').click()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', 'pagesSubpack/order/auction_order')
    const pane = list.getByTestId('auction-pane-1')
    // Rows are found by order number and only inside the unpaid pane. The pane of all orders stays
    // loaded as well, so a search across the whole page could match the same order twice.
    const tick = (no: string) => pane.locator(`[data-no="${no}"]`).getByRole('checkbox')
    // A tick does not outlive a tab change, also to a tab loaded before: a batch acts only on rows that show ticked.
    await list.getByRole('tab', { name: '全部' }).click()
    await expect(list.getByTestId('auction-pane-0').getByTestId('auction-order').first()).toBeVisible()
    await list.getByRole('tab', { name: '待付款' }).click()
    await tick(rice.order_no).click()
    await expect(list.getByTestId('ticked-sum')).toHaveText(`￥${(rice.buy_cents / 100).toFixed(2)}`)
    await list.getByRole('tab', { name: '全部' }).click()
    await list.getByRole('tab', { name: '待付款' }).click()
    await expect(tick(rice.order_no)).toHaveAttribute('aria-checked', 'false')
    await expect(list.getByTestId('ticked-sum')).toHaveText('￥0.00')
    for (const o of won) await tick(o.order_no).click()
    await expect(list.getByTestId('ticked-sum')).toHaveText(`￥${((rice.buy_cents + oil.buy_cents) / 100).toFixed(2)}`)
    // Read after the tick checks and right before paying, so the difference measured later is due
    // to this batch alone.
    const before = await diamonds(backend, me)
    const pays = watchCalls(page, '/mobile/Auction/pay')
    await list.getByRole('button', { name: '一键付款' }).click()
    await expect(dialog(page)).toContainText('确定要支付勾选的商品?')
    await dialog(page).getByRole('button', { name: '确认' }).dblclick()
    await typePassword(page, PASS)
    await expect(toast(page)).toHaveText('支付成功')
    // The confirm button was double-clicked, so a single recorded request shows that the second
    // click did not start another payment.
    expect(pays).toHaveLength(1)
    expect(pays[0].paypass).toBe(PASS)
    // The batch travels as one comma-separated string, and its order is not part of the contract.
    // The default sort compares numbers as text, so 9 and 10 become [10, 9], but that happens on
    // both sides and the comparison still holds.
    expect(String(pays[0].order_id).split(',').map(Number).sort()).toEqual([rice.id, oil.id].sort())
    expect(await diamonds(backend, me)).toBe(before - rice.buy_cents - oil.buy_cents)
    // The reload leaves nothing ticked behind.
    await expect(list.getByTestId('ticked-sum')).toHaveText('￥0.00')

    await list.getByRole('tab', { name: '已付款' }).click()
    const paid = list.getByTestId('auction-pane-2')
    await paid.locator(`[data-no="${rice.order_no}"]`).getByRole('button', { name: '售卖' }).click()
    await expect(dialog(page)).toContainText('确定要售卖该商品?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('售卖成功')
    // A resold order stays in the paid pane and just changes its status, whereas the converted one
    // further down leaves the pane. That is why this row is checked by attribute and the other by
    // its absence.
    await expect(paid.locator(`[data-no="${rice.order_no}"]`)).toHaveAttribute('data-status', '2')
    expect(await orderStatus(backend, rice.id)).toBe(2)

    // The oil is priced at its market price already: the resale is refused and the conversion offered.
    const atConvert = await diamonds(backend, me)
    await paid.locator(`[data-no="${oil.order_no}"]`).getByRole('button', { name: '售卖' }).click()
    // Confirming the sale brings up a second dialog with the refusal and the offer. The next two
    // checks wait for its text, so that the following confirm accepts the conversion instead of
    // hitting the first dialog again.
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toContainText(`${oil.order_no}`)
    await expect(dialog(page)).toContainText(', 确定现在打小吗??')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('已转换为')
    expect(await orderStatus(backend, oil.id)).toBe(6)
    expect(await diamonds(backend, me)).toBeGreaterThan(atConvert)
    await expect(paid.locator(`[data-no="${oil.order_no}"]`)).toHaveCount(0)
  })
})

test.describe('transfers', () => {
  test('a transfer received is approved; one sent is refused by its receiver, who gives the order and the fee back @contract', async ({ page, backend }) => {
    const me = await idOf(backend, DEMO_MEMBERS.wechat.salt)
    const apple = await idOf(backend, DEMO_MEMBERS.apple.salt)
    // Needs a seeded transfer to this member that is still undecided, status 0. If the seed has
    // none, the query throws here instead of failing later on an absent row.
    const seeded = await db(backend).selectFrom('auction_transfers').select(['id', 'order_id']).where('receiver_id', '=', me).where('status', '=', 0).executeTakeFirstOrThrow()
    const { order_no: seededNo } = await db(backend).selectFrom('auction_orders').select('order_no').where('id', '=', seeded.order_id).executeTakeFirstOrThrow()
    // The hand-over's fee is paid in diamonds, behind the payment password.
    await setPayPassword(backend, me)

    await signIn(page, backend, { open: '/pagesSubpack/order/transfer_order?type=1' })
    const transfers = topPage(page)
    const row = transfers.getByTestId('transfer-pane-1').locator(`[data-no="${seededNo}"]`)
    await row.getByRole('button', { name: '审核' }).click()
    await expect(page.getByTestId('review-text')).toHaveText(`请审核商品${seededNo}是否需要通过?`)
    await dialog(page).getByRole('button', { name: '通过', exact: true }).click()
    await expect(row).toContainText('审核通过')
    await expect(row.getByRole('button', { name: '审核' })).toHaveCount(0)
    // Approval makes the receiver the holder while the order stays unpaid at status 0. This is why
    // it is looked for next under the unpaid tab, type=1.
    expect(await orderHolder(backend, seeded.order_id)).toEqual({ user_id: me, status: 0 })

    // The approved order is now this member's to hand on.
    await reopen(page, backend, '/pagesSubpack/order/auction_order?type=1')
    const list = topPage(page)
    await list.getByTestId('auction-pane-1').locator(`[data-no="${seededNo}"]`).getByRole('button', { name: '转让' }).click()
    const form = topPage(page)
    await expect(form).toHaveAttribute('data-route', 'pagesSubpack/order/transfer_user')
    await expect(form.getByTestId('auction-order')).toHaveCount(1)
    // Started before the attempt with the ten-digit number, so the single request counted at the
    // end also proves that the malformed number was stopped on the client and never reached the
    // server.
    const makes = watchCalls(page, '/mobile/Auction/make')
    await form.getByPlaceholder('请填写接收人姓名').fill(DEMO_MEMBERS.apple.nickname)
    await form.getByPlaceholder('请填写接收人手机号').fill('1380000000')
    await form.getByRole('button', { name: '确认转让' }).click()
    await expect(toast(page)).toHaveText('手机号码不正确')
    await form.getByPlaceholder('请填写接收人手机号').fill(DEMO_MEMBERS.apple.username)
    const before = await diamonds(backend, me)
    await form.getByRole('button', { name: '确认转让' }).click()
    await expect(dialog(page)).toContainText('转让给其他用户需要支付1%的服务费')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await typePassword(page, PASS)
    await expect(dialog(page)).toContainText('转让成功')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/order/auction_order')
    // While the transfer waits for its receiver, the order is gone from the sender's unpaid list,
    // so it cannot be paid or handed on from there.
    await expect(topPage(page).getByTestId('auction-pane-1').locator(`[data-no="${seededNo}"]`)).toHaveCount(0)
    expect(makes).toHaveLength(1)
    const sent = await db(backend)
      .selectFrom('auction_transfers')
      .select(['id', 'fee_cents', 'status'])
      .where('order_id', '=', seeded.order_id)
      .where('sender_id', '=', me)
      .executeTakeFirstOrThrow()
    expect(sent.status).toBe(0)
    expect(sent.fee_cents).toBeGreaterThan(0)
    // The deduction is checked against the fee stored with the transfer and not against 1% worked
    // out here, so the test does not depend on how the server rounds. The fee is taken when the
    // transfer is sent, before the receiver decides.
    expect(await diamonds(backend, me)).toBe(before - sent.fee_cents)

    // The receiver refuses it.
    await actAs(page, backend, apple, '/pagesSubpack/order/transfer_order?type=1')
    // The same browser page now belongs to the receiver, while `me` still means the sender. The
    // balance and holder checks below therefore look at the sender, although the other member is
    // the one acting.
    const theirs = topPage(page).getByTestId('transfer-pane-1').locator(`[data-no="${seededNo}"]`)
    await theirs.getByRole('button', { name: '审核' }).click()
    await dialog(page).getByRole('button', { name: '不通过' }).click()
    await expect(theirs).toContainText('审核不通过')
    expect((await db(backend).selectFrom('auction_transfers').select('status').where('id', '=', sent.id).executeTakeFirst())?.status).toBe(2)
    // Refusal undoes the sending completely: the order is back with the sender, still unpaid, and
    // the balance equals the figure from before the fee was taken.
    expect(await orderHolder(backend, seeded.order_id)).toEqual({ user_id: me, status: 0 })
    expect(await diamonds(backend, me)).toBe(before)
  })
})

test.describe('diamonds behind the payment password', () => {
  test('a transfer refused for a wrong password goes through with the right one; repeated wrong ones lock the password @contract', async ({ page, backend }) => {
    const me = await idOf(backend, DEMO_MEMBERS.wechat.salt)
    const apple = await idOf(backend, DEMO_MEMBERS.apple.salt)
    await setPayPassword(backend, me)
    await signIn(page, backend, { open: '/pagesSubpack/auction/diamond_transfer?type=1' })
    const form = topPage(page)
    await form.getByPlaceholder('请填写接收人姓名').fill(DEMO_MEMBERS.apple.nickname)
    await form.getByPlaceholder('请填写接收人手机号').fill(DEMO_MEMBERS.apple.username)
    const amount = form.getByTestId('amount')
    // Set up ahead of the invalid amounts. The later check finds exactly two requests, one per
    // password tried, which shows that none of the six bad values was sent.
    const moves = watchCalls(page, '/mobile/User/makeScore')

    // The cases are empty, zero, negative, exponent notation, finer than a hundredth and a
    // non-Arabic numeral. "1e3" and "0.001" would pass a plain Number conversion, so they show
    // that the format itself is checked.
    for (const bad of ['', '0', '-1', '1e3', '0.001', '五']) {
      await amount.fill(bad)
      await form.getByRole('button', { name: '确认转让' }).click()
      await expect(toast(page)).toHaveText('请输入有效数量')
      await expect(dialog(page)).toHaveCount(0)
    }

    // Runs one attempt from the form to the closed popup and leaves the outcome to the caller. The
    // amount must already read 5.50, as the dialog text is fixed. Waiting for the popup to close
    // keeps the next attempt from starting over the previous one.
    const send = async (digits: string) => {
      await form.getByRole('button', { name: '确认转让' }).click()
      await expect(dialog(page)).toContainText(`确认要转让5.50绿钻给${DEMO_MEMBERS.apple.nickname}?`)
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(page.getByTestId('pay-pass')).toBeVisible()
      await typePassword(page, digits)
      await expect(page.getByTestId('pay-pass')).toBeHidden()
    }

    await amount.fill('5.50')
    const mine = await diamonds(backend, me)
    const theirs = await diamonds(backend, apple)
    await send('111111')
    await expect(toast(page)).toHaveText('支付密码错误，还可输入4次')
    // The amount stays for another try; nothing moved.
    await expect(amount).toHaveValue('5.50')
    expect(await diamonds(backend, me)).toBe(mine)

    await send(PASS)
    await expect(dialog(page)).toContainText('转让成功')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(amount).toHaveValue('')
    // The typed 5.50 is 550 in stored units. Sender and receiver change by the same figure, so no
    // fee is taken on this kind of transfer.
    expect(await diamonds(backend, me)).toBe(mine - 550)
    expect(await diamonds(backend, apple)).toBe(theirs + 550)
    expect(moves.map((m) => [m.score, m.paypass])).toEqual([['5.50', '111111'], ['5.50', PASS]])

    // The password is nowhere on the client.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(stored).not.toContain(PASS)

    // The countdown starts at 4 again although one wrong try was made earlier, so the successful
    // payment cleared the count. Wrong tries one to four leave 4, 3, 2 and 1, and the fifth, after
    // the loop, locks the password.
    for (const left of [4, 3, 2, 1]) {
      await amount.fill('5.50')
      await send('000000')
      await expect(toast(page)).toHaveText(`支付密码错误，还可输入${left}次`)
    }
    await send('000000')
    await expect(toast(page)).toHaveText('支付密码错误次数过多，请30分钟后再试')
    // The right password is refused as well while the lock lasts. The final balance is down by a
    // single 550, so none of the later attempts moved anything.
    await send(PASS)
    await expect(toast(page)).toHaveText('支付密码错误次数过多，请30分钟后再试')
    expect(await diamonds(backend, me)).toBe(mine - 550)
  })
})

test.describe('cash-out', () => {
  test('a member without a password is sent to set one; a cash-out waits for the tower leader, who approves one and refuses another @contract', async ({ page, backend }) => {
    const apple = await idOf(backend, DEMO_MEMBERS.apple.salt)
    await actAs(page, backend, apple, '/pagesSubpack/auction/diamond_transfer?type=2')
    // Declared with let because the journey signs in again after the password is set, and the form
    // of that second start is assigned here too.
    let form = topPage(page)
    await form.getByTestId('amount').fill('10')
    await form.getByRole('button', { name: '确认兑现' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toContainText('请先设置支付密码')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/pay_pwd')

    await setPayPassword(backend, apple)
    await actAs(page, backend, apple, '/pagesSubpack/auction/diamond_transfer?type=2')
    form = topPage(page)
    const before = await diamonds(backend, apple)
    // The odd amount helps twice: it shows that hundredths survive the trip, and 1001 in stored
    // units lets the query below pick this request out from the member's others.
    await form.getByTestId('amount').fill('10.01')
    await form.getByRole('button', { name: '确认兑现' }).click()
    await expect(dialog(page)).toContainText('确认要兑现10.01绿钻吗?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await typePassword(page, PASS)
    await expect(dialog(page)).toContainText('兑现申请已提交，请等待审核')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // The diamonds leave the balance when the request is made, not when it is approved. A refusal
    // therefore has to give the amount back, as the points request below shows.
    expect(await diamonds(backend, apple)).toBe(before - 1001)
    const mineReq = await db(backend)
      .selectFrom('cashouts')
      .select(['id', 'status'])
      .where('user_id', '=', apple)
      .where('kind', '=', 'diamond')
      .where('amount_cents', '=', 1001)
      .executeTakeFirstOrThrow()
    expect(mineReq.status).toBe(0)

    // The leader of the member's tower decides.
    const pointsBefore = await points(backend, apple)
    const pointsReq = await db(backend)
      .selectFrom('cashouts')
      .select(['id', 'amount_cents'])
      .where('user_id', '=', apple)
      .where('kind', '=', 'points')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // Signs in as the default demo member, who leads the tower this applicant belongs to. From
    // here on the page shows the leader's view, while `apple` stays the member whose balances are
    // checked.
    await signIn(page, backend, { open: '/pagesSubpack/ucenter/tazhang' })
    const area = topPage(page)
    await area.getByRole('tab', { name: '兑现审核' }).click()
    const request = (id: number) => area.locator(`[data-testid="cashout-request"][data-id="${id}"]`)
    await expect(request(mineReq.id)).toContainText('10.01')
    await request(mineReq.id).getByRole('button', { name: '批准' }).click()
    await expect(dialog(page)).toContainText('确定批准')
    await expect(dialog(page)).toContainText('138****0003 申请 10.01')
    // The review dialog's button reads "确定", unlike the "确认" of the payment dialogs, so the two
    // labels cannot be swapped.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(request(mineReq.id)).toHaveCount(0)
    // In cash-outs 2 stands for approved and 1 for refused. Transfers of orders use 2 for refused,
    // so the codes must not be carried from one table to the other.
    expect(await cashoutStatus(backend, mineReq.id)).toBe(2)

    const pointsAmount = (pointsReq.amount_cents / 100).toFixed(2)
    await expect(request(pointsReq.id)).toContainText(pointsAmount)
    await request(pointsReq.id).getByRole('button', { name: '驳回' }).click()
    await expect(dialog(page)).toContainText('确定驳回')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    // The approval's toast may still show: the row leaving the list is what says this one is done.
    await expect(request(pointsReq.id)).toHaveCount(0)
    expect(await cashoutStatus(backend, pointsReq.id)).toBe(1)
    // The refusal returns the full amount: with 5000 held and a request of 2000, the balance
    // becomes 7000.
    expect(await points(backend, apple)).toBe(pointsBefore + pointsReq.amount_cents)
  })
})

test.describe('points and low-carbon value', () => {
  test('points cashed out show on return to the points screen; low-carbon value is exchanged in whole hundreds @contract', async ({ page, backend }) => {
    const me = await idOf(backend, DEMO_MEMBERS.wechat.salt)
    await setPayPassword(backend, me)
    await signIn(page, backend, { open: '/pagesSubpack/ucenter/green_grade' })
    const held = await points(backend, me)
    await expect(topPage(page).getByTestId('balance')).toHaveText((held / 100).toFixed(2))
    await topPage(page).getByRole('button', { name: '兑现绿分' }).click()
    const draw = topPage(page)
    await expect(draw).toHaveAttribute('data-route', 'pagesSubpack/auction/grade_tixiang')
    // One whole point above the balance: with 10000 stored units held, "101" is typed against the
    // 100.00 available.
    await draw.getByTestId('amount').fill(String(held / 100 + 1))
    await draw.getByRole('button', { name: '确认兑现' }).click()
    await expect(toast(page)).toHaveText('您输入的数量已经超出您的绿分')
    await draw.getByTestId('amount').fill('10.50')
    await draw.getByRole('button', { name: '确认兑现' }).click()
    await expect(dialog(page)).toContainText('确定将10.50绿分兑现？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await typePassword(page, PASS)
    await expect(dialog(page)).toContainText('兑现申请已提交，请等待审核')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/green_grade')
    // The points screen was already open beneath the cash-out page and is not reopened by the
    // test, so the lower figure shows that it refreshes on return.
    await expect(topPage(page).getByTestId('balance')).toHaveText(((held - 1050) / 100).toFixed(2))
    expect(await points(backend, me)).toBe(held - 1050)

    await reopen(page, backend, '/pages/ucenter/lc_l0g')
    await topPage(page).getByRole('button', { name: '兑换' }).click()
    const exchange = topPage(page)
    await expect(exchange).toHaveAttribute('data-route', 'pages/ucenter/credits_exchange')
    const value = await balanceOfKind(db(backend), me, 'lowcarbon')
    await expect(exchange).toContainText(`还剩${(value / 100).toFixed(2)}低碳值`)
    // The single request expected at the end covers two things: the 150 was turned away before any
    // call, and the double click on the 300 sent just one.
    const calls = watchCalls(page, '/mobile/Newuser/exchangeConsume')
    await exchange.getByTestId('amount').fill('150')
    await exchange.getByRole('button', { name: '确认兑现' }).click()
    await expect(toast(page)).toHaveText('兑换的低碳值须为100的整数倍')
    await exchange.getByTestId('amount').fill('300')
    await exchange.getByRole('button', { name: '确认兑现' }).dblclick()
    await typePassword(page, PASS)
    await expect(exchange).toContainText(`还剩${((value - 30000) / 100).toFixed(2)}低碳值`)
    await expect(exchange.getByTestId('amount')).toHaveValue('')
    expect(calls).toHaveLength(1)
    // The low-carbon balance falls by 30000 stored units while points rise by 300, so 300 of
    // low-carbon value buys 3.00 points. The 1050 is the cash-out made earlier in this test.
    expect(await points(backend, me)).toBe(held - 1050 + 300)
  })
})

test.describe('earnings and records', () => {
  test('the income centre and the tower show what was earned; the diamond log shows a cash-out under review; paid orders are recycled and taken as goods @contract', async ({ page, backend }) => {
    const me = await idOf(backend, DEMO_MEMBERS.wechat.salt)
    await setPayPassword(backend, me)
    // The bounds come from the server's clock and are used half-open, from inclusive and to
    // exclusive, so a row at the very start of the next month is not counted twice.
    const [from, to] = monthRange(monthOf(backend.ctx.now()))
    // Sums over the whole history, unlike incomeRows, which counts the current month only. SQL
    // gives null for a sum over no rows, so coalesce turns it into 0 and yuan can format it.
    const income = async (kinds: number[]) =>
      (
        await db(backend)
          .selectFrom('incomes')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n'))
          .where('user_id', '=', me)
          .where('kind', 'in', kinds)
          .executeTakeFirstOrThrow()
      ).n
    const incomeRows = async (kind: number) =>
      (
        await db(backend)
          .selectFrom('incomes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', me)
          .where('kind', '=', kind)
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .executeTakeFirstOrThrow()
      ).n

    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/revenue' })
    const centre = topPage(page)
    expect(await income([1])).toBeGreaterThan(0)
    // The headline balance adds kinds 1 to 4, while the loop below checks tabs for the first
    // three, so the tab figures need not add up to the headline.
    await expect(centre.getByTestId('balance')).toHaveText(yuan(await income([1, 2, 3, 4])))
    for (const [label, kind] of [['竞买收益', 1], ['推荐收益', 2], ['分享收益', 3]] as const)
      await expect(centre.getByRole('tab', { name: label })).toContainText(yuan(await income([kind])))
    await expect(centre.getByTestId('log-month')).toBeVisible()
    await expect(centre.getByTestId('log-row')).toHaveCount(await incomeRows(1))
    await centre.getByRole('tab', { name: '推荐收益' }).click()
    // The newly chosen tab must be marked selected before its rows are counted. Otherwise rows of
    // the previous tab could satisfy the count when both happen to have the same number.
    await expect(centre.getByRole('tab', { name: '推荐收益' })).toHaveAttribute('aria-selected', 'true')
    await expect(centre.getByTestId('log-month')).toBeVisible()
    await expect(centre.getByTestId('log-row')).toHaveCount(await incomeRows(2))

    // The member leads a tower: its members are listed there.
    await centre.getByRole('button', { name: '塔长专区' }).click()
    const area = topPage(page)
    await expect(area).toHaveAttribute('data-route', 'pagesSubpack/ucenter/tazhang')
    await area.getByRole('tab', { name: '塔体成员' }).click()
    const { n: members } = await db(backend)
      .selectFrom('tower_members as m')
      .innerJoin('towers as t', 't.id', 'm.tower_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('t.leader_id', '=', me)
      .executeTakeFirstOrThrow()
    // Guards the next check: with no members, an empty list would match a count of zero and prove
    // nothing.
    expect(members).toBeGreaterThan(0)
    await expect(area.getByTestId('tower-member')).toHaveCount(members)

    // The members who came through this member's shares.
    await reopen(page, backend, '/pagesSubpack/ucenter/shareList?type=2')
    const { n: shared } = await db(backend).selectFrom('share_joins').select((eb) => eb.fn.countAll<number>().as('n')).where('sharer_id', '=', me).executeTakeFirstOrThrow()
    expect(shared).toBeGreaterThan(0)
    await expect(topPage(page).getByRole('tab', { name: '分享' })).toHaveAttribute('aria-selected', 'true')
    await expect(topPage(page).getByTestId('share-member')).toHaveCount(shared)

    // A cash-out asked for now heads the diamond log, waiting for review.
    const drawn = await backend.api('/mobile/User/draw', { uid, score: '1.00', paypass: PASS })
    expect(drawn.code, drawn.message).toBe(200)
    await reopen(page, backend, '/pagesSubpack/auction/diamond_log')
    const log = topPage(page)
    const { n: moves } = await db(backend)
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me)
      .where('kind', '=', 'diamond')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow()
    await expect(log.getByTestId('log-row')).toHaveCount(moves)
    await expect(log.getByTestId('log-row').first().getByTestId('check-status')).toHaveText('待审核')

    // Two paid orders on sale: one goes back to the mall for its price, the other becomes a shop order.
    const paid = await db(backend)
      .selectFrom('auction_orders as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select(['o.id', 'o.order_no', 'o.buy_cents'])
      .where('o.user_id', '=', me)
      .where('o.status', '=', 1)
      .where('g.on_sale', '=', 1)
      .orderBy('o.id')
      .execute()
    // The journey uses up two paid orders whose goods are on sale, one to recycle and one to take
    // as goods. With fewer in the seed it stops here with a clear number.
    expect(paid.length).toBeGreaterThanOrEqual(2)
    // The length check justifies the cast to a pair, which tells the compiler that both elements
    // exist. Further orders are left alone.
    const [back, goods] = paid as [(typeof paid)[number], (typeof paid)[number]]
    await reopen(page, backend, '/pagesSubpack/order/auction_order?type=2')
    const list = topPage(page)
    const row = (no: string) => list.getByTestId('auction-pane-2').locator(`[data-no="${no}"]`)
    await expect(row(back.order_no)).toContainText(`购买 ￥${yuan(back.buy_cents)}`)
    const before = await diamonds(backend, me)
    await row(back.order_no).getByRole('button', { name: '回收' }).click()
    await expect(dialog(page)).toContainText('确定要回收该商品?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(row(back.order_no)).toHaveCount(0)
    expect(await orderStatus(backend, back.id)).toBe(4)
    // Recycling credits exactly the price the member paid, with no deduction.
    expect(await diamonds(backend, me)).toBe(before + back.buy_cents)

    await row(goods.order_no).getByRole('button', { name: '购买' }).click()
    await expect(dialog(page)).toContainText('确定要购买该商品?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/confirm')
    // The app keeps its route after the hash, where URL would not see the query. With the "#"
    // removed, "/#/pages/shop/confirm?orderId=7" gives 7. A missing parameter would become 0, and
    // the lookup on the next line would then find no order of this member.
    const orderId = Number(new URL(page.url().replace('#', '')).searchParams.get('orderId'))
    expect((await db(backend).selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst())?.user_id).toBe(me)
    expect(await orderStatus(backend, goods.id)).toBe(5)
  })
})
