/*
 * Checks what the worker made by serviceWorkerSource copies and how, which files precacheList
 * picks, what buildId depends on, and the manifest and icons. The worker's source is text, so its
 * syntax and constants are checked by parsing and searching it, its install step by running it in
 * installWorker with fake caches and fetch. Those fakes record requests and stored entries, which
 * the tests read after the install promise has settled. Icons are checked on pixels decoded from
 * the PNG bytes.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { buildId, precacheList, serviceWorkerSource, webManifest } from './vite.pwa.ts'
import { iconPng } from './vite.icons.ts'

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset
const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as unknown as Rollup.OutputChunk

describe('what the service worker keeps', () => {
  it('the shell address and the build files, never maps, the manifest of the build, settings.js or the worker itself', () => {
    const list = precacheList([
      'index.html',
      'assets/index-a1.js',
      'assets/index-a1.js.map',
      'assets/x-b2.css',
      '.vite/manifest.json',
      'sw.js',
      'settings.js',
      'icons/icon-192.png',
    ])
    expect(list).toEqual(['./', 'assets/index-a1.js', 'assets/x-b2.css', 'icons/icon-192.png'])
  })

  it('the build id follows every file but the worker', () => {
    const bundle = { 'index.html': asset('index.html', '<html>'), 'assets/a-1.js': chunk('assets/a-1.js', 'x()') } as Rollup.OutputBundle
    const id = buildId(bundle)
    expect(buildId({ ...bundle, 'sw.js': asset('sw.js', 'other') })).toBe(id)
    expect(buildId({ ...bundle, 'index.html': asset('index.html', '<html lang>') })).not.toBe(id)
    expect(buildId({ ...bundle, 'assets/a-1.js': chunk('assets/a-1.js', 'y()') })).not.toBe(id)
  })

  it('the worker script is valid JavaScript with its build id and list, its cache named by the build', () => {
    const src = serviceWorkerSource('abc123', ['./', 'assets/a.js'])
    // `new Function` parses the source without running it, so a syntax error shows up here with no
    // worker globals needed.
    expect(() => new Function(src)).not.toThrow()
    expect(src).toContain('const BUILD = "abc123"')
    expect(src).toContain('"assets/a.js"')
    expect(src).toContain("'orvane-shell-' + BUILD")
  })
})

/** The worker's install step run in a stand-in worker scope whose network answers when the test says. */
async function installWorker(precache: string[], failing: string[] = []) {
  const scope = 'https://mall.example/app/'
  const asked: { url: string; cache: unknown; priority: unknown }[] = []
  let inFlight = 0
  let mostAtOnce = 0
  const stored = new Map<string, Map<string, unknown>>()
  class FakeRequest {
    url: string
    constructor(
      u: string,
      readonly init: Record<string, unknown> = {},
    ) {
      this.url = new URL(u, scope).href
    }
  }
  const fetchFake = async (r: FakeRequest | string) => {
    const req = typeof r === 'string' ? new FakeRequest(r) : r
    asked.push({ url: req.url, cache: req.init.cache, priority: req.init.priority })
    inFlight++
    mostAtOnce = Math.max(mostAtOnce, inFlight)
    // The request stays open for a timer tick, so calls made side by side overlap and `mostAtOnce`
    // can count them.
    await new Promise((done) => setTimeout(done, 1))
    inFlight--
    const missing = failing.some((f) => req.url.endsWith(f))
    return { ok: !missing, status: missing ? 404 : 200 }
  }
  const cacheOf = (name: string) => {
    if (!stored.has(name)) stored.set(name, new Map())
    const entries = stored.get(name)!
    // Keys are resolved against the scope, so `./` is stored under the scope's own address and the
    // test can look files up by full URL.
    return { put: async (u: string, res: unknown) => void entries.set(new URL(u, scope).href, res), match: async () => undefined }
  }
  const listeners = new Map<string, (e: unknown) => void>()
  const self = { registration: { scope }, addEventListener: (t: string, f: (e: unknown) => void) => listeners.set(t, f), clients: {} }
  const caches = {
    open: async (n: string) => cacheOf(n),
    delete: async (n: string) => stored.delete(n),
    keys: async () => [...stored.keys()],
    match: async () => undefined,
  }
  // The parameter names stand in for the worker's globals, so `self`, `caches` and `fetch` in the
  // source resolve to the fakes.
  new Function('self', 'caches', 'fetch', 'Request', 'Response', serviceWorkerSource('b1', precache))(
    self,
    caches,
    fetchFake,
    FakeRequest,
    class {},
  )
  let done: Promise<unknown> = Promise.resolve()
  listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (done = p) })
  // A failure becomes a plain message rather than a rejection, so a failed install can still be
  // examined for what it asked and stored.
  const outcome = await done.then(
    () => 'installed',
    (e: Error) => e.message,
  )
  // `b1` is the build id passed above, so this is the cache name the worker makes from it; the
  // result is undefined once that cache has been deleted.
  return { outcome, asked, mostAtOnce, stored: stored.get('orvane-shell-b1') }
}

