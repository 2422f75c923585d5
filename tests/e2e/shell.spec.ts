/*
 * Exercises the app's page stack: tabs, pushed pages, hash addresses, browser back and reload. The
 * tests move with `toHref`, browser history or taps, then compare three views of the same state:
 * the address, the `data-route` of the top host and the number of hosts left in the DOM. Counting
 * hosts matters because a covered page is only hidden, while a closed one is gone. Tests in the
 * signed-in group start from a stored buyer session and the root address.
 */
import { test, expect, signInByStorage } from './harness'
import { topPage, toHref, pageHosts } from './pages'

// The visible page is the host on top; covered pages stay in the DOM but hidden.

test('a fresh storage opens the login route with an empty session', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(pageHosts(page, 'pages/login/login')).toBeVisible()
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // `toBeHidden` also passes when the element does not exist, so this holds whether the bar is
  // absent or merely not shown.
  await expect(page.locator('.app-tabbar')).toBeHidden()
  const token = await page.evaluate(() => localStorage.getItem('orvane:access_token'))
  // A key that was never written and a stored JSON empty string both count as signed out.
  expect(token === null || token === '""').toBe(true)
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    // Must come before `goto`, so that the session is in place when the app first decides between
    // login and home.
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
  })

  test('a stored token goes to the home tab', async ({ page }) => {
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
    // The login screen closed on the way.
    await expect(pageHosts(page, 'pages/login/login')).toHaveCount(0)
    await expect(page.locator('.app-tabbar')).toBeVisible()
    await expect(page.locator('.app-tabbar .van-tabbar-item--active')).toHaveText('首页')
  })

  test('a push to a tab page switches tab and closes the pages above', async ({ page }) => {
    // Waits for the start-up redirect to finish; a push made earlier could be mixed up with it.
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await toHref(page, 'mine/about')
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/about')
    await expect(pageHosts(page, 'mine/about').locator('.van-nav-bar__title')).toHaveText('关于Orvane')
    await toHref(page, 'pages/cart/cart')
    await expect(page).toHaveURL(/#\/pages\/cart\/cart$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/cart/cart')
    // The pushed page has to be removed, not just covered. The home tab checked below is treated
    // differently: it stays in the DOM.
    await expect(pageHosts(page, 'mine/about')).toHaveCount(0)
    await expect(page.locator('.app-tabbar .van-tabbar-item--active')).toHaveText('购物车')
    // The home tab is kept alive, hidden.
    await expect(pageHosts(page, 'pages/home/home')).toHaveCount(1)
    await expect(pageHosts(page, 'pages/home/home')).toBeHidden()
  })

  test('the tab bar switches tabs and an address typed by hand opens its page', async ({ page }) => {
    await expect(page.locator('.app-tabbar')).toBeVisible()
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expect(page.locator('.app-tabbar .van-tabbar-item--active')).toHaveText('我的')
    // Sets the hash directly, as the address bar would, so the app has to react to the address
    // change itself and not to a navigation call.
    await page.evaluate(() => (location.hash = '#/mine/setting-page'))
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/setting-page')
    // A pushed page covers the tab bar.
    const box = await pageHosts(page, 'mine/setting-page').boundingBox()
    // The page's lower edge must meet the bottom of the window. With 0 digits `toBeCloseTo` allows
    // less than half a pixel of difference: for a window 800 high, 799.7 passes and 799 fails.
    expect(box!.y + box!.height).toBeCloseTo(page.viewportSize()!.height, 0)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expect(pageHosts(page, 'mine/setting-page')).toHaveCount(0)
  })

  test('a path outside the page list leaves the page in place', async ({ page }) => {
    await toHref(page, 'mine/about')
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/about')
    // Two ways in are tried: a path with a leading slash and a query, then a plain path through
    // `redirectTo`, which would replace the current page if it were accepted.
    await toHref(page, '/pages/nowhere/index?a=1')
    await toHref(page, 'pages/nowhere/index', 'redirectTo')
    // A navigation that does not happen gives no event to wait for. Without the pause the checks
    // below would pass at once, before a wrong page had time to appear.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/mine\/about$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/about')
    // The two hosts are the home tab and `mine/about`; a third would mean the unknown path was
    // opened after all.
    await expect(page.locator('.page-host')).toHaveCount(2)
  })

  test('browser back closes the top page; the root page stays', async ({ page }) => {
    // Builds the stack home, about, settings, so that two steps back end on the root page.
    await toHref(page, 'mine/about')
    await toHref(page, 'mine/setting-page')
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/setting-page')
    await page.goBack()
    await expect(page).toHaveURL(/#\/mine\/about$/)
    await expect(pageHosts(page, 'mine/setting-page')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', 'mine/about')
    // The title bar's arrow is the same back action.
    await pageHosts(page, 'mine/about').locator('.van-nav-bar__left').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(pageHosts(page, 'mine/about')).toHaveCount(0)
  })

  test('a reload opens the top page again, over the first tab', async ({ page }) => {
    // The title is already percent-encoded. The address must keep it exactly so; decoding it or
    // encoding it again would break the match below.
    await toHref(page, 'order/shop/list?type=1&title=%E8%AE%A2%E5%8D%95')
    await expect(page).toHaveURL(/#\/order\/shop\/list\?type=1&title=%E8%AE%A2%E5%8D%95$/)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', 'order/shop/list')
    // The tab and its bar beneath are built when the user goes back to them.
    await expect(page.locator('.app-tabbar')).toHaveCount(0)
    // Only the top page was rebuilt by the reload, so this step checks that going back can create
    // the first tab from nothing.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect(page.locator('.app-tabbar .van-tabbar-item--active')).toHaveText('首页')
  })
})
