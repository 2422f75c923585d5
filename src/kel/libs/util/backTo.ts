// Ending a flow on a screen the user came from: when that screen is already in the stack below, go back to it
// (it reads again on show) instead of laying a second copy over the flow.
import { getCurrentPages, navigateBack, type PageEntry } from '@/platform/router'
import { parseQuery, splitUrl } from '@/platform/stack/query'
import { $kel } from '@/kel'
import type { NavMode } from './route'

/**
 * How many steps back the nearest page below the top with `route` lies, or 0 when there is none. A page matches
 * when its route is the same and every query value both name is the same (a merchant's order list is not the
 * buyer's); values only the target names (a tab to show) are handed over, not compared.
 */
export function stepsBackTo(pages: readonly Pick<PageEntry, 'route' | 'query'>[], route: string, query: Record<string, string>): number {
  for (let i = pages.length - 2; i >= 0; i--) {
    const p = pages[i]!
    if (p.route !== route) continue
    const agrees = Object.keys(query).every((k) => !(k in p.query) || p.query[k] === query[k])
    if (agrees) return pages.length - 1 - i
  }
  return 0
}

/**
 * Opens `path` by going back to it when it is below, otherwise with `mode`. A page gone back to may expose
 * `reopen(query)` to take the target's query (the tab or chip it should show) before it is shown again.
 */
export function toRouteBelow(path: string, mode?: NavMode | boolean): Promise<void> {
  const { route, queryText } = splitUrl(path)
  const query = parseQuery(queryText)
  const pages = getCurrentPages()
  const steps = stepsBackTo(pages, route, query)
  if (!steps) return mode === undefined ? $kel.toHref(path) : $kel.toHref(path, mode)
  const below = pages[pages.length - 1 - steps]!
  const reopen = below.$vm.reopen
  if (typeof reopen === 'function') (reopen as (q: Record<string, string>) => void)(query)
  return navigateBack(steps).then(
    () => undefined,
    () => undefined,
  )
}
