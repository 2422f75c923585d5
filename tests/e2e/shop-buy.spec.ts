/*
 * Checks purchase flows from two sides: the screens a buyer or shop owner sees, and the records
 * the sandbox's API returns afterwards. A typical test signs in through storage, looks its product
 * up by title so that no product id is fixed in the code, then walks the screens, waiting for the
 * expected route before it goes on. Cart lines, orders and stock can outlive the test that made
 * them. The tests therefore clear the cart line they are about to add, compare order totals before
 * and after, and put a product they took off sale back on.
 */
import { test, expect, sessionForNewUser, signInByStorage, type SandboxHandle } from './harness'
import { expectNoSideways, topPage, expectTop, shot, toHref, pageHosts, toast } from './pages'
import type { Page } from '@playwright/test'

// Buying as a person does on a phone: product detail, cart, confirmation, the payment page on the second origin,
// and paying a shop in person. What the buyer does is checked in the sandbox's own records through its API.

interface Row {
  id: number
  merId: number
  title: string
  skus: { id: number; name: string; stock: number }[]
}
/**
 * Finds a product in two calls: the search gives the id, and the detail gives the row that is
 * returned, with its SKUs. Only the first ten hits are looked at, so a title that matches more
 * products than that may be reported as missing.
 */
async function productNamed(sandbox: SandboxHandle, name: string): Promise<Row> {
  const r = await sandbox.api<{ datas: Row[] }>('product/pub/v1/goods/searchPage', {
    pageNo: 1,
    pageSize: 10,
    query: { productName: name },
  })
  // The search may return near matches as well, so the title must be equal in full. A missing
  // product stops the test here by name rather than later on an undefined field.
  const p = r.body.data.datas.find((d) => d.title === name)
  if (!p) throw new Error(`no product ${name}`)
  const detail = await sandbox.api<Row>('product/pub/v1/goods/detail', { id: p.id })
  return detail.body.data
}

/**
 * Serves both the order list and the order detail, so a field added here must be present in both
 * answers if both are to use it.
 */
interface OrderRec {
  orderNo: string
  status: number
  merId: number
  totalPrice: number
  remark: string
  receiveInfo: { consignee: string; completeAddress: string }
  orderSkus: { skuId: number; skuName: string; num: number; price: number }[]
}
/**
 * Gives the buyer's order total and the first five orders. Callers compare `total` before and
 * after a purchase and take `datas[0]` as the order just made, which holds only while the list
 * comes newest first and `total` counts beyond the page.
 */
async function buyerOrders(sandbox: SandboxHandle, token: string): Promise<{ total: number; datas: OrderRec[] }> {
  const r = await sandbox.api<{ total: number; datas: OrderRec[] }>('shop/pub/v1/order/page', { pageNo: 1, pageSize: 5, type: 0 }, token)
  return r.body.data
}

/** Takes a SKU out of the cart, whatever other journeys of this sandbox put there. */
async function dropFromCart(sandbox: SandboxHandle, token: string, skuId: number): Promise<void> {
  // A cart line has an id of its own besides its SKU's: `skuId` finds the line, `id` is what the
  // delete call takes.
  const held = await sandbox.api<{ merSkuList: { skus: { id: number; skuId: number }[] }[] }>('shop/pub/v1/cart/list', {}, token)
  // Lines come grouped by shop, so the groups are flattened first. With no matching line the loop
  // sends nothing, which makes the helper fine to call on a cart that never held the SKU.
  for (const l of held.body.data.merSkuList.flatMap((g) => g.skus).filter((l) => l.skuId === skuId)) {
    await sandbox.api('shop/pub/v1/cart/save', { operate: 'delete', id: l.id }, token)
  }
}

async function openDetail(page: Page, id: number): Promise<void> {
  await toHref(page, `/product/detail?id=${id}`)
  await expectTop(page, 'product/detail')
  // The route is on top before the product's data need be there. Waiting for a title keeps the
  // callers from pressing the bar's buttons on an empty screen.
  await expect(topPage(page).locator('[data-title]')).not.toBeEmpty()
}

