import { test, expect, signInByStorage } from './harness'
import type { Page } from '@playwright/test'

// The visible page is the host on top; covered pages stay in the DOM but hidden.
const topPage = (page: Page) => page.locator('.page-host[data-active]:not([class*="leave-active"])')
async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}
const prices = async (page: Page) =>
  (await topPage(page).locator('.store__price').allTextContents()).map((t) => Number(t.replace(/[¥,]/g, '')))
const listed = (page: Page) => topPage(page).locator('.store__list')

/** Swipes down to the end of the page, the way a finger does: in steps. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = topPage(page).locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  for (const part of [0.3, 0.6, 1]) {
    await scroller.evaluate((el, f) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * f }), part)
    await page.waitForTimeout(100)
  }
}

test.describe('browsing the mall', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
  })

  test('home: a recommended product opens its detail; the search header opens the merchant search', async ({ page, sandbox }) => {
    const feed = await sandbox.api<{ value: { productId: number; title: string }[] }>('shop/noauth/shop/getConfig', { group: 'shop', module: 'index', key: 'products', isAudit: 1, merchantId: 500012 })
    const first = feed.body.data.value[0]
    const card = topPage(page).locator('[data-test="card"]').first()
    await expect(card).toContainText(first.title)
    // below the fold the pictures wait until they are needed, and keep their box meanwhile
    await expect(card.locator('img')).toHaveAttribute('loading', 'lazy')
    await card.click()
    await expectTop(page, 'product/detail')
    await expect(page).toHaveURL(new RegExp(`product/detail\\?id=${first.productId}$`))

    await page.goBack()
    await expectTop(page, 'pages/home/home')
    await topPage(page).locator('[data-test="search-box"]').click()
    await expectTop(page, 'shop/search-list')
  })

  test('the directory search finds a shop and its storefront: category, sort, search, second page', async ({ page }) => {
    await page.goto('/#/merchant/index')
    await expectTop(page, 'merchant/index')
    await expect(topPage(page).locator('[data-test="merchant"]')).toHaveCount(3)
    await topPage(page).locator('[data-test="search"]').click()
    await expectTop(page, 'shop/search-list')
    await topPage(page).locator('input').fill('悦己')
    const hit = topPage(page).locator('[data-test="result"]')
    await expect(hit).toHaveCount(1)
    await expect(hit).toContainText('悦己生活馆')
    await topPage(page).locator('input').fill('没有这家店')
    await expect(topPage(page).getByText('非常报歉，没有找到相关结果')).toBeVisible()
    await topPage(page).locator('input').fill('悦己')
    await hit.getByText('进店').click()

    await expectTop(page, 'shop/index')
    const store = topPage(page)
    await expect(store.locator('.store__name')).toHaveText('悦己生活馆')
    await expect(store.locator('[data-test="cat"]').first()).toHaveClass(/is-active/)

    // a category of the shop
    await store.locator('[data-test="cat"]', { hasText: '生活家居' }).click()
    await expect(store.locator('[data-test="cat"]', { hasText: '生活家居' })).toHaveClass(/is-active/)
    await expect(listed(page)).toHaveAttribute('data-count', '7')

    // price: descending, then ascending
    await store.locator('[data-test="sort"]', { hasText: '价格' }).click()
    await expect.poll(async () => { const p = await prices(page); return p.length === 7 && p.every((v, i) => i === 0 || p[i - 1] >= v) }).toBe(true)
    await store.locator('[data-test="sort"]', { hasText: '价格' }).click()
    await expect.poll(async () => { const p = await prices(page); return p.length === 7 && p.every((v, i) => i === 0 || p[i - 1] <= v) }).toBe(true)

    // search inside the shop: the lit category goes out
    const box = store.getByPlaceholder('搜索本店商品')
    await box.fill('杯')
    await box.press('Enter')
    await expect(store.locator('[data-test="cat"].is-active')).toHaveCount(0)
    await expect(listed(page)).toHaveAttribute('data-count', '2')
    for (const t of await store.locator('.store__title').allTextContents()) expect(t).toContain('杯')

    // the whole shop, ten at a time: the end of the scroll brings the second page
    await box.fill('')
    await box.press('Enter')
    await expect(listed(page)).toHaveAttribute('data-count', '10')
    await scrollToEnd(page)
    await expect(listed(page)).toHaveAttribute('data-count', '12')
    await expect(store.getByText('没有更多了')).toBeVisible()
  })

  test('the storefront adds a product to the cart and records the visit', async ({ page, sandbox }) => {
    const login = await sandbox.login('buyer')
    const views = async () =>
      (await sandbox.api<{ list: { id: number; month_view_count: number }[] }>('xuser/noauth/mall_merchant/find_page', { page_no: 1, page_size: 100 })).body.data.list.find((m) => m.id === 1)!.month_view_count
    const before = await views()
    await page.goto('/#/shop/index?id=1')
    await expectTop(page, 'shop/index')
    await expect(topPage(page).locator('[data-test="product"]').first()).toBeVisible()
    await expect.poll(views).toBe(before + 1)
    const title = (await topPage(page).locator('.store__title').first().textContent())!.trim()
    await topPage(page).locator('[data-test="add"]').first().click()
    await expect(page.getByText('添加成功')).toBeVisible()
    const cart = await sandbox.api<{ merSkuList: { skus: { productName: string }[] }[] }>('shop/pub/v1/cart/list', {}, login.token)
    expect(cart.body.data.merSkuList.flatMap((g) => g.skus.map((s) => s.productName))).toContain(title)
  })

  test('category screen: two levels, a tap lists the other category', async ({ page }) => {
    await page.goto('/#/product/shop/category')
    await expectTop(page, 'product/shop/category')
    const cat = topPage(page)
    await expect(cat.locator('.category__top.is-active')).toHaveText('咖啡茶饮')
    await expect(cat.locator('[data-test="sub"]')).toHaveText(['手冲咖啡', '咖啡豆', '茶饮冲调'])
    await cat.locator('[data-test="top"]', { hasText: '绿植花艺' }).click()
    await expect(cat.locator('[data-test="sub"]')).toHaveText(['绿植盆栽'])
    await cat.locator('[data-test="search"]').click()
    await expectTop(page, 'shop/search-list')
  })
})
