// The tab bar's code (the kit's tab bar and its styles) comes with the first tab page instead of with the entry: a
// launch on the login or on a pushed screen draws none. A tab page waits for it (main.ts names it to screens.ts), so both show together;
// the page's script preloads it beside a tab page's own files.
import { markRaw, shallowRef, type Component } from 'vue'

/** The tab bar component once loaded. */
export const tabBarComponent = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadTabBar(): Promise<void> {
  if (!loading) {
    loading = import('./TabBar.vue').then(
      (m) => void (tabBarComponent.value = markRaw(m.default)),
      (e: unknown) => {
        // A failed chunk may load on a later try (network back).
        loading = null
        throw e
      },
    )
  }
  return loading
}
