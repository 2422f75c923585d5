// The app in the system Chromium at phone size, as the sandbox serves it, on a slow phone: 4× CPU slow-down
// and a 150 ms round trip. Per route: what it downloads, its paints, layout shift and blocking time; then a push
// to a loaded page, the heap after many pushes and backs, and a list's DOM after 20 pages.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { BUDGETS } from './budgets'
import { findChromium } from '../scripts/chromium'
import type { BenchData, Session } from './prepare'
import { cell, cumulativeLayoutShift, kb, median, ms, sec, table, totalBlockingTime, type Shift, type Task } from './metrics'

const BUDGET = { ...BUDGETS.browser, pageChunk: BUDGETS.bundle.pageChunk }

/** The phone: 4× slower CPU, 150 ms round trip; download and upload as a slow 4G line unless told otherwise. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbps: Number(process.env.BENCH_DOWN_KBPS ?? 1638.4),
  upKbps: Number(process.env.BENCH_UP_KBPS ?? 750),
}

type Who = 'none' | 'buyer' | 'merchant'

interface RouteCase {
  name: string
  /** The address after "#/". */
  route: (d: BenchData) => string
  who: Who
  /** The screen's source file, to find its page chunk. */
  screen: string
  storage?: (d: BenchData) => Record<string, unknown>
}

export const ROUTES: RouteCase[] = [
  { name: 'login', route: () => 'pages/login/login', who: 'none', screen: 'pages/login/login' },
  { name: 'home', route: () => 'pages/home/home', who: 'buyer', screen: 'pages/home/home' },
  { name: 'mall', route: () => 'pages/shop/shop', who: 'buyer', screen: 'pages/shop/shop' },
  { name: 'product detail', route: (d) => `product/detail?id=${d.productId}`, who: 'buyer', screen: 'product/detail' },
  { name: 'storefront', route: (d) => `shop/index?id=${d.merId}`, who: 'buyer', screen: 'shop/index' },
  { name: 'cart', route: () => 'pages/cart/cart', who: 'buyer', screen: 'pages/cart/cart' },
  { name: 'personal centre', route: () => 'pages/mine/index', who: 'buyer', screen: 'pages/mine/index' },
  {
    name: 'confirmation',
    route: () => 'order/confirm',
    who: 'buyer',
    screen: 'order/confirm',
    storage: (d) => ({ cart_select_data: d.cartSelect }),
  },
  { name: 'order list (buyer)', route: () => 'order/shop/list?type=0', who: 'buyer', screen: 'order/shop/list' },
  { name: 'order list (merchant)', route: () => 'order/shop/list?type=1', who: 'merchant', screen: 'order/shop/list' },
  { name: 'order detail', route: (d) => `order/shop/detail?type=0&id=${d.orderNo}`, who: 'buyer', screen: 'order/shop/detail' },
  {
    name: 'after-sales detail',
    route: (d) => `order/shop/afterSalesDetail?type=0&id=${d.afterSaleId}`,
    who: 'buyer',
    screen: 'order/shop/afterSalesDetail',
  },
  { name: 'console', route: () => 'shop/main', who: 'merchant', screen: 'shop/main' },
  { name: 'product editor', route: () => 'product/add', who: 'merchant', screen: 'product/add' },
  { name: 'settlement list', route: () => 'settlement/list', who: 'merchant', screen: 'settlement/list' },
]

export function chromiumPath(): string {
  const p = findChromium()
  if (!p) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
  return p
}

