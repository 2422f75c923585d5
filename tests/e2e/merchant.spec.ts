/*
 * Drives the merchant's screens in a phone-sized browser and checks what they did, partly on the
 * screen and partly through direct API calls to the same sandbox. The page signs in through
 * storage and the returned token serves the API calls, while a second login plays the buyer with
 * no browser at all. A figure or list is read only after the screen has been seen to draw it,
 * because plain reads do not retry. The groups cover the life of a product from editor to sale,
 * the console's handling of the position, and details of touch and layout.
 */
import { test, expect, signInByStorage, type SandboxHandle } from './harness'
import { topPage, expectTop, toast, shot, openConsole, phoneContext } from './pages'
import type { BrowserContext, Page } from '@playwright/test'
import path from 'node:path'

/**
 * Resolved against the working directory, so the run has to start at the project root for the
 * uploads to find the file.
 */
const picture = path.resolve('server/static/goods/coffee.png')

/**
 * The tests here treat code 0 as done and every other code as a refusal explained by message.
 */
type Env<T> = { code: number; message: string; data: T }
/**
 * T is only the caller's claim about the answer; the cast checks nothing at run time. A refusal
 * comes back as an ordinary value here, so the caller has to look at code before trusting data.
 */
async function api<T>(sandbox: SandboxHandle, url: string, body: Record<string, unknown>, token: string): Promise<Env<T>> {
  return (await sandbox.api<T>(url, body, token)).body as Env<T>
}

