// What the phone shells put in place of the browser's ways. Empty in a browser; filled at start-up by ./index.ts
// (loaded only inside a shell), and read by each platform module before it falls back to the browser. Each read sits
// behind `import.meta.env.MODE === 'native'`, so the browser build drops it whole.
import type { ChooseImageOptions, ChooseImageResult } from '../pictures'
import type { PermissionStateText, Position } from '../location'

export interface NativeAppInfo {
  version: string
  versionCode: number
}

export interface NativeSide {
  platform?: 'android' | 'ios'
  appInfo?: NativeAppInfo
  location?: {
    isServiceOn(): boolean
    permissionState(): Promise<PermissionStateText>
    requestPermission(): Promise<boolean>
    getLocation(opts: { timeout?: number; highAccuracy?: boolean }): Promise<Position>
    openSettings(): Promise<boolean>
  }
  pickImages?: (opts: ChooseImageOptions) => Promise<ChooseImageResult>
  saveImageToAlbum?: (path: string) => Promise<void>
  setClipboard?: (text: string) => Promise<void>
  /** Outside addresses in the system browser, other schemes to the app that owns them. */
  openURL?: (url: string) => boolean
  networkType?: () => Promise<string>
  cache?: { size(): Promise<number>; clear(): Promise<void> }
  sharedStorage?: {
    getItem(key: string): string | null
    setItem(key: string, value: string): void
    removeItem(key: string): void
  }
}

export const nativeSide: NativeSide = {}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** 'android' or 'ios' inside a shell (its bridge is there before the app's scripts run), null in a browser. */
export function shellPlatform(): 'android' | 'ios' | null {
  if (typeof window === 'undefined') return null
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor
  try {
    if (!cap?.isNativePlatform?.()) return null
    const p = cap.getPlatform?.()
    return p === 'ios' ? 'ios' : 'android'
  } catch {
    return null
  }
}
