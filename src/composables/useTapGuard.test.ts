import { describe, expect, it, vi } from 'vitest'
import { useSendOnce, useTapGuard } from './useTapGuard'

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
    expect(await g.run(fn)).toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('is free for another try after a failed send or one a check stopped', async () => {
    const g = useSendOnce()
    await expect(g.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => false)).toBe(false)
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 1)).toBe(1)
    expect(g.busy.value).toBe(true)
  })
})
