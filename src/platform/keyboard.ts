// The on-screen keyboard, seen through the visual viewport: while it is up over a focused text field, the page
// root carries data-keyboard="up" (bars fixed to the bottom step aside, see styles/index.css) and the field is
// scrolled into the part of the screen left visible.

/** The visible height must shrink by more than this (px) to count as a keyboard, not a browser bar. */
export const KEYBOARD_MIN_PX = 120

export interface KeyboardEnv {
  /** window.visualViewport or a stand-in; without it nothing is watched. */
  viewport: (EventTarget & { height: number }) | null | undefined
  win: Pick<Window, 'innerHeight' | 'addEventListener' | 'removeEventListener'>
  doc: Document
}

function isTextEntry(el: Element | null): el is HTMLElement {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled
  if (el instanceof HTMLInputElement) {
    const kinds = ['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']
    return kinds.includes(el.type) && !el.readOnly && !el.disabled
  }
  return el instanceof HTMLElement && el.isContentEditable
}

/** Starts watching; returns the function that stops it. */
export function watchKeyboard(env?: Partial<KeyboardEnv>): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const viewport = env && 'viewport' in env ? env.viewport : window.visualViewport
  const win = env?.win ?? window
  const doc = env?.doc ?? document
  if (!viewport) return () => {}
  // The full height without a keyboard; it follows rotations and bars while no field has the focus.
  let full = Math.max(win.innerHeight, viewport.height)
  let up = false

  const update = () => {
    const focused = doc.activeElement
    const typing = isTextEntry(focused)
    if (!typing) full = Math.max(win.innerHeight, viewport.height)
    const covered = full - viewport.height
    const now = typing && covered > KEYBOARD_MIN_PX
    const root = doc.documentElement
    root.style.setProperty('--keyboard-height', `${now ? Math.round(covered) : 0}px`)
    if (now === up) return
    up = now
    if (now) {
      root.dataset.keyboard = 'up'
      // after the bars have stepped aside, bring the field into the visible part
      setTimeout(() => {
        if (doc.activeElement === focused) (focused as HTMLElement).scrollIntoView?.({ block: 'center' })
      }, 0)
    } else delete root.dataset.keyboard
  }
  // A field that takes the focus before any keyboard shows measures the full height afresh (the first
  // reading may predate the page's own viewport settling).
  const later = () =>
    setTimeout(() => {
      if (!up) full = Math.max(win.innerHeight, viewport.height)
      update()
    }, 0)

  viewport.addEventListener('resize', update)
  doc.addEventListener('focusin', later)
  doc.addEventListener('focusout', later)
  win.addEventListener('orientationchange', later)
  return () => {
    viewport.removeEventListener('resize', update)
    doc.removeEventListener('focusin', later)
    doc.removeEventListener('focusout', later)
    win.removeEventListener('orientationchange', later)
    delete doc.documentElement.dataset.keyboard
  }
}
