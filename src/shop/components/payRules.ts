// In-store payment: the goods kinds offered and the amount's bounds.
import type { O2oGoodsKind } from '@/api/types'

export interface Kind {
  id?: number
  name: string
  minPrice?: number
  maxPrice?: number
}

/** What the sheet offers until the kinds arrive; they cannot be chosen. */
export const PLACEHOLDER_KINDS: Kind[] = [{ name: '选项一' }, { name: '选项二' }]

const money = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The kinds of the answer; rows without an id or a name are skipped, bounds given as text are read as numbers. */
export function goodsKinds(data: unknown): Kind[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(
      (k): k is O2oGoodsKind =>
        !!k && typeof k === 'object' && (k as O2oGoodsKind).id != null && typeof (k as O2oGoodsKind).name === 'string',
    )
    .map((k) => ({ id: k.id, name: k.name, minPrice: money(k.minPrice), maxPrice: money(k.maxPrice) }))
}

/** Why an entered amount is refused before the server is asked ('' when it may be asked). */
export function amountRefusal(value: string, min: number | undefined, max: number | undefined): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '请输入买单金额'
  if (max !== undefined && n > max) return `该商品最高${max}元`
  // The same words whatever the kind's own lower bound.
  if (min !== undefined && n < min) return '最低交易10元'
  return ''
}
