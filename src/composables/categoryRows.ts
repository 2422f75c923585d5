// Categories as the screens draw them: a row without an id or a name is skipped, pictures may be missing.
import { positiveId } from '@/util/readers'

export interface CategoryItem {
  id: number
  categoryName: string
  logo: string
  uncheckLogo: string
}

export function categoryRows(value: unknown): CategoryItem[] {
  if (!Array.isArray(value)) return []
  const out: CategoryItem[] = []
  for (const row of value as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue
    const id = positiveId(row.id)
    if (id === undefined) continue
    const name =
      typeof row.categoryName === 'string' ? row.categoryName : typeof row.categoryName === 'number' ? String(row.categoryName) : ''
    if (!name) continue
    out.push({
      id,
      categoryName: name,
      logo: typeof row.logo === 'string' ? row.logo : '',
      uncheckLogo: typeof row.uncheckLogo === 'string' ? row.uncheckLogo : '',
    })
  }
  return out
}
