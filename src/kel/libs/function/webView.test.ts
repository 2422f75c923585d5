/*
 * Tests what createWebView returns: starting the bridge, sending messages to the app, handing data
 * over through shared storage, and loading scripts or styles. The platform mocks share one mutable
 * env object: a test sets inApp or failScripts to choose the surroundings, then reads scripts and
 * sent to see what was loaded or posted. sharedStorage is not mocked here and carries data from
 * one instance to another. The changing env fields and the storage key are reset before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedStorage } from '@/platform/storage'

const env = {
  inApp: true,
  ua: 'Mozilla/5.0 (Linux; Android 13)',
  scripts: [] as string[],
  failScripts: false,
  sent: [] as string[],
}
vi.mock('@/platform/hostApp', () => ({
  userAgent: () => env.ua,
  isInApp: () => env.inApp,
}))
// The address is recorded before the outcome is chosen, so failed script loads count too. Styles
// go into the same list with a "css:" prefix.
vi.mock('@/platform/webview', () => ({
  loadScript: (src: string) => {
    env.scripts.push(src)
    return env.failScripts ? Promise.reject(new Error('404')) : Promise.resolve()
  },
  loadStyle: (href: string) => env.scripts.push('css:' + href),
  scriptInPage: (a: string) => a === 'https://cdn/x.js',
  appBridgeHandle: () =>
    env.inApp
      ? {
          postMessage: (text: string) => {
            env.sent.push(text)
            return Promise.resolve({ errMsg: 'postMessage:ok' })
          },
        }
      : null,
  wxMiniProgramHandle: () => null,
}))

/**
 * This import runs after env is initialised, so a mock called while webView loads can already read
 * it. A static import would be evaluated before env exists.
 */
const { createWebView, APP_SEND_DATA_KEY, isMiniProgramUA } = await import('./webView')

beforeEach(() => {
  env.inApp = true
  env.scripts = []
  env.sent = []
  env.failScripts = false
  // A value left over from an earlier test could be delivered to the next listener.
  sharedStorage.removeItem(APP_SEND_DATA_KEY)
})
afterEach(() => vi.useRealTimers())

describe('init and verify', () => {
  it('loads the bridge script from the base with a fresh "v", once, and takes the handle', async () => {
    const wv = createWebView({ baseUrl: 'http://api.test/api/' })
    // Two calls at the same moment must share one load: both answer 1 and scripts holds one entry.
    // The later verify adds no load either.
    expect(await Promise.all([wv.verify(), wv.verify()])).toEqual([1, 1])
    expect(env.scripts).toHaveLength(1)
    expect(env.scripts[0]).toMatch(/^http:\/\/api\.test\/api\/oss\/sdk\/kel-webview\.js\?v=\d+$/)
    expect(wv.inited).toBe(true)
    expect(await wv.verify()).toBe(1)
    expect(env.scripts).toHaveLength(1)
  })

  it.each([
    ['a script fails to load', true, true],
    ['no bridge outside the app', false, false],
  ])('answers 0 when %s', async (_w, inApp, fail) => {
    env.inApp = inApp
    env.failScripts = fail
    const wv = createWebView({ baseUrl: 'http://api.test/api/' })
    expect(await wv.init()).toBe(0)
    expect(wv.webView_).toBeNull()
  })

  it.each([
    ['Mozilla/5.0 MicroMessenger/8.0 miniProgram', true],
    ['Mozilla/5.0 micromessenger/8.0 MINIPROGRAM', true],
    ['Mozilla/5.0 MicroMessenger/8.0', false],
    ['Mozilla/5.0 miniProgram', false],
  ])('UA %s is a mini program: %s', (ua, yes) => {
    expect(isMiniProgramUA(ua)).toBe(yes)
  })
})