// Runs in the page before its scripts: records paints, shifts, long tasks and the live timers.
function observe(): void {
  const b = {
    fcp: null as number | null,
    lcp: null as number | null,
    lcpWhat: '',
    shifts: [] as Shift[],
    tasks: [] as Task[],
    timers: new Set<number>(),
  }
  ;(window as unknown as { __bench: typeof b }).__bench = b
  const on = (type: string, fn: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {
      // not supported here
    }
  }
  on('paint', (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime))
  on('largest-contentful-paint', (e) => {
    const l = e as PerformanceEntry & { element?: Element | null; url?: string }
    b.lcp = e.startTime
    const el = l.element
    b.lcpWhat = l.url
      ? `picture ${new URL(l.url).pathname.split('/').slice(-2).join('/')}`
      : el
        ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}`
        : ''
  })
  on('layout-shift', (e) => {
    const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
    b.shifts.push({ value: s.value, startTime: s.startTime, hadRecentInput: s.hadRecentInput })
  })
  on('longtask', (e) => b.tasks.push({ startTime: e.startTime, duration: e.duration }))
  // Timers still pending: intervals until cleared, time-outs until they run or are cleared.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = ((fn: TimerHandler, t?: number, ...a: unknown[]) => {
    const id: number = st(
      (...x: unknown[]) => {
        b.timers.delete(id)
        if (typeof fn === 'function') (fn as (...y: unknown[]) => void)(...x)
      },
      t,
      ...a,
    )
    b.timers.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => (id !== undefined && b.timers.delete(id), ct(id))) as typeof window.clearTimeout
  window.setInterval = ((fn: TimerHandler, t?: number, ...a: unknown[]) => {
    const id = si(fn, t, ...a)
    b.timers.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => (id !== undefined && b.timers.delete(id), ci(id))) as typeof window.clearInterval
}

/** What tests/e2e/harness.ts puts into storage for a signed-in journey, plus screen keys. */
function putStorage([items]: [Record<string, unknown>]): void {
  if (sessionStorage.getItem('__bench_storage')) return
  sessionStorage.setItem('__bench_storage', '1')
  for (const [k, v] of Object.entries(items)) localStorage.setItem('orvane:' + k, JSON.stringify(v))
}

async function newPhone(browser: Browser, opts: { reducedMotion?: boolean; serviceWorker?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A first launch: the service worker is not installed yet.
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  })
}

async function slowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downKbps > 0 ? (PHONE.downKbps * 1024) / 8 : -1,
    uploadThroughput: PHONE.upKbps > 0 ? (PHONE.upKbps * 1024) / 8 : -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
}

function sessionOf(d: BenchData, who: Who): Session | null {
  return who === 'buyer' ? d.buyer : who === 'merchant' ? d.merchant : null
}

async function preparePage(context: BrowserContext, d: BenchData, who: Who, extra: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage()
  // Functions sent to the page come from tsx, which wraps named functions in a __name helper of its own.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' })
  await page.addInitScript(observe)
  const s = sessionOf(d, who)
  const items: Record<string, unknown> = { ...extra }
  if (s) Object.assign(items, { access_token: s.token, userInfo: s.user })
  if (Object.keys(items).length) await page.addInitScript(putStorage, [items] as [Record<string, unknown>])
  return page
}

// ---- sizes from the build -------------------------------------------------------------------------

interface ManifestEntry {
  file: string
  src?: string
  css?: string[]
}

export class Build {
  private readonly gzCache = new Map<string, number>()
  private readonly manifest: Record<string, ManifestEntry>
  constructor(readonly dir: string) {
    this.manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'))
  }
  /** gzip -9 size of a file of the build (its .gz copy when there is one). */
  gz(rel: string): number | null {
    if (this.gzCache.has(rel)) return this.gzCache.get(rel)!
    const file = path.join(this.dir, rel)
    if (!fs.existsSync(file)) return null
    const size = fs.existsSync(file + '.gz') ? fs.statSync(file + '.gz').size : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
    this.gzCache.set(rel, size)
    return size
  }
  /** The screen's own chunk, JS and CSS, gzip. Null when the route has no screen of its own yet. */
  pageChunk(screen: string): number | null {
    const e = this.manifest[`src/${screen}.vue`]
    if (!e) return null
    return [e.file, ...(e.css ?? [])].reduce((s, f) => s + (this.gz(f) ?? 0), 0)
  }
}

/** With BENCH_TRACE set: each request's start and end from the first one, to see what waits on what. */
function printWaterfall(name: string, rows: { url: string; type: string; start: number; end?: number }[], lcp: number | null): void {
  const t0 = Math.min(...rows.map((r) => r.start))
  const at = (t: number | undefined) => (t === undefined ? '   -' : String(Math.round((t - t0) * 1000)).padStart(5))
  console.log(`\n${name} (LCP ${lcp === null ? 'n/a' : Math.round(lcp)} ms from navigation)`)
  for (const r of rows.sort((a, b) => a.start - b.start)) {
    const u = new URL(r.url)
    console.log(`${at(r.start)} ${at(r.end)}  ${r.type.padEnd(10)} ${u.pathname.split('/').slice(-2).join('/')}`)
  }
}

/** With BENCH_PROFILE set: the functions that took the most CPU time of their own during the launch. */
function printProfile(
  appDir: string,
  name: string,
  profile: {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number }[]
    samples?: number[]
    timeDeltas?: number[]
  },
): void {
  // Built with --sourcemap, the places are named in the sources.
  const maps = new Map<string, SourceMapConsumer | null>()
  const place = (url: string, line: number, column: number): string => {
    const file = url.split('/').pop() ?? ''
    if (!maps.has(file)) {
      const m = path.join(appDir, 'assets', file + '.map')
      maps.set(file, file && fs.existsSync(m) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(m, 'utf8'))) : null)
    }
    const o = maps.get(file)?.originalPositionFor({ line: line + 1, column })
    return o?.source
      ? `${o.name ?? ''} ${o.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${o.line}`
      : `${file}:${line + 1}`
  }
  const self = new Map<number, number>()
  const deltas = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0)))
  const byFn = new Map<string, number>()
  for (const n of profile.nodes) {
    const t = self.get(n.id) ?? 0
    if (!t) continue
    const f = n.callFrame
    const key = `${f.functionName || '(anonymous)'} ${place(f.url, f.lineNumber, f.columnNumber)}`
    byFn.set(key, (byFn.get(key) ?? 0) + t)
  }
  console.log(`\n${name}: most self time (ms, at the emulated CPU)`)
  for (const [k, t] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(t / 1000).toFixed(1).padStart(7)}  ${k}`)
  // Who calls the costliest function of ours: its callers, a few frames up, by time.
  const parent = new Map<number, number>()
  for (const n of profile.nodes as { id: number; children?: number[] }[]) for (const c of n.children ?? []) parent.set(c, n.id)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const named = (id: number) => {
    const f = byId.get(id)!.callFrame
    return `${f.functionName || '(anonymous)'} ${place(f.url, f.lineNumber, f.columnNumber)}`
  }
  const top = [...byFn].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1])[0]?.[0]
  const chains = new Map<string, number>()
  for (const n of profile.nodes) {
    if (!top || named(n.id) !== top || !self.get(n.id)) continue
    const up: string[] = []
    for (let p = parent.get(n.id); p !== undefined && up.length < 6; p = parent.get(p)) up.push(named(p))
    const key = up.join(' ← ')
    chains.set(key, (chains.get(key) ?? 0) + self.get(n.id)!)
  }
  for (const [k, t] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`  ${(t / 1000).toFixed(1)} ms from ${k}`)
  // Time under each function of ours (src/), itself and all it called, counted once where it calls itself.
  const total = new Map<string, number>()
  const under = (id: number, seen: Set<string>): number => {
    const n = byId.get(id) as { id: number; children?: number[] } | undefined
    if (!n) return 0
    const key = named(id)
    const mine = / src\//.test(key) && !seen.has(key)
    const next = mine ? new Set(seen).add(key) : seen
    const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((s, c) => s + under(c, next), 0)
    if (mine) total.set(key, (total.get(key) ?? 0) + t)
    return t
  }
  const root = profile.nodes.find((n) => !parent.has(n.id))
  if (root) under(root.id, new Set())
  console.log(`${name}: most time under our own functions (ms, with what they call)`)
  for (const [k, t] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${(t / 1000).toFixed(1).padStart(7)}  ${k}`)
  // Each stretch of work of over 50 ms (a long task), and the code of ours nearest to the top of the stack in it.
  const ownOf = new Map<number, string>()
  const nearestOwn = (id: number): string => {
    if (ownOf.has(id)) return ownOf.get(id)!
    const key = named(id)
    const p = parent.get(id)
    const own = / src\//.test(key) ? key : p === undefined ? '(not under our code)' : nearestOwn(p)
    ownOf.set(id, own)
    return own
  }
  const samples = profile.samples ?? []
  let at = 0
  interface Stretch {
    start: number
    end: number
    by: Map<string, number>
  }
  let run = null as Stretch | null
  const runs: Stretch[] = []
  samples.forEach((id, i) => {
    const dt = deltas[i + 1] ?? 0
    at += deltas[i] ?? 0
    // the browser's own work between tasks shows as "(program)" too: it joins a stretch but does not start or extend one
    const fn = byId.get(id)?.callFrame.functionName
    if (fn === '(idle)' || fn === '(program)') {
      if (run && at - run.end > 2000) {
        runs.push(run)
        run = null
      }
      if (!run || fn === '(idle)') return
    } else {
      run ??= { start: at, end: at, by: new Map() }
      run.end = at + dt
    }
    const k = nearestOwn(id)
    run.by.set(k, (run.by.get(k) ?? 0) + dt)
  })
  if (run) runs.push(run)
  console.log(`${name}: stretches of work over 50 ms (from the first sample), by the code of ours they ran under`)
  for (const r of runs.filter((x) => x.end - x.start > 50_000)) {
    const top = [...r.by].sort((a, b) => b[1] - a[1]).slice(0, 6)
    console.log(
      `  @${Math.round(r.start / 1000)} +${Math.round((r.end - r.start) / 1000)} ms: ${top.map(([k, t]) => `${k} ${(t / 1000).toFixed(0)}`).join('; ')}`,
    )
  }
}

// ---- one route --------------------------------------------------------------------------------------

export interface RouteFigures {
  name: string
  jsCss: number
  wire: number
  files: number
  pageChunk: number | null
  fcp: number | null
  lcp: number | null
  cls: number
  tbt: number
  note: string
}

/** Waits until the launch screen is gone and no request has run for `quietMs` (bounded). */
async function settle(page: Page, inflight: () => number, quietMs = 1000, maxMs = 20_000): Promise<void> {
  const t0 = Date.now()
  await page.waitForFunction(() => !document.getElementById('launch-screen'), null, { timeout: maxMs }).catch(() => undefined)
  let quietSince = Date.now()
  while (Date.now() - t0 < maxMs) {
    if (inflight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Opens the route once and waits for the service worker to keep the build, so the next launch is a repeat one. */
async function firstLaunch(context: BrowserContext, url: string, route: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${url}/#/${route}`, { waitUntil: 'load' })
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker
    await sw.ready
    if (!sw.controller) await new Promise((r) => sw.addEventListener('controllerchange', r, { once: true }))
  })
  await page.close()
}

