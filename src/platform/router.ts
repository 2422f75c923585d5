// The page stack: pages stay alive in a stack, as on a phone. Navigation by path with a query
// text; results and failures in the platform's own words. The URL hash mirrors the top page and
// the browser's back button is the back action.
import { shallowReactive, type Component } from 'vue'
import { callHooks, createEntry, type RouteRecord, type StackEntry } from './stack/entry'
import { backMove, pushMove, relaunchMove, replaceMove, switchTabMove, type MoveResult } from './stack/moves'
import { parseQuery, splitUrl } from './stack/query'
import { safeAreaInsets, setWindowInsetsProvider } from './system'
import { getSessionSync, setSessionSync } from './storage'
import { bindStack, callerIsMuted, callerPage, endAnswersOnInput, resetCaller, stackMoved } from './stack/caller'
import { closeNewestOverlay, resetOverlays } from './stack/overlays'

export { callerIsMuted, callerPage, onStackMove } from './stack/caller'
export { closeOnBack } from './stack/overlays'

export type { RouteRecord, RouteWindow, StackEntry, TabBarConfig, TabItem } from './stack/entry'
export { parseQuery } from './stack/query'

export interface NavResult {
  errMsg: string
}
/** A live page: its route (no leading "/"), query text and record, and what the page exposed. */
export interface PageEntry {
  id: number
  route: string
  fullPath: string
  query: Record<string, string>
  /** Methods and values the page exposed with defineExpose (the address chooser calls chooseAddress). */
  $vm: Record<string, unknown>
  title: string
  isTabBar: boolean
}

type Mode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** What the stack view renders. */
export const stackState = shallowReactive({
  stack: [] as StackEntry[],
  tabs: [] as StackEntry[],
  direction: 'none' as MoveResult<StackEntry>['direction'],
})

const routes = new Map<string, RouteRecord>()
let tabOrder: string[] = []
let appVisible = true

