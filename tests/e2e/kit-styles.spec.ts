import { test, expect, signInByStorage } from './harness'
import { topPage, openRoute, quietNetwork } from './pages'
import { idsFor } from './routes'
import type { Page } from '@playwright/test'

// The kit's base styles must not override one another by the order their sheets arrive in: screens that carry a copy
// of the popup's styles in their own sheet, opened before a toast, must leave the toast and the loading mask readable.

async function open(page: Page, path: string): Promise<void> {
  await openRoute(page, path)
  await quietNetwork(page)
}

/** Text against background contrast of the first visible element matching `selector`, as axe computes it (alpha over the page's white). */
async function contrastOf(page: Page, selector: string): Promise<{ ratio: number; fg: string; bg: string }> {
  await page.locator(selector).first().waitFor({ state: 'visible' })
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
      (e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed',
    )!
    const rgba = (s: string) => {
      const m = s.match(/[\d.]+/g)!.map(Number)
      return { r: m[0]!, g: m[1]!, b: m[2]!, a: m[3] ?? 1 }
    }
    const over = (c: { r: number; g: number; b: number; a: number }, base: { r: number; g: number; b: number }) => ({
      r: c.r * c.a + base.r * (1 - c.a),
      g: c.g * c.a + base.g * (1 - c.a),
      b: c.b * c.a + base.b * (1 - c.a),
    })
    const white = { r: 255, g: 255, b: 255 }
    const bgRaw = getComputedStyle(el).backgroundColor
    const bg = over(rgba(bgRaw), white)
    const fgRaw = getComputedStyle(el.querySelector('.van-toast__text') ?? el).color
    const fg = over(rgba(fgRaw), bg)
    const lum = (c: { r: number; g: number; b: number }) => {
      const ch = [c.r, c.g, c.b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!
    }
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a)
    return { ratio: (hi! + 0.05) / (lo! + 0.05), fg: fgRaw, bg: bgRaw }
  }, selector)
}

test('a toast and the loading mask stay readable after the screens that carry the popup styles', async ({ page, sandbox }) => {
  const ids = await idsFor(sandbox)
  await signInByStorage(page, sandbox, 'buyer')
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const kel = (fn: string, arg: unknown) =>
    page.evaluate(([f, a]) => (globalThis as unknown as { $kel: Record<string, (x: unknown) => unknown> }).$kel[f as string]!(a), [
      fn,
      arg,
    ] as const)

  // The toast's own sheet arrives first, as it does when a screen toasts before the others are opened.
  await kel('toast', '欢迎')
  await expect(page.locator('.van-toast.sys-toast')).toBeVisible()
  await open(page, `/shop/index?id=${ids.shop}`)
  await open(page, `/product/detail?id=${ids.product}`)
  await topPage(page).locator('[data-buyer-bar]').getByRole('button', { name: '加入购物车' }).click()
  await expect(page.locator('[data-sku-sheet]')).toBeVisible()
  await page.keyboard.press('Escape')
  await open(page, `/order/shop/deliver-c?id=${ids.afterSale}`)
  await open(page, '/mine/real_name_auth')

  await kel('toast', '库存不足')
  const toast = await contrastOf(page, '.van-toast.sys-toast')
  expect(toast.ratio, `toast ${toast.fg} on ${toast.bg}`).toBeGreaterThanOrEqual(4.5)

  await kel('showLoading', { title: '加载中' })
  const mask = await contrastOf(page, '.van-toast.sys-loading')
  expect(mask.ratio, `loading ${mask.fg} on ${mask.bg}`).toBeGreaterThanOrEqual(4.5)
  await kel('hideLoading', undefined)
})