async function measureRoute(
  browser: Browser,
  url: string,
  build: Build,
  d: BenchData,
  rc: RouteCase,
  repeat = false,
): Promise<RouteFigures> {
  const context = await newPhone(browser, { serviceWorker: repeat })
  try {
    if (repeat) await firstLaunch(context, url, rc.route(d))
    const page = await preparePage(context, d, rc.who, rc.storage?.(d))
    const cdp = await context.newCDPSession(page)
    const requests = new Map<string, { url: string; type: string; start: number; end?: number }>()
    const pending = new Set<string>()
    let wire = 0
    /** Script and style files by their path. */
    const assets = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e) => {
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp })
      pending.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      pending.delete(e.requestId)
      const r = requests.get(e.requestId)
      if (r) r.end = e.timestamp
      if (r && (r.type === 'Script' || r.type === 'Stylesheet')) {
        wire += e.encodedDataLength
        assets.add(new URL(r.url).pathname.replace(/^\//, '').replace(/^\.\//, ''))
      }
    })
    cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId))
    await slowPhone(cdp)
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${url}/#/${rc.route(d)}`, { waitUntil: 'load', timeout: 60_000 })
    await settle(page, () => pending.size)
    const b = await page.evaluate(() => {
      const x = (
        window as unknown as { __bench: { fcp: number | null; lcp: number | null; lcpWhat: string; shifts: Shift[]; tasks: Task[] } }
      ).__bench
      const resources = performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime }))
      return { fcp: x.fcp, lcp: x.lcp, lcpWhat: x.lcpWhat, shifts: x.shifts, tasks: x.tasks, resources, now: performance.now() }
    })
    if (process.env.BENCH_PROFILE) printProfile(build.dir, rc.name, (await cdp.send('Profiler.stop')).profile)
    if (process.env.BENCH_TRACE) {
      printWaterfall(rc.name, [...requests.values()], b.lcp)
      console.log('long tasks (start+duration ms):', b.tasks.map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)}`).join(' '))
    }
    const top = await page
      .locator('.page-host[data-active]')
      .last()
      .getAttribute('data-route')
      .catch(() => null)
    // What it takes to render: the files asked for before the largest paint, on the page's own clock. Code
    // fetched after it (the lazy dialogs a screen fetches ahead of the first tap) is told apart.
    const asked = new Map(b.resources.map((r) => [new URL(r.name).pathname.replace(/^\//, '').replace(/^\.\//, ''), r.startTime]))
    const beforePaint = (f: string) => b.lcp === null || (asked.get(f) ?? 0) <= b.lcp
    const size = (list: string[]) => list.reduce((s, f) => s + (build.gz(f) ?? 0), 0)
    const rendering = [...assets.keys()].filter(beforePaint)
    const ahead = [...assets.keys()].filter((f) => !beforePaint(f))
    const jsCss = size(rendering)
    const notes = [`${rendering.length} files`]
    if (ahead.length) notes.push(`then ${kb(size(ahead))} in ${ahead.length} files fetched ahead`)
    if (b.lcpWhat) notes.push(`LCP ${b.lcpWhat}`)
    if (top && !rc.route(d).startsWith(top)) notes.push(`shows ${top}`)
    if (errors.length) notes.push(`${errors.length} page errors`)
    return {
      name: rc.name,
      jsCss,
      wire,
      files: rendering.length,
      pageChunk: build.pageChunk(rc.screen),
      fcp: b.fcp,
      lcp: b.lcp,
      cls: cumulativeLayoutShift(b.shifts),
      tbt: b.fcp === null ? 0 : totalBlockingTime(b.tasks, b.fcp, b.now),
      note: notes.join(', '),
    }
  } finally {
    await context.close()
  }
}

// ---- interactions -----------------------------------------------------------------------------------

const topHost = (page: Page) => page.locator('.page-host[data-active]:not([class*="leave-active"])')

/** Taps a tool of the personal centre and answers the ms from the touch to the frame after the new page drew. */
async function timedPush(page: Page, tap: () => Promise<void>, route: string): Promise<number> {
  await page.evaluate((r) => {
    const w = window as unknown as { __push?: number | null }
    w.__push = null
    let touched: number | null = null
    const start = (e: Event) => (touched ??= e.timeStamp)
    document.addEventListener('pointerdown', start, { capture: true, once: true })
    document.addEventListener('touchstart', start, { capture: true, once: true })
    const mo = new MutationObserver(() => {
      if (touched === null || !document.querySelector(`.page-host[data-route="${r}"] .page-scroll > *`)) return
      mo.disconnect()
      // The frame after the one that shows the page: the new page has been painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (w.__push = performance.now() - touched!)
        ch.port2.postMessage(0)
      })
    })
    mo.observe(document.body, { childList: true, subtree: true })
  }, route)
  await tap()
  const h = await page.waitForFunction(() => (window as unknown as { __push?: number | null }).__push, null, { timeout: 10_000 })
  return (await h.jsonValue()) as number
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' })
  await page.locator(`.page-host[data-route="${route}"]`).waitFor({ state: 'detached', timeout: 10_000 })
}

interface PushTarget {
  label: string
  route: string
  tap: (page: Page) => Promise<void>
}

// Two entries of the personal centre along the buyer's road: the address book and the order list.
const TARGETS: PushTarget[] = [
  { label: '地址库', route: 'mine/address/address-list', tap: (p) => topHost(p).getByText('地址库', { exact: true }).first().tap() },
  { label: '我的订单', route: 'order/shop/list', tap: (p) => topHost(p).locator('[data-test="orders-all"]').first().tap() },
]

async function openMine(
  browser: Browser,
  url: string,
  d: BenchData,
  opts: { reducedMotion?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, opts)
  const page = await preparePage(context, d, 'buyer')
  await page.goto(`${url}/#/pages/mine/index`, { waitUntil: 'load' })
  await topHost(page).getByText('地址库', { exact: true }).first().waitFor({ timeout: 15_000 })
  return { context, page }
}

