// The store reaches the catalogue through the kit at call time ($kel.$api is attached at start-up).
import type { Api } from '@/api'

export function api(): Api {
  const kel = globalThis.$kel
  if (!kel?.$api) throw new Error('$kel.$api 尚未挂载')
  return kel.$api
}

/** Runs a catalogue call; a synchronous throw becomes a rejection. */
export function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn())
  } catch (e) {
    return Promise.reject(e)
  }
}
