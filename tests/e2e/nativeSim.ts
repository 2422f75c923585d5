// A simulated phone shell for browser journeys: before the app loads, the page gets what the Android (or iOS)
// runtime gives it — the bridge object, the plugin headers, `window.Capacitor` — and every plugin call is
// recorded and answered from a script the test sets and changes. Native events (back key, resume, links,
// network changes) are fired by the test. The app under test is the native build (dist/native).
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, startFreshSandbox, type SandboxHandle } from './harness'

export { expect } from './harness'

/** An answer: a value to resolve with, or { $error } to reject with that message. */
export type SimAnswer = unknown

export interface SimCall {
  plugin: string
  method: string
  options: unknown
}

/** The plugins and methods the shells register (the native side's headers). */
const HEADERS: Record<string, string[]> = {
  App: ['getInfo', 'getLaunchUrl', 'exitApp', 'getState'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId'],
  Filesystem: ['readdir', 'rmdir', 'deleteFile', 'writeFile', 'stat'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  Keyboard: ['hide', 'show'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  StatusBar: ['setStyle', 'setOverlaysWebView', 'setBackgroundColor'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
}

/** A small PNG the simulated camera "takes". */
export const PHOTO_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC'

export const DEFAULT_ANSWERS: Record<string, SimAnswer> = {
  'App.getInfo': { name: 'Orvane商城', id: 'com.orvane.mall', build: '205', version: '2.0.5' },
  'App.getLaunchUrl': {},
  'App.exitApp': null,
  'Device.getInfo': {
    operatingSystem: 'android',
    platform: 'android',
    osVersion: '14',
    model: 'Pixel 8',
    manufacturer: 'Google',
    isVirtual: true,
    webViewVersion: '130',
  },
  'Network.getStatus': { connected: true, connectionType: 'wifi' },
  'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
  'Geolocation.requestPermissions': { location: 'granted', coarseLocation: 'granted' },
  'Geolocation.getCurrentPosition': { timestamp: 0, coords: { latitude: 30.6571, longitude: 104.0812, accuracy: 12 } },
  'Camera.getPhoto': { webPath: PHOTO_DATA_URL, format: 'png', saved: false },
  'Camera.pickImages': { photos: [{ webPath: PHOTO_DATA_URL, format: 'png' }] },
  'NativeSettings.open': { status: true },
  'AppLauncher.openUrl': { completed: true },
  'Filesystem.readdir': { files: [] },
}

export interface SimOptions {
  platform?: 'android' | 'ios'
  answers?: Record<string, SimAnswer>
}

/** Installs the simulated shell on the page (before any load). */
export async function simulateShell(page: Page, opts: SimOptions = {}): Promise<void> {
  const cfg = { platform: opts.platform ?? 'android', headers: HEADERS, answers: { ...DEFAULT_ANSWERS, ...opts.answers } }
  await page.addInitScript((c) => {
    type Cb = (data: unknown, err?: unknown) => void
    const w = window as unknown as Record<string, unknown>
    // only the app's own page is the shell's: frames inside it are web pages
    if (window.top !== window) return
    const answers: Record<string, unknown> = { ...c.answers }
    const calls: { plugin: string; method: string; options: unknown }[] = []
    const listeners: { plugin: string; event: string; cb: Cb; id: string }[] = []
    const prefsKey = '__sim_preferences'
    const prefs = (): Record<string, string> => JSON.parse(sessionStorage.getItem(prefsKey) || '{}')
    const savePrefs = (p: Record<string, string>) => sessionStorage.setItem(prefsKey, JSON.stringify(p))
    let next = 1
    const answer = (plugin: string, method: string, options: Record<string, unknown> | undefined): Promise<unknown> => {
      calls.push({ plugin, method, options: options ?? null })
      if (plugin === 'Preferences') {
        const p = prefs()
        const key = String(options?.key ?? '')
        if (method === 'get') return Promise.resolve({ value: key in p ? p[key] : null })
        if (method === 'set') return Promise.resolve(savePrefs({ ...p, [key]: String(options?.value ?? '') }))
        if (method === 'remove') {
          delete p[key]
          return Promise.resolve(savePrefs(p))
        }
        if (method === 'keys') return Promise.resolve({ keys: Object.keys(p) })
      }
      const k = `${plugin}.${method}`
      let a = k in answers ? answers[k] : undefined
      // { $by: "path", answers: { [path]: answer } }: one answer per value of an option
      if (a && typeof a === 'object' && '$by' in (a as object)) {
        const by = a as { $by: string; answers: Record<string, unknown> }
        a = by.answers[String(options?.[by.$by] ?? '')]
      }
      if (a && typeof a === 'object' && '$error' in (a as object)) {
        const e = new Error(String((a as { $error: unknown }).$error))
        return Promise.reject(e)
      }
      return Promise.resolve(a === undefined ? undefined : JSON.parse(JSON.stringify(a)))
    }
    if (c.platform === 'android') w.androidBridge = { postMessage() {} }
    else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } }
    const headers = Object.entries(c.headers).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }))
    w.Capacitor = {
      PluginHeaders: headers,
      Plugins: {},
      isNativePlatform: () => true,
      getPlatform: () => c.platform,
      convertFileSrc: (p: string) => p,
      nativePromise(plugin: string, method: string, options?: Record<string, unknown>) {
        if (method === 'removeListener') {
          const i = listeners.findIndex((l) => l.id === options?.callbackId)
          if (i >= 0) listeners.splice(i, 1)
          return Promise.resolve()
        }
        if (method === 'removeAllListeners') {
          for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!.plugin === plugin) listeners.splice(i, 1)
          return Promise.resolve()
        }
        return answer(plugin, method, options)
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown> | undefined, cb: Cb) {
        const id = String(next++)
        if (method === 'addListener') listeners.push({ plugin, event: String(options?.eventName), cb, id })
        else
          void answer(plugin, method, options).then(
            (d) => cb(d),
            (e) => cb(null, e),
          )
        return id
      },
    }
    w.__sim = {
      calls,
      set(key: string, value: unknown) {
        answers[key] = value
      },
      fire(plugin: string, event: string, data: unknown) {
        const hit = listeners.filter((l) => l.plugin === plugin && l.event === event)
        hit.forEach((l) => l.cb(data))
        return hit.length
      },
      listening(plugin: string, event: string) {
        return listeners.some((l) => l.plugin === plugin && l.event === event)
      },
    }
  }, cfg)
}