/** Opens the SKU sheet through one of the bar's buttons, picks a SKU by name and a quantity, and confirms. */
async function pickInSheet(page: Page, button: '加入购物车' | '立即下单', sku: string, num = 1): Promise<void> {
  await topPage(page).locator('[data-buyer-bar]').getByRole('button', { name: button }).click()
  // The sheet is looked up in the whole page, not inside the top screen as the bar is.
  const sheet = page.locator('[data-sku-sheet]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-sku]', { hasText: sku }).click()
  // The stepper starts at 1, so `num` pieces take `num - 1` taps: for 2 the loop runs once, for 1
  // not at all. The check below fails if a tap did not count, for example at the stock limit, so a
  // wrong quantity is never confirmed.
  for (let i = 1; i < num; i++) await sheet.locator('.van-stepper__plus').click()
  await expect(sheet.locator('[data-sku-num] input')).toHaveValue(String(num))
  await sheet.locator('[data-sku-ok]').click()
}

/** The payment page in the web page screen's frame: pays and waits for the app to move on. */
async function payInFrame(page: Page, sandbox: SandboxHandle): Promise<void> {
  await expectTop(page, 'pages/webView/index')
  const frameEl = topPage(page).locator('iframe#custom-webview')
  // The trailing slash of the sandbox's address is dropped because the pattern adds its own before
  // `pay`. The order id and the token differ on each run, so the id is matched by shape and the
  // token only by its name.
  await expect(frameEl).toHaveAttribute(
    'src',
    new RegExp(`^${sandbox.h5Url.replace(/\/$/, '')}/pay/index\\.html\\?id=\\d+&productCode=\\w+&token=`),
  )
  const frame = page.frameLocator('iframe#custom-webview')
  // The button is in the frame's own document, which loads apart from the app. Its being enabled
  // is the sign that the page is ready to take the payment.
  await expect(frame.locator('#pay')).toBeEnabled()
  await shot(page, 'buy-payment-page')
  await frame.locator('#pay').click()
  // Nothing is pressed in the app after paying: the move to the order list has to come from the
  // payment itself.
  await expectTop(page, 'order/shop/list')
}

