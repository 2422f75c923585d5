// Journeys inside a simulated phone shell: the native build, with each plugin answering as the test scripts it.
import type { Page } from '@playwright/test'
import { signInByStorage, type SandboxHandle } from './harness'
import { expect, fireNative, nativeCalls, setAnswer, simulateShell, test } from './nativeSim'

/**
 * Leaves out a host whose leave transition is still running, so that during a page change the old
 * page can't be matched beside the new one. The locator is looked up again on each use: a saved
 * `screen` or `form` follows whichever page is on top at that moment, not the page that was on top
 * when it was made.
 */
const topPage = (page: Page) => page.locator('.page-host[data-active]:not([class*="leave-active"])')
/**
 * Returns the retrying assertion, so a caller has to await it. It also serves as the wait for a
 * navigation to finish before the next step.
 */
const expectTop = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-route', route)

/**
 * Navigates through the app's own global router call instead of a page load, so the page stack,
 * the recorded plugin calls and the changed answers survive. If the call returns a promise,
 * evaluate waits for it.
 */
async function toHref(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as { $kel: { toHref(p: string): unknown } }).$kel.toHref(p), path)
}

/** The user allows the position in the system's settings (the noodle shop's street) and comes back to the app. */
async function allowPositionAndComeBack(page: Page): Promise<void> {
  // Both answers are replaced before the events fire, because the app may ask for the position as
  // soon as it hears the resume. Each call replaces the whole scripted value, including an earlier
  // $error.
  await setAnswer(page, 'Geolocation.checkPermissions', { location: 'granted', coarseLocation: 'granted' })
  await setAnswer(page, 'Geolocation.getCurrentPosition', {
    timestamp: 0,
    coords: { latitude: 30.6571, longitude: 104.0812, accuracy: 10 },
  })
  // fireNative waits until the app listens for the event, so this helper needs a page that has
  // registered both pause and resume listeners; otherwise it times out.
  await fireNative(page, 'App', 'pause', {})
  await fireNative(page, 'App', 'resume', {})
}

/**
 * Common start for a signed-in Android journey. The answers are merged over the defaults key by
 * key, so an override replaces that method's whole answer and leaves the other plugins as they
 * were. The result carries the token with which tests call the API as the same user.
 */
async function signedInShell(
  page: Page,
  sandbox: SandboxHandle,
  who: 'buyer' | 'merchant' = 'buyer',
  answers: Record<string, unknown> = {},
) {
  const ans = await signInByStorage(page, sandbox, who)
  // The shell is installed as an init script, which acts only on later loads, so this has to come
  // before goto.
  await simulateShell(page, { answers })
  await page.goto('/')
  await expectTop(page, 'pages/home/home')
  return ans
}

test.describe('the back key', () => {
  test('closes a dialog first, then goes back page by page to the root, where the app leaves', async ({ page, sandbox }) => {
    await signedInShell(page, sandbox)
    // Leaves four pages on the stack, home at the bottom and the address list on top. Waiting for
    // each page before opening the next keeps the order certain.
    for (const r of ['mine/setting-page', 'mine/about', 'mine/address/address-list']) {
      await toHref(page, r)
      await expectTop(page, r)
    }
    // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
    // point would hang. Both outcomes become strings, so that a cancel, which rejects, doesn't
    // surface as an error.
    const answered = page.evaluate(() =>
      (globalThis as unknown as { $kel: { showModal(o: object): Promise<unknown> } }).$kel.showModal({ content: '确定要离开吗？' }).then(
        () => 'confirmed',
        () => 'cancelled',
      ),
    )
    const dialog = page.locator('.van-dialog', { hasText: '确定要离开吗？' })
    await expect(dialog).toBeVisible()

    await fireNative(page, 'App', 'backButton', { canGoBack: true })
    await expect(dialog).toBeHidden()
    // the key answered the dialog as its cancel button would
    expect(await answered).toBe('cancelled')
    // The first press was used up by the dialog, so the page beneath must not have moved.
    await expectTop(page, 'mine/address/address-list')

    // Three presses undo the three pages opened above, in reverse. Each arrival is awaited, so a
    // press never lands in the middle of a transition.
    for (const r of ['mine/about', 'mine/setting-page', 'pages/home/home']) {
      await fireNative(page, 'App', 'backButton', { canGoBack: true })
      await expectTop(page, r)
    }
    // Shows that none of the four presses so far asked to exit, so the single call expected below
    // belongs to the press with canGoBack false.
    expect(await nativeCalls(page, 'App.exitApp')).toHaveLength(0)
    await fireNative(page, 'App', 'backButton', { canGoBack: false })
    // Polled because the app may make the call some time after the event is delivered. The
    // simulated exitApp closes nothing, which is why the home page can still be checked
    // afterwards.
    await expect.poll(async () => (await nativeCalls(page, 'App.exitApp')).length).toBe(1)
    await expectTop(page, 'pages/home/home')
  })
})

