// Draws only the rows of a long list that are near the visible part of the page; the rows above and
// below are kept as blank space of the same height, so the page scrolls as if every row were there.
import { computed, nextTick, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { onPageScroll, onShow } from '@/platform/lifecycle'
import { placeInPage } from '@/platform/layout'

export interface WindowInput {
  /** Number of rows. */
  count: number
  /** Height of one row, gaps included, in px. */
  rowHeight: number
  /** Where the list starts in the page, in px. */
  listTop: number
  scrollTop: number
  viewport: number
  /** Rows drawn beyond each edge of the visible area. */
  overscan: number
}

/** The rows [start, end) to draw. */
export function windowRange(i: WindowInput): { start: number; end: number } {
  if (i.count <= 0) return { start: 0, end: 0 }
  if (!(i.rowHeight > 0) || !(i.viewport > 0)) return { start: 0, end: Math.min(i.count, i.overscan * 2 + 1) }
  const from = i.scrollTop - i.listTop
  const first = Math.floor(from / i.rowHeight) - i.overscan
  const last = Math.ceil((from + i.viewport) / i.rowHeight) + i.overscan
  const start = Math.min(Math.max(0, first), i.count)
  const end = Math.max(start, Math.min(i.count, last))
  return { start, end }
}

/** Splits items into rows of `columns`. */
export function toRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns))
  return rows
}

export interface WindowedRows<T> {
  /** Put on the list's element. */
  listEl: Ref<HTMLElement | null>
  visible: Ref<{ index: number; items: T[] }[]>
  padTop: Ref<number>
  padBottom: Ref<number>
  /** Measure again (after the content above the list changed). */
  measure: () => void
}

export function useWindowedRows<T>(items: Ref<readonly T[]>, opts: { columns: number; rowHeight: () => number; overscan?: number }): WindowedRows<T> {
  const listEl = ref<HTMLElement | null>(null)
  const overscan = opts.overscan ?? 4
  const place = shallowRef({ top: 0, viewport: 0, scrollTop: 0 })
  const rows = computed(() => toRows(items.value, opts.columns))

  function measure(): void {
    const p = placeInPage(listEl.value)
    if (p) place.value = p
  }

  const range = computed(() =>
    windowRange({
      count: rows.value.length,
      rowHeight: opts.rowHeight(),
      listTop: place.value.top,
      scrollTop: place.value.scrollTop,
      viewport: place.value.viewport,
      overscan,
    }),
  )
  const visible = computed(() => rows.value.slice(range.value.start, range.value.end).map((r, i) => ({ index: range.value.start + i, items: r })))
  const padTop = computed(() => range.value.start * opts.rowHeight())
  const padBottom = computed(() => Math.max(0, rows.value.length - range.value.end) * opts.rowHeight())

  onPageScroll(({ scrollTop }) => {
    if (scrollTop !== place.value.scrollTop) place.value = { ...place.value, scrollTop }
  })
  onShow(() => void nextTick(measure))
  onMounted(() => void nextTick(measure))
  watch(() => items.value.length, () => void nextTick(measure))

  return { listEl, visible, padTop, padBottom, measure }
}
