/*
 * Drives the app in a browser and checks which page host is on top, how many hosts a route has,
 * and which toasts and overlays show. A test usually stores a session, loads the root, builds up
 * the stack with `toHref` and then presses back or reloads. `toHref` does not check that the new
 * page has arrived, so `expectTop` follows it wherever the next step depends on that page. Checks
 * that something does not happen come after a fixed wait, because they would pass at once if made
 * too early.
 */
import { test, expect, ACCOUNTS, putSession, signInByStorage } from './harness'
import { topPage, expectTop, toHref, pageHosts } from './pages'
import { idsFor } from './routes'

// The page stack as a phone user meets it: back presses, reloads and taps that arrive while screens move.

test.describe('a screen that was left', () => {
  test('its late position answer opens no dialog and moves nothing', async ({ page, sandbox }) => {
    const ids = await idsFor(sandbox)
    // A position that takes its time and is then refused.
    await page.addInitScript(() => {
      // Defined on the navigator object itself, since the built-in `geolocation` is a read-only
      // accessor that plain assignment would not replace. As an init script registered before
      // `goto`, it is in place before the app's own scripts run.
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
            setTimeout(() => fail({ code: 1, message: 'denied' }), 800),
        },
      })
    })
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await toHref(page, `/shop/index?id=${ids.shop}`)
    await expectTop(page, 'shop/index')
    await toHref(page, '/shop/pay?name=老街面馆&id=3')
    await expectTop(page, 'shop/pay')
    // The step back has to come while the 800 ms refusal is still pending; later than that, the
    // pay screen would get its answer while still on top.
    await page.goBack()
    await expectTop(page, 'shop/index')
    // An absent dialog already counts as hidden, so the check needs this wait. Even counted from
    // the back press, 1500 ms outlasts the 800 ms delay and leaves 700 ms for a dialog to appear.
    await page.waitForTimeout(1500)
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expectTop(page, 'shop/index')
  })

  test('its late refusal is not toasted over the screen below', async ({ page, sandbox }) => {
    const ids = await idsFor(sandbox)
    await signInByStorage(page, sandbox, 'buyer')
    // The handler stays for the whole test, so the second opening of the detail is refused too.
    // With no status given, the reply is HTTP 200 and the refusal lies only in the body's `code`
    // and `message`.
    await page.route('**/api/shop/pub/v1/order/detail', async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '订单不存在', data: null }) })
    })
    await page.goto('/')
    await toHref(page, '/mine/about')
    await toHref(page, `/order/shop/detail?type=0&id=${ids.order}`)
    await expectTop(page, 'order/shop/detail')
    await page.goBack()
    await expectTop(page, 'mine/about')
    await page.waitForTimeout(1200)
    await expect(page.locator('.sys-toast', { hasText: '订单不存在' })).toHaveCount(0)
    // the same refusal on the screen on top is said
    await toHref(page, `/order/shop/detail?type=0&id=${ids.order}`)
    // Proves that this refusal does raise a toast the locator can find; without it, the zero count
    // above would also pass if the toast's class or text had changed.
    await expect(page.locator('.sys-toast', { hasText: '订单不存在' })).toBeVisible()
  })
})

test.describe('a flow that ends in a navigation', () => {
  test('its success toast is read on the screen that follows', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await toHref(page, '/mine/about')
    await expectTop(page, 'mine/about')
    // as the return-shipment and shipping screens do: say it, then move on a moment later
    await page.evaluate(() => {
      const kel = (globalThis as unknown as { $kel: { toastOnNext(t: string): void; toHref(p: string, m: string): unknown } }).$kel
      kel.toastOnNext('提交成功')
      // The timer lets `evaluate` return before the move happens, so the toast is requested while
      // the old screen is still on top.
      setTimeout(() => void kel.toHref('/mine/setting-page', 'redirectTo'), 200)
    })
    await expectTop(page, 'mine/setting-page')
    await page.waitForTimeout(500)
    // Checked half a second after the new screen is on top, so a toast that vanished along with
    // the old screen fails here.
    await expect(page.locator('.sys-toast', { hasText: '提交成功' })).toBeVisible()
  })
})

