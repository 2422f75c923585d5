// The app's cache in a browser: Cache Storage (service worker caches) and the origin's storage estimate.
// Inside the shells: the files under the system's cache folder of the app.
import { nativeSide } from './native/side'

/** Size of the app's cache in bytes (0 when the browser cannot tell). */
export async function getCacheSize(): Promise<number> {
  if (import.meta.env.MODE === 'native' && nativeSide.cache) return nativeSide.cache.size()
  try {
    const est = await navigator.storage?.estimate?.()
    if (est && typeof est.usage === 'number') return est.usage
  } catch {
    // fall through
  }
  return 0
}

/** Clears every Cache Storage entry of the app; the session in key-value storage is kept. */
export async function clearCache(): Promise<void> {
  if (import.meta.env.MODE === 'native' && nativeSide.cache) return nativeSide.cache.clear()
  if (typeof caches === 'undefined') return
  const names = await caches.keys().catch(() => [] as string[])
  await Promise.all(names.map((n) => caches.delete(n).catch(() => false)))
}
