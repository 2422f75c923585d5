// Checks of pictures as the browser draws them: an address in `src` is not enough, the picture must decode.
import { expect, type Locator, type Page } from '@playwright/test'

/** A private picture's signed address: its plain upload address never reaches a page. */
export const PRIVATE_SRC = /\/files\/private\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)\?exp=\d+&sig=[\w-]+$/

/** Waits until the <img> has loaded a picture (a refused address leaves it broken, with no width). */
export async function expectDrawn(img: Locator): Promise<void> {
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true)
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
