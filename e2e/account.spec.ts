// The account: the "我的" tab, profile, payment password, real-name verification, wallet with
// recharge and withdrawal, the member centre and the merchant application — on screen and against
// what the backend stored.
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend, payInMiniProgram, sheet } from './fixtures'
import { signIn, storedUser } from './auth'
import { userIdOf } from '../server/src/auth'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * `setInputFiles` accepts a name, a type and bytes, so the uploads need no picture on disk. The
 * same bytes serve each upload under a different name.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })
/**
 * Passes the form's check of the number. The real-name test also types a variant with another last
 * character, which has to be refused.
 */
const ID_NUMBER = '11010519491231002X'

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const db = (backend: Backend) => backend.ctx.db
/**
 * Turns the session's `uid` into the numeric id that the tables are keyed by.
 */
const memberOf = async (backend: Backend, uid: string) => (await userIdOf(backend.ctx, uid)) as number
/**
 * The sandbox routes for reviews and payouts name a member by this number, not by `uid` or row id.
 */
const memberNo = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('users').select('member_no').where('id', '=', userId).executeTakeFirstOrThrow()).member_no
const walletOf = async (backend: Backend, userId: number) =>
  (await db(backend).selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

/** The newest ledger row: a journey reads the movements after it. */
const ledgerMark = async (backend: Backend) =>
  (await db(backend).selectFrom('ledger').select((eb) => eb.fn.max('id').as('mark')).executeTakeFirstOrThrow()).mark ?? 0
/**
 * Reads only rows above the mark, oldest first, so movements from before the journey stay out.
 * Tests compare the whole list, which makes a doubled or unexpected movement fail as well. `delta`
 * is signed cents.
 */
const ledgerOf = (backend: Backend, userId: number, after: number) =>
  db(backend).selectFrom('ledger').select(['kind', 'delta_cents as delta', 'reason']).where('user_id', '=', userId).where('id', '>', after).orderBy('id').execute()

/** Counts the API calls to one path and keeps their bodies. */
function watchCalls(page: Page, path: string) {
  // The returned array keeps growing as requests go out. Attach the watcher before the action to
  // be measured, and read the list after a visible sign that the action is finished.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The path must match exactly, case included: the payment password calls use `/mobile/user/`,
    // most others here `/mobile/User/`.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

function smsCodeFor(backend: Backend, mobile: string): string {
  // Looks from the newest note back for an SMS to this number, so a later code wins over an
  // earlier one. The copy keeps `reverse` from reordering the backend's own list.
  const note = [...backend.notes].reverse().find((n) => n.kind === 'sms' && n.data.mobile === mobile)
  if (!note) throw new Error(`no SMS sent to ${mobile}`)
  return String(note.data.code)
}

/**
 * Plays the outside party, such as a reviewer or the payout provider. Anything but code 200 fails
 * here with the backend's message. `B` is the caller's claim about the body and isn't checked at
 * run time.
 */
async function sandbox<B>(backend: Backend, path: string, body: Record<string, unknown>): Promise<B> {
  const res = await backend.api<B>(path, body)
  expect(res.code, res.message).toBe(200)
  return res.body
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Waits for the route before handing the page back, so callers don't start looking on the page
 * they came from.
 */
async function openMine(page: Page) {
  await page.locator('.cx-tab[data-tab="pages/ucenter/index"]').click()
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-route', 'pages/ucenter/index')
  return mine
}

/**
 * Looks in the visible picker alone, as one used before may still be in the document. The exact
 * match keeps a name from also hitting a longer one that contains it.
 */
async function pick(page: Page, name: string) {
  const picker = page.locator('.van-picker:visible')
  await picker.getByText(name, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

test.describe('the "我的" tab and the profile', () => {
  test('draws from the stored user at once; level and counters fill in without moving the grid @contract', async ({ page, backend }) => {
    await signIn(page, backend)
    // Hold the three answers until the tab has drawn.
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before the routes below are added.
    // That is what the `!` on its declaration relies on.
    const gate = new Promise<void>((r) => (release = r))
    // The handlers wait on one shared gate and then let the real request go on. They must be in
    // place before the tab is opened, or an answer could arrive ahead of the first measurement.
    for (const path of ['myInfor', 'groupPage', 'countOrder']) await page.route(`**/api/mobile/User/${path}`, async (route) => (await gate, route.continue()))

    const mine = await openMine(page)
    await expect(mine.getByTestId('ucenter-user')).toContainText('演示用户')
    await expect(mine.getByText('我的资产')).toBeVisible()
    // Measures three places down the page while level, value and counters are still missing.
    const before = await Promise.all([mine.getByText('我的资产'), mine.getByTestId('ucenter-我的订单'), mine.getByRole('button', { name: '商家入驻' })].map((l) => l.boundingBox()))
    release()
    await expect(mine.getByTestId('ucenter-level')).toHaveText('VIP会员')
    // The low-carbon value shows with two decimals however it came (350 or "350.00").
    await expect(mine.getByTestId('ucenter-ditan')).toHaveText('低碳值350.00')
    // The badge shows that the order counts have arrived. Measuring before it would miss a shift
    // caused by the last answer.
    await expect(mine.getByTestId('ucenter-我的订单').locator('.van-badge').first()).toBeVisible()
    const after = await Promise.all([mine.getByText('我的资产'), mine.getByTestId('ucenter-我的订单'), mine.getByRole('button', { name: '商家入驻' })].map((l) => l.boundingBox()))
    // Compares position and size exactly, so even a one-pixel move of one of the three boxes
    // fails.
    expect(after).toEqual(before)

    await mine.getByRole('button', { name: '零钱包' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/wallet')
  })

  test('nickname and avatar change; a refused change is put back; sign-out leaves the signed-out header @contract', async ({ page, backend }) => {
    const { uid } = await signIn(page, backend)
    const userId = await memberOf(backend, uid)
    // A function rather than a value, because the row is read again after each change.
    const row = () => db(backend).selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow()
    const mine = await openMine(page)
    await mine.getByRole('button', { name: '设置' }).click()
    const info = topPage(page)
    await expect(info).toHaveAttribute('data-route', 'pages/ucenter/information')
    await expect(info.getByTestId('info-nickname')).toContainText('演示用户')

    // Unchanged: nothing is sent.
    const saves = watchCalls(page, '/mobile/User/saveInfor')
    await info.getByTestId('info-nickname').click()
    const popup = page.getByTestId('nickname-popup')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(popup).toBeHidden()
    // The popup is gone by now, so a request caused by the confirmation would already have been
    // counted.
    expect(saves).toHaveLength(0)

    await info.getByTestId('info-nickname').click()
    await popup.getByPlaceholder('请输入新的昵称').fill('溪边小林')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(info.getByTestId('info-nickname')).toContainText('溪边小林')
    expect((await row()).nickname).toBe('溪边小林')
    // The new name has to arrive in three places: on the page, in the database and in the user
    // kept by the browser, which the "我的" tab draws from.
    expect((await storedUser(page)).user?.nickname).toBe('溪边小林')

    // A refusal shows its message and the former nickname; the popup stays with the text typed.
    await page.route('**/api/mobile/User/saveInfor', (route) => route.fulfill({ json: { code: 500, message: '昵称暂不可用', body: '' } }))
    await info.getByTestId('info-nickname').click()
    await popup.getByPlaceholder('请输入新的昵称').fill('不可用的昵称')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '昵称暂不可用')).toBeVisible()
    await expect(popup).toBeVisible()
    await expect(info.getByTestId('info-nickname')).toContainText('溪边小林')
    // The popup stayed open after the refusal and has to be closed before the avatar is used.
    await popup.getByRole('button', { name: '取消' }).click()
    // A refused avatar puts the former picture back too.
    const avatar = info.getByTestId('info-avatar').locator('img')
    // Remembers the picture's address before the refused upload, to compare it once the message
    // has appeared.
    const shownBefore = await avatar.getAttribute('src')
    await info.getByTestId('avatar-input').setInputFiles(picture('refused.png'))
    await expect(toast(page, '昵称暂不可用')).toBeVisible()
    await expect(avatar).toHaveAttribute('src', shownBefore ?? '')
    // From here on the real backend answers again, which the accepted upload below needs.
    await page.unroute('**/api/mobile/User/saveInfor')

    await info.getByTestId('avatar-input').setInputFiles(picture('me.png'))
    await expect(toast(page, '修改成功')).toBeVisible()
    // Polls because the file is uploaded and then saved. The stored name is 32 hex digits, so
    // nothing of "me.png" is kept in it.
    await expect.poll(async () => (await row()).avatar).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // The database holds the path without a leading slash and the page adds one: "uploads/ab.png"
    // is shown as "/uploads/ab.png".
    await expect(avatar).toHaveAttribute('src', '/' + (await row()).avatar)
    // The last save carries the path of the uploaded file, not the picture itself. The list also
    // holds the earlier saves, the refused ones included, hence `at(-1)`.
    expect(saves.at(-1)).toEqual(expect.objectContaining({ avatar: (await row()).avatar }))

    await info.getByTestId('info-version').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()

    // The tab shows the change at once on return.
    await page.goBack()
    await expect(mine.getByTestId('ucenter-user')).toContainText('溪边小林')

    await mine.getByRole('button', { name: '设置' }).click()
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await dialog(page, '确定退出登录吗？').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect((await storedUser(page)).user).toBeNull()
    // Attached after the sign-out, so it counts just what the signed-out tab asks for: no level
    // without a user.
    const levelCalls = watchCalls(page, '/mobile/User/groupPage')
    await openMine(page)
    await expect(topPage(page).getByTestId('ucenter-login')).toContainText('微信一键授权登录')
    await expect(topPage(page).getByText('溪边小林')).toHaveCount(0)
    expect(levelCalls).toHaveLength(0)
  })
})

test('payment password: set with the sandbox SMS code, changed with the old one, never stored @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/account_security' })
  const userId = await memberOf(backend, uid)
  const security = topPage(page)
  await expect(security.getByTestId('security-mobile')).toContainText('138****0001')
  await expect(security.getByTestId('security-paypass')).toContainText('未设置')
  await security.getByTestId('security-paypass').click()
  const form = topPage(page)
  await expect(form.getByTestId('paypass-set')).toBeVisible()

  // Both watchers start before the first tap, so the short password below can be shown to have
  // sent nothing.
  const sets = watchCalls(page, '/mobile/user/setPaypass')
  const codes = watchCalls(page, '/mobile/user/sendMsgtwo')
  // Five digits are one too few; the page itself refuses them.
  await form.getByPlaceholder('请填写6位数字').fill('12345')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入6位数字')).toBeVisible()
  expect(sets).toHaveLength(0)

  await form.getByTestId('paypass-code').click()
  await expect(toast(page, '已发送验证码')).toBeVisible()
  await expect(form.getByTestId('paypass-code')).toContainText('秒后重新获取')
  // During the count-down a tap sends nothing.
  await form.getByTestId('paypass-code').click()
  // One request covers both taps: the first asked for the code, the second fell into the
  // count-down.
  expect(codes).toHaveLength(1)
  await form.getByPlaceholder('请填写手机短信验证码').fill(smsCodeFor(backend, '13800000001'))
  await form.getByPlaceholder('请填写6位数字').fill('135790')
  // A double tap must save once. The return to the security page shows that the save is done, and
  // then the requests are counted.
  await form.getByRole('button', { name: '提交' }).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/account_security')
  expect(sets).toHaveLength(1)
  // The page underneath shows the new state on return, without a reload.
  await expect(security.getByTestId('security-paypass')).not.toContainText('未设置')
  const stored = await storedUser(page)
  expect(stored.user?.paypass).toBe(1)
  // Searches the whole local storage as one text, so the digits are found under whatever key they
  // might be kept.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('135790')
  const hash = (await db(backend).selectFrom('users').select('paypass_hash').where('id', '=', userId).executeTakeFirstOrThrow()).paypass_hash!
  expect(hash).toBeTruthy()
  // A plain inequality would miss digits stored with something added around them; the search for
  // the substring doesn't.
  expect(hash).not.toContain('135790')

  // Change mode: a wrong old password is refused and the fields keep what was typed.
  await security.getByTestId('security-paypass').click()
  // The same page now shows its other form, because this member has a password.
  const change = topPage(page).getByTestId('paypass-change')
  await expect(change).toBeVisible()
  await change.getByLabel('原密码').fill('000000')
  await change.getByLabel('新密码').fill('246802')
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '支付密码错误')).toBeVisible()
  // Both fields keep their text after the refusal, so a typing error can be corrected without
  // starting over.
  await expect(change.getByLabel('原密码')).toHaveValue('000000')
  await expect(change.getByLabel('新密码')).toHaveValue('246802')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/pay_pwd')

  await change.getByLabel('原密码').fill('135790')
  await change.getByLabel('新密码').fill('246802')
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/account_security')
  // The new one is the password now.
  const check = await backend.api('/mobile/user/restPaypass', { uid, oldpass: '246802', newpass: '112233' })
  // Uses the changed password as the old one in a direct call, which succeeds only if the form
  // really stored it. The call changes the password once more, so 246802 no longer holds
  // afterwards.
  expect(check.code, check.message).toBe(200)
})