test.describe('the system back with an overlay open', () => {
  test('closes the SKU sheet first, then leaves the page', async ({ page, sandbox }) => {
    const ids = await idsFor(sandbox)
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await toHref(page, `/product/detail?id=${ids.product}`)
    await expectTop(page, 'product/detail')
    await topPage(page).locator('[data-buyer-bar]').getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('[data-sku-sheet]')
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The first back press may take away the sheet alone; the page under it has to stay until the
    // second.
    await expectTop(page, 'product/detail')
    await page.goBack()
    await expectTop(page, 'pages/home/home')
  })

  test('closes the picture preview, then the sheet under it, then the page', async ({ page, sandbox }) => {
    // the business shop of the seed, the one with a licence picture
    const shopId = 2
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await toHref(page, `/shop/index?id=${shopId}`)
    await expectTop(page, 'shop/index')
    await topPage(page).locator('[data-test="open-info-name"]').click()
    const sheet = page.locator('[data-test="info-sheet"]')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-test="licence"]').click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    // Catches a back press that closes both overlays at once. Three layers (preview, sheet, page)
    // need three presses.
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expectTop(page, 'shop/index')
    await page.goBack()
    await expectTop(page, 'pages/home/home')
  })
})

test('signed out, back from the login the cart tab asked for returns to the tab before it, once', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, 'pages/login/login')
  await topPage(page).getByText('关闭').click()
  await expectTop(page, 'pages/home/home')
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '购物车' }).click()
  await expectTop(page, 'pages/login/login')
  await page.goBack()
  await expectTop(page, 'pages/home/home')
  // `expectTop` is satisfied the first moment home is on top. Looking again after 800 ms catches a
  // delayed return to the login.
  await page.waitForTimeout(800)
  await expectTop(page, 'pages/home/home')
  await expect(page.locator('.app-tabbar .van-tabbar-item--active')).toHaveText('首页')
})

test('after a 401 on an order detail and a new sign-in, the detail loads again', async ({ page, sandbox }) => {
  const ids = await idsFor(sandbox)
  // A real sign-in supplies the user data, which is then stored beside a token that did not come
  // from it.
  const { data } = await sandbox.login('buyer')
  // a session the server no longer knows
  await putSession(page, 'expired-token', data)
  await page.goto('/#/pages/home/home')
  await toHref(page, `/order/shop/detail?type=0&id=${ids.order}`)
  await expectTop(page, 'pages/login/login')
  // A locator is resolved at each use, so `login` means whichever page is on top at that time. It
  // must not be used once the sign-in has moved on.
  const login = topPage(page)
  const pwdTab = login.getByText('密码登录').first()
  // `isVisible` answers at once instead of waiting, so a login already showing the password
  // fields, with no such tab, goes straight on to them.
  if (await pwdTab.isVisible().catch(() => false)) await pwdTab.click()
  await login.getByPlaceholder('请输入手机号').fill(ACCOUNTS.buyer.phone)
  await login
    .getByPlaceholder(/请输入.*密码/)
    .first()
    .fill(ACCOUNTS.buyer.password)
  const agree = login.locator('.agree, .agreement, [data-test="agree"]').first()
  if (await agree.isVisible().catch(() => false)) await agree.click()
  await login.getByRole('button', { name: /登录/ }).first().click()
  await expectTop(page, 'order/shop/detail')
  const detail = topPage(page)
  await expect(detail.locator('[data-header-title]')).toBeVisible()
  await expect(detail.locator('[data-failed]')).toHaveCount(0)
  // one detail, not a second one stacked
  await expect(pageHosts(page, 'order/shop/detail')).toHaveCount(1)
})

