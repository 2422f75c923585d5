import { test, expect, signInByStorage, type SandboxHandle } from './harness'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

// Every route of the page list, opened as the role that uses it, must pass axe without a serious or critical finding.
/** A guest has no session (the login screen sends a signed-in user home). */
type Who = 'buyer' | 'merchant' | 'guest'
type Ids = { product: number; order: string; o2o: string; afterSale: string; settlement: number; shop: number }
const ROUTES: [route: string, who: Who, query?: (ids: Ids) => string][] = [
  ['pages/login/login', 'guest'],
  ['pages/webView/index', 'buyer'],
  ['mine/cancellationMessage', 'buyer'],
  ['order/confirm', 'buyer'],
  ['order/shop/deliver-c', 'buyer', (i) => `id=${i.afterSale}`],
  ['merchant/detail', 'buyer'],
  ['pages/home/home', 'buyer'],
  ['pages/shop/shop', 'buyer'],
  ['pages/cart/cart', 'buyer'],
  ['pages/mine/index', 'buyer'],
  ['pages/login/privacy', 'buyer'],
  ['pages/login/resetPassword', 'buyer'],
  ['pages/login/setPassword', 'buyer'],
  ['pages/noticeMsg/index', 'buyer', () => 'type=0'],
  ['pages/noticeMsg/search', 'buyer', () => 'type=0'],
  ['product/shop/category', 'buyer'],
  ['product/detail', 'buyer', (i) => `id=${i.product}`],
  ['product/add', 'merchant', (i) => `id=${i.product}`],
  ['product/list', 'merchant'],
  ['product/search', 'merchant'],
  ['mine/edit-message', 'buyer'],
  ['mine/setting-page', 'buyer'],
  ['mine/cancellation', 'buyer'],
  ['mine/about', 'buyer'],
  ['mine/edit-password', 'buyer'],
  ['mine/change-phone', 'buyer'],
  ['mine/address/address-list', 'buyer', () => 'type=0'],
  ['mine/address/address-add', 'buyer', () => 'type=0'],
  ['mine/real_name_auth', 'buyer'],
  ['mine/cp_invit/invite_models', 'buyer'],
  ['mine/cp_invit/invite_apply', 'merchant', () => 'type=detail'],
  ['mine/cp_invit/invite_apply_merchant', 'merchant', () => 'type=detail'],
  ['mine/cp_invit/invite_apply_upgrade', 'merchant'],
  ['mine/cp_invit/invite_apply_perfect', 'merchant'],
  ['mine/cp_invit/choose_bank', 'merchant', () => 'type=back'],
  ['mine/cp_invit/success', 'merchant', () => 'type=3'],
  ['order/shop/list', 'buyer', () => 'type=0'],
  ['order/shop/list', 'merchant', () => 'type=1'],
  ['order/shop/detail', 'buyer', (i) => `type=0&id=${i.order}`],
  ['order/shop/onlineDetail', 'buyer', (i) => `type=0&id=${i.o2o}`],
  ['order/shop/deliver', 'merchant', (i) => `id=${i.order}`],
  ['order/shop/afterSalesDetail', 'buyer', (i) => `type=0&id=${i.afterSale}`],
  ['order/shop/applyRefund', 'buyer', (i) => `id=${i.order}`],
  ['order/shop/applyService', 'buyer', (i) => `id=${i.order}`],
  ['settlement/list', 'merchant'],
  ['settlement/detail', 'merchant', (i) => `id=${i.settlement}`],
  ['settlement/card', 'merchant'],
  ['shop/index', 'buyer', (i) => `id=${i.shop}`],
  ['shop/datas', 'merchant'],
  ['shop/search-list', 'buyer'],
  ['shop/pay', 'buyer', (i) => `id=${i.shop}`],
  ['shop/main', 'merchant'],
  ['shop/apply', 'merchant'],
  ['shop/application', 'merchant'],
  ['merchant/index', 'buyer'],
]

async function idsFor(sandbox: SandboxHandle): Promise<Ids> {
  const buyer = (await sandbox.login('buyer')).token
  const shop = (await sandbox.login('merchant')).token
  const first = async <T,>(path: string, body: Record<string, unknown>, token: string) =>
    ((await sandbox.api<{ datas: T[] }>(path, { pageNo: 1, pageSize: 10, ...body }, token)).body.data?.datas ?? [])[0]
  const product = await first<{ id: number }>('product/pub/v1/goods/page', { productStatus: 1, title: '' }, shop)
  const order = await first<{ orderNo: string }>('shop/pub/v1/order/page', { type: 0 }, buyer)
  const o2o = await first<{ orderNo: string }>('shop/pub/v1/o2o/page', { type: 0 }, buyer)
  const afterSale = await first<{ afterSaleId: string }>('shop/pub/v1/afterSale/page', { type: 0 }, buyer)
  const settlement = await first<{ id: number }>('shop/pub/v1/settle/page', {}, shop)
  return { product: product?.id ?? 0, order: order?.orderNo ?? '', o2o: o2o?.orderNo ?? '', afterSale: afterSale?.afterSaleId ?? '', settlement: settlement?.id ?? 0, shop: 1 }
}

async function open(page: Page, route: string) {
  await page.evaluate((r) => (globalThis as unknown as { $kel: { toHref(p: string, m: string): Promise<void> } }).$kel.toHref(r, 'reLaunch'), '/' + route)
  await expect(page.locator('.page-host[data-active]:not([class*="leave-active"])')).toHaveAttribute('data-route', route.split('?')[0])
  // the screen's first answers and its entry transition
  // (a screen that keeps a call open must not hold the check up)
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(450)
}

for (const who of ['buyer', 'merchant', 'guest'] as const) {
  test(`every ${who} route passes axe without serious or critical findings`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    const ids = await idsFor(sandbox)
    if (who !== 'guest') await signInByStorage(page, sandbox, who)
    await page.goto('/')
    const found: string[] = []
    for (const [route, role, query] of ROUTES) {
      if (role !== who) continue
      const full = query ? `${route}?${query(ids)}` : route
      await open(page, full)
      const res = await new AxeBuilder({ page }).include('.page-host[data-active]').analyze()
      for (const v of res.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        const where = v.nodes.slice(0, 3).map((n) => {
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
          return n.target.join(' ') + (c?.fgColor ? ` (${c.fgColor} on ${c.bgColor})` : '')
        })
        found.push(`${full}: ${v.id} (${v.impact}) ×${v.nodes.length} e.g. ${where.join('; ')}`)
      }
    }
    expect(found, found.join('\n')).toEqual([])
  })
}
