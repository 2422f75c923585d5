// Synchronous key-value storage of structured values (JSON-encoded under a prefix), with clear-all.
import { nativeSide } from './native/side'

const PREFIX = 'orvane:'

/** A storage of the page, or null where it is missing or refused (private modes, sandboxed frames). */
function storageOf(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return typeof globalThis[name] === 'undefined' ? null : globalThis[name]
  } catch {
    return null
  }
}

const backend = () => storageOf('localStorage')

/** The value stored under the key, '' when absent or unreadable. */
function readJson<T>(store: Storage | null, key: string): T | '' {
  const raw = store?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  return readJson<T>(backend(), key)
}

export function setStorageSync(key: string, value: unknown): void {
  backend()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

/** Clears every key of the app (and only the app's keys). */
export function clearStorageSync(): void {
  const s = backend()
  if (!s) return
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(PREFIX)) keys.push(k)
  }
  keys.forEach((k) => s.removeItem(k))
}

export function getStorageKeys(): string[] {
  const s = backend()
  if (!s) return []
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}

/**
 * The app-wide native storage shared with web views. In the browser the child frames of our
 * own origin share localStorage; the value is kept as text, as the bridge expects.
 */
export const sharedStorage = {
  getItem(key: string): string | null {
    if (import.meta.env.MODE === 'native' && nativeSide.sharedStorage) return nativeSide.sharedStorage.getItem(key)
    return backend()?.getItem(key) ?? null
  },
  setItem(key: string, value: string): void {
    if (import.meta.env.MODE === 'native' && nativeSide.sharedStorage) return nativeSide.sharedStorage.setItem(key, value)
    backend()?.setItem(key, value)
  },
  removeItem(key: string): void {
    if (import.meta.env.MODE === 'native' && nativeSide.sharedStorage) return nativeSide.sharedStorage.removeItem(key)
    backend()?.removeItem(key)
  },
}

// ---- the tab's own storage: kept across a reload of the tab, gone with the tab ----

const sessionBackend = () => storageOf('sessionStorage')

/** A value kept for this tab only (survives a reload, not a new tab); '' when absent or unreadable. */
export function getSessionSync<T = unknown>(key: string): T | '' {
  return readJson<T>(sessionBackend(), key)
}

export function setSessionSync(key: string, value: unknown): void {
  try {
    sessionBackend()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
  } catch {
    // a full or refused storage only loses the reload's memory
  }
}
