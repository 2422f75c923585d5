/*
 * Checks that the order confirmation screen survives a reload of the tab. The buyer picks an
 * address and types a remark, the page is reloaded, and both must still be shown and must reach
 * the order that is then submitted. The final check reads the order back through the API.
 */
import { test, expect, signInByStorage } from './harness'
import { topPage, expectTop } from './pages'

// "确认订单" lives on a hand-over in storage: a reload of the tab builds it again and must not lose the buyer's choices.

test('a reload of "确认订单" keeps the address picked and the remark typed, and the order goes there', async ({ page, sandbox }) => {
  const { token } = await signInByStorage(page, sandbox, 'buyer')
  const addresses = (
    await sandbox.api<{ id: number; consignee: string; isDefault: number }[]>('shop/pub/v1/address/list', { type: 0 }, token)
  ).body.data
  // An address other than the default is needed: if the reload lost the choice and fell back to
  // the default, the default itself could not reveal it.
  const other = addresses.find((a) => !a.isDefault)!
  expect(other).toBeTruthy()
  await page.goto('/#/product/detail?id=1')
  await expectTop(page, 'product/detail')
  await topPage(page).locator('[data-buyer-bar]').getByRole('button', { name: '立即下单' }).click()
  const sheet = page.locator('[data-sku-sheet]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-sku-ok]').click()
  await expectTop(page, 'order/confirm')
  await topPage(page).locator('[data-address]').click()
  await expectTop(page, 'mine/address/address-list')
  // The row is found by consignee, so that name must be unique in the list.
  await topPage(page).locator('[data-row]', { hasText: other.consignee }).locator('[data-choose]').click()
  await expectTop(page, 'order/confirm')
  await expect(topPage(page).locator('[data-who]')).toContainText(other.consignee)
  await topPage(page).locator('[data-remark]').first().fill('放门口')

  await page.reload()
  await expectTop(page, 'order/confirm')
  const confirm = topPage(page)
  await expect(confirm.locator('[data-who]')).toContainText(other.consignee)
  await expect(confirm.locator('[data-remark]').first()).toHaveValue('放门口')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expectTop(page, 'pages/webView/index')
  // Asks for a single record and takes it as the order just made, which relies on the newest order
  // coming first.
  const made = (
    await sandbox.api<{ datas: { remark: string; receiveInfo: { consignee: string } }[] }>(
      'shop/pub/v1/order/page',
      { pageNo: 1, pageSize: 1, type: 0 },
      token,
    )
  ).body.data.datas[0]!
  expect(made.remark).toBe('放门口')
  expect(made.receiveInfo.consignee).toBe(other.consignee)
})
