// The root app's lifecycle on the web: launch at mount, show/hide with the document's visibility,
// and the launch screen that stays up until the first page has rendered.
import { setAppVisible } from '../router'

export interface AppHandlers {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

function safe(fn: (() => void) | undefined, what: string): void {
  try {
    fn?.()
  } catch (e) {
    console.error(`[app] ${what} failed`, e)
  }
}

/** Runs launch then show, and follows the document's visibility from then on. Returns a stop function. */
export function startAppLifecycle(h: AppHandlers): () => void {
  safe(h.onLaunch, 'onLaunch')
  safe(h.onShow, 'onShow')
  if (typeof document === 'undefined') return () => {}
  const onVisibility = () => {
    const visible = document.visibilityState !== 'hidden'
    safe(visible ? h.onShow : h.onHide, visible ? 'onShow' : 'onHide')
    setAppVisible(visible)
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}

/** Closes the launch screen at once (no delay). */
export function closeLaunchScreen(): void {
  if (typeof document === 'undefined') return
  document.getElementById('launch-screen')?.remove()
}
