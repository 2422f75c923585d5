/*
 * Drives the shop forms end to end in a browser against a sandbox server: editing an existing
 * record, completing and upgrading a personal shop, and opening a first shop as a new user. Each
 * test signs in, reaches its form by a route or through the app's own links, fills fields found by
 * their data attributes and waits for the next page before going on. Results are read from the
 * screen and, where the stored value matters, from the server through recordOf. The upgrade test
 * runs on a sandbox of its own, started and stopped around it, while the other tests take the one
 * from the fixture.
 */
import { test, expect, signInByStorage, sessionForNewUser, startFreshSandbox, SAMPLE_PICTURES, type SandboxHandle } from './harness'
import { topPage, expectTop, toast, shot, openConsole, toHref, phoneContext } from './pages'
import type { Locator, Page } from '@playwright/test'
import path from 'node:path'
import { expectDrawn, expectPrivatePicture, proveIdentity, takePicture } from './pictures'

/**
 * Resolved against the working directory, so the run has to start in the folder that holds
 * server/. It serves where the content of a picture does not matter, and also as the picture that
 * is not a licence.
 */
const anyPicture = path.resolve('server/static/goods/coffee.png')

/** Picks the first bank the search finds for the form's 开户行 line and comes back to the form. */
async function chooseBank(page: Page, form: Locator, search: string) {
  // The bank line opens a page of its own, so the wait that follows must pass before topPage is
  // asked for the search box; otherwise the lookup could still land on the form.
  await form.locator('[data-field=bank_name]').click()
  await expectTop(page, 'mine/cp_invit/choose_bank')
  await topPage(page).locator('[data-search] input').fill(search)
  await topPage(page).locator('[data-search] input').press('Enter')
  await topPage(page).locator('[data-bank]').first().click()
  // Callers go on with the form at once, so the helper ends only when the form is on top again.
  await expectTop(page, 'mine/cp_invit/invite_apply')
}

/** Opens a date line of the form and confirms the given year (the month and day as they stand). */
async function pickYear(page: Page, form: Locator, field: string, year: string) {
  // The field name goes straight into the attribute selector, so it must be the exact data-field
  // value, such as legal_id_card_start_time.
  await form.locator(`[data-field=${field}]`).click()
  // Searched on the whole page, not inside the form. Playwright refuses an ambiguous match here,
  // so no second picker may be in the DOM at this point.
  const sheet = page.locator('.van-popup .van-picker')
  await expect(sheet).toBeVisible()
  // The first column holds the years. hasText matches a part of the text, which is why callers
  // pass the year with its 年 suffix.
  await sheet.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click()
  // The clicked year slides to the middle of the column; the pause lets it settle so that
  // confirming takes the new year and not the one before it.
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  // Waiting for the sheet to go keeps a second call from finding the old picker still on its way
  // out.
  await expect(sheet).toBeHidden()
}

/**
 * Asks the server with the given token, so a check on the answer proves what was stored and not
 * just what the page shows. The record can be null, hence the optional chaining at the callers
 * that read one of its fields.
 */
const recordOf = async (sandbox: SandboxHandle, token: string) =>
  (await sandbox.api<{ merchant_clear_info: Record<string, unknown> | null }>('xuser/mall/user/cur_detail_info', {}, token)).body.data
    .merchant_clear_info

