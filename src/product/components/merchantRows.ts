// The merchant's product rows: which answers count as rows, and the list's tabs.
import type { ProductRow } from '@/api/types'
import { isRecord } from '@/composables/useLoadState'

export const PRODUCT_TABS = [
  { text: '出售中', value: 1, count: 'saleTotal' },
  { text: '已售罄', value: 2, count: 'saleOutTotal' },
  { text: '待上架', value: 3, count: 'unSaleTotal' },
] as const

export type TabValue = (typeof PRODUCT_TABS)[number]['value']
export type TabCounts = Record<(typeof PRODUCT_TABS)[number]['count'], number | string | null>

/** A row worth drawing: a record with an id (a text title and picture are made safe where they are not). */
export function isProductRow(row: unknown): row is ProductRow {
  return isRecord(row) && (typeof row.id === 'number' || (typeof row.id === 'string' && row.id !== ''))
}

export const productKey = (row: ProductRow): string => String(row.id)

export function sysDownNote(row: ProductRow): string {
  const extra = isRecord(row.extraInfo) ? row.extraInfo : undefined
  if (!extra?.isSysDown) return ''
  return '商品被强制下架 ' + (typeof extra.sysDownReason === 'string' ? extra.sysDownReason : '')
}
