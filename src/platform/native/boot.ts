// Start-up inside a shell: the native side loads (its own chunk, never fetched by the browser build's pages) before
// the app mounts, so the first screen already reads the device's storage and app info.
import { shellPlatform } from './side'

/** Null in a browser; inside a shell the promise of the native side being in place (a failure is logged, not fatal). */
export function startNativeShell(): Promise<void> | null {
  // only the native build carries the native side: the browser build has not a byte of it
  if (import.meta.env.MODE !== 'native' || !shellPlatform()) return null
  return import('./index').then((m) => m.startNative()).catch((e: unknown) => console.error('[native] start failed', e))
}

/** Inside a shell, once the first page is up: the link that started the app opens its page. */
export function openNativeLaunchLink(): void {
  if (import.meta.env.MODE !== 'native' || !shellPlatform()) return
  void import('./index').then((m) => m.openLaunchLink()).catch(() => undefined)
}
