// Checks of pictures as the browser draws them: an address in `src` is not enough, the picture must decode.
import { expect, type Locator, type Page } from '@playwright/test'

/** A private picture's signed address: its plain upload address never reaches a page. */
export const PRIVATE_SRC = /\/files\/private\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)\?exp=\d+&sig=[\w-]+$/

/** Waits until the <img> has loaded a picture (a refused address leaves it broken, with no width). */
export async function expectDrawn(img: Locator): Promise<void> {
  await expect
    .poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 })
    .toBe(true)
}

/** The <img> shows a private picture, at its signed address, and it loaded. */
export async function expectPrivatePicture(img: Locator): Promise<void> {
  await expect(img).toHaveAttribute('src', PRIVATE_SRC)
  await expectDrawn(img)
}

/** Whether an address loads as a picture in this page (what an <img> of another page would get). */
export function loadsAsPicture(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (s) =>
      new Promise<boolean>((done) => {
        const img = new Image()
        img.onload = () => done(img.naturalWidth > 0)
        img.onerror = () => done(false)
        img.src = s
      }),
    src,
  )
}

/** Picks a file for the upload tile through the browser's file chooser. */
export async function takePicture(page: Page, tile: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

/**
 * Fills and submits the real-name screen shown in `screen`: both card sides (drawn at their private addresses), the
 * job, the agreement; waits for "提交成功".
 */
export async function proveIdentity(page: Page, screen: Locator, sides: { face: string; emblem: string }): Promise<void> {
  for (const side of ['face', 'emblem'] as const) {
    await takePicture(page, screen.locator(`[data-tile="${side}"]`), sides[side])
    await expectPrivatePicture(screen.locator(`[data-tile="${side}"] img`))
  }
  await expect(screen.locator('[data-field="real_name"] input')).not.toHaveValue('')
  await screen.locator('[data-field="job"]').click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '学生' }).click()
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').click()
  await screen.locator('[data-agree]').click()
  await screen.getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('提交成功')
}
