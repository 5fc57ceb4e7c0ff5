/*
 * Walks the sign-in paths from the login page to a stored session, by WeChat or by Apple, with or
 * without a mobile already bound. The helpers look behind the screen: they turn a stored uid into
 * the backend's member row, pick the SMS code out of the sandbox's notes and count calls. A
 * typical test ticks the agreement, chooses an answer in the provider's sheet, and then compares
 * the page reached, the stored user and the member row. The last group covers what stops a sign-in
 * and which return addresses are followed.
 */
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend, sheet } from './fixtures'
import { userIdOf } from '../server/src/auth'
import { signIn, storedUser } from './auth'


/** The member behind a session value, as the backend holds it. */
async function memberOf(backend: Backend, uid: unknown) {
  // A session value the backend does not know gives undefined instead of throwing, so a caller's
  // check on a field fails with a plain mismatch.
  const id = await userIdOf(backend.ctx, uid)
  if (id === null) return undefined
  return backend.ctx.db.selectFrom('users').select(['id', 'username', 'nickname', 'apple_openid', 'wx_openid']).where('id', '=', id).executeTakeFirst()
}

/** The last SMS code the sandbox sent to that number. */
function smsCodeFor(backend: Backend, mobile: string): string {
  // The notes are copied before reversing, since reverse works in place and would turn round the
  // backend's own list. The newest matching note wins when a number was sent several codes.
  const note = [...backend.notes].reverse().find((n) => n.kind === 'sms' && n.data.mobile === mobile)
  if (!note) throw new Error(`no SMS sent to ${mobile}`)
  return String(note.data.code)
}

/** Counts the API calls to one path. */
function countCalls(page: Page, path: string) {
  // The counter is an object so the caller sees calls made after this function returned. It has to
  // be set up before the action it measures; other methods and other paths are not counted.
  const seen = { n: 0 }
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) seen.n++
  })
  return seen
}

/**
 * The query is appended as it stands, so it must bring its own question mark and already encoded
 * values.
 */
async function openLogin(page: Page, backend: Backend, query = '') {
  await openApp(page, backend, '/pages/message/login' + query)
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', 'pages/message/login')
  return login
}

test.describe('code-400 answers lead to the login page and back', () => {
  test('a signed-out shopper on a goods detail signs in and lands on that goods again @contract', async ({ page, backend }) => {
    // The path is relative to the directory the run was started from.
    test.skip(!existsSync('src/pages/shop/detail.vue'), 'the goods detail page is not built yet')
    await openApp(page, backend, '/pages/shop/detail?id=1')
    const login = topPage(page)
    await expect(login).toHaveAttribute('data-route', 'pages/message/login')
    // The address is decoded first because the slashes of routeback may be percent-encoded. The
    // goods id travels apart from the path: id=1 goes out as keys=1 and comes back as id=1 after
    // the sign-in.
    expect(decodeURIComponent(page.url())).toContain('routeback=/pages/shop/detail&keys=1')

    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '微信授权登录' }).click()
    await sheet(page).getByRole('button', { name: '演示用户（已绑定手机）' }).click()

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/shop/detail')
    expect(page.url()).toMatch(/#\/pages\/shop\/detail\?id=1$/)
    const { user, userId } = await storedUser(page)
    expect(user?.uid).toBe(userId)
    // The stored uid is also looked up in the database, which ties the session to the demo member
    // and not merely to something the page wrote down.
    expect((await memberOf(backend, userId))?.username).toBe('13800000001')
  })

  test('a call refused with code 400 opens the login page; signing in goes back to the page below', async ({ page, backend }) => {
    // A shopper who is not signed in tries to bind a mobile: the backend answers 400.
    await openApp(page, backend)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Opens the binding page through the running app's own $routes, reached by the property Vue
    // sets on its mount element. That stacks it over home without a reload, and the returned
    // promise makes evaluate wait for the navigation.
    await page.evaluate(() => {
      type Routes = { to: (t: string) => Promise<boolean> }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $routes: Routes } } } }).__vue_app__
      return app.config.globalProperties.$routes.to('/pages/ucenter/bind_mobile?isbind=1')
    })
    const bind = topPage(page)
    await expect(bind).toHaveAttribute('data-route', 'pages/ucenter/bind_mobile')
    await bind.getByPlaceholder('请填写您的手机号码').fill('13955556666')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('已发送验证码')).toBeVisible()
    // The code may be read only after the toast above: before the SMS is sent there is no note,
    // and smsCodeFor throws.
    await bind.getByPlaceholder('请填写手机短信验证码').fill(smsCodeFor(backend, '13955556666'))
    await bind.getByRole('button', { name: '提交' }).click()

    const login = topPage(page)
    await expect(login).toHaveAttribute('data-route', 'pages/message/login')
    await expect(login.getByText('欢迎登录澄溪商城')).toBeVisible()
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '微信授权登录' }).click()
    await sheet(page).getByRole('button', { name: '演示用户（已绑定手机）' }).click()

    // The sign-in ends on home, beneath both the login page and the binding form whose call was
    // refused.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    const { user, userId } = await storedUser(page)
    expect(typeof userId).toBe('string')
    expect(user?.uid).toBe(userId)
    const member = await memberOf(backend, userId)
    expect(member?.nickname).toBe('演示用户')
    expect(member?.username).toBe('13800000001')
  })

  test('the sign-in helper stores a session the backend knows', async ({ page, backend }) => {
    const { uid, user } = await signIn(page, backend)
    expect(user.username).toBe('13800000001')
    expect((await memberOf(backend, uid))?.nickname).toBe('演示用户')
    // Sends the uid as a page would, showing that the API accepts it and not just the direct
    // lookup.
    const me = await backend.api<{ user: { username: string } }>('/mobile/User/myInfor', { uid })
    expect(me.body.user.username).toBe('13800000001')
  })
})

