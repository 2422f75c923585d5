import { test as base, expect, PHONE, signInByStorage, type SandboxHandle } from './harness'
import { ACTIVE_PAGE as ACTIVE, toHref, relaunchFresh, routeCheckContext } from './pages'
import { idsFor, ROUTES, standsPerRole, type Ids, type Who } from './routes'
import type { Browser, Page, Route, Request } from '@playwright/test'

/*
 * Every route of the page list against every way its loading calls can go wrong. One table names, per route,
 * who opens it, the query that opens it and the API paths it calls on load; every cell answers those calls in
 * one way, then checks the screen held up and came back once the server answered normally again.
 */

// ---- the answer kinds -------------------------------------------------------------------------------

type Json = unknown
const isObj = (v: Json): v is Record<string, Json> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Rewrites every record (and every list) under `data`, a few levels deep. */
function walk(v: Json, onRecord: (o: Record<string, Json>) => Record<string, Json>, onList: (a: Json[]) => Json[], depth = 0): Json {
  if (depth > 4) return v
  if (Array.isArray(v)) return onList(v.map((x) => walk(x, onRecord, onList, depth + 1)))
  if (isObj(v)) {
    const inner: Record<string, Json> = {}
    for (const [k, x] of Object.entries(v)) inner[k] = walk(x, onRecord, onList, depth + 1)
    return onRecord(inner)
  }
  return v
}
const same = <T>(x: T) => x

function wrongTyped(v: Json): Json {
  if (typeof v === 'string') return 404
  if (typeof v === 'number') return 'x'
  if (typeof v === 'boolean') return 'yes'
  if (v === null) return 7
  if (isObj(v)) return 'object'
  return v
}

type Shape = (data: Json) => Json
const SHAPES: Record<string, Shape> = {
  // every other field of every record left out
  'field missing': (d) => walk(d, (o) => Object.fromEntries(Object.entries(o).filter((_, i) => i % 2 === 1)), same),
  // every field of every record of another type (lists stay lists, their rows get the same treatment)
  'wrong type': (d) =>
    walk(
      d,
      (o) => Object.fromEntries(Object.entries(o).map(([k, x]) => [k, Array.isArray(x) ? x : wrongTyped(x)])),
      (a) => a.map((x) => (isObj(x) || Array.isArray(x) ? x : wrongTyped(x))),
    ),
  'null rows': (d) => walk(d, same, (a) => [null, ...a, null]),
  'empty list': (d) => walk(d, same, () => []),
}

type Kind = keyof typeof SHAPES | 'data absent' | 'HTTP 500 page' | 'no network' | 'time-out' | 'late answer' | 'as is'
const FAILURES: Kind[] = ['HTTP 500 page', 'no network', 'time-out']
const KINDS: Kind[] = [...(Object.keys(SHAPES) as Kind[]), 'data absent', ...FAILURES, 'late answer']

const NETWORK_FAIL_TEXT = '网络不给力，请稍后再试~'
/** The client waits a minute; a held answer that then ends as a time-out stands in for it. */
const HOLD_MS = 1200

// ---- one signed-in page per worker ------------------------------------------------------------------

interface Stand {
  page: Page
  ids: Ids
  errors: string[]
  inflight: Set<Request>
  baselines: Map<string, string[]>
}

/** A signed-in page of one role that records errors, calls under way and toasts. */
async function standFor(browser: Browser, sandbox: SandboxHandle, who: Who, ids: Ids): Promise<Stand & { close(): Promise<void> }> {
  const context = await routeCheckContext(browser, sandbox, { viewport: PHONE })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // the browser's own line for a failed request is the cell's doing, not the app's
    if (m.type() === 'error' && !/Failed to load resource|net::ERR_/.test(m.text())) errors.push(`console: ${m.text()}`)
  })
  const inflight = new Set<Request>()
  const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')
  page.on('request', (r) => isApi(r) && inflight.add(r))
  page.on('requestfinished', (r) => inflight.delete(r))
  page.on('requestfailed', (r) => inflight.delete(r))
  await page.addInitScript(() => {
    // every toast text that shows, in order
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    let last = ''
    setInterval(() => {
      const el = document.querySelector<HTMLElement>('.van-toast .van-toast__text')
      const text = el?.offsetParent ? (el.textContent ?? '').trim() : ''
      if (text && text !== last) w.__toasts.push(text)
      last = text
    }, 50)
  })
  const start = who === 'guest' ? 'pages/login/login' : 'pages/home/home'
  if (who !== 'guest') await signInByStorage(page, sandbox, who)
  await page.goto(`/#/${start}`)
  await expect(page.locator(`.page-host[data-active][data-route="${start}"]`)).toBeVisible()
  return { page, ids, errors, inflight, baselines: new Map(), close: () => context.close() }
}

