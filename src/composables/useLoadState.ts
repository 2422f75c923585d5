import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** Where a screen's load stands: first load under way, something to show, nothing to show, or failed. */
export type LoadPhase = 'loading' | 'ready' | 'empty' | 'failed'

export interface LoadStateOptions {
  /** A first load that has not answered after this long shows the failure state (with its retry). */
  stallMs?: number
}

/** The loading indicator of the platform goes away after this long; a list's own spinner does too. */
export const LOAD_STALL_MS = 10000

/**
 * The load state of a list or a record. `run(load, apply)` starts a load; only the latest one counts, so
 * quick shows in a row cannot let an old answer win. `apply` takes the answer and says whether there is
 * something to show. A failed load keeps what the screen already showed (phase stays "ready"), otherwise
 * it shows the failure state; the client has already told the user why.
 */
export function useLoadState(options: LoadStateOptions = {}) {
  const stallMs = options.stallMs ?? LOAD_STALL_MS
  const phase = ref<LoadPhase>('loading')
  /** A load is under way (a retry button stays disabled meanwhile). */
  const busy = ref(false)
  let seq = 0
  let stall: ReturnType<typeof setTimeout> | null = null

  function clearStall(): void {
    if (stall) clearTimeout(stall)
    stall = null
  }

  /** `failed` hears only the latest load's failure (a paged list steps back to the page it showed). */
  async function run<R>(load: () => Promise<R>, apply: (answer: R) => boolean, failed?: () => void): Promise<boolean> {
    const mine = ++seq
    busy.value = true
    clearStall()
    if (phase.value !== 'ready') {
      phase.value = 'loading'
      if (stallMs > 0) {
        stall = setTimeout(() => {
          stall = null
          // the retry is offered at once: its button must not wait for the hung call
          if (mine === seq && phase.value === 'loading') {
            phase.value = 'failed'
            busy.value = false
          }
        }, stallMs)
      }
    }
    try {
      const answer = await load()
      if (mine !== seq) return false
      phase.value = apply(answer) ? 'ready' : 'empty'
      return true
    } catch {
      if (mine === seq) {
        if (phase.value !== 'ready') phase.value = 'failed'
        failed?.()
      }
      return false
    } finally {
      if (mine === seq) {
        busy.value = false
        clearStall()
      }
    }
  }

  /** Drops every load in flight; `fresh` starts over as a first load (a list that changed its view). */
  function drop(fresh = false): void {
    seq++
    busy.value = false
    clearStall()
    if (fresh) phase.value = 'loading'
  }

  if (getCurrentScope()) onScopeDispose(clearStall)

  return { phase, busy, run, drop }
}

/** The rows of a list answer that pass `isRow`; anything that is not a list gives none. */
export function validRows<T>(value: unknown, isRow: (row: unknown) => row is T): T[] {
  return Array.isArray(value) ? value.filter(isRow) : []
}

export { isRecord } from '@/util/readers'
