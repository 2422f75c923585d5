// Steps on the app's pages that journeys share: which page is on top, opening routes, toasts, screenshots.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { expect, PHONE, type SandboxHandle } from './harness'

/** The visible page: the host on top that is not sliding out; covered pages stay in the DOM, hidden. */
export const ACTIVE_PAGE = '.page-host[data-active]:not([class*="leave-active"])'

export const topPage = (page: Page): Locator => page.locator(ACTIVE_PAGE)

/** Every host of a route, covered ones included. */
export const pageHosts = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]`)

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** Moves the app's page stack the way a screen does (`push` unless a mode is given; a number goes back). */
export async function toHref(page: Page, href: string | number, mode?: unknown): Promise<void> {
  await page.evaluate(
    ([p, m]) => (globalThis as unknown as { $kel: { toHref(p: string | number, m?: unknown): unknown } }).$kel.toHref(p, m ?? undefined),
    [href, mode ?? null] as const,
  )
}

/** Opens a route through the page stack and waits until it is on top. */
export async function openRoute(page: Page, href: string, mode?: unknown): Promise<void> {
  await toHref(page, href, mode)
  await expectTop(page, href.replace(/^\//, '').split('?')[0]!)
}

/** Opens a route by its address (a fresh load) and waits until it is on top. */
export async function gotoRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await expectTop(page, route.split('?')[0]!)
}

/** Waits for the screen's first answers; a screen that keeps a call open must not hold the journey up. */
export async function quietNetwork(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
}

/** Opens each route and takes its picture (under its name); nothing on the screen may stick out sideways. */
export async function expectNoSideways(page: Page, screens: readonly (readonly [route: string, name: string])[]): Promise<void> {
  for (const [route, name] of screens) {
    await openRoute(page, route)
    await shot(page, name)
    const wide = await topPage(page).evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(wide, route).toBeLessThanOrEqual(1)
  }
}

export const toast = (page: Page): Locator => page.locator('.van-toast')

/** The toasts the app's dialog service shows (not the kit's own). */
export const sysToast = (page: Page): Locator => page.locator('.sys-toast')

export const SHOTS = process.env.ORVANE_SHOTS_DIR ?? path.join('test-results', 'screens')

/** A screenshot for people to look at, once sheets and dialogs have finished sliding in. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Opens the merchant console and waits for the shop's name. */
export async function openConsole(page: Page): Promise<void> {
  await gotoRoute(page, 'shop/main')
  await expect(topPage(page).locator('[data-test=shop-name]')).not.toHaveText('')
}

/** A second phone beside the test's own page: touch, phone-sized, on the sandbox; `over` changes any option. */
export function phoneContext(browser: Browser, sandbox: SandboxHandle, over: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL: sandbox.url, viewport: PHONE, hasTouch: true, isMobile: true, ...over })
}

/**
 * A phone for the checks that walk every route: one pixel a point, no service worker, and the position of the
 * noodle shop allowed (the in-store screens ask for it); `over` changes any option.
 */
export function routeCheckContext(browser: Browser, sandbox: SandboxHandle, over: BrowserContextOptions = {}): Promise<BrowserContext> {
  return phoneContext(browser, sandbox, {
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    geolocation: { latitude: 30.6571, longitude: 104.0812 },
    permissions: ['geolocation'],
    ...over,
  })
}

/**
 * Opens a route afresh (`reLaunch`) and waits for a new top page: the hosts before it are marked stale, so a leftover
 * host of the same route cannot pass for it.
 */
export async function relaunchFresh(page: Page, route: string, query = ''): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.page-host').forEach((h) => h.setAttribute('data-stale', '')))
  await toHref(page, '/' + route + (query ? `?${query}` : ''), 'reLaunch')
  await expect(page.locator(`${ACTIVE_PAGE}:not([data-stale])`)).toHaveAttribute('data-route', route)
}
