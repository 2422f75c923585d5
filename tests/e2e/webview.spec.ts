/*
 * Drives the app's web page screen in a real browser and checks what it frames, how it titles it,
 * and which framed pages may steer the app. Each test starts from the home page, opens the screen
 * with a `link` parameter, then reads the top page's route, the frame's `src` and the number of
 * pages still in the stack. Two tests start a throwaway local server to play a foreign origin and
 * close it in a `finally`. Where nothing is supposed to happen, a fixed pause comes before the
 * check.
 */
import { test, expect, signInByStorage } from './harness'
import { pageHosts, toHref, topPage } from './pages'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

// The web page screen shows pages of another origin in a frame; the bridge script lets them
// ask the app to navigate. The test page is served by a small server of its own (another origin).

function bridgePage(apiBase: string, script: string): string {
  // `apiBase` has to end in a slash because the script path is joined straight onto it: `…/api/`
  // gives `…/api/oss/sdk/kel-webview.js`. The bridge is loaded by a plain blocking script tag, so
  // `window.kelWebView` is there when the inline script after it runs.
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>桥接测试</h1>
<script src="${apiBase}oss/sdk/kel-webview.js"></script>
<script>${script}</script></body></html>`
}

test.describe('web page screen', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    // Waiting for home here puts it in place before a test opens anything, and several tests later
    // expect to land back on it.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  })

  test('shows an agreement page in its frame below the title bar, with the version appended', async ({ page, sandbox }) => {
    await page.goto(`/#/pages/webView/index?link=${sandbox.url}/files/app/file/privacy.html&title=隐私政策`)
    const frame = page.locator('iframe#custom-webview')
    // The pattern is anchored at both ends, so the version must be the only query parameter and
    // consist of digits.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${sandbox.url}/files/app/file/privacy\\.html\\?version=\\d+$`))
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('隐私政策')
    const bar = await topPage(page).locator('.van-nav-bar').boundingBox()
    const box = await frame.boundingBox()
    // One pixel of slack allows for fractional layout: a bar ending at 46 accepts a frame starting
    // at 45 or lower down.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
  })

  test('with autoBack, coming back from a screen opened over it closes the web page screen', async ({ page, sandbox }) => {
    const kel = (path: string | number) => toHref(page, path)
    await kel(`/pages/webView/index?autoBack=1&link=${sandbox.url}/files/app/file/privacy.html`)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/webView/index')
    await kel('/pages/login/privacy')
    await expect(topPage(page)).not.toHaveAttribute('data-route', 'pages/webView/index')
    // One step back from the privacy screen would normally uncover the web page screen; with
    // `autoBack=1` that screen closes too, so home is expected.
    await kel(-1)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
    // The route only tells which page is on top; the count shows that the web page screen has left
    // the stack and isn't merely covered.
    await expect(pageHosts(page, 'pages/webView/index')).toHaveCount(0)
  })

  test('refuses an address that is not http(s) and stays usable', async ({ page }) => {
    await page.goto('/#/pages/webView/index?link=javascript:alert(1)')
    await expect(topPage(page).getByText('暂不支持打开该地址').first()).toBeVisible()
    await expect(page.locator('iframe#custom-webview')).toHaveCount(0)
    // the screen's own button (the title bar's back arrow has the same name)
    await topPage(page).getByText('返回', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  })

  test('a page of the H5 site navigates the app through the bridge; other windows are not listened to', async ({ page, sandbox }) => {
    await page.goto(`/#/pages/home/home`)
    // A message from the app's own window carries the header but is not from the frame: ignored.
    await page.evaluate(() =>
      window.postMessage(JSON.stringify({ __basic: { source: 'kel_h5', scenes: ['toHref'], path: '/pages/cart/cart' } }), '*'),
    )
    await toHref(page, `/pages/webView/index?link=${sandbox.h5Url}/h5/`)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/webView/index')
    await page.frameLocator('iframe#custom-webview').getByRole('button', { name: '返回商城首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
    // Checked last, so the message posted at the start has had the whole test to take effect; a
    // cart page anywhere in the stack would mean it was obeyed.
    await expect(pageHosts(page, 'pages/cart/cart')).toHaveCount(0)
  })

  test('a page of any other origin is shown, but its bridge messages are refused', async ({ page, sandbox }) => {
    // It posts the navigation a cashier look-alike would: another web page screen titled as the cashier.
    const body = bridgePage(
      `${sandbox.url}/api/`,
      `window.kelWebView.toHref('/pages/webView/index?title=收银台&link=${sandbox.url}/files/app/file/privacy.html', 'navigateTo')
       .then(function () { document.title = 'posted' })`,
    )
    // Every path gets the same body, so the version query added to the address makes no
    // difference.
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body))
    // Port 0 lets the system pick a free port. It can be read only once listening has begun,
    // because `address()` returns null before that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bridge-test.html`
      await page.goto(`/#/pages/home/home`)
      await toHref(page, '/pages/webView/index?link=' + pageUrl)
      const frame = page.frameLocator('iframe#custom-webview')
      await expect(frame.getByRole('heading', { name: '桥接测试' })).toBeVisible()
      // the page did post its message…
      await expect
        .poll(() =>
          page
            .frames()
            .find((f) => f.url().startsWith(pageUrl))
            ?.title(),
        )
        .toBe('posted')
      // A refusal gives no event to wait for, so the app gets half a second to react; without the
      // pause the count below could pass before a navigation had started.
      await page.waitForTimeout(500)
      // …and the app did not act on it
      await expect(pageHosts(page, 'pages/webView/index')).toHaveCount(1)
      // An obeyed message would have stacked a second web page screen, making the count 2. This
      // line also rules out the existing screen having switched to the privacy page.
      await expect(topPage(page).locator('iframe#custom-webview')).toHaveAttribute('src', new RegExp(`^${pageUrl}\\?version=`))
    } finally {
      // Runs after a failed expectation too, so the listening server doesn't outlive the test.
      server.close()
    }
  })

  test('the title bar names the page shown', async ({ page, sandbox }) => {
    const kel = (path: string) => toHref(page, path)
    const cases: [string, string][] = [
      [`${sandbox.url}/files/app/file/orvsc-user.html`, '用户服务协议'],
      [`${sandbox.url}/files/app/file/zf-privacy.html`, '支付隐私权政策'],
      [`${sandbox.h5Url}/kefu/index.html?eid=920516`, '在线客服'],
      [`${sandbox.h5Url}/h5/`, 'Orvane商城'],
      [`${sandbox.h5Url}/pay/index.html&id=1&productCode=P&token=t&isPay=1`, '收银台'],
    ]
    for (const [link, title] of cases) {
      await kel('/pages/webView/index?link=' + link)
      // The link is not encoded, so everything from the first `&` on becomes a parameter of the
      // screen itself. The last case therefore frames just `/pay/index.html`, while the
      // `?eid=920516` of the third contains no `&` and stays in the address.
      const shown = link.split('&')[0]!
      // Escaping `?` and `.` makes them literal; a bare `?` would make the `l` of `html` optional
      // and never match the question mark. The pattern has no end anchor, so parameters appended
      // to the address are accepted.
      await expect(topPage(page).locator('iframe#custom-webview')).toHaveAttribute('src', new RegExp('^' + shown.replace(/[?.]/g, '\\$&')))
      await expect(topPage(page).locator('.van-nav-bar__title'), link).toHaveText(title)
      await kel('/pages/home/home')
    }
  })

  test("a page of a foreign origin gets none of the app's permissions and cannot replace the app", async ({ page, context, sandbox }) => {
    // The user granted the position to the app; before, every framed page shared it.
    await context.grantPermissions(['geolocation'], { origin: sandbox.url })
    // With a position available, a failure inside the frame can't be put down to the browser
    // having none to give.
    await context.setGeolocation({ latitude: 30.6571, longitude: 104.0812 })
    // Collects the path of every request to the foreign server, which later shows whether a
    // navigation to `/taken` was ever sent.
    const hits: string[] = []
    const body = `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>外站页面</h1>
<button id="script" type="button">脚本换页</button> <a id="link" href="/taken" target="_top">链接换页</a>
<script>document.getElementById('script').addEventListener('click', function () {
  try { top.location.href = location.origin + '/taken' } catch (e) { document.body.setAttribute('data-top', 'refused') }
})</script></body></html>`
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '')
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const appUrl = page.url()
      // the app itself has the position
      expect(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))).toBe('granted')
      await toHref(page, `/pages/webView/index?link=${origin}/foreign.html`)
      const view = page.frameLocator('iframe#custom-webview')
      await expect(view.getByRole('heading', { name: '外站页面' })).toBeVisible()
      // The page has no title of its own and the link passes none, so the bar is expected to show
      // host and port.
      await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText(origin.replace('http://', ''))
      // Running code inside the frame takes a `Frame` object, not a locator. The heading seen
      // above proves the frame has loaded, so the lookup finds it.
      const frame = page.frames().find((f) => f.url().startsWith(origin))!
      // Both callbacks resolve with a string, so the outcomes stay distinct: a timeout would give
      // `error 3`, not the `error 1` expected for a denial.
      const position = await frame.evaluate(
        () =>
          new Promise<string>((r) =>
            navigator.geolocation.getCurrentPosition(
              () => r('position'),
              (e) => r('error ' + e.code),
              { timeout: 5000 },
            ),
          ),
      )
      expect(position).toBe('error 1') // PERMISSION_DENIED, at once and without asking
      // a tap (a user activation) on either way of navigating the top leaves the app where it was
      await view.locator('#script').click()
      await view.locator('#link').click()
      await page.waitForTimeout(800)
      // Only origins are compared, since opening the screen has changed the rest of the address
      // since `appUrl` was read.
      expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin)
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/webView/index')
      // The frame's own load of `/foreign.html` is in the list as well, hence the filter.
      expect(hits.filter((h) => h.startsWith('/taken'))).toEqual([])
    } finally {
      server.close()
    }
  })
})
