// A countdown to a moment, ticking once a second from the clock (not by counting ticks, so a throttled
// background tab still shows the right time). It never goes below zero and ends once.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'

export interface Countdown {
  /** Milliseconds left, never negative. */
  left: Ref<number>
  running: Ref<boolean>
  /** Starts counting `ms` from now; 0 or less (or no number) shows the ended state without calling `onEnd`. */
  start(ms: number): void
  stop(): void
}

/** hh:mm:ss with two digits each (hours may run past 99). */
export function hms(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}

export function useCountdown(onEnd: () => void, now: () => number = Date.now): Countdown {
  const left = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let endAt = 0

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    running.value = false
  }

  function tick(): void {
    const ms = Math.max(0, endAt - now())
    left.value = ms
    if (ms <= 0) {
      stop()
      onEnd()
    }
  }

  function start(ms: number): void {
    stop()
    if (!Number.isFinite(ms) || ms <= 0) {
      left.value = 0
      return
    }
    endAt = now() + ms
    left.value = ms
    running.value = true
    timer = setInterval(tick, 1000)
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { left, running, start, stop }
}
