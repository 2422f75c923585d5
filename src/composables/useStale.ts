// Marks that a kind of server data changed under the screens below a flow: the flow that changed it marks the
// kind, and a screen showing that data reads it again when it comes back on top.
import { onShow } from '@/platform/lifecycle'

/** orders: orders and their after-sales requests; shop: the shop record and console figures; products: a shop's goods. */
export type StaleKind = 'orders' | 'shop' | 'products'

const versions: Record<StaleKind, number> = { orders: 0, shop: 0, products: 0 }

/** Says that data of these kinds changed on the server. */
export function markStale(...kinds: StaleKind[]): void {
  for (const k of kinds) versions[k]++
}

/**
 * A snapshot of the kinds' marks; `moved()` tells whether any was marked since the last look (and takes the new
 * marks as seen). For screens that read at other times than on show.
 */
export function staleWatch(kinds: readonly StaleKind[]): { moved: () => boolean; seen: () => void } {
  const snap = (): string => kinds.map((k) => versions[k]).join(',')
  let last = snap()
  return {
    moved() {
      const now = snap()
      if (now === last) return false
      last = now
      return true
    },
    seen() {
      last = snap()
    },
  }
}

/** Calls `reread` when the page is shown again after data of these kinds was marked changed. */
export function useStaleOnShow(kinds: readonly StaleKind[], reread: () => unknown): void {
  const w = staleWatch(kinds)
  onShow(() => {
    if (w.moved()) void reread()
  })
}
