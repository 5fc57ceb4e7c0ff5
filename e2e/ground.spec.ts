/*
 * Runs the built client in a browser and checks what a shopper gets when something is missing,
 * failing or short of room: no sandbox, no package address, an endpoint that answers 500, a record
 * that cannot load, a narrow window. The failure tests share one path: the browser's request is
 * stubbed, the screen must report the failure and not an empty list, then the stub is removed and
 * the retry button has to bring the real data. Their order matters, because absence is checked
 * only after the failure message has appeared. Layout checks measure element boxes inside the page
 * and return the offending texts, so an empty array means success.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { userIdOf } from '../server/src/auth'
import { signIn } from './auth'
import { test, expect, openApp, topPage, type Backend } from './fixtures'

/** A backend as `SANDBOX=0` starts it: no sandbox endpoints. */
async function withoutSandbox(run: (url: string) => Promise<void>) {
  // The caller's work happens inside `run`, because the server and its data directory last only
  // that long. Port 0 lets the system pick a free port, which is why the address is read after
  // listening. The directory is removed once closing has settled, even if closing fails.
  const dataDir = mkdtempSync(join(tmpdir(), 'cx-e2e-'))
  const { app } = await buildApp({
    dbFile: ':memory:',
    sandbox: false,
    dataDir,
    staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  try {
    await run(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
  } finally {
    await app.close().finally(() => rmSync(dataDir, { recursive: true, force: true }))
  }
}

/** Texts of the elements matching `selector` on the same page that lie partly under `cover`. */
const coveredBy = (cover: Locator, selector: string) =>
  cover.evaluate((c, sel) => {
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so touching edges do not count: a card whose bottom is 600 is not covered by a cart
    // whose top is 600, while one ending at 601 is, if they also share some width.
    const b = c.getBoundingClientRect()
    return [...c.closest('.cx-page')!.querySelectorAll(sel)]
      .filter((e) => {
        const r = e.getBoundingClientRect()
        return r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom
      })
      .map((e) => e.textContent)
  }, selector)

/** Texts of the elements that break over more than one line. */
const wrapped = (els: Locator) =>
  els.evaluateAll((list) =>
    list
      .filter((e) => {
        // A range over the contents yields separate boxes for the lines of text, so different tops
        // mean a break. Rounding absorbs fractions of a pixel: tops of 100.2 and 100.4 count as
        // one line, 100.2 and 118.2 as two.
        const r = document.createRange()
        r.selectNodeContents(e)
        return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1
      })
      .map((e) => e.textContent),
  )

/**
 * The end moves away as further rows load, so each attempt scrolls to the current end again. The
 * short inner wait of one second lets the next scroll come soon; the whole search gives up after
 * 30 seconds.
 */
async function scrollToEnd(page: Page) {
  const body = topPage(page).locator('.cx-page-body')
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(topPage(page).getByText('已加载全部数据')).toBeInViewport({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
}

test('the WeChat payment page as the first page of a run launches the payment mini program', async ({ page, backend }) => {
  // The wait is registered before the page opens, since the launch happens during loading and the
  // popup event could otherwise be missed.
  const popup = page.waitForEvent('popup')
  await openApp(page, backend, '/pages/shop/weixinpay?order_id=1_5&money=12.50&ticket=T-1')
  const mini = await popup
  // The address is decoded first so that percent-encoding does not matter. The page's `ticket`
  // arrives as the mini program's `uid`, while order_id and money keep their names.
  expect(decodeURIComponent(mini.url())).toContain('#/pages/index/index?uid=T-1&order_id=1_5&money=12.50')
  await mini.close()
  await expect(topPage(page).getByText('支付结果确认')).toBeVisible()
  await expect(page.getByText('当前环境不支持微信操作!')).toHaveCount(0)
})

test('an update due without a package address opens a real download page', async ({ page, backend }) => {
  // Changed on the running backend's settings before the client starts, so its first version check
  // already sees a newer release.
  backend.ctx.settings.latestAppVersion = '99.0.0'
  await openApp(page, backend)
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('程序需要更新, 是否马上更新?')
  // Waits on the context, not the page, because the download page opens as a new page of that
  // context.
  const opened = page.context().waitForEvent('page')
  await dialog.getByRole('button', { name: '确认' }).click()
  const download = await opened
  await download.waitForLoadState()
  expect(new URL(download.url()).pathname).toBe('/static/download.html')
  await expect(download).toHaveTitle('下载澄溪商城')
  await expect(download.getByRole('heading')).toHaveText('下载澄溪商城最新版本')
  await expect(download.getByRole('link', { name: '返回商城' })).toBeVisible()
})

// Does not ask for the `backend` fixture, which would start a server with the sandbox on;
// `withoutSandbox` supplies the only server here.
test('without the sandbox, WeChat and Apple sign-in say they are not supported here', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('cx.sandbox.os', 'ios'))
  await withoutSandbox(async (url) => {
    await page.goto(`${url}/#/pages/message/login`)
    const login = topPage(page)
    await login.getByTestId('agree').click()
    for (const [road, said] of [
      ['微信授权登录', '当前环境暂不支持微信登录'],
      ['apple登录', '当前环境暂不支持Apple登录'],
    ]) {
      await login.getByRole('button', { name: road }).click()
      await expect(page.locator('.van-toast')).toHaveText(said)
      await expect(page.getByTestId('sandbox-sheet')).toHaveCount(0)
      // The toast has to be gone before the next round, or the second sign-in could be checked
      // against the first one's message.
      await expect(page.locator('.van-toast')).toBeHidden()
    }
    await expect(login).toHaveAttribute('data-route', 'pages/message/login')
  })
})

test.describe('goods cards in the mall', () => {
  for (const width of [375, 320]) {
    test(`at ${width} px the sold count never breaks, and the floating cart leaves the last row free`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: 812 })
      await openApp(page, backend, '/pages/shop/index')
      const mall = topPage(page)
      await expect(mall.getByTestId('goods-card').first()).toBeVisible()
      const sold = mall.locator('.th-sold')
      // `wrapped` does not wait for elements and returns an empty list when there are none, so
      // without this line the next check could pass on an empty page.
      await expect(sold.first()).toBeVisible()
      expect(await wrapped(sold)).toEqual([])

      // Before the end, a covered card can still be scrolled free. Only at the very end does an
      // overlap mean that the last row stays hidden.
      await scrollToEnd(page)
      expect(await coveredBy(mall.locator('.float-cart'), '.th-goods')).toEqual([])
    })
  }
})

