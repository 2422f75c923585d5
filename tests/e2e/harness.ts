import { test as base, expect, type Browser, type BrowserContext, type Page, type APIRequestContext } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServers, type Running } from '../../server/start'
import type { SandboxSettings } from '../../server/config'

export { expect }

/** The seeded accounts (see server/db/seed/account.ts). */
export const ACCOUNTS = {
  buyer: { phone: '13800000001', password: 'Buyer1234' },
  merchant: { phone: '13900000001', password: 'Shop1234' },
  business: { phone: '13900000002', password: 'Shop1234' },
  o2o: { phone: '13900000003', password: 'Shop1234' },
} as const

/** The sample documents, the only pictures the sandbox's recognition reads (server/lib/recognition.ts). */
export const SAMPLE_PICTURES = {
  idcardFace: path.resolve('server/static/samples/idcard_face.png'),
  idcardEmblem: path.resolve('server/static/samples/idcard_emblem.png'),
  businessLicense: path.resolve('server/static/samples/business_license.png'),
} as const

export type Who = keyof typeof ACCOUNTS | { phone: string; password: string }

export interface LoginAnswer {
  code: number
  message: string
  data: Record<string, unknown> & { phone?: string }
  token: string
}

export interface SandboxHandle {
  /** Address of the app and the API, e.g. "http://127.0.0.1:41234". */
  url: string
  /** Address of the second origin (payment page, customer service, H5 site). */
  h5Url: string
  running: Running
  /** POST to an API path (without "/api/"), optionally signed in with a token. Answers the envelope. */
  api<T = unknown>(
    apiPath: string,
    body?: Record<string, unknown>,
    token?: string,
  ): Promise<{ status: number; body: { code: number; message: string; data: T } & Record<string, unknown> }>
  /** Signs in by password through the API. */
  login(who: Who): Promise<LoginAnswer>
  /** The last SMS code sent to a phone (test mode only). */
  lastSmsCode(phone: string): Promise<string>
}

function creds(who: Who): { phone: string; password: string } {
  return typeof who === 'string' ? ACCOUNTS[who] : who
}

/**
 * Starts a fresh sandbox with its own database and upload folder; the app is served from dist/app.
 * `over` changes settings for journeys that need them (e.g. a short order expiry).
 */
