import type { SandboxSettings } from '../../config'
import type { DB } from '../../db'
import { fail } from '../envelope'
import { MAX_LINE_NUM, UNPAID_ORDER } from '../../../src/api/types'
import { sqlList } from './statements'

// Bounds an order lives within: the cart and checkout share the quantity bound, a shop order's total stays an
// exact integer of cents, and one buyer cannot hold a stock hostage in unpaid orders.

export { MAX_LINE_NUM }
/** Largest total of one shop order (cents): the largest price a product may have. */
export const MAX_ORDER_CENTS = 99_999_999 * 100

interface Line {
  skuId: number
  merId: number
  title: string
  price: number
  num: number
}

/** Refuses a shop order whose total passes the bound (checked per line, so no sum ever leaves exact integers). */
export function checkOrderTotals(lines: Line[]): void {
  const totals = new Map<number, number>()
  for (const l of lines) {
    const t = (totals.get(l.merId) ?? 0) + l.price * l.num
    if (t > MAX_ORDER_CENTS) fail(`单笔订单金额不能超过${MAX_ORDER_CENTS / 100}元，请分开下单`)
    totals.set(l.merId, t)
  }
}

/** Refuses new orders that would leave the buyer holding too many unpaid orders, or too many units of a SKU. */
export function checkHolds(db: DB, s: SandboxSettings, userId: number, lines: Line[], newOrders: number): void {
  const open = (
    db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN ${sqlList(UNPAID_ORDER)}`).get(userId) as { n: number }
  ).n
  if (open + newOrders > s.openOrderCap) fail('待付款的订单太多了，请先支付或取消已有订单')
  const want = new Map<number, Line & { total: number }>()
  for (const l of lines) {
    const w = want.get(l.skuId)
    if (w) w.total += l.num
    else want.set(l.skuId, { ...l, total: l.num })
  }
  const held = db.prepare(
    `SELECT COALESCE(SUM(i.num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND o.status IN ${sqlList(UNPAID_ORDER)} AND i.sku_id = ?`,
  )
  for (const w of want.values()) {
    const n = (held.get(userId, w.skuId) as { n: number }).n
    if (n + w.total > s.heldUnitsCap) {
      const left = Math.max(0, s.heldUnitsCap - n)
      fail(
        left > 0
          ? `商品「${w.title}」待付款的数量太多了，最多还能下单${left}件，请先支付已有订单`
          : `商品「${w.title}」待付款的数量太多了，请先支付或取消已有订单`,
      )
    }
  }
}