test('account deletion: the notice says how, and going back leaves the account as it was @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/account_security' })
  const security = topPage(page)
  await expect(security.getByTestId('security-mobile')).toContainText('138****0001')
  const calls: string[] = []
  // Added once the mobile number is on screen, to leave out the calls that filled the security
  // page. `void` discards the result of the `&&` expression.
  page.on('request', (r) => void (r.url().includes('/api/') && calls.push(new URL(r.url()).pathname)))
  await security.getByText('帐号注销').click()
  const notice = topPage(page)
  await expect(notice).toHaveAttribute('data-route', 'pagesSubpack/ucenter/write_off')
  await expect(notice.getByText('若您需注销, 请联系客服, 预计在3-5个工作日内完成')).toBeVisible()
  // The notice deletes nothing and asks the backend for nothing.
  expect(calls).toEqual([])
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/account_security')
  // The same `uid` still gets an answer after going back, so the account is in use as before.
  expect((await backend.api('/mobile/User/myInfor', { uid })).code).toBe(200)
})

test('real-name verification: submitted, refused, submitted again and accepted @contract', async ({ page, backend, contractOnly }) => {
  const { uid } = await signIn(page, backend, { open: '/pagesSubpack/ucenter/real_name' })
  const userId = await memberOf(backend, uid)
  const no = await memberNo(backend, userId)
  // Returns the submissions oldest first, so the number of rows shows whether one tap stored more
  // than one.
  const submissions = () => db(backend).selectFrom('realname_submissions').select(['status', 'id_number']).where('user_id', '=', userId).orderBy('id').execute()
  const form = topPage(page)
  const submit = () => form.getByRole('button', { name: '提交' }).click()
  // Waits for two previews and for the uploading note to vanish. Submitting sooner could send the
  // form before the backend has both files.
  const photos = async () => {
    await form.getByTestId('realname-front').locator('input[type=file]').setInputFiles(picture('front.png'))
    await form.getByTestId('realname-back').locator('input[type=file]').setInputFiles(picture('back.png'))
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
    await expect(form.getByText('上传中')).toHaveCount(0)
  }
  const saves = watchCalls(page, '/mobile/User/saveIdCard')

  await form.getByLabel('真实姓名').fill('林小溪')
  // Has the same first 17 digits as `ID_NUMBER` but ends in 1. Their weighted sum is 167, and 167
  // mod 11 is 2, which calls for X as the last character, so the form must refuse this one.
  await form.getByLabel('身份证号').fill('110105194912310021')
  await submit()
  await expect(toast(page, '请填写正确的身份证号')).toBeVisible()
  await form.getByLabel('身份证号').fill(ID_NUMBER)
  await submit()
  // With the number accepted, the missing pictures are the next thing refused. Neither attempt may
  // reach the backend.
  await expect(toast(page, '请上传身份证')).toBeVisible()
  expect(saves).toHaveLength(0)
  // `capture` asks a phone to open its camera. `setInputFiles` goes straight to the input, so the
  // attribute has to be checked by itself.
  await expect(form.getByTestId('realname-front').locator('input[type=file]')).toHaveAttribute('capture', 'camera')

  await photos()
  await submit()
  await expect(form.getByTestId('realname-banner')).toHaveText('您的实名正在审核中')
  // While the review runs the form is locked: no button to submit again, and the name can be read
  // but not edited.
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(form.getByLabel('真实姓名')).toHaveAttribute('readonly', '')
  expect(saves).toHaveLength(1)
  expect(await submissions()).toEqual([{ status: 'review', id_number: ID_NUMBER }])

  // Plays the reviewer. The open page hears nothing of the outcome, so it is reloaded to fetch the
  // new state.
  await sandbox(backend, '/sandbox/account/realname/review', { member_no: no, outcome: 'refuse', reason: '照片模糊' })
  await page.reload()
  // Open again with the earlier name; the reason is our backend's own addition.
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
  // Skipped when the run holds the backend to the contract alone, since the reason isn't part of
  // what must be sent.
  if (!contractOnly) await expect(form.getByTestId('realname-refused')).toContainText('照片模糊')
  await expect(form.getByLabel('真实姓名')).toHaveValue('林小溪')
  // The pictures of the refused submission do not count again: both are taken anew.
  await form.getByLabel('身份证号').fill(ID_NUMBER)
  await submit()
  await expect(toast(page, '请上传身份证')).toBeVisible()
  // Nothing but the pictures was missing, so the same form goes through once they are taken again.
  await photos()
  await submit()
  await expect(form.getByTestId('realname-banner')).toHaveText('您的实名正在审核中')

  await sandbox(backend, '/sandbox/account/realname/review', { member_no: no, outcome: 'accept' })
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/ucenter/account_security')
  await expect(topPage(page).getByTestId('security-realname')).toContainText('已认证')
  await topPage(page).getByTestId('security-realname').click()
  // An accepted number comes back masked: the first three and the last four characters around a
  // run of stars.
  await expect(topPage(page).getByLabel('身份证号')).toHaveValue(/^110\*+002X$/)
  await expect(topPage(page).getByRole('button', { name: '提交' })).toHaveCount(0)
  // Takes the newest submission, so the one refused earlier can't decide the result.
  const latest = await db(backend).selectFrom('realname_submissions').select('status').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  expect(latest?.status).toBe('accepted')
})

