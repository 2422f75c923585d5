/*
 * Drives the account screens in a browser against the sandbox: address book, notices, settings,
 * account cancellation, real-name authentication and a narrow layout. A test first arranges a
 * session, loads the home screen and then moves on by taps or toHref, with expectTop confirming an
 * arrival before the next screen is used. Locators taken from topPage are kept and used again
 * after coming back. Where the result lies outside the screen, the test reads localStorage or asks
 * the API with the user's token.
 */
import { test, expect, sessionForNewUser, signInByStorage, SAMPLE_PICTURES, type SandboxHandle } from './harness'
import { expectNoSideways, topPage, expectTop, shot, toHref, toast } from './pages'
import type { Page } from '@playwright/test'
import { expectPrivatePicture } from './pictures'

/** Signs a new phone number in by SMS code through the API and puts the session into the app's storage. */
async function signInNewUser(page: Page, sandbox: SandboxHandle, phone: string): Promise<string> {
  // The session is arranged before the first load, so the app starts signed in. The token goes
  // back to the caller, who can then ask the API as this user.
  const token = await sessionForNewUser(page, sandbox, phone)
  await page.goto('/')
  await expectTop(page, 'pages/home/home')
  return token
}

/** Picks province, city and county in the region picker by their names. */
async function pickRegion(page: Page, names: [string, string, string]): Promise<void> {
  const area = page.locator('.van-popup .van-picker')
  await expect(area).toBeVisible()
  // Columns are picked from left to right, because the cities on offer depend on the province and
  // the counties on the city.
  for (const [i, name] of names.entries()) {
    // hasText matches part of a text, so several items may fit one name; first() then settles on
    // the topmost.
    await area.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: name }).first().click()
    // Lets the column come to rest before the next one is clicked or the choice is confirmed.
    await page.waitForTimeout(350)
  }
  await area.locator('.van-picker__confirm').click()
  // The popup has to be gone before returning, or it could cover the field that the caller touches
  // next.
  await expect(area).toBeHidden()
}