test.describe('buying', () => {
  let token = ''
  // Each test gets a new sign-in and overwrites `token`, so the API calls below act as the same
  // buyer the page shows. The session is stored before the first `goto`, so the app finds it when
  // it starts.
  test.beforeEach(async ({ page, sandbox }) => {
    token = (await signInByStorage(page, sandbox, 'buyer')).token
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
  })

  test('detail → cart → tick → confirmation with another address → payment page → paid, waiting for shipment', async ({
    page,
    sandbox,
  }) => {
    const towel = await productNamed(sandbox, '纯棉毛巾 3条装')
    const grey = towel.skus.find((s) => s.name === '浅灰')!
    // With an earlier grey line still in the cart, adding one more could raise its quantity, and
    // the ¥39.90 totals and the single piece below would no longer fit.
    await dropFromCart(sandbox, token, grey.id)
    await openDetail(page, towel.id)
    const detail = topPage(page)
    await expect(detail.locator('[data-price]')).toHaveText('¥39.90')
    await expect(detail.locator('[data-count]')).toHaveText(/^1\/\d+$/)
    await shot(page, 'buy-detail')
    await pickInSheet(page, '加入购物车', '浅灰')
    await expect(toast(page)).toContainText('添加成功')

    await detail.locator('[data-cart-bubble]').click()
    await expectTop(page, 'pages/cart/cart')
    const cart = topPage(page)
    // the seeded cart already holds another colour of the same towel
    const line = cart.locator('[data-line]', { hasText: '纯棉毛巾' }).filter({ hasText: '浅灰' })
    // The two filters together leave one line: the first alone would also match the other colour.
    await expect(line).toHaveCount(1)
    // A line just added is not ticked, and the total counts ticked lines only: ¥0.00 now, ¥39.90
    // once the one grey towel is ticked.
    await expect(cart.locator('[data-total]')).toHaveText('¥0.00')
    await line.locator('[data-tick-line]').click()
    await expect(cart.locator('[data-total]')).toHaveText('¥39.90')
    await shot(page, 'buy-cart')

    await cart.getByRole('button', { name: '去下单' }).click()
    await expectTop(page, 'order/confirm')
    // A locator is looked up anew at each use, so `confirm` means whatever screen is on top at
    // that moment. That is why it works again after the trip to the address list, and why it must
    // not be used while that list is open.
    const confirm = topPage(page)
    // other journeys of this sandbox may have changed the book: take the default and another address from it
    const book = (
      await sandbox.api<{ id: number; consignee: string; phone: string; isDefault: number }[]>(
        'shop/pub/v1/address/list',
        { type: 0 },
        token,
      )
    ).body.data
    // The book needs a default address and at least one more. Without either, the test breaks at
    // the first use of the missing one.
    const def = book.find((a) => a.isDefault === 1)!
    const other = book.find((a) => a.isDefault !== 1)!
    await expect(confirm.locator('[data-who]')).toHaveText(`${def.consignee} ${def.phone}`)
    await expect(confirm.locator('[data-shop-head]')).toHaveText('悦己生活馆（1件）')
    await expect(confirm.locator('[data-total]')).toHaveText('¥39.90')
    await shot(page, 'buy-confirm')

    await confirm.locator('[data-address]').click()
    await expectTop(page, 'mine/address/address-list')
    // Rows are found by consignee, so the other address must carry a name that no other row
    // contains.
    await topPage(page).locator('[data-row]', { hasText: other.consignee }).locator('[data-choose]').click()
    await expectTop(page, 'order/confirm')
    await expect(confirm.locator('[data-who]')).toHaveText(`${other.consignee} ${other.phone}`)
    // The total is checked again because changing the address must leave the ticked goods and
    // their price as they were.
    await expect(confirm.locator('[data-total]')).toHaveText('¥39.90')
    await confirm.locator('[data-remark]').fill('请放快递柜')

    // Read before the submit, since the order is made by submitting and not by paying: the unpaid
    // orders of the tests below are in the list too.
    const before = (await buyerOrders(sandbox, token)).total
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expectTop(page, 'pages/webView/index')
    // the payment page took the confirmation's place
    await expect(pageHosts(page, 'order/confirm')).toHaveCount(0)
    await payInFrame(page, sandbox)

    const after = await buyerOrders(sandbox, token)
    expect(after.total).toBe(before + 1)
    const order = after.datas[0]
    const rec = await sandbox.api<OrderRec>('shop/pub/v1/order/detail', { orderNo: order.orderNo }, token)
    // `toMatchObject` looks only at the fields named here, so the record may hold more. The remark
    // and the consignee prove that what was typed and chosen on the screen reached the server.
    expect(rec.body.data).toMatchObject({
      status: 2,
      merId: towel.merId,
      remark: '请放快递柜',
      receiveInfo: { consignee: other.consignee },
    })
    // An array in `toMatchObject` must have the same length, so this also proves that the
    // untouched colour in the cart was not ordered along with the grey one.
    expect(rec.body.data.orderSkus).toMatchObject([{ skuName: '浅灰', num: 1 }])
    // the bought cart line left the cart
    const left = await sandbox.api<{ merSkuList: { skus: { skuId: number }[] }[] }>('shop/pub/v1/cart/list', {}, token)
    const skuIds = left.body.data.merSkuList.flatMap((g) => g.skus.map((s) => s.skuId))
    // Only the bought SKU has to be gone; the other lines may stay.
    expect(skuIds).not.toContain(grey.id)
  })

  test('"立即下单" of a product with three SKUs: the second SKU, two pieces', async ({ page, sandbox }) => {
    const towel = await productNamed(sandbox, '纯棉毛巾 3条装')
    // The test picks `skus[1]`, so it makes sure first that the product has a choice to make. A
    // wrong default of the first SKU would show in the `skuId` check at the end.
    expect(towel.skus).toHaveLength(3)
    await openDetail(page, towel.id)
    await pickInSheet(page, '立即下单', towel.skus[1].name, 2)
    await expectTop(page, 'order/confirm')
    const confirm = topPage(page)
    await expect(confirm.locator('[data-line]')).toHaveCount(1)
    await expect(confirm.locator('[data-line-num]')).toHaveText('x2')
    // Two pieces at ¥39.90 make ¥79.80. The order record below holds the same sum as the number
    // 79.8.
    await expect(confirm.locator('[data-total]')).toHaveText('¥79.80')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expectTop(page, 'pages/webView/index')
    // backing out of the payment page lands below the confirmation, never on it
    await page.goBack()
    await expectTop(page, 'product/detail')
    // Leaving the payment page does not cancel anything: the order is in the list with status 1,
    // where the paid one above has status 2.
    const order = (await buyerOrders(sandbox, token)).datas[0]
    expect(order).toMatchObject({ status: 1, totalPrice: 79.8 })
    expect(order.orderSkus).toMatchObject([{ skuId: towel.skus[1].id, num: 2 }])
  })

  test('a double tap on "提交订单" makes one order', async ({ page, sandbox }) => {
    const cups = await productNamed(sandbox, '竹纤维餐具套装')
    await openDetail(page, cups.id)
    await pickInSheet(page, '立即下单', cups.skus[0].name)
    await expectTop(page, 'order/confirm')
    const confirm = topPage(page)
    await expect(confirm.locator('[data-total]')).toHaveText('¥79.00')
    const before = (await buyerOrders(sandbox, token)).total
    // The second click follows at once, with no wait for the first one's answer, which is when a
    // second order could slip through.
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    await expectTop(page, 'pages/webView/index')
    // A second order might be recorded a little after the payment page opens. Counting without
    // this pause could miss it and pass too early.
    await page.waitForTimeout(800)
    const orders = await buyerOrders(sandbox, token)
    expect(orders.total).toBe(before + 1)
    // "暂不支付" on the payment page: the order list's unpaid chip, where the order waits
    const frame = page.frameLocator('iframe#custom-webview')
    // `#pay` is not pressed here; its being enabled shows that the frame has loaded before
    // `#later` is tapped.
    await expect(frame.locator('#pay')).toBeEnabled()
    await frame.locator('#later').click()
    await expectTop(page, 'order/shop/list')
    await expect(topPage(page).locator('[data-chip="1"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(topPage(page).locator('[data-order-row]', { hasText: orders.datas[0].orderNo })).toBeVisible()
    expect(orders.datas[0].status).toBe(1)
    // Counted once more, because leaving through the frame must not make or remove an order
    // either.
    expect((await buyerOrders(sandbox, token)).total).toBe(before + 1)
  })

  test('cart quantities stay within stock and are kept by the server', async ({ page, sandbox }) => {
    const plant = await productNamed(sandbox, '龟背竹小盆栽')
    const big = plant.skus.find((s) => s.name === '中号')!
    await dropFromCart(sandbox, token, big.id)
    await openDetail(page, plant.id)
    // Stops one short of the stock so that a single tap in the cart reaches it. With a stock of 8
    // the sheet gets 6 taps to show 7, the cart's plus makes it 8, and the total is 59 × 8 =
    // ¥472.00. The stock must be at least 2, as the sheet cannot confirm a quantity of 0.
    await pickInSheet(page, '加入购物车', '中号', big.stock - 1)
    await expect(toast(page)).toContainText('添加成功')
    await topPage(page).locator('[data-cart-bubble]').click()
    await expectTop(page, 'pages/cart/cart')
    const line = topPage(page).locator('[data-line]', { hasText: '龟背竹' }).filter({ hasText: '中号' })
    await line.locator('[data-tick-line]').click()
    await line.locator('.van-stepper__plus').click()
    await expect(line.locator('[data-num] input')).toHaveValue(String(big.stock))
    await expect(topPage(page).locator('[data-total]')).toHaveText(`¥${(59 * big.stock).toFixed(2)}`)
    // the plus button is greyed at the stock; a tap on it still warns
    await line.locator('.van-stepper__plus').click({ force: true })
    await expect(toast(page)).toContainText('要爆仓了,无法继续添加')
    // The screen can show the new number before the server has saved it, so the cart is read again
    // until it agrees. A line not found gives undefined, which counts as not yet.
    await expect
      .poll(async () => {
        const c = await sandbox.api<{ merSkuList: { skus: { skuId: number; num: number }[] }[] }>('shop/pub/v1/cart/list', {}, token)
        return c.body.data.merSkuList.flatMap((g) => g.skus).find((l) => l.skuId === big.id)?.num
      })
      .toBe(big.stock)
  })

  test('a sold-out product cannot be ordered', async ({ page, sandbox }) => {
    const cake = await productNamed(sandbox, '提拉米苏 6寸')
    await openDetail(page, cake.id)
    // Pressed directly and not through `pickInSheet`, which expects the sheet to open; here a
    // toast is the answer and the screen stays.
    await topPage(page).getByRole('button', { name: '立即下单' }).click()
    await expect(toast(page)).toContainText('抱歉,你来晚了,商品库存不足')
    await expectTop(page, 'product/detail')
    // The cart button does open the sheet for a sold-out product, but neither the SKU nor the
    // confirmation can be pressed in it.
    await topPage(page).getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('[data-sku-sheet]')
    await expect(sheet.locator('[data-sku]').first()).toBeDisabled()
    await expect(sheet.locator('[data-sku-ok]')).toBeDisabled()
    await shot(page, 'buy-sold-out')
    // and the sandbox refuses it when asked directly
    const refused = await sandbox.api('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: cake.skus[0].id, num: 1 }] }, token)
    // Code 0 is success in these answers. The message is checked too, so that a refusal for some
    // other reason does not pass.
    expect(refused.body.code).not.toBe(0)
    expect(refused.body.message).toContain('库存不足')
  })

  test('a line whose product the shop took off sale moves to the invalid lines and can be cleared', async ({ page, sandbox }) => {
    const pot = await productNamed(sandbox, '多肉组合盆栽')
    await dropFromCart(sandbox, token, pot.skus[0].id)
    // Added through the API, as the journey under test starts in the cart. With `add`, `id` holds
    // the product's id, while `dropFromCart` sends a cart line's id with `delete`.
    const add = await sandbox.api(
      'shop/pub/v1/cart/save',
      { operate: 'add', id: pot.id, merId: pot.merId, productId: pot.id, skuId: pot.skus[0].id, num: 1 },
      token,
    )
    expect(add.body.code).toBe(0)
    // The seller's token goes only with the two `goods/opt` calls; the cart calls keep using the
    // buyer's.
    const shop = await sandbox.login('business')
    expect(
      (await sandbox.api('product/pub/v1/goods/opt', { productId: pot.id, oprType: 'ON_SALE', operate: 'DOWN' }, shop.token)).body.code,
    ).toBe(0)
    // The product goes back on sale even when a check in between fails. Otherwise later tests of
    // this sandbox would find it off sale.
    try {
      await page.locator('.app-tabbar').getByText('购物车').click()
      await expectTop(page, 'pages/cart/cart')
      const cart = topPage(page)
      await expect(cart.locator('[data-invalid-line]', { hasText: '多肉组合盆栽' })).toContainText('商品已失效')
      await expect(cart.locator('[data-line]', { hasText: '多肉组合盆栽' })).toHaveCount(0)
      await shot(page, 'buy-cart-invalid')
      await cart.getByRole('button', { name: '清空失效商品' }).click()
      await expect(toast(page)).toContainText('失效商品已清空')
      await expect(cart.locator('[data-invalid]')).toHaveCount(0)
      // Read from the server as well, since an emptied screen alone would not show that the lines
      // were deleted.
      const left = await sandbox.api<{ invalidSkuList: unknown[] }>('shop/pub/v1/cart/list', {}, token)
      expect(left.body.data.invalidSkuList).toEqual([])
    } finally {
      await sandbox.api('product/pub/v1/goods/opt', { productId: pot.id, oprType: 'ON_SALE', operate: 'UP' }, shop.token)
    }
  })

  test('a product gone between the cart and the confirmation says so and sends nothing', async ({ page, sandbox }) => {
    const soap = await productNamed(sandbox, '手工精油皂 3块装')
    // The confirmation takes its lines from this storage key, so writing it directly stands for a
    // cart ticked earlier. Shop and product are real, while the SKU and line ids are made up so
    // that the server finds no such item. The product is passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await page.evaluate(
      (s) =>
        localStorage.setItem(
          'orvane:cart_select_data',
          JSON.stringify([{ merId: s.merId, skus: [{ id: 999999, merId: s.merId, productId: s.id, skuId: 987654, num: 1 }] }]),
        ),
      soap,
    )
    await toHref(page, '/order/confirm')
    await expectTop(page, 'order/confirm')
    await expect(topPage(page).locator('[data-fail]')).toContainText('商品不存在或已删除')
    await expect(topPage(page).getByRole('button', { name: '提交订单' })).toBeDisabled()
    await shot(page, 'buy-confirm-gone')
  })
})

test.describe('a new account', () => {
  test('an account without real-name is sent to prove it before ordering', async ({ page, sandbox }) => {
    await sessionForNewUser(page, sandbox, '13700000091')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    const cups = await productNamed(sandbox, '竹纤维餐具套装')
    await openDetail(page, cups.id)
    await pickInSheet(page, '立即下单', cups.skus[0].name)
    await expectTop(page, 'order/confirm')
    await expect(topPage(page).locator('[data-add-address]')).toHaveText('添加收货地址')
    await shot(page, 'buy-confirm-no-address')
    // This account has no address either, yet it lands on the real-name screen: that check comes
    // before the one for an address.
    await topPage(page).getByRole('button', { name: '提交订单' }).click()
    await expectTop(page, 'mine/real_name_auth')
  })
})

test.describe('the owner on the product detail', () => {
  test('sees stock and sales, changes the stock and takes the product off sale and back', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'business')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    const cup = await productNamed(sandbox, '手绘陶瓷马克杯')
    // `type=1` opens the same route as the owner's view, with the status, the stock and their
    // buttons.
    await toHref(page, `/product/detail?id=${cup.id}&type=1`)
    await expectTop(page, 'product/detail')
    const screen = topPage(page)
    await expect(screen.locator('[data-status]')).toHaveText('在售中')
    await shot(page, 'owner-detail')
    await screen.getByRole('button', { name: '改库存' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '修改库存' })
    // Unlike the sale status, the stock is not put back: 88 stays in the sandbox after this test.
    await dialog.getByPlaceholder('请输入库存').fill('88')
    await shot(page, 'owner-stock')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('库存修改成功')
    await expect(screen.locator('[data-stock]')).toHaveText('库存 88')
    await screen.getByRole('button', { name: '下架' }).click()
    await expect(screen.locator('[data-status]')).toHaveText('待上架')
    await screen.getByRole('button', { name: '上架' }).click()
    await expect(screen.locator('[data-status]')).toHaveText('在售中')
    // The detail is read without a token, so this is what the server now tells anyone: the new
    // stock, and status 1 after the product went off sale and back.
    const after = await sandbox.api<{ stock: number; status: number }>('product/pub/v1/goods/detail', { id: cup.id })
    expect(after.body.data).toMatchObject({ stock: 88, status: 1 })
  })
})

