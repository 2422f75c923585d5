// Paged lists: a next page adds the rows not shown yet, and the number of pages an answer speaks of.
import { isPlainObject } from '@/kel/libs/function/com'

/** Appends the rows that are not shown yet (by key), keeping the order they came in; bad rows are skipped. */
export function appendNew<T>(shown: readonly T[], incoming: unknown, keyOf: (row: T) => string): T[] {
  const seen = new Set(shown.map(keyOf))
  const out = shown.slice()
  for (const r of Array.isArray(incoming) ? incoming : []) {
    if (!isPlainObject(r)) continue
    const key = keyOf(r as T)
    if (!key || seen.has(key)) continue
    seen.add(key)
    out.push(r as T)
  }
  return out
}

/** Pages of a list answer: the ceiling of total / pageSize (0 for a bad answer). */
export function pageCount(total: unknown, pageSize: unknown): number {
  const t = Number(total)
  const s = Number(pageSize)
  if (!Number.isFinite(t) || t <= 0 || !Number.isFinite(s) || s <= 0) return 0
  return Math.ceil(t / s)
}

/**
 * After page `next` answered: when the list shrank since the page before (rows left the view, so later rows moved
 * up), the earlier pages those rows may have moved into, to ask again so that none is skipped.
 */
export function pagesToRecheck(next: number, pageSize: number, lastTotal: number | null, total: number): number[] {
  if (lastTotal === null || !(total < lastTotal) || next <= 1 || pageSize <= 0) return []
  const shownUpTo = (next - 1) * pageSize
  const from = Math.floor(Math.max(0, shownUpTo - (lastTotal - total)) / pageSize) + 1
  const pages: number[] = []
  for (let p = Math.max(1, from); p < next; p++) pages.push(p)
  return pages
}
