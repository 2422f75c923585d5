import type { DB } from '../../db'
import { loadSettings, type SandboxSettings } from '../../config'
import type { Services } from '../router'

// Timed moves of the mall. Each record keeps its due time in the database; a timer wakes the sandbox at that time
// to bring the records up to date, and every read does the same, so a lost timer (a restart) only delays a move
// until the next read or the start-up catch-up.

export type MoveDelays = Pick<
  SandboxSettings,
  | 'orderExpireMinutes'
  | 'refundDelayMs'
  | 'settleDelayMs'
  | 'shipDeadlineMs'
  | 'autoReceiveMs'
  | 'refundAgreeMs'
  | 'returnAgreeMs'
  | 'returnShipDeadlineMs'
>

interface Clock {
  settings: MoveDelays
  services: Services
  catchUp: (db: DB) => void
}

const clocks = new WeakMap<DB, Clock>()
let fallback: MoveDelays | undefined

/** Longest wait one timer can hold; a later move re-arms when it wakes. */
const MAX_TIMER_MS = 2_147_483_647

export function startClock(db: DB, settings: MoveDelays, services: Services, catchUp: (db: DB) => void): void {
  clocks.set(db, { settings, services, catchUp })
}

/** The delays of this database's sandbox (the defaults when it runs without one, as in a unit test of a helper). */
export function delays(db: DB): MoveDelays {
  return clocks.get(db)?.settings ?? (fallback ??= loadSettings())
}

/** Wakes the sandbox at `at` (epoch ms) to make the moves that fell due; at once when it has passed. */
export function wakeAt(db: DB, at: number | null | undefined): void {
  const c = clocks.get(db)
  if (!c || at == null || !Number.isFinite(at)) return
  const wait = at - Date.now()
  c.services.later(Math.max(0, Math.min(wait, MAX_TIMER_MS)), () => {
    if (Date.now() < at) wakeAt(db, at)
    else if (db.open) c.catchUp(db)
  })
}