export async function startFreshSandbox(over: Partial<SandboxSettings> = {}): Promise<SandboxHandle & { stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'))
  const running = await startServers({
    port: 0,
    dataFile: path.join(dir, 'sandbox.db'),
    uploadDir: path.join(dir, 'uploads'),
    testMode: true,
    refundDelayMs: 0,
    settleDelayMs: 0,
    // Long enough to see a shop's upgrade waiting, short enough to see it approved.
    reviewDelayMs: 2000,
    ...over,
  })
  const api: SandboxHandle['api'] = async (apiPath, body = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(`${running.url}/api/${apiPath.replace(/^\/+/, '')}`, { method: 'POST', headers, body: JSON.stringify(body) })
    return { status: res.status, body: await res.json() }
  }
  const handle: SandboxHandle = {
    url: running.url,
    h5Url: running.h5Url,
    running,
    api,
    async login(who) {
      const c = creds(who)
      const r = await api('xuser/noauth/mall/login_by_passwd', { phone: c.phone, passwd: c.password, password: c.password })
      if (r.body.code !== 0) throw new Error(`login of ${c.phone} failed: ${r.body.message}`)
      return r.body as unknown as LoginAnswer
    },
    async lastSmsCode(phone) {
      const r = await api<{ code: string }>('__test__/last_sms', { phone })
      if (r.body.code !== 0 || !r.body.data?.code) throw new Error(`no SMS code for ${phone}`)
      return r.body.data.code
    },
  }
  return {
    ...handle,
    async stop() {
      await running.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Puts `n` more products of shop 1 on sale under its first category, as the product editor saves them; `line(i)`
 * names and prices the i-th (from 1).
 */
export async function addShopProducts(
  sandbox: SandboxHandle,
  n: number,
  line: (i: number) => { title: string; sellerPrice: string; dashPrice: string; description: string },
): Promise<void> {
  const merchant = await sandbox.login('merchant')
  const leaf = (await sandbox.api<{ id: number }[]>('product/noauth/category/list', { parentId: 1 })).body.data[0]!
  for (let i = 1; i <= n; i++) {
    const res = await sandbox.api(
      'product/pub/v1/goods/save',
      {
        ...line(i),
        category: String(leaf.id),
        stock: '5',
        imgList: [`${sandbox.url}/files/app/goods/coffee.png`],
        detail: 'goods/coffee.png',
        serviceInfo: [{ status: 1 }],
        productType: 0,
        isUp: 1,
      },
      merchant.token,
    )
    expect(res.body.code).toBe(0)
  }
}

/** Phone size used by every journey. */
export const PHONE = { width: 390, height: 844 }

/**
 * Puts a session into the app's storage without the login screen (for journeys that are not about signing in).
 * Call before the app loads (it runs as an init script) or reload afterwards.
 */
export async function signInByStorage(page: Page, sandbox: SandboxHandle, who: Who): Promise<LoginAnswer> {
  const ans = await sandbox.login(who)
  await putSession(page, ans.token, ans.data)
  return ans
}

/** Signs a new phone number in by SMS code through the API and puts the session into the app's storage; answers the token. */
export async function sessionForNewUser(page: Page, sandbox: SandboxHandle, phone: string): Promise<string> {
  await sandbox.api('xuser/noauth/mall/send_login_sms_code', { phone })
  const code = await sandbox.lastSmsCode(phone)
  const login = await sandbox.api('xuser/noauth/mall/login_by_sms_code?jwt_signer', { phone, code })
  expect(login.body.code).toBe(0)
  await putSession(page, login.body.token, login.body.data)
  return login.body.token as string
}

/** Puts a login answer's token and user record into the app's storage as an init script. */
export async function putSession(page: Page, token: unknown, user: unknown): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      // Only the first load of this page gets the session; a later logout must stick.
      if (sessionStorage.getItem('__orvane_e2e_session')) return
      sessionStorage.setItem('__orvane_e2e_session', '1')
      localStorage.setItem('orvane:access_token', JSON.stringify(t))
      localStorage.setItem('orvane:userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
}

/**
 * Signs in through the login screen (password mode) when it is there; falls back to the storage route otherwise.
 * Leaves the page on the screen the app opens after login (the home tab).
 */
export async function signIn(page: Page, sandbox: SandboxHandle, who: Who): Promise<void> {
  const c = creds(who)
  await page.goto(`${sandbox.url}/#/pages/login/login`)
  const phone = page.getByPlaceholder('请输入手机号').first()
  const visible = await phone.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => true,
    () => false,
  )
  if (!visible) {
    await signInByStorage(page, sandbox, who)
    await page.goto(`${sandbox.url}/#/pages/home/home`)
    return
  }
  const pwdTab = page.getByText('密码登录').first()
  if (await pwdTab.isVisible().catch(() => false)) await pwdTab.click()
  await phone.fill(c.phone)
  await page
    .getByPlaceholder(/请输入.*密码/)
    .first()
    .fill(c.password)
  const agree = page.locator('.agree, .agreement, [data-test="agree"]').first()
  if (await agree.isVisible().catch(() => false)) await agree.click()
  await page.getByRole('button', { name: /登录/ }).first().click()
  await page.waitForFunction(
    () => !!localStorage.getItem('orvane:access_token') && localStorage.getItem('orvane:access_token') !== 'null',
    null,
    { timeout: 10_000 },
  )
}

/** Content-security-policy violations reported by the watched contexts of this worker, in order. */
const policyViolations: string[] = []
const watched = new WeakSet<BrowserContext>()

/** Every frame of every page of the context reports the policy violations it sees (journeys fail on any). */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return
  watched.add(context)
  await context.exposeBinding('__orvanePolicyViolation', ({ frame }, text: string) => {
    policyViolations.push(`${text} (page ${frame.url().split(/[?#]/)[0]})`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __orvanePolicyViolation?: (t: string) => void }).__orvanePolicyViolation
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where}`)
    })
  })
}

/** Takes the violations reported so far in this test, for a test that provokes them on purpose. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(policyStart)
}
let policyStart = 0

/**
 * The base of every journey's `test`: each context the worker's browser opens is watched, and a test fails when a page
 * met a content-security-policy violation while it ran.
 */
export const policyChecked = base.extend<{ noPolicyViolations: void }, { browser: Browser }>({
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser)
      browser.newContext = async (options) => {
        const context = await newContext(options)
        await watchPolicy(context)
        return context
      }
      await use(browser)
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await watchPolicy(context)
    await use(context)
  },
  noPolicyViolations: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      policyStart = policyViolations.length
      await use()
      expect(policyViolations.slice(policyStart), 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})

type WorkerFixtures = { sandbox: SandboxHandle }
type TestFixtures = {
  /** Signs the page in as a seeded account (or given phone/password); see signIn. */
  signIn: (who: Who, how?: 'ui' | 'storage') => Promise<void>
  /** The last SMS code sent to a phone. */
  lastSmsCode: (phone: string) => Promise<string>
  /** A request context bound to nothing; use sandbox.api for the API. */
  http: APIRequestContext
}

/**
 * Journeys use this `test`: every worker gets its own fresh sandbox on free ports, and `page` is a phone-sized
 * touch page whose relative URLs point at the sandbox (page.goto('/') opens the app).
 */
export const test = policyChecked.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startFreshSandbox()
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  viewport: PHONE,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  signIn: async ({ page, sandbox }, use) => {
    await use(async (who, how = 'ui') => {
      if (how === 'storage') {
        await signInByStorage(page, sandbox, who)
        await page.goto(`${sandbox.url}/#/pages/home/home`)
      } else {
        await signIn(page, sandbox, who)
      }
    })
  },
  lastSmsCode: async ({ sandbox }, use) => use((phone) => sandbox.lastSmsCode(phone)),
  http: async ({ request }, use) => use(request),
})