test.describe('the device tells', () => {
  test('the settings show the installed version and the cache folder, and clearing empties it', async ({ page, sandbox }) => {
    // Scripts one listing per `path` option. The folder reports size 0 itself, so its content
    // counts only if the app reads the folder too: 2 MB for the photo plus 1 MB for cache.db
    // inside WebView makes the 3 MB expected below.
    await signedInShell(page, sandbox, 'buyer', {
      'Filesystem.readdir': {
        $by: 'path',
        answers: {
          '': {
            files: [
              { name: 'WebView', type: 'directory', size: 0, uri: '' },
              { name: 'photo.jpg', type: 'file', size: 2 * 1024 * 1024, uri: '' },
            ],
          },
          WebView: { files: [{ name: 'cache.db', type: 'file', size: 1024 * 1024, uri: '' }] },
        },
      },
    })
    await toHref(page, 'mine/setting-page')
    const screen = topPage(page)
    // The number comes from the default App.getInfo answer, version 2.0.5; changing that default
    // means changing this text.
    await expect(screen.locator('[data-line="version"]')).toContainText('当前版本v2.0.5')
    // Accepts the total with or without zero decimals and a space, such as "3M", "3.0 M" or
    // "3.00MB".
    await expect(screen.locator('[data-line="cache"]')).toContainText(/3(\.0+)?\s*M/)
    await screen.locator('[data-line="cache"]').click()
    await expect(page.locator('.sys-toast').first()).toContainText('缓存清理完成')
    // Folders and files are removed by different plugin methods, so both call lists are joined
    // before comparing. The scripted listings don't change after a removal; the recorded calls are
    // therefore the evidence that the cache was cleared.
    const removed = [...(await nativeCalls(page, 'Filesystem.rmdir')), ...(await nativeCalls(page, 'Filesystem.deleteFile'))].map(
      (c) => c.options,
    )
    expect(removed).toEqual(
      expect.arrayContaining([
        { path: 'WebView', directory: 'CACHE', recursive: true },
        { path: 'photo.jpg', directory: 'CACHE' },
      ]),
    )
    // arrayContaining ignores order and tolerates extra entries, so the length check is what rules
    // out a third removal, such as a separate one for cache.db, which goes with its folder.
    expect(removed).toHaveLength(2)
  })

  test('going offline and back shows and hides the offline bar', async ({ page, sandbox }) => {
    await signedInShell(page, sandbox)
    // Only the event reports the loss: the scripted Network.getStatus still answers connected, so
    // the bar has to follow the event's data.
    await fireNative(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    const bar = page.locator('.offline-bar, [data-offline]').first()
    await expect(bar).toBeVisible()
    await fireNative(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    await expect(bar).toBeHidden()
  })
})

test.describe('paying a shop in person', () => {
  test('the position refused → "去开启" opens the app settings → allowed on return → pays', async ({ page, sandbox }) => {
    // Here the permission check succeeds and answers "denied", unlike the location switch test
    // below, where the check itself fails.
    await signedInShell(page, sandbox, 'buyer', {
      'Geolocation.checkPermissions': { location: 'denied', coarseLocation: 'denied' },
      'Geolocation.getCurrentPosition': { $error: 'Location permission was denied' },
    })
    await toHref(page, '/shop/pay?name=老街面馆&id=3')
    const modal = page.locator('.van-dialog', { hasText: '开启定位权限才能交易哦' })
    await expect(modal).toBeVisible()
    await modal.getByRole('button', { name: '去开启' }).click()
    // Comparing the whole list also proves that the settings were opened just once. The one call
    // carries the option for both platforms.
    await expect
      .poll(async () => (await nativeCalls(page, 'NativeSettings.open')).map((c) => c.options))
      .toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }])
    await allowPositionAndComeBack(page)
    const screen = topPage(page)
    await expectTop(page, 'shop/pay')
    await expect(screen.locator('[data-tip]')).toHaveCount(0)
    await screen.locator('[data-kind]').click()
    await page.locator('[data-kind-option]', { hasText: '堂食' }).click()
    await screen.locator('[data-amount] input').fill('68')
    await screen.locator('[data-amount] input').blur()
    // Playwright's click doesn't look at this class, so the test waits for it explicitly;
    // otherwise the click could come before the form has taken in the kind and the amount.
    await expect(screen.locator('[data-pay]')).toHaveClass(/is-on/)
    await screen.getByRole('button', { name: '去支付' }).click()
    await expectTop(page, 'pages/webView/index')
    // The payment page lives in an iframe, which page locators don't enter. The simulated shell
    // skips frames, so this page has no Capacitor bridge of its own.
    const frame = page.frameLocator('iframe#custom-webview')
    await expect(frame.locator('#pay')).toBeEnabled()
    await frame.locator('#pay').click()
    await expectTop(page, 'order/shop/list')
  })
})

