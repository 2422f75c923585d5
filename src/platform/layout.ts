import { APP_COLUMN_MAX_PX, windowSize } from './system'

// Where an element sits inside the scroll area of its page, for lists that draw only their visible rows.

export interface PagePlacement {
  /** Distance from the top of the page's content to the element, in px. */
  top: number
  /** Height of the page's visible area, in px. */
  viewport: number
  /** How far the page is scrolled, in px. */
  scrollTop: number
}

export function placeInPage(el: Element | null | undefined): PagePlacement | null {
  if (!el || typeof el.getBoundingClientRect !== 'function') return null
  const scroller = el.closest('.page-scroll')
  if (!scroller) {
    const h = typeof window === 'undefined' ? 0 : window.innerHeight
    const y = typeof window === 'undefined' ? 0 : window.scrollY
    return { top: el.getBoundingClientRect().top + y, viewport: h, scrollTop: y }
  }
  const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  return { top, viewport: scroller.clientHeight, scrollTop: scroller.scrollTop }
}

/** px of one rpx: the app column is 750 rpx wide. */
export function rpxToPx(rpx: number): number {
  const w = Math.min(windowSize().width, APP_COLUMN_MAX_PX)
  return (rpx * w) / 750
}