test('a new WeChat user is stored, binds a mobile with an SMS code and ends on the home tab @contract', async ({ page, backend }) => {
  const login = await openLogin(page, backend)
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '微信授权登录' }).click()
  await sheet(page).getByRole('button', { name: '新的微信用户' }).click()

  const bind = topPage(page)
  await expect(bind).toHaveAttribute('data-route', 'pages/ucenter/bind_mobile')
  expect(page.url()).toMatch(/#\/pages\/ucenter\/bind_mobile\?isbind=1$/)
  await expect(bind.locator('.cx-title')).toContainText('绑定手机号')
  // Stored before binding, so the binding call carries the new uid.
  const before = await storedUser(page)
  // An empty username marks a member without a mobile; binding fills it with the number.
  expect(before.user?.username).toBe('')
  expect((await memberOf(backend, before.userId))?.username).toBe('')

  const mobile = bind.getByPlaceholder('请填写您的手机号码')
  const codeButton = bind.getByTestId('sms-code')
  const submit = bind.getByRole('button', { name: '提交' })

  // The form is tried in the order a shopper might go wrong: no number, a number of seven digits,
  // and later a full number without a code. Each has its own message.
  await submit.click()
  await expect(page.getByText('请填写手机号码')).toBeVisible()
  await mobile.fill('1391234')
  await codeButton.click()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()
  // The short number was turned down before any SMS went out.
  expect(backend.notes.filter((n) => n.kind === 'sms')).toHaveLength(0)

  await mobile.fill('13912345678')
  await codeButton.click()
  await expect(page.getByText('已发送验证码')).toBeVisible()
  await expect(codeButton).toHaveText(/^\d+秒后重新获取$/)
  await codeButton.click()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()
  // Still one: the tap during the countdown sent no second SMS.
  expect(backend.notes.filter((n) => n.kind === 'sms')).toHaveLength(1)

  await submit.click()
  await expect(page.getByText('请填写手机验证码')).toBeVisible()

  await bind.getByPlaceholder('请填写手机短信验证码').fill(smsCodeFor(backend, '13912345678'))
  // Counting starts just before the double click, so the single call expected below shows that the
  // second click did not bind again.
  const regCalls = countCalls(page, '/mobile/user/reg')
  await submit.dblclick()
  await expect(page.getByText('绑定手机成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(regCalls.n).toBe(1)

  const after = await storedUser(page)
  expect(after.user?.username).toBe('13912345678')
  // Binding keeps the session: the uid is the one stored before, now with a mobile behind it.
  expect(after.user?.uid).toBe(before.userId)
  expect((await memberOf(backend, after.userId))?.username).toBe('13912345678')
})

test.describe('Sign in with Apple (iOS)', () => {
  test('a new Apple ID binds a mobile on the Apple page and is signed in @contract', async ({ iosPage: page, backend }) => {
    const login = await openLogin(page, backend)
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: 'apple登录' }).click()
    await sheet(page).getByRole('button', { name: '新的Apple ID' }).click()

    const bind = topPage(page)
    await expect(bind).toHaveAttribute('data-route', 'pagesSubpack/ucenter/bindMobileApple')
    // The app's route and query sit behind the hash, where URL does not parse them as search
    // parameters. Taking out "#/" turns them into an ordinary path and query, from which
    // apple_openid can be read.
    const appleId = new URL(page.url().replace('#/', '')).searchParams.get('apple_openid')
    expect(appleId).toBeTruthy()
    expect(page.url()).toContain('isbind=1')
    // Nothing is stored until the binding completes the sign-in.
    expect((await storedUser(page)).user).toBeNull()

    await bind.getByPlaceholder('请填写您的手机号码').fill('13700001111')
    await bind.getByTestId('sms-code').click()
    await expect(page.getByText('已发送验证码')).toBeVisible()
    await bind.getByPlaceholder('请填写手机短信验证码').fill(smsCodeFor(backend, '13700001111'))
    // As with WeChat, the counter is in place before the double click, and one call is expected
    // from it.
    const calls = countCalls(page, '/mobile/User/appleMobile')
    await bind.getByRole('button', { name: '提交' }).dblclick()
    await expect(page.getByText('绑定手机成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(calls.n).toBe(1)

    const { user, userId } = await storedUser(page)
    expect(user?.username).toBe('13700001111')
    expect(user?.uid).toBe(userId)
    const member = await memberOf(backend, userId)
    // The Apple ID carried in the address has to end up on the same member as the new mobile.
    expect(member).toMatchObject({ username: '13700001111', apple_openid: appleId })
  })

  test('an Apple ID with a bound mobile signs straight in @contract', async ({ iosPage: page, backend }) => {
    const login = await openLogin(page, backend)
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: 'apple登录' }).click()
    await sheet(page).getByRole('button', { name: '苹果用户（已绑定手机）' }).click()
    // With a mobile already bound, the binding page is skipped and the sign-in ends on home at
    // once.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    const { userId } = await storedUser(page)
    expect((await memberOf(backend, userId))?.username).toBe('13800000003')
  })
})