export interface PushFigures {
  median: number | null
  max: number | null
  note: string
}

export async function measurePush(browser: Browser, url: string, d: BenchData): Promise<PushFigures> {
  const { context, page } = await openMine(browser, url, d)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
    const t = TARGETS[0]!
    // Once to load the page's chunk: the push measured is to a page already loaded.
    await t.tap(page)
    await topHost(page)
      .and(page.locator(`[data-route="${t.route}"]`))
      .waitFor({ timeout: 15_000 })
    await back(page, t.route)
    // Online, as a user taps: the frame that shows the page is timed, not the page's own server calls after it.
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(400)
      times.push(await timedPush(page, () => t.tap(page), t.route))
      await page.waitForTimeout(400)
      await back(page, t.route)
    }
    return { median: median(times), max: Math.max(...times), note: `mine → ${t.label}, ${times.map((x) => Math.round(x)).join('/')} ms` }
  } catch (e) {
    return { median: null, max: null, note: `not measured: ${(e as Error).message.split('\n')[0]}` }
  } finally {
    await context.close()
  }
}

/** A figure that could not be measured, with why (the whole of it with BENCH_DEBUG). */
function notMeasured(e: unknown): { growth: null; note: string } {
  const lines = (e as Error).message.split('\n')
  return { growth: null, note: `not measured: ${lines.slice(0, process.env.BENCH_DEBUG ? 9 : 1).join(' ')}` }
}

