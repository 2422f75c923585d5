// Settlement words and money sums shared by the settlement screens.
import type { Settlement } from '@/api/types'

export const SETTLE_STATUS: Record<number, string> = {
  1: '待提交',
  2: '结算中',
  3: '结算成功',
  4: '结算失败',
}

/** The word of a settlement state; empty for a code outside the table. */
export function settleStatus(code: unknown): string {
  return SETTLE_STATUS[Number(code)] ?? ''
}

/** Open states (waiting, being paid) are marked apart from final ones. */
export const isOpenSettle = (code: unknown): boolean => Number(code) === 1 || Number(code) === 2

export const SETTLE_TABS = ['待提交', '结算中', '结算成功', '结算失败']

/** A money amount in whole cents; anything unreadable counts 0. */
export function centsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The sum of the records' amounts as yuan text with two decimals, added in cents. */
export function sumText(rows: Pick<Settlement, 'amount'>[]): string {
  const cents = rows.reduce((s, r) => s + centsOf(r.amount), 0)
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A record as the list can draw it; null for a row it cannot use. */
export function settleRowOf(v: unknown): Settlement | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Partial<Settlement>
  if (r.id === undefined || r.id === null || typeof r.settleId !== 'string' || !r.settleId) return null
  return r as Settlement
}
