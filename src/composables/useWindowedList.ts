// A windowed list over the page's own scroll: only the rows near the screen are drawn, blank space stands in for the
// rest, so a long list keeps a bounded DOM. A row's height is estimated until it is drawn; from then on its measured
// height counts (enlarged text, a wrapped title), and when rows above the screen change size the page scrolls by the
// same amount, so what the user is looking at stays where it is.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { onPageScroll, onShow } from '@/platform/lifecycle'
import { afterPaint } from '@/platform/idle'
import { placeInPage } from '@/platform/layout'
import { scrollPageBy, watchHeights, type HeightWatch } from '@/platform/measure'
import { getSystemInfoSync } from '@/platform/system'

export type RowKey = string | number

export interface WindowRow<T> {
  item: T
  index: number
  /** Put on the row's element as `data-window-key`, and use as its v-for key. */
  key: string
}

export interface WindowSlice<T> {
  rows: WindowRow<T>[]
  padTop: number
  padBottom: number
  /** Height of the whole list (px). */
  total: number
}

// ---- height bookkeeping (pure) ----

/** Start offsets of every row (and the end of the last), in px; a bad height counts as 0. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1)
  out[0] = 0
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + Math.max(0, heights[i] || 0)
  return out
}

/** The rows that touch [from, to] (px from the list's top), by binary search over the offsets. */
export function rangeOf(offsets: readonly number[], from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid] <= from) lo = mid
    else hi = mid - 1
  }
  const start = lo
  let end = start
  while (end < n && offsets[end] < to) end++
  return { start, end: Math.max(end, start + 1) }
}

/** Every row's height: the measured one where the row has been drawn, else the estimate. */
export function heightsOf<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
  measured: ReadonlyMap<string, number>,
  estimate: (item: T, index: number) => number,
): number[] {
  return items.map((it, i) => measured.get(keyOf(it, i)) ?? estimate(it, i))
}

export interface Place {
  scrollTop: number
  /** Where the list starts inside the scroll area (px). */
  listTop: number
  /** Height of the visible scroll area (px). */
  viewport: number
  /** Extra height drawn above and below the screen (px). */
  overscan: number
}

export function sliceOf<T>(
  items: readonly T[],
  offsets: readonly number[],
  keyOf: (item: T, index: number) => string,
  o: Place,
): WindowSlice<T> {
  if (!items.length) return { rows: [], padTop: 0, padBottom: 0, total: 0 }
  const total = offsets[items.length]
  const from = Math.max(0, o.scrollTop - o.listTop - o.overscan)
  const to = Math.max(from, o.scrollTop - o.listTop + o.viewport + o.overscan)
  const { start, end } = rangeOf(offsets, from, to)
  const rows: WindowRow<T>[] = []
  for (let i = start; i < end && i < items.length; i++) rows.push({ item: items[i], index: i, key: keyOf(items[i], i) })
  const last = Math.min(end, items.length)
  return { rows, padTop: offsets[start], padBottom: total - offsets[last], total }
}

/**
 * How far the page must scroll so that the screen's content stays put when rows change height: only rows that end
 * above the top of the screen move what is on it. `viewTop` is the screen's top in list coordinates (px).
 */
export function shiftFor(offsets: readonly number[], changes: readonly { index: number; height: number }[], viewTop: number): number {
  let shift = 0
  for (const c of changes) {
    if (c.index < 0 || c.index + 1 >= offsets.length) continue
    const was = offsets[c.index + 1] - offsets[c.index]
    if (offsets[c.index + 1] <= viewTop) shift += c.height - was
  }
  return shift
}

/** Splits items into rows of `columns` (a grid drawn row by row). */
export function toRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = []
  const n = Math.max(1, Math.floor(columns) || 1)
  for (let i = 0; i < items.length; i += n) rows.push(items.slice(i, i + n))
  return rows
}

// ---- the composable ----

export interface WindowedListOptions<T> {
  /** A key that stays with the row's content (an order number): its measured height is kept under it. */
  key: (item: T, index: number) => RowKey
  /** Height of a row not drawn yet, gaps included (px). */
  estimate: (item: T, index: number) => number
  /** Extra height drawn above and below the screen (px). */
  overscan?: number
}

