// Whose answer is being handed over. A request, a position or a file is asked for by the page on top at that moment;
// when its answer comes, the code that runs on it (up to the end of that task) works for that page, which may since
// have been left or covered. Dialogs and navigation ask `callerPage()` who is asking, and a page that is no longer
// on top is not heard: its late check cannot put a dialog over another screen, nor take the user back from it.
import type { StackEntry } from './entry'

let delivering: StackEntry | null = null
let clearing: ReturnType<typeof setTimeout> | null = null
let view: { top: () => StackEntry | undefined; userMoving: () => boolean } = { top: () => undefined, userMoving: () => false }
const moveListeners: (() => void)[] = []

/** The router tells who is on top and whether the user's own back is running. */
export function bindStack(v: typeof view): void {
  view = v
}

/** The page the running code works for: the one whose answer is being handed over, else the page on top. */
export function callerPage(): StackEntry | undefined {
  return delivering ?? view.top()
}

/** Whether the running code works for a page that was left or covered: its dialogs and navigation are dropped. */
export function callerIsMuted(): boolean {
  if (view.userMoving()) return false
  const c = callerPage()
  return !!c && c !== view.top() && !!c.muted
}

/** Calls `fn` after every move of the stack (its lifecycle events have fired). */
export function onStackMove(fn: () => void): void {
  moveListeners.push(fn)
}
/** The router calls this after each move. */
export function stackMoved(): void {
  for (const fn of moveListeners) fn()
}

// How many turns of the microtask queue an answer's code may take: the request client's hooks, the catalogue and the
// screen's own awaits take a few each. Past that (or at the next task) the running code is nobody's in particular,
// and counts as the top page's: a lost hand-over lets a dialog through rather than dropping one of the top page.
const HAND_OVER_TURNS = 64
let handOver = 0

function enter(owner: StackEntry): void {
  delivering = owner
  const mine = ++handOver
  let turns = 0
  const turn = () => {
    if (mine !== handOver) return
    if (++turns >= HAND_OVER_TURNS) delivering = null
    else queueMicrotask(turn)
  }
  queueMicrotask(turn)
  // Never past this task, whatever comes next.
  if (!clearing)
    clearing = setTimeout(() => {
      clearing = null
      delivering = null
    }, 0)
}

/** Hands `p`'s outcome over as an answer for `owner` (no owner: as it is). */
export function answerFor<T>(owner: StackEntry | null | undefined, p: Promise<T>): Promise<T> {
  if (!owner) return p
  return p.then(
    (v) => {
      enter(owner)
      return v
    },
    (e: unknown) => {
      enter(owner)
      throw e
    },
  )
}

let listening = false
/** What the user does next is the user's, not the last answer's: input ends the hand-over at once. */
export function endAnswersOnInput(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  const end = () => (delivering = null)
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click', 'popstate', 'message'])
    window.addEventListener(type, end, { capture: true, passive: true })
}

/** For tests: no answer is being handed over. */
export function resetCaller(): void {
  if (clearing) clearTimeout(clearing)
  clearing = null
  delivering = null
}
