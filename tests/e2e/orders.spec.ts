/*
 * Follows orders from cart to refund with two roles at once: the buyer's orders are created
 * through the sandbox API, and the screens are then driven in separate browser contexts, one for
 * each signed-in role. The helpers build on each other: session logs a role in, buyerOrders places
 * an order, placedOrder joins the two, and phonePage opens a signed-in page. The tests then check
 * the same order from both sides by its status texts, and now and then against the API. The
 * payment deadline test starts a sandbox of its own with a very short expiry. Pages opened through
 * phonePage belong to the caller, which closes their context at the end.
 */
import { test, expect, putSession, startFreshSandbox, type SandboxHandle } from './harness'
import { topPage, expectTop, toast, phoneContext } from './pages'
import type { Browser, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

// Orders cross roles as they do for real: the buyer buys through the API the app calls (cart, then order), pays on
// the payment page, and the merchant sees and ships the order in the app.

interface Session {
  /**
   * The token goes with each API call made for this role; data is needed in addition when
   * putSession signs a browser page in.
   */
  token: string
  data: Record<string, unknown>
}

/**
 * Logs in without a browser, so one session can serve both API calls and a page opened later.
 */
async function session(sandbox: SandboxHandle, who: 'buyer' | 'merchant'): Promise<Session> {
  const ans = await sandbox.login(who)
  return { token: ans.token, data: ans.data }
}

/** The buyer puts a product of the seeded shop in the cart and orders it; answers the order number. */
async function buyerOrders(sandbox: SandboxHandle, buyer: Session, merchant: Session, num = 1): Promise<string> {
  // The goods are listed with the merchant's token, while the cart and order calls below use the
  // buyer's.
  const goods = await sandbox.api<{ datas: { id: number; status: number; skus: { id: number; stock: number }[] }[] }>(
    'product/pub/v1/goods/page',
    { pageNo: 1, pageSize: 50 },
    merchant.token,
  )
  // Takes the first product with status 1 whose first SKU has more than 10 in stock. A product
  // without SKUs compares undefined with 10, which is false, and is passed over. The seeded goods
  // must hold at least one match among the first 50.
  const p = goods.body.data.datas.find((g) => g.status === 1 && g.skus?.[0]?.stock > 10)!
  const add = await sandbox.api('shop/pub/v1/cart/save', { operate: 'add', productId: p.id, skuId: p.skus[0].id, num }, buyer.token)
  expect(add.body.code).toBe(0)
  // The order needs the id of the cart line, so the cart is read back. Its lines are grouped, and
  // flatMap makes one list of them in which the SKU just added is looked up.
  const cart = await sandbox.api<{ merSkuList: { skus: { id: number; skuId: number; num: number }[] }[] }>(
    'shop/pub/v1/cart/list',
    {},
    buyer.token,
  )
  const line = cart.body.data.merSkuList.flatMap((g) => g.skus).find((l) => l.skuId === p.skus[0].id)!
  // The first saved address is used, so the seeded buyer must have one.
  const addresses = await sandbox.api<{ id: number }[]>('shop/pub/v1/address/list', { type: 0 }, buyer.token)
  // The quantity comes from the cart line and not from num, so the order asks for what the cart
  // really holds for that SKU.
  const made = await sandbox.api<{ orderNos: string[] }>(
    'shop/pub/v1/order/createOrder',
    {
      addressId: addresses.body.data[0].id,
      merOrders: [{ remark: '', orderSkus: [{ skuId: line.skuId, num: line.num, cartId: line.id }] }],
    },
    buyer.token,
  )
  expect(made.body.code).toBe(0)
  // One group of goods was sent, so the first order number is the one wanted.
  return made.body.data.orderNos[0]
}

/** The buyer's and the merchant's sessions, and an order the buyer placed with `num` of the product. */
async function placedOrder(sandbox: SandboxHandle, num = 1): Promise<{ buyer: Session; merchant: Session; orderNo: string }> {
  const buyer = await session(sandbox, 'buyer')
  const merchant = await session(sandbox, 'merchant')
  return { buyer, merchant, orderNo: await buyerOrders(sandbox, buyer, merchant, num) }
}

/**
 * Gives the role a context of its own, so buyer and merchant can be signed in side by side without
 * sharing storage. The caller closes it through page.context().
 */
async function phonePage(browser: Browser, sandbox: SandboxHandle, who: Session): Promise<Page> {
  const ctx = await phoneContext(browser, sandbox, { deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  // The session is stored before the caller opens a route, so that route starts signed in.
  await putSession(page, who.token, who.data)
  return page
}

/** The merchant's order list on a phone of its own, on the chip `chip`. */
async function shopListOn(browser: Browser, sandbox: SandboxHandle, merchant: Session, chip: number): Promise<Page> {
  const shop = await phonePage(browser, sandbox, merchant)
  // In this list type=1 is the merchant's view and type=0 the buyer's. The tests use chip 1 for
  // unpaid orders, 2 for those waiting to be shipped, 3 for those on their way and 4 for
  // after-sales rows.
  await shop.goto('/#/order/shop/list?type=1')
  await topPage(shop).locator(`[data-chip="${chip}"]`).click()
  return shop
}

/** Pays the order shown in the buyer's list through the payment page; the page hands back to the list. */
async function payFromList(page: Page, orderNo: string, amount?: string): Promise<void> {
  // Found by order number, because the buyer's list can hold other orders that also offer a pay
  // button.
  const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
  await row.locator('[data-act="pay"]').click()
  await expectTop(page, 'pages/webView/index')
  const pay = page.frameLocator('iframe#custom-webview')
  // The amount is compared only when the caller gives one, as the price change test does with
  // 12.34.
  if (amount) await expect(pay.locator('#amount')).toHaveText(amount)
  await expect(pay.getByRole('button', { name: '确认支付' })).toBeEnabled()
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The payment page hands control back by itself; waiting for the list lets callers check the row
  // straight away.
  await expectTop(page, 'order/shop/list')
}

test.describe('orders', () => {
  test('the buyer pays, the merchant ships by courier, the buyer follows the parcel and confirms receipt', async ({
    page,
    sandbox,
    browser,
  }) => {
    const { buyer, merchant, orderNo } = await placedOrder(sandbox)

    await putSession(page, buyer.token, buyer.data)
    await page.goto('/#/order/shop/list?type=0')
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('我的订单')
    const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    await expect(row.locator('[data-row-status]')).toHaveText('待付款')
    await payFromList(page, orderNo)
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-status]')).toHaveText('待发货')

    // The merchant sees it waiting to be shipped and ships it.
    const shop = await phonePage(browser, sandbox, merchant)
    await shop.goto('/#/order/shop/list?type=1')
    await expect(topPage(shop).locator('.van-nav-bar__title')).toHaveText('订单管理')
    await topPage(shop).locator('[data-chip="2"]').click()
    // The first waiting row is taken without looking at its number; the detail page below proves
    // that it is the order just placed.
    const first = topPage(shop).locator('[data-order-row]').first()
    await expect(first.locator('[data-row-status]')).toHaveText('待发货')
    await first.locator('[data-row-line]').first().click()
    await expectTop(shop, 'order/shop/detail')
    await expect(topPage(shop).locator('[data-order-no]')).toHaveText(orderNo)
    await topPage(shop).locator('[data-act="deliver"]').click()
    await expectTop(shop, 'order/shop/deliver')
    // Submitted before a way of shipping is chosen, to see the form refuse it and stay open.
    await topPage(shop).locator('[data-submit]').click()
    await expect(toast(shop)).toContainText('请选择发货方式')
    await topPage(shop).locator('[data-way]').click()
    await shop.locator('.van-action-sheet').getByText('快递物流').click()
    await topPage(shop).locator('[data-courier]').click()
    const picker = shop.locator('[data-courier-picker]')
    // The couriers have to be in the wheel before it can be confirmed, and the short pause lets
    // the sheet finish moving. Confirming then takes the courier already in the middle.
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    await shop.waitForTimeout(300)
    await picker.locator('.van-picker__confirm').click()
    // The chosen name is read from the form instead of being fixed here, and is compared later
    // with what the buyer sees.
    const courier = (await topPage(shop).locator('[data-courier] .van-cell__value').innerText()).trim()
    expect(courier).not.toBe('请选择')
    // Typed with spaces on purpose: the buyer is later shown SF1234567890, so the spaces must be
    // gone by then.
    await topPage(shop).locator('[data-express-no] input').fill('SF 1234 5678 90')
    await topPage(shop).locator('[data-submit]').click()
    await expect(toast(shop)).toContainText('提交成功')
    await expectTop(shop, 'order/shop/list')
    await expect(topPage(shop).locator('[data-chip="3"]')).toContainText('待收货')

    // The buyer sees it on its way, follows the parcel and confirms receipt.
    await page.goto('/#/order/shop/list?type=0')
    const shipped = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    await expect(shipped.locator('[data-row-status]')).toHaveText('待收货')
    await shipped.locator('[data-act="express"]').click()
    await expect(page.locator('[data-express-name]')).toHaveText(courier)
    await expect(page.locator('[data-express-no]')).toHaveText('SF1234567890')
    await expect(page.locator('[data-express-step]').first()).toContainText('商家已发货')
    // The parcel is shown in a dialog over the list; the route must not have changed.
    await expectTop(page, 'order/shop/list')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await shipped.locator('[data-row-line]').first().click()
    await expectTop(page, 'order/shop/detail')
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('待收货')
    // Confirming receipt takes two steps, and the status moves to 交易成功 after the second.
    await topPage(page).locator('[data-act="receipt"]').click()
    await expect(page.getByText('确定收到货了吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定收货' }).click()
    await expect(toast(page)).toContainText('已确认收货')
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('交易成功')
    await expect(topPage(page).locator('[data-time="完成时间"]')).toBeVisible()
    await shop.context().close()
  })

  test("the merchant changes an unpaid order's price and the buyer pays the new amount", async ({ page, sandbox, browser }) => {
    const { buyer, merchant, orderNo } = await placedOrder(sandbox, 2)

    const shop = await shopListOn(browser, sandbox, merchant, 1)
    // The changed row is picked by position; the buyer's row, found by order number below, proves
    // that the right order got the new price.
    const first = topPage(shop).locator('[data-order-row]').first()
    await expect(first.locator('[data-row-status]')).toHaveText('待付款')
    await first.locator('[data-act="price"]').click()
    // Several dialogs can share this class, so the one that contains the price form is picked.
    const dialog = shop.locator('.van-dialog', { has: shop.locator('[data-price-dialog]') })
    await expect(dialog.locator('.van-dialog__header')).toHaveText('修改价格')
    // One value for each refusal: 0 is not above zero, 1.234 has three decimals, and 99999 is not
    // below the original amount. The dialog has to stay open after each, since the next round
    // types into it again.
    for (const [typed, msg] of [
      ['0', '改价后金额需大于0'],
      ['1.234', '金额只能2位小数'],
      ['99999', '改价后金额需小于原应付金额'],
    ]) {
      await dialog.locator('[data-price-input]').fill(typed)
      await dialog.getByRole('button', { name: '确定改价' }).click()
      await expect(toast(shop)).toContainText(msg)
    }
    // A new price must be below the original, so the two units ordered have to cost more than
    // 12.34 for this to be accepted.
    await dialog.locator('[data-price-input]').fill('12.34')
    await dialog.getByRole('button', { name: '确定改价' }).click()
    await expect(dialog).toBeHidden()
    await expect(first.locator('[data-row-foot]')).toContainText('¥12.34')

    await putSession(page, buyer.token, buyer.data)
    await page.goto('/#/order/shop/list?type=0')
    const row = topPage(page).locator('[data-order-row]', { hasText: orderNo })
    await expect(row.locator('[data-row-foot]')).toContainText('订单金额:¥12.34')
    await payFromList(page, orderNo, '12.34')
    // After payment the foot of the row changes its label from 订单金额 to 实付, with the same amount.
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-foot]')).toContainText('实付 :¥12.34')
    const rec = await sandbox.api<{ status: number; actualPrice: number }>('shop/pub/v1/order/detail', { orderNo }, buyer.token)
    expect(rec.body.data).toMatchObject({ status: 2, actualPrice: 12.34 })
    await shop.context().close()
  })
})

test.describe('payment deadline', () => {
  let short: Awaited<ReturnType<typeof startFreshSandbox>>
  test.beforeAll(async () => {
    // 0.15 minutes are 9 seconds, which is why the countdown below can be matched as 00:00:0 and
    // one digit.
    short = await startFreshSandbox({ orderExpireMinutes: 0.15 })
  })
  test.afterAll(async () => {
    // If the sandbox failed to start, short is still unset, and the optional call keeps this hook
    // from adding an error of its own.
    await short?.stop()
  })

  test("an unpaid order's countdown reaches zero on screen and the order shows closed, without a reload loop", async ({ browser }) => {
    const buyer = await session(short, 'buyer')
    const merchant = await session(short, 'merchant')
    // The deadline runs from here, so the detail page is opened without other steps in between.
    const orderNo = await buyerOrders(short, buyer, merchant)
    const page = await phonePage(browser, short, buyer)
    let reads = 0
    // Registered before the page opens, so the first read of the order is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/order/detail')) reads++
    })
    await page.goto(`/#/order/shop/detail?type=0&id=${orderNo}`)
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('待付款')
    await expect(topPage(page).locator('[data-countdown]')).toHaveText(/^剩余付款时间：00:00:0\d$/)
    // The change must come without a reload by the test. Twenty seconds leave room beyond the 9 of
    // the deadline.
    await expect(topPage(page).locator('[data-header-title]')).toHaveText('交易关闭', { timeout: 20_000 })
    await expect(topPage(page).locator('[data-countdown]')).toHaveCount(0)
    await expect(topPage(page).locator('[data-bar]')).toHaveCount(0)
    // Up to four reads may be spent on loading and on the change to closed. After that the count
    // must stand still for three seconds; a page that kept reloading at zero would raise it.
    const settled = reads
    expect(settled).toBeLessThanOrEqual(4)
    await page.waitForTimeout(3000)
    expect(reads).toBe(settled)

    // The list shows it cancelled as well.
    await page.goto(`/#/order/shop/list?type=0`)
    await expect(topPage(page).locator('[data-order-row]', { hasText: orderNo }).locator('[data-row-status]')).toHaveText('已取消')
    await page.context().close()
  })
})