test('a reload on a pushed screen keeps the screens beneath it, each built when the user goes back to it', async ({ page, sandbox }) => {
  const ids = await idsFor(sandbox)
  await signInByStorage(page, sandbox, 'buyer')
  await page.goto('/')
  await toHref(page, `/shop/index?id=${ids.shop}`)
  await expectTop(page, 'shop/index')
  await toHref(page, '/mine/about')
  await expectTop(page, 'mine/about')
  await toHref(page, `/product/detail?id=${ids.product}`)
  await expectTop(page, 'product/detail')
  // The stack is now home, shop/index, mine/about and product/detail, which gives the four hosts
  // counted after the reload.
  await page.reload()
  await expectTop(page, 'product/detail')
  await expect(topPage(page).locator('[data-title]')).not.toBeEmpty()
  // beneath it, waiting to be built
  await expect(page.locator('.page-host')).toHaveCount(4)
  // The host and its scroll container exist but hold nothing yet; the same container must have
  // content once the user is back on it.
  await expect(pageHosts(page, 'shop/index').locator('.page-scroll')).toBeEmpty()
  await page.goBack()
  await expectTop(page, 'mine/about')
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('关于Orvane')
  await page.goBack()
  await expectTop(page, 'shop/index')
  await expect(topPage(page).locator('.page-scroll')).not.toBeEmpty()
  await page.goBack()
  await expectTop(page, 'pages/home/home')
})

test('a tap that arrives while a pushed page slides in is not taken as a tap on it', async ({ page, sandbox }) => {
  await signInByStorage(page, sandbox, 'merchant')
  await page.goto('/')
  await toHref(page, '/shop/main')
  await expectTop(page, 'shop/main')
  const tool = topPage(page).locator('[data-test="tool"]', { hasText: '商品管理' })
  await expect(tool).toBeVisible()
  // A page counts as on top while it is still sliding in, so this lets the console settle before
  // its own tool is tapped.
  await page.waitForTimeout(400)
  await tool.click()
  // the list's first row, as soon as it is drawn, while the list still slides in
  const list = pageHosts(page, 'product/list')
  const row = list.locator('.mrow__main').first()
  // Waits only for the row to be in the DOM. A normal locator click would wait for it to stop
  // moving and so miss the slide.
  await row.waitFor({ state: 'attached' })
  const box = (await row.boundingBox())!
  const sliding = await list.evaluate((el) => /enter-active/.test(el.className))
  // On a machine too busy to draw the row within the slide, the check has nothing to tap on: it says so.
  test.skip(!sliding, 'the row was drawn only after the slide ended')
  // Whether the finger came down during the slide is read where it happens: on a busy machine the slide may end
  // between looking and tapping.
  await list.evaluate((el) =>
    document.addEventListener(
      'pointerdown',
      () => ((window as unknown as { tapWhileSliding?: boolean }).tapWhileSliding = /enter-active/.test(el.className)),
      { capture: true, once: true },
    ),
  )
  // A raw click at coordinates skips those waits. It aims at the middle of the measured box: one
  // at 100, 200 sized 300 by 80 is tapped at 250, 240.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const tapWhileSliding = await page.evaluate(() => (window as unknown as { tapWhileSliding?: boolean }).tapWhileSliding)
  // Skips both when the slide was over (`false`) and when no pointer press was recorded
  // (`undefined`).
  test.skip(tapWhileSliding !== true, 'the slide ended before the tap arrived')
  await page.waitForTimeout(800)
  await expectTop(page, 'product/list')
  // Counts covered hosts as well, after 800 ms in which a wrongly accepted tap could have opened
  // the detail.
  await expect(pageHosts(page, 'product/detail')).toHaveCount(0)
  // once settled, a tap on the row opens it
  await row.click()
  // Shows that the row does respond, so the zero count above is due to when the tap came and not
  // to a dead row.
  await expectTop(page, 'product/detail')
})