test.describe('address books', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
  })

  test('a buyer adds, makes default, edits, deletes and chooses addresses', async ({ page, sandbox }) => {
    await page.locator('.app-tabbar').getByText('我的').click()
    await expectTop(page, 'pages/mine/index')
    await topPage(page).getByText('地址库', { exact: true }).click()
    await expectTop(page, 'mine/address/address-list')
    const list = topPage(page)
    // The later counts rest on these two seeded rows: 2 here, 3 after adding one, 2 again after
    // deleting one.
    await expect(list.locator('[data-row]')).toHaveCount(2)
    await expect(list.locator('[data-row]').first()).toContainText('林小满')
    await expect(list.locator('[data-row]').first().locator('.alist__tag')).toHaveText('默认')
    await shot(page, 'address-list')

    // a new default address with the region picker
    await list.getByRole('button', { name: '新增收货地址' }).click()
    await expectTop(page, 'mine/address/address-add')
    const editor = topPage(page)
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增收货地址')
    await editor.getByPlaceholder('请输入姓名').fill(' 周一鸣 ')
    await editor.getByPlaceholder('请输入联系电话').fill('13712345678')
    await editor.getByPlaceholder('请输入详细地址').fill('文三路 1 号')
    // Saved without a region on purpose. The form must refuse with a toast and stay open with its
    // values, because the steps below go on filling the same editor.
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(toast(page)).toContainText('请填写完整信息')
    await editor.getByPlaceholder('请选择省市区').click()
    await shot(page, 'address-region-picker')
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    // The three names are joined without a separator.
    await expect(editor.locator('[data-field="region"] input')).toHaveValue('浙江省杭州市西湖区')
    await editor.locator('[data-field="isDefault"]').click()
    await shot(page, 'address-add')
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expectTop(page, 'mine/address/address-list')
    await expect(list.locator('[data-row]')).toHaveCount(3)
    const added = list.locator('[data-row]', { hasText: '周一鸣' })
    await expect(added.locator('.alist__tag')).toHaveText('默认')
    // The details were typed as '文三路 1 号'. toHaveText shortens a run of blanks to one but does not
    // drop it, so this match proves that the inner blanks were removed on the way.
    await expect(added.locator('.alist__addr')).toHaveText('浙江省杭州市西湖区文三路1号')
    // one default per book: the server moved the flag
    await expect(list.locator('.alist__tag')).toHaveCount(1)

    // edit another one
    await list.locator('[data-row]', { hasText: '林大满' }).locator('[data-edit]').click()
    await expectTop(page, 'mine/address/address-add')
    // Adding and editing share one route, so the title and the prefilled name tell the modes
    // apart. The editor locator from the first visit still works, since Playwright resolves a
    // locator anew at each use.
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('编辑收货地址')
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('林大满')
    await shot(page, 'address-edit')
    await editor.getByPlaceholder('请输入姓名').fill('林中满')
    // Role names match by part of the text unless exact is set; without it '保存' would also fit
    // '保存并使用'.
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    await expectTop(page, 'mine/address/address-list')
    await expect(list.locator('[data-row]', { hasText: '林中满' })).toHaveCount(1)

    // delete the first seeded one
    await list.locator('[data-row]', { hasText: '林小满' }).locator('[data-edit]').click()
    await expectTop(page, 'mine/address/address-add')
    await editor.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '删除收货地址' })
    await expect(dialog).toContainText('地址删除后无法恢复，是否确定删除地址？')
    await shot(page, 'address-delete')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTop(page, 'mine/address/address-list')
    await expect(list.locator('[data-row]')).toHaveCount(2)
    // The count of two only shows that one row went; this check shows that it was the intended
    // one.
    await expect(list.locator('[data-row]', { hasText: '林小满' })).toHaveCount(0)

    // choosing mode: the order confirmation below receives the whole record and the list closes
    const found = await sandbox.api<{ datas: { id: number; merId: number; skus: { id: number }[] }[] }>('product/pub/v1/goods/searchPage', {
      pageNo: 1,
      pageSize: 1,
      query: { productName: '陶瓷手冲滤杯' },
    })
    // The ids come from a live search, so the cart entry below names a product, a SKU and a
    // merchant that the sandbox knows.
    const cup = found.body.data.datas[0]
    // Writes the cart choice straight into storage, which spares the walk through the product and
    // cart screens. It must be there before the order screen opens. The callback runs in the
    // browser and cannot see the test's variables, so cup is passed in as its argument.
    await page.evaluate(
      (c) =>
        localStorage.setItem(
          'orvane:cart_select_data',
          JSON.stringify([
            { operate: 'add', id: c.id, productId: c.id, skus: [{ id: c.skus[0].id, skuId: c.skus[0].id, merId: c.merId, num: 1 }] },
          ]),
        ),
      cup,
    )
    await toHref(page, '/order/confirm')
    await expectTop(page, 'order/confirm')
    const confirm = topPage(page)
    // the new default address is proposed
    await expect(confirm.locator('[data-who]')).toHaveText('周一鸣 13712345678')
    // The book is now opened from the order instead of the profile, and its rows offer a choose
    // control.
    await confirm.locator('[data-address]').click()
    await expectTop(page, 'mine/address/address-list')
    const chooser = topPage(page)
    await expect(chooser.locator('[data-row]')).toHaveCount(2)
    // This row is not the default address that the order proposed, so the new name on the order
    // screen can only come from the choice.
    await chooser.locator('[data-row]', { hasText: '林中满' }).locator('[data-choose]').click()
    await expectTop(page, 'order/confirm')
    // the edit above saved the seeded address again, and saving drops the blanks of the details
    await expect(confirm.locator('[data-who]')).toHaveText('林中满 13800000002')
    await expect(confirm.locator('[data-where]')).toHaveText('浙江省杭州市西湖区文一西路100号')
  })

  test('an empty address book shows its empty state', async ({ page }) => {
    // Registered before the list opens, because the seeded buyer does have addresses. Code 0 with
    // an empty array is a successful answer without rows; a failed load has a different state on
    // the same screen.
    await page.route('**/api/shop/pub/v1/address/list', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'success', data: [] }) }),
    )
    await toHref(page, '/mine/address/address-list?type=0')
    await expect(topPage(page).getByText('你还没有添加过收货地址哟～')).toBeVisible()
    await shot(page, 'address-list-empty')
  })
})

