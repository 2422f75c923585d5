/*
 * Runs payment, shipping, refund and shop-edit flows in the browser, then checks both what the top
 * screen shows and which screens are left in the stack. Orders are prepared through the sandbox
 * API before the page opens the screen that lists them, so its first load already includes them.
 * From there the browser does the tapping, with payment confirmed inside a framed page. The
 * sandbox is shared by the tests of a worker and keeps their data, so an order is identified by
 * the number just made for it, and changed shop data is put back.
 */
import { test, expect, signInByStorage, type SandboxHandle } from './harness'
import { topPage, expectTop, pageHosts } from './pages'
import type { Page } from '@playwright/test'

// A flow that ends on a screen already below goes back to it instead of stacking another copy, and a screen below a
// finished flow shows what the server holds when it is on top again.

/** An unpaid order of the buyer for a product of the seeded shop, made through the API the app calls. */
async function unpaidOrder(sandbox: SandboxHandle, token: string): Promise<string> {
  // Two accounts are involved: the goods are listed with the merchant's token, while the address
  // and the order use the caller's token, so the order belongs to the caller.
  const merchant = await sandbox.login('merchant')
  const goods = await sandbox.api<{ datas: { id: number; status: number; skus: { id: number; stock: number }[] }[] }>(
    'product/pub/v1/goods/page',
    { pageNo: 1, pageSize: 50 },
    merchant.token,
  )
  // The stock test looks at the first SKU because that is the one ordered below. A stock of 10 is
  // passed over and 11 is taken; a product without SKUs compares undefined with 10, which is
  // false, so it is passed over too.
  const p = goods.body.data.datas.find((g) => g.status === 1 && g.skus?.[0]?.stock > 10)!
  // The account needs a saved address: with an empty list, reading the id of the first entry
  // throws and no order is made.
  const addresses = await sandbox.api<{ id: number }[]>('shop/pub/v1/address/list', { type: 0 }, token)
  const made = await sandbox.api<{ orderNos: string[] }>(
    'shop/pub/v1/order/createOrder',
    { addressId: addresses.body.data[0]!.id, merOrders: [{ remark: '', orderSkus: [{ skuId: p.skus[0]!.id, num: 1 }] }] },
    token,
  )
  // A refused order stops the test here, with the answer's code in the message, instead of later
  // as a row that never appears.
  expect(made.body.code).toBe(0)
  return made.body.data.orderNos[0]!
}

/** Pays an order the way the payment page does; answers nothing. */
async function payThroughApi(sandbox: SandboxHandle, token: string, orderNo: string): Promise<void> {
  // Payment takes two calls: the first answers the form fields for this order, and the second
  // posts those fields back unchanged. The confirmation is sent without a token, so the fields
  // alone tell the server which payment is meant.
  const pay = await sandbox.api<{ httpForm: { formInputs: Record<string, string> } }>('shop/pub/v1/order/pay', { orderNo }, token)
  expect(pay.body.code).toBe(0)
  const done = await sandbox.api('shop/noauth/pay/confirm', pay.body.data.httpForm.formInputs)
  expect(done.body.code).toBe(0)
}

/**
 * Taps the confirm button inside the payment frame, which page-level locators do not reach. It
 * returns right after the tap, so callers must wait for the next screen themselves.
 */
async function confirmPayment(page: Page): Promise<void> {
  await expectTop(page, 'pages/webView/index')
  const pay = page.frameLocator('iframe#custom-webview')
  await expect(pay.getByRole('button', { name: '确认支付' })).toBeEnabled()
  await pay.getByRole('button', { name: '确认支付' }).click()
}

