// Rules of the two after-sales request screens: reasons, ways, the amount check and the request record.
import type { AfterSaleCreateBody, AfterSaleType, Order } from '@/api/types'

export const APPLY_REASONS = ['七天无理由', '暂时不需要了', '价格有点贵', '规格/款式/数量拍错', '收货地址/手机号填错了', '缺货', '其他原因']

export const APPLY_WAYS: { label: string; type: AfterSaleType }[] = [
  { label: '仅退款', type: 1 },
  { label: '退货退款', type: 2 },
]

export interface ApplyForm {
  reason: string
  /** The chosen way's number; 0 while none is chosen. */
  type: AfterSaleType | 0
  pictures: { url: string }[]
  description: string
}

/**
 * The amount asked for: what the buyer paid, as loaded. A value that is not a money amount of at
 * most two decimals, not above zero, or above the order's amount is refused with the words to show.
 */
export function refundAmountOf(order: Partial<Order>): { amount: number } | { error: string } {
  const raw = order.payPrice as unknown
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(n) || n <= 0) return { error: '退款金额有误，请刷新后重试' }
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return { error: '退款金额最多保留两位小数' }
  const paid = Number(order.actualPrice)
  if (Number.isFinite(paid) && paid > 0 && Math.round(n * 100) > Math.round(paid * 100)) return { error: '退款金额不能超过实付金额' }
  return { amount: Math.round(n * 100) / 100 }
}

/** The first failed check of a submission, in the order of the lines on screen; '' when all pass. */
export function applyCheck(form: ApplyForm, asksWay: boolean): string {
  if (!form.reason) return '请选择退款原因再继续操作！'
  if (asksWay && !form.type) return '请选择退款方式再继续操作！'
  return ''
}

/** The request record sent with afterSale_create. */
export function applyBody(orderNo: string, amount: number, type: AfterSaleType, form: ApplyForm): AfterSaleCreateBody {
  return {
    orderNo,
    refundAmount: amount,
    type,
    voucher: form.pictures
      .map((p) => (p && typeof p.url === 'string' ? p.url : ''))
      .filter(Boolean)
      .join(','),
    description: form.description.trim(),
    reason: form.reason,
  }
}
