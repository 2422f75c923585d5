/*
 * Checks the sandbox end to end: the app starts against its API, its second origin serves the
 * payment and chat pages, and a payment reaches the database. The payment tests take an open order
 * from the database through `unpaidOrder`, ask the API for its payment form, then pay on the page
 * in a browser, once directly and once in the app's web view. The last test confirms that the
 * harness's own login works through the real screen.
 */
import { test, expect } from './harness'

test('the app loads from the sandbox and the launch query is answered', async ({ page, sandbox }) => {
  // The wait starts before the navigation. Started afterwards, it could miss a quick answer and
  // hang until the timeout.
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
    // Fetched from the test process without a browser, so only the server's answer is checked.
    // Passing `p` to `expect` names the path that failed.
    const res = await fetch(sandbox.h5Url + p)
    expect(res.status, p).toBe(200)
    expect(res.headers.get('content-type'), p).toContain('text/html')
  }
})

/**
 * Finds an order of user 1 that still waits for payment and has not expired, and returns its form
 * without paying it. The lowest id wins, so once a test has paid an order, the next call on the
 * same sandbox moves on to another one.
 */
async function unpaidOrder(sandbox: import('./harness').SandboxHandle, token: string) {
  const db = sandbox.running.sandbox.db
  const row = db
    .prepare('SELECT order_no FROM orders WHERE user_id = 1 AND status = 1 AND expired_at > ? ORDER BY id LIMIT 1')
    .get(Date.now()) as { order_no: string } | undefined
  expect(row, 'the seed has an unpaid order of the buyer').toBeTruthy()
  const pay = await sandbox.api<{ httpForm: { submitUrl: string; formInputs: Record<string, string> } }>(
    'shop/pub/v1/order/pay',
    { orderNo: row!.order_no },
    token,
  )
  expect(pay.body.code).toBe(0)
  return { orderNo: row!.order_no, form: pay.body.data.httpForm }
}

test('the payment page on the second origin shows the amount and marks the order paid', async ({ page, sandbox }) => {
  const { token } = await sandbox.login('buyer')
  const { orderNo, form } = await unpaidOrder(sandbox, token)
  expect(form.submitUrl).toBe(`${sandbox.h5Url}/pay/index.html`)
  // `URLSearchParams` percent-encodes the form fields, so they reach the page as the API gave
  // them.
  await page.goto(`${form.submitUrl}?${new URLSearchParams(form.formInputs)}`)
  await expect(page.locator('#amount')).toHaveText(/^\d+\.\d{2}$/)
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('#state')).toContainText('支付成功')
  const status = sandbox.running.sandbox.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: number }
  expect(status.status).toBe(2)
  // The one-time token is spent: paying again is refused.
  await page.reload()
  await expect(page.locator('#state')).toContainText('该订单已支付')
})

test('paying inside the app sends the buyer to the order list', async ({ page, sandbox }) => {
  const ans = await sandbox.login('buyer')
  const { form } = await unpaidOrder(sandbox, ans.token)
  // The fields are joined by hand because they sit next to `link` in the web view's own query:
  // `link=<submitUrl>&a=1&b=2&isPay=1`.
  const pairs = Object.entries(form.formInputs)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // start. Both values are stored as JSON, the form in which the login test below reads the token
  // back.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('orvane:access_token', JSON.stringify(token))
      localStorage.setItem('orvane:userInfo', JSON.stringify(user))
    },
    [ans.token, ans.data] as const,
  )
  await page.goto(`/#/pages/webView/index?link=${form.submitUrl}&${pairs}&isPay=1`)
  const frame = page.frameLocator('iframe').first()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/order\/shop\/list\?type=0/, { timeout: 15_000 })
})

test('the harness signs in through the login screen', async ({ page, signIn }) => {
  await signIn('buyer')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // A missing key is parsed from the text 'null' and gives null, whose type is 'object'. The check
  // below then fails with a clear message instead of the parse throwing.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:access_token') ?? 'null'))
  expect(typeof token).toBe('string')
})