export interface HeapFigures {
  growth: number | null
  note: string
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function listenerCount(cdp: CDPSession): Promise<number> {
  let n = 0
  for (const expr of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: expr })
    if (!result.objectId) continue
    n += (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })).listeners.length
  }
  return n
}

export async function measureHeap(browser: Browser, url: string, d: BenchData, cycles = 200): Promise<HeapFigures> {
  const { context, page } = await openMine(browser, url, d, { reducedMotion: true })
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const cycle = async (i: number) => {
      const t = TARGETS[i % TARGETS.length]!
      await t.tap(page)
      await topHost(page)
        .and(page.locator(`[data-route="${t.route}"]`))
        .locator('.page-scroll > *')
        .first()
        .waitFor({ state: 'attached', timeout: 15_000 })
      await back(page, t.route)
    }
    // Warm-up: every page's chunk, first-use caches and the request client's state are made before counting.
    for (let i = 0; i < 20; i++) await cycle(i)
    const state = async () => {
      await page.waitForTimeout(1500)
      return {
        heap: await heapUsed(cdp),
        hosts: await page.locator('.page-host').count(),
        listeners: await listenerCount(cdp),
        timers: await page.evaluate(() => (window as unknown as { __bench: { timers: Set<number> } }).__bench.timers.size),
      }
    }
    const before = await state()
    const t0 = Date.now()
    for (let i = 0; i < cycles / 2; i++) await cycle(i)
    const half = await state()
    for (let i = cycles / 2; i < cycles; i++) await cycle(i)
    const after = await state()
    const left = [
      `hosts ${before.hosts}→${after.hosts}`,
      `window+document listeners ${before.listeners}→${after.listeners}`,
      `pending timers ${before.timers}→${after.timers}`,
    ]
    // A leak grows with every cycle: the second half grows as much as the first; a cache fills once.
    const halves = `${kb(half.heap - before.heap)} + ${kb(after.heap - half.heap)} by halves`
    return {
      growth: after.heap - before.heap,
      note: `${cycles} cycles in ${((Date.now() - t0) / 1000).toFixed(0)} s (${halves}); ${left.join(', ')}`,
    }
  } catch (e) {
    return notMeasured(e)
  } finally {
    await context.close()
  }
}

