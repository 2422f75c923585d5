// Order confirmation: the handed-over lines as they are priced, and the shop orders as they are drawn and sent back.
import type { PrepayShopOrder } from '@/api/types'
import { isRecord } from '@/util/readers'

type Rec = Record<string, unknown>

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

/** What the buyer chose on the confirmation, kept across a reload for as long as the same lines are handed over. */
export interface KeptChoice {
  /** Which hand-over the choice belongs to. */
  handOff: string
  /** The address picked from the list (the default one is not kept: the server proposes it again). */
  address: Rec | null
  /** Remarks by shop id. */
  remarks: Record<string, string>
}

export const KEPT_CHOICE_KEY = 'order_confirm_choice'

/** The hand-over's identity: its lines' ids, SKUs and quantities in order. */
export function handOffKey(lines: Rec[]): string {
  return JSON.stringify(lines.map((l) => [l.id ?? null, l.skuId ?? null, l.num ?? null]))
}

/** The kept choice when it belongs to this hand-over; anything else (another hand-over, bad data) is none. */
export function keptChoiceFor(stored: unknown, handOff: string): KeptChoice | null {
  if (!isRecord(stored) || stored.handOff !== handOff) return null
  const address = isRecord(stored.address) && stored.address.id != null ? stored.address : null
  const remarks: Record<string, string> = {}
  if (isRecord(stored.remarks)) for (const [k, v] of Object.entries(stored.remarks)) if (typeof v === 'string') remarks[k] = v
  return { handOff, address, remarks }
}

/** The remarks typed per shop, by shop id (shops without an id are not kept). */
export function remarksOf(orders: PrepayShopOrder[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const mo of orders) if (mo.merId != null && mo.remark) out[String(mo.merId)] = mo.remark
  return out
}