test.describe('the location switch', () => {
  test('off: the tip shows; turned on in the system and back, the position is taken', async ({ page, sandbox }) => {
    // With location services off, the permission check rejects instead of answering "denied".
    await signedInShell(page, sandbox, 'buyer', {
      'Geolocation.checkPermissions': { $error: 'Location services are not enabled' },
      'Geolocation.getCurrentPosition': { $error: 'Location services are not enabled' },
    })
    await toHref(page, '/shop/pay?name=老街面馆&id=3')
    const screen = topPage(page)
    await expect(screen.locator('[data-tip]')).toContainText('定位失败，暂时无法交易')
    // Read once, without retrying, so it has to follow the tip: by then the failed check has been
    // handled, and no position was requested after it.
    expect(await nativeCalls(page, 'Geolocation.getCurrentPosition')).toEqual([])
    await allowPositionAndComeBack(page)
    await expect(screen.locator('[data-tip]')).toHaveCount(0)
    // Calls add up from the page load, so with none before the return, a count of 1 means the
    // resume caused the request.
    await expect.poll(async () => (await nativeCalls(page, 'Geolocation.getCurrentPosition')).length).toBe(1)
  })
})

test.describe('orders', () => {
  // Places an order through the API instead of the screens. Each step feeds the next: the search
  // gives the SKU, prepay turns it into merOrders, and createOrder joins those with the default
  // address. The order stays unpaid until the caller runs `pay`.
  async function placedOrder(sandbox: SandboxHandle, token: string) {
    // Unwraps an API reply: any code but 0 fails the test with the path and the server's message,
    // so later steps can rely on the data. The token defaults to the buyer's and can be replaced
    // per call.
    const call = async <T>(p: string, body: Record<string, unknown>, t = token): Promise<T> => {
      const r = await sandbox.api<T>(p, body, t)
      expect(r.body.code, `${p}: ${r.body.message}`).toBe(0)
      return r.body.data
    }
    const list = await call<{ datas: { title: string; skus: { id: number }[] }[] }>(
      'product/pub/v1/goods/searchPage',
      { pageNo: 1, pageSize: 5, productName: '挂耳咖啡组合装 10片' },
      '',
    )
    // The search may return other products as well, so the exact title decides. Without a match
    // this line throws, and no wrong product is ordered.
    const skuId = list.datas.find((p) => p.title === '挂耳咖啡组合装 10片')!.skus[0]!.id
    const pre = await call<{ merOrders: unknown[] }>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId, num: 1 }] })
    const addr = await call<{ id: number }>('shop/pub/v1/address/getDefault', { type: 0 })
    const made = await call<{ orderNos: string[]; httpForm: { formInputs: Record<string, string> } }>('shop/pub/v1/order/createOrder', {
      addressId: addr.id,
      merOrders: pre.merOrders,
    })
    return {
      orderNo: made.orderNos[0]!,
      httpForm: made.httpForm as { submitUrl?: string; formInputs: Record<string, string> },
      // Confirms the payment by sending back the form inputs that createOrder returned, as a
      // function so that a test can also use the order while it is unpaid.
      pay: () => call('shop/noauth/pay/confirm', made.httpForm.formInputs, ''),
    }
  }

  async function paidOrder(sandbox: SandboxHandle, token: string): Promise<string> {
    const o = await placedOrder(sandbox, token)
    await o.pay()
    return o.orderNo
  }

  test('a payment page hands the buyer to the Alipay app through the system', async ({ page, sandbox }) => {
    const { token } = await signedInShell(page, sandbox)
    const { httpForm } = await placedOrder(sandbox, token)
    // Flattens the form inputs into query text, for example {a: 1, b: 2} into "a=1&b=2", to be
    // appended to the payment link.
    const pairs = Object.entries(httpForm.formInputs)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    await toHref(page, `pages/webView/index?link=${httpForm.submitUrl}&${pairs}&isPay=1`)
    await expectTop(page, 'pages/webView/index')
    const frame = page.frameLocator('iframe#custom-webview')
    await expect(frame.locator('#pay')).toBeEnabled()
    // a page may hand over payment apps' own addresses only
    for (const url of ['https://elsewhere.example/pay', 'javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/hosts']) {
      // Sends the request from inside the frame, as the payment page would. The returned promise
      // is awaited, so each address is dealt with before the next, and a refusal must resolve: a
      // rejection would fail the test here.
      await frame.locator('body').evaluate(
        (_b, u) =>
          (window as unknown as { kelWebView: { postMessage(d: object): Promise<unknown> } }).kelWebView.postMessage({
            type: 'method',
            name: 'openPaymentApp',
            data: { url: u },
          }),
        url,
      )
    }
    await frame.locator('#alipay').click()
    // The count covers the four addresses sent before as well, so 1 means that only the Alipay
    // click reached the launcher.
    await expect.poll(async () => (await nativeCalls(page, 'AppLauncher.openUrl')).length).toBe(1)
    const [opened] = await nativeCalls(page, 'AppLauncher.openUrl')
    expect((opened!.options as { url: string }).url).toMatch(/^alipays:\/\/platformapi\/startapp\?saId=10000007&qrcode=http/)
    // nothing went to the in-app browser, and the app stays on the payment page
    expect(await nativeCalls(page, 'Browser.open')).toEqual([])
    await expectTop(page, 'pages/webView/index')
  })

  test('copying an order number goes to the system clipboard', async ({ page, sandbox }) => {
    const { token } = await signedInShell(page, sandbox)
    const orderNo = await paidOrder(sandbox, token)
    await toHref(page, `order/shop/detail?type=0&id=${orderNo}`)
    await topPage(page).locator('[data-copy]').click()
    await expect(page.locator('.sys-toast, .van-toast').first()).toContainText('复制成功')
    // Read once, without polling, so it depends on the success toast having been awaited first.
    expect((await nativeCalls(page, 'Clipboard.write')).map((c) => c.options)).toEqual([{ string: orderNo }])
  })

  test('a proof picture taken with the camera joins an after-sales request', async ({ page, sandbox }) => {
    const { token } = await signedInShell(page, sandbox)
    const orderNo = await paidOrder(sandbox, token)
    await toHref(page, `order/shop/detail?type=0&id=${orderNo}`)
    await topPage(page).locator('[data-act="refund"]').click()
    await expectTop(page, 'order/shop/applyRefund')
    const form = topPage(page)
    await form.locator('[data-reason]').click()
    await page.locator('.van-action-sheet__item', { hasText: '暂时不需要了' }).click()
    // The default camera answer is a data URL, so the app gets a picture it can load without a
    // real file on a device.
    await form.locator('[data-add]').click()
    await expect(form.locator('[data-picture]')).toHaveCount(1)
    const shots = await nativeCalls(page, 'Camera.getPhoto')
    expect(shots).toHaveLength(1)
    expect(shots[0]!.options).toMatchObject({ resultType: 'uri' })
    await form.locator('[data-submit]').click()
    await expectTop(page, 'order/shop/list')
    // Checks the result on the server with the same buyer's token. The sandbox is shared by the
    // tests of one worker, so the list may hold other requests and is searched by order number.
    const reqs = await sandbox.api<{ datas: { orderNo: string; afterSaleId: string }[] }>(
      'shop/pub/v1/afterSale/page',
      { pageNo: 1, pageSize: 20, type: 0 },
      token,
    )
    const req = reqs.body.data.datas.find((d) => d.orderNo === orderNo)
    expect(req).toBeTruthy()
    // voucher holds the pictures separated by commas. Empty pieces are dropped before counting,
    // since splitting a blank voucher would otherwise count as one picture.
    const detail = await sandbox.api<{ voucher: string }>('shop/pub/v1/afterSale/detail', { afterSaleId: req!.afterSaleId }, token)
    // the photo the camera took is the request's one proof picture
    expect(detail.body.data.voucher.split(',').filter(Boolean)).toHaveLength(1)
  })

  test('a cancelled camera adds nothing and says nothing', async ({ page, sandbox }) => {
    const { token } = await signedInShell(page, sandbox, 'buyer', { 'Camera.getPhoto': { $error: 'User cancelled photos app' } })
    const orderNo = await paidOrder(sandbox, token)
    await toHref(page, `order/shop/detail?type=0&id=${orderNo}`)
    await topPage(page).locator('[data-act="refund"]').click()
    const form = topPage(page)
    // The refund page may not be on top yet when `form` is made; the click keeps looking until the
    // top page has the add button.
    await form.locator('[data-add]').click()
    // Waiting for the camera call first gives the two checks below their meaning: before it,
    // nothing could have been added or shown anyway.
    await expect.poll(async () => (await nativeCalls(page, 'Camera.getPhoto')).length).toBe(1)
    await expect(form.locator('[data-upload]')).toHaveCount(0)
    await expect(page.locator('.sys-toast:visible')).toHaveCount(0)
  })
})

