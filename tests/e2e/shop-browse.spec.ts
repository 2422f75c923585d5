/*
 * Walks a buyer through the home feed, the merchant directory, storefronts and the category
 * screen, then on to the cart and in-store payment. Most expected values are read from the
 * sandbox's API first and compared with the screen afterwards, so the tests follow the seed data
 * instead of fixed totals. Lists are judged by their `data-count`, since a long list draws only
 * part of its rows. `scrollToEnd` drives the paging, and each further page depends on it. Tests
 * that need an unused buyer sign in a new phone number.
 */
import { test, expect, addShopProducts, sessionForNewUser, signInByStorage } from './harness'
import { topPage, expectTop } from './pages'
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

// The visible page is the host on top; covered pages stay in the DOM but hidden.
const prices = async (page: Page) =>
  (await topPage(page).locator('.store__price').allTextContents()).map((t) => Number(t.replace(/[¥,]/g, '')))
/**
 * The list element carries `data-count`, the number of rows loaded so far. Counting row elements
 * instead would give a smaller number once the list leaves out rows far from the view.
 */
const listed = (page: Page) => topPage(page).locator('.store__list')

/** Swipes down to the end of the page, the way a finger does: in steps. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = topPage(page).locator('.page-scroll')
  // Going back to the top first means there is a real movement to the end even when the page
  // already stood there.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  // Each step is a share of the scrollable distance, measured afresh because the list may have
  // grown meanwhile. With a content height of 3000 and a view of 800 the steps are 660, 1320 and
  // 2200.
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
    // Asks for the product feed directly, so the first card and the card count can be compared
    // with what the API lists.
    const feed = await sandbox.api<{ value: { productId: number; title: string }[] }>('shop/noauth/shop/getConfig', {
      group: 'shop',
      module: 'index',
      key: 'products',
      isAudit: 1,
      merchantId: 500012,
    })
    const first = feed.body.data.value[0]
    // Caps the expected counts for a short feed: 14 products give 10 cards at first and 14 after
    // the scroll, while 30 give 10 and then 20.
    const cards = feed.body.data.value.length
    // ten cards at first, ten more at the end of the scroll
    await expect(topPage(page).locator('.feed__list')).toHaveAttribute('data-count', String(Math.min(10, cards)))
    await scrollToEnd(page)
    await expect(topPage(page).locator('.feed__list')).toHaveAttribute('data-count', String(Math.min(20, cards)))
    await topPage(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo({ top: 0 }))
    const card = topPage(page).locator('[data-test="card"]').first()
    await expect(card).toContainText(first.title)
    // below the fold the pictures wait until they are needed, and keep their box meanwhile
    await expect(card.locator('img')).toHaveAttribute('loading', 'lazy')
    await card.click()
    await expectTop(page, 'product/detail')
    // The `$` keeps id 1 from matching an address that ends in id 12. The question mark is escaped
    // twice, once for the string and once for the pattern.
    await expect(page).toHaveURL(new RegExp(`product/detail\\?id=${first.productId}$`))

    await page.goBack()
    await expectTop(page, 'pages/home/home')
    await topPage(page).locator('[data-test="search-box"]').click()
    await expectTop(page, 'shop/search-list')
  })

  test('the directory search finds a shop and its storefront: category, sort, search, second page', async ({ page, sandbox }) => {
    const shops = (await sandbox.api<{ list: unknown[] }>('xuser/noauth/mall_merchant/find_page', { page_no: 1, page_size: 100 })).body.data
      .list
    /** How many products of shop 2 the sandbox lists for a body. */
    const total = async (body: Record<string, unknown>) =>
      (
        await sandbox.api<{ total: number }>('product/pub/v1/goods/shopProductList', {
          merId: 2,
          pageNo: 1,
          pageSize: 10,
          category: 0,
          ...body,
        })
      ).body.data.total
    const cats = (await sandbox.api<{ id: number; categoryName: string }[]>('product/noauth/category/list', { parentId: 0, merId: 2 })).body
      .data
    // Looked up by name so that the test does not depend on the category's id in the seed.
    const home = cats.find((c) => c.categoryName === '生活家居')!
    // The three totals use the same filters the screen will apply later: one category, one search
    // word and no filter. They are taken before the browser touches the storefront.
    const inHome = await total({ category: home.id })
    const cups = await total({ title: '杯' })
    const all = await total({})
    // Without more than ten products there would be no second page, and the scroll at the end of
    // the test would prove nothing.
    expect(all).toBeGreaterThan(10)

    await page.goto('/#/merchant/index')
    await expectTop(page, 'merchant/index')
    await expect(topPage(page).locator('[data-test="merchant"]')).toHaveCount(shops.length)
    await topPage(page).locator('[data-test="search"]').click()
    await expectTop(page, 'shop/search-list')
    await expect(topPage(page).locator('input')).toBeFocused()
    await topPage(page).locator('input').fill('悦己')
    const hit = topPage(page).locator('[data-test="result"]')
    // Waits for the list to narrow to one shop, so that the text check and the tap below address a
    // single element.
    await expect(hit).toHaveCount(1)
    await expect(hit).toContainText('悦己生活馆')
    await topPage(page).locator('input').fill('没有这家店')
    await expect(topPage(page).getByText('非常报歉，没有找到相关结果')).toBeVisible()
    await topPage(page).locator('input').fill('悦己')
    await hit.getByText('进店').click()

    await expectTop(page, 'shop/index')
    // A locator is looked up again on each use, so `store` keeps working while the list inside it
    // is redrawn.
    const store = topPage(page)
    await expect(store.locator('.store__name')).toHaveText('悦己生活馆')
    await expect(store.locator('[data-test="cat"]').first()).toHaveClass(/is-active/)

    // a category of the shop
    await store.locator('[data-test="cat"]', { hasText: '生活家居' }).click()
    await expect(store.locator('[data-test="cat"]', { hasText: '生活家居' })).toHaveClass(/is-active/)
    await expect(listed(page)).toHaveAttribute('data-count', String(Math.min(10, inHome)))
    // Kept for the sort checks: sorting must change the order but not the number of rows.
    const shown = Math.min(10, inHome)

    // price: descending, then ascending
    await store.locator('[data-test="sort"]', { hasText: '价格' }).click()
    // Polled because the old rows may still be on screen just after the tap.
    await expect
      .poll(async () => {
        const p = await prices(page)
        // The length check is needed because `every` is true for an empty list, which would let a
        // half-loaded screen pass. Equal neighbours are allowed: 30, 20, 20 counts as descending.
        return p.length === shown && p.every((v, i) => i === 0 || p[i - 1] >= v)
      })
      .toBe(true)
    // A second tap on the same control turns the order round, hence `<=` in the check below.
    await store.locator('[data-test="sort"]', { hasText: '价格' }).click()
    await expect
      .poll(async () => {
        const p = await prices(page)
        return p.length === shown && p.every((v, i) => i === 0 || p[i - 1] <= v)
      })
      .toBe(true)

    // search inside the shop: the lit category goes out
    const box = store.getByPlaceholder('搜索本店商品')
    await box.fill('杯')
    await box.press('Enter')
    await expect(store.locator('[data-test="cat"].is-active')).toHaveCount(0)
    // `cups` was counted without a category, so the number fits only if the search really covers
    // the whole shop and not just the category chosen before.
    await expect(listed(page)).toHaveAttribute('data-count', String(Math.min(10, cups)))
    for (const t of await store.locator('.store__title').allTextContents()) expect(t).toContain('杯')

    // the whole shop, ten at a time: the end of the scroll brings the second page
    await box.fill('')
    // Submitting an empty box clears the search word and brings back the unfiltered list.
    await box.press('Enter')
    await expect(listed(page)).toHaveAttribute('data-count', '10')
    await scrollToEnd(page)
    await expect(listed(page)).toHaveAttribute('data-count', String(Math.min(20, all)))
    // The end-of-list text can appear only when two pages hold everything. With 18 products it is
    // expected, with 25 a third page is still to come and the check is skipped.
    if (all <= 20) await expect(store.getByText('没有更多了')).toBeVisible()
  })

  test('a shop that takes in-store payment: "买单" opens the payment for a verified buyer', async ({ page }) => {
    await page.goto('/#/shop/index?id=3')
    await expectTop(page, 'shop/index')
    const strip = topPage(page).locator('[data-test="pay-strip"]')
    await expect(strip).toContainText('手机买单更方便')
    // `exact` is needed because the strip's slogan "手机买单更方便" contains the same two characters; a
    // loose match would find both.
    await strip.getByText('买单', { exact: true }).click()
    await expectTop(page, 'shop/pay')
    await expect(page).toHaveURL(/shop\/pay\?name=.+&id=3$/)
  })

  test('category screen: two levels, a tap lists the other category', async ({ page, sandbox }) => {
    type Cat = { id: number; categoryName: string }
    // Parent 0 gives the top level, and a top category's id gives the level beneath it.
    const level = async (parentId: number) => (await sandbox.api<Cat[]>('product/noauth/category/list', { parentId })).body.data
    const tops = await level(0)
    await page.goto('/#/product/shop/category')
    await expectTop(page, 'product/shop/category')
    const cat = topPage(page)
    // Given an array, `toHaveText` checks the number of elements, their texts and their order, so
    // the screen must follow the API's order too.
    await expect(cat.locator('[data-test="top"]')).toHaveText(tops.map((c) => c.categoryName))
    await expect(cat.locator('.category__top.is-active')).toHaveText(tops[0].categoryName)
    await expect(cat.locator('[data-test="sub"]')).toHaveText((await level(tops[0].id)).map((c) => c.categoryName))
    // The last top category is a real change from the first one as long as there are at least two.
    const other = tops.at(-1)!
    await cat.locator('[data-test="top"]', { hasText: other.categoryName }).click()
    await expect(cat.locator('.category__top.is-active')).toHaveText(other.categoryName)
    await expect(cat.locator('[data-test="sub"]')).toHaveText((await level(other.id)).map((c) => c.categoryName))
    await cat.locator('[data-test="search"]').click()
    await expectTop(page, 'shop/search-list')
  })

  test('a long shop list keeps the rows in view drawn and the page light, page after page', async ({ page, sandbox }) => {
    // The merchant puts forty products on sale, as the product editor does.
    await addShopProducts(sandbox, 40, (i) => ({
      title: `长列表商品 ${i}`,
      sellerPrice: String(10 + i),
      dashPrice: String(20 + i),
      description: '长列表',
    }))
    const total = (await sandbox.api<number>('product/pub/v1/goods/shopProductCount', { merchantId: 1 })).body.data
    // Counts category 1 of the shop, the list the storefront opens with. `total` covers the shop
    // as a whole, so it can only be equal or larger.
    const inFirst = (
      await sandbox.api<{ total: number }>('product/pub/v1/goods/shopProductList', { merId: 1, pageNo: 1, pageSize: 10, category: 1 })
    ).body.data.total
    expect(inFirst).toBeGreaterThan(40)

    await page.goto('/#/shop/index?id=1')
    await expectTop(page, 'shop/index')
    await expect(listed(page)).toHaveAttribute('data-count', '10')
    const scroller = topPage(page).locator('.page-scroll')
    // Each pass loads one more page, and the bound leaves room for a last page that is not full.
    // For 47 products `n` takes 20, 30, 40 and 50, and the expected counts are 20, 30, 40 and 47.
    for (let n = 20; n < inFirst + 10; n += 10) {
      await scrollToEnd(page)
      await expect(listed(page)).toHaveAttribute('data-count', String(Math.min(n, inFirst)))
    }
    expect(total).toBeGreaterThanOrEqual(inFirst)
    // Only the rows near the view are in the page.
    expect(await topPage(page).locator('[data-test="product"]').count()).toBeLessThan(30)
    // Wherever the page stands, the middle of the view shows a product row, never a blank.
    for (const f of [0.25, 0.5, 0.75, 0.95]) {
      // The pause gives the list time to draw the rows for the new position before the screen is
      // probed.
      await scroller.evaluate((el, x) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * x }), f)
      await page.waitForTimeout(150)
      const hit = await page.evaluate(() => {
        const host = document.querySelector('.page-host[data-active] .page-scroll')!.getBoundingClientRect()
        const list = document.querySelector('.page-host[data-active] .store__list')!.getBoundingClientRect()
        // Both rectangles and `elementFromPoint` use window coordinates, so no scroll offset has
        // to be added. The point lies halfway across the list and halfway down the scroller: a
        // scroller starting at 50 and 700 high is probed at 400.
        const el = document.elementFromPoint(list.left + list.width / 2, host.top + host.height / 2)
        // On a miss the class of the element found is returned, so the failed comparison shows
        // what was there in place of a product.
        return el?.closest('[data-test="product"]') ? 'row' : (el?.className ?? 'none')
      })
      expect(hit).toBe('row')
    }
  })

  test('the browsing screens pass the accessibility checks', async ({ page }) => {
    for (const route of [
      'pages/home/home',
      'pages/shop/shop',
      'product/shop/category',
      'shop/index?id=3',
      'shop/search-list',
      'merchant/index',
    ]) {
      await page.goto(`/#/${route}`)
      // The host's route has no query, so `shop/index?id=3` is compared as `shop/index`.
      await expectTop(page, route.split('?')[0])
      // Scanning before the data has arrived would check an almost empty screen.
      await page.waitForLoadState('networkidle')
      // Limited to the active host because covered pages remain in the DOM and would add their own
      // findings to this route.
      const res = await new AxeBuilder({ page }).include('.page-host[data-active]').analyze()
      const serious = res.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${route}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      // Comparing with an empty array prints the route, rule and elements of each finding when it
      // fails. Findings of lower impact were filtered out above.
      expect(serious).toEqual([])
    }
  })
})