export interface ListFigures {
  growth: number | null
  note: string
}

/** A paged list of the app: its route, who opens it and the call that brings its pages. */
export interface PagedListCase {
  name: string
  route: string
  who: Who
  api: string
}

export const LISTS: PagedListCase[] = [
  { name: 'order list (buyer)', route: 'order/shop/list?type=0', who: 'buyer', api: '/api/shop/pub/v1/order/page' },
  { name: 'settlement list', route: 'settlement/list', who: 'merchant', api: '/api/shop/pub/v1/settle/page' },
]

/** A list paged to its 20th page: DOM elements after page 2 and after the last. */
export async function measureList(browser: Browser, url: string, d: BenchData, list: PagedListCase, pages = 20): Promise<ListFigures> {
  const context = await newPhone(browser, { reducedMotion: true })
  try {
    const page = await preparePage(context, d, list.who)
    let lastPage = 0
    page.on('requestfinished', (r) => {
      if (!r.url().includes(list.api)) return
      const n = Number((r.postDataJSON() as { pageNo?: unknown } | null)?.pageNo)
      if (Number.isFinite(n)) lastPage = Math.max(lastPage, n)
    })
    await page.goto(`${url}/#/${list.route}`, { waitUntil: 'load' })
    await page.waitForTimeout(1500)
    const count = () => page.evaluate(() => document.getElementsByTagName('*').length)
    let atTwo: number | null = null
    // Scroll to the end until the 20th page came, or three scrolls in a row brought nothing.
    for (let stuck = 0; lastPage < pages && stuck < 3;) {
      const was = lastPage
      await topHost(page)
        .locator('.page-scroll')
        // As a finger does: through the last rows to the end, so the page sees the end come near again.
        .evaluate(async (el) => {
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
          await frame()
          el.scrollTop = el.scrollHeight
          await frame()
        })
        .catch(() => undefined)
      for (let w = 0; w < 30 && lastPage === was; w++) await page.waitForTimeout(100)
      await page.waitForTimeout(150)
      stuck = lastPage === was ? stuck + 1 : 0
      if (lastPage >= 2 && atTwo === null) atTwo = await count()
    }
    const end = await count()
    if (atTwo === null || lastPage < 3) return { growth: null, note: `list paged to page ${lastPage} only; ${end} elements` }
    return { growth: (end - atTwo) / atTwo, note: `${atTwo} elements at page 2, ${end} at page ${lastPage}` }
  } catch (e) {
    return notMeasured(e)
  } finally {
    await context.close()
  }
}

