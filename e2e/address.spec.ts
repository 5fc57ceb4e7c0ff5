import { test, expect, topPage } from './fixtures'
import { signIn } from './auth'

test('peek', async ({ page, backend }) => {
  await signIn(page, backend, { open: '/pagesSubpack/ucenter/address' })
  await expect(topPage(page).getByTestId('address-row')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/addr-shots/list.png' })
  await topPage(page).getByRole('button', { name: '新增收货地址' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pagesSubpack/ucenter/editAddress')
  await page.screenshot({ path: '/tmp/addr-shots/new.png' })
  await topPage(page).getByPlaceholder('选择省市县、乡镇等').click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/addr-shots/picker.png' })
})
