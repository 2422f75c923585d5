// Directory entries as the screens draw them: rows without an id are skipped, figures default to 0.
import { positiveId } from '@/util/readers'
export interface DirectoryItem {
  id: number
  shop_name: string
  month_sales_count: number | string
  month_view_count: number | string
  pics: string[]
}

/**
 * Text is kept as written, so "1.2k" stays, while " ", NaN and null give 0.
 */
const figure = (v: unknown): number | string =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() ? v : 0

/**
 * Answers an empty list for anything but an array, and keeps the input order.
 */
export function directoryRows(value: unknown): DirectoryItem[] {
  if (!Array.isArray(value)) return []
  const out: DirectoryItem[] = []
  const seen = new Set<number>()
  for (const row of value as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue
    const id = positiveId(row.id)
    // The first row with an id wins; later ones with the same id are dropped.
    if (id === undefined || seen.has(id)) continue
    seen.add(id)
    // Products that are no array give no pictures; entries without a pic text are filtered out
    // below.
    const products = Array.isArray(row.products) ? (row.products as Record<string, unknown>[]) : []
    out.push({
      id,
      shop_name: typeof row.shop_name === 'string' ? row.shop_name : '',
      month_sales_count: figure(row.month_sales_count),
      month_view_count: figure(row.month_view_count),
      pics: products.map((p) => (p && typeof p.pic === 'string' ? p.pic : '')).filter(Boolean),
    })
  }
  return out
}