/** What the buyer's client does to buy one piece of a product: price it, order it, pay it on the payment page's API. */
async function buy(sandbox: SandboxHandle, token: string, productId: number): Promise<Env<unknown>> {
  // The code of this answer is not looked at, so the product must still come back with at least
  // one sku, even when it is off sale; otherwise the next line throws instead of returning a
  // refusal.
  const detail = await api<{ skus: { id: number }[] }>(sandbox, 'product/pub/v1/goods/detail', { id: productId }, token)
  const skuId = detail.data.skus[0].id
  const pre = await api<{ merOrders: unknown[] }>(sandbox, 'shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId, num: 1 }] }, token)
  // The first refused step ends the purchase and its answer is returned as it stands, so a caller
  // sees the code and message of whichever step said no.
  if (pre.code !== 0) return pre
  // There may be no default address: data is then null, addressId is undefined, and createOrder
  // decides what to make of it.
  const addr = await api<{ id: number } | null>(sandbox, 'shop/pub/v1/address/getDefault', { type: 0 }, token)
  const made = await api<{ httpForm: { formInputs: Record<string, string> } }>(
    sandbox,
    'shop/pub/v1/order/createOrder',
    { addressId: addr.data?.id, merOrders: pre.data.merOrders },
    token,
  )
  if (made.code !== 0) return made
  // The form fields that createOrder handed back are sent on unchanged as the body of the payment
  // call.
  return api(sandbox, 'shop/noauth/pay/confirm', made.data.httpForm.formInputs, '')
}

/**
 * `where` must equal the data-pictures value of a picker on the top page. Returning means the file
 * was handed over, not that the upload ended, so callers check the outcome themselves.
 */
async function upload(page: Page, where: string) {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(`[data-pictures="${where}"] [data-add]`).click()
  await (await chooser).setFiles(picture)
}

/** The console with its figures drawn. */
async function openConsoleFigures(page: Page) {
  await openConsole(page)
  // The whole text must be digits, so a placeholder keeps this waiting. waitingShipment depends on
  // that, since it reads the number just once.
  await expect(topPage(page).locator('[data-test=fig-undelivery] .smain__num')).toHaveText(/^\d+$/)
}
/**
 * Reads what is on the screen now, without retrying. A missing text becomes NaN, which can never
 * equal an expected count.
 */
const waitingShipment = async (page: Page) =>
  Number((await topPage(page).locator('[data-test=fig-undelivery] .smain__num').textContent()) ?? 'NaN')

test.describe('merchant shop management', () => {
  test('a new product goes on sale once a return address is set, a buyer buys it, and the console counts it', async ({ page, sandbox }) => {
    const shop = await signInByStorage(page, sandbox, 'merchant')
    const buyer = await sandbox.login('buyer')
    // The shop starts without a return address: the on-sale check must send the merchant to set one.
    const book = await api<{ id: number }[]>(sandbox, 'shop/pub/v1/address/list', { type: 2 }, shop.token)
    for (const a of book.data) await api(sandbox, 'shop/pub/v1/address/delete', { id: a.id }, shop.token)

    await openConsoleFigures(page)
    // Taken before any order is made; the last check of this test compares against it.
    const before = await waitingShipment(page)
    await shot(page, 'merchant-console')
    await topPage(page).locator('[data-test=tool]', { hasText: '商品管理' }).click()
    await expectTop(page, 'product/list')
    await shot(page, 'merchant-products')
    await topPage(page).locator('[data-test=add]').click()
    await expectTop(page, 'product/add')
    const editor = topPage(page)

    // the checks under their lines first
    await editor.locator('[data-save="1"]').click()
    // Nothing is filled in yet, so one save must raise both messages and leave the editor open for
    // the steps below.
    await expect(editor.locator('[data-error=imgList]')).toHaveText('请选择商品主图')
    await expect(editor.locator('[data-field=title] .van-field__error-message')).toHaveText('请输入商品标题')

    await upload(page, '商品主图')
    // The same file a second time: the count of two shows that a pick adds a picture and does not
    // replace the first.
    await upload(page, '商品主图')
    await expect(editor.locator('[data-pictures="商品主图"] img')).toHaveCount(2)
    await editor.locator('[data-line=category]').click()
    const picker = page.locator('.van-popup .van-picker')
    // Confirm takes whatever option the picker stands on, so its options must have been drawn
    // first.
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    await picker.locator('.van-picker__confirm').click()
    await expect(editor.locator('[data-line=category] .padd__value')).not.toHaveText('请选择')
    await editor.locator('[data-field=title] textarea').fill('岛屿冷萃咖啡液')
    // Three decimals on purpose: 12.345 must be refused on save, while 29.9, filled in further
    // down, goes through.
    await editor.locator('[data-field=sellerPrice] input').fill('12.345')
    await editor.locator('[data-field=dashPrice] input').fill('39')
    await editor.locator('[data-field=stock] input').fill('20')
    await editor.locator('[data-field=description] textarea').fill('冷萃十二小时，开袋即饮')
    await upload(page, '商品详情图')
    // This save button leaves the product under tab 3, still to be put on sale, and the steps
    // after it rely on that. The first attempt stops at the price.
    await editor.locator('[data-save="0"]').click()
    await expect(editor.locator('[data-field=sellerPrice] .van-field__error-message')).toHaveText('请输入整数或两位小数')
    await editor.locator('[data-field=sellerPrice] input').fill('29.9')
    await shot(page, 'merchant-editor')
    await editor.locator('[data-save="0"]').click()
    await expect(toast(page)).toContainText('保存成功')
    await expectTop(page, 'product/list')

    const list = topPage(page)
    await list.locator('[data-tab="3"]').click()
    // A locator is looked up afresh at each use, so `row` still works after the trip through the
    // address screens.
    const row = list.locator('[data-row]', { hasText: '岛屿冷萃咖啡液' })
    await expect(row).toBeVisible()
    await row.locator('[data-op=up]').click()
    const ask = page.locator('.van-dialog', { hasText: '请先设置默认退货地址再进行上架' })
    await expect(ask).toBeVisible()
    await ask.locator('.van-dialog__confirm').click()
    await expectTop(page, 'mine/address/address-list')
    await topPage(page).getByRole('button', { name: /新增/ }).click()
    await expectTop(page, 'mine/address/address-add')
    const form = topPage(page)
    await form.getByPlaceholder('请输入姓名').fill('周晓岛')
    await form.getByPlaceholder('请输入联系电话').fill('13900000001')
    await form.getByPlaceholder('请选择省市区').click()
    const area = page.locator('.van-popup .van-picker')
    // The index picks the column: 0 province, 1 city, 2 district. The order matters because each
    // choice decides what the next column offers, and the pause lets a column settle before the
    // next tap.
    for (const [i, name] of ['浙江省', '杭州市', '西湖区'].entries()) {
      await area.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: name }).first().click()
      await page.waitForTimeout(350)
    }
    await area.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入详细地址').fill('文三路 88 号')
    // The dialog asked for a default return address, so an address saved without this mark might
    // not satisfy the on-sale check.
    await form.locator('[data-field="isDefault"]').click()
    await form.getByRole('button', { name: /保存/ }).first().click()
    await expectTop(page, 'mine/address/address-list')
    // One step back reaches the product list only if saving returned to the address list instead
    // of stacking a new one on top of the form.
    await page.goBack()
    await expectTop(page, 'product/list')

    // the list kept its tab and reloaded it
    await expect(list.locator('[data-tab="3"]')).toHaveClass(/is-active/)
    await row.locator('[data-op=up]').click()
    await expect(toast(page)).toContainText('商品上架成功')
    await expect(row).toHaveCount(0)

    // a buyer buys it
    const found = await api<{ datas: { id: number; title: string }[] }>(
      sandbox,
      'product/pub/v1/goods/page',
      { title: '岛屿冷萃咖啡液', productStatus: 0, pageNo: 1, pageSize: 10 },
      shop.token,
    )
    const productId = found.data.datas[0].id
    expect((await buy(sandbox, buyer.token, productId)).code).toBe(0)

    // a new visit of the console reads the figures again
    await page.reload()
    await expectTop(page, 'product/list')
    await openConsoleFigures(page)
    // The purchase made one order, so a figure of 3 at the start must now read 4. The poll rereads
    // the drawn number until it does.
    await expect.poll(() => waitingShipment(page)).toBe(before + 1)
  })

  test('price and stock change through the stock dialog and the editor; off sale, the buyer can no longer buy it', async ({
    page,
    sandbox,
  }) => {
    const shop = await signInByStorage(page, sandbox, 'merchant')
    const buyer = await sandbox.login('buyer')
    await page.goto('/#/product/list')
    await expectTop(page, 'product/list')
    const list = topPage(page)
    // This is whichever product stands first at the moment of use, not a fixed one. The steps
    // below need the product to keep its place until it is taken down.
    const row = list.locator('[data-row]').first()
    await expect(row).toBeVisible()
    const title = (await row.locator('[data-title]').textContent())!.trim()

    await row.locator('[data-op=stock]').click()
    const dialog = page.locator('.van-dialog', { hasText: '修改库存' })
    await expect(dialog).toBeVisible()
    // The empty value must be refused with the dialog still open, as the same dialog is filled
    // again right after.
    await dialog.locator('input').fill('')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(toast(page)).toHaveText('请输入')
    await dialog.locator('input').fill('7')
    await shot(page, 'merchant-stock-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(toast(page)).toContainText('库存修改成功')
    await expect(row.locator('[data-stock]')).toHaveText('库存 7')

    await row.locator('[data-op=edit]').click()
    await expectTop(page, 'product/add')
    const editor = topPage(page)
    await expect(editor.locator('[data-field=title] textarea')).toHaveValue(title)
    await expect(editor.locator('[data-field=stock] input')).toHaveValue('7')
    await editor.locator('[data-field=sellerPrice] input').fill('15.5')
    await editor.locator('[data-save="1"]').click()
    await expect(toast(page)).toContainText('保存成功')
    await expectTop(page, 'product/list')
    // The price typed as 15.5 is listed with two decimals, while the API further down gives it
    // back as the number 15.5.
    await expect(row).toContainText('¥15.50')

    await row.locator('[data-op=down]').click()
    await expect(toast(page)).toContainText('商品下架成功')
    // Looked up by title, because `row` would by now mean the product that moved up into first
    // place.
    await expect(list.locator('[data-row]', { hasText: title })).toHaveCount(0)

    // The same productStatus 0 found a product on sale in the test above and finds this one off
    // sale.
    const found = await api<{ datas: { id: number; title: string; sellerPrice: number; stock: number }[] }>(
      sandbox,
      'product/pub/v1/goods/page',
      { title, productStatus: 0, pageNo: 1, pageSize: 10 },
      shop.token,
    )
    // The search may return other titles too, so the exact one is picked. If it is absent, the
    // next check fails on undefined.
    const p = found.data.datas.find((d) => d.title === title)!
    expect(p).toMatchObject({ sellerPrice: 15.5, stock: 7 })
    const refused = await buy(sandbox, buyer.token, p.id)
    expect(refused.code).not.toBe(0)
    expect(refused.message).not.toBe('')
  })
})

