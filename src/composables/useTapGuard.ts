// One guard for a tap that sends: a second tap while the first is on its way does nothing.
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface TapGuard {
  busy: Ref<boolean>
  run<T>(fn: () => Promise<T>): Promise<T | undefined>
}

export function useTapGuard(): TapGuard {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * The guard of a send after which the screen leaves: once `fn` went through, the guard stays busy, so a tap
 * during the way out sends nothing twice. A failed `fn`, or one answering `false` (a check stopped it before
 * sending), frees it for another try.
 */
export function useSendOnce(): TapGuard {
  const guard = useTapGuard()
  const sent = ref(false)
  const busy = computed({ get: () => guard.busy.value || sent.value, set: (v) => (sent.value = v) })
  function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (sent.value) return Promise.resolve(undefined)
    return guard.run(async () => {
      const v = await fn()
      if (v !== false) sent.value = true
      return v
    })
  }
  return { busy, run }
}

export interface KeyedTapGuard<K> {
  /** The key of the tap under way, or null: a row or tile shows its own busy state from it. */
  busyKey: Ref<K | null>
  busy: ComputedRef<boolean>
  run<T>(key: K, fn: () => Promise<T>): Promise<T | undefined>
}

/**
 * One guard over several controls (rows of a list, tiles of a form): one tap at a time across them all, and
 * `busyKey` names whose tap it is.
 */
export function useKeyedTapGuard<K>(): KeyedTapGuard<K> {
  const busyKey = ref<K | null>(null) as Ref<K | null>
  const busy = computed(() => busyKey.value !== null)
  async function run<T>(key: K, fn: () => Promise<T>): Promise<T | undefined> {
    if (busyKey.value !== null) return undefined
    busyKey.value = key
    try {
      return await fn()
    } finally {
      busyKey.value = null
    }
  }
  return { busyKey, busy, run }
}