test.describe('long lists', () => {
  test('paging to the end adds every order once and keeps the drawn rows bounded', async ({ page, sandbox }) => {
    const buyer = await session(sandbox, 'buyer')
    const merchant = await session(sandbox, 'merchant')
    // Twelve orders alone do not pass the check for more than 30, so the buyer must already have
    // at least 19 others in this sandbox.
    for (let i = 0; i < 12; i++) await buyerOrders(sandbox, buyer, merchant)
    // The whole list in one answer is what the screen is compared with, so the total has to stay
    // within 200.
    const all = await sandbox.api<{ total: number; datas: { orderNo: string }[] }>(
      'shop/pub/v1/order/page',
      { pageNo: 1, pageSize: 200, type: 0 },
      buyer.token,
    )
    expect(all.body.data.total).toBeGreaterThan(30)

    await putSession(page, buyer.token, buyer.data)
    await page.goto('/#/order/shop/list?type=0')
    const scroller = topPage(page).locator('.page-scroll')
    // The same row is read in several scroll steps; the set keeps each number once.
    const seen = new Set<string>()
    // Until the end of the last page is on screen (the end line is drawn as soon as the last page arrives).
    const atEnd = async () =>
      (await topPage(page).getByText('没有更多了').isVisible()) &&
      (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2))
    // The limit of 60 steps ends the loop even if the last page never arrives; the comparison
    // below then fails instead of the test hanging here.
    for (let i = 0; i < 60 && !(await atEnd()); i++) {
      for (const t of await topPage(page).locator('[data-row-no]').allInnerTexts()) seen.add(t.replace('订单编号：', ''))
      // With more than 30 orders in the list, fewer than 25 rows in the DOM shows that rows out of
      // sight are taken away again.
      expect(await topPage(page).locator('[data-order-row]').count()).toBeLessThan(25)
      await scroller.evaluate((el) => el.scrollBy(0, 900))
      await page.waitForTimeout(150)
    }
    // At the end the last rows are drawn once the window has caught up with the scroll.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Rows are collected inside the poll, so each try adds what has been drawn since. Both sides
    // are sorted, so this compares which orders were seen and not their order on screen.
    await expect
      .poll(async () => {
        for (const t of await topPage(page).locator('[data-row-no]').allInnerTexts()) seen.add(t.replace('订单编号：', ''))
        return [...seen].sort()
      })
      .toEqual(all.body.data.datas.map((o) => o.orderNo).sort())
    expect(await topPage(page).locator('[data-order-row]').count()).toBeLessThan(25)
    // Back at the top the first order must be drawn again, which shows that the window of rows
    // also moves upwards.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect(topPage(page).locator('[data-row-no]').first()).toHaveText(`订单编号：${all.body.data.datas[0].orderNo}`)
  })
})

