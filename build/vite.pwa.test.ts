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
    expect(() => new Function(src)).not.toThrow()
    expect(src).toContain('const BUILD = "abc123"')
    expect(src).toContain('"assets/a.js"')
    expect(src).toContain("'orvane-shell-' + BUILD")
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
    const idat = png.indexOf('IDAT') + 4
    const len = png.readUInt32BE(idat - 8)
    const raw = zlib.inflateSync(png.subarray(idat, idat + len))
    const o = y * (size * 4 + 1) + 1 + x * 4
    return [...raw.subarray(o, o + 4)]
  }

  it.each([
    [48, false, 0],
    [48, true, 255],
  ])('a %i px icon (full bleed %s) has the size asked and corners of alpha %i', (size, bleed, cornerAlpha) => {
    const png = iconPng(size, bleed)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
    expect(pixel(png, size, 0, 0)[3]).toBe(cornerAlpha)
    // The middle of the bag is white; beside it the brand blue.
    expect(pixel(png, size, size / 2, Math.round(size * 0.62))).toEqual([255, 255, 255, 255])
    expect(pixel(png, size, Math.round(size * 0.15), size / 2)).toEqual([0x2c, 0x75, 0xda, 255])
  })
})
