import type { Page } from '@playwright/test'
import { test, expect, signInByStorage } from './harness'
import { expectTop, quietNetwork } from './pages'
import { idsFor, type Ids } from './routes'

// The page sends the first screen's reads before the entry has run. Each must be the very call the screen makes (the
// screen takes its answer instead of asking again); one that no screen takes is a request the server answered for
// nothing, and a sign that the table and the screen went apart.

type Launch = { route: string; who: 'buyer' | 'merchant' | 'guest'; query?: (i: Ids) => string; early: number; note?: string }

const LAUNCHES: Launch[] = [
  { route: 'pages/login/login', who: 'guest', early: 0 },
  // the home opens on its banner: it waits for no answer
  { route: 'pages/home/home', who: 'buyer', early: 0 },
  { route: 'product/detail', who: 'buyer', query: (i) => `id=${i.product}`, early: 3 },
  { route: 'product/detail', who: 'guest', query: (i) => `id=${i.product}`, early: 1 },
  { route: 'pages/cart/cart', who: 'buyer', early: 1 },
  { route: 'pages/mine/index', who: 'buyer', early: 2 },
  { route: 'order/shop/list', who: 'buyer', query: () => 'type=0', early: 3 },
  // the console opens on its picture
  { route: 'shop/main', who: 'merchant', early: 0 },
  { route: 'order/shop/list', who: 'merchant', query: () => 'type=1', early: 3 },
  { route: 'settlement/list', who: 'merchant', early: 1 },
  { route: 'order/shop/detail', who: 'buyer', query: (i) => `type=0&id=${i.order}`, early: 1 },
  { route: 'order/shop/onlineDetail', who: 'buyer', query: (i) => `type=0&id=${i.o2o}`, early: 1 },
  { route: 'order/shop/afterSalesDetail', who: 'buyer', query: (i) => `type=0&id=${i.afterSale}`, early: 1 },
  { route: 'settlement/detail', who: 'merchant', query: (i) => `id=${i.settlement}`, early: 1 },
  { route: 'order/shop/list', who: 'buyer', query: () => 'type=0&status=2', early: 0, note: 'and a field it does not read' },
]

for (const l of LAUNCHES) {
  test(`a launch on ${l.route}${l.query ? ' with its query' : ''}${l.note ? ` ${l.note}` : ''} (${l.who}): every early request is taken by the app`, async ({
    page,
    sandbox,
  }) => {
    const ids = await idsFor(sandbox)
    if (l.who !== 'guest') await signInByStorage(page, sandbox, l.who)
    const route = l.route + (l.query ? `?${l.query(ids)}` : '')
    await page.goto(`/#/${route}`)
    await expectTop(page, l.route === 'pages/login/login' && l.who === 'guest' ? 'pages/login/login' : l.route)
    await quietNetwork(page)
    const record = await page.evaluate(() => {
      const r = (globalThis as { __ORVANE_LAUNCH__?: { sent: number; answers: Map<string, { taken: number }> } }).__ORVANE_LAUNCH__
      if (!r) return null
      const untaken = [...r.answers].filter(([, a]) => a.taken === 0).map(([k]) => (JSON.parse(k) as string[])[1])
      return { sent: r.sent, untaken }
    })
    expect(record).toEqual({ sent: l.early, untaken: [] })
  })
}

// The sign-in screen opens on its logo, a picture of the static server: the page asks for it beside the entry, and the
// screen draws that very answer (one request, no preload left unused).
test.describe('the launch picture', () => {
  for (const who of ['guest', 'buyer'] as const) {
    test(`a launch without an address (${who})`, async ({ page, sandbox }) => {
      if (who !== 'guest') await signInByStorage(page, sandbox, who)
      const asked: string[] = []
      page.on('request', (r) => r.url().endsWith('/common/orvsc.png') && asked.push(r.url()))
      const unused: string[] = []
      page.on('console', (m) => /preloaded using link preload but not used/.test(m.text()) && unused.push(m.text()))
      await page.goto('/')
      if (who === 'guest') {
        await expectTop(page, 'pages/login/login')
        const logo = page.locator('img[alt="Orvane商城"]').first()
        await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
        const preload = await page.evaluate(
          () => document.head.querySelectorAll('link[rel="preload"][as="image"][href$="common/orvsc.png"]').length,
        )
        expect(preload).toBe(1)
      } else {
        // with a session the sign-in screen moves on at once: its logo is not asked for
        await expectTop(page, 'pages/home/home')
      }
      await quietNetwork(page)
      expect(asked).toHaveLength(who === 'guest' ? 1 : 0)
      expect(unused).toEqual([])
    })
  }
})

// The review flag: a first screen that shows it asks for it itself, and the launch's own ask joins that one; on any
// other screen the launch asks once the screen has drawn what it read, leaving the network to it until then.
test.describe('the review flag at launch', () => {
  const FLAG = '/api/shop/noauth/appCheckInfo/query'

  /** How often the page has asked for the flag so far. */
  function flagAsks(page: Page): () => number {
    let asks = 0
    page.on('request', (r) => new URL(r.url()).pathname === FLAG && asks++)
    return () => asks
  }

  test('the cart, which does not show it: asked once, well after the cart was first drawn', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    const asks = flagAsks(page)
    await page.goto('/#/pages/cart/cart')
    await expectTop(page, 'pages/cart/cart')
    await expect.poll(asks, { timeout: 10_000 }).toBe(1)
    const t = await page.evaluate((flag) => {
      const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      const asked = performance.getEntriesByType('resource').find((e) => e.name.includes(flag))?.startTime
      return { painted, asked }
    }, FLAG)
    // an idle moment after the first paint, then the launch's delay of a second and a half
    expect(t.asked! - t.painted!).toBeGreaterThan(1000)
  })

  test('the home, which shows it: asked at once and only once', async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
    const asks = flagAsks(page)
    await page.goto('/#/pages/home/home')
    await expectTop(page, 'pages/home/home')
    await expect.poll(asks).toBe(1)
    // past the launch's own wait (an idle moment, at most two seconds, then its delay): no second ask came
    await page.waitForTimeout(4500)
    expect(asks()).toBe(1)
  })
})
