// Whether this page runs inside the app: read at launch, so kept apart from the frame and script code.

/** The mark the app sets on a frame it opens. */
export const APP_MARK = '__KEL_APP__'

export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || ''
}

/** The app's native object is present: framed by the app, or marked by it. */
export function isInApp(): boolean {
  if (typeof window === 'undefined') return false
  if ((window as unknown as Record<string, unknown>)[APP_MARK] === true) return true
  try {
    return window.parent !== window
  } catch {
    return true
  }
}
