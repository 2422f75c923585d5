/*
 * Plays buyer and merchant through refunds, returns, refusals and settlement, with the two signed
 * in side by side in separate browser contexts. The helpers prepare state through the sandbox API:
 * paidOrder creates and pays an order, ship sends it, and afterSaleOf finds the request that a
 * form has created. The order number and after-sale id tie the two sides together, and each side
 * reopens its screen by route after the other has acted. In these routes type=0 opens the buyer's
 * view and type=1 the merchant's.
 */
import { test, expect, type SandboxHandle } from './harness'
import { topPage, expectTop, gotoRoute, sysToast, shot, phoneContext } from './pages'
import type { Browser, Page } from '@playwright/test'
import path from 'node:path'
import { expectDrawn } from './pictures'

// Buyer and merchant each on their own phone (browser context); orders are created and moved through the
// sandbox API where the screen doing it belongs to another area, and through these screens otherwise.

const PICTURE = path.resolve('server/static/goods/bread.png')
/**
 * sku compares this title with ===, so it must equal the seeded product's title to the character.
 */
const PRODUCT = '挂耳咖啡组合装 10片'

/**
 * Names the seeded account that phoneOf passes to sandbox.login.
 */
type Role = 'buyer' | 'merchant'
/**
 * Bundles a page with the token of the account signed in on it, so a test can mix screen steps and
 * API calls as the same user. close ends the whole browser context and not just the page.
 */
interface Phone {
  page: Page
  token: string
  close(): Promise<void>
}

