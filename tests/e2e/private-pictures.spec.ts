import { test, expect, sessionForNewUser, signInByStorage, SAMPLE_PICTURES } from './harness'
import { topPage, expectTop, phoneContext } from './pages'
import { expectPrivatePicture, loadsAsPicture, proveIdentity } from './pictures'

test('identity-card pictures load for their owner, and for nobody else', async ({ page, browser, sandbox }) => {
  await sessionForNewUser(page, sandbox, '13700000166')
  await page.goto('/#/mine/real_name_auth')
  await expectTop(page, 'mine/real_name_auth')
  const rn = topPage(page)
  await proveIdentity(page, rn, { face: SAMPLE_PICTURES.idcardFace, emblem: SAMPLE_PICTURES.idcardEmblem })

  // Read again (a fresh load of the record), the stored pictures come at new signed addresses and still load.
  await page.goto('/#/mine/real_name_auth')
  await page.reload()
  await expectTop(page, 'mine/real_name_auth')
  const face = topPage(page).locator('[data-tile="face"] img')
  await expectPrivatePicture(face)
  await expectPrivatePicture(topPage(page).locator('[data-tile="emblem"] img'))
  const signed = (await face.getAttribute('src'))!
  const file = /\/files\/private\/([^?]+)/.exec(signed)![1]

  // Another user, signed in on another phone: their own record never names the picture, and no other address of
  // it loads — not the plain upload address, not a forged or an expired signature.
  const context = await phoneContext(browser, sandbox)
  const other = await context.newPage()
  const buyer = await signInByStorage(other, sandbox, 'buyer')
  await other.goto('/#/mine/real_name_auth')
  await expectTop(other, 'mine/real_name_auth')
  await expect(topPage(other).locator('[data-tile="face"] img')).toHaveAttribute('src', /\S/)
  await expect(topPage(other).locator(`img[src*="${file}"]`)).toHaveCount(0)
  expect(JSON.stringify((await sandbox.api('xuser/mall/user/cur_detail_info', {}, buyer.token)).body)).not.toContain(file)
  const { services } = sandbox.running.sandbox
  const refused = [
    `${sandbox.url}/files/uploads/${file}`,
    signed.replace(/sig=[\w-]+/, 'sig=' + 'A'.repeat(43)),
    signed.replace(/exp=\d+/, 'exp=9999999999'),
    services.publicRoot() + services.pictureSigner.sign(file, Date.now() - 3_600_000),
  ]
  for (const src of refused) expect(await loadsAsPicture(other, src), src).toBe(false)
  for (const src of refused) expect((await other.request.get(src)).status(), src).toBeGreaterThanOrEqual(403)
  // The owner's own address still loads: the refusals above are about the address, not a broken file.
  expect(await loadsAsPicture(page, signed)).toBe(true)
  await context.close()
})