test.describe('notices', () => {
  test('an unread notice shows its dot, opens its target and is read afterwards; the search finds by title', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'business')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await toHref(page, '/pages/noticeMsg/index?type=1')
    await expectTop(page, 'pages/noticeMsg/index')
    const box = topPage(page)
    // Found by its text rather than its position, and used again after the return to check the
    // dot.
    const settle = box.locator('.notice', { hasText: '您有一笔结算已到账' })
    await expect(settle.locator('[data-dot]')).toBeVisible()
    await shot(page, 'notice-list')
    await settle.locator('[data-notice]').click()
    await expectTop(page, 'settlement/list')
    await page.goBack()
    await expectTop(page, 'pages/noticeMsg/index')
    // The tap above opened the target and also marked the notice as read; the list has to show
    // that after going back, without a new load of the app.
    await expect(settle.locator('[data-dot]')).toHaveCount(0)

    await box.locator('[data-search]').click()
    await expectTop(page, 'pages/noticeMsg/search')
    const search = topPage(page)
    await expect(search.getByPlaceholder('请输入搜索内容')).toBeFocused()
    // Before anything is typed the search lists no notices at all, not the whole box.
    await expect(search.locator('.notice')).toHaveCount(0)
    await search.getByPlaceholder('请输入搜索内容').fill('结算')
    await expect(search.locator('.notice__title', { hasText: '您有一笔结算已到账' })).toHaveCount(1)
    // allTextContents reads once and does not wait, so the retrying count above must pass first to
    // be sure that results are in. The loop then checks that no unrelated title came with them.
    for (const title of await search.locator('.notice__title').allTextContents()) expect(title).toContain('结算')
    await shot(page, 'notice-search')
    // fill replaces the earlier word, so the query is this text alone.
    await search.getByPlaceholder('请输入搜索内容').fill('没有这种消息')
    await expect(search.getByText('非常报歉，没有找到相关结果')).toBeVisible()
    await shot(page, 'notice-search-empty')
  })

  test('an empty box says so', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await toHref(page, '/pages/noticeMsg/index?type=1')
    // The answer is not stubbed here: the buyer's box is empty in the sandbox, unlike that of the
    // business account above.
    await expect(topPage(page).getByText('暂无消息~')).toBeVisible()
    await shot(page, 'notice-empty')
  })
})