test.describe('links into the app', () => {
  test('a product link while signed out lands on the product after sign-in', async ({ page, sandbox }) => {
    // signedInShell isn't used because this journey has to start without a stored sign-in.
    await simulateShell(page)
    await page.goto('/')
    await expectTop(page, 'pages/login/login')
    const r = await sandbox.api<{ datas: { id: number; title: string }[] }>('product/pub/v1/goods/searchPage', { pageNo: 1, pageSize: 1 })
    const product = r.body.data.datas[0]!
    await fireNative(page, 'App', 'appUrlOpen', { url: `orvanemall://product/detail?id=${product.id}` })
    await expectTop(page, 'pages/login/login')
    // Counted over all hosts, active or not: the product page is already mounted beneath while the
    // sign-in page stays on top.
    await expect(page.locator('.page-host[data-route="product/detail"]')).toHaveCount(1)
    const pwdTab = topPage(page).getByText('密码登录').first()
    // isVisible answers at once without waiting, so this step is optional: it switches to the
    // password form only if the tab is showing. The agreement box below is treated the same way.
    if (await pwdTab.isVisible().catch(() => false)) await pwdTab.click()
    await topPage(page).getByPlaceholder('请输入手机号').fill('13800000001')
    await topPage(page)
      .getByPlaceholder(/请输入.*密码/)
      .fill('Buyer1234')
    const agree = topPage(page).locator('.agree, .agreement, [data-test="agree"]').first()
    if (await agree.isVisible().catch(() => false)) await agree.click()
    await topPage(page).getByRole('button', { name: /登录/ }).first().click()
    await expectTop(page, 'product/detail')
    await expect(topPage(page).locator('[data-title]')).toHaveText(product.title)
    // no sign-in page is left beneath: back goes to the home tab
    await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0)
    // Going back checks the stack itself, where a leftover sign-in page would appear before home.
    await fireNative(page, 'App', 'backButton', { canGoBack: true })
    await expectTop(page, 'pages/home/home')
  })

  test('a link that started the app opens its page over the first one', async ({ page, sandbox }) => {
    // The product is fetched before the shell is installed, because the launch link must already
    // be in the scripted answers when the app starts; no appUrlOpen event is fired here.
    const r = await sandbox.api<{ datas: { id: number; title: string }[] }>('product/pub/v1/goods/searchPage', { pageNo: 1, pageSize: 1 })
    const product = r.body.data.datas[0]!
    await signInByStorage(page, sandbox, 'buyer')
    await simulateShell(page, { answers: { 'App.getLaunchUrl': { url: `orvanemall://product/detail?id=${product.id}` } } })
    await page.goto('/')
    await expectTop(page, 'product/detail')
    await expect(topPage(page).locator('[data-title]')).toHaveText(product.title)
    await fireNative(page, 'App', 'backButton', { canGoBack: true })
    await expectTop(page, 'pages/home/home')
  })

  test('a link naming no page of the app leaves the app where it is', async ({ page, sandbox }) => {
    await signedInShell(page, sandbox)
    // Two kinds of bad link: the app's own scheme with an unknown route, then a scheme that isn't
    // the app's.
    await fireNative(page, 'App', 'appUrlOpen', { url: 'orvanemall://no/such/page?id=1' })
    await fireNative(page, 'App', 'appUrlOpen', { url: 'javascript:alert(1)' })
    await expectTop(page, 'pages/home/home')
  })
})

