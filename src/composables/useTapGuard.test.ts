/*
 * Checks when the three tap guards refuse work and when they let go again. Most tests hold a
 * promise open through a captured resolver, tap again while it is pending, then release it and
 * look at `busy`. A refused tap answers undefined instead of throwing, while a fault in the work
 * itself passes through to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { useKeyedTapGuard, useSendOnce, useTapGuard } from './useTapGuard'

describe('useTapGuard', () => {
  it('answers a tap made while busy with nothing and does not call it', async () => {
    const g = useTapGuard()
    let release!: (v: number) => void
    const first = g.run(() => new Promise<number>((r) => (release = r)))
    expect(g.busy.value).toBe(true)
    const second = vi.fn(async () => 2)
    expect(await g.run(second)).toBeUndefined()
    expect(second).not.toHaveBeenCalled()
    release(1)
    expect(await first).toBe(1)
    expect(g.busy.value).toBe(false)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    [
      'throws before awaiting',
      () => {
        // Thrown before there is a promise: `run` calls the work inside its try, so the finally
        // still frees the guard, and the async function turns the throw into a rejection.
        throw new Error('sync')
      },
    ],
  ])('is free again when the work %s, and the fault reaches the caller', async (_, fn) => {
    const g = useTapGuard()
    await expect(g.run(fn as () => Promise<never>)).rejects.toThrow()
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 'again')).toBe('again')
  })
})

describe('useSendOnce', () => {
  it('stays busy after a send that went through, and sends nothing again', async () => {
    const g = useSendOnce()
    const fn = vi.fn(async () => 'ok')
    expect(await g.run(fn)).toBe('ok')
    expect(g.busy.value).toBe(true)
    // The inner guard is already free by now; it is the `sent` flag that refuses this call.
    expect(await g.run(fn)).toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('is free for another try after a failed send or one a check stopped', async () => {
    const g = useSendOnce()
    await expect(g.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(g.busy.value).toBe(false)
    // A result of `false` resolves normally but does not set `sent`, so the next try goes out. Any
    // other value, such as the 1 below, counts as sent.
    expect(await g.run(async () => false)).toBe(false)
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 1)).toBe(1)
    expect(g.busy.value).toBe(true)
  })
})

describe('useKeyedTapGuard', () => {
  it('names the row under way and refuses a tap on any row until it is done', async () => {
    const g = useKeyedTapGuard<number>()
    let release!: () => void
    const first = g.run(7, () => new Promise<string>((r) => (release = () => r('moved'))))
    expect([g.busyKey.value, g.busy.value]).toEqual([7, true])
    const other = vi.fn(async () => 'other')
    expect(await g.run(8, other)).toBeUndefined()
    // The key under way is refused like a different one: the guard asks whether some key is held,
    // not which.
    expect(await g.run(7, other)).toBeUndefined()
    expect(other).not.toHaveBeenCalled()
    release()
    expect(await first).toBe('moved')
    expect([g.busyKey.value, g.busy.value]).toEqual([null, false])
  })

  it('is free again after a failure, which reaches the caller', async () => {
    const g = useKeyedTapGuard<string>()
    await expect(g.run('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(g.busyKey.value).toBeNull()
    expect(await g.run('b', async () => 2)).toBe(2)
  })

  // The guard compares its key with null. A plain truth test would take row 0 for no row and let
  // the second tap through.
  it('takes 0 as a key like any other', async () => {
    const g = useKeyedTapGuard<number>()
    let release!: () => void
    const first = g.run(0, () => new Promise<void>((r) => (release = r)))
    expect(g.busy.value).toBe(true)
    expect(await g.run(1, async () => 1)).toBeUndefined()
    release()
    await first
  })
})
