// A windowed list over the page's own scroll: only the rows near the screen are drawn, spacers stand in for the
// rest, so a long list keeps a bounded DOM. Row heights are known from the rows (fixed layouts in rpx).
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface WindowSlice<T> {
  rows: { item: T; index: number }[]
  padTop: number
  padBottom: number
  /** Height of the whole list (px). */
  total: number
}

/** Start offsets of every row (and the end of the last), in px. */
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

export interface WindowOptions {
  /** Page scroll position (px). */
  scrollTop: Ref<number>
  /** Where the list starts inside the scroll area (px). */
  listTop: Ref<number>
  /** Height of the visible scroll area (px). */
  viewport: Ref<number>
  /** px per rpx. */
  scale: Ref<number>
  /** Extra height drawn above and below the screen (px). */
  overscan?: number
}

export function sliceOf<T>(items: readonly T[], heightsPx: readonly number[], o: { scrollTop: number; listTop: number; viewport: number; overscan: number }): WindowSlice<T> {
  const offsets = offsetsOf(heightsPx)
  const total = offsets[offsets.length - 1]
  if (!items.length) return { rows: [], padTop: 0, padBottom: 0, total: 0 }
  const from = Math.max(0, o.scrollTop - o.listTop - o.overscan)
  const to = Math.max(from, o.scrollTop - o.listTop + o.viewport + o.overscan)
  const { start, end } = rangeOf(offsets, from, to)
  const rows = []
  for (let i = start; i < end && i < items.length; i++) rows.push({ item: items[i], index: i })
  return { rows, padTop: offsets[start], padBottom: total - offsets[Math.min(end, items.length)], total }
}

export function useWindowedList<T>(items: Ref<T[]>, heightRpx: (item: T) => number, o: WindowOptions): ComputedRef<WindowSlice<T>> {
  const overscan = ref(o.overscan ?? 600)
  const heights = computed(() => items.value.map((it) => heightRpx(it) * o.scale.value))
  return computed(() =>
    sliceOf(items.value, heights.value, {
      scrollTop: o.scrollTop.value,
      listTop: o.listTop.value,
      viewport: o.viewport.value,
      overscan: overscan.value,
    }),
  )
}
