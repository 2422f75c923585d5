import { test, expect, signInByStorage } from './harness'
import { gotoRoute, openRoute, quietNetwork, topPage } from './pages'
import { idsFor } from './routes'
import type { Page } from '@playwright/test'

// A screen's sheet carries copies of the kit's and the shared parts' rules it uses. Whatever screens loaded theirs
// before it, every element of a screen must come out styled as when that screen is the first of the launch.

const PROPS = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'display',
  'position',
  'padding',
  'margin',
  'border-radius',
  'width',
]

/** The computed styles of every element of the screen on top, in document order. */
async function looks(page: Page): Promise<string[]> {
  await quietNetwork(page)
  await expect(topPage(page)).not.toHaveClass(/-(enter|leave)-active/)
  // Parts a screen draws after its first paint, at an idle moment (the storefront's floating buttons, its rows once
  // measured), come late on a busy machine: the screen is read once its count of elements holds through an idle moment.
  let before = -1
  await expect
    .poll(
      async () => {
        const now = await topPage(page).evaluate(
          (host) =>
            new Promise<number>((done) =>
              requestIdleCallback(() => requestAnimationFrame(() => done(host.querySelectorAll('*').length)), { timeout: 1000 }),
            ),
        )
        const still = now === before
        before = now
        return still
      },
      { timeout: 10_000, intervals: [250] },
    )
    .toBe(true)
  return topPage(page).evaluate(
    (host, props) =>
      [host, ...host.querySelectorAll('*')].map((el) => {
        const s = getComputedStyle(el)
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${props.map((p) => s.getPropertyValue(p)).join('|')}`
      }),
    PROPS,
  )
}

test('a screen is styled the same whichever screens loaded their sheets before it', async ({ page, sandbox }) => {
  const ids = await idsFor(sandbox)
  await signInByStorage(page, sandbox, 'buyer')
  const screens = [
    `product/detail?id=${ids.product}`,
    'order/shop/list?type=0',
    `order/shop/detail?type=0&id=${ids.order}`,
    'mine/address/address-list',
    `shop/index?id=${ids.shop}`,
  ]
  const alone: string[][] = []
  for (const route of screens) {
    await gotoRoute(page, route)
    alone.push(await looks(page))
  }
  // One launch: every other screen first, then each again, so that its sheet is neither first nor alone.
  await gotoRoute(page, 'pages/home/home')
  for (const route of [...screens].reverse()) await openRoute(page, route)
  for (const [i, route] of screens.entries()) {
    await openRoute(page, route)
    const after = await looks(page)
    expect(after.length, route).toBe(alone[i]!.length)
    expect(after.filter((line, at) => line !== alone[i]![at]).slice(0, 5), route).toEqual([])
  }
})