describe('the worker copying the build', () => {
  const files = ['./', 'assets/main-1.js', 'assets/main-2.css', 'assets/home-3.js', 'assets/a-4.js', 'assets/b-5.js', 'icons/icon-192.png']

  it('copies every file a few at a time at low priority, keeping the content-named ones the browser has already', async () => {
    const w = await installWorker(files)
    expect(w.outcome).toBe('installed')
    expect([...w.stored!.keys()]).toEqual(expect.arrayContaining(files.map((f) => new URL(f, 'https://mall.example/app/').href)))
    expect(w.mostAtOnce).toBeGreaterThan(1)
    expect(w.mostAtOnce).toBeLessThanOrEqual(3)
    const build = w.asked.filter((a) => !a.url.endsWith('settings.js'))
    expect(build.every((a) => a.priority === 'low')).toBe(true)
    // Names under `assets/` change with their content, so a copy the browser holds still fits; the
    // shell and the icon keep their names from build to build and have to be fetched anew.
    expect(build.filter((a) => a.cache === 'reload').map((a) => a.url)).toEqual([
      'https://mall.example/app/',
      'https://mall.example/app/icons/icon-192.png',
    ])
  })

  it('a file that cannot be fetched fails the install, stops the copy and leaves no part of it', async () => {
    const w = await installWorker(files, ['assets/main-2.css'])
    expect(w.outcome).toContain('assets/main-2.css answered 404')
    expect(w.stored).toBeUndefined()
    // The icon is last of the seven files, so its absence shows that the copy did not run on to
    // the end after the third file failed.
    expect(w.asked.map((a) => a.url)).not.toContain('https://mall.example/app/icons/icon-192.png')
  })
})

describe('the manifest and icons', () => {
  it('names the app, runs standalone and lists icons of several sizes, one maskable', () => {
    const m = JSON.parse(webManifest())
    expect(m).toMatchObject({ name: 'Orvane商城', display: 'standalone', start_url: './', theme_color: '#F8F8F8' })
    expect(m.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(m.icons.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true)
  })

  // Pixel (x, y) of a PNG drawn by iconPng: RGBA, no filter.
  function pixel(png: Buffer, size: number, x: number, y: number): number[] {
    // A PNG chunk is a 4-byte length, a 4-byte type, then data: `idat` is where the data starts,
    // and the length sits 8 bytes before it.
    const idat = png.indexOf('IDAT') + 4
    const len = png.readUInt32BE(idat - 8)
    const raw = zlib.inflateSync(png.subarray(idat, idat + len))
    // A row is one filter byte and then 4 bytes a pixel: at size 48 that is 193 bytes, so pixel
    // (7, 24) starts at 24 * 193 + 1 + 28 = 4661.
    const o = y * (size * 4 + 1) + 1 + x * 4
    return [...raw.subarray(o, o + 4)]
  }

  it.each([
    [48, false, 0],
    [48, true, 255],
  ])('a %i px icon (full bleed %s) has the size asked and corners of alpha %i', (size, bleed, cornerAlpha) => {
    const png = iconPng(size, bleed)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // Width and height open the header chunk, after the 8-byte signature and the chunk's own
    // length and type, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
    expect(pixel(png, size, 0, 0)[3]).toBe(cornerAlpha)
    // The middle of the bag is white; beside it the brand blue.
    expect(pixel(png, size, size / 2, Math.round(size * 0.62))).toEqual([255, 255, 255, 255])
    expect(pixel(png, size, Math.round(size * 0.15), size / 2)).toEqual([0x2c, 0x75, 0xda, 255])
  })
})
