import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { test, expect, openApp, topPage } from './fixtures'

/** index.html as built: what the server sends when it cannot draw the home tab's first screen. */
const undrawnShell = () => readFileSync(join(resolve(process.env.STATIC_DIR ?? 'dist'), 'index.html'), 'utf8')

test('the home tab, un-drawn and against a home call that never answers, ends on the failed state with a working retry', async ({ page, backend }) => {
  test.setTimeout(60_000)
  await page.route((url) => url.pathname === '/', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: undrawnShell() }))
  let answering = false
  let asked = 0
  // Not handled while `answering` is false: the request stays open, as with a backend that never answers.
  await page.route('**/api/mobile/goods/site', (r) => {
    asked++
    if (answering) return r.continue()
  })
  const started = Date.now()
  await openApp(page, backend)
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('#cx-fs')).toHaveCount(0)

  // The early request is given up after a few seconds, then the page's own call fails after the client's 30 s.
  await expect(page.locator('.van-toast').filter({ hasText: '服务器错误' })).toBeVisible({ timeout: 45_000 })
  expect(Date.now() - started).toBeGreaterThanOrEqual(30_000)
  await expect(home.getByTestId('list-failed')).toContainText('加载失败')
  await expect(home.locator('.banner-loading')).toHaveCount(0)
  await expect(home.locator('.van-loading')).toHaveCount(0)
  expect(asked).toBe(2)

  answering = true
  await home.getByTestId('list-failed').getByRole('button', { name: '重新加载' }).click()
  await expect(home.getByTestId('goods-card')).toHaveCount(10)
  await expect(home.getByTestId('list-failed')).toHaveCount(0)
  await expect(home.locator('.banner-img').first()).toBeVisible()
})
