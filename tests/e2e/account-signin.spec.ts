/*
 * Drives the account screens in a real browser against the sandbox server: sign-in by code or
 * password, a forced new sign-in, a merchant's account screens and the change of phone number. A
 * test acts on the screen that topPage gives it, and after a move it waits on expectTop before
 * touching the next screen, because a locator used too early could match the screen being left.
 * SMS codes are read back from the sandbox by phone number once the page reports them sent. Later
 * checks build on state made earlier in the same test, such as the password saved during the first
 * sign-in, so the steps cannot be reordered freely.
 */
import { test, expect, sessionForNewUser, signInByStorage, ACCOUNTS, SAMPLE_PICTURES } from './harness'
import { pageHosts, toHref, topPage, expectTop, shot } from './pages'
import type { Locator, Page } from '@playwright/test'
import { expectPrivatePicture } from './pictures'
import fs from 'node:fs'
import zlib from 'node:zlib'

/** A small card-like PNG (solid colour with a band) for the identity-card tiles. */
function cardPng(r: number, g: number, b: number): Buffer {
  const w = 240
  const h = 150
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // A scanline is one filter byte, left at 0 for "no filter", then three bytes per pixel: 1 +
    // 240 * 3 = 721 bytes. That leading byte is why the pixel offsets below start at 1.
    const row = Buffer.alloc(1 + w * 3)
    for (let x = 0; x < w; x++) {
      // Both bounds are exclusive, so the white band covers rows 41 to 59, 19 of the 150.
      const band = y > 40 && y < 60
      row[1 + x * 3] = band ? 255 : r
      row[2 + x * 3] = band ? 255 : g
      row[3 + x * 3] = band ? 255 : b
    }
    rows.push(row)
  }
  // Lookup table for the CRC-32 that PNG chunks carry: entry n is the result of eight
  // shift-and-xor steps on the byte n. Xor yields a signed 32-bit number in JavaScript, so >>> 0
  // brings the entry back to unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The running value can turn negative between bytes, but the 0xff mask keeps the table index
  // within 0 to 255. The final >>> 0 is needed because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data, checksum. The length counts the data alone while the
  // checksum covers type and data, so an empty IEND still takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha, must agree with the three
  // bytes written per pixel above. The last three header bytes stay 0: standard compression,
  // standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // The signature has to come first, then IHDR, the pixel data and IEND. IDAT expects a zlib
  // stream with its header, which deflateSync produces and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Starts listening for the file chooser before the click, since the event can fire during the
 * click and would then be missed. Returns once the file is handed over, not once it is uploaded,
 * so callers check the outcome on the screen themselves.
 */
async function pickPicture(page: Page, tile: Locator, name: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png })
}

/**
 * Expects the login screen on top, showing its code form. It ends with the click on the sign-in
 * button and does not wait for an answer, which lets the same helper serve accepted and refused
 * sign-ins; the caller asserts what follows.
 */
async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = topPage(page)
  // The exact match skips longer texts that merely contain these words, and last() settles on one
  // element if several carry them. The title check after it makes sure the password form is
  // showing before anything is filled in.
  await login.getByText('密码登录', { exact: true }).last().click()
  await expect(login.locator('.login__title')).toHaveText('密码登录')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码（8～20位含英文、数字）').fill(password)
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录' }).click()
}