export interface WindowedList<T> {
  /** Put on the list's element; its drawn rows are its children carrying `data-window-key`. */
  listEl: Ref<HTMLElement | null>
  slice: ComputedRef<WindowSlice<T>>
  /** Where the list sits in the page as last read. */
  place: Ref<{ top: number; viewport: number; scrollTop: number }>
  /** Read again where the list sits (after the content above it changed). */
  measure: () => void
}

export function useWindowedList<T>(items: Ref<readonly T[]>, opts: WindowedListOptions<T>): WindowedList<T> {
  const listEl = ref<HTMLElement | null>(null)
  const overscan = opts.overscan ?? 600
  const place = shallowRef({ top: 0, viewport: getSystemInfoSync().windowHeight, scrollTop: 0 })
  const keyOf = (it: T, i: number) => String(opts.key(it, i))

  // measured heights by row key; `version` makes the plain map reactive
  const measured = new Map<string, number>()
  const version = ref(0)

  const offsets = computed(() => {
    void version.value
    return offsetsOf(heightsOf(items.value, keyOf, measured, opts.estimate))
  })
  // The first frame with rows draws only those that can be on the screen; the rows beyond it follow once it is out,
  // so they do not hold up the first paint.
  const beyondScreen = ref(false)
  const slice = computed(() =>
    sliceOf(items.value, offsets.value, keyOf, {
      scrollTop: place.value.scrollTop,
      listTop: place.value.top,
      viewport: place.value.viewport,
      overscan: beyondScreen.value ? overscan : 0,
    }),
  )

  function measure(): void {
    const p = placeInPage(listEl.value)
    if (p) place.value = { top: p.top, viewport: p.viewport > 0 ? p.viewport : place.value.viewport, scrollTop: p.scrollTop }
    if (items.value.length) beyondScreen.value = true
  }

  function onHeights(changes: { el: Element; height: number }[]): void {
    const at = new Map<string, number>()
    slice.value.rows.forEach((r) => at.set(r.key, r.index))
    const moved: { index: number; height: number; key: string }[] = []
    for (const c of changes) {
      const key = (c.el as HTMLElement).dataset?.windowKey
      const index = key === undefined ? undefined : at.get(key)
      // a hidden page reports 0: nothing is learnt from it
      if (key === undefined || index === undefined || !(c.height > 0)) continue
      const now = offsets.value[index + 1] - offsets.value[index]
      if (Math.abs(c.height - now) < 0.5) {
        measured.set(key, c.height)
        continue
      }
      moved.push({ index, height: c.height, key })
    }
    if (!moved.length) return
    const shift = shiftFor(offsets.value, moved, place.value.scrollTop - place.value.top)
    for (const m of moved) measured.set(m.key, m.height)
    version.value++
    if (shift) {
      scrollPageBy(listEl.value, shift)
      place.value = { ...place.value, scrollTop: Math.max(0, place.value.scrollTop + shift) }
    }
  }

  let watcher: HeightWatch | null = null
  const observed = new Set<Element>()
  function track(): void {
    const list = listEl.value
    if (!watcher || !list) return
    const now = new Set<Element>()
    for (const el of Array.from(list.children)) if ((el as HTMLElement).dataset?.windowKey !== undefined) now.add(el)
    for (const el of observed) if (!now.has(el)) watcher.unobserve(el)
    for (const el of now) if (!observed.has(el)) watcher.observe(el)
    observed.clear()
    now.forEach((el) => observed.add(el))
  }
  watch(() => slice.value.rows, track, { flush: 'post' })

  // Where the list sits is read after the frame is painted, when the read costs no layout: the first frame draws
  // from the last reading (or the estimate), which shows the same rows at the top of a page.
  let pending: (() => void) | null = null
  const measureAfterPaint = () => {
    pending?.()
    pending = afterPaint(() => ((pending = null), measure()))
  }
  onMounted(() => {
    watcher = watchHeights(onHeights)
    track()
    measureAfterPaint()
  })
  onBeforeUnmount(() => {
    pending?.()
    pending = null
    watcher?.disconnect()
    watcher = null
    observed.clear()
  })
  onPageScroll(({ scrollTop }) => {
    // the content above the list may have changed size too (counts loaded, enlarged text); this reading is
    // newer than one still waiting for the paint
    pending?.()
    pending = null
    measure()
    if (scrollTop !== place.value.scrollTop) place.value = { ...place.value, scrollTop }
  })
  onShow(measureAfterPaint)
  watch(() => items.value.length, measureAfterPaint)

  return { listEl, slice, place, measure }
}
