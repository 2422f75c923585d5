import { test as base, expect, signInByStorage, type SandboxHandle } from './harness'
import { ACTIVE_PAGE as ACTIVE, relaunchFresh, routeCheckContext } from './pages'
import { ROUTES, standsPerRole, type Ids, type Who } from './routes'
import { enlargeText } from './textZoom'
import type { Browser, Page } from '@playwright/test'

/*
 * With the phone's text at 200 %, every screen at 375 px keeps its controls (a box, inside the width, not covered by
 * another element) and its texts apart (no two elements' text boxes overlap). Each screen is checked at the top and
 * then a screen further down each time, to its end, so rows drawn later (windowed lists) are checked too.
 */

const VIEW = { width: 375, height: 740 }
const ZOOM = 2

interface Found {
  kind: 'no box' | 'outside the width' | 'covered' | 'clipped' | 'texts overlap'
  what: string
}

/*
 * Runs in the page. A control is any button, link, tab, tab-bar item, input, [role=button] or clickable cell.
 * Layers: a fixed or sticky element (bars, the floating buttons), the tab bar and popups sit above the page on
 * purpose; a control scrolled under one of them, or text scrolled under one, is not a fault.
 */
function inspect(opts: { activeSel: string; atEnd?: boolean }): Found[] {
  const CONTROLS =
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], .van-tabbar-item, input:not([type="hidden"]), textarea, select, .van-cell--clickable'
  const vw = document.documentElement.clientWidth
  const vh = window.innerHeight
  const found: Found[] = []
  const host = document.querySelector(opts.activeSel)
  if (!host) return [{ kind: 'no box', what: 'no active page' }]
  const roots: Element[] = [host]
  const tabbar = document.querySelector('.app-tabbar')
  if (tabbar && (tabbar as HTMLElement).offsetParent && !host.closest('[aria-hidden="true"]') && host.classList.contains('is-tab'))
    roots.push(tabbar)
  document.querySelectorAll('.van-popup, .van-dialog').forEach((p) => {
    if ((p as HTMLElement).offsetParent !== null || getComputedStyle(p).position === 'fixed')
      if (p.checkVisibility?.({ visibilityProperty: true })) roots.push(p)
  })

  const styleOf = new Map<Element, CSSStyleDeclaration>()
  const cs = (el: Element) => {
    let s = styleOf.get(el)
    if (!s) styleOf.set(el, (s = getComputedStyle(el)))
    return s
  }
  const name = (el: Element) => {
    const t = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 24)
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${t ? ` "${t}"` : ''}`
  }
  /** The layer an element belongs to: its nearest fixed or sticky ancestor, the tab bar or a popup; else the page. */
  const layerCache = new Map<Element, Element | null>()
  function layerOf(el: Element | null): Element | null {
    if (!el) return null
    if (layerCache.has(el)) return layerCache.get(el)!
    let layer: Element | null
    const pos = cs(el).position
    if (pos === 'fixed' || pos === 'sticky' || el.classList.contains('app-tabbar') || el.classList.contains('van-popup')) layer = el
    else layer = el.parentElement ? layerOf(el.parentElement) : null
    layerCache.set(el, layer)
    return layer
  }
  type Box = { left: number; top: number; right: number; bottom: number }
  /** What of the window an element's content can show: the intersection of its ancestors' overflow boxes. */
  const clipCache = new Map<Element, Box>()
  function clipOf(el: Element | null): Box {
    if (!el || el === document.body || el === document.documentElement) return { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 }
    const hit = clipCache.get(el)
    if (hit) return hit
    let box = clipOf(el.parentElement)
    const s = cs(el)
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
      const r = el.getBoundingClientRect()
      box = {
        left: Math.max(box.left, r.left),
        top: Math.max(box.top, r.top),
        right: Math.min(box.right, r.right),
        bottom: Math.min(box.bottom, r.bottom),
      }
    }
    clipCache.set(el, box)
    return box
  }
  /** The nearest ancestor whose overflow box leaves the point out: a scroller (scrolled away) or a box that cuts it off. */
  function cutBy(el: Element, x: number, y: number): { by: Element; scrolls: boolean } | null {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = cs(p)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const r = p.getBoundingClientRect()
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) continue
      return { by: p, scrolls: /auto|scroll/.test(s.overflowX + s.overflowY) }
    }
    return null
  }
  /** Inside a carousel, a swipe cell's hidden actions or a row that scrolls sideways: off-screen on purpose. */
  function sideways(el: Element): boolean {
    if (el.closest('.van-swipe, .van-swipe-cell__left, .van-swipe-cell__right, [aria-hidden="true"]')) return true
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = cs(p)
      if (/auto|scroll/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1) return true
    }
    return false
  }

  // ---- controls ----
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      if (sideways(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) {
        found.push({ kind: 'no box', what: name(el) })
        continue
      }
      if (r.left < -1 || r.right > vw + 1) {
        found.push({ kind: 'outside the width', what: `${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}` })
        continue
      }
      const cx = (r.left + r.right) / 2
      const cy = (r.top + r.bottom) / 2
      if (cy < 0 || cy > vh) continue
      const cut = cutBy(el, cx, cy)
      if (cut) {
        // scrolled out of its scroll area is fine; cut off by a box that hides its overflow is not
        if (!cut.scrolls) found.push({ kind: 'clipped', what: `${name(el)} by ${name(cut.by)}` })
        continue
      }
      const top = document.elementFromPoint(cx, cy)
      if (!top || top === el || el.contains(top)) continue
      // a bar or a popup over the page, or a layer the control is part of
      const lt = layerOf(top)
      if (lt && lt !== layerOf(el) && !lt.contains(el)) {
        // scrolled to its end, a page must leave no control under its bottom bar
        if (!(opts.atEnd && lt.classList.contains('app-bottom-bar'))) continue
      }
      if (top.contains(el) && cs(el).pointerEvents === 'none') continue
      found.push({ kind: 'covered', what: `${name(el)} under ${name(top)}` })
    }
  }

  // ---- texts ----
  type Piece = { el: Element; control: Element | null; layer: Element | null; box: Box; text: string }
  const pieces: Piece[] = []
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const clip = clipOf(el)
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of Array.from(range.getClientRects())) {
        const box = {
          left: Math.max(r.left, clip.left, 0),
          top: Math.max(r.top, clip.top, 0),
          right: Math.min(r.right, clip.right, vw),
          bottom: Math.min(r.bottom, clip.bottom, vh),
        }
        if (box.right - box.left < 1 || box.bottom - box.top < 1) continue
        pieces.push({ el, control: el.closest(CONTROLS), layer: layerOf(el), box, text: text.slice(0, 20) })
      }
    }
  }
  const reported = new Set<string>()
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = pieces[i]
      const b = pieces[j]
      if (a.el === b.el || (a.control && a.control === b.control) || a.layer !== b.layer) continue
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
      // a glyph box is taller than its line; a real overlap covers a good part of a line
      if (w <= 2 || h <= 0.3 * Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top)) continue
      const key = `${a.text}|${b.text}`
      if (reported.has(key)) continue
      reported.add(key)
      found.push({ kind: 'texts overlap', what: `"${a.text}" (${name(a.el)}) and "${b.text}" (${name(b.el)})` })
    }
  }
  return found
}

/** Checks the active screen at the top, then a screen further down each time, to its end (at most 8 screens). */
async function inspectScreen(page: Page): Promise<string[]> {
  const out: string[] = []
  const scroller = page.locator(`${ACTIVE} .page-scroll`)
  for (let step = 0; step < 8; step++) {
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    for (const f of await page.evaluate(inspect, { activeSel: ACTIVE, atEnd })) {
      const line = `${f.kind}: ${f.what}`
      if (!out.includes(line)) out.push(line)
    }
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop
      el.scrollTop = Math.min(el.scrollHeight - el.clientHeight, before + el.clientHeight * 0.8)
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop > before
    })
    if (!moved) break
    // windowed lists draw their new rows and measure them
    await page.waitForTimeout(150)
  }
  return out
}

// ---- one signed-in page per role and worker ----

interface Stand {
  page: Page
  ids: Ids
  errors: string[]
}

async function standFor(browser: Browser, sandbox: SandboxHandle, who: Who, ids: Ids): Promise<Stand & { close(): Promise<void> }> {
  const context = await routeCheckContext(browser, sandbox, { viewport: VIEW })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await enlargeText(page, ZOOM)
  const start = who === 'guest' ? 'pages/login/login' : 'pages/home/home'
  if (who !== 'guest') await signInByStorage(page, sandbox, who)
  await page.goto(`/#/${start}`)
  await expect(page.locator(`${ACTIVE}[data-route="${start}"]`)).toBeVisible()
  return { page, ids, errors, close: () => context.close() }
}

