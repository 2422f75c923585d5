import { test, expect } from './harness'

test('the app loads from the sandbox and the launch query is answered', async ({ page, sandbox }) => {
  const launch = page.waitForResponse((r) => r.url().includes('/api/shop/noauth/appCheckInfo/query'))
  await page.goto('/')
  const res = await launch
  expect(res.status()).toBe(200)
  const body = (await res.json()) as { code: number; data: { checkStatus: number } }
  expect(body.code).toBe(0)
  expect(body.data.checkStatus).toBe(1)
  // The app asked for the sandbox's run-time addresses and mounted.
  await expect(page.locator('#app')).not.toBeEmpty()
  const settings = await page.evaluate(() => (window as unknown as { __ORVANE_SETTINGS__?: { baseUrl?: string } }).__ORVANE_SETTINGS__)
  expect(settings?.baseUrl).toBe(`${sandbox.url}/api/`)
})

test('the second origin serves the payment page, the chat page and the H5 root', async ({ sandbox }) => {
  for (const p of ['/pay/index.html', '/kefu/index.html', '/h5/']) {
    const res = await fetch(sandbox.h5Url + p)
    expect(res.status, p).toBe(200)
    expect(res.headers.get('content-type'), p).toContain('text/html')
  }
})