test('a new number signs in by code, sets a password, passes real-name and lands home; the password then works', async ({
  page,
  sandbox,
}) => {
  // No account may exist for this number beforehand, otherwise the set-password and real-name
  // steps below would not appear.
  const phone = '13712340077'
  await page.goto('/')
  await expectTop(page, 'pages/login/login')
  const login = topPage(page)
  await expect(login.locator('.login__title')).toHaveText('验证码登录')
  await shot(page, 'login-code')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'login-code-320')
  // Back to the regular phone size, so the narrow layout is used for one screenshot and not for
  // the rest of the test.
  await page.setViewportSize({ width: 390, height: 844 })

  // Validation stops before the agreement and before any call.
  await login.getByPlaceholder('请输入手机号').fill('1371234007')
  // Ten digits, one short of a full mobile number.
  await login.getByText('获取验证码').click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()

  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('获取验证码').click()
  await expect(page.getByText('已发送验证码')).toBeVisible()
  // The pattern accepts 59 down to 50 seconds, so the check proves that the countdown runs without
  // depending on the exact second.
  await expect(login.locator('.login__send')).toHaveText(/重新发送\(5\ds\)/)
  const code = await sandbox.lastSmsCode(phone)
  await login.getByPlaceholder('请输入验证码').fill(code)
  // Number and code are both filled in, but the agreement is still unticked, so this first click
  // must end in the prompt and not in a sign-in.
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请勾选同意条款')).toBeVisible()
  await login.locator('[data-test="agree"]').click()
  await shot(page, 'login-code-filled')
  await login.getByRole('button', { name: '登录' }).click()

  // No password yet: the set-password screen replaces the login screen.
  await expectTop(page, 'pages/login/setPassword')
  await expect(pageHosts(page, 'pages/login/login')).toHaveCount(0)
  const setPsd = topPage(page)
  // Eight letters satisfy the length rule but contain no digit, which isolates the rule on mixing
  // letters and digits. The next value keeps the length at eight and adds digits, and the error
  // has to disappear.
  await setPsd.getByPlaceholder('请输入密码（8～20位含英文、数字）').fill('abcdefgh')
  await expect(setPsd.getByText('密码必须是8-20位含英文、数字组合，请重新输入')).toBeVisible()
  await shot(page, 'set-password-error')
  await setPsd.getByPlaceholder('请输入密码（8～20位含英文、数字）').fill('abc12345')
  await expect(setPsd.locator('.set-psd__error')).toHaveCount(0)
  await shot(page, 'set-password')
  await setPsd.getByRole('button', { name: '保存' }).click()

  // Not authenticated yet: real-name in login mode.
  await expectTop(page, 'mine/real_name_auth')
  await expect(page).toHaveURL(/real_name_auth\?login=1/)
  const rna = topPage(page)
  // Recognition reads only the sample card.
  await pickPicture(page, rna.locator('[data-tile="face"]'), 'face.png', fs.readFileSync(SAMPLE_PICTURES.idcardFace))
  // Nothing is typed into these two fields: their values have to come from the uploaded picture.
  // The number is 17 digits followed by a digit or X.
  await expect(rna.locator('[data-field="id_card"] input')).toHaveValue(/^\d{17}[\dX]$/)
  await expect(rna.locator('[data-field="real_name"] input')).toHaveValue(/\S{2,}/)
  // A generated picture is enough for this side, because the test checks only that the upload is
  // shown.
  await pickPicture(page, rna.locator('[data-tile="emblem"]'), 'emblem.png', cardPng(200, 80, 60))
  await expectPrivatePicture(rna.locator('[data-tile="emblem"] img'))
  await rna.locator('[data-field="job"]').click()
  const picker = page.locator('.van-picker:visible')
  await picker.getByText('专业技术人员').click()
  // The picker wheel moves to the tapped item with an animation. Confirming before it settles
  // could take a different value, hence the pause.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(rna.locator('[data-field="job"] input')).toHaveValue('专业技术人员')
  await rna.locator('[data-agree]').click()
  await shot(page, 'real-name-login')
  await rna.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  await expectTop(page, 'pages/home/home')
  // The $ anchor requires the address to end at the route, so a query left over from the login=1
  // step would fail here.
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  // The personal centre shows the new user.
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectTop(page, 'pages/mine/index')
  // The mask keeps the first three and last four digits: 13712340077 becomes 137****0077.
  await expect(topPage(page).locator('.mine__phone')).toHaveText('137****0077')
  await expect(topPage(page).locator('.mine__name')).toHaveText(/^用户\d+$/)
  await shot(page, 'mine-new-user')

  // Signing in again with the new password goes straight home.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await expectTop(page, 'pages/login/login')
  await passwordLogin(page, phone, 'abc12345')
  await expectTop(page, 'pages/home/home')
  // The token is stored as JSON. A missing entry parses to null, which then fails the string check
  // below.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:access_token') ?? 'null'))
  expect(typeof token === 'string' && token.length > 0).toBe(true)
})

test('an unknown number in password mode is offered the code login', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, 'pages/login/login')
  await passwordLogin(page, '13712349999', 'abc12345')
  await expect(page.getByText('账号不存在')).toBeVisible()
  // The :visible filter leaves out dialogs that are hidden but still in the DOM.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('未找到账号')
  await expect(dialog).toContainText('您可以使用验证码登录')
  await shot(page, 'login-unknown-account')
  await dialog.getByRole('button', { name: '使用验证码' }).click()
  await expect(topPage(page).locator('.login__title')).toHaveText('验证码登录')
  // Switching the form must keep the number already typed.
  await expect(topPage(page).getByPlaceholder('请输入手机号')).toHaveValue('13712349999')
})

