/*
 * Measures real element boxes in the browser instead of comparing pictures. The button checks run
 * once per phone width and fail if a floating button touches the screen's margin or lies over a
 * target. The sort check needs a list of several pages, so it first adds products to the shop,
 * then compares scroll offsets before, during and after a delayed answer.
 */
import { test, expect, addShopProducts, signInByStorage, type SandboxHandle } from './harness'
import { topPage } from './pages'
import type { Locator, Page } from '@playwright/test'

// What the floating buttons leave uncovered, and where a re-sort leaves the storefront's list, on small phones.
const expectTop = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-route', route)

type Box = { x: number; y: number; width: number; height: number }
/**
 * Strict comparisons, so boxes that only touch do not overlap: a button from 300 to 348 px leaves
 * a target starting at 348 uncovered.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * An element that is not visible has no box. The test then fails here and not on a null further
 * on.
 */
async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox()
  expect(b).not.toBeNull()
  return b!
}

/** The floating buttons lie wholly inside the screen, a margin from its edges, and cover none of `targets`. */
async function expectClear(page: Page, buttons: Locator[], targets: Locator): Promise<void> {
  const width = page.viewportSize()!.width
  for (const b of buttons) {
    const box = await boxOf(b)
    // At 320 px a button must lie between 4 and 316.
    expect(box.x).toBeGreaterThanOrEqual(4)
    expect(box.x + box.width).toBeLessThanOrEqual(width - 4)
    // `all()` does not wait and may return nothing, in which case no target is compared. Callers
    // must first wait until their targets are visible.
    for (const t of await targets.all()) {
      const tb = await t.boundingBox()
      if (tb) expect(overlaps(box, tb), `a floating button covers ${(await t.getAttribute('data-test')) ?? 'a target'}`).toBe(false)
    }
  }
}

/** Twenty more products of the first category of shop 1 on sale, as the product editor makes them. */
const longShop = (sandbox: SandboxHandle) =>
  addShopProducts(sandbox, 20, (i) => ({
    title: `排序商品 ${i}`,
    sellerPrice: String(100 + ((i * 37) % 50)),
    dashPrice: '300',
    description: '排序',
  }))

for (const width of [375, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test.beforeEach(async ({ page, sandbox }) => {
      await signInByStorage(page, sandbox, 'buyer')
    })

    test('the storefront\'s floating buttons cover no row\'s "+" or price and stay inside the screen', async ({ page }) => {
      await page.goto('/#/shop/index?id=1')
      await expectTop(page, 'shop/index')
      const store = topPage(page)
      await expect(store.locator('[data-test="service"]')).toBeVisible()
      await expect(store.locator('[data-test="cart"]')).toBeVisible()
      // Waits for the third row's button, so that there are rows to compare.
      await expect(store.locator('[data-test="add"]').nth(2)).toBeVisible()
      await expectClear(
        page,
        [store.locator('[data-test="service"]'), store.locator('[data-test="cart"]')],
        store.locator('[data-test="add"], .store__prices'),
      )
    })

    test("the product detail's cart button leaves the picture counter uncovered and stays inside the screen", async ({ page }) => {
      await page.goto('/#/product/detail?id=1')
      await expectTop(page, 'product/detail')
      const detail = topPage(page)
      await expect(detail.locator('[data-count]')).toBeVisible()
      await expectClear(page, [detail.locator('[data-cart-bubble]')], detail.locator('[data-count], [data-price]'))
    })
  })
}

test('sorting a storefront scrolled down its list keeps the sort bar on top and the rows in place of the old ones', async ({
  page,
  sandbox,
}) => {
  // The prices are scattered, 124, 111 and 148 for `i` = 2, 3 and 4, so sorting by price has to
  // move rows.
  await longShop(sandbox)
  await signInByStorage(page, sandbox, 'buyer')
  await page.goto('/#/shop/index?id=1')
  await expectTop(page, 'shop/index')
  const store = topPage(page)
  const list = store.locator('.store__list')
  await expect(list).toHaveAttribute('data-count', '10')
  const scroller = store.locator('.page-scroll')
  // Reaching the end loads the next page: the count goes from 10 to 20.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(list).toHaveAttribute('data-count', '20')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }))
  await page.waitForTimeout(200)
  // Where the goods section starts within the scrolled content, whatever the current scroll:
  // scrolled by 900 with the section 500 above the scroller's top, it is 400. The sort should
  // bring the page to this offset.
  const goodsTop = await store.locator('[data-test="goods"]').evaluate((el) => {
    const host = el.closest('.page-scroll')!
    return el.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop
  })
  // the list answers slowly: what the page shows meanwhile is what the buyer sees
  await page.route('**/goods/shopProductList', async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await store.locator('[data-test="sort"]', { hasText: '价格' }).click()
  // The answer is held back for 600 ms, so 200 ms after the tap the page is still waiting for it.
  await page.waitForTimeout(200)
  const during = await scroller.evaluate((el) => el.scrollTop)
  expect(Math.abs(during - goodsTop)).toBeLessThan(4)
  // The list must not go empty meanwhile, or the page would shrink under the buyer.
  expect(Number(await list.getAttribute('data-count'))).toBeGreaterThan(0)
  const sorts = await boxOf(store.locator('.store__sorts'))
  const view = await boxOf(scroller)
  expect(sorts.y).toBeGreaterThanOrEqual(view.y - 1)
  expect(sorts.y + sorts.height).toBeLessThanOrEqual(view.y + view.height)
  // the new order arrives in place of the old rows, from its first row, the bar still on top
  await expect(list).toHaveAttribute('data-count', '10')
  // The currency sign and thousands commas are removed, as `Number` gives NaN with them:
  // "¥1,299.00" becomes 1299.
  const prices = (await store.locator('.store__price').allTextContents()).map((t) => Number(t.replace(/[¥,]/g, '')))
  expect(prices.length).toBeGreaterThan(1)
  // The answer cuts the list from 20 rows back to 10, and the offset must survive that too, within
  // the same 4 px.
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - goodsTop)).toBeLessThan(4)
  await expect(store.locator('[data-test="product"]').first()).toBeInViewport()
})