const test = base.extend<object, { stands: (who: Who) => Promise<Stand> }>({ stands: standsPerRole<Stand>(standFor) })

async function open(page: Page, route: string, query: string): Promise<void> {
  await relaunchFresh(page, route, query)
  // the screen's first answers, its pictures and its entry transition
  await page.waitForLoadState('networkidle', { timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(400)
}

test.describe.configure({ mode: 'parallel' })

test.describe('text at 200 %', () => {
  for (const row of ROUTES) {
    const label = `${row.who} ${row.route}${row.query ? ' ?' + row.query({ product: 0, order: '', o2o: '', afterSale: '', settlement: 0, shop: 0 }).replace(/=[^&]*/g, '') : ''}`
    test(`${label} keeps its controls and its texts apart`, async ({ stands }) => {
      const stand = await stands(row.who)
      const { page } = stand
      stand.errors.length = 0
      await open(page, row.route, row.query ? row.query(stand.ids) : '')
      const found = await inspectScreen(page)
      expect(found, found.join('\n')).toEqual([])
      expect(stand.errors).toEqual([])
    })
  }
})

// Rows far from the screen are not drawn; those never drawn count with their height at normal text size. Coming back
// up from a jump to the end, each row drawn above the screen turns out taller: the page must take up the difference so
// that what is on screen stays put, and rows must never overlap.
/** Orders of the seeded buyer until the list has `want` of them (six pages: most rows are never drawn on the way down). */
async function manyOrders(sandbox: SandboxHandle, want: number): Promise<void> {
  const buyer = (await sandbox.login('buyer')).token
  const shop = (await sandbox.login('merchant')).token
  const count = async () =>
    (await sandbox.api<{ total: number }>('shop/pub/v1/order/page', { pageNo: 1, pageSize: 10, type: 0 }, buyer)).body.data.total
  const goods = await sandbox.api<{ datas: { id: number; status: number; skus: { id: number; stock: number }[] }[] }>(
    'product/pub/v1/goods/page',
    { pageNo: 1, pageSize: 50 },
    shop,
  )
  const sold = goods.body.data.datas.filter((g) => g.status === 1 && g.skus?.[0]?.stock > 10)
  const address = (await sandbox.api<{ id: number }[]>('shop/pub/v1/address/list', { type: 0 }, buyer)).body.data[0].id
  for (let have = await count(), i = 0; have < want; have++, i++) {
    // one, two or three goods lines: rows of different heights
    const lines = sold.slice(i % sold.length, (i % sold.length) + 1 + (i % 3)).map((g) => ({ skuId: g.skus[0].id, num: 1 }))
    const made = await sandbox.api(
      'shop/pub/v1/order/createOrder',
      { addressId: address, merOrders: [{ remark: '', orderSkus: lines }] },
      buyer,
    )
    expect(made.body.code, made.body.message).toBe(0)
  }
}

test('the order list at 200 %: after a jump to its end, scrolling back up moves only by what the user scrolled', async ({
  stands,
  sandbox,
}) => {
  test.setTimeout(60_000)
  const stand = await stands('buyer')
  const { page } = stand
  await manyOrders(sandbox, 60)
  await open(page, 'order/shop/list', 'type=0')
  const scroller = page.locator(`${ACTIVE} .page-scroll`)
  const rows = page.locator(`${ACTIVE} [data-window-key]`)
  await expect(rows.first()).toBeVisible()
  // to the end, through every page of the list, without drawing the rows in between
  for (let i = 0; i < 10; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
  }
  await page.waitForLoadState('networkidle').catch(() => {})
  const rowTops = () =>
    page.locator(`${ACTIVE}`).evaluate((host) => {
      const sc = host.querySelector('.page-scroll')!.getBoundingClientRect()
      return [...host.querySelectorAll<HTMLElement>('[data-window-key]')].map((el) => {
        const r = el.getBoundingClientRect()
        return { key: el.dataset.windowKey!, top: r.top - sc.top, bottom: r.bottom - sc.top, height: sc.height }
      })
    })
  let moves = 0
  for (let step = 0; step < 60; step++) {
    const before = await rowTops()
    const seen = before.find((r) => r.top >= 0 && r.top < r.height / 2)
    const y = await scroller.evaluate((el) => el.scrollTop)
    if (y <= 0) break
    const by = Math.min(y, 250)
    await scroller.evaluate((el, d) => el.scrollBy(0, -d), by)
    await page.waitForTimeout(120)
    const after = await rowTops()
    // drawn rows follow one another without overlapping
    for (let i = 1; i < after.length; i++)
      expect(after[i].top, `${after[i].key} over ${after[i - 1].key}`).toBeGreaterThanOrEqual(after[i - 1].bottom - 1)
    if (!seen) continue
    const now = after.find((r) => r.key === seen.key)
    expect(now, `row ${seen.key} left the window`).toBeDefined()
    expect(Math.abs(now!.top - (seen.top + by)), `row ${seen.key} jumped`).toBeLessThanOrEqual(2)
    moves++
  }
  expect(moves).toBeGreaterThan(5)
})

// The check above is only as good as the enlargement and the inspection under it: both are tried on a page
// built for it, where the faults are known.
test.describe('the text-size check itself', () => {
  const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <style>
      body { margin: 0; font-family: sans-serif }
      :root { --item-font-size: 9px }
      .px { font-size: 14px } .var { font-size: var(--item-font-size) } .em { font-size: 1.5em } .rem { font-size: 1rem } .kw { font-size: small }
      .sized { font-size: 12px; line-height: 1.5 }
      .page-host { position: absolute; inset: 0 } .page-scroll { height: 100%; overflow: auto }
      .tight { font-size: 14px; line-height: 16px }
      .bar { height: 30px; overflow: hidden; display: flex } .bar button { flex: none; width: 200px; font-size: 14px }
      .grow { min-height: 40px } .ratio { font-size: 14px; line-height: 1.4 }
    </style></head>
    <body><div class="page-host" data-active><div class="page-scroll">
      <p class="px" id="px">px</p>
      <div class="px"><span class="em" id="em">em</span></div>
      <p class="rem" id="rem">rem</p><p class="kw" id="kw">keyword</p><p id="plain">default</p><p class="var" id="var">var</p>
      <p style="font-size: 10px" id="inline">inline</p><button id="btn">button</button>
      <p class="sized" id="lh">line</p>
      <div id="faulty">
        <div class="tight" style="width: 120px">第一行文字很长很长很长</div><div class="tight">下一行</div>
        <div class="bar"><button>一</button><button>二</button><button>三</button></div>
      </div>
      <div id="sound" hidden>
        <div class="ratio" style="width: 120px">第一行文字很长很长很长</div><div class="ratio">下一行</div>
        <div class="grow" style="display: flex; flex-wrap: wrap"><button style="font-size: 14px">一</button><button style="font-size: 14px">二</button></div>
      </div>
    </div></div></body></html>`

  async function fixture(page: Page, sandbox: SandboxHandle): Promise<void> {
    await enlargeText(page, ZOOM)
    await page.setViewportSize(VIEW)
    await page.route('**/__text_zoom_fixture', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }))
    await page.goto(`${sandbox.url}/__text_zoom_fixture`)
  }

  test('every kind of size is enlarged once; ratios and em follow, px line heights do not', async ({ page, sandbox }) => {
    await fixture(page, sandbox)
    // a style added after load is enlarged too
    await page.evaluate(() => {
      const s = document.createElement('style')
      s.textContent = '.late { font-size: 11px }'
      document.head.append(s)
      const p = document.createElement('p')
      p.className = 'late'
      p.id = 'late'
      document.querySelector('.page-scroll')!.append(p)
    })
    await page.waitForTimeout(50)
    const size = (id: string, prop = 'font-size') =>
      page.locator('#' + id).evaluate((el, p) => parseFloat(getComputedStyle(el).getPropertyValue(p)), prop)
    const cases: [string, number][] = [
      ['px', 28],
      ['em', 42],
      ['rem', 32],
      ['kw', 26],
      ['var', 18],
      ['plain', 32],
      ['inline', 20],
      ['btn', 26.666],
      ['late', 22],
    ]
    for (const [id, want] of cases) expect(await size(id), id).toBeCloseTo(want, 0)
    expect(await size('lh', 'line-height')).toBeCloseTo(36, 0)
    expect(
      await page
        .locator('.tight')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
    ).toBe(16)
  })

  test('finds overlapping text and a clipped control, and nothing where the layout grows', async ({ page, sandbox }) => {
    await fixture(page, sandbox)
    const faulty = (await page.evaluate(inspect, { activeSel: '.page-host[data-active]' })).map((f) => f.kind)
    expect(faulty).toContain('texts overlap')
    expect(faulty.some((k) => k === 'clipped' || k === 'outside the width')).toBe(true)
    await page.evaluate(() => {
      document.getElementById('faulty')!.hidden = true
      document.getElementById('sound')!.hidden = false
    })
    expect(await page.evaluate(inspect, { activeSel: '.page-host[data-active]' })).toEqual([])
  })
})