/** Registers the page list (in its order). Tab pages are those with meta.isTabBar. */
export function definePages(list: readonly RouteRecord[]): void {
  routes.clear()
  for (const r of list) routes.set(r.path.replace(/^\//, ''), r)
  tabOrder = list.filter((r) => r.meta.isTabBar).map((r) => r.path.replace(/^\//, ''))
}

export function findRoute(route: string): RouteRecord | undefined {
  return routes.get(route.replace(/^\/+/, ''))
}

function top(): StackEntry | undefined {
  return stackState.stack[stackState.stack.length - 1]
}

// Set while the user's own back (arrow, browser, hardware key) runs: the pages it closes did not ask to go.
let byUser = false

bindStack({ top: () => top(), userMoving: () => byUser })

function ok(mode: string): Promise<NavResult> {
  return Promise.resolve({ errMsg: `${mode}:ok` })
}
function fail(mode: string, why: string): Promise<NavResult> {
  return Promise.reject({ errMsg: `${mode}:fail ${why}` } satisfies NavResult)
}

function fire(entry: StackEntry, event: 'load' | 'show' | 'hide' | 'unload'): void {
  if (event === 'unload') entry.alive = false
  // A page still loading its screen gets load and show when the host has set it up.
  if (!entry.ready) return
  if (event === 'load') callHooks(entry, 'load', entry.query)
  else if (event === 'show') {
    if (appVisible) callHooks(entry, 'show')
  } else callHooks(entry, event)
}

function apply(result: MoveResult<StackEntry>): void {
  const before = top()
  const asker = callerPage()
  stackState.direction = result.direction
  stackState.stack = [...result.stack]
  stackState.tabs = [...result.tabs]
  const now = top()
  if (before && before !== now) {
    // A page that closed by its own navigation may still finish its flow (a toast); one left or covered may not.
    const closedItself = !result.stack.includes(before) && !result.tabs.includes(before) && before === asker && !byUser
    before.muted = !closedItself
  }
  if (now) now.muted = false
  for (const { page, event } of result.events) fire(page, event)
  syncHistory()
  stackMoved()
}

function dropped(mode: string): Promise<NavResult> {
  return fail(mode, 'the page is no longer on top')
}

/** The host calls this once the page's setup has run: load with its query, then show when it is on top. */
export function pageReady(entry: StackEntry): void {
  if (entry.ready || !entry.alive) return
  entry.ready = true
  callHooks(entry, 'load', entry.query)
  if (top() === entry && appVisible) callHooks(entry, 'show')
}

type Target = { record: RouteRecord; route: string; queryText: string; fullPath: string }

function resolveUrl(mode: Mode, url: unknown): Target | NavResult {
  if (typeof url !== 'string' || !url.trim()) return { errMsg: `${mode}:fail parameter error: url should be a non-empty string` }
  const { route, queryText } = splitUrl(url.trim())
  const record = findRoute(route)
  if (!record) return { errMsg: `${mode}:fail page "${route}" is not found` }
  return { record, route, queryText, fullPath: queryText ? `${route}?${queryText}` : route }
}

function open(mode: Exclude<Mode, 'switchTab'>, url: string): Promise<NavResult> {
  if (callerIsMuted()) return dropped(mode)
  const t = resolveUrl(mode, url)
  if ('errMsg' in t) return Promise.reject(t)
  // A relaunch may open a tab page: every page closes, tabs included, and the tab is created anew.
  if (t.record.meta.isTabBar && mode !== 'reLaunch') return fail(mode, `can not ${mode} a tabbar page`)
  const entry = createEntry(t.record, t.fullPath, parseQuery(t.queryText))
  const s = { stack: stackState.stack, tabs: stackState.tabs }
  apply(mode === 'navigateTo' ? pushMove(s, entry) : mode === 'redirectTo' ? replaceMove(s, entry) : relaunchMove(s, entry))
  return ok(mode)
}

export function navigateTo(url: string): Promise<NavResult> {
  return open('navigateTo', url)
}
export function redirectTo(url: string): Promise<NavResult> {
  return open('redirectTo', url)
}
export function reLaunch(url: string): Promise<NavResult> {
  return open('reLaunch', url)
}

// The tab that was shown before the current one: a login a tab asked for goes back there, not to the tab again.
let tabBefore: string | null = null

/** The route of the tab that was shown before the current tab, if another. */
export function previousTab(): string | null {
  return tabBefore
}

export function switchTab(url: string): Promise<NavResult> {
  if (callerIsMuted()) return dropped('switchTab')
  const t = resolveUrl('switchTab', url)
  if ('errMsg' in t) return Promise.reject(t)
  if (!t.record.meta.isTabBar) return fail('switchTab', 'can not switch to no-tabBar page')
  const base = stackState.stack[0]
  if (base?.isTabBar && base.route !== t.route) tabBefore = base.route
  // A tab page is created once; a query only reaches its first load.
  apply(
    switchTabMove(
      { stack: stackState.stack, tabs: stackState.tabs },
      (p) => p.route === t.route,
      () => createEntry(t.record, t.route, parseQuery(t.queryText)),
    ),
  )
  return ok('switchTab')
}

export function navigateBack(delta: number | { delta?: number } = 1): Promise<NavResult> {
  if (callerIsMuted()) return dropped('navigateBack')
  const n = typeof delta === 'object' && delta ? (delta.delta ?? 1) : Number(delta)
  const move = backMove({ stack: stackState.stack, tabs: stackState.tabs }, Number.isFinite(n) ? n : 1)
  if (!move) return fail('navigateBack', 'cannot navigate back at first page.')
  apply(move)
  return ok('navigateBack')
}

/**
 * The user's back action (title bar arrow, browser back, hardware key). An open overlay closes first. The top page may cancel it
 * with onBackPress returning true; a root page does not close. Returns whether a page closed.
 */
export function userBack(): boolean {
  if (closeNewestOverlay()) return false
  const t = top()
  if (!t) return false
  if (t.ready && callHooks(t, 'backPress').some((r) => r === true)) return false
  if (t.isQuit) return false
  byUser = true
  try {
    if (stackState.stack.length > 1) {
      void navigateBack(1)
      return true
    }
    // A page left alone at the bottom (after a replace) goes to the first tab rather than nowhere.
    if (tabOrder[0]) {
      void switchTab('/' + tabOrder[0])
      return true
    }
    return false
  } finally {
    byUser = false
  }
}

/**
 * Builds pages anew in their place, with their route and query: their screens load again (a page whose load a 401
 * cut short, once the user has signed in). A page under the top one loads covered: its dialogs wait for its turn.
 */
export function reloadPages(ids: readonly number[]): void {
  const want = new Set(ids)
  const renewed = new Map<StackEntry, StackEntry>()
  const renew = (e: StackEntry): StackEntry => {
    if (!want.has(e.id) || !e.alive) return e
    let n = renewed.get(e)
    if (!n) {
      n = createEntry(e.record, e.fullPath, e.query)
      n.lazy = !!e.lazy && !e.ready
      renewed.set(e, n)
    }
    return n
  }
  const stack = stackState.stack.map(renew)
  const tabs = stackState.tabs.map(renew)
  if (!renewed.size) return
  const newTop = stack[stack.length - 1]
  for (const [old, n] of renewed) {
    fire(old, 'unload')
    n.muted = n !== newTop
  }
  stackState.direction = 'none'
  stackState.stack = stack
  stackState.tabs = tabs
}

/** Bottom first, top last. */
export function getCurrentPages(): PageEntry[] {
  return stackState.stack.map((e) => ({
    id: e.id,
    route: e.route,
    fullPath: e.fullPath,
    query: e.query,
    $vm: e.exposed,
    title: e.title,
    isTabBar: e.isTabBar,
  }))
}

export function setNavigationBarTitle(title: string | { title?: string }): void {
  const t = top()
  if (!t) return
  t.title = typeof title === 'object' && title ? String(title.title ?? '') : String(title ?? '')
  if (typeof document !== 'undefined') document.title = t.title || 'Orvane商城'
}

export function pageScrollTo(opts: { scrollTop?: number; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  const y = Math.max(0, Number(opts?.scrollTop) || 0)
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: (opts?.duration ?? 300) > 0 ? 'smooth' : 'auto' })
  else el.scrollTop = y
}

/** Height of the system title bar, without the top safe-area inset. */
export const NAV_BAR_HEIGHT = 44

/**
 * Where the top page's window starts and ends inside its page, in px: fixed layers of a screen are
 * placed within its page, so on a page with a title bar a fixed header or a sticky offset starts
 * below it (the title bar plus the top safe-area inset). A tab page already ends above the tab bar.
 */
export function getWindowInsets(): { windowTop: number; windowBottom: number } {
  const t = top()
  if (!t || t.record.window.navigationStyle === 'custom') return { windowTop: 0, windowBottom: 0 }
  return { windowTop: NAV_BAR_HEIGHT + safeAreaInsets().top, windowBottom: 0 }
}

setWindowInsetsProvider(getWindowInsets)

/** The app went to the background or came back: the visible page hides or shows. */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  const t = top()
  if (t?.ready) callHooks(t, visible ? 'show' : 'hide')
}

// ---- URL hash and browser history ----

const STATE_KEY = '__orvane'
let historyOn = false
let histDepth = 0
let pendingGo = false
let pendingTimer: ReturnType<typeof setTimeout> | null = null

function hashOf(e: StackEntry): string {
  return '#/' + e.fullPath
}

/** The tab's storage key of the stack's addresses, bottom first: a reload of the tab lays them out again. */
export const STACK_KEY = 'page_stack'

function rememberStack(): void {
  setSessionSync(
    STACK_KEY,
    stackState.stack.map((e) => e.fullPath),
  )
}

/**
 * The addresses kept from before a reload, when they still lead to `topPath` (the address on reload) and each is a
 * page of the list: bottom first, a tab only at the bottom. Anything else (typed by hand, an old build) is ignored.
 */
export function keptStack(saved: unknown, topPath: string): string[] | null {
  if (!Array.isArray(saved) || saved.length < 2 || saved.length > 50) return null
  if (!saved.every((p): p is string => typeof p === 'string' && !!findRoute(splitUrl(p).route))) return null
  if (saved[saved.length - 1] !== topPath) return null
  if (saved.slice(1).some((p) => findRoute(splitUrl(p).route)!.meta.isTabBar)) return null
  return saved
}

function syncHistory(): void {
  if (!historyOn) return
  rememberStack()
  if (pendingGo) return
  const stack = stackState.stack
  const want = stack.length - 1
  if (want < 0) return
  if (histDepth < want) {
    writeEntry(histDepth, hashOf(stack[histDepth]!))
    for (let i = histDepth + 1; i <= want; i++) history.pushState({ [STATE_KEY]: i }, '', hashOf(stack[i]!))
    histDepth = want
  } else if (histDepth === want) {
    writeEntry(want, hashOf(stack[want]!))
  } else {
    pendingGo = true
    history.go(want - histDepth)
    // A browser that cannot go that far sends no popstate: take the entry we are on as the top.
    if (pendingTimer) clearTimeout(pendingTimer)
    pendingTimer = setTimeout(() => {
      pendingTimer = null
      if (!pendingGo) return
      pendingGo = false
      histDepth = stackState.stack.length - 1
      syncHistory()
    }, 1000)
  }
  const title = top()?.title || 'Orvane商城'
  if (document.title !== title) document.title = title
}

/** Rewrites the entry we are on, unless it says so already: a push then costs the browser one history write, not two. */
function writeEntry(depth: number, hash: string): void {
  if (depthOf(history.state) === depth && location.hash === hash) return
  history.replaceState({ [STATE_KEY]: depth }, '', hash)
}

function depthOf(state: unknown): number | null {
  const d = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

function onPopState(e: PopStateEvent): void {
  const d = depthOf(e.state)
  if (pendingGo) {
    // The browser has reached the entry our own navigation asked for.
    pendingGo = false
    if (pendingTimer) clearTimeout(pendingTimer)
    pendingTimer = null
    histDepth = d ?? 0
    syncHistory()
    return
  }
  if (d === null) {
    // The address was typed or set by hand: open it like a link, on a new history entry.
    histDepth += 1
    const { route } = splitUrl(location.hash.replace(/^#/, ''))
    const url = location.hash.replace(/^#\/?/, '/')
    const rec = findRoute(route)
    const go = rec?.meta.isTabBar ? switchTab(url) : navigateTo(url)
    go.catch(() => syncHistory())
    return
  }
  if (d < histDepth) {
    const steps = histDepth - d
    histDepth = d
    // Browser back: one user back per step; a cancelled or root page puts its entry back.
    for (let i = 0; i < steps; i++) if (!userBack()) break
    syncHistory()
  } else if (d > histDepth) {
    // Forward cannot reopen closed pages: stay where we are.
    histDepth = d
    syncHistory()
  }
}

/**
 * Opens the first page: the page of the URL hash when the app is reloaded on one, else the entry
 * page. A tab page opens alone; another page opens over the first tab, so back has somewhere to go.
 */
export function startRouter(entryRoute: string): void {
  const hash = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '')
  const { route, queryText } = splitUrl(hash)
  const rec = route ? findRoute(route) : undefined
  const url = '/' + (queryText ? `${route}?${queryText}` : route)
  const kept = rec && !rec.meta.isTabBar && !rec.meta.isQuit ? keptStack(getSessionSync(STACK_KEY), url.slice(1)) : null
  if (kept) {
    // The pages beneath come back as they were, each built only when the user goes back to it.
    const [first, ...rest] = kept
    if (findRoute(splitUrl(first!).route)!.meta.isTabBar) void switchTab('/' + first)
    else void reLaunch('/' + first)
    for (const p of rest) {
      const below = stackState.stack.at(-1)
      if (below) below.lazy = true
      void navigateTo('/' + p)
    }
  } else if (rec?.meta.isTabBar) void switchTab(url)
  else if (rec && rec.meta.isQuit) void reLaunch(url)
  else if (rec && tabOrder[0]) {
    void switchTab('/' + tabOrder[0])
    // The tab beneath waits to be built until the user goes back to it: the route on top loads alone.
    const base = stackState.stack.at(-1)
    if (base) base.lazy = true
    void navigateTo(url)
  } else void reLaunch('/' + entryRoute)
  stackState.direction = 'none'
  if (typeof window !== 'undefined' && typeof history !== 'undefined') {
    historyOn = true
    histDepth = depthOf(history.state) ?? 0
    window.addEventListener('popstate', onPopState)
    endAnswersOnInput()
    syncHistory()
  }
}

/** For tests: forget every page and the history binding. */
export function resetRouter(): void {
  if (historyOn && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  historyOn = false
  histDepth = 0
  pendingGo = false
  if (pendingTimer) clearTimeout(pendingTimer)
  pendingTimer = null
  appVisible = true
  byUser = false
  tabBefore = null
  resetOverlays()
  resetCaller()
  stackState.stack = []
  stackState.tabs = []
  stackState.direction = 'none'
}

export type { Component }
