import type { DB } from '../../db'
import type { SandboxSettings } from '../../config'
import { RUNNING_AFTER_SALE } from '../../../src/api/types'
import { q, sqlList } from './statements'

// The mall's stored records and the reads every order area shares.

/** Fee the payment channel keeps: 0.6% of what was paid. */
export const tradeFeeOf = (cents: number): number => Math.round(cents * 0.006)

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  mer_id: number
  status: number
  total_price: number
  actual_price: number
  total_num: number
  trade_fee: number
  remark: string
  receive_info: string
  close_reason: string
  dispatch_type: string
  express_name: string
  express_code: string
  express_no: string
  status_before_after_sale: number | null
  stock_returned: number
  created_at: number
  expired_at: number
  payed_at: number | null
  closed_at: number | null
  expressed_at: number | null
  confirmed_at: number | null
  /** Cents given back to the buyer. */
  refunded: number
  /** When the automatic move of the current status falls due (unshipped → refund, shipped → received). */
  auto_due_at: number | null
}

export interface ItemRow {
  id: number
  order_id: number
  product_id: number
  sku_id: number
  sku_name: string
  title: string
  img: string
  price: number
  num: number
}

export interface AfterSaleRow {
  id: number
  after_sale_no: string
  order_id: number
  user_id: number
  mer_id: number
  type: number
  status: number
  refund_amount: number
  reason: string
  description: string
  voucher: string
  reject_reason: string
  return_info: string | null
  express_name: string
  express_code: string
  express_no: string
  phone: string
  order_status_before: number
  refund_due_at: number | null
  created_at: number
  operate_time: number | null
  complate_time: number | null
  cancel_time: number | null
  expressed_at: number | null
  /** When the automatic move of the current status falls due (agree, close). */
  auto_due_at: number | null
}

export interface O2oRow {
  id: number
  order_no: string
  user_id: number
  mer_id: number
  status: number
  kind_id: number
  goods_name: string
  goods_pic: string
  pay_price: number
  trade_fee: number
  remark: string
  mobile: string
  created_at: number
  expired_at: number
  payed_at: number | null
  cancelled_at: number | null
}

export interface SettlementRow {
  id: number
  settle_no: string
  mer_id: number
  order_id: number
  amount: number
  order_price: number
  trade_fee: number
  status: number
  fail_reason: string
  settle_due_at: number | null
  created_at: number
  apply_at: number | null
  settle_at: number | null
  closed_at: number | null
  fail_time: number | null
}

export const orderByNo = (db: DB, no: string): OrderRow | undefined =>
  q(db, 'SELECT * FROM orders WHERE order_no = ?').get(no) as OrderRow | undefined
export const orderById = (db: DB, id: number): OrderRow | undefined =>
  q(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
export const itemsOf = (db: DB, orderId: number): ItemRow[] =>
  q(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]

export function runningAfterSale(db: DB, orderId: number): AfterSaleRow | undefined {
  return q(db, `SELECT * FROM after_sales WHERE order_id = ? AND status IN ${sqlList(RUNNING_AFTER_SALE)} ORDER BY id DESC LIMIT 1`).get(
    orderId,
  ) as AfterSaleRow | undefined
}

/** Puts the goods of an order back on the shelf (once per order). */
export function returnStock(db: DB, orderId: number, undoSales = false): void {
  const o = orderById(db, orderId)
  if (!o || o.stock_returned) return
  for (const i of itemsOf(db, orderId)) {
    db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(i.num, i.sku_id)
    db.prepare(`UPDATE products SET stock = stock + ?${undoSales ? ', sales = MAX(0, sales - ?)' : ''} WHERE id = ?`).run(
      ...(undoSales ? [i.num, i.num, i.product_id] : [i.num, i.product_id]),
    )
  }
  db.prepare('UPDATE orders SET stock_returned = 1 WHERE id = ?').run(orderId)
}

// On a whole second: the answers give the deadline in whole seconds, so a countdown ends when the order does.
export const expireAt = (settings: SandboxSettings, from = Date.now()): number =>
  Math.ceil((from + settings.orderExpireMinutes * 60_000) / 1000) * 1000