test.describe('the shop record', () => {
  test('the personal record opens from the console, the introduction is changed and the console shows it', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'merchant')
    await openConsole(page)
    await topPage(page).locator('[data-test=shop-head]').click()
    await expectTop(page, 'mine/cp_invit/invite_apply')
    const form = topPage(page)
    await expect(form.locator('.van-nav-bar__title')).toHaveText('编辑资料')
    // The form is filled after it opens. Waiting for a value here keeps the screenshot and the
    // edit below from running on an empty form.
    await expect(form.locator('[data-field=legal_person] input')).not.toHaveValue('')
    await expect(form.locator('[data-rate=debit]')).toContainText('%')
    await shot(page, 'onboarding-personal-detail')
    await form.locator('[data-field=shop_intro] textarea').fill('手冲咖啡，周末有甜点')
    await form.locator('[data-field=shop_intro] textarea').blur()
    await form.locator('[data-save]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'shop/main')
    // The console is a different page from the form, so the new text here shows that the saved
    // introduction came back to it.
    await expect(topPage(page).locator('[data-test=shop-intro]')).toHaveText('手冲咖啡，周末有甜点')
  })

  test('on a narrow phone the card address is shown whole, wrapped rather than cut off', async ({ page, sandbox }) => {
    // Set before the page loads, so the address box is laid out at 320 pixels from the start.
    await page.setViewportSize({ width: 320, height: 640 })
    await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/mine/cp_invit/invite_apply?type=detail')
    await expectTop(page, 'mine/cp_invit/invite_apply')
    const address = topPage(page).locator('[data-field=legal_id_card_address] textarea')
    // The text must have arrived before the box is measured: an empty box would fit at any width
    // and the check would prove nothing.
    await expect(address).toHaveValue(/文三路/)
    // Content larger than its box means cut-off text. One pixel is allowed for rounding: a
    // scrollHeight of 61 in a clientHeight of 60 passes, 80 in 60 does not. The measurement is
    // taken once, without retries.
    const fits = await address.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)
    expect(fits).toBe(true)
  })

  test('a forbidden word in the shop name is refused with the words, and nothing is saved', async ({ page, sandbox }) => {
    const shop = await signInByStorage(page, sandbox, 'merchant')
    await page.goto('/#/mine/cp_invit/invite_apply?type=detail')
    await expectTop(page, 'mine/cp_invit/invite_apply')
    const form = topPage(page)
    // Fixes the starting name, which the last check compares with, and makes sure the record has
    // loaded before it is typed over.
    await expect(form.locator('[data-field=shop_name] input')).toHaveValue('小岛咖啡')
    await form.locator('[data-field=shop_name] input').fill('赌博咖啡')
    // Leaving the field is enough to run the word check; the toast is expected before save is
    // pressed.
    await form.locator('[data-field=shop_name] input').blur()
    await expect(toast(page)).toContainText('店铺名称包含违禁词赌博')
    await form.locator('[data-save]').click()
    await expect(toast(page)).toContainText('店铺名称包含违禁词赌博')
    // The form is already on top, so expectTop alone would pass at once. The pause gives an
    // unwanted move to another page time to happen first.
    await page.waitForTimeout(300)
    await expectTop(page, 'mine/cp_invit/invite_apply')
    expect((await recordOf(sandbox, shop.token))?.shop_name).toBe('小岛咖啡')
  })
})

