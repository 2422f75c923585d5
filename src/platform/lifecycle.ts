// Page lifecycle for screens: call these in a screen's <script setup> (or in a component inside a
// page). They register on the page entry that the page host provides.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_ENTRY, type PageHooks } from './stack/entry'

let warned = false

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) {
    if (!warned) {
      warned = true
      console.warn(`[lifecycle] ${kind} outside a page: ignored`)
    }
    return
  }
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  // A component inside a page may go away before the page does.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
/** Return true to cancel a user-started back. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
