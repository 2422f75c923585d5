// Child web views and the page side of the H5 bridge, in the browser.
// App side: a child web view is an <iframe> inside the web page screen; its messages are
// `message` events whose source is that iframe's window (anything else is ignored). A frame opened on another
// origin than the app's own web pages gets none of the app's permissions and cannot navigate the app's window.
// Page side: a page "runs inside the app" when it is framed by the app (window.parent is another
// window) or the app marked it (same-origin frames); its bridge handle posts to window.parent.

import { APP_MARK, isInApp } from './hostApp'

/** Only these schemes open in a child web view. */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export interface ChildWebViewOptions {
  id: string
  src: string
  /** CSS lengths; the frame fills its host when left out. */
  top?: string
  height?: string
  onLoad?: () => void
  /**
   * Origins ("https://host[:port]") of the app's own web pages: their messages are delivered, and a frame opened on
   * one of them keeps the permissions the app delegates (see framePolicy). The frame's page may have moved to another
   * origin since it was opened, so the event's own origin decides, not only its window. Absent = none.
   */
  acceptOrigins?: readonly string[]
}

/** What the app's own pages may use: the payment page pays, customer service copies, the H5 site asks for the position. */
export const OWN_PAGE_ALLOW = 'clipboard-write; geolocation; payment'
/** Everything the user may have granted to the app stays with the app. */
export const FOREIGN_PAGE_ALLOW = [
  'geolocation',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'payment',
  'usb',
  'serial',
  'bluetooth',
  'display-capture',
]
  .map((f) => `${f} 'none'`)
  .join('; ')
/**
 * A foreign page runs scripts and forms inside its frame, but never navigates the app's window (no
 * allow-top-navigation*), opens no window (a native shell may open it over the app) and shows no dialogs that could
 * pass for the app's. It keeps its own origin (cookies, storage) unless it would share the app's: a same-origin page
 * with scripts could lift its own sandbox.
 */
const FOREIGN_SANDBOX = ['allow-scripts', 'allow-forms']

export interface FramePolicy {
  allow: string
  /** The sandbox attribute's tokens; null = no sandbox. */
  sandbox: string | null
}

/** The permissions and sandbox of a frame opened on `src`, decided by the origin it is opened on. */
export function framePolicy(src: string, ownOrigins: readonly string[] | undefined, appOrigin: string): FramePolicy {
  let origin: string
  try {
    origin = new URL(src.trim()).origin
  } catch {
    origin = ''
  }
  if (origin && origin !== 'null' && ownOrigins?.includes(origin)) return { allow: OWN_PAGE_ALLOW, sandbox: null }
  const tokens = origin && origin !== 'null' && origin !== appOrigin ? [...FOREIGN_SANDBOX, 'allow-same-origin'] : FOREIGN_SANDBOX
  return { allow: FOREIGN_PAGE_ALLOW, sandbox: tokens.join(' ') }
}

export interface ChildWebView {
  readonly el: HTMLIFrameElement
  /** Messages posted by this frame's page from an accepted origin only; returns the function that stops listening. */
  onMessage(cb: (data: unknown) => void): () => void
  /** Sends a value to the page (the page checks the app's origin itself). */
  post(data: unknown): void
  close(): void
}

export function createChildWebView(host: HTMLElement, opts: ChildWebViewOptions): ChildWebView {
  if (!isOpenableAddress(opts.src)) throw new Error(`not an http(s) address: ${String(opts.src)}`)
  const el = document.createElement('iframe')
  el.id = opts.id
  // Both are read when the frame navigates: set before its address.
  const policy = framePolicy(opts.src, opts.acceptOrigins, typeof location === 'undefined' ? '' : location.origin)
  el.setAttribute('allow', policy.allow)
  if (policy.sandbox !== null) el.setAttribute('sandbox', policy.sandbox)
  el.style.cssText = `position:absolute;left:0;width:100%;border:0;display:block;background:#fff;top:${opts.top ?? '0'};height:${opts.height ?? '100%'}`
  const stops = new Set<() => void>()
  el.addEventListener('load', () => {
    try {
      // Same-origin pages can see that they run inside the app; other origins check window.parent.
      ;(el.contentWindow as unknown as Record<string, unknown> | null)![APP_MARK] = true
    } catch {
      /* cross-origin frame */
    }
    opts.onLoad?.()
  })
  el.src = opts.src
  host.appendChild(el)
  return {
    el,
    onMessage(cb) {
      const fn = (ev: MessageEvent) => {
        if (!el.contentWindow || ev.source !== el.contentWindow) return
        if (!opts.acceptOrigins?.includes(ev.origin)) {
          console.warn('[webview] message from an origin that may not talk to the app ignored:', ev.origin)
          return
        }
        cb(ev.data)
      }
      window.addEventListener('message', fn)
      const stop = () => {
        window.removeEventListener('message', fn)
        stops.delete(stop)
      }
      stops.add(stop)
      return stop
    },
    post(data) {
      el.contentWindow?.postMessage(data, '*')
    },
    close() {
      Array.from(stops).forEach((s) => s())
      el.remove()
    },
  }
}

