// Lighthouse (mobile, its own simulated throttling) on the main routes of both roles and on the floor app — the same
// Vue, Vite and Vant with one screen (bench/floor) — in the same run, so every route reads as a ratio to the floor.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { BenchData } from './prepare'
import { chromiumPath } from './browser'
import { kb, ms, sec, table } from './metrics'
import { BUDGETS } from './budgets'
import { floorMarks, type LighthouseFigures } from './floor-ratio'

interface LighthouseRoute {
  name: string
  route: (d: BenchData) => string
  who: 'none' | 'buyer' | 'merchant'
}

// The buyer's road and the merchant's day, as the routes the bench also times in its own browser.
export const LIGHTHOUSE_ROUTES: LighthouseRoute[] = [
  { name: 'login', route: () => 'pages/login/login', who: 'none' },
  { name: 'home', route: () => 'pages/home/home', who: 'buyer' },
  { name: 'mall', route: () => 'pages/shop/shop', who: 'buyer' },
  { name: 'product detail', route: (d) => `product/detail?id=${d.productId}`, who: 'buyer' },
  { name: 'storefront', route: (d) => `shop/index?id=${d.merId}`, who: 'buyer' },
  { name: 'cart', route: () => 'pages/cart/cart', who: 'buyer' },
  { name: 'personal centre', route: () => 'pages/mine/index', who: 'buyer' },
  { name: 'order list (buyer)', route: () => 'order/shop/list?type=0', who: 'buyer' },
  { name: 'console', route: () => 'shop/main', who: 'merchant' },
  { name: 'order list (merchant)', route: () => 'order/shop/list?type=1', who: 'merchant' },
  { name: 'settlement list', route: () => 'settlement/list', who: 'merchant' },
]

const ROOT = path.resolve(import.meta.dirname, '..')
const FLOOR_DIR = path.join(ROOT, 'dist', 'floor')

function buildFloor(): void {
  const b = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'bench/floor/vite.config.ts'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  )
  if (b.status !== 0) throw new Error('the floor app did not build')
}

/** Serves the floor compressed, as the sandbox serves the app. */
async function serveFloor(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: FLOOR_DIR, prefix: '/', preCompressed: true, globIgnore: ['**/*.br', '**/*.gz'] })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

interface Audit {
  numericValue?: number
  details?: { items?: { resourceType?: string; transferSize?: number }[] }
}

/** One Lighthouse run on a fresh browser profile (empty cache), with a session put into storage first. */
async function runOnce(url: string, storage: Record<string, unknown>): Promise<LighthouseFigures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lh-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (Object.keys(storage).length) {
      // The session goes in on a page of the same origin that is not the app, so the cache stays empty of it.
      const page = context.pages()[0] ?? (await context.newPage())
      const origin = new URL(url).origin
      await page.goto(`${origin}/settings.js`)
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem('orvane:' + k, JSON.stringify(v))
      }, storage)
      await page.goto('about:blank')
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse answered nothing')
    const audit = (id: string) => lhr.audits[id] as Audit | undefined
    const items = audit('network-requests')?.details?.items ?? []
    const jsCss = items
      .filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet')
      .reduce((s, i) => s + (i.transferSize ?? 0), 0)
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue ?? null,
      lcp: audit('largest-contentful-paint')?.numericValue ?? null,
      tbt: audit('total-blocking-time')?.numericValue ?? null,
      jsCss,
    }
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

export async function lighthouseReport(appUrl: string, d: BenchData): Promise<string> {
  buildFloor()
  const floorServer = await serveFloor()
  try {
    const floor = await runOnce(`${floorServer.url}/`, {})
    const only = process.env.BENCH_ROUTES?.split(',').map((x) => x.trim())
    const rows: string[][] = [
      [
        'floor (one Vue + Vant screen)',
        String(floor.score),
        fmt(floor.fcp, sec),
        fmt(floor.lcp, sec),
        fmt(floor.tbt, ms),
        kb(floor.jsCss),
        '1.00×',
        '1.00×',
        '',
      ],
    ]
    for (const r of LIGHTHOUSE_ROUTES.filter((x) => !only || only.includes(x.name))) {
      const s = r.who === 'buyer' ? d.buyer : r.who === 'merchant' ? d.merchant : null
      const storage = s ? { access_token: s.token, userInfo: s.user } : {}
      try {
        const f = await runOnce(`${appUrl}/#/${r.route(d)}`, storage)
        const m = floorMarks(f, floor)
        rows.push([
          r.name,
          `${f.score} ${m.score}`,
          fmt(f.fcp, sec),
          fmt(f.lcp, sec),
          `${fmt(f.tbt, ms)} ${m.tbt}`,
          kb(f.jsCss),
          `${m.lcpRatio} ${m.lcp}`,
          `${m.bytesRatio} ${m.bytes}`,
          '',
        ])
      } catch (e) {
        rows.push([r.name, 'n/a', '', '', '', '', '', '', `not measured: ${(e as Error).message.split('\n')[0]}`])
      }
    }
    const b = BUDGETS.lighthouse
    const head = [
      'route',
      `score ≥${b.score}`,
      'FCP',
      'LCP',
      `TBT ≤${b.tbt} ms`,
      'JS+CSS on the wire',
      `LCP ÷ floor ≤${b.lcpRatio}`,
      `JS+CSS ÷ floor ≤${b.bytesRatio}`,
      'note',
    ]
    return `\nLighthouse 12 (mobile, simulated throttling), one run each, against the floor app in the same run\n\n${table(head, rows)}`
  } finally {
    await floorServer.close()
  }
}

const fmt = (n: number | null, f: (x: number) => string) => (n === null ? 'n/a' : f(n))