describe('messages to the app', () => {
  it('postMessage sends the data with the kel_h5 header', async () => {
    const wv = createWebView({ baseUrl: 'http://b/' })
    await expect(wv.postMessage({ a: 1 }, { scenes: ['x'] })).resolves.toEqual({ errMsg: 'postMessage:ok' })
    expect(JSON.parse(env.sent[0])).toEqual({ a: 1, __basic: { source: 'kel_h5', scenes: ['x'] } })
  })

  // A path without a leading slash gets one, the query stays, and a method left undefined becomes
  // navigateTo.
  it.each([
    ['order/shop/list?type=0', 'redirectTo', '/order/shop/list?type=0'],
    ['/pages/home/home', undefined, '/pages/home/home'],
  ])('toHref(%s, %s) posts a toHref scene to %s', async (path, method, want) => {
    const wv = createWebView({ baseUrl: 'http://b/' })
    await wv.toHref(path, method)
    expect(JSON.parse(env.sent[0])).toEqual({
      __basic: { source: 'kel_h5', scenes: ['toHref'], path: want, toHrefMethod: method ?? 'navigateTo' },
    })
  })

  it('toHref with an unknown method logs and sends nothing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wv = createWebView({ baseUrl: 'http://b/' })
    await wv.toHref('/a', 'open')
    expect(err).toHaveBeenCalledWith('$kel.webView/Fn:toHref => invalid method open')
    expect(env.sent).toEqual([])
    err.mockRestore()
  })

  it('without a handle postMessage rejects instead of hanging', async () => {
    env.inApp = false
    const wv = createWebView({ baseUrl: 'http://b/' })
    await expect(wv.postMessage({})).rejects.toMatchObject({ errMsg: expect.stringContaining('postMessage:fail') })
  })
})

describe('hand-over storage', () => {
  // Columns after the title: the value sent, the text kept in storage, and what the listener
  // receives. Text and records look alike once stored, so '{"a":2}' sent as text arrives as an
  // object.
  it.each([
    ['a text stays unchanged', 'hello', 'hello', 'hello'],
    ['a record is stored as JSON', { id: 1 }, '{"id":1}', { id: 1 }],
    ['a JSON-looking text is handed over parsed', '{"a":2}', '{"a":2}', { a: 2 }],
  ])('%s', async (_w, value, stored, received) => {
    vi.useFakeTimers()
    const app = createWebView({ is_plus: true })
    app.appSendData(value)
    expect(sharedStorage.getItem(APP_SEND_DATA_KEY)).toBe(stored)
    const page = createWebView({})
    const cb = vi.fn()
    page.createGetAppDataListener({ intervalTime: 500 }, cb)
    // The first delivery needs a full interval: nothing at 499 ms, the value at 500. A further
    // 5000 ms, ten intervals, bring no second call, as the value has been removed and the timer
    // ended.
    await vi.advanceTimersByTimeAsync(499)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith(received)
    await vi.advanceTimersByTimeAsync(5000)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(sharedStorage.getItem(APP_SEND_DATA_KEY)).toBeNull()
    expect(page.timer_).toBeNull()
  })

  it('the listener waits for the app, polling every 2000 ms by default', async () => {
    vi.useFakeTimers()
    env.inApp = false
    sharedStorage.setItem(APP_SEND_DATA_KEY, 'x')
    const page = createWebView({})
    const cb = vi.fn()
    page.createGetAppDataListener(undefined, cb)
    // The value is already stored, yet three intervals (2000, 4000, 6000) pass without delivery
    // while inApp is false; once it is true, the data arrives by 8000 ms.
    await vi.advanceTimersByTimeAsync(6000)
    expect(cb).not.toHaveBeenCalled()
    env.inApp = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(cb).toHaveBeenCalledWith('x')
  })

  it('appSendData outside the app stores nothing', () => {
    env.inApp = false
    createWebView({}).appSendData('x')
    expect(sharedStorage.getItem(APP_SEND_DATA_KEY)).toBeNull()
  })
})

describe('asyncLoad', () => {
  // The query string does not hide the file type. The mock reports x.js as already in the page, so
  // that row succeeds without a load and scripts stays empty.
  it.each([
    ['https://cdn/a.css?v=1', 'css:https://cdn/a.css?v=1'],
    ['https://cdn/x.js', undefined],
    ['https://cdn/y.js?v=2', 'https://cdn/y.js?v=2'],
  ])('%s', async (address, loaded) => {
    const wv = createWebView({})
    await expect(wv.asyncLoad(address)).resolves.toEqual({ status: 'success', address })
    expect(env.scripts[0]).toBe(loaded)
  })

  it('rejects an address that is neither a script nor a style sheet', async () => {
    await expect(createWebView({}).asyncLoad('https://cdn/a.png')).rejects.toThrow('unsupported')
  })
})
