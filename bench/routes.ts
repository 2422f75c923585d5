// Route loads in Chromium at phone size with 4x CPU slow-down and a 150 ms round trip: the JS+CSS a route
// fetches (gzip), first contentful paint, largest contentful paint and layout shift, each from a cold cache.
import { execSync } from 'node:child_process'
import zlib from 'node:zlib'
import { chromium, type Browser } from 'playwright'

const KB = 1024
/**
 * 110 × 1024 = 112640 bytes, compared with the gzip sizes summed in measure; a total of exactly
 * that size still passes.
 */
export const BUDGET_HOME_TOTAL = 110 * KB
export const BUDGET_SHIFT = 0.05

/**
 * bytes is the sum of gzip sizes, fcp and lcp are milliseconds from the start of navigation, and
 * cls is a plain score without a unit.
 */
export interface RouteMetrics {
  bytes: number
  files: number
  fcp: number
  lcp: number
  cls: number
}

/**
 * CHROMIUM_PATH wins unchecked; otherwise the first name that the shell finds on PATH is used. A
 * failed lookup makes execSync throw, which just moves on to the next name.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  // Without an explicit path Playwright launches the browser it manages itself.
  return undefined
}

async function measure(browser: Browser, url: string, session: { token: string; user: unknown } | null): Promise<RouteMetrics> {
  // A new context shares no cache or storage with the previous route, which is what keeps each
  // load cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (session) {
      // Init scripts run before the page's own scripts, so the app finds the session in
      // localStorage when it starts.
      await page.addInitScript(([t, u]) => {
        localStorage.setItem('orvane:access_token', JSON.stringify(t))
        localStorage.setItem('orvane:userInfo', JSON.stringify(u))
      }, [session.token, session.user] as const)
    }
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __cls: number }
      w.__lcp = 0
      w.__cls = 0
      new PerformanceObserver((l) => {
        // The browser reports a new entry whenever a larger element is painted, so the last one
        // written is the largest.
        for (const e of l.getEntries()) w.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((l) => {
        // Shifts right after user input are left out and the others add up: 0.02 and 0.04 give
        // 0.06, over the budget of 0.05.
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    // A throughput of -1 leaves the bandwidth unlimited, so only the added latency slows the
    // network.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
    let bytes = 0
    let files = 0
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      // Reading a body is asynchronous, so each read is kept for the wait below. One that fails is
      // neither counted nor allowed to fail the measurement.
      pending.push(
        res.body().then(
          (b) => {
            bytes += zlib.gzipSync(b, { level: 9 }).length
            files++
          },
          () => undefined,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
    // Leaves time for late paints and shifts after the network has gone quiet; the body reads must
    // also end before the context closes.
    await page.waitForTimeout(1500)
    await Promise.all(pending)
    const m = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __cls: number }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      return { fcp, lcp: w.__lcp, cls: w.__cls }
    })
    return { bytes, files, ...m }
  } finally {
    await context.close()
  }
}

/** Measures the home tab, a product detail and the cart tab of a running sandbox for a signed-in buyer. */
export async function routeReport(base: string, session: { token: string; user: unknown }, productId: number): Promise<{ rows: string[][]; ok: boolean }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  let ok = true
  const rows: string[][] = []
  try {
    for (const [name, route, budget] of [
      ['home tab', '/#/pages/home/home', BUDGET_HOME_TOTAL],
      ['product detail', `/#/product/detail?id=${productId}`, 0],
      ['cart tab', '/#/pages/cart/cart', 0],
    ] as const) {
      const r = await measure(browser, base + route, session)
      // A budget of 0 means the route's bytes are shown but not judged; the layout shift is judged
      // on all three routes.
      const bytesOk = !budget || r.bytes <= budget
      const shiftOk = r.cls <= BUDGET_SHIFT
      ok = ok && bytesOk && shiftOk
      rows.push([name, `${kb(r.bytes)} (${r.files} files)${budget ? ` / ${kb(budget)}` : ''}`, ms(r.fcp), ms(r.lcp), `${r.cls.toFixed(3)} / ${BUDGET_SHIFT}`, bytesOk && shiftOk ? 'pass' : 'FAIL'])
    }
  } finally {
    await browser.close()
  }
  return { rows, ok }
}
