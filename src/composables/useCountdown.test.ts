/*
 * Tests the time formatting and the countdown under fake timers, which move the clock and the
 * interval together. The countdown is used outside a component here, so no unmount hook stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hms, useCountdown } from './useCountdown'

// Must run before useCountdown, which picks up Date.now as its clock when called.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  // Part seconds are cut off, so 59,999 ms is 59 s; 3,661,000 ms is 3661 s, which splits into 1 h,
  // 1 min and 1 s.
  it.each([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [NaN, '00:00:00'],
    [59_999, '00:00:59'],
    [3_600_000 + 61_000, '01:01:01'],
    [100 * 3_600_000, '100:00:00'],
  ])('hms(%s) = %s', (ms, text) => expect(hms(ms)).toBe(text))

  it('counts down by the clock and ends once at zero', () => {
    const end = vi.fn()
    const c = useCountdown(end)
    c.start(3000)
    expect(c.left.value).toBe(3000)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(2000)
    vi.advanceTimersByTime(2000)
    expect(c.left.value).toBe(0)
    expect(end).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(end).toHaveBeenCalledTimes(1)
    expect(c.running.value).toBe(false)
  })

  // start returns before it sets an interval, so there is no tick that could call the end.
  it.each([0, -60_000, NaN])('a deadline already past (%s) shows zero and does not call the end', (ms) => {
    const end = vi.fn()
    const c = useCountdown(end)
    c.start(ms)
    vi.advanceTimersByTime(5000)
    expect(c.left.value).toBe(0)
    expect(end).not.toHaveBeenCalled()
  })

  it('a restart replaces the running countdown', () => {
    const end = vi.fn()
    const c = useCountdown(end)
    c.start(1000)
    // Clears the first interval; at 1000 ms the new one ticks with 4000 ms left.
    c.start(5000)
    vi.advanceTimersByTime(1000)
    expect(end).not.toHaveBeenCalled()
    vi.advanceTimersByTime(4000)
    expect(end).toHaveBeenCalledTimes(1)
  })
})
