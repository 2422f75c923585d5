import type { DB } from '../../db'
import type { SandboxSettings } from '../../config'
import type { AfterSale, O2oOrder, Order, OrderMerInfo, OrderSku, ReceiveInfo, Settlement } from '../../../src/api/types'
import { addNotice } from '../notices'
import { defaultAddress, receiveInfoOf } from './addresses'
import { delays, wakeAt } from './clock'
import type { Services } from '../router'
import { merchantById, merchantInfo, newNo, parseJson, publicPic, q, shopName, timeText, yuan } from './util'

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

/** After-sales states during which the request still runs (or has refunded the order). */
export const RUNNING_AFTER_SALE = [1, 2, 4, 5]

export const orderByNo = (db: DB, no: string): OrderRow | undefined => q(db, 'SELECT * FROM orders WHERE order_no = ?').get(no) as OrderRow | undefined
export const orderById = (db: DB, id: number): OrderRow | undefined => q(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
export const itemsOf = (db: DB, orderId: number): ItemRow[] => q(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]

export function merInfoOf(db: DB, services: Services, merId: number): OrderMerInfo {
  const m = merchantById(db, merId)
  return { merId, merName: shopName(m), merLogo: publicPic(services, m?.logo) }
}

export function runningAfterSale(db: DB, orderId: number): AfterSaleRow | undefined {
  return q(db, `SELECT * FROM after_sales WHERE order_id = ? AND status IN (${RUNNING_AFTER_SALE.join(',')}) ORDER BY id DESC LIMIT 1`).get(orderId) as AfterSaleRow | undefined
}

/** What the records of one page share, read once for the page instead of once per row. */
interface OrderPageParts {
  items: Map<number, ItemRow[]>
  withAfterSale: Set<number>
  shops: Map<number, OrderMerInfo>
}

const idList = (ids: number[]): string => JSON.stringify(ids)

function orderPageParts(db: DB, services: Services, rows: OrderRow[]): OrderPageParts {
  const ids = idList(rows.map((o) => o.id))
  const items = new Map<number, ItemRow[]>()
  for (const i of q(db, 'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id').all(ids) as ItemRow[]) {
    const list = items.get(i.order_id)
    if (list) list.push(i)
    else items.set(i.order_id, [i])
  }
  const withAfterSale = new Set(
    (q(db, 'SELECT DISTINCT order_id FROM after_sales WHERE order_id IN (SELECT value FROM json_each(?)) AND status IN (1,2,4,5,6)').all(ids) as { order_id: number }[]).map((r) => r.order_id),
  )
  const shops = new Map<number, OrderMerInfo>()
  for (const o of rows) if (!shops.has(o.mer_id)) shops.set(o.mer_id, merInfoOf(db, services, o.mer_id))
  return { items, withAfterSale, shops }
}

function buildOrderRecord(services: Services, o: OrderRow, parts: OrderPageParts): Order {
  const skus: OrderSku[] = (parts.items.get(o.id) ?? []).map((i) => ({
    productId: i.product_id,
    skuId: i.sku_id,
    skuName: i.sku_name,
    img: publicPic(services, i.img),
    title: i.title,
    price: yuan(i.price),
    num: i.num,
  }))
  const paid = o.payed_at != null
  const rec: Order = {
    id: o.id,
    orderNo: o.order_no,
    status: o.status as Order['status'],
    userId: o.user_id,
    merId: o.mer_id,
    merInfo: parts.shops.get(o.mer_id)!,
    orderSkus: skus,
    totalNum: o.total_num,
    totalPrice: yuan(o.total_price),
    actualPrice: yuan(o.actual_price),
    payPrice: yuan(o.actual_price),
    remark: o.remark,
    receiveInfo: parseJson<ReceiveInfo>(o.receive_info, { consignee: '', mobile: '', completeAddress: '' }),
    expiredAt: timeText(o.expired_at) ?? '',
    createdAt: timeText(o.created_at) ?? '',
    payedAt: timeText(o.payed_at),
    closedAt: timeText(o.closed_at),
    expressedAt: timeText(o.expressed_at),
    confirmedAt: timeText(o.confirmed_at),
    closeReason: o.close_reason,
    dispatchType: o.dispatch_type,
    expressName: o.express_name,
    expressCode: o.express_code,
    expressNo: o.express_no,
    hasAafterSale: parts.withAfterSale.has(o.id),
  }
  if (paid) rec.payInfo = { payPrice: yuan(o.actual_price), tradeFee: yuan(o.trade_fee), payedAt: timeText(o.payed_at) ?? '' }
  return rec
}

/** The order record the screens read. */
export function orderRecord(db: DB, services: Services, o: OrderRow): Order {
  return buildOrderRecord(services, o, orderPageParts(db, services, [o]))
}

/** The records of a page of orders: a fixed number of queries whatever the page size. */
export function orderRecords(db: DB, services: Services, rows: OrderRow[]): Order[] {
  if (!rows.length) return []
  const parts = orderPageParts(db, services, rows)
  return rows.map((o) => buildOrderRecord(services, o, parts))
}

export function afterSaleRecord(db: DB, services: Services, a: AfterSaleRow): AfterSale {
  const o = orderById(db, a.order_id)!
  const items = itemsOf(db, o.id)
  const blank: ReceiveInfo = { consignee: '', mobile: '', completeAddress: '' }
  return {
    afterSaleId: a.after_sale_no,
    orderNo: o.order_no,
    type: a.type as AfterSale['type'],
    status: a.status as AfterSale['status'],
    refundAmount: yuan(a.refund_amount),
    orderAmount: yuan(o.actual_price),
    reason: a.reason,
    description: a.description,
    voucher: a.voucher
      ? a.voucher
          .split(',')
          .map((v) => publicPic(services, v))
          .join(',')
      : '',
    rejectReason: a.reject_reason,
    goodsInfo: items.map((i) => ({
      productId: i.product_id,
      skuId: i.sku_id,
      productImage: publicPic(services, i.img),
      productName: i.title,
      skuName: i.sku_name,
      price: yuan(i.price),
      num: i.num,
    })),
    totalNum: o.total_num,
    buyerRecieveInfo: parseJson<ReceiveInfo>(o.receive_info, blank),
    recieveInfo: a.return_info ? parseJson<ReceiveInfo>(a.return_info, blank) : null,
    expressName: a.express_name,
    expressCode: a.express_code,
    expressNo: a.express_no,
    phone: a.phone,
    createdAt: timeText(a.created_at) ?? '',
    operateTime: timeText(a.operate_time),
    complateTime: timeText(a.complate_time),
    orderTime: timeText(o.created_at) ?? '',
    cancelTime: timeText(a.cancel_time),
    expressedAt: timeText(a.expressed_at),
    hasAafterSale: !!runningAfterSale(db, o.id),
    merInfo: merInfoOf(db, services, o.mer_id),
  }
}

export function o2oRecord(db: DB, services: Services, o: O2oRow): O2oOrder {
  const rec: O2oOrder = {
    id: o.id,
    orderNo: o.order_no,
    status: o.status as O2oOrder['status'],
    userId: o.user_id,
    merId: o.mer_id,
    merInfo: merInfoOf(db, services, o.mer_id),
    goodsInfo: { goodsId: o.kind_id, goodsName: o.goods_name, goodsPic: publicPic(services, o.goods_pic) },
    payPrice: yuan(o.pay_price),
    remark: o.remark,
    mobile: o.mobile,
    expiredAt: timeText(o.expired_at) ?? '',
    createdAt: timeText(o.created_at) ?? '',
    payedAt: timeText(o.payed_at),
    cancelledAt: timeText(o.cancelled_at),
  }
  if (o.payed_at != null) rec.payInfo = { payPrice: yuan(o.pay_price), tradeFee: yuan(o.trade_fee), payedAt: timeText(o.payed_at) ?? '' }
  return rec
}

export function settlementRecord(s: SettlementRow, orderNo: string): Settlement {
  return {
    id: s.id,
    settleId: s.settle_no,
    orderNo,
    status: s.status as Settlement['status'],
    amount: yuan(s.amount),
    orderPrice: yuan(s.order_price),
    tradeFee: yuan(s.trade_fee),
    createdAt: timeText(s.created_at) ?? '',
    applyAt: timeText(s.apply_at),
    settleAt: timeText(s.settle_at),
    closedAt: timeText(s.closed_at),
    failTime: timeText(s.fail_time),
    failReason: s.fail_reason,
  }
}

// ---- stock ----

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

// ---- events ----

/** A received order waits to be settled. */
export function createSettlement(db: DB, o: OrderRow, at = Date.now()): void {
  if ((o.status !== 6 && o.status !== 8) || o.payed_at == null) return
  if (db.prepare('SELECT 1 FROM settlements WHERE order_id = ?').get(o.id)) return
  db.prepare(
    'INSERT INTO settlements (settle_no, mer_id, order_id, amount, order_price, trade_fee, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
  ).run(newNo('JS'), o.mer_id, o.id, o.actual_price - o.trade_fee, o.actual_price, o.trade_fee, at)
}

/**
 * Completes an agreed refund: the request is refunded and the order closed. An order is refunded or settled, never
 * both: when its settlement was submitted or paid meanwhile, the refund fails (9) and the order goes back.
 */
export function finishRefund(db: DB, afterSaleId: number, at = Date.now()): void {
  db.transaction(() => {
    const a = db.prepare('SELECT * FROM after_sales WHERE id = ?').get(afterSaleId) as AfterSaleRow | undefined
    if (!a || a.status !== 5) return
    const o = orderById(db, a.order_id)
    if (!o) {
      db.prepare('UPDATE after_sales SET status = 9, refund_due_at = NULL WHERE id = ?').run(a.id)
      return
    }
    const s = db.prepare('SELECT * FROM settlements WHERE order_id = ?').get(o.id) as SettlementRow | undefined
    if ((s && (s.status === 2 || s.status === 3)) || o.refunded > 0 || a.refund_amount > o.actual_price - o.refunded) {
      db.prepare('UPDATE after_sales SET status = 9, refund_due_at = NULL, auto_due_at = NULL WHERE id = ?').run(a.id)
      db.prepare('UPDATE orders SET status = ?, status_before_after_sale = NULL WHERE id = ? AND status = 4').run(a.order_status_before, o.id)
      addNotice(db, { userId: o.user_id, title: '退款失败', content: `订单${o.order_no}的退款未能完成，请联系商家`, msgType: 3, extra: { orderNo: o.order_no, afterSaleId: a.after_sale_no }, at })
      return
    }
    db.prepare('UPDATE after_sales SET status = 6, complate_time = ?, refund_due_at = NULL, auto_due_at = NULL WHERE id = ?').run(at, a.id)
    db.prepare('UPDATE orders SET status = 5, closed_at = ?, close_reason = ?, refunded = refunded + ?, auto_due_at = NULL WHERE id = ?').run(at, '订单已退款', a.refund_amount, o.id)
    // Goods never shipped, or sent back, go back on the shelf.
    if (a.order_status_before === 2 || a.type === 2) returnStock(db, o.id, true)
    if (s && (s.status === 1 || s.status === 4)) db.prepare("UPDATE settlements SET status = 4, closed_at = ?, fail_time = ?, fail_reason = '订单已退款' WHERE id = ?").run(at, at, s.id)
    addNotice(db, {
      userId: o.user_id,
      title: '退款成功',
      content: `订单${o.order_no}的退款¥${yuan(a.refund_amount).toFixed(2)}已原路退回`,
      msgType: 3,
      extra: { orderNo: o.order_no, afterSaleId: a.after_sale_no },
      at,
    })
  })()
}

/** Pays out a submitted settlement to the shop's card, or fails it when the shop has none. */
export function finishSettlement(db: DB, settlementId: number, at = Date.now()): void {
  db.transaction(() => {
    const s = db.prepare('SELECT * FROM settlements WHERE id = ?').get(settlementId) as SettlementRow | undefined
    if (!s || s.status !== 2) return
    const m = merchantById(db, s.mer_id)
    const card = m ? merchantInfo(m).settle_account : undefined
    const o = orderById(db, s.order_id)
    const orderNo = o?.order_no ?? ''
    // Money of an order that was refunded, or whose request still runs, is never paid out.
    const blocked = !o || o.refunded > 0 || (o.status !== 6 && o.status !== 8) || !!runningAfterSale(db, o.id)
    if (blocked) {
      const reason = o && o.refunded > 0 ? '订单已退款' : '订单售后处理中，暂不能结算'
      db.prepare('UPDATE settlements SET status = 4, fail_time = ?, fail_reason = ?, settle_due_at = NULL WHERE id = ?').run(at, reason, s.id)
      if (m) addNotice(db, { userId: m.user_id, title: '结算失败', content: `订单${orderNo}结算失败：${reason}`, msgType: 5, extra: { orderNo, settleId: s.settle_no }, at })
    } else if (typeof card === 'string' && card.trim()) {
      db.prepare('UPDATE settlements SET status = 3, settle_at = ?, settle_due_at = NULL WHERE id = ?').run(at, s.id)
      if (m) addNotice(db, { userId: m.user_id, title: '结算成功', content: `订单${orderNo}的结算款¥${yuan(s.amount).toFixed(2)}已打入结算卡`, msgType: 5, extra: { orderNo, settleId: s.settle_no }, at })
    } else {
      db.prepare("UPDATE settlements SET status = 4, fail_time = ?, fail_reason = '未绑定结算卡', settle_due_at = NULL WHERE id = ?").run(at, s.id)
      if (m) addNotice(db, { userId: m.user_id, title: '结算失败', content: `订单${orderNo}结算失败：请先绑定结算卡`, msgType: 5, extra: { orderNo, settleId: s.settle_no }, at })
    }
  })()
}

// ---- automatic moves ----

/** A paid order not shipped in time is refunded in full and closed; its goods go back on the shelf. */
function refundUnshipped(db: DB, id: number, at: number): void {
  const o = orderById(db, id)
  if (!o || o.status !== 2 || o.auto_due_at == null || o.auto_due_at > at) return
  db.prepare("UPDATE orders SET status = 5, closed_at = ?, close_reason = '商家超时未发货，已自动退款', refunded = refunded + ?, auto_due_at = NULL WHERE id = ?").run(
    at,
    o.actual_price - o.refunded,
    o.id,
  )
  returnStock(db, o.id, true)
  addNotice(db, { userId: o.user_id, title: '退款成功', content: `商家未按时发货，订单${o.order_no}已自动退款¥${yuan(o.actual_price - o.refunded).toFixed(2)}`, msgType: 3, extra: { orderNo: o.order_no }, at })
  const m = merchantById(db, o.mer_id)
  if (m) addNotice(db, { userId: m.user_id, title: '订单已自动取消', content: `订单${o.order_no}超时未发货，已自动取消并退款`, msgType: 4, extra: { orderNo: o.order_no }, at })
}

/** A shipped order whose buyer does not confirm is received in time all the same, and waits to be settled. */
function receiveShipped(db: DB, id: number, at: number): void {
  const o = orderById(db, id)
  if (!o || o.status !== 3 || o.auto_due_at == null || o.auto_due_at > at) return
  db.prepare('UPDATE orders SET status = 6, confirmed_at = ?, auto_due_at = NULL WHERE id = ?').run(at, o.id)
  createSettlement(db, orderById(db, o.id)!, at)
}

/** Starts the refund of a request; it completes after the refund delay. */
export function startRefund(db: DB, a: Pick<AfterSaleRow, 'id'>, at: number): void {
  const due = at + delays(db).refundDelayMs
  db.prepare('UPDATE after_sales SET status = 5, operate_time = COALESCE(operate_time, ?), refund_due_at = ?, auto_due_at = NULL WHERE id = ?').run(at, due, a.id)
}

/** Where goods go back when the merchant never chose: the default return address, else the shop's own address. */
function returnAddressOf(db: DB, merId: number): ReceiveInfo {
  const m = merchantById(db, merId)
  const addr = m ? defaultAddress(db, m.user_id, 2) : undefined
  if (addr) return receiveInfoOf(addr)
  return { consignee: shopName(m), mobile: m?.phone ?? '', phone: m?.phone ?? '', completeAddress: [m?.province, m?.city, m?.district, m?.address].filter(Boolean).join('') }
}

/** The order goes back to where it was before the request, and a new request may be made. */
export function restoreOrder(db: DB, a: Pick<AfterSaleRow, 'order_id' | 'order_status_before'>): void {
  db.prepare('UPDATE orders SET status = ?, status_before_after_sale = NULL WHERE id = ? AND status = 4').run(a.order_status_before, a.order_id)
  // Its own deadline (shipping, receipt) runs on; when it passed during the request the move comes right after this one.
  const due = (q(db, 'SELECT auto_due_at FROM orders WHERE id = ?').get(a.order_id) as { auto_due_at: number | null } | undefined)?.auto_due_at
  if (due != null) wakeAt(db, Math.max(due, Date.now() + 1))
}

/** A request the merchant leaves undecided is agreed; agreed goods the buyer never sends back close the request. */
function moveRequest(db: DB, id: number, at: number): void {
  const a = db.prepare('SELECT * FROM after_sales WHERE id = ?').get(id) as AfterSaleRow | undefined
  if (!a || a.auto_due_at == null || a.auto_due_at > at) return
  const orderNo = orderById(db, a.order_id)?.order_no ?? ''
  const extra = { orderNo, afterSaleId: a.after_sale_no }
  if (a.status === 1 && a.type === 2) {
    db.prepare('UPDATE after_sales SET status = 2, return_info = ?, operate_time = ?, auto_due_at = ? WHERE id = ?').run(
      JSON.stringify(returnAddressOf(db, a.mer_id)),
      at,
      at + delays(db).returnShipDeadlineMs,
      a.id,
    )
    addNotice(db, { userId: a.user_id, title: '售后申请已同意', content: `商家未及时处理，订单${orderNo}的退货退款已自动同意，请寄回商品`, msgType: 3, extra, at })
  } else if (a.status === 1 || a.status === 4) {
    startRefund(db, a, at)
    addNotice(db, { userId: a.user_id, title: '退款申请已同意', content: `商家未及时处理，订单${orderNo}的退款已自动同意`, msgType: 3, extra, at })
  } else if (a.status === 2) {
    db.prepare('UPDATE after_sales SET status = 7, cancel_time = ?, auto_due_at = NULL WHERE id = ?').run(at, a.id)
    restoreOrder(db, a)
    addNotice(db, { userId: a.user_id, title: '售后已关闭', content: `您未在规定时间内寄回订单${orderNo}的商品，售后申请已自动关闭`, msgType: 3, extra, at })
  } else {
    db.prepare('UPDATE after_sales SET auto_due_at = NULL WHERE id = ?').run(a.id)
  }
}

const DUE_SQL = `SELECT EXISTS (SELECT 1 FROM orders WHERE status IN (0, 1) AND expired_at <= ?)
  OR EXISTS (SELECT 1 FROM o2o_orders WHERE status IN (0, 1) AND expired_at <= ?)
  OR EXISTS (SELECT 1 FROM orders WHERE status = 2 AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM orders WHERE status = 3 AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM after_sales WHERE status IN (1, 2, 4) AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM after_sales WHERE status = 5 AND refund_due_at <= ?)
  OR EXISTS (SELECT 1 FROM settlements WHERE status = 2 AND settle_due_at <= ?) AS due`

/**
 * Brings time-driven states up to date: unpaid orders past their deadline are cancelled (stock back), unshipped
 * orders refunded, shipped ones received, undecided requests agreed, unsent returns closed, and refunds and
 * settlements whose delay has passed finished. Timers call it when a move falls due, and every read does too.
 */
export function sweep(db: DB, now = Date.now()): void {
  // Every read comes here: one look tells whether anything at all fell due.
  if (!(q(db, DUE_SQL).get(now, now, now, now, now, now, now) as { due: number }).due) return
  const late = q(db, 'SELECT id FROM orders WHERE status IN (0, 1) AND expired_at <= ?').all(now) as { id: number }[]
  if (late.length) {
    db.transaction(() => {
      for (const { id } of late) {
        const r = db.prepare('UPDATE orders SET status = 7, closed_at = expired_at WHERE id = ? AND status IN (0, 1)').run(id)
        if (r.changes) returnStock(db, id)
      }
    })()
  }
  if (q(db, 'SELECT 1 FROM o2o_orders WHERE status IN (0, 1) AND expired_at <= ? LIMIT 1').get(now)) {
    db.prepare('UPDATE o2o_orders SET status = 3, cancelled_at = expired_at WHERE status IN (0, 1) AND expired_at <= ?').run(now)
  }
  for (const { id } of q(db, 'SELECT id FROM orders WHERE status = 2 AND auto_due_at <= ?').all(now) as { id: number }[]) db.transaction(() => refundUnshipped(db, id, now))()
  for (const { id } of q(db, 'SELECT id FROM orders WHERE status = 3 AND auto_due_at <= ?').all(now) as { id: number }[]) db.transaction(() => receiveShipped(db, id, now))()
  for (const { id } of q(db, 'SELECT id FROM after_sales WHERE status IN (1, 2, 4) AND auto_due_at <= ?').all(now) as { id: number }[]) {
    db.transaction(() => moveRequest(db, id, now))()
    // An agreed refund with no delay completes in the same pass.
    wakeAt(db, (db.prepare('SELECT refund_due_at FROM after_sales WHERE id = ? AND status = 5').get(id) as { refund_due_at: number } | undefined)?.refund_due_at)
    wakeAt(db, (db.prepare('SELECT auto_due_at FROM after_sales WHERE id = ?').get(id) as { auto_due_at: number | null } | undefined)?.auto_due_at)
  }
  for (const { id } of q(db, 'SELECT id FROM after_sales WHERE status = 5 AND refund_due_at <= ?').all(now) as { id: number }[]) finishRefund(db, id, now)
  for (const { id } of q(db, 'SELECT id FROM settlements WHERE status = 2 AND settle_due_at <= ?').all(now) as { id: number }[]) finishSettlement(db, id, now)
}

/** Arms a timer for every move still to come (after a restart; moves already due are made at once). */
export function resumeMoves(db: DB): void {
  // Refunds recorded only on their request (seeded, or made before orders kept what went back) count on the order.
  db.prepare(
    'UPDATE orders SET refunded = (SELECT SUM(a.refund_amount) FROM after_sales a WHERE a.order_id = orders.id AND a.status = 6) WHERE refunded = 0 AND EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status = 6)',
  ).run()
  // Records from before due times were kept (or seeded without them) get the deadline their state promises.
  const d = delays(db)
  db.prepare('UPDATE orders SET auto_due_at = payed_at + ? WHERE status = 2 AND auto_due_at IS NULL AND payed_at IS NOT NULL').run(d.shipDeadlineMs)
  db.prepare('UPDATE orders SET auto_due_at = expressed_at + ? WHERE status = 3 AND auto_due_at IS NULL AND expressed_at IS NOT NULL').run(d.autoReceiveMs)
  db.prepare('UPDATE after_sales SET auto_due_at = created_at + CASE type WHEN 2 THEN ? ELSE ? END WHERE status = 1 AND auto_due_at IS NULL').run(d.returnAgreeMs, d.refundAgreeMs)
  db.prepare('UPDATE after_sales SET auto_due_at = COALESCE(operate_time, created_at) + ? WHERE status = 2 AND auto_due_at IS NULL').run(d.returnShipDeadlineMs)
  db.prepare('UPDATE after_sales SET auto_due_at = COALESCE(expressed_at, created_at) + ? WHERE status = 4 AND auto_due_at IS NULL').run(d.refundAgreeMs)
  sweep(db)
  const dues = q(
    db,
    `SELECT expired_at AS at FROM orders WHERE status IN (0, 1)
     UNION SELECT auto_due_at FROM orders WHERE status IN (2, 3) AND auto_due_at IS NOT NULL
     UNION SELECT expired_at FROM o2o_orders WHERE status IN (0, 1)
     UNION SELECT auto_due_at FROM after_sales WHERE status IN (1, 2, 4) AND auto_due_at IS NOT NULL
     UNION SELECT refund_due_at FROM after_sales WHERE status = 5 AND refund_due_at IS NOT NULL
     UNION SELECT settle_due_at FROM settlements WHERE status = 2 AND settle_due_at IS NOT NULL`,
  ).all() as { at: number }[]
  for (const { at } of dues) wakeAt(db, at)
}

// On a whole second: the answers give the deadline in whole seconds, so a countdown ends when the order does.
export const expireAt = (settings: SandboxSettings, from = Date.now()): number =>
  Math.ceil((from + settings.orderExpireMinutes * 60_000) / 1000) * 1000
