// Opening addresses and other apps from a browser (the shells hand them to the system).
import { nativeSide } from './native/side'

/** A share service of the platform (WeChat and the like); a browser has none. */
export interface ShareService {
  id: string
  description?: string
  launchMiniProgram(opts: { id: string; path?: string; type?: number }, success: () => void, fail: (e: unknown) => void): void
}

/** The platform's share services; a phone browser offers none. */
export function getShareServices(): Promise<ShareService[]> {
  return Promise.resolve([])
}

const BLOCKED = /^(javascript|data|vbscript|file|blob):/i

/** Opens an address in a new browser window (an app-store or app link hands off to the system). False when refused. */
export function openURL(url: string): boolean {
  if (import.meta.env.MODE === 'native' && nativeSide.openURL) return nativeSide.openURL(url)
  if (typeof window === 'undefined' || typeof url !== 'string') return false
  const u = url.trim()
  if (!u || BLOCKED.test(u) || !/^[a-z][a-z0-9+.-]*:/i.test(u)) return false
  // with "noopener" window.open answers null even when the window opened
  window.open(u, '_blank', 'noopener')
  return true
}
