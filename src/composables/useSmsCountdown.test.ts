/*
 * Runs the resend countdown on fake timers and follows the guard from the request going out to the
 * end of the count. A test gets its `send` settled before it moves the clock, because the interval
 * starts only after the request has resolved. The clock is then advanced in exact steps, so the
 * value and text after a given tick can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

const texts = { idle: '获取验证码', ticking: (s: number) => `重新发送(${s}s)`, again: '重新发送' }

describe('useSmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts one second per tick from 59 down, then returns to 60 with the "again" text', async () => {
    const c = useSmsCountdown({ texts })
    expect(c.countDown.value).toBe('获取验证码')
    expect(await c.send(() => Promise.resolve())).toBe(true)
    expect(c.sec.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(c.sec.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(c.countDown.value).toBe('重新发送(59s)')
    // 58 more ticks take 59 down to 1. The guard still holds here, since only the tick that
    // reaches 0 puts `sec` back to 60 and frees it.
    vi.advanceTimersByTime(58_000)
    expect(c.countDown.value).toBe('重新发送(1s)')
    expect(c.getCodeFlag.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.sec.value).toBe(60)
    expect(c.countDown.value).toBe('重新发送')
    expect(c.getCodeFlag.value).toBe(false)
    expect(c.counting.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(c.sec.value).toBe(60)
  })

  it('sends nothing while a request is under way or a countdown runs', async () => {
    const c = useSmsCountdown({ texts })
    let finish!: () => void
    // `finish` is set again by each call, so it resolves the latest request: the first one, then
    // the one sent after the countdown.
    const request = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const first = c.send(request)
    expect(await c.send(request)).toBe(false)
    finish()
    expect(await first).toBe(true)
    vi.advanceTimersByTime(30_000)
    expect(await c.send(request)).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)
    // 30 s and 30 s make up the 60 ticks, so the next send goes out.
    vi.advanceTimersByTime(30_000)
    const again = c.send(request)
    finish()
    expect(await again).toBe(true)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('a failed request frees the guard and starts no countdown', async () => {
    const c = useSmsCountdown({ texts })
    expect(await c.send(() => Promise.reject({ code: 1 }))).toBe(false)
    expect(c.getCodeFlag.value).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(c.countDown.value).toBe('获取验证码')
    expect(await c.send(() => Promise.resolve())).toBe(true)
  })

  it('stops its timer when the owner goes away', async () => {
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown({ texts }))!
    await c.send(() => Promise.resolve())
    vi.advanceTimersByTime(3000)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    // Stopping the scope clears the interval but leaves `sec` as it was: 60 - 3 = 57.
    expect(c.sec.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
