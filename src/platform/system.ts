import { VERSION_CODE, VERSION_NAME, APP_ID } from '@/config'
import { nativeSide } from './native/side'
import { browserPlatform } from './device'

/** The app column's widest (px); styles/index.css says the same in --app-column-max. */
export const APP_COLUMN_MAX_PX = 430

type InsetsProvider = () => { windowTop: number; windowBottom: number }
let insetsProvider: InsetsProvider = () => ({ windowTop: 0, windowBottom: 0 })

/** The page stack tells where the top page's window starts (below its title bar). */
export function setWindowInsetsProvider(fn: InsetsProvider): void {
  insetsProvider = fn
}

export interface AppBaseInfo {
  appId: string
  appName: string
  version: string
  versionCode: number
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  osName: 'android' | 'ios'
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export function getAppBaseInfo(): AppBaseInfo {
  // inside a shell the installed package tells its own version
  const n = import.meta.env.MODE === 'native' ? nativeSide.appInfo : undefined
  return { appId: APP_ID, appName: 'Orvane商城', version: n?.version ?? VERSION_NAME, versionCode: n?.versionCode ?? VERSION_CODE }
}

function readInset(style: CSSStyleDeclaration, name: string): number {
  const n = parseFloat(style.getPropertyValue(name))
  return Number.isFinite(n) ? n : 0
}

// Reading the window's size or its insets makes the browser lay out, or work out the styles of, the whole document:
// in the middle of drawing a screen that costs tens of ms on a phone each time. The reading is kept until the window
// changes size (turned, the keyboard or a bar shown), which the browser tells before it draws the new size.
interface WindowReading {
  width: number
  height: number
  insets: { top: number; bottom: number }
}
let reading: WindowReading | null = null

function readWindow(): WindowReading {
  if (reading) return reading
  if (typeof window === 'undefined') return { width: 375, height: 667, insets: { top: 0, bottom: 0 } }
  const style = typeof getComputedStyle === 'undefined' ? null : getComputedStyle(document.documentElement)
  reading = {
    width: window.innerWidth,
    height: window.innerHeight,
    insets: style ? { top: readInset(style, '--sat'), bottom: readInset(style, '--sab') } : { top: 0, bottom: 0 },
  }
  const forget = () => {
    reading = null
    window.removeEventListener('resize', forget)
    window.removeEventListener('orientationchange', forget)
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  return reading
}

/** The top and bottom safe-area insets (px). */
export function safeAreaInsets(): { top: number; bottom: number } {
  return readWindow().insets
}

/** The window's width and height (px), the app column not applied. */
export function windowSize(): { width: number; height: number } {
  const r = readWindow()
  return { width: r.width, height: r.height }
}

// Read once as the app starts, before its first screen is drawn, while the document is laid out and the read is cheap.
if (import.meta.env.MODE !== 'test') readWindow()

export function getSystemInfoSync(): SystemInfo {
  const platform = (import.meta.env.MODE === 'native' ? nativeSide.platform : undefined) ?? browserPlatform()
  const r = readWindow()
  const w = Math.min(r.width, APP_COLUMN_MAX_PX)
  const h = r.height
  const { top, bottom } = r.insets
  // The top page's title bar (none on custom pages) sits between the status bar and the page.
  const { windowTop, windowBottom } = insetsProvider()
  return {
    platform,
    osName: platform,
    windowWidth: w,
    windowHeight: h,
    windowTop,
    windowBottom,
    statusBarHeight: top,
    safeArea: { top, bottom: h - bottom, left: 0, right: w, width: w, height: h - top - bottom },
    safeAreaInsets: { top, bottom, left: 0, right: 0 },
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

export function getNetworkType(): Promise<{ networkType: string }> {
  if (import.meta.env.MODE === 'native' && nativeSide.networkType) return nativeSide.networkType().then((networkType) => ({ networkType }))
  const c =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as unknown as { connection?: { type?: string; effectiveType?: string } }).connection
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve({ networkType: 'none' })
  return Promise.resolve({ networkType: c?.type ?? (c?.effectiveType ? c.effectiveType : 'wifi') })
}