// ---- page side (the bridge script inside H5 pages) ----

export { userAgent, isInApp } from './hostApp'

export interface PostResult {
  errMsg: string
}

/** The app bridge's web-view object: posts text to the app that frames this page. */
export interface AppBridgeHandle {
  postMessage(text: string): Promise<PostResult>
  [method: string]: unknown
}

export function appBridgeHandle(): AppBridgeHandle | null {
  if (!isInApp() || window.parent === window) return null
  return {
    postMessage(text: string) {
      try {
        window.parent.postMessage(text, '*')
        return Promise.resolve({ errMsg: 'postMessage:ok' })
      } catch (e) {
        return Promise.reject({ errMsg: `postMessage:fail ${e instanceof Error ? e.message : String(e)}` })
      }
    },
  }
}

interface WxMiniProgram {
  postMessage(o: { data: unknown }): void
  navigateTo(o: { url: string }): void
  navigateBack(o?: { delta?: number }): void
  switchTab(o: { url: string }): void
  reLaunch(o: { url: string }): void
  redirectTo(o: { url: string }): void
}

/** The WeChat mini-program object, wrapped to the same handle shape. */
export function wxMiniProgramHandle(): AppBridgeHandle | null {
  const wx = (globalThis as unknown as { wx?: { miniProgram?: WxMiniProgram } }).wx
  const mp = wx?.miniProgram
  if (!mp) return null
  const nav = (name: 'navigateTo' | 'switchTab' | 'reLaunch' | 'redirectTo' | 'navigateBack') => (o: { url: string }) =>
    name === 'navigateBack' ? mp.navigateBack() : mp[name](o)
  return {
    postMessage(text: string) {
      try {
        mp.postMessage({ data: JSON.parse(text) })
        return Promise.resolve({ errMsg: 'postMessage:ok' })
      } catch (e) {
        return Promise.reject({ errMsg: `postMessage:fail ${e instanceof Error ? e.message : String(e)}` })
      }
    },
    navigateTo: nav('navigateTo'),
    navigateBack: nav('navigateBack'),
    switchTab: nav('switchTab'),
    reLaunch: nav('reLaunch'),
    redirectTo: nav('redirectTo'),
  }
}

export function scriptInPage(address: string): boolean {
  if (typeof document === 'undefined') return false
  return Array.from(document.scripts).some((s) => !!s.src && s.src.endsWith(address))
}

export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('no document'))
      return
    }
    const s = document.createElement('script')
    s.src = src
    s.async = true
    s.onload = () => resolve()
    s.onerror = () => {
      s.remove()
      reject(new Error(`script failed: ${src}`))
    }
    document.head.appendChild(s)
  })
}

export function loadStyle(href: string): void {
  if (typeof document === 'undefined') return
  const l = document.createElement('link')
  l.rel = 'stylesheet'
  l.href = href
  document.head.appendChild(l)
}

/** The address the running script was loaded from ('' when unknown). */
export function currentScriptSrc(): string {
  if (typeof document === 'undefined') return ''
  const s = document.currentScript as HTMLScriptElement | null
  return s?.src ?? ''
}

export function exposeGlobal(name: string, value: unknown): void {
  const g = globalThis as unknown as Record<string, unknown>
  if (g[name] === undefined) g[name] = value
}