test.describe('a failed first load says so and offers a retry', () => {
  test('the mall', async ({ page, backend }) => {
    // The browser answers this request itself, so the backend never sees it. The stub must be in
    // place before the page opens, or the first load would succeed.
    await page.route('**/api/mobile/Goods/shopIndex', (r) => r.fulfill({ status: 500, body: '' }))
    await openApp(page, backend, '/pages/shop/index')
    const mall = topPage(page)
    const failed = mall.getByTestId('list-failed')
    await expect(failed).toContainText('加载失败')
    await expect(mall.getByText('搜索不到商品哦')).toHaveCount(0)
    await expect(mall.getByText('已加载全部数据')).toHaveCount(0)

    // The pattern has to equal the one given to `route`, otherwise the stub stays and the retry
    // fails too.
    await page.unroute('**/api/mobile/Goods/shopIndex')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(mall.getByTestId('goods-card')).toHaveCount(10)
    // The categories come with the retried load.
    await expect(mall.getByTestId('category').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  test('the search', async ({ page, backend }) => {
    await page.route('**/api/mobile/goods/searchGoods', (r) => r.fulfill({ status: 500, body: '' }))
    await openApp(page, backend, '/pages/index/search')
    const search = topPage(page)
    await search.locator('.cx-search-input').fill('茶')
    await search.getByRole('button', { name: '搜索' }).click()
    const failed = search.getByTestId('list-failed')
    await expect(failed).toContainText('加载失败')
    await expect(search.getByText('很抱歉！未找到“茶”相关商品')).toHaveCount(0)

    await page.unroute('**/api/mobile/goods/searchGoods')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(search.getByTestId('goods-card').first()).toBeVisible()
    // allTextContents reads at once without waiting, hence the wait for a first card above. The
    // names also show that the retry repeated the typed search word.
    for (const name of await search.locator('.th-goods-name').allTextContents()) expect(name).toContain('茶')
  })
})

test.describe('a failed first load of a member screen says so, not that it is empty, and offers a retry', () => {
  const memberId = async (backend: Backend, uid: string) => (await userIdOf(backend.ctx, uid)) ?? 0
  // One row for each screen. `call` is the endpoint made to fail, and `empty` is the text that
  // must not appear while it fails. `seed` runs after sign-in and before the stub, so the data is
  // really there when the retry asks for it.
  const rows: {
    screen: string
    call: string
    empty: string
    /** Puts what the screen shows in place and names the page to open. */
    seed: (backend: Backend, uid: string) => Promise<string> | string
    /** What the retried load shows. */
    shown: (screen: Locator) => Locator
  }[] = [
    {
      screen: 'the shop cart',
      call: '/mobile/goods/cart_list',
      empty: '您的购物车为空',
      seed: async (backend, uid) => {
        // The columns are picked and renamed to fit the request body, so the row can be spread
        // straight into it. A product in stock is chosen so that it can be added to the cart.
        const p = await backend.ctx.db.selectFrom('products').select(['goods_id', 'id as product_id']).where('store_nums', '>', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
        expect((await backend.api('/mobile/goods/add_cart', { uid, ...p, num: 1 })).code).toBe(200)
        return '/pages/shop/cart'
      },
      shown: (s) => s.getByTestId('cart-line'),
    },
    // The member's group-buy cart is empty: after the retry the empty answer says so.
    { screen: 'the group-buy cart', call: '/mobile/booking/cartList', empty: '您的购物车为空', seed: () => '/pagesSubpack/shop/cart', shown: (s) => s.getByText('您的购物车为空') },
    { screen: 'the address list', call: '/mobile/address/addressList', empty: '还没有您的收货信息', seed: () => '/pagesSubpack/ucenter/address', shown: (s) => s.getByTestId('address-row') },
    {
      screen: 'the maker',
      call: '/mobile/goods/goodsDetail',
      empty: '暂无厂家信息',
      seed: async (backend) => {
        const db = backend.ctx.db
        // Not run on its own: the unfinished query is passed into the next one as a subquery. It
        // picks a shop with a logo, so the maker screen has a picture to show after the retry.
        const maker = db.selectFrom('shops').select('id').where('logo', '<>', '').orderBy('id').limit(1)
        const g = await db.selectFrom('goods').select('id').where('shop_id', '=', maker).orderBy('id').limit(1).executeTakeFirstOrThrow()
        return `/pagesSubpack/shop/manufacturers?id=${g.id}`
      },
      shown: (s) => s.getByTestId('maker-photo'),
    },
    {
      screen: 'the delivery trace',
      call: '/mobile/Order/selectKuaidi',
      empty: '暂无物流信息',
      seed: async (backend, uid) => {
        // The join with orders limits the choice to the signed-in member's deliveries. The trace
        // point added next carries the station text that `shown` looks for, so older points cannot
        // satisfy the check.
        const d = await backend.ctx.db
          .selectFrom('deliveries as d')
          .innerJoin('orders as o', 'o.id', 'd.order_id')
          .select(['d.order_id', 'd.freight_name', 'd.freight_short', 'd.delivery_code'])
          .where('o.user_id', '=', await memberId(backend, uid))
          .orderBy('d.id')
          .limit(1)
          .executeTakeFirstOrThrow()
        expect((await backend.api('/sandbox/orders/trace', { order_id: d.order_id, delivery_code: d.delivery_code, station: '杭州转运中心 已发出' })).code).toBe(200)
        // URLSearchParams takes strings, hence the conversion of order_id, and it encodes names
        // that are not plain ASCII.
        const q = { del_name: d.freight_name, delivery_code: d.delivery_code, freight_short: d.freight_short, order_id: String(d.order_id) }
        return `/pagesSubpack/order/expressage?${new URLSearchParams(q).toString()}`
      },
      shown: (s) => s.getByTestId('trace-point').filter({ hasText: '杭州转运中心 已发出' }),
    },
  ]

  for (const row of rows) {
    test(row.screen, async ({ page, backend }) => {
      const { uid } = await signIn(page, backend)
      const path = await row.seed(backend, uid)
      await page.route(`**/api${row.call}`, (r) => r.fulfill({ status: 500, body: '' }))
      // Sign-in has already loaded the client; leaving it forces a fresh start, so the screen's
      // first load meets the stub.
      await page.goto('about:blank')
      await openApp(page, backend, path)
      const screen = topPage(page)
      const failed = screen.getByTestId('list-failed')
      await expect(failed).toContainText('加载失败')
      // Has to come before the retry: for the group-buy cart this same text is the correct result
      // afterwards.
      await expect(screen.getByText(row.empty)).toHaveCount(0)

      await page.unroute(`**/api${row.call}`)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(row.shown(screen).first()).toBeVisible()
      await expect(failed).toHaveCount(0)
    })
  }
})

test('a record that can never load keeps the reason on screen after the toast', async ({ page, backend }) => {
  const { uid } = await signIn(page, backend)
  const userId = (await userIdOf(backend.ctx, uid)) ?? 0
  const evaluated = (await backend.ctx.db.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_status', '=', 8).orderBy('id').limit(1).executeTakeFirst())?.id
  // Stops here when the member has no order with status 8, instead of opening a page with
  // "orderId=undefined" and failing on a misleading reason.
  expect(Number.isInteger(evaluated)).toBe(true)
  for (const [path, reason] of [
    [`/pages/order/evaluate?orderId=${evaluated}`, '该订单已评价'],
    ['/pages/order/evaluate?orderId=999999', '订单不存在'],
    ['/pages/order/shop_order_detail?order_id=999999', '订单不存在'],
    ['/pages/order/refund_order_detail?refund_id=999999', '退款单不存在'],
  ]) {
    await page.goto('about:blank')
    await openApp(page, backend, path)
    const state = topPage(page).getByTestId('load-state')
    await expect(state).toContainText('加载失败')
    // Waiting for the toast to go first means the reason read next is the one kept on the page.
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(state.getByTestId('load-reason')).toHaveText(reason)
    await expect(state.getByRole('button', { name: '重试' })).toBeVisible()
  }
})
