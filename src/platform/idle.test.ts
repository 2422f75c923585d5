/*
 * Tests of the helpers that hold work back until the screen is drawn. The frame and idle functions
 * of `window` are replaced by queues that a test empties by hand, so it can stop between two
 * frames and see whether the callback has run. Delays run on vitest's fake clock where a test
 * needs them. Whatever was replaced is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, afterPaint, LAUNCH_WORK_DELAY_MS, nextTask, prefetchWhenIdle, whenIdle } from './idle'

// Frames and idle periods run only when the test says so.
function fakeBrowser(idle: boolean) {
  const frames: (() => void)[] = []
  const idles: (() => void)[] = []
  // `push` returns the new length, so the first request gets id 1 and sits at index 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(() => cb(0)))
  // A cancelled entry becomes a no-op in place; removing it would shift the later ones away from
  // their ids.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void (frames[id - 1] = () => undefined))
  const w = window as unknown as Record<string, unknown>
  const had = { ric: w.requestIdleCallback, cic: w.cancelIdleCallback }
  w.requestIdleCallback = idle ? (cb: () => void) => idles.push(cb) : undefined
  w.cancelIdleCallback = idle ? (id: number) => void (idles[id - 1] = () => undefined) : undefined
  // Plain assignments, which `restoreAllMocks` does not undo.
  restore.push(() => Object.assign(w, { requestIdleCallback: had.ric, cancelIdleCallback: had.cic }))
  // `splice(0)` empties the queue before the callbacks run, so a frame requested inside one waits
  // for the next `frame()` call.
  const frame = () => frames.splice(0).forEach((f) => f())
  const idlePeriod = () => idles.splice(0).forEach((f) => f())
  return {
    frame,
    idle: idlePeriod,
    /** The frame after the next one is out and the browser is idle. */
    painted: () => (frame(), frame(), idlePeriod()),
  }
}
const restore: (() => void)[] = []
afterEach(() => {
  restore.splice(0).forEach((r) => r())
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('work after the paint', () => {
  it('waits for the frame after the next one, then for the browser to be idle', () => {
    const b = fakeBrowser(true)
    const fn = vi.fn()
    whenIdle(fn)
    b.frame()
    // Finds nothing to run: the idle request is made only by the second frame's callback.
    b.idle()
    expect(fn).not.toHaveBeenCalled()
    b.frame()
    expect(fn).not.toHaveBeenCalled()
    b.idle()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before any frame', 0],
    ['between the frames', 1],
    ['while waiting for idle', 2],
  ])('a cancel %s runs nothing', (_when, frames) => {
    const b = fakeBrowser(true)
    const fn = vi.fn()
    const cancel = whenIdle(fn)
    // Leaves the wait at its first frame, its second frame or its idle request, so the cancel has
    // a different handle to release in each row.
    for (let i = 0; i < frames; i++) b.frame()
    cancel()
    b.frame()
    b.frame()
    b.idle()
    expect(fn).not.toHaveBeenCalled()
  })

  it('without idle callbacks, a time-out stands in', () => {
    vi.useFakeTimers()
    const b = fakeBrowser(false)
    const fn = vi.fn()
    whenIdle(fn)
    b.frame()
    b.frame()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('work a moment after the paint', () => {
  it.each([
    [
      'a prefetch (its failure is not thrown)',
      (fn: () => void) => prefetchWhenIdle(() => (fn(), Promise.reject(new Error('offline'))), 300),
      300,
    ],
    ['launch work after the first screen', (fn: () => void) => void afterFirstScreen(fn), LAUNCH_WORK_DELAY_MS],
  ])('%s goes out its delay after the idle moment that follows the paint, not sooner', async (_n, start, delay) => {
    // The fake clock can replace the frame functions too, so the hand-run queues go in on top of
    // it.
    vi.useFakeTimers()
    const b = fakeBrowser(true)
    const fn = vi.fn()
    start(fn)
    vi.advanceTimersByTime(delay)
    expect(fn).not.toHaveBeenCalled() // the clock alone does not start it: nothing has been drawn
    b.painted()
    // For the prefetch, 299 ms pass without a call and the next one makes 300.
    vi.advanceTimersByTime(delay - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // Lets the rejected load reach its `catch` within the test; an unhandled rejection would fail
    // the run.
    await vi.runAllTimersAsync()
  })

  it.each([
    ['before the paint', false],
    ['during the delay', true],
  ])('a cancel of launch work %s runs nothing', (_when, paintedFirst) => {
    vi.useFakeTimers()
    const b = fakeBrowser(true)
    const fn = vi.fn()
    const cancel = afterFirstScreen(fn)
    // Once painted, only the delay's time-out is left to cancel.
    if (paintedFirst) b.painted()
    cancel()
    b.painted()
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('a read just after the paint', () => {
  it('runs once the next frame is out, not inside it, and never after a cancel', () => {
    vi.useFakeTimers()
    const b = fakeBrowser(false)
    const fn = vi.fn()
    afterPaint(fn)
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    b.frame()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)

    const late = vi.fn()
    const cancel = afterPaint(late)
    b.frame()
    // The frame has already run here, so the cancel has to stop the time-out it queued.
    cancel()
    vi.runAllTimers()
    expect(late).not.toHaveBeenCalled()
  })
})

describe('a task of its own', () => {
  it('runs after the running task and its microtasks, once', async () => {
    const order: string[] = []
    const fn = vi.fn(() => order.push('task'))
    nextTask(fn)
    void Promise.resolve().then(() => order.push('microtask'))
    order.push('now')
    expect(fn).not.toHaveBeenCalled()
    // Real timers are in use, so this polls until the message has been delivered.
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1))
    expect(order).toEqual(['now', 'microtask', 'task'])
  })
})