const test = base.extend<object, { stands: (who: Who) => Promise<Stand> }>({ stands: standsPerRole<Stand>(standFor) })

/** Waits until no API call has been under way for a moment (held answers count as under way). */
async function settle(stand: Stand, maxMs = 10_000): Promise<void> {
  const end = Date.now() + maxMs
  let quietSince = Date.now()
  while (Date.now() < end) {
    if (stand.inflight.size > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 400) return
    await stand.page.waitForTimeout(50)
  }
}

/** Opens a route on a fresh stack and waits for its page host. */
async function open(stand: Stand, route: string, query: string): Promise<void> {
  await relaunchFresh(stand.page, route, query)
}

/** The lines of text the active screen shows. */
async function lines(page: Page): Promise<string[]> {
  const text = await page.locator(`${ACTIVE}:not([data-stale])`).evaluate((el) => (el as HTMLElement).innerText)
  return [
    ...new Set(
      text
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l.length > 1 && !/\d{1,2}:\d{2}/.test(l)),
    ),
  ]
}

/** What every cell must hold to: no error, something on screen, no indicator or tap guard left on. */
async function expectSound(stand: Stand, bare: boolean, where: string): Promise<void> {
  const { page } = stand
  expect(stand.errors, `${where}: ${stand.errors.join('\n')}`).toEqual([])
  const host = page.locator(`${ACTIVE}:not([data-stale])`)
  await expect(host).toBeVisible()
  if (!bare) {
    const drawn = await host.locator('.page-scroll').evaluate((el) => {
      const e = el as HTMLElement
      if (e.innerText.trim()) return true
      return [...e.querySelectorAll<HTMLElement>('img, canvas, iframe, input, button, video')].some(
        (x) => x.offsetWidth > 0 && x.offsetHeight > 0,
      )
    })
    expect(drawn, `${where}: the screen is blank`).toBe(true)
  }
  await expect(page.locator('.van-toast--loading:visible'), `${where}: loading indicator left on`).toHaveCount(0)
  await expect(page.locator('body.van-toast--unclickable'), `${where}: tap guard left on`).toHaveCount(0)
  await expect(host.locator('.page-scroll .van-loading:visible'), `${where}: a spinner left on`).toHaveCount(0)
}

async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
}

/** Installs the cell's answer on the route's calls; answers a release for held answers. */
async function inject(page: Page, calls: string[], kind: Kind): Promise<() => void> {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const handler = async (route: Route) => {
    if (kind === 'HTTP 500 page') {
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>',
      })
    }
    if (kind === 'no network') return route.abort('internetdisconnected')
    if (kind === 'time-out') {
      await new Promise((r) => setTimeout(r, HOLD_MS))
      return route.abort('timedout').catch(() => {})
    }
    if (kind === 'late answer') {
      await gate
      return route.continue().catch(() => {})
    }
    const res = await route.fetch()
    let body: Json
    try {
      body = await res.json()
    } catch {
      return route.fulfill({ response: res })
    }
    if (isObj(body)) {
      if (kind === 'data absent') delete body.data
      else if (kind in SHAPES && 'data' in body) body.data = SHAPES[kind](body.data)
    }
    return route.fulfill({ response: res, json: body })
  }
  for (const c of calls) await page.route(new RegExp(`/api/${c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?|$)`), handler)
  return () => release()
}

test.describe.configure({ mode: 'parallel' })