test('a session the server ends mid-use asks to sign in again and returns to the same screen', async ({ page, sandbox }) => {
  await signInByStorage(page, sandbox, 'buyer')
  await page.goto('/')
  await expectTop(page, 'pages/home/home')
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectTop(page, 'pages/mine/index')
  await topPage(page).locator('[data-test="user-block"]').click()
  await expectTop(page, 'mine/edit-message')
  await expect(topPage(page).locator('input[name="nick_name"]')).toHaveValue(/.+/)
  await shot(page, 'edit-message')

  // Ends the session on the server alone: the browser keeps its token and learns of it when the
  // save is refused. The row deleted has to belong to the buyer signed in above, so the test
  // relies on that account having id 1.
  sandbox.running.sandbox.db.prepare('DELETE FROM sessions WHERE user_id = 1').run()
  await topPage(page).getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('请重新登录~')).toBeVisible()
  await expectTop(page, 'pages/login/login')
  // A missing entry or an empty value passes; a token with eight letters or digits in a row would
  // fail.
  expect((await page.evaluate(() => localStorage.getItem('orvane:access_token'))) ?? '').not.toMatch(/[A-Za-z0-9]{8}/)

  await passwordLogin(page, ACCOUNTS.buyer.phone, ACCOUNTS.buyer.password)
  await expectTop(page, 'mine/edit-message')
  // The login screen must be gone altogether and not just covered, or going back would lead to it.
  await expect(pageHosts(page, 'pages/login/login')).toHaveCount(0)
  // The screen works again with the new session.
  await topPage(page).getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expectTop(page, 'pages/mine/index')
})

test('screens of the account: personal centre of a merchant, profile, password and phone screens', async ({ page, sandbox }) => {
  await signInByStorage(page, sandbox, 'merchant')
  await page.goto('/')
  await expectTop(page, 'pages/home/home')
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectTop(page, 'pages/mine/index')
  const mine = topPage(page)
  await expect(mine.locator('[data-test="shop-block"]')).toBeVisible()
  await expect(mine.locator('.shop__name')).toHaveText('小岛咖啡')
  await shot(page, 'mine-merchant')
  // The narrowest phone keeps the layout readable.
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'mine-merchant-320')
  await page.setViewportSize({ width: 390, height: 844 })
  await mine.locator('[data-test="shop-block"]').click()
  await expectTop(page, 'shop/main')
  await page.goBack()
  await expectTop(page, 'pages/mine/index')

  // Each entry holds the hash to open, the route expected on top and the screenshot name. Every
  // pass starts and ends on the personal centre, so one step back is enough. "as const" keeps the
  // entries as fixed tuples of literals rather than arrays of strings.
  for (const [hash, route, name] of [
    ['pages/login/resetPassword?type=0', 'pages/login/resetPassword', 'reset-password'],
    [`mine/edit-password?tel=${ACCOUNTS.merchant.phone}`, 'mine/edit-password', 'edit-password'],
    ['pages/login/privacy', 'pages/login/privacy', 'privacy'],
  ] as const) {
    await toHref(page, hash)
    await expectTop(page, route)
    await shot(page, name)
    if (name === 'reset-password') {
      await expect(topPage(page).locator('input[name="mobile"]')).toHaveValue(ACCOUNTS.merchant.phone)
      await topPage(page).getByText('发送验证码').click()
      await expect(page.getByText('已发送验证码')).toBeVisible()
      // Waits for more than one tick of the countdown, so the label is checked while counting and
      // not just at its first value.
      await page.waitForTimeout(1100)
      await expect(topPage(page).locator('.reset__send')).toHaveText(/重新发送\(5\ds\)/)
      await shot(page, 'reset-password-counting')
    }
    await page.goBack()
    await expectTop(page, 'pages/mine/index')
  }
})

test('the phone change sends a code to the new number and the personal centre shows it', async ({ page, sandbox }) => {
  const phone = '13712340088'
  // A fresh user is used so that changing the number leaves the seeded buyer and merchant alone.
  await sessionForNewUser(page, sandbox, phone)
  await page.goto('/')
  await expectTop(page, 'pages/home/home')
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectTop(page, 'pages/mine/index')
  await toHref(page, `mine/change-phone?phone=${phone}`)
  await expectTop(page, 'mine/change-phone')
  const screen = topPage(page)
  await expect(screen.locator('.phone__tip')).toContainText(`当前手机号：${phone}`)
  await shot(page, 'change-phone')
  await screen.getByPlaceholder('请填写手机号码').fill('13712345555')
  await screen.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(screen.locator('.phone__send')).toHaveText(/^5\dS重发$/)
  // Asking for the code by the new number also proves that the message went there and not to the
  // current phone.
  const code = await sandbox.lastSmsCode('13712345555')
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await shot(page, 'change-phone-filled')
  await screen.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改手机号成功')).toBeVisible()
  await expectTop(page, 'pages/mine/index')
  await expect(topPage(page).locator('.mine__phone')).toHaveText('137****5555')
})
