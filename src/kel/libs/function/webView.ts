// The H5 bridge object: H5 pages use it to talk to the app that shows them; the app keeps
// one (is_plus true) to leave data for its pages under the hand-over key.
//
// In this app the "app bridge's web-view object" is a small shim: inside a frame of the app
// it posts the message text to window.parent (the app checks that the event comes from its
// own frame). "The app's native object is present" means the page is framed by the app (or
// marked by it). The shim is ready as soon as the page runs, so no ready event is awaited.
import { getBaseUrl } from '@/kel/urls'
import { BRIDGE_SCRIPT } from '@/config'
import { sharedStorage } from '@/platform/storage'
import { isInApp, userAgent } from '@/platform/hostApp'
import type { AppBridgeHandle, PostResult } from '@/platform/webview'

// Scripts, styles and the bridge handles load with the first call that needs them, never at launch.
const frameKit = () => import('@/platform/webview')

export const APP_SEND_DATA_KEY = '$KEL_WEBVIEW_APP_SEND_DATA'
export const TO_HREF_METHODS = ['navigateTo', 'navigateBack', 'switchTab', 'reLaunch', 'redirectTo'] as const
export type ToHrefMethod = (typeof TO_HREF_METHODS)[number]
export const MINI_PROGRAM_SDK = 'jweixin.js'

export interface WebViewOptions {
  /** The page runs inside the app (the app's own object passes true). */
  is_plus?: boolean
  /** Base of the bridge scripts ("<base>oss/sdk/<name>"); the mall API server's base by default. */
  baseUrl?: string
}

export interface AsyncLoadResult {
  status: 'success'
  address: string
}

/** The header the app reads from a bridge message. */
export interface BridgeBasic {
  source?: string
  scenes?: string[]
  path?: string
  toHrefMethod?: string
  [k: string]: unknown
}

export interface GetAppDataOptions {
  intervalTime?: number
}

export interface KelWebView {
  inited: boolean
  webView_: AppBridgeHandle | null
  is_miniProgram: boolean
  is_plus: boolean
  js_sdk_list: string[]
  timer_: ReturnType<typeof setInterval> | null
  verify(): Promise<0 | 1>
  init(): Promise<0 | 1>
  asyncLoad(address: string): Promise<AsyncLoadResult>
  postMessage(data?: Record<string, unknown>, basic?: BridgeBasic): Promise<PostResult>
  toHref(path: string, method?: string): Promise<PostResult | void>
  createGetAppDataListener(options: GetAppDataOptions | undefined, callback: (value: unknown) => void): void
  removeGetAppDataListener(): void
  appSendData(value: unknown): void
}

function pathPart(address: string): string {
  return address.split('?')[0].split('#')[0]
}

export function isMiniProgramUA(ua: string): boolean {
  const s = ua.toLowerCase()
  return s.includes('miniprogram') && s.includes('micromessenger')
}

/** A text unchanged; anything else as JSON text. */
export function handOverText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value ?? null) ?? 'null')
}

export function parseHandOver(raw: string | null): unknown {
  if (raw === null) return null
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function createWebView(opts: WebViewOptions = {}): KelWebView {
  const is_miniProgram = isMiniProgramUA(userAgent())
  const base = () => opts.baseUrl ?? getBaseUrl()
  let initing: Promise<0 | 1> | null = null
  const hasNativeApp = () => opts.is_plus === true || isInApp()
  const stopTimer = () => {
    if (wv.timer_ !== null) clearInterval(wv.timer_)
    wv.timer_ = null
  }

  const wv: KelWebView = {
    inited: false,
    webView_: null,
    is_miniProgram,
    is_plus: opts.is_plus ?? isInApp(),
    js_sdk_list: is_miniProgram ? [MINI_PROGRAM_SDK] : [BRIDGE_SCRIPT],
    timer_: null,

    verify() {
      if (wv.inited) return Promise.resolve(1)
      return wv.init()
    },

    init() {
      if (initing) return initing
      initing = (async (): Promise<0 | 1> => {
        let env: Awaited<ReturnType<typeof frameKit>>
        try {
          env = await frameKit()
          const b = base()
          const root = b.endsWith('/') ? b : b + '/'
          await Promise.all(wv.js_sdk_list.map((name) => env.loadScript(`${root}oss/sdk/${name}?v=${Date.now()}`)))
        } catch (e) {
          console.error('$kel.webView/Fn:init', e)
          return 0
        } finally {
          initing = null
        }
        wv.inited = true
        wv.webView_ = wv.is_miniProgram ? env.wxMiniProgramHandle() : env.appBridgeHandle()
        return wv.webView_ ? 1 : 0
      })()
      return initing
    },

    asyncLoad(address: string) {
      const p = pathPart(String(address ?? ''))
      if (p.endsWith('.css')) {
        return frameKit().then((env) => (env.loadStyle(address), { status: 'success' as const, address }))
      }
      if (p.endsWith('.js')) {
        return frameKit().then(async (env) => {
          if (!env.scriptInPage(address)) await env.loadScript(address)
          return { status: 'success' as const, address }
        })
      }
      return Promise.reject(new Error(`$kel.webView/Fn:asyncLoad => unsupported address ${address}`))
    },

    async postMessage(data = {}, basic = {}) {
      await wv.verify()
      const h = wv.webView_
      if (!h) throw { errMsg: 'postMessage:fail no bridge' }
      const body: Record<string, unknown> = { ...data }
      if (wv.is_plus) body.__basic = { source: 'kel_h5', ...basic }
      return h.postMessage(JSON.stringify(body))
    },

    async toHref(path: string, method: string = 'navigateTo') {
      await wv.verify()
      if (!(TO_HREF_METHODS as readonly string[]).includes(method)) {
        console.error('$kel.webView/Fn:toHref => invalid method ' + method)
        return
      }
      const target = String(path ?? '').startsWith('/') ? String(path) : '/' + String(path ?? '')
      if (wv.is_miniProgram) {
        const nav = wv.webView_?.[method]
        if (typeof nav === 'function') (nav as (o: { url: string }) => void)({ url: target })
        return
      }
      return wv.postMessage({}, { scenes: ['toHref'], path: target, toHrefMethod: method })
    },

    createGetAppDataListener(options, callback) {
      stopTimer()
      const every = Number(options?.intervalTime) > 0 ? Number(options?.intervalTime) : 2000
      wv.timer_ = setInterval(() => {
        if (!hasNativeApp()) return
        const value = parseHandOver(sharedStorage.getItem(APP_SEND_DATA_KEY))
        wv.removeGetAppDataListener()
        try {
          callback(value)
        } catch (e) {
          console.error('$kel.webView/Fn:createGetAppDataListener', e)
        }
      }, every)
    },

    removeGetAppDataListener() {
      sharedStorage.removeItem(APP_SEND_DATA_KEY)
      stopTimer()
    },

    appSendData(value: unknown) {
      if (!wv.is_plus) return
      sharedStorage.setItem(APP_SEND_DATA_KEY, handOverText(value))
    },
  }
  return wv
}
