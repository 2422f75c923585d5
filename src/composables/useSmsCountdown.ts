import { getCurrentScope, onScopeDispose, ref } from 'vue'

export interface SmsCountdownTexts {
  /** Before the first send. */
  idle: string
  /** While counting, from the seconds left. */
  ticking: (sec: number) => string
  /** After a countdown ran out. */
  again: string
}

export interface SmsCountdownOptions {
  texts: SmsCountdownTexts
  /** Length of one countdown in seconds. */
  seconds?: number
}

/**
 * The resend countdown of a send-code control. `send(request)` holds the guard from the moment the
 * request goes out until the countdown ends, so one countdown runs at most; a failed request frees it.
 * The timer stops when the owning component goes away.
 */
export function useSmsCountdown(options: SmsCountdownOptions) {
  const total = options.seconds ?? 60
  const sec = ref(total)
  /** A request is under way or a countdown runs. */
  const getCodeFlag = ref(false)
  /** A countdown runs (the control shows grey). */
  const counting = ref(false)
  const countDown = ref(options.texts.idle)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    counting.value = false
  }

  function start(): void {
    stop()
    getCodeFlag.value = true
    counting.value = true
    sec.value = total
    timer = setInterval(() => {
      sec.value -= 1
      if (sec.value <= 0) {
        stop()
        sec.value = total
        getCodeFlag.value = false
        countDown.value = options.texts.again
        return
      }
      countDown.value = options.texts.ticking(sec.value)
    }, 1000)
  }

  /**
   * Runs `request` unless the guard holds; starts the countdown when it resolves and
   * answers whether it did. A rejected request frees the guard (its toast is the client's).
   */
  async function send(request: () => Promise<unknown>): Promise<boolean> {
    if (getCodeFlag.value) return false
    getCodeFlag.value = true
    try {
      await request()
    } catch {
      getCodeFlag.value = false
      return false
    }
    start()
    return true
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { sec, getCodeFlag, counting, countDown, send, start, stop }
}