/** Paints on an emulated phone vary by a tenth of a second from run to run: the run of median LCP is reported. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 1)

async function medianRun(run: () => Promise<RouteFigures>): Promise<RouteFigures | Error> {
  const done: RouteFigures[] = []
  for (let i = 0; i < RUNS; i++) {
    const f = await run().catch((e: Error) => e)
    if (f instanceof Error) return f
    done.push(f)
  }
  done.sort((a, b) => (a.lcp ?? Infinity) - (b.lcp ?? Infinity))
  const mid = { ...done[Math.floor((done.length - 1) / 2)]! }
  if (done.length === 1) return mid
  // Each timing is the median of its own runs; the bytes and notes are the median-LCP run's.
  const med = (pick: (f: RouteFigures) => number) => median(done.map(pick)) ?? pick(mid)
  mid.cls = med((f) => f.cls)
  mid.tbt = med((f) => f.tbt)
  mid.note += `, of ${done.length} runs: LCP ${done.map((x) => (x.lcp === null ? 'n/a' : sec(x.lcp))).join('/')}, TBT ${done.map((x) => ms(x.tbt)).join('/')}`
  return mid
}

// ---- all of it --------------------------------------------------------------------------------------

export async function browserReport(url: string, appDir: string, d: BenchData, opts: { interactions?: boolean } = {}): Promise<string> {
  const build = new Build(appDir)
  const loadBefore = os.loadavg()[0]!.toFixed(1)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const rows: string[][] = []
    const only = process.env.BENCH_ROUTES?.split(',').map((x) => x.trim())
    for (const rc of ROUTES.filter((r) => !only || only.includes(r.name))) {
      const f = await medianRun(() => measureRoute(browser, url, build, d, rc))
      if (f instanceof Error) {
        rows.push([rc.name, 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', `not measured: ${f.message.split('\n')[0]}`])
        continue
      }
      rows.push([
        f.name,
        cell(f.jsCss, BUDGET.routeBytes, kb),
        f.pageChunk === null ? 'no chunk' : cell(f.pageChunk, BUDGET.pageChunk, kb),
        f.fcp === null ? 'n/a' : sec(f.fcp),
        cell(f.lcp, BUDGET.lcp, sec),
        cell(f.cls, BUDGET.cls, (n) => n.toFixed(3)),
        cell(f.tbt, BUDGET.tbt, ms),
        `${kb(f.wire)} on the wire, ${f.note}`,
      ])
    }
    const blank = ['', '', '', '', '', '']
    if (opts.interactions !== false && !only) {
      const login = ROUTES.find((r) => r.name === 'login')
      const again = login ? await measureRoute(browser, url, build, d, login, true).catch(() => null) : null
      if (again) {
        rows.push([
          'login, next launch (worker)',
          'cached',
          '',
          again.fcp === null ? 'n/a' : sec(again.fcp),
          cell(again.lcp, BUDGET.lcp, sec),
          cell(again.cls, BUDGET.cls, (n) => n.toFixed(3)),
          cell(again.tbt, BUDGET.tbt, ms),
          `${kb(again.wire)} on the wire; the build from the service worker, settings.js its last value`,
        ])
      }
      const push = await measurePush(browser, url, d)
      const heap = await measureHeap(browser, url, d)
      const lists: [PagedListCase, ListFigures][] = []
      for (const l of LISTS) lists.push([l, await measureList(browser, url, d, l)])
      rows.push([
        'push to a loaded page → drawn',
        ...blank,
        `${cell(push.median, BUDGET.push, ms)} (median of 5, budget ${BUDGET.push} ms; max ${push.max === null ? 'n/a' : ms(push.max)}); ${push.note}`,
      ])
      rows.push([
        'JS heap after 200 push/back',
        ...blank,
        `${cell(heap.growth, BUDGET.heap, kb)} (budget ${kb(BUDGET.heap)}); ${heap.note}`,
      ])
      for (const [l, f] of lists)
        rows.push([
          `${l.name} DOM after 20 pages`,
          ...blank,
          `${cell(f.growth, BUDGET.listGrowth, (n) => `${n >= 0 ? '+' : ''}${(n * 100).toFixed(0)}%`)} (budget +${BUDGET.listGrowth * 100}% from page 2); ${f.note}`,
        ])
    }
    const head = [
      'route',
      `JS+CSS gzip to render ≤${kb(BUDGET.routeBytes)}`,
      `page chunk ≤${kb(BUDGET.pageChunk)}`,
      'FCP',
      `LCP ≤${sec(BUDGET.lcp)}`,
      `CLS ≤${BUDGET.cls}`,
      `TBT ≤${ms(BUDGET.tbt)}`,
      'note',
    ]
    const net = PHONE.downKbps > 0 ? `, ${PHONE.downKbps} kbit/s down, ${PHONE.upKbps} kbit/s up` : ''
    return `\nRoutes in Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height}, ${PHONE.cpuSlowdown}× CPU slow-down, ${PHONE.latencyMs} ms round trip${net}; first launch (empty cache), medians of ${RUNS} runs (load average ${loadBefore} before, ${os.loadavg()[0]!.toFixed(1)} after on ${os.cpus().length} CPUs: paints move with it)\n\n${table(head, rows)}`
  } finally {
    await browser.close()
  }
}