test.describe('paying a shop in person', () => {
  const shop = '/shop/pay?name=老街面馆&id=3'

  // Chooses the kind, then enters the amount. `fill` replaces what the field held, so a second
  // call corrects the first. The blur ends the edit as leaving the field does, and callers look
  // for the toast or the lit pay button after it.
  async function payAmount(page: Page, amount: string): Promise<void> {
    const screen = topPage(page)
    await screen.locator('[data-kind]').click()
    await page.locator('[data-kind-option]', { hasText: '堂食' }).click()
    await expect(screen.locator('[data-kind] input')).toHaveValue('堂食')
    await screen.locator('[data-amount] input').fill(amount)
    await screen.locator('[data-amount] input').blur()
  }

  test.describe('near the shop', () => {
    // The position belongs to the browser context, so it is set for the block, before any page
    // opens.
    test.use({ geolocation: { latitude: 30.6571, longitude: 104.0812 }, permissions: ['geolocation'] })
    test('pays the shop through the payment page', async ({ page, sandbox }) => {
      const { token } = await signInByStorage(page, sandbox, 'buyer')
      await page.goto('/')
      await toHref(page, shop)
      await expectTop(page, 'shop/pay')
      const screen = topPage(page)
      await expect(screen.locator('[data-shop-name]')).toHaveText('老街面馆')
      await expect(screen.locator('[data-tip]')).toHaveCount(0)
      // 5 is under the minimum of 10 and brings the warning; 68 then passes and lights the button.
      await payAmount(page, '5')
      await expect(toast(page)).toContainText('最低交易10元')
      await payAmount(page, '68')
      await expect(screen.locator('[data-pay]')).toHaveClass(/is-on/)
      await shot(page, 'instore-near')
      await screen.getByRole('button', { name: '去支付' }).click()
      await payInFrame(page, sandbox)
      const list = await sandbox.api<{ datas: { status: number; payPrice: number }[] }>(
        'shop/pub/v1/o2o/page',
        { pageNo: 1, pageSize: 1, type: 0 },
        token,
      )
      // The list is asked for one row, which must be the payment just made: 68, not the rejected
      // 5.
      expect(list.body.data.datas[0]).toMatchObject({ status: 2, payPrice: 68 })
    })
  })

  test.describe('far from the shop', () => {
    // More than 17 degrees of longitude east of the position above, over 1,600 km, so far beyond
    // the 3 km of the message.
    test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })
    test('is refused with the server words and led back to the home tab', async ({ page, sandbox }) => {
      await signInByStorage(page, sandbox, 'buyer')
      await page.goto('/')
      await toHref(page, shop)
      const modal = page.locator('.van-dialog', { hasText: '您当前距离商家超过3公里，暂时无法交易' })
      await expect(modal).toBeVisible()
      // Given an array, `toHaveText` also fixes the number of buttons: going home is the only one
      // offered.
      await expect(modal.getByRole('button')).toHaveText(['返回商城首页'])
      await shot(page, 'instore-far')
      await modal.getByRole('button', { name: '返回商城首页' }).click()
      await expectTop(page, 'pages/home/home')
    })
  })

  // Sets neither a position nor the permission, unlike the two blocks above.
  test.describe('without the position', () => {
    test('asks for the permission and shows the tip', async ({ page, sandbox }) => {
      await signInByStorage(page, sandbox, 'buyer')
      await page.goto('/')
      await toHref(page, shop)
      const modal = page.locator('.van-dialog', { hasText: '开启定位权限才能交易哦' })
      await expect(modal).toBeVisible()
      await shot(page, 'instore-no-position')
      await modal.getByRole('button', { name: '稍后开启' }).click()
      await expectTop(page, 'pages/home/home')
    })
  })

  test('the own shop needs no position', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'o2o')
    await page.goto('/')
    await toHref(page, shop)
    await expectTop(page, 'shop/pay')
    const screen = topPage(page)
    await payAmount(page, '20')
    await expect(screen.locator('[data-pay]')).toHaveClass(/is-on/)
    await expect(screen.locator('[data-tip]')).toHaveCount(0)
    // Checked after the form is filled in, because a count of zero passes at once and would prove
    // little right after the screen opened.
    await expect(page.locator('.van-dialog')).toHaveCount(0)
    await shot(page, 'instore-own')
    await screen.getByRole('button', { name: '去支付' }).click()
    await expectTop(page, 'pages/webView/index')
  })
})

test.describe('a narrow phone', () => {
  // The position is the one near the shop, so the in-store screen shows its form and not the
  // distance dialog.
  test.use({ viewport: { width: 320, height: 640 }, geolocation: { latitude: 30.6571, longitude: 104.0812 }, permissions: ['geolocation'] })

  test('the buying screens keep their lines at 320 px', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    const towel = await productNamed(sandbox, '纯棉毛巾 3条装')
    // Without a stored selection the confirmation would have no line to lay out, so one towel is
    // put there before the screens are visited.
    await page.evaluate(
      (t) =>
        localStorage.setItem(
          'orvane:cart_select_data',
          JSON.stringify([
            { operate: 'add', id: t.id, productId: t.id, skus: [{ ...t.skus[0], skuId: t.skus[0].id, merId: t.merId, num: 1 }] },
          ]),
        ),
      towel,
    )
    await expectNoSideways(page, [
      [`/product/detail?id=${towel.id}`, 'narrow-detail'],
      ['/order/confirm', 'narrow-confirm'],
      ['/shop/pay?name=老街面馆&id=3', 'narrow-instore'],
      ['/pages/cart/cart', 'narrow-cart'],
    ])
  })
})
