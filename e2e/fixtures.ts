// Each journey gets its own reference backend with a fresh in-memory database, serving the built client.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../server/src/context'
import { buildApp } from '../server/src/app'
import { freshDb } from '../server/test/freshDb'

export interface Backend {
  url: string
  ctx: AppContext
  app: FastifyInstance
  /** SMS codes and other notes the sandbox printed. */
  notes: { kind: string; data: Record<string, unknown> }[]
  /** POST to the API directly, as a test would check what is stored. */
  api: <B = unknown>(path: string, body?: Record<string, unknown>) => Promise<{ code: number; message: string; body: B }>
}

export const test = base.extend<{ backend: Backend; iosPage: Page; contractOnly: boolean; postgres: boolean }>({
  // The "contract" project runs the journeys tagged @contract against a backend that answers only
  // what each endpoint record requires.
  contractOnly: [false, { option: true }],
  // The "postgres" project runs the main roads on a PostgreSQL database of their own.
  postgres: [false, { option: true }],
  backend: async ({ contractOnly, postgres }, use) => {
    const notes: Backend['notes'] = []
    const dataDir = mkdtempSync(join(tmpdir(), 'cx-e2e-'))
    const fresh = await freshDb(postgres)
    const { app, ctx } = await buildApp({
      dbFile: ':memory:',
      databaseUrl: postgres ? fresh.target : undefined,
      sandbox: true,
      dataDir,
      staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
      sandboxLog: (kind, data) => notes.push({ kind, data }),
      checkAnswers: true,
      contractOnly,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const url = `http://127.0.0.1:${port}`
    const api: Backend['api'] = async (path, body = {}) => {
      const res = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as never
    }
    try {
      await use({ url, ctx, app, notes, api })
    } finally {
      await app.close().finally(() => rmSync(dataDir, { recursive: true, force: true }))
      await fresh.drop()
    }
  },
  iosPage: async ({ page }, use) => {
    await page.addInitScript(() => window.localStorage.setItem('cx.sandbox.os', 'ios'))
    await use(page)
  },
})

export { expect }

/** Opens the app at a page path ("/pages/shop/detail?id=1"), or the entry page. */
export async function openApp(page: Page, backend: Backend, path = '') {
  await page.goto(`${backend.url}/${path ? '#' + path : ''}`)
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.cx-page:visible')
}

/** A finger drag downwards from the top of the page: the list control's pull-down. */
export async function pullDown(page: Page, distance = 260) {
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  let y = 220
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += distance / 12
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The sandbox sheet that stands for a phone SDK (WeChat, Alipay, Apple). */
export const sheet = (page: Page) => page.getByTestId('sandbox-sheet')

/**
 * Pays in the payment mini program's window as a shopper would: "立即支付", the sandbox's "支付", then
 * "返回" on its result page, which closes that window and hands the result back to the app.
 */
export async function payInMiniProgram(popup: Page) {
  await topPage(popup).getByRole('button', { name: '立即支付' }).click()
  await expect(sheet(popup)).toContainText('微信支付（沙盒）')
  await sheet(popup).getByRole('button', { name: '支付' }).click()
  await expect(topPage(popup)).toHaveAttribute('data-route', 'pages/index/paySuccess')
  await expect(topPage(popup).getByText('操作成功')).toBeVisible()
  // "返回" closes the mini program's window, which may end the click itself.
  await Promise.all([
    popup.waitForEvent('close'),
    topPage(popup)
      .getByRole('button', { name: '返回' })
      .click()
      .catch((e: unknown) => {
        if (!popup.isClosed()) throw e
      }),
  ])
}

/** Moves the server clock (never back) so that its local time reads hour:minute:second. */
export async function serverAt(backend: Backend, hour: number, minute = 0, second = 0) {
  const now = new Date()
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, second)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  const res = await backend.api('/sandbox/clock', { offset_ms: at.getTime() - now.getTime() })
  expect(res.code, res.message).toBe(200)
}
