/*
 * Checks that a mark wakes only the screens that watch its kind, with fake page hooks in place of
 * the platform lifecycle. The version counters belong to the module and carry over between tests,
 * so a watch compares only with its own snapshot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))

const hooks = await import('@/composables/testing/pageHooks')
const { markStale, staleWatch, useStaleOnShow } = await import('./useStale')

describe('stale marks', () => {
  beforeEach(() => hooks.resetHooks())

  it('a screen reads again on show only after its kind was marked, once per mark', async () => {
    const reread = vi.fn()
    useStaleOnShow(['orders'], reread)
    await hooks.fireHook('show')
    expect(reread).not.toHaveBeenCalled()
    markStale('orders')
    await hooks.fireHook('show')
    await hooks.fireHook('show')
    expect(reread).toHaveBeenCalledTimes(1)
  })

  it('marks of other kinds leave a screen alone; any of its kinds wakes it', () => {
    const w = staleWatch(['shop', 'orders'])
    markStale('products')
    expect(w.moved()).toBe(false)
    markStale('orders')
    expect(w.moved()).toBe(true)
    markStale('shop')
    // `seen` takes in the mark made just before it, so `moved` has nothing new to tell.
    w.seen()
    expect(w.moved()).toBe(false)
  })
})
