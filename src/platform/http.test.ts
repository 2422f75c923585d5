/*
 * Checks the errors request and downloadFile reject with when they are aborted, run out of time or
 * meet a network failure. Both go through the same cases because they share one abort and time
 * limit mechanism, and only the prefix of errMsg differs. fetch is replaced throughout, so no
 * server is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request } from './http'

// A fetch that hangs until its signal aborts, then fails as the browser does.
const hanging = vi.fn(
  (_u: string, init: RequestInit) =>
    new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const calls = [
  ['request', (timeout?: number) => request({ url: 'http://api.test/x', method: 'POST', data: {}, timeout })],
  ['downloadFile', (timeout?: number) => downloadFile({ url: 'http://api.test/f.png', timeout })],
] as const

describe('fetch-based calls', () => {
  it.each(calls)('%s: abort() fails it with "abort", also after the time limit passed', async (mode, start) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hanging)
    const { task, done } = start(1000)
    // Caught before the abort, so the rejection has a handler by the time it comes.
    const settled = done.catch((e: unknown) => e)
    task.abort()
    // Runs past the 1000 ms limit to show that "abort" is not replaced by "timeout".
    await vi.advanceTimersByTimeAsync(2000)
    await expect(settled).resolves.toEqual({ errMsg: `${mode}:fail abort` })
  })

  it.each(calls)('%s: the time limit fails it with "timeout", not before', async (mode, start) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hanging)
    let settled: unknown
    void start(1000).done.catch((e: unknown) => (settled = e))
    // 999 ms must leave the call pending; the one below completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ errMsg: `${mode}:fail timeout` })
  })

  it.each(calls)('%s: a network failure keeps its own words and clears the timer', async (mode, start) => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(start(1000).done).rejects.toEqual({ errMsg: `${mode}:fail Failed to fetch` })
    // A timer left behind would still be pending here, as the limit has not passed.
    expect(vi.getTimerCount()).toBe(0)
  })
})
