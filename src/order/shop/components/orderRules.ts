// Rules the order screens share: the payment hand-off, the price check, row keys and paging merges.
import { getParamesByObj, isPlainObject, verify } from '@/kel/libs/function/com'

/**
 * The web page screen's route for a payment form: the inputs as name=value pairs in key order (values not encoded),
 * then isPay=1, the whole text decoded once. '' when the answer carries no usable form.
 */
export function payRoute(httpForm: unknown): string {
  if (!isPlainObject(httpForm)) return ''
  const url = typeof httpForm.submitUrl === 'string' ? httpForm.submitUrl.trim() : ''
  if (!url) return ''
  const inputs = isPlainObject(httpForm.formInputs) ? httpForm.formInputs : {}
  const pairs = getParamesByObj(inputs)
  const route = `pages/webView/index?link=${url}&${pairs ? pairs + '&' : ''}isPay=1`
  try {
    return decodeURIComponent(route)
  } catch {
    return route
  }
}

/** Yuan text or number → integer cents; null when it is not an amount with at most two decimals. */
export function toCents(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') return null
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(v.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Checks a new price against the amount payable, in the order the dialog promises; '' when it may be sent.
 * 0 and negative amounts are refused here too: an order cannot be made free.
 */
export function checkNewPrice(input: unknown, actualPrice: unknown): string {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (!text) return '请输入改价后金额'
  if (/^-/.test(text) && /^-\d+(\.\d+)?$/.test(text)) return '改价后金额需大于0'
  if (!verify.amount(text)) return '金额只能2位小数'
  const cents = toCents(text)!
  if (cents <= 0) return '改价后金额需大于0'
  const limit = toCents(actualPrice)
  if (limit !== null && cents > limit) return '改价后金额需小于原应付金额'
  return ''
}

/** The goods lines of a record that are records at all: a `null` or a stray value in the list draws no line. */
export function goodsLines<T extends object>(lines: readonly T[] | null | undefined): T[] {
  return Array.isArray(lines) ? lines.filter((l): l is T => isPlainObject(l)) : []
}

/** Row key of a mall or in-store order, or of an after-sales request. */
export function rowKey(row: unknown): string {
  if (!isPlainObject(row)) return ''
  const k = row.afterSaleId ?? row.orderNo ?? row.id
  return typeof k === 'string' || typeof k === 'number' ? String(k) : ''
}

export { appendNew, pageCount, pagesToRecheck } from '@/composables/paging'
