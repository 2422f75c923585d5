// Heights of drawn elements as they change, and nudging the page's scroll, for lists that draw only their
// visible rows and must keep the rest of the page still while those rows take their real size.

export interface HeightWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

export interface HeightChange {
  el: Element
  /** Border-box height in px (transforms, e.g. a page sliding in, do not count). */
  height: number
}

/**
 * Reports the heights of the observed elements: once when observed, then on every change. Without a
 * ResizeObserver (old web views, tests) each element is read once when observed.
 */
export function watchHeights(onChange: (changes: HeightChange[]) => void): HeightWatch {
  if (typeof ResizeObserver === 'undefined') {
    return {
      observe(el) {
        const h = typeof (el as HTMLElement).offsetHeight === 'number' ? (el as HTMLElement).offsetHeight : 0
        if (h > 0) onChange([{ el, height: h }])
      },
      unobserve() {},
      disconnect() {},
    }
  }
  const ro = new ResizeObserver((entries) => {
    const changes: HeightChange[] = []
    for (const e of entries) {
      const box = e.borderBoxSize?.[0]
      const height = box ? box.blockSize : (e.target as HTMLElement).offsetHeight
      changes.push({ el: e.target, height })
    }
    if (changes.length) onChange(changes)
  })
  return {
    observe: (el) => ro.observe(el),
    unobserve: (el) => ro.unobserve(el),
    disconnect: () => ro.disconnect(),
  }
}

/** Scrolls the page that holds `el` by `dy` px at once (no smooth scrolling: it must land in the same frame). */
export function scrollPageBy(el: Element | null | undefined, dy: number): void {
  if (!el || !dy) return
  const scroller = el.closest('.page-scroll')
  if (scroller) scroller.scrollTop += dy
  else if (typeof window !== 'undefined') window.scrollBy(0, dy)
}

/** Scrolls the scroll area `selector` inside `box` to its end (a calendar whose newest month is its last). */
export function scrollInnerToEnd(box: Element | null | undefined, selector: string): void {
  const inner = box?.querySelector(selector)
  if (inner) inner.scrollTop = inner.scrollHeight
}
