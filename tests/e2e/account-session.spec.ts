/*
 * Follows a session through sign-in, refusal by the server and sign-out, then covers failed
 * requests and account screens that depend on fresh data or on the window. Where a request has to
 * fail, a stub for that one route is registered before the action that sends it. Outcomes are read
 * from the top screen, from the hosts still mounted beneath it, from localStorage and from the
 * server's answer to the old token.
 */
import { test, expect, sessionForNewUser, signInByStorage, SAMPLE_PICTURES } from './harness'
import { topPage, expectTop, pageHosts, toast } from './pages'
import { proveIdentity } from './pictures'

// The session's edges: a screen that needs a session while signed out, sign-out, and a server out of reach.

test.describe('session', () => {
  test('signed out, "关闭" on the login screen that the address book opened does not reopen it', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // The login route was loaded directly, with no screen beneath it, so closing leads to the home
    // screen.
    await page.getByText('关闭', { exact: true }).click()
    await expectTop(page, 'pages/home/home')
    await page.locator('.app-tabbar').getByText('我的').click()
    await expectTop(page, 'pages/mine/index')
    await expect(topPage(page).locator('.mine__name')).toHaveText('登录/注册')

    await topPage(page).getByText('地址库', { exact: true }).click()
    // the book needs a session: 401, then the login screen over it
    await expect(toast(page)).toContainText('请重新登录~')
    await expectTop(page, 'pages/login/login')
    // The address book is still mounted under the login screen. If closing merely uncovered it, it
    // could load again, meet another 401 and bring the login screen back.
    await expect(pageHosts(page, 'mine/address/address-list')).toHaveCount(1)

    await topPage(page).getByText('关闭', { exact: true }).click()
    await expectTop(page, 'pages/home/home')
    // Closing removes the book together with the login screen: its host count goes from 1 to 0.
    await expect(pageHosts(page, 'mine/address/address-list')).toHaveCount(0)
    // nothing asks again: no second login screen comes up
    await page.waitForTimeout(1500)
    await expectTop(page, 'pages/home/home')
    await expect(pageHosts(page, 'pages/login/login')).toHaveCount(0)

    // a later sign-in from the same place still returns to the book
    await page.locator('.app-tabbar').getByText('我的').click()
    await topPage(page).getByText('地址库', { exact: true }).click()
    await expectTop(page, 'pages/login/login')
    const login = topPage(page)
    await login.getByText('密码登录').click()
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder(/请输入.*密码/).fill('Buyer1234')
    await login.locator('[data-test="agree"]').click()
    await login.getByRole('button', { name: '登录' }).click()
    // Signing in returns to the book that asked for the session, whereas closing went to the home
    // screen.
    await expectTop(page, 'mine/address/address-list')
    await expect(topPage(page).locator('[data-row]').first()).toBeVisible()
  })

  test('sign-out ends the session on the server as well', async ({ page, sandbox }) => {
    const { token } = await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/#/mine/setting-page')
    await expectTop(page, 'mine/setting-page')
    // The 200 shows that the token works beforehand, so the 401 at the end is the effect of
    // signing out.
    expect((await sandbox.api('xuser/mall/user/cur_detail_info', {}, token)).status).toBe(200)
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog', { hasText: '确定要退出登录吗?' }).getByRole('button', { name: '确定' }).click()
    await expectTop(page, 'pages/login/login')
    expect((await sandbox.api('xuser/mall/user/cur_detail_info', {}, token)).status).toBe(401)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:')))).toEqual([])
  })

  test('sign-out with the server out of reach still signs out here', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/#/mine/setting-page')
    await expectTop(page, 'mine/setting-page')
    // Only the logout call is cut off, and it fails without any answer; other requests still reach
    // the server.
    await page.route('**/xuser/mall/user/logout', (route) => route.abort('internetdisconnected'))
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog', { hasText: '确定要退出登录吗?' }).getByRole('button', { name: '确定' }).click()
    await expectTop(page, 'pages/login/login')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:')))).toEqual([])
    // silent: the sign-out's own failure is not reported
    await expect(toast(page).filter({ hasText: '网络不给力' })).toHaveCount(0)
  })

  test('a book that cannot be loaded says so once, offers a retry, and loads when the network is back', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    // A gateway error with an HTML page: the status is a failure and the body is not the JSON that
    // the API normally sends.
    await page.route('**/api/**/address/list', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    )
    await page.locator('.app-tabbar').getByText('我的').click()
    await topPage(page).getByText('地址库', { exact: true }).click()
    await expectTop(page, 'mine/address/address-list')
    await expect(toast(page)).toContainText('网络不给力，请稍后再试~')
    await expect(topPage(page).locator('[data-load-failed]')).toBeVisible()
    // A failed load must not pass for an empty book, which would tell users that their addresses
    // are gone.
    await expect(topPage(page).getByText('你还没有添加过收货地址哟～')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/screens/address-load-failed.png' })

    // The stub has to go before the retry, or the button would only fetch the same 502 again.
    await page.unroute('**/api/**/address/list')
    await topPage(page).getByRole('button', { name: '重新加载' }).click()
    await expect(topPage(page).locator('[data-row]').first()).toBeVisible()
    await expect(topPage(page).locator('[data-load-failed]')).toHaveCount(0)
  })
})

