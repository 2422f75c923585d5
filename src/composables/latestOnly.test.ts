/*
 * Exercises the latest-call guard with promises settled by hand, so that each test fixes the order
 * in which answers arrive. Handlers run as microtasks, so flushPromises has to come before an
 * expectation can tell an ignored answer from a pending one.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { latestOnly } from './latestOnly'
import { deferred } from './testing/deferred'

describe('latestOnly', () => {
  it('an earlier answer arriving last is ignored, the latest one is applied', async () => {
    const l = latestOnly()
    const first = deferred<string>()
    const second = deferred<string>()
    const applied = vi.fn()
    l.run(() => first.promise).then(applied)
    l.run(() => second.promise).then(applied)
    second.resolve('new')
    await flushPromises()
    first.resolve('old')
    await flushPromises()
    expect(applied.mock.calls).toEqual([['new']])
  })

  it('a failure counts only for the latest call', async () => {
    const l = latestOnly()
    const old = deferred<string>()
    const failed = vi.fn()
    // The second run makes this one outdated, so its promise never settles and the catch handler
    // stays silent.
    l.run(() => old.promise).catch(failed)
    const latest = l.run(() => Promise.reject(new Error('x')))
    await expect(latest).rejects.toThrow('x')
    old.reject(new Error('old'))
    await flushPromises()
    expect(failed).not.toHaveBeenCalled()
  })

  it('drop ignores what is in flight', async () => {
    const l = latestOnly()
    const applied = vi.fn()
    l.run(() => Promise.resolve(1)).then(applied)
    // The answer is already resolved, but its handler waits for a microtask; this synchronous drop
    // moves the sequence on first.
    l.drop()
    await flushPromises()
    expect(applied).not.toHaveBeenCalled()
  })
})