interface SimWindow {
  __sim: {
    calls: SimCall[]
    set(key: string, value: unknown): void
    fire(plugin: string, event: string, data: unknown): number
    listening(plugin: string, event: string): boolean
  }
}

/** Changes a scripted answer ("Plugin.method"). */
export function setAnswer(page: Page, key: string, value: SimAnswer): Promise<void> {
  return page.evaluate(([k, v]) => (window as unknown as SimWindow).__sim.set(k as string, v), [key, value] as const)
}

/** Fires a native event once the app listens for it; answers how many listeners heard it. */
export async function fireNative(page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> {
  await page.waitForFunction(([p, e]) => (window as unknown as Partial<SimWindow>).__sim?.listening(p, e) === true, [
    plugin,
    event,
  ] as const)
  return page.evaluate(([p, e, d]) => (window as unknown as SimWindow).__sim.fire(p as string, e as string, d), [
    plugin,
    event,
    data,
  ] as const)
}

/** The plugin calls so far, optionally of one "Plugin.method". */
export function nativeCalls(page: Page, key?: string): Promise<SimCall[]> {
  return page.evaluate((k) => (window as unknown as SimWindow).__sim.calls.filter((c) => !k || `${c.plugin}.${c.method}` === k), key ?? '')
}

export const NATIVE_APP_DIR = path.resolve('dist/native')

/** Journeys in the simulated shell: the sandbox serves the native build. */
export const test = base.extend<object, { sandbox: SandboxHandle }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startFreshSandbox({ appDir: NATIVE_APP_DIR })
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
})