/** A phone-sized page signed in as the seeded account. */
async function phoneOf(browser: Browser, sandbox: SandboxHandle, who: Role, width = 375): Promise<Phone> {
  // Signs in through the API and not through the login screen; the answer supplies both values
  // planted in storage below.
  const ans = await sandbox.login(who)
  const ctx = await phoneContext(browser, sandbox, {
    viewport: { width, height: 760 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // An init script runs before the page's own scripts, so the app already finds a session on its
  // first load. It has to be registered before the page is opened and navigated.
  await ctx.addInitScript(
    ([t, u]) => {
      // The script runs again on every load. Without this guard it would put the first token back
      // over whatever the app has stored since.
      if (localStorage.getItem('orvane:access_token')) return
      localStorage.setItem('orvane:access_token', JSON.stringify(t))
      localStorage.setItem('orvane:userInfo', JSON.stringify(u))
    },
    [ans.token, ans.data] as const,
  )
  const page = await ctx.newPage()
  return { page, token: ans.token, close: () => ctx.close() }
}

/**
 * Calls the sandbox API and returns just the data part. A code other than 0 fails the test at
 * once, naming the path and the server's message, so later steps never work on a refused answer.
 * Calls that need no account pass an empty token.
 */
async function call<T = unknown>(sandbox: SandboxHandle, p: string, body: Record<string, unknown>, token: string): Promise<T> {
  const r = await sandbox.api<T>(p, body, token)
  expect(r.body.code, `${p}: ${r.body.message}`).toBe(0)
  return r.body.data
}

/**
 * Reads id and stock through the public product search. The result is a snapshot, so tests call it
 * again after each change instead of keeping the object.
 */
async function sku(sandbox: SandboxHandle): Promise<{ id: number; stock: number }> {
  const page = await call<{ datas: { title: string; skus: { id: number; stock: number }[] }[] }>(
    sandbox,
    'product/pub/v1/goods/searchPage',
    { pageNo: 1, pageSize: 5, productName: PRODUCT },
    '',
  )
  // The search may return other products too, hence the exact match on the title. If the product
  // is not among the first five results, this line throws.
  const s = page.datas.find((p) => p.title === PRODUCT)!.skus[0]
  return { id: s.id, stock: s.stock }
}

/** A paid order of one unit of the seeded coffee product; answers its number. */
async function paidOrder(sandbox: SandboxHandle, buyer: string): Promise<string> {
  const { id } = await sku(sandbox)
  // The merOrders answered here are handed on unchanged to createOrder, so the order is built from
  // the server's own calculation and not from figures made up in the test.
  const pre = await call<{ merOrders: unknown[] }>(sandbox, 'shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: id, num: 1 }] }, buyer)
  // Depends on the buyer having a default address, whose id the order needs.
  const addr = await call<{ id: number }>(sandbox, 'shop/pub/v1/address/getDefault', { type: 0 }, buyer)
  const made = await call<{ orderNos: string[]; httpForm: { formInputs: Record<string, string> } }>(
    sandbox,
    'shop/pub/v1/order/createOrder',
    { addressId: addr.id, merOrders: pre.merOrders },
    buyer,
  )
  // Pays by posting back the form fields that createOrder returned. No token goes with it, as the
  // form itself identifies the payment.
  await call(sandbox, 'shop/noauth/pay/confirm', made.httpForm.formInputs, '')
  return made.orderNos[0]
}

/**
 * Moves a paid order on to shipped and needs the merchant's token. In the buyer's application
 * forms this is the difference between the status 待发货 and 待收货.
 */
async function ship(sandbox: SandboxHandle, merchant: string, orderNo: string): Promise<void> {
  await call(
    sandbox,
    'shop/pub/v1/order/deliveryOrder',
    { orderNo, dispatchType: 'express', expressCode: 'SF', expressName: '顺丰速运', expressNo: 'SF100200300' },
    merchant,
  )
}

/**
 * Finds the request by its order number in the buyer's list. It looks at the first page of 20
 * only, so a request further down counts as missing. Each call fetches the list again, which is
 * what lets expect.poll watch the status change.
 */
async function afterSaleOf(
  sandbox: SandboxHandle,
  buyer: string,
  orderNo: string,
): Promise<{ afterSaleId: string; status: number; rejectReason: string }> {
  const page = await call<{ datas: { afterSaleId: string; orderNo: string; status: number; rejectReason: string }[] }>(
    sandbox,
    'shop/pub/v1/afterSale/page',
    { pageNo: 1, pageSize: 20, type: 0 },
    buyer,
  )
  const found = page.datas.find((a) => a.orderNo === orderNo)
  // Fails with the order number in the message, and makes the non-null return below sound.
  expect(found, `after-sale of ${orderNo}`).toBeTruthy()
  return found!
}

/**
 * Chooses an entry of the open action sheet and then waits for the sheet to disappear, because a
 * sheet still closing could catch the next click. hasText matches part of the text, so the given
 * words must fit a single entry.
 */
async function pickSheet(page: Page, text: string): Promise<void> {
  const item = page.locator('.van-action-sheet__item', { hasText: text })
  await expect(item).toBeVisible()
  await item.click()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

/** Adds one proof picture through the upload control's picker. */
async function addPicture(page: Page): Promise<void> {
  // Listening starts before the click, or the chooser event could be missed. The helper does not
  // wait for the upload, so callers check the picture count before adding another.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-add]').click()
  await (await chooser).setFiles(PICTURE)
}

test.describe('after-sales', () => {
  test('refund only before shipment: two proof pictures, the merchant agrees, the refund completes and the stock is back', async ({
    browser,
    sandbox,
  }) => {
    const buyer = await phoneOf(browser, sandbox, 'buyer')
    const merchant = await phoneOf(browser, sandbox, 'merchant')
    // Taken before the order exists. The later checks compare with this value, one less after
    // paying and equal after the refund, so they do not depend on the seeded stock figure.
    const before = (await sku(sandbox)).stock
    const orderNo = await paidOrder(sandbox, buyer.token)
    expect((await sku(sandbox)).stock).toBe(before - 1)

    const b = buyer.page
    await gotoRoute(b, `order/shop/detail?type=0&id=${orderNo}`)
    await topPage(b).locator('[data-act="refund"]').click()
    await expectTop(b, 'order/shop/applyRefund')
    const form = topPage(b)
    await expect(form.locator('[data-status]')).toHaveText('待发货')
    await expect(form.locator('[data-goods-title]')).toHaveText('商品信息 (共1件)')
    // Submitting without a reason comes first, while the form is still untouched, to see the
    // prompt and stay on the screen.
    await form.locator('[data-submit]').click()
    await expect(sysToast(b)).toContainText('请选择退款原因再继续操作！')
    await form.locator('[data-reason]').click()
    await pickSheet(b, '暂时不需要了')
    // a file the server refuses stays on its tile as failed and never joins the proof
    const chooser = b.waitForEvent('filechooser')
    await form.locator('[data-add]').click()
    // Name and type both claim a PNG while the bytes are plain text, so only a check of the
    // content itself can refuse it.
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(form.locator('[data-upload="failed"]')).toContainText('上传失败')
    await expect(sysToast(b)).toContainText('只能上传图片')
    // A refused file shows as an upload tile but not as a picture, so it must not be counted here.
    // It is then dropped, which leaves the count at 2/5 after the two good pictures.
    await expect(form.locator('[data-picture]')).toHaveCount(0)
    await form.locator('[data-drop]').click()
    await expect(form.locator('[data-upload]')).toHaveCount(0)
    await addPicture(b)
    await expect(form.locator('[data-picture]')).toHaveCount(1)
    await addPicture(b)
    await expect(form.locator('[data-picture]')).toHaveCount(2)
    await expect(form.locator('[data-count]')).toHaveText('2/5')
    await form.locator('[data-description] textarea').fill('  拍错了规格  ')
    await shot(b, 'apply-refund-375')
    await form.locator('[data-submit]').click()
    await expect(sysToast(b)).toContainText('提交成功')
    await expectTop(b, 'order/shop/list')

    // The form does not hand the new request's id to the test, so it is looked up by order number.
    // Both sides need it to open the detail screen.
    const req = await afterSaleOf(sandbox, buyer.token, orderNo)
    const m = merchant.page
    await gotoRoute(m, `order/shop/afterSalesDetail?type=1&id=${req.afterSaleId}`)
    const detail = topPage(m)
    await expect(detail.locator('[data-header]')).toContainText('用户发起退款，退款金额¥')
    // This check also makes the loop below reliable: all() does not wait, and would return too few
    // pictures if they were still being rendered.
    await expect(detail.locator('[data-vouchers] img')).toHaveCount(2)
    // The shop sees the buyer's proof pictures themselves, not broken tiles.
    for (const img of await detail.locator('[data-vouchers] img').all()) {
      // A picture that loads lazily may stay undrawn until it enters the viewport.
      await img.scrollIntoViewIfNeeded()
      await expectDrawn(img)
    }
    // The \s* accepts whatever whitespace or line break stands between the label and the text.
    await expect(detail.locator('[data-description]')).toHaveText(/补充描述\s*拍错了规格/)
    await shot(m, 'aftersale-merchant-waiting-375')
    await detail.locator('[data-btn="agree"]').click()
    const dialog = m.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('同意退款')
    await expect(dialog).toContainText('确定同意退款')
    await shot(m, 'aftersale-agree-refund-375')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTop(m, 'order/shop/list')

    // The refund may finish some time after the merchant's click, so the status is polled rather
    // than read once. The stock is compared only after the final status is reached.
    await expect.poll(async () => (await afterSaleOf(sandbox, buyer.token, orderNo)).status).toBe(6)
    expect((await sku(sandbox)).stock).toBe(before)
    await gotoRoute(b, `order/shop/afterSalesDetail?type=0&id=${req.afterSaleId}`)
    await expect(topPage(b).locator('[data-header]')).toContainText('退款已完成')
    await shot(b, 'aftersale-buyer-refunded-375')
    await buyer.close()
    await merchant.close()
  })

  test('return and refund: the merchant agrees with a return address, the buyer sends the goods back, the merchant confirms', async ({
    browser,
    sandbox,
  }) => {
    const buyer = await phoneOf(browser, sandbox, 'buyer')
    const merchant = await phoneOf(browser, sandbox, 'merchant')
    const orderNo = await paidOrder(sandbox, buyer.token)
    // Shipping comes before the buyer opens the order, because this test needs the service form,
    // which offers a return, and not the plain refund form used before shipment.
    await ship(sandbox, merchant.token, orderNo)

    const b = buyer.page
    await gotoRoute(b, `order/shop/detail?type=0&id=${orderNo}`)
    await topPage(b).locator('[data-act="service"]').click()
    await expectTop(b, 'order/shop/applyService')
    const form = topPage(b)
    await expect(form.locator('[data-status]')).toHaveText('待收货')
    await form.locator('[data-reason]').click()
    await pickSheet(b, '规格/款式/数量拍错')
    // The reason is already set, so the prompt that appears now has to be about the missing refund
    // method.
    await form.locator('[data-submit]').click()
    await expect(sysToast(b)).toContainText('请选择退款方式再继续操作！')
    await form.locator('[data-way]').click()
    await pickSheet(b, '退货退款')
    await shot(b, 'apply-service-375')
    await form.locator('[data-submit]').click()
    await expectTop(b, 'order/shop/list')
    const req = await afterSaleOf(sandbox, buyer.token, orderNo)

    const m = merchant.page
    await gotoRoute(m, `order/shop/afterSalesDetail?type=1&id=${req.afterSaleId}`)
    const detail = topPage(m)
    await detail.locator('[data-btn="agree"]').click()
    const dialog = m.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('同意退货退款')
    // Confirming without a return address must be held back: a prompt appears and the dialog stays
    // open for the choice.
    await dialog.locator('.van-dialog__confirm').click()
    await expect(sysToast(m)).toContainText('请选择地址！')
    await expect(dialog).toBeVisible()
    // The address is chosen on another screen, so the decision dialog has to survive the trip
    // there and back. After the return it must still be open and show the chosen address.
    await dialog.locator('[data-decision-address]').click()
    await expectTop(m, 'mine/address/address-list')
    await topPage(m).locator('[data-choose]').first().click()
    await expectTop(m, 'order/shop/afterSalesDetail')
    await expect(dialog.locator('[data-chosen-address]')).toContainText('周晓岛')
    await shot(m, 'aftersale-agree-return-375')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTop(m, 'order/shop/list')

    await gotoRoute(b, `order/shop/afterSalesDetail?type=0&id=${req.afterSaleId}`)
    const mine = topPage(b)
    await expect(mine.locator('[data-header]')).toContainText('售后审核已通过')
    await expect(mine.locator('[data-return-address]')).toContainText('文三路 88 号 1 楼 小岛咖啡')
    await shot(b, 'aftersale-buyer-agreed-375')
    await mine.locator('[data-btn="sendBack"]').click()
    await expectTop(b, 'order/shop/deliver-c')
    // The shipping form knows which request it belongs to through this id in its address.
    expect(b.url()).toContain(`id=${req.afterSaleId}`)
    const back = topPage(b)
    await back.locator('[data-express-no] input').fill('SF900800700')
    await back.locator('[data-courier]').click()
    const picker = b.locator('[data-courier-picker]')
    await expect(picker).toBeVisible()
    await picker.locator('.van-picker-column__item', { hasText: '顺丰速运' }).first().click()
    // Gives the picker wheel time to settle on the tapped courier before it is confirmed.
    await b.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').click()
    await expect(back.locator('[data-courier]')).toContainText('顺丰速运')
    await back.locator('[data-submit]').click()
    await expect(sysToast(b)).toContainText('提交成功')
    await expectTop(b, 'order/shop/list')

    await gotoRoute(m, `order/shop/afterSalesDetail?type=1&id=${req.afterSaleId}`)
    // detail and dialog are locators, looked up again at each use, so the ones made earlier also
    // work on the newly opened screen.
    await expect(detail.locator('[data-header]')).toContainText('用户已寄回商品')
    await expect(detail.locator('[data-return-express]')).toContainText('物流单号：SF900800700')
    // Given an array, toHaveText checks the number of buttons and their order as well as the
    // labels.
    await expect(detail.locator('[data-bar] button')).toHaveText(['查看物流', '拒绝', '同意退款'])
    await shot(m, 'aftersale-merchant-returned-375')
    // The same button has a second meaning at this stage: earlier it agreed to the return, now it
    // releases the refund. The dialog text tells the two apart.
    await detail.locator('[data-btn="agree"]').click()
    await expect(dialog).toContainText('请确保您已收到用户寄回的商品并不影响二次销售后进行同意退款')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTop(m, 'order/shop/list')
    await expect.poll(async () => (await afterSaleOf(sandbox, buyer.token, orderNo)).status).toBe(6)
    await buyer.close()
    await merchant.close()
  })

  test('a refusal with a reason that the buyer then sees, and asks again', async ({ browser, sandbox }) => {
    const buyer = await phoneOf(browser, sandbox, 'buyer')
    const merchant = await phoneOf(browser, sandbox, 'merchant')
    const orderNo = await paidOrder(sandbox, buyer.token)
    await ship(sandbox, merchant.token, orderNo)
    // The request is brought to the "goods sent back" stage through the API, as the previous test
    // already covers those screens. The calls must keep this order: the buyer asks, the merchant
    // agrees with an address, the buyer returns the goods.
    const made = await call<{ afterSaleId: string }>(
      sandbox,
      'shop/pub/v1/afterSale/create',
      { orderNo, type: 2, reason: '七天无理由', refundAmount: 39.9 },
      buyer.token,
    )
    // Agreeing needs an address id from the merchant's own list. The first entry is used, so the
    // list must not be empty.
    const book = await call<{ id: number }[]>(sandbox, 'shop/pub/v1/address/list', { type: 2 }, merchant.token)
    await call(
      sandbox,
      'shop/pub/v1/afterSale/dealOrder',
      { afterSaleId: made.afterSaleId, operate: 'agree', receiveAddressId: book[0].id },
      merchant.token,
    )
    await call(
      sandbox,
      'shop/pub/v1/afterSale/returnGoods',
      { afterSaleId: made.afterSaleId, expressCode: 'SF', expressNo: 'SF555666777' },
      buyer.token,
    )

    const m = merchant.page
    await gotoRoute(m, `order/shop/afterSalesDetail?type=1&id=${made.afterSaleId}`)
    await topPage(m).locator('[data-btn="reject"]').click()
    const dialog = m.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('拒绝退款')
    await expect(dialog).toContainText('用户已寄回商品了，建议与用户沟通后再操作拒绝退款')
    // This exact text is looked for again in the buyer's header below.
    await dialog.locator('textarea').fill('寄回商品已拆封影响二次销售')
    await shot(m, 'aftersale-refuse-375')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTop(m, 'order/shop/list')

    const b = buyer.page
    await gotoRoute(b, `order/shop/afterSalesDetail?type=0&id=${made.afterSaleId}`)
    const header = topPage(b).locator('[data-header]')
    await expect(header).toContainText('商家已拒绝')
    await expect(header).toContainText('寄回商品已拆封影响二次销售')
    await shot(b, 'aftersale-buyer-refused-375')
    // Asking again must open a new service form with the amount filled in, here ¥39.90, the same
    // sum as in the refused request.
    await topPage(b).locator('[data-btn="again"]').click()
    await expectTop(b, 'order/shop/applyService')
    await expect(topPage(b).locator('[data-amount]')).toHaveText('¥39.90')
    await buyer.close()
    await merchant.close()
  })
})

test.describe('settlement', () => {
  test("a completed order's settlement appears for the merchant, who ticks and commits it", async ({ browser, sandbox }) => {
    const buyer = await phoneOf(browser, sandbox, 'buyer')
    const merchant = await phoneOf(browser, sandbox, 'merchant')
    const orderNo = await paidOrder(sandbox, buyer.token)
    await ship(sandbox, merchant.token, orderNo)
    // The buyer's confirmation completes the order. It has to follow shipping, and the settlement
    // looked for below results from it.
    await call(sandbox, 'shop/pub/v1/order/confirmOrder', { orderNo }, buyer.token)

    const m = merchant.page
    await gotoRoute(m, 'settlement/list')
    const list = topPage(m)
    await expect(list.locator('[data-row]').first()).toBeVisible()
    await shot(m, 'settlement-list-375')
    await list.locator('[data-search] input').fill(orderNo)
    const row = list.locator('[data-row]', { hasText: orderNo })
    // Two counts are needed: the first shows that the order is found, the second that the search
    // has removed every other row.
    await expect(row).toHaveCount(1)
    await expect(list.locator('[data-row]')).toHaveCount(1)
    await expect(list.locator('[data-picked]')).toHaveText('已选0笔订单')
    // Nothing is ticked yet, so committing has to end in a prompt and leave the row in place for
    // the next step.
    await list.locator('[data-commit]').click()
    await expect(sysToast(m)).toContainText('请先选择结算单')
    await row.locator('[data-tick]').click()
    await expect(list.locator('[data-picked]')).toHaveText('已选1笔订单')
    // The row shows the amount with a leading plus sign and the total does not. It is read from
    // the page instead of being written out here, so the later comparisons check that row, total
    // and detail agree.
    const amount = (await row.locator('.srow__amount').innerText()).replace('+', '')
    await expect(list.locator('[data-sum]')).toHaveText(`合计：¥${amount}`)
    await shot(m, 'settlement-ticked-375')
    // Two quick clicks stand for an impatient user. The outcome must still be the success message
    // and an emptied list.
    await list.locator('[data-commit]').dblclick()
    await expect(sysToast(m)).toContainText('提交成功')
    await expect(list.locator('[data-row]')).toHaveCount(0)
    await expect(list).toContainText('非常报歉，没有找到相关订单')

    // the sandbox pays it out: it ends on the "结算成功" tab
    await list.getByRole('tab', { name: '结算成功' }).click()
    // Payout happens on the server after the commit, and the check retries until the row shows up
    // or the timeout ends.
    await expect(list.locator('[data-row]', { hasText: orderNo })).toHaveCount(1)
    await list.locator('[data-row]', { hasText: orderNo }).click()
    await expectTop(m, 'settlement/detail')
    const detail = topPage(m)
    await expect(detail.locator('[data-status]')).toHaveText('结算成功')
    await expect(detail.locator('[data-amount]')).toHaveText(`¥${amount}`)
    // A settlement that has been paid out must not offer the commit button again.
    await expect(detail.locator('[data-commit]')).toHaveCount(0)
    await shot(m, 'settlement-detail-375')
    await buyer.close()
    await merchant.close()
  })

  test("the settlement card's bank is changed through the bank chooser", async ({ browser, sandbox }) => {
    const merchant = await phoneOf(browser, sandbox, 'merchant')
    const m = merchant.page
    await gotoRoute(m, 'settlement/list')
    await topPage(m).locator('[data-card]').click()
    await expectTop(m, 'settlement/card')
    const card = topPage(m)
    await expect(card.locator('[data-holder]')).toHaveText('周晓岛')
    await shot(m, 'settlement-card-375')
    await card.locator('[data-bank]').click()
    await expectTop(m, 'mine/cp_invit/choose_bank')
    const chooser = topPage(m)
    // Before a search the chooser shows a hint rather than a list of banks.
    await expect(chooser).toContainText('暂未搜索')
    await shot(m, 'choose-bank-empty-375')
    const box = chooser.locator('[data-search] input')
    await box.fill('招商')
    // Filling the box is followed by Enter, as typing alone is not relied on to start the search.
    await box.press('Enter')
    const bank = chooser.locator('[data-bank]', { hasText: '招商银行' })
    await expect(bank).toBeVisible()
    await shot(m, 'choose-bank-375')
    await bank.click()
    await expectTop(m, 'settlement/card')
    // The choice made on the other screen has to arrive in the card form, which is then completed
    // and submitted.
    await expect(card.locator('[data-bank]')).toContainText('招商银行')
    await card.locator('[data-account]').fill('6222021202009999')
    await card.locator('[data-submit]').click()
    await expect(sysToast(m)).toContainText('提交成功')
    await expectTop(m, 'settlement/list')
    // Reads the saved data back from the server, so the test does not rest on the success message
    // alone. bank_no is never typed in the test; it has to come along with the bank that was
    // chosen. toMatchObject ignores other fields of the answer.
    const info = await call<{ merchant_clear_info: { bank_name: string; bank_no: string; settle_account: string } }>(
      sandbox,
      'xuser/mall/user/cur_detail_info',
      {},
      merchant.token,
    )
    expect(info.merchant_clear_info).toMatchObject({ bank_name: '招商银行', bank_no: '308', settle_account: '6222021202009999' })
    await merchant.close()
  })
})
