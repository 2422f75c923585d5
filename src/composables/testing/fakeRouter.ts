// Test stand-in for the page stack: navigation calls are recorded, the stack is what the test sets.
// Use with vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter')).
import { vi } from 'vitest'
import type { PageEntry } from '@/platform/router'

const stack: PageEntry[] = []

/** Sets the live pages, bottom first, by route. */
export function setPages(...routes: string[]): void {
  stack.length = 0
  routes.forEach((route, i) => stack.push({ id: i + 1, route, fullPath: `/${route}`, query: {}, $vm: {}, title: '', isTabBar: false }))
}

const ok = (mode: string) => () => Promise.resolve({ errMsg: `${mode}:ok` })
export const navigateTo = vi.fn(ok('navigateTo'))
export const redirectTo = vi.fn(ok('redirectTo'))
export const reLaunch = vi.fn(ok('reLaunch'))
export const switchTab = vi.fn(ok('switchTab'))
export const navigateBack = vi.fn(ok('navigateBack'))
export const getCurrentPages = vi.fn(() => stack.slice())
export const setNavigationBarTitle = vi.fn()
export const pageScrollTo = vi.fn()
/** The tab shown before the current one; a test sets it with `previousTab.mockReturnValue(...)`. */
export const previousTab = vi.fn((): string | null => null)
export const reloadPages = vi.fn()