test.describe('settings', () => {
  test('sign-out returns to the login screen with an empty storage', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await page.locator('.app-tabbar').getByText('我的').click()
    await topPage(page).getByText('设置', { exact: true }).click()
    await expectTop(page, 'mine/setting-page')
    const settings = topPage(page)
    // Label and value sit in one line element, so their texts are compared as one run without a
    // blank.
    await expect(settings.locator('[data-line="version"]')).toHaveText('版本更新当前版本v1.0.0')
    // The size depends on what is stored, so only its form is fixed: a whole number or exactly two
    // decimals, then the unit. 512B and 1.25KB pass, 1.5KB does not.
    await expect(settings.locator('[data-line="cache"]')).toContainText(/清除缓存\d+(\.\d\d)?(B|KB|MB|GB)/)
    await shot(page, 'settings')
    await settings.locator('[data-line="cache"]').click()
    await expect(toast(page)).toContainText('缓存清理完成')

    await settings.locator('[data-line="user"]').click()
    await expectTop(page, 'pages/webView/index')
    await page.goBack()
    await expectTop(page, 'mine/setting-page')

    await settings.locator('[data-line="about"]').click()
    await expectTop(page, 'mine/about')
    await expect(topPage(page)).toContainText('Orvane快递')
    await shot(page, 'about')
    await page.goBack()
    await expectTop(page, 'mine/setting-page')

    await settings.getByRole('button', { name: '退出登录' }).click()
    const modal = page.locator('.van-dialog', { hasText: '确定要退出登录吗?' })
    await expect(modal).toContainText('温馨提示')
    // Cancelling comes first and must leave the user on the settings screen. The button is then
    // pressed again, and the same modal locator finds the reopened dialog.
    await modal.getByRole('button', { name: '取消' }).click()
    await expectTop(page, 'mine/setting-page')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expectTop(page, 'pages/login/login')
    // The pattern ends in $, so a query left over on the login route would fail as well.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Only keys with the app's own prefix count, as other code on the page may keep entries in the
    // same storage.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:')))
    expect(keys).toEqual([])
  })

  test('the cancellation screens under review', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await toHref(page, '/mine/cancellation')
    await expectTop(page, 'mine/cancellation')
    await shot(page, 'cancellation')
    await topPage(page).getByRole('button', { name: '确认注销' }).click()
    await expect(topPage(page).getByText('您是否确认要注销账户？')).toBeVisible()
    await shot(page, 'cancellation-overlay')
    // Only the overlay's own buttons are meant, hence the .sure scope. Cancelling here keeps the
    // seeded buyer's account.
    await topPage(page).locator('.sure').getByRole('button', { name: '取消' }).click()
    await expect(topPage(page).getByText('您是否确认要注销账户？')).toHaveCount(0)
    // The code screen is opened by its route, so this test can show it without ever confirming the
    // cancellation.
    await toHref(page, '/mine/cancellationMessage')
    await expectTop(page, 'mine/cancellationMessage')
    // The masked number keeps its first three and last four digits.
    await expect(topPage(page)).toContainText('已将验证码发送至手机号138****0001')
    await shot(page, 'cancellation-code')
  })
})

test.describe('account cancellation', () => {
  test('a buyer without a shop cancels the account with the SMS code', async ({ page, sandbox }) => {
    // The test ends by cancelling the account, so it signs up a user of its own instead of
    // spending the seeded buyer.
    const phone = '13700000066'
    // Kept for the last check, when the app itself no longer holds the token.
    const token = await signInNewUser(page, sandbox, phone)
    await toHref(page, '/mine/cancellation')
    await expectTop(page, 'mine/cancellation')
    await topPage(page).getByRole('button', { name: '确认注销' }).click()
    await topPage(page).locator('.sure').getByRole('button', { name: '确定' }).click()
    await expectTop(page, 'mine/cancellationMessage')
    const step = topPage(page)
    await expect(step).toContainText('已将验证码发送至手机号137****0066')
    // Passes as soon as the counter shows something other than 60s, which means that it is
    // running.
    await expect(step.locator('.code__count')).not.toHaveText('60s')

    // a wrong code is refused and can be corrected
    await step.getByPlaceholder('请输入短信验证码').fill('000000')
    await step.getByPlaceholder('请输入短信验证码').blur()
    await step.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page)).toBeVisible()
    // A refused code must leave the user on this step, so that the next attempt can use the same
    // field.
    await expectTop(page, 'mine/cancellationMessage')

    // No new code is requested between the attempts, so the last one sent must still work after a
    // wrong try.
    await step.getByPlaceholder('请输入短信验证码').fill(await sandbox.lastSmsCode(phone))
    await step.getByPlaceholder('请输入短信验证码').blur()
    await step.getByRole('button', { name: '下一步' }).click()
    await expectTop(page, 'pages/login/login')
    const stored = await page.evaluate(() => localStorage.getItem('orvane:access_token'))
    expect(stored === null || stored === '""').toBe(true)
    // the old session is gone on the server too
    const after = await sandbox.api('xuser/mall/user/cur_detail_info', {}, token)
    expect(after.status).toBe(401)
  })
})

