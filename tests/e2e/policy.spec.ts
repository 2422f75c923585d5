import { test, expect, takePolicyViolations } from './harness'
import { toHref } from './pages'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

// The pages we serve run only their own scripts and styles and are framed only by the app.

/** Serves one page on a third origin for the length of a test. */
async function foreignPage(html: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}

test.describe('content security policy', () => {
  test('the app runs its launch script but no script or style block put into its page, and says so', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#app')).not.toBeEmpty()
    // the launch's preload script (allowed by its hash) ran: it adds the entry screen's files
    expect(await page.locator('head link[rel="modulepreload"][fetchpriority="low"]').count()).toBeGreaterThan(0)
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.append(s)
      const st = document.createElement('style')
      st.textContent = 'body { background: rgb(1, 2, 3) }'
      document.head.append(st)
    })
    const seen: string[] = []
    await expect
      .poll(() => {
        seen.push(...takePolicyViolations())
        return seen.map((v) => v.replace(/ \(page.*$/, '')).sort()
      })
      .toEqual(['script-src-elem refused inline', 'style-src-elem refused inline'])
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected ?? false)).toBe(false)
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(1, 2, 3)')
  })

  test('a foreign page cannot frame the app or the payment page', async ({ page, sandbox }) => {
    const other = await foreignPage(`<!doctype html><html><body>
<iframe id="app" src="${sandbox.url}/#/pages/home/home"></iframe>
<iframe id="pay" src="${sandbox.h5Url}/pay/index.html?id=1&productCode=P&token=t"></iframe></body></html>`)
    try {
      await page.goto(other.url)
      await page.waitForLoadState('load')
      for (const id of ['app', 'pay']) {
        const frame = await page.locator('#' + id).contentFrame()
        // a refused frame shows the browser's error page, never our page
        await expect(frame.locator('#app, #pay')).toHaveCount(0)
      }
      // (the refusals are the framed pages' own to report, if at all)
      takePolicyViolations()
    } finally {
      other.close()
    }
  })

  test('the payment page shown by the app runs its own script', async ({ page, sandbox }) => {
    await page.goto('/')
    await toHref(page, `/pages/webView/index?link=${sandbox.h5Url}/pay/index.html`)
    const pay = page.frameLocator('iframe#custom-webview')
    // its script ran: without the three inputs it says the payment is incomplete
    await expect(pay.getByText('支付信息不完整')).toBeVisible()
    await expect(page.locator('.page-host[data-active] .van-nav-bar__title')).toHaveText('Orvane商城')
  })
})