for (const row of ROUTES) {
  const kinds: Kind[] = row.calls.length ? KINDS : ['as is']
  for (const kind of kinds) {
    test(`${row.who} ${row.route} × ${kind}`, async ({ stands }) => {
      test.setTimeout(45_000)
      const stand = await stands(row.who)
      const { page } = stand
      const query = row.query ? row.query(stand.ids) : ''
      const key = `${row.who} ${row.route}`
      await page.unrouteAll({ behavior: 'ignoreErrors' })

      // what the screen shows with the server's real answers
      if (!stand.baselines.has(key)) {
        await open(stand, row.route, query)
        await settle(stand)
        await page.waitForTimeout(300)
        stand.baselines.set(key, await lines(page))
      }
      await expect(page.locator('.van-toast__text:visible'))
        .toHaveCount(0, { timeout: 4000 })
        .catch(() => {})
      stand.errors.length = 0
      await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0))

      const release = await inject(page, row.calls, kind)
      await open(stand, row.route, query)
      if (kind === 'late answer') {
        // the user leaves before the answers come; they arrive on the screen that took its place
        await page.waitForTimeout(150)
        await open(stand, 'mine/about', '')
        release()
        await settle(stand)
        await page.waitForTimeout(300)
        await expectSound(stand, false, 'after leaving')
      } else {
        await settle(stand)
        await page.waitForTimeout(300)
        await expectSound(stand, !!row.bare, kind)
        if (FAILURES.includes(kind)) {
          const told = (await toasts(page)).includes(NETWORK_FAIL_TEXT)
          const failedState = await page.locator(`${ACTIVE} [data-load-failed], ${ACTIVE} .page-failed`).count()
          expect(told || failedState > 0, `${kind}: neither the network message nor a failure state`).toBe(true)
        }
      }

      // the server answers normally again: tap each retry the screen offers, else open the screen again
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      const retry = page.locator(`${ACTIVE}:not([data-stale]) [data-retry]:visible`).first()
      if (kind !== 'late answer' && (await retry.count()) > 0) {
        for (let i = 0; i < 3 && (await retry.count()) > 0; i++) {
          await retry.click()
          await settle(stand)
        }
      } else {
        await open(stand, row.route, query)
      }
      await settle(stand)
      await page.waitForTimeout(300)
      await expectSound(stand, !!row.bare, 'after recovery')
      await expect(page.locator(`${ACTIVE} [data-load-failed]`)).toHaveCount(0)
      const want = stand.baselines.get(key) ?? []
      const got = new Set(await lines(page))
      const kept = want.filter((l) => got.has(l))
      expect(
        kept.length,
        `after recovery the screen shows ${kept.length} of ${want.length} lines it showed before: missing ${want
          .filter((l) => !got.has(l))
          .slice(0, 5)
          .join(' | ')}`,
      ).toBeGreaterThanOrEqual(Math.ceil(want.length * 0.6))
    })
  }
}

// The client's own time limit, reached on a fake clock: the held calls are given up and the screen holds up and comes back.
test.describe('calls held past the client limit', () => {
  for (const row of ROUTES.filter((r) => r.calls.length)) {
    test(`${row.who} ${row.route}`, async ({ page, sandbox }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.clock.install()
      const ids = await idsFor(sandbox)
      if (row.who !== 'guest') await signInByStorage(page, sandbox, row.who)
      await page.goto('/#/mine/about')
      await expect(page.locator(`${ACTIVE}[data-route="mine/about"]`)).toBeVisible()
      const never = new Promise<void>(() => {})
      for (const c of row.calls) await page.route(new RegExp(`/api/${c}(\\?|$)`), async () => never)
      const full = '/' + row.route + (row.query ? `?${row.query(ids)}` : '')
      await toHref(page, full, 'reLaunch')
      const host = page.locator(`${ACTIVE}[data-route="${row.route}"]`)
      await expect(host).toBeVisible()
      // The screen's code comes over the real network: the clock may run only once the screen is there and has asked.
      await expect(host.locator('.page-scroll > *').first()).toBeVisible()
      // the request hook may first wait up to 3 s for the app information, then the client's minute runs;
      // a second minute covers a call that a screen makes once the first has failed
      for (let i = 0; i < 2; i++) {
        await page.clock.runFor(65_000)
        await page.waitForTimeout(i ? 1500 : 300)
      }
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0)
      await expect(host.locator('.page-scroll .van-loading:visible')).toHaveCount(0)
      await expect(host.locator('.page-scroll')).not.toHaveText('')
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      const retry = host.locator('[data-retry]:visible').first()
      for (let i = 0; i < 3 && (await retry.count()) > 0; i++) {
        await retry.click()
        await page.waitForTimeout(800)
      }
      await expect(host.locator('[data-load-failed]')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }
})
