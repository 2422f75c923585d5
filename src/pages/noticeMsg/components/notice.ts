import type { Notice } from '@/api/types'

/** A notice as the server lists it; only the id is sure to be there. */
export type NoticeRecord = Partial<Omit<Notice, 'extra'>> & {
  id: number
  extra?: { orderNo?: string | number } & Record<string, unknown>
}

/**
 * The screen a notice leads to: a merchant's order (1) to the merchant's order list, a settlement (5)
 * to the settlement list, anything else to the detail of the order named in `extra`.
 * Null when an order notice names no order.
 */
export function noticeTarget(n: NoticeRecord, type: string | number): string | null {
  const msgType = Number(n.msgType)
  if (msgType === 1) return '/order/shop/list?type=1&msg=1'
  if (msgType === 5) return '/settlement/list'
  const orderNo = n.extra?.orderNo
  if (orderNo === undefined || orderNo === null || orderNo === '') return null
  return `/order/shop/detail?type=${type}&id=${orderNo}`
}

/** A row that can be drawn: a record with an id; null, texts and other wrong-typed rows are skipped. */
export function isNoticeRow(row: unknown): row is NoticeRecord {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false
  const id = (row as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** The drawable notices of a paged answer, whatever shape it arrived in. */
export function noticesOf(data: unknown): NoticeRecord[] {
  const list = data && typeof data === 'object' ? (data as { datas?: unknown }).datas : undefined
  return Array.isArray(list) ? list.filter(isNoticeRow) : []
}
