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
