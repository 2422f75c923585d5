/*
 * Compares the stored totals, states and stock with the rows they come from, and collects a line
 * of text for each mismatch instead of throwing. One query gathers each order with its item sums,
 * after-sales counts and settlement, and the loop then tests the money rules on that row. Separate
 * queries cover stock and doubled settlements. Nothing is written, so it can run after any flow.
 */
import type { DB } from '../../db'
import { AfterSaleState, DONE_ORDER, isIn, RUNNING_AFTER_SALE, SettleState, SUBMITTED_SETTLEMENT } from '../../../src/api/types'
import { sqlList } from './statements'

// The money and stock rules every flow must keep, checked over the whole database. The tests run it after each flow;
// an empty list means the books balance.

interface OrderBook {
  id: number
  order_no: string
  status: number
  actual_price: number
  total_price: number
  total_num: number
  trade_fee: number
  refunded: number
  payed_at: number | null
  confirmed_at: number | null
  /**
   * Null when the order has no items, since SUM over no rows is NULL; that differs from any
   * number, so such an order is reported.
   */
  line_total: number | null
  line_num: number | null
  request_refunds: number
  refunded_requests: number
  running_requests: number
  /**
   * The settlement columns are null together when the LEFT JOIN finds no settlement.
   */
  settle_status: number | null
  settle_amount: number | null
  settle_price: number | null
  settle_fee: number | null
}

/** Every broken rule, as a readable line naming the record. */
export function integrityFaults(db: DB): string[] {
  const faults: string[] = []
  const books = db
    .prepare(
      `SELECT o.id, o.order_no, o.status, o.actual_price, o.total_price, o.total_num, o.trade_fee, o.refunded, o.payed_at, o.confirmed_at,
              (SELECT SUM(i.price * i.num) FROM order_items i WHERE i.order_id = o.id) AS line_total,
              (SELECT SUM(i.num) FROM order_items i WHERE i.order_id = o.id) AS line_num,
              (SELECT COALESCE(SUM(a.refund_amount), 0) FROM after_sales a WHERE a.order_id = o.id AND a.status = ${AfterSaleState.refunded}) AS request_refunds,
              (SELECT COUNT(*) FROM after_sales a WHERE a.order_id = o.id AND a.status = ${AfterSaleState.refunded}) AS refunded_requests,
              (SELECT COUNT(*) FROM after_sales a WHERE a.order_id = o.id AND a.status IN ${sqlList(RUNNING_AFTER_SALE)}) AS running_requests,
              s.status AS settle_status, s.amount AS settle_amount, s.order_price AS settle_price, s.trade_fee AS settle_fee
       FROM orders o LEFT JOIN settlements s ON s.order_id = o.id`,
    )
    .all() as OrderBook[]
  for (const o of books) {
    const at = `order ${o.order_no}`
    if (o.line_total !== o.total_price) faults.push(`${at}: total ${o.total_price} is not its lines' ${o.line_total}`)
    if (o.line_num !== o.total_num) faults.push(`${at}: count ${o.total_num} is not its lines' ${o.line_num}`)
    // The negated test also reports a null price, as `null > 0` is false.
    if (!(o.actual_price > 0)) faults.push(`${at}: amount due ${o.actual_price} is not above 0`)
    if (o.running_requests > 1) faults.push(`${at}: ${o.running_requests} after-sales requests run at once`)
    if (o.refunded_requests > 1) faults.push(`${at}: refunded by ${o.refunded_requests} requests`)
    // Without a payment nothing may be refunded or settled. The `continue` matters: the sums below
    // would count the price as money held.
    if (o.payed_at == null) {
      if (o.refunded !== 0) faults.push(`${at}: unpaid but ${o.refunded} refunded`)
      if (o.settle_status != null) faults.push(`${at}: unpaid but has a settlement`)
      continue
    }
    const paid = o.actual_price
    // Counts the order price, not the amount paid out, so the fee stays inside the balance: 1000
    // paid with a fee of 6 settles as 1000, though the shop gets 994.
    const settled = o.settle_status === SettleState.settled ? (o.settle_price ?? 0) : 0
    const refunded = o.refunded
    // Money still held is the whole payment until it goes one way or the other; it never splits.
    const held = refunded === 0 && settled === 0 ? paid : 0
    // For 1000 paid, a full refund gives 0 + 1000 + 0 and passes; a refund of 1 makes held 0, and
    // 1000 ≠ 1 is reported.
    if (paid !== settled + refunded + held) faults.push(`${at}: paid ${paid} ≠ settled ${settled} + refunded ${refunded} + held ${held}`)
    // `finishRefund` fails an open settlement when it refunds, so a failed one may stand beside a
    // refund.
    if (refunded > 0 && o.settle_status != null && o.settle_status !== SettleState.failed)
      faults.push(`${at}: refunded but its settlement is at ${o.settle_status}`)
    // Checked one way only: `refundUnshipped` raises the order's refund without any request.
    if (o.request_refunds > refunded) faults.push(`${at}: requests refunded ${o.request_refunds}, the order only ${refunded}`)
    if (o.settle_status != null) {
      if (o.confirmed_at == null) faults.push(`${at}: settlement of an order never received`)
      if (o.settle_price !== paid) faults.push(`${at}: settlement for ${o.settle_price}, order paid ${paid}`)
      if (o.settle_fee !== o.trade_fee || o.settle_amount !== paid - o.trade_fee)
        faults.push(`${at}: settlement amount ${o.settle_amount} is not ${paid} less the fee ${o.trade_fee}`)
      // Asking about an order takes it to the after-sales state, so a request opened beside a
      // submitted settlement shows here.
      if (isIn(SUBMITTED_SETTLEMENT, o.settle_status) && !isIn(DONE_ORDER, o.status))
        faults.push(`${at}: settlement at ${o.settle_status} while the order is at ${o.status}`)
    }
  }
  for (const s of db.prepare('SELECT id, stock FROM skus WHERE stock < 0').all() as { id: number; stock: number }[])
    faults.push(`sku ${s.id}: stock ${s.stock}`)
  // Products without SKUs are left out; their sum would be NULL and never equal the stock.
  const products = db
    .prepare(
      'SELECT p.id, p.stock, (SELECT SUM(s.stock) FROM skus s WHERE s.product_id = p.id) AS sku_stock FROM products p WHERE EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)',
    )
    .all() as { id: number; stock: number; sku_stock: number }[]
  for (const p of products) {
    if (p.stock < 0) faults.push(`product ${p.id}: stock ${p.stock}`)
    // `place` lowers both figures by the same number, and any other stock change has to keep them
    // level too.
    if (p.stock !== p.sku_stock) faults.push(`product ${p.id}: stock ${p.stock} is not its SKUs' ${p.sku_stock}`)
  }
  // The join above lists an order once per settlement, so a doubled one passes through the loop
  // twice and is named here.
  const doubles = db.prepare('SELECT order_id, COUNT(*) AS n FROM settlements GROUP BY order_id HAVING n > 1').all() as {
    order_id: number
    n: number
  }[]
  for (const d of doubles) faults.push(`order id ${d.order_id}: ${d.n} settlements`)
  return faults
}