test.describe('account screens', () => {
  test('read-only card tiles show the stored pictures and no upload mark', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/#/mine/real_name_auth')
    await expectTop(page, 'mine/real_name_auth')
    const screen = topPage(page)
    await expect(screen.locator('[data-field="real_name"] input')).not.toHaveValue('')
    // A tile that shows card_person.png or card_country.png is not showing the user's stored
    // picture.
    for (const side of ['face', 'emblem']) {
      await expect(screen.locator(`[data-tile="${side}"] img`)).not.toHaveAttribute('src', /card_(person|country)\.png/)
    }
    // With an array, toHaveText checks number, order and full text: exactly two captions with
    // nothing added to either.
    await expect(screen.locator('.rna__tile-cap')).toHaveText(['头像面', '国徽面'])
  })

  test('the profile\'s "未实名" turns into "已实名" on coming back from a successful submission', async ({ page, sandbox }) => {
    // The seeded buyer is already authenticated, so the change of the badge needs a new user.
    await sessionForNewUser(page, sandbox, '13700000099')
    await page.goto('/#/mine/edit-message')
    await expectTop(page, 'mine/edit-message')
    await expect(topPage(page).locator('.profile__badge')).toHaveText('未实名')
    await topPage(page).locator('[data-test="real-name-row"]').click()
    await expectTop(page, 'mine/real_name_auth')
    const screen = topPage(page)
    // recognition reads only the sample cards
    const picture = { face: SAMPLE_PICTURES.idcardFace, emblem: SAMPLE_PICTURES.idcardEmblem }
    await proveIdentity(page, screen, picture)
    await expectTop(page, 'mine/edit-message')
    // The test does not reload the page, so the profile itself must pick up the new state on
    // return.
    await expect(topPage(page).locator('.profile__badge')).toHaveText('已实名')
  })

  test("on a desktop-wide window the column keeps a phone's width, so rpx sizes stay in step with Vant's", async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    // Set before the load, so the first layout already happens at 1280 px.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/#/mine/edit-message')
    await expectTop(page, 'mine/edit-message')
    const sizes = await page.evaluate(() => {
      const column = document.querySelector('.app-column')!.getBoundingClientRect().width
      // A custom property reads back as text rather than pixels, so a temporary element 750 times
      // --rpx wide is measured and removed again.
      const probe = document.createElement('div')
      probe.style.width = 'calc(750 * var(--rpx))'
      document.body.appendChild(probe)
      const rpx750 = probe.getBoundingClientRect().width
      probe.remove()
      const save = document.querySelector('.page-host[data-active] .profile__save')
      const label = document.querySelector('.page-host[data-active] .van-cell__title')
      return { column, rpx750, save: parseFloat(getComputedStyle(save!).fontSize), label: parseFloat(getComputedStyle(label!).fontSize) }
    })
    expect(sizes.column).toBeLessThanOrEqual(430)
    // With a 430 px column one rpx is about 0.57 px. If rpx followed the window instead, it would
    // be about 1.71 px and the probe 1280 px wide.
    expect(Math.abs(sizes.rpx750 - sizes.column)).toBeLessThan(1)
    // a phone-sized button text beside Vant's 14 px labels, not twice their size
    expect(sizes.save / sizes.label).toBeLessThan(1.4)
  })

  test('the fixed bottom bar steps aside while the keyboard is up over a field', async ({ page, sandbox }) => {
    // The headless browser has no on-screen keyboard: a stand-in visual viewport shrinks as one would.
    await page.addInitScript(() => {
      // Until a keyboard shows, the visible height is the window's (read live: the page's own viewport
      // settles only after this script runs).
      let shown: number | null = null
      // A plain EventTarget supplies addEventListener and dispatchEvent, so code listening for
      // resize works on it unchanged.
      const vv = new EventTarget() as EventTarget & { height: number }
      // A getter, so that a read always gives the current height: the value set by __keyboard or,
      // while that is null, the window's.
      Object.defineProperty(vv, 'height', { get: () => shown ?? window.innerHeight })
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
      ;(window as unknown as { __keyboard: (h: number | null) => void }).__keyboard = (h) => {
        // The height changes before the event goes out, because a listener reads it while handling
        // resize.
        shown = h
        vv.dispatchEvent(new Event('resize'))
      }
    })
    // A new user gets the editable form with its submit button; the seeded buyer's form is
    // read-only.
    await sessionForNewUser(page, sandbox, '13700000098')
    await page.goto('/#/mine/real_name_auth')
    await expectTop(page, 'mine/real_name_auth')
    const bar = topPage(page).locator('.app-bottom-bar')
    await expect(bar).toBeVisible()
    await topPage(page).locator('[data-field="id_card"] input').focus()
    // In a window 800 px high, the visible height would now read 500.
    await page.evaluate(() => (window as unknown as { __keyboard: (h: number | null) => void }).__keyboard(window.innerHeight - 300))
    await expect(bar).toBeHidden()
    // null returns the height to the window's. The field is never blurred, so the bar has to come
    // back on the height alone.
    await page.evaluate(() => (window as unknown as { __keyboard: (h: number | null) => void }).__keyboard(null))
    await expect(bar).toBeVisible()
  })
})
