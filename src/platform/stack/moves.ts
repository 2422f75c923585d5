// Pure moves of the page stack. Each move takes the live pages (the stack, top last, and the
// cache of tab pages that have been opened) and says what the new state is and which pages get
// which lifecycle event, in the order the events must fire. No DOM, no Vue: tested in Node.

export interface MovePage {
  id: number
  isTabBar: boolean
}

export interface StackState<E extends MovePage> {
  stack: readonly E[]
  /** Tab pages created so far; they stay alive while the app runs (until a relaunch). */
  tabs: readonly E[]
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload'

export interface MoveResult<E extends MovePage> extends StackState<E> {
  /** Events in firing order. A new page gets 'load' then 'show'. */
  events: { page: E; event: PageEvent }[]
  /** Which way the screens slide. */
  direction: 'forward' | 'back' | 'none'
}

function topOf<E extends MovePage>(stack: readonly E[]): E | undefined {
  return stack[stack.length - 1]
}

/** navigateTo: the old top is hidden, the new page loads and shows. */
export function pushMove<E extends MovePage>(s: StackState<E>, page: E): MoveResult<E> {
  const events: MoveResult<E>['events'] = []
  const old = topOf(s.stack)
  if (old) events.push({ page: old, event: 'hide' })
  events.push({ page, event: 'load' }, { page, event: 'show' })
  return { stack: [...s.stack, page], tabs: s.tabs, events, direction: 'forward' }
}

/** redirectTo: the top closes (a tab page only hides: it stays in the cache) and the new page opens in its place. */
export function replaceMove<E extends MovePage>(s: StackState<E>, page: E): MoveResult<E> {
  const events: MoveResult<E>['events'] = []
  const old = topOf(s.stack)
  if (old) events.push({ page: old, event: old.isTabBar ? 'hide' : 'unload' })
  events.push({ page, event: 'load' }, { page, event: 'show' })
  return { stack: [...s.stack.slice(0, -1), page], tabs: s.tabs, events, direction: 'forward' }
}

/** reLaunch: every page closes, tab pages included, and the new page is the only one. */
export function relaunchMove<E extends MovePage>(s: StackState<E>, page: E): MoveResult<E> {
  const events: MoveResult<E>['events'] = []
  const closing = [...s.stack].reverse()
  for (const t of s.tabs) if (!closing.includes(t)) closing.push(t)
  for (const p of closing) events.push({ page: p, event: 'unload' })
  events.push({ page, event: 'load' }, { page, event: 'show' })
  return { stack: [page], tabs: page.isTabBar ? [page] : [], events, direction: 'none' }
}

/**
 * switchTab: the non-tab pages close (top first), the visible tab hides, the target tab loads
 * on its first visit (make() builds it) and shows. Switching to the tab already on top does nothing.
 */
export function switchTabMove<E extends MovePage>(s: StackState<E>, isTarget: (p: E) => boolean, make: () => E): MoveResult<E> {
  const events: MoveResult<E>['events'] = []
  const top = topOf(s.stack)
  if (top && top.isTabBar && isTarget(top)) return { stack: s.stack, tabs: s.tabs, events, direction: 'none' }
  for (const p of [...s.stack].reverse()) {
    if (!p.isTabBar) events.push({ page: p, event: 'unload' })
  }
  // A tab covered by a pushed page was hidden when it was covered.
  if (top && top.isTabBar) events.push({ page: top, event: 'hide' })
  let target = s.tabs.find(isTarget)
  let tabs = s.tabs
  if (!target) {
    target = make()
    tabs = [...s.tabs, target]
    events.push({ page: target, event: 'load' })
  }
  events.push({ page: target, event: 'show' })
  const direction = top && !top.isTabBar ? 'back' : 'none'
  return { stack: [target], tabs, events, direction }
}

/**
 * navigateBack: closes `delta` pages (at least one, never the bottom one) top first, then the new
 * top shows. Returns null when nothing can close.
 */
export function backMove<E extends MovePage>(s: StackState<E>, delta = 1): MoveResult<E> | null {
  if (s.stack.length < 2) return null
  const n = Math.min(Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1)), s.stack.length - 1)
  const keep = s.stack.slice(0, s.stack.length - n)
  const removed = s.stack.slice(s.stack.length - n).reverse()
  const events: MoveResult<E>['events'] = removed.map((page) => ({
    page,
    // A tab page only sits at the bottom, but a redirect over it may have left it cached.
    event: page.isTabBar ? ('hide' as const) : ('unload' as const),
  }))
  const top = keep[keep.length - 1]!
  events.push({ page: top, event: 'show' })
  return { stack: keep, tabs: s.tabs, events, direction: 'back' }
}
