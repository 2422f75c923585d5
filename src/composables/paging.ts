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
