// Test stand-in for the page lifecycle: screens register their hooks, the test fires them.
// Use with vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks')).
import { flushPromises } from '@vue/test-utils'

type Hook = (arg?: never) => unknown
const kinds = ['load', 'show', 'hide', 'unload', 'reachBottom', 'backPress', 'pageScroll'] as const
type Kind = (typeof kinds)[number]

const registered: Record<Kind, Hook[]> = {
  load: [],
  show: [],
  hide: [],
  unload: [],
  reachBottom: [],
  backPress: [],
  pageScroll: [],
}

export function resetHooks(): void {
  kinds.forEach((k) => (registered[k].length = 0))
}

/** Runs the hooks of one kind and lets their promises settle. */
export async function fireHook(kind: Kind, arg?: unknown): Promise<void> {
  for (const fn of registered[kind]) await (fn as (a: unknown) => unknown)(arg)
  await flushPromises()
}

const add = (k: Kind) => (fn: Hook) => {
  registered[k].push(fn)
}
export const onLoad = add('load')
export const onShow = add('show')
export const onHide = add('hide')
export const onUnload = add('unload')
export const onReachBottom = add('reachBottom')
export const onBackPress = add('backPress')
export const onPageScroll = add('pageScroll')