test.describe('wallet', () => {
  async function openWallet(page: Page, backend: Backend) {
    const { uid } = await signIn(page, backend, { open: '/pages/ucenter/wallet' })
    const wallet = topPage(page)
    // The seeded balance, 544990 cents, is the base of the figures in this group. Changing the
    // seed means changing the sums in the tests below.
    await expect(wallet.getByTestId('wallet-money')).toHaveText('￥5449.90')
    // The mark is taken with the wallet on screen and before a test moves money, so `ledgerOf`
    // later returns the test's own movements.
    return { uid, userId: await memberOf(backend, uid), wallet, mark: await ledgerMark(backend) }
  }

  async function toRecharge(page: Page, wallet: Locator, amount: string, method?: string) {
    await wallet.getByRole('button', { name: '充值' }).click()
    const form = topPage(page)
    await expect(form).toHaveAttribute('data-route', 'pages/ucenter/recharge')
    // Without a method the page keeps the one it preselects, which the WeChat test depends on.
    if (method) {
      await form.getByTestId('recharge-paytype').click()
      await pick(page, method)
      await expect(form.getByTestId('recharge-paytype')).toContainText(method)
    }
    // An empty amount clears the field, leaving the choice to a later `fill` or preset.
    await form.getByTestId('recharge-other').locator('input').fill(amount)
    return form
  }

  test('the switch asks before turning on, turns off at once, and the month log shows the movements @contract', async ({ page, backend }) => {
    const { userId, wallet } = await openWallet(page, backend)
    // A member who has not touched the switch may have no row yet, which counts as off.
    const auto = async () => (await db(backend).selectFrom('wallet_prefs').select('auto_diamond').where('user_id', '=', userId).executeTakeFirst())?.auto_diamond ?? 0
    const calls = watchCalls(page, '/mobile/User/voluntarily')
    const sw = wallet.getByTestId('wallet-auto')

    await sw.click()
    await dialog(page, '开启后充值的零钱将自动兑换绿钻').getByRole('button', { name: '取消' }).click()
    await expect(sw).not.toHaveClass(/van-switch--on/)
    // Cancelling leaves the switch off and sends nothing; the request belongs to the confirmation,
    // not to the tap.
    expect(calls).toHaveLength(0)
    await sw.click()
    await expect(dialog(page, '是否开启零钱自动兑换绿钻？')).toBeVisible()
    await dialog(page, '开启后充值的零钱将自动兑换绿钻').getByRole('button', { name: '开启' }).click()
    await expect(sw).toHaveClass(/van-switch--on/)
    expect(await auto()).toBe(1)
    await sw.click()
    await expect(sw).not.toHaveClass(/van-switch--on/)
    // The page sends booleans while the table keeps 1 and 0. The order shows one request for
    // turning on and one for turning off, with none for the cancelled try.
    expect(calls.map((c) => c.auto)).toEqual([true, false])
    expect(await auto()).toBe(0)

    await page.locator('.cx-titlebar-btn').click()
    const log = topPage(page)
    await expect(log).toHaveAttribute('data-route', 'pages/ucenter/wallet_log')
    const rows = log.getByTestId('log-row')
    await expect(rows.first()).toBeVisible()
    // An assertion on one element fails when several match, so this also demands a single recharge
    // row in the month.
    await expect(rows.filter({ hasText: '充值' }).locator('[data-kind]')).toHaveAttribute('data-kind', 'recharge')
    // Money returned from a refused withdrawal is listed as "other", not as a recharge, though it
    // raises the balance too.
    await expect(rows.filter({ hasText: '提现退回' }).locator('[data-kind]')).toHaveAttribute('data-kind', 'other')
    // A month without movements.
    await log.getByTestId('log-month').click()
    const picker = page.locator('.van-picker:visible')
    // Worked out from today's date so that the test keeps choosing a past year. The first picker
    // column holds the years.
    const lastYear = String(new Date().getFullYear() - 1)
    await picker.locator('.van-picker-column').first().getByText(lastYear, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(log.getByText('暂无数据')).toBeVisible()
    await expect(log.getByTestId('log-month')).toContainText(lastYear + '-')
  })

  test('recharge with Alipay (switch off) credits the wallet once paid; bad amounts and forged addresses send nothing useful @contract', async ({ page, backend }) => {
    const { userId, wallet, mark } = await openWallet(page, backend)
    const recharges = watchCalls(page, '/mobile/User/recharge')
    // Starts with an empty field and Alipay chosen, so the refusals below concern the amount and
    // not the method.
    const form = await toRecharge(page, wallet, '', '支付宝')
    // Typing unmarks the presets, so a field emptied again leaves no amount at all.
    for (const bad of ['0', '-1', '1e3', '0.001', '十元', '']) {
      // Covers zero, a negative, a form that `Number` would read as 1000, less than one cent,
      // words and nothing at all.
      await form.getByTestId('recharge-other').locator('input').fill(bad)
      await form.getByRole('button', { name: '确认支付' }).click()
      await expect(toast(page, '请输入正确的金额')).toBeVisible()
    }
    expect(recharges).toHaveLength(0)

    await form.getByTestId('recharge-other').locator('input').fill('35')
    // The double tap may open one payment and no more; the list of recharges below holds a single
    // entry.
    await form.getByRole('button', { name: '确认支付' }).dblclick()
    await expect(sheet(page)).toContainText('支付宝支付（沙盒）')
    await expect(sheet(page)).toContainText('35.00')
    // Asking for the payment credits nothing. The wallet moves once the sheet's own pay button is
    // tapped.
    expect(await ledgerOf(backend, userId, mark)).toEqual([])
    await sheet(page).getByRole('button', { name: '支付' }).click()
    const success = topPage(page)
    await expect(success).toHaveAttribute('data-route', 'pages/ucenter/success')
    await expect(success.locator('.cx-page-body').getByText('操作成功')).toBeVisible()
    expect(page.url()).toContain('type=1')
    // The amount goes out in yuan as typed, "35", and is booked as 3500 cents.
    expect(recharges).toEqual([expect.objectContaining({ money: '35', pay_type: 2 })])
    expect(await ledgerOf(backend, userId, mark)).toEqual([{ kind: 'wallet', delta: 3500, reason: '充值' }])

    // Back on the wallet, it shows the new balance.
    await page.goBack()
    // 5449.90 and the 35.00 just paid make 5484.90.
    await expect(topPage(page).getByTestId('wallet-money')).toHaveText('￥5484.90')

    // A forged method list or balance in the address changes nothing the backend does.
    const forged = encodeURIComponent(JSON.stringify([{ id: 1, name: '余额支付' }]))
    await page.goto('about:blank')
    await openApp(page, backend, `/pages/ucenter/recharge?type=1&list=${forged}&money=99999&page=`)
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '请选择支付宝或微信支付')).toBeVisible()
    await page.goto('about:blank')
    // The list decodes to "[not-json", which can't be parsed. The page must treat it as having no
    // methods and still open.
    await openApp(page, backend, '/pages/ucenter/recharge?type=1&list=%5Bnot-json&money=1')
    await expect(topPage(page).getByTestId('recharge-paytype')).toContainText('暂无可用的支付方式')
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '暂无可用的支付方式')).toBeVisible()
    // The one movement is the paid recharge; neither forged address has added to it. 544990 and
    // 3500 make the 548490 expected next.
    expect(await ledgerOf(backend, userId, mark)).toHaveLength(1)
    expect(await walletOf(backend, userId)).toBe(548490)
  })

  test('recharge with WeChat Pay (switch on) in the payment mini program becomes green diamonds @contract', async ({ page, backend, contractOnly }) => {
    const { uid, userId, wallet, mark } = await openWallet(page, backend)
    await wallet.getByTestId('wallet-auto').click()
    await dialog(page, '开启后充值的零钱将自动兑换绿钻').getByRole('button', { name: '开启' }).click()
    await expect(wallet.getByTestId('wallet-auto')).toHaveClass(/van-switch--on/)

    const form = await toRecharge(page, wallet, '')
    // WeChat Pay is the first method; a preset is the amount once the field is empty again.
    await expect(form.getByTestId('recharge-paytype')).toContainText('微信支付')
    await form.getByRole('button', { name: '￥200', exact: true }).click()
    // Starts waiting before the tap. A popup that opened before the wait began would be missed and
    // the test would hang until its timeout.
    const popupOpened = page.waitForEvent('popup')
    await form.getByRole('button', { name: '确认支付' }).click()
    const popup = await popupOpened
    // Two pages are in play now: `page` waits for the result while the popup takes the part of the
    // mini program.
    const wx = topPage(page)
    await expect(wx).toHaveAttribute('data-route', 'pages/shop/weixinpay')
    await expect(wx.getByText('支付结果确认')).toBeVisible()
    // Our backend hands the mini program a ticket for this payment instead of the session.
    if (!contractOnly) expect(popup.url()).not.toContain(uid)
    // Accepts 200 or 200.00, whichever way the backend writes it. The end of the pattern rejects a
    // longer number such as 2000.
    expect(decodeURIComponent(popup.url())).toMatch(/order_id=0_\d+&money=200(\.00)?(&|$)/)

    const mini = topPage(popup)
    await expect(mini).toHaveAttribute('data-route', 'pages/index/appPay')
    await payInMiniProgram(popup)
    // The payment happens in the popup, yet its result has to show up on the page that was left
    // waiting.
    await expect(wx.getByText('支付成功', { exact: true })).toBeVisible()
    // The recharge enters the wallet and leaves it again in full: 20000 in, 20000 out, then 20000
    // as diamonds. The three rows come in this order, and the wallet's own sum is zero.
    expect(await ledgerOf(backend, userId, mark)).toEqual([
      { kind: 'wallet', delta: 20000, reason: '充值' },
      { kind: 'wallet', delta: -20000, reason: '零钱自动兑换绿钻' },
      { kind: 'diamond', delta: 20000, reason: '零钱自动兑换绿钻' },
    ])
    // "返回" leads to the wallet, whose balance is unchanged: the recharge became diamonds.
    await wx.locator('.cx-page-body').getByRole('button', { name: '返回', exact: true }).click()
    await expect(topPage(page).getByTestId('wallet-money')).toHaveText('￥5449.90')
  })

  test('withdrawal: the balance check, one payout per double tap, refused and completed by the payout provider @contract', async ({ page, backend }) => {
    const { userId, wallet, mark } = await openWallet(page, backend)
    const no = await memberNo(backend, userId)
    const draws = watchCalls(page, '/mobile/User/balanceDraw')
    await wallet.getByRole('button', { name: '提现' }).click()
    const form = topPage(page)
    await expect(form.locator('.cx-titlebar')).toContainText('提现')
    await expect(form.getByRole('button', { name: '全部提现（￥5449.90）' })).toBeVisible()
    // No preset is chosen at first: an untouched tap has no amount.
    await form.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '余额不足')).toBeVisible()
    await form.getByTestId('recharge-other').locator('input').fill('-1')
    await form.getByRole('button', { name: '确认提现' }).click()
    // A missing amount and a wrong one are refused with different messages, and neither sends a
    // request.
    await expect(toast(page, '请输入正确的金额')).toBeVisible()
    expect(draws).toHaveLength(0)

    await form.getByTestId('recharge-other').locator('input').fill('100')
    await form.getByRole('button', { name: '确认提现' }).dblclick()
    await dialog(page, '确认提现￥100').getByRole('button', { name: '确认' }).click()
    await dialog(page, '操作成功').getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')
    expect(draws.map((d) => d.money)).toEqual(['100'])
    // The money leaves when the withdrawal is requested, not when it is paid out: 544990 less
    // 10000 is 534990 while the payout is still pending.
    expect(await walletOf(backend, userId)).toBe(534990)

    const [refused] = await sandbox<{ draw_id: number; status: string }[]>(backend, '/sandbox/account/payouts', { member_no: no })
    expect(refused.status).toBe('pending')
    await sandbox(backend, '/sandbox/account/payout', { draw_id: refused.draw_id, outcome: 'refuse', reason: '微信账户未实名' })
    // The refusal gives the 10000 back, so the balance returns to where it began.
    expect(await walletOf(backend, userId)).toBe(544990)

    // A forged balance in the address: the backend checks the real one.
    await page.goto('about:blank')
    await openApp(page, backend, '/pages/ucenter/recharge?type=2&list=%5B%5D&money=9999.00')
    // The page takes the figure on this button from the address, so it offers 9999.00 although the
    // wallet holds 5449.90.
    await topPage(page).getByRole('button', { name: '全部提现（￥9999.00）' }).click()
    await dialog(page, '确认提现￥9999.00').getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '余额不足')).toBeVisible()
    expect(await walletOf(backend, userId)).toBe(544990)

    // Reopened, the wallet shows the balance given back; a second withdrawal is paid out.
    await page.goto('about:blank')
    await openApp(page, backend, '/pages/ucenter/wallet')
    await expect(topPage(page).getByTestId('wallet-money')).toHaveText('￥5449.90')
    await topPage(page).getByRole('button', { name: '提现' }).click()
    // One decimal is a valid amount: 50.5 yuan is 5050 cents.
    await topPage(page).getByTestId('recharge-other').locator('input').fill('50.5')
    await topPage(page).getByRole('button', { name: '确认提现' }).click()
    await dialog(page, '确认提现￥50.5').getByRole('button', { name: '确认' }).click()
    await dialog(page, '操作成功').getByRole('button', { name: '确认' }).click()
    const [paid] = await sandbox<{ draw_id: number }[]>(backend, '/sandbox/account/payouts', { member_no: no })
    await sandbox(backend, '/sandbox/account/payout', { draw_id: paid.draw_id, outcome: 'pay' })
    expect(await walletOf(backend, userId)).toBe(544990 - 5050)
    // Paying out adds no movement, since the amount was taken at the request. The attempt with
    // 9999.00 left no row either.
    expect(await ledgerOf(backend, userId, mark)).toEqual([
      { kind: 'wallet', delta: -10000, reason: '提现' },
      { kind: 'wallet', delta: 10000, reason: '提现退回' },
      { kind: 'wallet', delta: -5050, reason: '提现' },
    ])
  })
})