test.describe('console position', () => {
  // A null tip means the position works: no tip may show and the position must be reported.
  // Otherwise tip is the label expected on the tip's button.
  const cases: { name: string; grant: boolean; position: boolean; tip: string | null }[] = [
    { name: 'granted', grant: true, position: true, tip: null },
    { name: 'refused', grant: false, position: true, tip: '去开启' },
  ]
  for (const c of cases) {
    test(`position ${c.name}`, async ({ browser, sandbox }) => {
      // Permissions and position are set when a context is created, so each case builds its own
      // instead of using the page fixture, and closes it at the end.
      const context: BrowserContext = await phoneContext(browser, sandbox, {
        viewport: { width: 375, height: 740 },
        geolocation: c.position ? { latitude: 30.2741, longitude: 120.1551 } : undefined,
        permissions: c.grant ? ['geolocation'] : [],
      })
      const page = await context.newPage()
      await signInByStorage(page, sandbox, 'merchant')
      // The wait must begin before the console opens, as the report may go out while it loads.
      // With a tip expected there is no wait, so none is left to time out.
      const reported = c.tip === null ? page.waitForRequest((r) => r.url().includes('refreshLocation')) : null
      await openConsoleFigures(page)
      const tip = topPage(page).locator('[data-test=location-tip]')
      if (c.tip === null) {
        // A count of zero passes at once if the tip has simply not appeared yet; the pause gives a
        // wrong one time to show.
        await page.waitForTimeout(800)
        await expect(tip).toHaveCount(0)
        const body = (await reported)!.postDataJSON() as { latitude: unknown; longitude: unknown }
        // The context was given numbers, but the request carries them as text.
        expect(body).toMatchObject({ latitude: '30.2741', longitude: '120.1551' })
      } else {
        await expect(tip).toBeVisible()
        await expect(tip.locator('[data-test=tip-btn]')).toHaveText(c.tip)
        await shot(page, `merchant-console-tip-${c.name}`)
        await tip.locator('[data-test=tip-btn]').click()
        await expect(toast(page)).toContainText('请在浏览器的网站设置中允许获取位置')
        await tip.locator('[data-test=tip-close]').click()
        await expect(tip).toHaveCount(0)
        // Closing the tip must outlast a reload, and the pause again gives it the chance to come
        // back.
        await page.reload()
        await expectTop(page, 'shop/main')
        await page.waitForTimeout(800)
        await expect(tip).toHaveCount(0)
      }
      await context.close()
    })
  }

  test('position unavailable offers "刷新", which tries again', async ({ page, sandbox }) => {
    // The browser has a location service but cannot get a fix.
    await page.addInitScript(() => {
      // The first call finds 1, reports code 2 and leaves 0; the second finds 0 and succeeds, as
      // do later ones. The script runs anew in each document, so a reload would fail once more.
      let fails = 1
      const geo = navigator.geolocation
      geo.getCurrentPosition = (ok, err) => {
        if (fails-- > 0)
          err?.({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
        else ok({ coords: { latitude: 30.3, longitude: 120.2, accuracy: 5 } } as GeolocationPosition)
      }
    })
    await signInByStorage(page, sandbox, 'merchant')
    await openConsoleFigures(page)
    const tip = topPage(page).locator('[data-test=location-tip]')
    // The label tells the cases apart: a refused permission shows "去开启", a failed fix shows "刷新".
    await expect(tip.locator('[data-test=tip-btn]')).toHaveText('刷新')
    await tip.locator('[data-test=tip-btn]').click()
    await expect(tip).toHaveCount(0)
  })
})

test.describe('merchant screens as a finger meets them', () => {
  test('two quick taps on "下架" take off the first product only, not the one that moves up under the finger', async ({
    page,
    sandbox,
  }) => {
    const shop = await signInByStorage(page, sandbox, 'merchant')
    // Product ids in the order their requests leave the page; the listener is in place before the
    // list opens, so none is missed.
    const moves: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/product/pub/v1/goods/opt')) moves.push(String(r.postDataJSON()?.productId))
    })
    await page.goto('/#/product/list')
    await expectTop(page, 'product/list')
    const list = topPage(page)
    const down = list.locator('[data-op=down]').first()
    await expect(down).toBeVisible()
    // Measured once, so both taps hit the same point. Tapping through the locator would aim at the
    // new first row.
    const box = (await down.boundingBox())!
    // the same spot twice, as a quick double tap does
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(toast(page)).toContainText('商品下架成功')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Leaves a wrong second request time to go out before the requests are counted.
    await page.waitForTimeout(800)
    expect(moves).toHaveLength(1)
    // Puts the product back on sale, so the sandbox's list ends as it began.
    await api(sandbox, 'product/pub/v1/goods/opt', { productId: Number(moves[0]), oprType: 'ON_SALE', operate: 'UP' }, shop.token)
  })

  test('the settlement filter opens its calendar on the current month', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/settlement/list')
    await expectTop(page, 'settlement/list')
    await topPage(page).locator('[data-filter]').click()
    // getMonth counts from 0, hence the 1 added: January gives "年1月", which is not contained in
    // "年11月", so the text cannot match November by mistake.
    const now = new Date()
    const month = page.locator('.van-calendar__month-title', { hasText: `${now.getFullYear()}年${now.getMonth() + 1}月` })
    // The calendar may hold several months at once, so being present is not enough: this one must
    // be scrolled into view.
    await expect(month).toBeInViewport()
    await expect(page.locator('.van-calendar__confirm')).toHaveText('确定')
  })

  test('the statistics divider stays inside its card', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/shop/datas')
    await expectTop(page, 'shop/datas')
    const card = (await topPage(page).locator('.sdata__card').boundingBox())!
    const line = (await topPage(page).locator('.sdata__line').boundingBox())!
    // Both boxes are in the same viewport coordinates, and touching edges pass: a card from 16 to
    // 359 admits a line from 16 to 359.
    expect(line.x).toBeGreaterThanOrEqual(card.x)
    expect(line.x + line.width).toBeLessThanOrEqual(card.x + card.width)
  })
})
