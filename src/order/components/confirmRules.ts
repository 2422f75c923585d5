// Order confirmation: the handed-over lines as they are priced, and the shop orders as they are drawn and sent back.
import type { PrepayShopOrder } from '@/api/types'

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Every line of every handed-over group, in order, each with `cartId` = its `id`. Lines of a "立即下单" group are
 * not cart lines (their `id` is the SKU's), so they carry no cart id and no cart line goes with the order.
 */
export function handedLines(stored: unknown): Rec[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).flatMap((g) => {
    const fromCart = g.operate !== 'add'
    return (Array.isArray(g.skus) ? g.skus : []).filter(isRecord).map((l) => ({ ...l, cartId: fromCart ? (l.id ?? null) : null }))
  })
}

/** The prepay answer's shop orders; bad entries are skipped, each starts with an empty remark. */
export function shopOrdersOf(raw: unknown): PrepayShopOrder[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).map((mo) => ({
    ...(mo as unknown as PrepayShopOrder),
    orderSkus: Array.isArray(mo.orderSkus) ? (mo.orderSkus.filter(isRecord) as unknown as PrepayShopOrder['orderSkus']) : [],
    remark: '',
  }))
}