test('member centre: the rules, the invite code, and a member good bought through the confirmation raises the level @contract', async ({ page, backend, context }) => {
  // The copied code is read back from the browser's real clipboard, which needs these permissions
  // first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/vip' })
  const userId = await memberOf(backend, uid)
  const vip = topPage(page)
  await expect(vip.getByTestId('vip-card')).toContainText('VIP会员')
  await expect(vip.getByText('已解锁5项特权')).toBeVisible()

  await page.locator('.cx-titlebar-btn').click()
  const rules = page.getByTestId('vip-rules')
  await expect(rules.getByText('规则说明')).toBeVisible()
  // Finding a real `h3` shows that the rules are drawn as formatted text and not as visible tags.
  await expect(rules.locator('.rich h3').first()).toHaveText('会员等级')
  await page.locator('.van-popup__close-icon').click()
  await expect(rules).toBeHidden()

  await vip.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DEMO01')

  // Prices show with two decimals, whether they came as 169 or "169.00".
  const earphones = vip.getByTestId('vip-goods').filter({ hasText: '无线蓝牙耳机' })
  await expect(earphones.locator('.line-price')).toHaveText('￥299.00')
  await expect(earphones.locator('.price')).toHaveText('￥169.00')

  const buys = watchCalls(page, '/mobile/User/buy')
  // A double tap must buy once: a second request would create an order that nobody asked for.
  await vip.getByTestId('vip-goods').filter({ hasText: '无线蓝牙耳机' }).getByRole('button', { name: '抢购' }).dblclick()
  const confirm = topPage(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/shop/confirm')
  expect(buys).toHaveLength(1)
  // The newest order of this member is the one just created, and the confirmation page must have
  // been opened with its id.
  const { orderId } = await db(backend)
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('orderId'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  expect(page.url()).toContain(`orderId=${orderId}`)
  await confirm.getByTestId('confirm-paytype').click()
  await pick(page, '余额支付')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page).getByText('订单支付成功')).toBeVisible()
  // The member centre was replaced: going back leaves it out.
  expect((await db(backend).selectFrom('member_level_holds').select('level_id').where('user_id', '=', userId).executeTakeFirst())?.level_id).toBe(3)

  // Starts the app anew, so the card shows the level as the backend now has it: level 3 stored
  // above appears as 黄金会员.
  await page.goto('about:blank')
  await openApp(page, backend, '/pages/ucenter/vip')
  await expect(topPage(page).getByTestId('vip-card')).toContainText('黄金会员')
})