test.describe('real-name authentication', () => {
  test('an authenticated buyer sees the stored data read-only', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await toHref(page, '/mine/real_name_auth')
    await expectTop(page, 'mine/real_name_auth')
    const screen = topPage(page)
    // A filled name means that the stored data has arrived, so the missing submit button is judged
    // on the loaded screen.
    await expect(screen.locator('[data-field="real_name"] input')).not.toHaveValue('')
    await expect(screen.getByRole('button', { name: '确认提交' })).toHaveCount(0)
    await shot(page, 'real-name-done')
  })

  test('a new user proves identity with both card sides', async ({ page, sandbox }) => {
    const token = await signInNewUser(page, sandbox, '13700000077')
    await toHref(page, '/mine/real_name_auth')
    await expectTop(page, 'mine/real_name_auth')
    const screen = topPage(page)
    await expect(screen.getByRole('button', { name: '确认提交' })).toBeVisible()
    await shot(page, 'real-name-empty')

    await screen.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page)).toContainText('请输入法人身份证号')

    // Recognition reads only the sample cards.
    const picture = { face: SAMPLE_PICTURES.idcardFace, emblem: SAMPLE_PICTURES.idcardEmblem }
    const take = async (side: 'face' | 'emblem') => {
      // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
      // first would block the click that opens the chooser, and starting it later could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await screen.locator(`[data-tile="${side}"]`).click()
      await (await chooser).setFiles(picture[side])
      await expectPrivatePicture(screen.locator(`[data-tile="${side}"] img`))
    }
    // The test never types a name or a number, so the values checked next must come from this
    // picture.
    await take('face')
    // recognition fills the name and the number
    await expect(screen.locator('[data-field="real_name"] input')).not.toHaveValue('')
    await expect(screen.locator('[data-field="id_card"] input')).not.toHaveValue('')
    await take('emblem')

    await screen.locator('[data-field="job"]').click()
    const picker = page.locator('.van-popup .van-picker')
    await expect(picker).toBeVisible()
    await picker.locator('.van-picker-column__item', { hasText: '学生' }).click()
    // As in pickRegion, the column must come to rest before the choice is confirmed.
    await page.waitForTimeout(350)
    await shot(page, 'real-name-job-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect(screen.locator('[data-field="job"] input')).toHaveValue('学生')

    await screen.getByRole('button', { name: '确认提交' }).click()
    // Everything but the consent is filled in by now, so the refusal comes from the missing tick.
    await expect(toast(page)).toContainText('请勾选同意条款')
    await screen.locator('[data-agree]').click()
    await shot(page, 'real-name-filled')
    await screen.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page)).toContainText('提交成功')
    // Success leads back to the screen from which the form was opened, here the home screen.
    await expectTop(page, 'pages/home/home')
    const detail = await sandbox.api<{ is_member_auth: number }>('xuser/mall/user/cur_detail_info', {}, token)
    // Any non-zero value passes; the test does not pin the exact status number.
    expect(detail.body.data.is_member_auth).toBeTruthy()
  })
})

test.describe('a narrow phone', () => {
  // Applies to the whole group and takes effect when the page is created, so the app is laid out
  // at 320 px from its first load.
  test.use({ viewport: { width: 320, height: 640 } })

  test('the screens keep their lines at 320 px', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'business')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')
    await expectNoSideways(page, [
      ['/pages/noticeMsg/index?type=1', 'narrow-notice-list'],
      ['/mine/address/address-list?type=2', 'narrow-address-list'],
      ['/mine/address/address-add?type=2', 'narrow-address-add'],
      ['/mine/setting-page', 'narrow-settings'],
      ['/mine/cancellation', 'narrow-cancellation'],
    ])
  })
})