test.describe('upgrade and completion', () => {
  // This variable, not the fixture of the same name, is what the test below uses, because that
  // test asks for browser alone. The added stop() is what afterAll needs to end the server.
  let sandbox: SandboxHandle & { stop(): Promise<void> }
  test.beforeAll(async () => {
    // The review answers after 1.5 seconds, well inside the 10 seconds the test later polls for.
    sandbox = await startFreshSandbox({ reviewDelayMs: 1500 })
  })
  test.afterAll(async () => sandbox.stop())

  test('a personal shop completes its address and pictures, applies with a recognised licence and becomes a business shop', async ({
    browser,
  }) => {
    // The context is built by hand for this sandbox, so the test has to close it itself at the
    // end.
    const context = await phoneContext(browser, sandbox)
    const page = await context.newPage()
    const shop = await signInByStorage(page, sandbox, 'merchant')
    await openConsole(page)
    // Seven tools belong to the personal shop; the same count is five once the shop has become a
    // business.
    await expect(topPage(page).locator('[data-test=tool]')).toHaveCount(7)

    // completion first: it belongs to a personal shop
    await topPage(page).locator('[data-test=tool]', { hasText: '完善信息' }).click()
    await expectTop(page, 'mine/cp_invit/invite_apply_perfect')
    const perfect = topPage(page)
    await perfect.locator('[data-field=shop_busi_address] input').fill('浙江省杭州市西湖区文三路 90 号')
    // Counted before the upload because the shop may already have front pictures: with 1 before,
    // the check below wants 2.
    const fronts = perfect.locator('[data-upload=front] [data-picture]')
    const before = await fronts.count()
    // The add control is matched by its class or by its data attribute, and first() keeps a single
    // element if both forms match.
    await takePicture(page, perfect.locator('[data-upload=front] .image-upload__add, [data-upload=front] [data-add]').first(), anyPicture)
    await expect(fronts).toHaveCount(before + 1)
    await shot(page, 'onboarding-perfect')
    await perfect.locator('[data-save]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'shop/main')
    const after = await recordOf(sandbox, shop.token)
    expect(after?.shop_busi_address).toBe('浙江省杭州市西湖区文三路 90 号')
    // The field is typed unknown, so it is turned into a string first; a missing value becomes
    // "undefined" and fails the match. The path shows that the picture was uploaded and its
    // address saved.
    expect(String(after?.shop_doorhead_imgs)).toMatch(/uploads/)

    await topPage(page).locator('[data-test=tool]', { hasText: '升级店铺' }).click()
    await expectTop(page, 'mine/cp_invit/invite_apply_upgrade')
    const up = topPage(page)
    // Submitted while still empty, to see the missing credit code refused before any picture is
    // read.
    await up.locator('[data-submit]').click()
    await expect(toast(page)).toContainText('请输入统一社会信用代码')

    // a picture that is not a licence: a clear message, the form kept
    await takePicture(page, up.locator('[data-tile=licence]'), anyPicture)
    await expect(toast(page)).not.toHaveText('')
    await expect(up.locator('[data-field=uni_credit] input')).toHaveValue('')

    await takePicture(page, up.locator('[data-tile=licence]'), SAMPLE_PICTURES.businessLicense)
    // Nothing is typed into these fields: the values can come only from reading the licence
    // picture. The start date is checked for its shape, such as 2020-01-31, and not for a certain
    // day.
    await expect(up.locator('[data-field=uni_credit] input')).not.toHaveValue('')
    await expect(up.locator('[data-field=comp_name] input')).not.toHaveValue('')
    await expect(up.locator('[data-field=business_license_start_time] [data-value]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

    await up.locator('[data-sample]').click()
    await expect(page.locator('[data-person-prompt]')).toBeVisible()
    await shot(page, 'onboarding-person-prompt')
    // The listener is set up before the click and awaited after it. Waiting first would hang, and
    // listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-prompt-upload]').click()
    await (await chooser).setFiles(anyPicture)
    await expectPrivatePicture(up.locator('[data-tile=take] img'))
    await expectPrivatePicture(up.locator('[data-tile=licence] img'))
    await up.locator('[data-long-term]').click()
    // A count of zero means the end date line is gone from the DOM, not merely hidden, once the
    // licence is marked long-term.
    await expect(up.locator('[data-field=business_license_end_time]')).toHaveCount(0)
    await shot(page, 'onboarding-upgrade')
    await up.locator('[data-submit]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'mine/cp_invit/success')
    await expect(topPage(page).locator('[data-title]')).toHaveText('恭喜您店铺已升级为个体工商户')
    await shot(page, 'onboarding-result')
    await topPage(page).locator('[data-button]').click()
    await expectTop(page, 'shop/main')

    // the operators' review approves it after its delay
    await expect.poll(async () => (await recordOf(sandbox, shop.token))?.type, { timeout: 10_000 }).toBe(2)
    await openConsole(page)
    await expect(topPage(page).locator('[data-test=tool]')).toHaveCount(5)
    await topPage(page).locator('[data-test=shop-head]').click()
    // The same shop head that leads a personal shop to invite_apply now leads to the merchant
    // form.
    await expectTop(page, 'mine/cp_invit/invite_apply_merchant')
    await topPage(page).locator('[data-tab="2"]').click()
    await expect(topPage(page).locator('[data-field=uni_credit] input')).not.toHaveValue('')
    // The shop's own record shows its licence and hand-held card photo; its storefront shows visitors the licence.
    const sheet = topPage(page)
    for (const tile of ['licence', 'take']) await expectPrivatePicture(sheet.locator(`[data-tile=${tile}] img`))
    // A second context has its own storage and nobody is signed in there, so the storefront is
    // seen as a visitor sees it.
    const visitor = await phoneContext(browser, sandbox)
    const store = await visitor.newPage()
    await store.goto(`/#/shop/index?id=${(await recordOf(sandbox, shop.token))?.id}`)
    await expectTop(store, 'shop/index')
    await topPage(store).locator('[data-test=open-info]').click()
    await expectDrawn(store.locator('[data-test=licence]'))
    await visitor.close()
    await shot(page, 'onboarding-business-licence')
    await context.close()
  })
})

test.describe('a new applicant', () => {
  test('a web page opens the shop-type choice; a new user who proved identity opens a personal shop', async ({ page, sandbox }) => {
    const token = await sessionForNewUser(page, sandbox, '13700000088')
    await page.goto('/')
    await expectTop(page, 'pages/home/home')

    // identity first, as the app asks before a shop can be opened
    await toHref(page, '/mine/real_name_auth')
    await expectTop(page, 'mine/real_name_auth')
    const rn = topPage(page)
    await proveIdentity(page, rn, { face: SAMPLE_PICTURES.idcardFace, emblem: SAMPLE_PICTURES.idcardEmblem })
    // Entered on its own, the identity page ends at home; in the next test it returns to the form
    // that sent the user there.
    await expectTop(page, 'pages/home/home')

    // the H5 site's "我要开店" opens the choice in the app
    await toHref(page, `/pages/webView/index?link=${sandbox.h5Url}/h5/`)
    await expectTop(page, 'pages/webView/index')
    // The button lives inside the embedded H5 page, so it is reached through the frame, while the
    // page it opens belongs to the app outside.
    await page.frameLocator('iframe#custom-webview').getByRole('button', { name: '我要开店' }).click()
    await expectTop(page, 'mine/cp_invit/invite_models')
    await shot(page, 'onboarding-models')
    await topPage(page).locator('[data-model="h5_team/model_1.png"]').click()
    await expectTop(page, 'mine/cp_invit/invite_apply')
    const form = topPage(page)
    await expect(form.locator('.van-nav-bar__title')).toHaveText('开通个人店')
    await expect(form.locator('[data-field=legal_person] input')).not.toHaveValue('')
    await expect(form.locator('[data-field=legal_person_phone] input')).toHaveValue('13700000088')
    // The applicant's own card pictures, from the real-name record, at their signed addresses.
    for (const side of ['face', 'emblem']) await expectPrivatePicture(form.locator(`[data-tile=${side}] img`))

    await form.locator('[data-field=shop_name] input').fill('新开小铺')
    await form.locator('[data-field=shop_name] input').blur()
    await form.locator('[data-field=shop_intro] textarea').fill('街角的杂货小铺')
    await form.locator('[data-field=shop_intro] textarea').blur()
    // Saved without the card's dates on purpose: the name and introduction are filled, and the
    // refusal must name the missing validity period.
    await form.locator('[data-save]').click()
    await expect(toast(page)).toContainText('请选择证件有效期')

    // Years are counted from today so that the card is valid whenever the test runs: in 2030 it
    // would run from 2029 to 2032.
    const year = new Date().getFullYear()
    await pickYear(page, form, 'legal_id_card_start_time', `${year - 1}年`)
    await pickYear(page, form, 'legal_id_card_end_time', `${year + 2}年`)
    await expect(form.locator('[data-field=legal_id_card_end_time] [data-value]')).toHaveText(new RegExp(`^${year + 2}-`))
    await form.locator('[data-field=legal_id_card_address] textarea').fill('北京市西城区金融街 1 号')
    await form.locator('[data-field=settle_account] input').fill('6222021234567890123')
    await chooseBank(page, form, '工商')
    await expect(form.locator('[data-field=bank_name] [data-value]')).not.toHaveText('')
    await shot(page, 'onboarding-new-applicant')
    await form.locator('[data-save]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'shop/main')
    await expect(topPage(page).locator('[data-test=shop-name]')).toHaveText('新开小铺')

    // The app may hold a newer token than the one the session began with, so the stored one is
    // preferred and the first is the fallback.
    const fresh = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:access_token') ?? '""'))
    const record = await recordOf(sandbox, fresh || token)
    // toMatchObject compares the listed fields and ignores the rest; a null record fails.
    expect(record).toMatchObject({
      type: 1,
      shop_name: '新开小铺',
      legal_id_card_address: '北京市西城区金融街 1 号',
      settle_account: '6222021234567890123',
    })
    // The new shop's record shows its owner the card pictures it took over from the real-name record.
    await topPage(page).locator('[data-test=shop-head]').click()
    await expectTop(page, 'mine/cp_invit/invite_apply')
    for (const side of ['face', 'emblem']) await expectPrivatePicture(topPage(page).locator(`[data-tile=${side}] img`))
  })
  test('a new user opens a shop from the personal centre, proving identity on the way without losing what was typed', async ({
    page,
    sandbox,
  }) => {
    const phone = '13700000419'
    await sessionForNewUser(page, sandbox, phone)
    await page.goto('/#/pages/mine/index')
    await expectTop(page, 'pages/mine/index')
    await topPage(page).locator('[data-test=open-shop]').click()
    await expectTop(page, 'pages/webView/index')
    await page.frameLocator('iframe#custom-webview').getByRole('button', { name: '我要开店' }).click()
    await expectTop(page, 'mine/cp_invit/invite_models')
    await topPage(page).locator('[data-model="h5_team/model_1.png"]').click()
    await expectTop(page, 'mine/cp_invit/invite_apply')
    // A locator is resolved anew at each use, so this one still works after the trip to the
    // identity page and back.
    const form = topPage(page)
    const modal = page.locator('.sys-modal')

    // not proved yet: asked first; the applicant types the shop before going
    await expect(modal).toContainText('开店前请先完成实名认证')
    // Declining the prompt must leave the form usable, because the typed values are what the
    // return trip is checked against.
    await modal.getByRole('button', { name: '取消' }).click()
    await expect(modal).toBeHidden()
    await form.locator('[data-field=shop_name] input').fill('巷口花店')
    await form.locator('[data-field=shop_name] input').blur()
    await form.locator('[data-field=shop_intro] textarea').fill('鲜花与绿植')
    await form.locator('[data-field=shop_intro] textarea').blur()
    await form.locator('[data-field=legal_id_card_address] textarea').fill('北京市东城区景山前街 4 号')
    await form.locator('[data-field=settle_account] input').fill('6222021234567890123')
    // Saving without a proved identity brings the same prompt again, and this time it is accepted.
    await form.locator('[data-save]').click()
    await expect(modal).toContainText('开店前请先完成实名认证')
    await modal.getByRole('button', { name: '去认证' }).click()

    await expectTop(page, 'mine/real_name_auth')
    const rn = topPage(page)
    await proveIdentity(page, rn, { face: SAMPLE_PICTURES.idcardFace, emblem: SAMPLE_PICTURES.idcardEmblem })

    // back on the form: the owner is the proved person, and what was typed is still there
    await expectTop(page, 'mine/cp_invit/invite_apply')
    await expect(form.locator('[data-field=legal_person] input')).toHaveValue('李明')
    await expect(form.locator('[data-field=legal_id_card] input')).not.toHaveValue('')
    await expect(form.locator('[data-field=shop_name] input')).toHaveValue('巷口花店')
    await expect(form.locator('[data-field=shop_intro] textarea')).toHaveValue('鲜花与绿植')
    await expect(form.locator('[data-field=legal_id_card_address] textarea')).toHaveValue('北京市东城区景山前街 4 号')
    await expect(form.locator('[data-field=settle_account] input')).toHaveValue('6222021234567890123')
    await shot(page, 'onboarding-after-real-name')

    // The dates and the bank were left open before the identity step; they complete the form so
    // that this save goes through.
    const year = new Date().getFullYear()
    await pickYear(page, form, 'legal_id_card_start_time', `${year - 1}年`)
    await pickYear(page, form, 'legal_id_card_end_time', `${year + 2}年`)
    await chooseBank(page, form, '工商')
    await form.locator('[data-save]').click()
    await expect(toast(page)).toContainText('提交成功')
    await expectTop(page, 'shop/main')
    await expect(topPage(page).locator('[data-test=shop-name]')).toHaveText('巷口花店')
  })
})