test("the storefront adds a product to the cart and records the day's first visit only", async ({ page, sandbox }) => {
  // A number of its own: the seeded buyer has been to this shop today already, and counts once a day.
  const token = await sessionForNewUser(page, sandbox, '13700000176')
  // Reads the monthly view counter of shop 1 afresh on each call, so it can be polled.
  const views = async () =>
    (
      await sandbox.api<{ list: { id: number; month_view_count: number }[] }>('xuser/noauth/mall_merchant/find_page', {
        page_no: 1,
        page_size: 100,
      })
    ).body.data.list.find((m) => m.id === 1)!.month_view_count
  // Other tests on this sandbox may have raised the counter already, so only the difference from
  // here counts.
  const before = await views()
  await page.goto('/#/shop/index?id=1')
  await expectTop(page, 'shop/index')
  await expect(topPage(page).locator('[data-test="product"]').first()).toBeVisible()
  // The visit is reported by a request of its own, so the counter may rise a little after the page
  // is visible.
  await expect.poll(views).toBe(before + 1)
  // Coming again the same day adds nothing.
  const again = page.waitForResponse((r) => r.url().includes('saveFootprint'))
  // The wait for `saveFootprint` was set up before this reload. Reading the counter only after
  // that answer matters: an unchanged number read earlier would just mean the second visit had not
  // been reported yet.
  await page.reload()
  await expectTop(page, 'shop/index')
  await again
  expect(await views()).toBe(before + 1)
  // Taken from the first row, the same one whose add button is tapped next.
  const title = (await topPage(page).locator('.store__title').first().textContent())!.trim()
  await topPage(page).locator('[data-test="add"]').first().click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const cart = await sandbox.api<{ merSkuList: { skus: { productName: string }[] }[] }>('shop/pub/v1/cart/list', {}, token)
  // The cart groups its items by shop, so the groups are flattened before the name is looked for.
  // The token is the new buyer's own, so the item is looked for in the cart of the session that
  // added it.
  expect(cart.body.data.merSkuList.flatMap((g) => g.skus.map((s) => s.productName))).toContain(title)
  // the floating cart button starts the app again on the cart tab
  await topPage(page).locator('[data-test="cart"]').click()
  await expectTop(page, 'pages/cart/cart')
})

test('a buyer without real-name verification is sent to verify before "买单"', async ({ page, sandbox }) => {
  // A number of its own: journeys of other files share this worker's sandbox and verify theirs.
  await sessionForNewUser(page, sandbox, '13700000177')
  await page.goto('/#/shop/index?id=3')
  await expectTop(page, 'shop/index')
  await topPage(page).locator('[data-test="pay-strip"]').getByText('买单', { exact: true }).click()
  // The same tap leads to `shop/pay` for the verified buyer above; here it must stop at the
  // verification page.
  await expectTop(page, 'mine/real_name_auth')
})

test('signed out, a shop without in-store payment shows no "买单"', async ({ page }) => {
  await page.goto('/#/shop/index?id=1')
  await expectTop(page, 'shop/index')
  // Waiting for the shop's name first gives the next check its meaning, since a page still loading
  // would have no payment strip either.
  await expect(topPage(page).locator('.store__name')).toHaveText('小岛咖啡')
  await expect(topPage(page).locator('[data-test="pay-strip"]')).toHaveCount(0)
})