test('promotion picture: saved to the album through the sandbox, or refused @contract', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pages/message/vipma' })
  const ma = topPage(page)
  await expect(ma.getByTestId('vipma-picture')).toBeVisible()
  // Begins waiting before the tap, since the download may start as soon as permission is given.
  const downloaded = page.waitForEvent('download')
  await ma.getByRole('button', { name: '保存到相册' }).click()
  await sheet(page).getByRole('button', { name: '允许' }).click()
  await downloaded
  await expect(toast(page, '保存成功')).toBeVisible()
  // The question comes up again, so an earlier 允许 isn't remembered, and a refusal ends in the
  // failure message.
  await ma.getByRole('button', { name: '保存到相册' }).click()
  await sheet(page).getByRole('button', { name: '拒绝' }).click()
  await expect(toast(page, '保存失败')).toBeVisible()
})

test('merchant application: checked, then submitted once with only its own fields @contract', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend, { open: '/pages/ucenter/admission' })
  const userId = await memberOf(backend, uid)
  const form = topPage(page)
  const saves = watchCalls(page, '/mobile/User/saveShop')
  await form.getByLabel('商家名称').fill('溪畔茶铺')
  await form.getByLabel('联系地址').fill('浙江省杭州市西湖区 1 号')
  await form.getByRole('button', { name: '提交资料' }).click()
  // The form names the first missing item: the contact is asked for while the phone and the goods
  // category are still missing as well.
  await expect(toast(page, '请填写联系人姓名')).toBeVisible()
  await form.getByLabel('联系人').fill('林小溪')
  await form.getByLabel('联系电话').fill('0571-88000000')
  await form.getByRole('button', { name: '提交资料' }).click()
  await expect(toast(page, '请选择售卖商品')).toBeVisible()
  expect(saves).toHaveLength(0)

  await form.getByTestId('admission-class').click()
  // Takes the first category on offer instead of naming one, so the test holds when the list
  // changes. The picker is left open for `pick` to use.
  const category = (await page.locator('.van-picker:visible .van-picker-column__item').first().textContent())?.trim() ?? ''
  await pick(page, category)
  await expect(form.getByTestId('admission-class').locator('input')).toHaveValue(category)
  await form.getByRole('button', { name: '提交资料' }).dblclick()
  await dialog(page, '提交成功').getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index')
  expect(saves).toHaveLength(1)
  // Compares the complete, sorted set of field names, so a field added to the request by mistake
  // fails the test.
  expect(Object.keys(saves[0]).sort()).toEqual(['address', 'app_type', 'class_id', 'description', 'name', 'people', 'phone', 'uid'])
  expect(await db(backend).selectFrom('shop_applications').select(['name', 'check_status']).where('user_id', '=', userId).executeTakeFirst()).toEqual({
    name: '溪畔茶铺',
    check_status: 0,
  })
})

