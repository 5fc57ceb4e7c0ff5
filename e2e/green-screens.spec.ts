// The green screens as a desktop shopper sees them in a phone-size window: the payment password typed
// with mouse clicks, a cash-out that waits for review, a log memo shown whole, whole-number balances.
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, type Backend } from './fixtures'
import { signIn } from './auth'
import { inTx } from '../server/src/db/index'
import { balanceOfKind, moveBalance } from '../server/src/repo/ledger'
import { hashPayPassword } from '../server/src/repo/paypass'
import { DEMO_MEMBERS } from '../server/src/seed/users'

const PASS = '246810'
/**
 * The same text goes into the ledger as the reason and is looked up with an exact match on the log
 * screen, so both uses have to stay on this one constant.
 */
const MEMO = '竞买商品回收 JM2026122600000123'
const SUBMITTED = '兑现申请已提交，请等待审核'

const db = (b: Backend) => b.ctx.db
const dialog = (page: Page) => page.locator('.van-dialog:visible').last()

/**
 * The detour through about:blank forces a new document. Going straight from one "#/..." address to
 * another would change only the hash and leave the running client, with its loaded data, in place.
 * The route check drops the leading slash and the query: "/pagesSubpack/auction/diamond_log" must
 * give "pagesSubpack/auction/diamond_log".
 */
async function reopen(page: Page, b: Backend, path: string) {
  await page.goto('about:blank')
  await openApp(page, b, path)
  await expect(topPage(page)).toHaveAttribute('data-route', path.slice(1).split('?')[0])
}

/** Clicks the six digits on the popup's keypad with the mouse, with one slip taken back. */
async function clickPassword(page: Page, digits: string) {
  const keyboard = page.getByTestId('pay-pass-keyboard')
  await expect(keyboard).toBeVisible()
  const key = (d: string) => keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) })
  // The slip proves the delete key: if it did nothing, the entry would begin 9 2 4 6 8 1 and not
  // match the stored password.
  await key('9').click()
  await keyboard.locator('.van-key--delete').click()
  for (const d of digits) await key(d).click()
}

test('a desktop shopper types the password with the mouse, cash-outs wait for review, memos and balances read whole', async ({ browser, backend }) => {
  // Touch and mobile emulation are fixed when a context is created, so the test makes its own
  // context and has to close it in the finally block.
  const context = await browser.newContext({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  try {
    // `me` is the database id and `uid`, below, is what the API takes. The checks that mix them
    // hold only while signIn signs in this same seeded member.
    const { id: me } = await db(backend).selectFrom('users').select('id').where('salt', '=', DEMO_MEMBERS.wechat.salt).executeTakeFirstOrThrow()
    await db(backend).updateTable('users').set({ paypass_hash: await hashPayPassword(PASS) }).where('id', '=', me).execute()
    const { uid } = await signIn(page, backend, { open: '/pagesSubpack/auction/diamond_transfer?type=2' })
    for (const kind of ['diamond', 'points']) {
      // The amount has a fraction on purpose: with a whole one, the rounding down checked at the
      // end could not be told from plain output.
      const grant = await backend.api('/sandbox/auction/grant', { uid, kind, amount: '524.65' })
      expect(grant.code, grant.message).toBe(200)
    }
    await inTx(db(backend), (t) => moveBalance(t, { userId: me, kind: 'diamond', deltaCents: 1234, reason: MEMO, refType: 'auction_order', refId: null, now: backend.ctx.now() }))

    await reopen(page, backend, '/pagesSubpack/auction/diamond_transfer?type=2')
    const form = topPage(page)
    await form.getByTestId('amount').fill('10')
    await form.getByRole('button', { name: '确认兑现' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await clickPassword(page, PASS)
    await expect(dialog(page)).toContainText(SUBMITTED)
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // The 10 typed in the form is stored as 1000 cents. A missing row leaves `pending` undefined,
    // so it fails the status check as well.
    const pending = await db(backend)
      .selectFrom('cashouts')
      .select('status')
      .where('user_id', '=', me)
      .where('kind', '=', 'diamond')
      .where('amount_cents', '=', 1000)
      .executeTakeFirst()
    expect(pending?.status).toBe(0)

    await reopen(page, backend, '/pagesSubpack/ucenter/green_grade')
    await topPage(page).getByRole('button', { name: '兑现绿分' }).click()
    const draw = topPage(page)
    await expect(draw).toHaveAttribute('data-route', 'pagesSubpack/auction/grade_tixiang')
    await draw.getByTestId('amount').fill('10')
    await draw.getByRole('button', { name: '确认兑现' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await clickPassword(page, PASS)
    await expect(dialog(page)).toContainText(SUBMITTED)

    await reopen(page, backend, '/pagesSubpack/auction/diamond_log')
    const memo = topPage(page).getByTestId('log-row').getByText(MEMO, { exact: true })
    await expect(memo).toBeVisible()
    // Text cut off at the side makes scrollWidth exceed clientWidth. The height condition keeps a
    // collapsed element, with both widths at 0, from passing.
    expect(await memo.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight > 0)).toBe(true)

    // Read after the cash-out, so whatever that did to the balance is included. Cents are rounded
    // down, never up: 53699 would have to show as 536.
    const held = await balanceOfKind(db(backend), me, 'diamond')
    await reopen(page, backend, '/pagesSubpack/auction/green_diamond')
    await expect(topPage(page).getByTestId('balance')).toHaveText(String(Math.floor(held / 100)))

    const tower = await backend.api<{ all: string | number }>('/mobile/User/team', { uid, type: 1 })
    expect(tower.code, tower.message).toBe(200)
    await reopen(page, backend, '/pagesSubpack/ucenter/tazhang')
    await expect(topPage(page).getByTestId('balance')).toHaveText(String(Math.floor(Number(tower.body.all))))
  } finally {
    await context.close()
  }
})
