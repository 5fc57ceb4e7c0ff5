// What a shopper must be able to read: nothing cut off, nothing past the screen edge, titles that
// stand out from their bar.
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage } from './fixtures'
import { signIn } from './auth'

/** Width the placeholder text takes in its own font, next to the width the field gives it. */
function placeholderFit(input: Locator) {
  // The callback runs inside the browser, so it can use only the element it is given and page
  // globals, and it hands back plain numbers.
  return input.evaluate((el: HTMLInputElement) => {
    const ph = getComputedStyle(el, '::placeholder')
    const probe = document.createElement('span')
    // The probe copies the font and letter spacing of the placeholder itself, which may differ
    // from those of typed text. Without wrapping its width is that of one line, and being hidden
    // and absolute it does not shift the layout being measured.
    probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${ph.font};letter-spacing:${ph.letterSpacing}`
    probe.textContent = el.placeholder
    document.body.append(probe)
    const need = probe.getBoundingClientRect().width
    probe.remove()
    const cs = getComputedStyle(el)
    // clientWidth includes the padding but not the border, so both side paddings come off to leave
    // the space text can use.
    const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
    return { need, room }
  })
}

/** WCAG contrast ratio of two CSS colours. */
async function contrast(page: Page, fg: string, bg: string) {
  // The colours travel as an argument because a function sent to the page cannot reach fg and bg
  // of this scope.
  return page.evaluate(
    ([a, b]) => {
      // The browser resolves whatever CSS notation it gets into rgb numbers. The probe must be in
      // the document to have a computed colour, and slice drops an alpha value if there is one.
      const rgb = (c: string) => {
        const probe = document.createElement('i')
        probe.style.color = c
        document.body.append(probe)
        const m = getComputedStyle(probe).color.match(/[\d.]+/g)!.map(Number)
        probe.remove()
        return m.slice(0, 3)
      }
      // Relative luminance on a scale from 0 for black to 1 for white; each channel is made linear
      // before the weights apply.
      const lum = (c: number[]) => {
        const [r, g, b2] = c.map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b2
      }
      // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
      // colours come. White and black give 1.05 / 0.05 = 21.
      const [l1, l2] = [lum(rgb(a)), lum(rgb(b))].sort((x, y) => y - x)
      return (l1 + 0.05) / (l2 + 0.05)
    },
    [fg, bg],
  )
}

test.describe('binding pages', () => {
  for (const path of ['/pages/ucenter/bind_mobile?isbind=1', '/pagesSubpack/ucenter/bindMobileApple?isbind=1&apple_openid=apple-1']) {
    test(`the code placeholder is whole beside its button, before and during the count-down: ${path.split('?')[0]}`, async ({ page, backend }) => {
      await openApp(page, backend, path)
      const bind = topPage(page)
      const code = bind.getByPlaceholder('请填写手机短信验证码')
      await expect(code).toBeVisible()
      const before = await placeholderFit(code)
      expect(before.need).toBeLessThanOrEqual(before.room)

      await bind.getByPlaceholder('请填写您的手机号码').fill('13955556666')
      await bind.getByTestId('sms-code').click()
      // Measuring waits for the count-down text, since the button's new label can change the room
      // left to the field.
      await expect(bind.getByTestId('sms-code')).toHaveText(/秒后重新获取/)
      const during = await placeholderFit(code)
      expect(during.need).toBeLessThanOrEqual(during.room)
      await page.screenshot({ path: test.info().outputPath('bind.png') })
    })
  }
})

test('a long goods name without spaces stays inside the screen on the detail', async ({ page, backend }) => {
  // 18 Chinese characters followed by 108 letters and digits, 126 in all, with no space to break
  // at.
  const long = '超长商品名称'.repeat(3) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.repeat(3)
  await backend.ctx.db.updateTable('goods').set({ name: long }).where('id', '=', 1).execute()
  await signIn(page, backend, { open: '/pages/shop/detail?id=1' })
  const name = topPage(page).locator('.name', { hasText: long.slice(0, 12) })
  await expect(name).toBeVisible()
  // The right edge shows a box that leaves the screen; scrollWidth above clientWidth shows text
  // spilling out of a box that itself fits.
  const box = await name.evaluate((el) => ({ right: el.getBoundingClientRect().right, scroll: el.scrollWidth, client: el.clientWidth }))
  expect(box.right).toBeLessThanOrEqual(375)
  expect(box.scroll).toBeLessThanOrEqual(box.client)
  // The long title gives way in the bar: "首页" keeps to one line beside its icon.
  const left = await topPage(page).getByTestId('f-navbar-left').boundingBox()
  expect(left!.height).toBeLessThan(36)
  await page.screenshot({ path: test.info().outputPath('long-name.png') })
})

test('the payment mini program pages have titles that can be read against their bar', async ({ page, backend }) => {
  for (const [path, title] of [
    ['/pages/index/appPay?uid=&order_id=', '澄溪商城'],
    ['/pages/index/paySuccess?order_id=1_5&state=success&uid=pt1', '支付结果'],
  ]) {
    await page.goto('about:blank')
    await openApp(page, backend, path)
    const t = topPage(page).locator('.cx-title')
    await expect(t).toHaveText(title)
    const { fg, bg } = await t.evaluate((el) => {
      let n: Element | null = el
      let bg = 'rgba(0, 0, 0, 0)'
      // A title usually has no background of its own, so the walk climbs to the nearest ancestor
      // that paints one. Any other colour ends it, and so does running out of parents.
      while (n && /rgba\(0, 0, 0, 0\)|transparent/.test(bg)) {
        bg = getComputedStyle(n).backgroundColor
        n = n.parentElement
      }
      return { fg: getComputedStyle(el).color, bg }
    })
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contrast(page, fg, bg), `${title}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  }
})