test.describe('screens below a finished flow', () => {
  test('paying from a detail opened from the list returns to that list: one list, the order paid', async ({ page, sandbox }) => {
    const token = (await signInByStorage(page, sandbox, 'buyer')).token
    const orderNo = await unpaidOrder(sandbox, token)
    await page.goto('/#/order/shop/list?type=0')
    const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    await expect(row.locator('[data-row-status]')).toHaveText('待付款')
    await row.click()
    await expectTop(page, 'order/shop/detail')
    await topPage(page).locator('[data-act="pay"]').click()
    await confirmPayment(page)
    await expectTop(page, 'order/shop/list')
    // The top screen alone cannot tell a return from a new copy: a second list pushed over the
    // first would also be on top, but would give a count of 2.
    await expect(pageHosts(page, 'order/shop/list')).toHaveCount(1)
    await expect(pageHosts(page, 'order/shop/detail')).toHaveCount(0)
    // The list was loaded while the order was unpaid and the test does not reload it, so the new
    // status shows that the list read the order again.
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-status]')).toHaveText('待发货')
  })

  test('a detail handed to payment reads its order again when it is back on top', async ({ page, sandbox }) => {
    const token = (await signInByStorage(page, sandbox, 'buyer')).token
    const orderNo = await unpaidOrder(sandbox, token)
    // Opening the detail by its address leaves no list below it. Payment therefore ends on a list
    // above the detail, and going back reaches the detail loaded before payment.
    await page.goto(`/#/order/shop/detail?type=0&id=${orderNo}`)
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('待付款')
    await topPage(page).locator('[data-act="pay"]').click()
    await confirmPayment(page)
    await expectTop(page, 'order/shop/list')
    await page.goBack()
    await expectTop(page, 'order/shop/detail')
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('待发货')
    // The countdown and the pay button belong to the unpaid state, so a screen that refreshed just
    // its title would still fail here.
    await expect(topPage(page).locator('[data-countdown]')).toHaveCount(0)
    await expect(topPage(page).locator('[data-act="pay"]')).toHaveCount(0)
  })

  test('"暂不支付" puts the buyer on the unpaid chip of the order list, where the order waits', async ({ page, sandbox }) => {
    const token = (await signInByStorage(page, sandbox, 'buyer')).token
    const orderNo = await unpaidOrder(sandbox, token)
    await page.goto('/#/order/shop/list?type=0')
    const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    await row.locator('[data-act="pay"]').click()
    await expectTop(page, 'pages/webView/index')
    const pay = page.frameLocator('iframe#custom-webview')
    await expect(pay.locator('#pay')).toBeEnabled()
    await pay.locator('#later').click()
    await expectTop(page, 'order/shop/list')
    await expect(pageHosts(page, 'order/shop/list')).toHaveCount(1)
    // The list was opened with type=0, so a plain return is not enough: the chip must have changed
    // on the list that was already open.
    await expect(topPage(page).locator('[data-chip="1"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-status]')).toHaveText('待付款')
  })

  test('the console shows the new shop name after the shop record is saved, with no second console below', async ({ page, sandbox }) => {
    const { token } = await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/shop/main')
    const name = topPage(page).locator('[data-test="shop-name"]')
    await expect(name).not.toHaveText('')
    await topPage(page).locator('[data-test="shop-head"]').click()
    await expectTop(page, 'mine/cp_invit/invite_apply')
    const field = topPage(page).getByLabel('店铺名称')
    // inputValue reads once without waiting for content. Without this wait an empty string could
    // be stored as the seeded name and written back at the end.
    await expect(field).not.toHaveValue('')
    const seeded = await field.inputValue()
    try {
      await field.fill('小岛咖啡馆二店')
      await topPage(page).locator('[data-save]').click()
      await expectTop(page, 'shop/main')
      await expect(pageHosts(page, 'shop/main')).toHaveCount(1)
      await expect(topPage(page).locator('[data-test="shop-name"]')).toHaveText('小岛咖啡馆二店')
    } finally {
      // Later journeys of this worker's sandbox look the seeded shop up by its name.
      const back = await sandbox.api('xuser/mall/merchant/update', { shop_name: seeded }, token)
      expect(back.body.code).toBe(0)
    }
  })

  // The buyer exists here just as an API token that makes and pays the order; the browser session
  // is the merchant's. The order is paid before the console opens, so the first figure read
  // already counts it.
  test("shipping from a detail opened from the console's order list returns to that list, and the console counts it", async ({
    page,
    sandbox,
  }) => {
    const buyer = await sandbox.login('buyer')
    const orderNo = await unpaidOrder(sandbox, buyer.token)
    await payThroughApi(sandbox, buyer.token, orderNo)
    await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/shop/main')
    const waiting = topPage(page).locator('[data-test="fig-undelivery"] .smain__num')
    // textContent takes whatever is there at that moment, and Number of an empty string is 0, so
    // the figure must be digits before it is read.
    await expect(waiting).toHaveText(/^\d+$/)
    const before = Number(await waiting.textContent())
    await topPage(page).locator('[data-test="fig-undelivery"]').click()
    await expectTop(page, 'order/shop/list')
    await topPage(page).locator('[data-chip="2"]').click()
    // the newest order comes first (a merchant's row names the buyer's shop order by its time, not its number)
    await topPage(page).locator('[data-order-row]').first().locator('[data-row-line]').first().click()
    await expectTop(page, 'order/shop/detail')
    // The row was picked by position, so the number is compared before shipping; another order on
    // top would otherwise be shipped unnoticed.
    await expect(topPage(page).locator('[data-order-no]')).toHaveText(orderNo)
    await topPage(page).locator('[data-act="deliver"]').click()
    await expectTop(page, 'order/shop/deliver')
    await topPage(page).locator('[data-way]').click()
    await page.locator('.van-action-sheet').getByText('无需物流').click()
    await topPage(page).locator('[data-submit]').click()
    await expectTop(page, 'order/shop/list')
    await expect(pageHosts(page, 'order/shop/list')).toHaveCount(1)
    await expect(pageHosts(page, 'order/shop/detail')).toHaveCount(0)
    // back on the "待发货" chip it came from, where the shipped order no longer waits
    await expect(topPage(page).locator('[data-chip="2"]')).toHaveAttribute('aria-pressed', 'true')
    // One order was shipped, so the count drops by exactly one: with 3 waiting before, the chip
    // reads (2) and the console figure below reads 2.
    await expect(topPage(page).locator('[data-chip="2"]')).toContainText(`(${before - 1})`)
    await page.goBack()
    await expectTop(page, 'shop/main')
    // The locator looks the figure up afresh, so this reads the console as it is after going back,
    // not the value taken earlier.
    await expect(waiting).toHaveText(String(before - 1))
  })

  test('a refund asked from a detail opened from the list returns to that list; the detail is gone, not left "待发货"', async ({
    page,
    sandbox,
  }) => {
    const token = (await signInByStorage(page, sandbox, 'buyer')).token
    const orderNo = await unpaidOrder(sandbox, token)
    await payThroughApi(sandbox, token, orderNo)
    await page.goto('/#/order/shop/list?type=0')
    const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    // The last check asks that this status is gone, which proves something only if the row showed
    // it before the refund.
    await expect(row.locator('[data-row-status]')).toHaveText('待发货')
    await row.locator('[data-row-line]').first().click()
    await expectTop(page, 'order/shop/detail')
    await topPage(page).locator('[data-act="refund"]').click()
    await expectTop(page, 'order/shop/applyRefund')
    await topPage(page).locator('[data-reason]').click()
    const reason = page.locator('.van-action-sheet__item', { hasText: '暂时不需要了' })
    await expect(reason).toBeVisible()
    await reason.click()
    // The submit button lies on the page under the sheet, so the sheet has to be gone before the
    // tap.
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await topPage(page).locator('[data-submit]').click()
    await expectTop(page, 'order/shop/list')
    await expect(pageHosts(page, 'order/shop/list')).toHaveCount(1)
    await expect(pageHosts(page, 'order/shop/detail')).toHaveCount(0)
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-status]')).not.toHaveText('待发货')
  })
})
