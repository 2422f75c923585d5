// A live page of the stack, shared by the router, the page host and the lifecycle composables.
import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { MovePage } from './moves'

export interface RouteWindow {
  /** Title of the system title bar; empty = the screen shows none or sets its own. */
  navigationBarTitleText: string
  /** "custom": no system title bar, the screen draws its own header. */
  navigationStyle?: 'default' | 'custom'
  /** "#FFFFFF" for a white title bar instead of the default "#F8F8F8". */
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  /** "none": no over-scroll bounce and no scroll indicator. */
  bounce?: 'none'
}

export interface RouteRecord {
  /** Page path with a leading "/". */
  path: string
  meta: { isQuit?: boolean; isTabBar?: boolean }
  window: RouteWindow
  /** Loads the screen (a lazily imported module or a component). */
  component: () => Promise<Component | { default: Component }>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: string
  iconSpacing: string
  fontSize: string
  list: TabItem[]
}

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}

export interface StackEntry extends MovePage {
  id: number
  route: string
  fullPath: string
  query: Record<string, string>
  record: RouteRecord
  isTabBar: boolean
  isQuit: boolean
  /** Title bar text; setNavigationBarTitle changes it. */
  title: string
  /** What the page exposed (defineExpose), set by the host once the page is mounted. */
  exposed: Record<string, unknown>
  hooks: PageHooks
  /** The page has been set up and got its load event. */
  ready: boolean
  /** Still in the stack or the tab cache. */
  alive: boolean
  /** The page's own scroll area, set by the host. */
  scrollEl: HTMLElement | null
  /** Built only when first shown (the home tab laid beneath a reloaded deep route). */
  lazy?: boolean
  /** Left or covered by something else than its own navigation: its late answers open no dialog and move nothing. */
  muted?: boolean
}

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('orvane-page-entry')

let nextId = 1

export function createEntry(record: RouteRecord, fullPath: string, query: Record<string, string>): StackEntry {
  const route = record.path.replace(/^\//, '')
  return shallowReactive({
    id: nextId++,
    route,
    fullPath,
    query,
    record: markRaw(record),
    isTabBar: !!record.meta.isTabBar,
    isQuit: !!record.meta.isQuit,
    title: record.window.navigationBarTitleText ?? '',
    exposed: markRaw({}),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [], pageScroll: [] }),
    ready: false,
    alive: true,
    scrollEl: null,
  }) as StackEntry
}

/** Calls every hook of one kind; a failing hook is logged and does not stop the others or the navigation. */
export function callHooks<K extends keyof PageHooks>(entry: StackEntry, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const out: unknown[] = []
  for (const fn of [...entry.hooks[kind]]) {
    try {
      out.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      console.error(`[page ${entry.route}] ${kind} failed`, e)
    }
  }
  return out
}