test.describe('login page guards', () => {
  test('without the agreement ticked nothing starts; the Apple button is absent on Android', async ({ page, backend }) => {
    const login = await openLogin(page, backend)
    await expect(login.getByRole('img', { name: '澄溪商城' })).toBeVisible()
    await expect(login.getByText('我已阅读并同意')).toBeVisible()
    await expect(login.getByText('《用户协议》')).toBeVisible()
    await expect(login.getByText('《隐私政策》')).toBeVisible()
    await expect(login.getByTestId('agree')).toHaveAttribute('aria-checked', 'false')
    await expect(login.getByText('apple登录')).toHaveCount(0)

    // Collected only from here on, so calls made while the login page was opening do not count;
    // the list must stay empty after the tap.
    const apiCalls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url())
    })
    await login.getByRole('button', { name: '微信授权登录' }).click()
    await expect(page.getByText('请查看并同意协议')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)
    expect(apiCalls).toEqual([])
    expect((await storedUser(page)).user).toBeNull()

    // The documents open on a page that may not be built yet: the tap fails quietly.
    await login.getByText('《用户协议》').click()
    // Either route passes, so the test holds whether or not the document page exists.
    await expect(topPage(page)).toHaveAttribute('data-route', /pages\/message\/(login|weburl)/)
  })

  test('WeChat missing shows its message; a refusal leaves the page as it was', async ({ page, backend }) => {
    const login = await openLogin(page, backend)
    await login.getByTestId('agree').click()
    await expect(login.getByTestId('agree')).toHaveAttribute('aria-checked', 'true')

    await login.getByRole('button', { name: '微信授权登录' }).click()
    await sheet(page).getByRole('button', { name: '未安装微信' }).click()
    await expect(page.getByText('请安装微信客户端')).toBeVisible()

    // Tapped again after the failed try: the missing client must not have left the button
    // unusable. Refusing then closes the sheet, with no user stored.
    await login.getByRole('button', { name: '微信授权登录' }).click()
    await sheet(page).getByRole('button', { name: '拒绝授权' }).click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/login')
    expect((await storedUser(page)).user).toBeNull()
  })

  // The values are an outside address, a script address, a path the app has no page for, and a
  // real page with a query of its own. The last differs from the routeback followed in the next
  // test only by that query.
  for (const routeback of ['https://evil.example', 'javascript:alert(1)', '/pages/not/registered', '/pages/ucenter/bind_mobile?isbind=1']) {
    test(`a routeback of ${routeback} is ignored: sign-in goes home`, async ({ page, backend }) => {
      // Encoding keeps the value in one piece; otherwise the question mark and equals sign of the
      // last one would mix with the login page's own query.
      const login = await openLogin(page, backend, `?routeback=${encodeURIComponent(routeback)}&keys=1`)
      await login.getByTestId('agree').click()
      await login.getByRole('button', { name: '微信授权登录' }).click()
      await sheet(page).getByRole('button', { name: '演示用户（已绑定手机）' }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
      // Checked apart from the route, because the hash alone would not tell that the browser had
      // left the app's server.
      expect(new URL(page.url()).origin).toBe(backend.url)
      expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    })
  }

  test('a routeback of our own is followed, with keys kept as its id only', async ({ page, backend }) => {
    // Once decoded, keys is the text "7&isbind=1". It must reach the target page as the single
    // parameter id, written id=7%26isbind%3D1, and not split at the ampersand into id=7 and
    // isbind=1.
    const login = await openLogin(page, backend, `?routeback=/pages/ucenter/bind_mobile&keys=${encodeURIComponent('7&isbind=1')}`)
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '微信授权登录' }).click()
    await sheet(page).getByRole('button', { name: '演示用户（已绑定手机）' }).click()
    const back = topPage(page)
    await expect(back).toHaveAttribute('data-route', 'pages/ucenter/bind_mobile')
    expect(page.url()).toMatch(/\?id=7%26isbind%3D1$/)
    // keys did not become an isbind parameter: the page shows the number only
    await expect(back.getByText('13800000001')).toBeVisible()
    // The code field belongs to the binding form that isbind=1 opens, so its absence shows that no
    // such parameter arrived.
    await expect(back.getByPlaceholder('请填写手机短信验证码')).toHaveCount(0)
  })
})