test.describe('accessibility', () => {
  test('the order screens pass the automatic checks at phone size', async ({ page, sandbox, browser }) => {
    const { buyer, merchant, orderNo } = await placedOrder(sandbox)
    // Opens a route, waits until it is on top and scans it. The part after the question mark is
    // cut off for expectTop, so order/shop/list?type=0 is awaited as order/shop/list.
    const check = async (p: Page, route: string) => {
      await p.goto(`/#/${route}`)
      await expectTop(p, route.split('?')[0])
      // The scan reads the page once, without retries, so data and transitions get time to finish
      // first.
      await p.waitForTimeout(800)
      // Limited to the active page host, so findings elsewhere in the document do not count
      // against this screen.
      const r = await new AxeBuilder({ page: p }).include('.page-host[data-active]').analyze()
      // Lesser findings are left out. Each remaining one becomes a line with its rule and the
      // elements concerned, so a failed comparison with the empty list says what to look at.
      expect(
        r.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([])
    }
    await putSession(page, buyer.token, buyer.data)
    await check(page, 'order/shop/list?type=0')
    await check(page, `order/shop/detail?type=0&id=${orderNo}`)
    await check(page, 'order/shop/deliver-c?id=1')
    const shop = await phonePage(browser, sandbox, merchant)
    await check(shop, 'order/shop/list?type=1')
    await check(shop, `order/shop/detail?type=1&id=${orderNo}`)
    await check(shop, `order/shop/deliver?id=${orderNo}`)
    await shop.context().close()
  })
})

test.describe('after-sales rows', () => {
  test('the merchant agrees to a return with an address chosen in the book, the buyer sends the goods back from the list, the merchant agrees to refund', async ({
    page,
    sandbox,
    browser,
  }) => {
    const { buyer, merchant, orderNo } = await placedOrder(sandbox)
    // Paid on the payment page's API and shipped as the app does, then the buyer asks for a return.
    const pay = await sandbox.api<{ httpForm: { formInputs: Record<string, string> } }>('shop/pub/v1/order/pay', { orderNo }, buyer.token)
    expect((await sandbox.api('shop/noauth/pay/confirm', pay.body.data.httpForm.formInputs)).body.code).toBe(0)
    // The courier is taken from the shop's configuration, so its name and code belong together.
    const couriers = await sandbox.api<{ value: { name: string; code: string }[] }>('shop/noauth/shop/getConfig', {
      group: 'shop',
      module: 'order',
      key: 'express',
    })
    const c = couriers.body.data.value[0]
    expect(
      (
        await sandbox.api(
          'shop/pub/v1/order/deliveryOrder',
          {
            orderNo,
            dispatchType: 'express',
            dispatchTypeName: '快递物流',
            expressName: c.name,
            expressCode: c.code,
            expressNo: 'SF20261223',
          },
          merchant.token,
        )
      ).body.code,
    ).toBe(0)
    // Type 2 asks for a return with refund, as the title of the merchant's dialog below bears out.
    // The answered id finds the buyer's row later.
    const asked = await sandbox.api<{ afterSaleId: string }>(
      'shop/pub/v1/afterSale/create',
      { orderNo, type: 2, reason: '商品与描述不符' },
      buyer.token,
    )
    expect(asked.body.code).toBe(0)

    const shop = await shopListOn(browser, sandbox, merchant, 4)
    const req = topPage(shop).locator('[data-after-row]').first()
    await expect(req.locator('[data-row-status]')).toHaveText('待处理')
    await req.locator('[data-act="agree"]').click()
    // Kept as a locator, so the same constant finds the dialog again after the address book and
    // again after the reload.
    const dialog = shop.locator('.van-dialog', { has: shop.locator('[data-decision-dialog]') })
    await expect(dialog.locator('.van-dialog__header')).toHaveText('同意退货退款')
    // Agreeing to a return needs an address for the goods, so confirming without one is refused
    // and the dialog stays.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(shop)).toContainText('请选择地址！')
    await dialog.locator('[data-decision-address]').click()
    await expectTop(shop, 'mine/address/address-list')
    await topPage(shop).locator('[data-choose]').first().click()
    await expectTop(shop, 'order/shop/list')
    // Choosing an address leaves the list for another page; on return the dialog must still be
    // open and must show the choice.
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('[data-decision-address]')).toContainText('周晓岛 13900000001')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(shop)).toContainText('操作成功')
    await expect(dialog).toBeHidden()
    await expect(topPage(shop).locator('[data-after-row]').first().locator('[data-row-status]')).toHaveText('已同意售后待用户寄回')

    // The buyer sends the goods back from the row.
    await putSession(page, buyer.token, buyer.data)
    await page.goto('/#/order/shop/list?type=0')
    await topPage(page).locator('[data-chip="4"]').click()
    const mine = topPage(page).locator('[data-after-row]', { hasText: asked.body.data.afterSaleId })
    await expect(mine.locator('[data-row-status]')).toHaveText('商家已同意')
    // Given a list, toHaveText checks the number and the sequence too: exactly these two actions,
    // in this order.
    await expect(mine.locator('[data-act]')).toHaveText(['撤销售后', '寄回商品'])
    await mine.locator('[data-act="sendBack"]').click()
    await expectTop(page, 'order/shop/deliver-c')
    await topPage(page).locator('[data-express-no] input').fill('YT 0000 1111')
    await topPage(page).locator('[data-courier]').click()
    await expect(page.locator('[data-courier-picker] .van-picker-column__item').first()).toBeVisible()
    await page.waitForTimeout(300)
    await page.locator('[data-courier-picker] .van-picker__confirm').click()
    await topPage(page).locator('[data-submit]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'order/shop/list')
    // The chip is chosen again after the return to the list, so that the after-sales rows are the
    // ones shown.
    await topPage(page).locator('[data-chip="4"]').click()
    await expect(
      topPage(page).locator('[data-after-row]', { hasText: asked.body.data.afterSaleId }).locator('[data-row-status]'),
    ).toHaveText('退货中')

    // The merchant sees the goods on their way back and agrees to refund.
    await shop.reload()
    await topPage(shop).locator('[data-chip="4"]').click()
    const back = topPage(shop).locator('[data-after-row]').first()
    await expect(back.locator('[data-row-status]')).toHaveText('用户已寄回')
    await back.locator('[data-act="agree"]').click()
    // This second decision shows a reminder about the returned goods and is confirmed without
    // choosing an address.
    await expect(dialog.locator('[data-decision-text]')).toHaveText('请确保您已收到用户寄回的商品并不影响二次销售后进行同意退款')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(shop)).toContainText('操作成功')
    // Either text is accepted, because the refund may still be running or already be finished when
    // the row is read.
    await expect(back.locator('[data-row-status]')).toHaveText(/退款中|退款完成/)
    await shop.context().close()
  })
})