// A backend that sends only what is required never sends the earlier application: this road runs
// against ours alone.
test('merchant application: an earlier one shows under review, then refused and open again', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const userId = await memberOf(backend, uid)
  // Files the application by a direct call, leaving the form untouched until it is opened to show
  // what was stored.
  const saved = await backend.api('/mobile/User/saveShop', { uid, name: '溪畔茶铺', address: '浙江省杭州市西湖区 1 号', people: '林小溪', phone: '0571-88000000', class_id: 2 })
  expect(saved.code, saved.message).toBe(200)

  await page.goto('about:blank')
  await openApp(page, backend, '/pages/ucenter/admission')
  await expect(topPage(page).getByTestId('admission-state')).toContainText('您的资料正在审核中')
  // The category was sent as id 2 and comes back as its name, filled into the field.
  await expect(topPage(page).getByTestId('admission-class').locator('input')).toHaveValue('粮油米面')
  await expect(topPage(page).getByRole('button', { name: '提交资料' })).toHaveCount(0)

  // After the refusal the earlier entries are kept in the form and the button returns, so the
  // applicant corrects them instead of starting again.
  await sandbox(backend, '/sandbox/account/admission/review', { member_no: await memberNo(backend, userId), outcome: 'refuse', reason: '请补充营业执照' })
  await page.reload()
  await expect(topPage(page).getByTestId('admission-state')).toContainText('您的资料审核失败, 请联系客服或重新提交')
  await expect(topPage(page).getByLabel('商家名称')).toHaveValue('溪畔茶铺')
  await expect(topPage(page).getByRole('button', { name: '提交资料' })).toBeVisible()
})
