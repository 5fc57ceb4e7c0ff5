// Signs a shopper in through the real login page, for journeys that need a signed-in member.
import type { Page } from '@playwright/test'
import { expect, openApp, topPage, type Backend } from './fixtures'

export interface SignInOptions {
  /** Nickname of a seeded WeChat account that has a mobile bound (default the demo member). */
  account?: string
  /** Page to open once signed in ("/pages/shop/cart"); it starts the app afresh with that page alone. */
  open?: string
}

export interface SignedIn {
  /** The session value the page stored; authenticated calls send it as `uid`. */
  uid: string
  /** The stored user record ("shopUser"). */
  user: Record<string, unknown>
}

/** The route a page address opens, "pages/shop/cart" for "/pages/shop/cart?x=1". */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}

/** Reads the stored user record and id as the app wrote them. */
export async function storedUser(page: Page): Promise<{ user: Record<string, unknown> | null; userId: unknown }> {
  return page.evaluate(() => {
    const read = (k: string) => {
      const raw = localStorage.getItem(k)
      return raw == null ? null : JSON.parse(raw)
    }
    return { user: read('shopUser'), userId: read('shopUserId') }
  })
}

export async function signIn(page: Page, backend: Backend, opts: SignInOptions = {}): Promise<SignedIn> {
  const account = opts.account ?? '演示用户'
  // A hash change alone would not restart the app, so start from a blank page.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await openApp(page, backend, '/pages/message/login')
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', 'pages/message/login')
  await login.getByTestId('agree').click()
  await login.getByRole('button', { name: '微信授权登录' }).click()
  await page.getByTestId('sandbox-sheet').getByRole('button', { name: `${account}（已绑定手机）` }).click()
  // The login page was the only page: a completed sign-in switches to the home tab.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  const { user } = await storedUser(page)
  if (!user || typeof user.uid !== 'string') throw new Error('signIn: no user was stored')
  if (opts.open) {
    await page.goto('about:blank')
    await openApp(page, backend, opts.open)
    await expect(topPage(page)).toHaveAttribute('data-route', routeOf(opts.open))
  }
  return { uid: user.uid, user }
}