test.describe('on iOS', () => {
  test('a link while signed in opens the product at once, under a dark-text status bar', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    // The platform option changes the bridge object and what getPlatform answers, but not the
    // default Device.getInfo, which describes an Android phone. It is overridden here so that both
    // tell the same story.
    await simulateShell(page, {
      platform: 'ios',
      answers: {
        'Device.getInfo': {
          operatingSystem: 'ios',
          platform: 'ios',
          osVersion: '18.1',
          model: 'iPhone',
          manufacturer: 'Apple',
          isVirtual: true,
          webViewVersion: '18',
        },
      },
    })
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    const r = await sandbox.api<{ datas: { id: number; title: string }[] }>('product/pub/v1/goods/searchPage', { pageNo: 1, pageSize: 1 })
    const product = r.body.data.datas[0]!
    await fireNative(page, 'App', 'appUrlOpen', { url: `orvanemall://product/detail?id=${product.id}` })
    await expectTop(page, 'product/detail')
    await expect(topPage(page).locator('[data-title]')).toHaveText(product.title)
    await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0)
    // the status bar text is dark over the light title bars, which iOS draws under it
    expect((await nativeCalls(page, 'StatusBar.setStyle')).map((c) => c.options)).toEqual([{ style: 'LIGHT' }])
    // The list covers everything since the load, so the overlay setting was touched neither at the
    // start nor on opening the product.
    expect(await nativeCalls(page, 'StatusBar.setOverlaysWebView')).toEqual([])
  })
})
