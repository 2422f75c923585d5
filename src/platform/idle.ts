// Work that can wait until the screen has been drawn and the main thread is free: fetching the code of a dialog
// ahead of its first tap must not delay the paint it follows nor be counted in it.

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/** Runs `fn` after the next frame has been painted, when the browser is idle (at most `timeoutMs` later). */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof window === 'undefined') return () => undefined
  const w = window as IdleWindow
  let cancelled = false
  let frame: number | null = null
  let idle: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const run = () => {
    if (!cancelled) fn()
  }
  const whenFree = () => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(run, { timeout: timeoutMs })
    else timer = setTimeout(run, 1)
  }
  if (typeof w.requestAnimationFrame !== 'function') whenFree()
  // A frame callback runs before its paint: the callback of the frame after it runs once that paint is out.
  else frame = w.requestAnimationFrame(() => (frame = w.requestAnimationFrame(() => ((frame = null), whenFree()))))
  return () => {
    cancelled = true
    if (frame !== null) w.cancelAnimationFrame?.(frame)
    if (timer !== null) clearTimeout(timer)
    if (idle !== null) w.cancelIdleCallback?.(idle)
  }
}

/**
 * Runs `fn` just after the next frame has been painted: a read of where things sit then costs no layout of its own,
 * where the same read before the paint would force one in the middle of drawing the screen.
 */
export function afterPaint(fn: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0)
    return () => clearTimeout(t)
  }
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = window.requestAnimationFrame(() => {
    // A task queued from a frame callback runs once that frame is out.
    timer = setTimeout(() => !cancelled && fn(), 0)
  })
  return () => {
    cancelled = true
    window.cancelAnimationFrame?.(frame)
    if (timer !== null) clearTimeout(timer)
  }
}

/** Runs `fn` `afterMs` after `whenIdle` would. */
function whenIdleAfter(fn: () => void, afterMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancelIdle = whenIdle(() => (timer = setTimeout(fn, afterMs)))
  return () => {
    cancelIdle()
    if (timer !== null) clearTimeout(timer)
  }
}

/**
 * Fetches a module ahead of its use, a moment after the screen is drawn (no one taps sooner), so it never competes
 * with what the screen is still fetching for its first paint. A failure is left to the use to meet again.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>, afterMs = 300): void {
  whenIdleAfter(() => void load().catch(() => undefined), afterMs)
}

/**
 * How long the launch's own background work (the review flag, the offline worker with its copy of the build) waits
 * once the first screen is drawn: meanwhile the screen's reads and pictures have the network to themselves.
 */
export const LAUNCH_WORK_DELAY_MS = 1500

/** Runs launch work that no first screen waits for, `LAUNCH_WORK_DELAY_MS` after the screen is drawn and idle. */
export function afterFirstScreen(fn: () => void): () => void {
  return whenIdleAfter(fn, LAUNCH_WORK_DELAY_MS)
}

/**
 * Runs `fn` in a task of its own once the running one ends: a long piece of start-up split this way lets the browser
 * paint and answer a tap in between, where one long task would hold both.
 */
export function nextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}
