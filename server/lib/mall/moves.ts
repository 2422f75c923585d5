import type { DB } from '../../db'
import type { ReceiveInfo } from '../../../src/api/types'
import {
  AfterSaleState,
  AfterSaleWay,
  ASKABLE_ORDER,
  DONE_ORDER,
  isIn,
  O2oState,
  OPEN_SETTLEMENT,
  OrderState,
  SettleState,
  SUBMITTED_SETTLEMENT,
  TIMED_AFTER_SALE,
  UNPAID_O2O,
  UNPAID_ORDER,
  type AfterSaleStatus,
  type AfterSaleType,
} from '../../../src/api/types'
import { fail } from '../envelope'
import { addNotice, type NewNotice } from '../notices'
import type { Services } from '../router'
import { defaultAddress, receiveInfoOf } from './addresses'
import { delays, wakeAt } from './clock'
import {
  orderById,
  returnStock,
  runningAfterSale,
  tradeFeeOf,
  type AfterSaleRow,
  type O2oRow,
  type OrderRow,
  type SettlementRow,
} from './rows'
import { newNo } from './ids'
import { merchantById, merchantInfo, shopName } from './merchants'
import { yuan } from './money'
import { q, sqlList } from './statements'

// Every change of state of an order, an in-store order, a request or a settlement. Each move takes the record only from
// the states it names (a record that moved meanwhile is left alone and the move answers false) and writes its times and
// notices. Routes check their input and call one move; the timers below call the same moves.

const UNPAID = sqlList(UNPAID_ORDER)
const UNPAID_IN_STORE = sqlList(UNPAID_O2O)
const TIMED_REQUEST = sqlList(TIMED_AFTER_SALE)

const afterSaleById = (db: DB, id: number): AfterSaleRow | undefined =>
  db.prepare('SELECT * FROM after_sales WHERE id = ?').get(id) as AfterSaleRow | undefined
const orderNoOf = (db: DB, orderId: number): string => orderById(db, orderId)?.order_no ?? ''

/** A notice in the box of the shop's owner (none for a shop that is gone). */
function tellShop(db: DB, merId: number, notice: Omit<NewNotice, 'userId'>): void {
  const m = merchantById(db, merId)
  if (m) addNotice(db, { ...notice, userId: m.user_id })
}

// ---- mall orders ----

/** A line of an order about to be placed, priced from the catalogue (cents). */
export interface PlacedLine {
  productId: number
  skuId: number
  skuName: string
  title: string
  pic: string
  price: number
  num: number
  cartId: number | null
}

/**
 * A buyer places an order with one shop: it waits for payment until `expiresAt`, its goods leave the shelf and the
 * cart. A line whose stock ran out meanwhile refuses the whole order (the caller's transaction is undone).
 */
export function place(
  db: DB,
  o: { userId: number; merId: number; remark: string; receive: ReceiveInfo; lines: PlacedLine[] },
  at: number,
  expiresAt: number,
): string {
  const no = newNo()
  const total = o.lines.reduce((s, l) => s + l.price * l.num, 0)
  const num = o.lines.reduce((s, l) => s + l.num, 0)
  db.transaction(() => {
    const res = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, mer_id, status, total_price, actual_price, total_num, remark, receive_info, created_at, expired_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(no, o.userId, o.merId, OrderState.unpaid, total, total, num, o.remark, JSON.stringify(o.receive), at, expiresAt)
    const orderId = Number(res.lastInsertRowid)
    for (const l of o.lines) {
      db.prepare(
        'INSERT INTO order_items (order_id, product_id, sku_id, sku_name, title, img, price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(orderId, l.productId, l.skuId, l.skuName, l.title, l.pic, l.price, l.num)
      const took = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(l.num, l.skuId, l.num)
      if (!took.changes) fail(`商品「${l.title}」库存不足`)
      db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?').run(l.num, l.productId)
      if (l.cartId) db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ? AND sku_id = ?').run(l.cartId, o.userId, l.skuId)
    }
  })()
  wakeAt(db, expiresAt)
  return no
}

/** An unpaid order is cancelled (by its buyer, or when it expires at `closedAt`); its goods go back on the shelf. */
export function cancel(db: DB, orderId: number, closedAt: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(`UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status IN ${UNPAID}`)
      .run(OrderState.cancelled, closedAt, orderId)
    if (r.changes) returnStock(db, orderId)
    return r.changes > 0
  })()
}

/** The shop closes an unpaid order; its goods go back and the buyer is told why. */
export function close(db: DB, o: OrderRow, reason: string, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(`UPDATE orders SET status = ?, closed_at = ?, close_reason = ? WHERE id = ? AND status IN ${UNPAID}`)
      .run(OrderState.closed, at, reason, o.id)
    if (!r.changes) return false
    returnStock(db, o.id)
    addNotice(db, {
      userId: o.user_id,
      title: '订单已关闭',
      content: `商家关闭了订单${o.order_no}${reason ? '：' + reason : ''}`,
      msgType: 4,
      extra: { orderNo: o.order_no },
    })
    return true
  })()
}

/** The shop lowers what an unpaid order costs. */
export function reprice(db: DB, o: OrderRow, cents: number): boolean {
  return db.prepare(`UPDATE orders SET actual_price = ? WHERE id = ? AND status IN ${UNPAID}`).run(cents, o.id).changes > 0
}

/** A payment went through: the order waits to be shipped, with a few days for the shop before it refunds itself. */
export function pay(db: DB, o: OrderRow, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(`UPDATE orders SET status = ?, payed_at = ?, trade_fee = ?, auto_due_at = ? WHERE id = ? AND status IN ${UNPAID}`)
      .run(OrderState.paid, at, tradeFeeOf(o.actual_price), at + delays(db).shipDeadlineMs, o.id)
    if (!r.changes) return false
    db.prepare(
      'UPDATE products SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_items WHERE order_id = ? AND product_id = products.id) WHERE id IN (SELECT product_id FROM order_items WHERE order_id = ?)',
    ).run(o.id, o.id)
    tellShop(db, o.mer_id, {
      title: '您有新的订单',
      content: `订单${o.order_no}已支付¥${yuan(o.actual_price).toFixed(2)}，请尽快发货`,
      msgType: 1,
      extra: { orderNo: o.order_no },
      at,
    })
    return true
  })()
}

export interface Parcel {
  way: 'express' | 'none'
  name: string
  code: string
  no: string
}

/** The shop ships a paid order; the buyer has until the receipt delay to confirm, then it is received by itself. */
export function ship(db: DB, o: OrderRow, parcel: Parcel, at: number, receiveMs: number): boolean {
  const shipped = db.transaction(() => {
    const r = db
      .prepare(
        'UPDATE orders SET status = ?, expressed_at = ?, dispatch_type = ?, express_name = ?, express_code = ?, express_no = ?, auto_due_at = ? WHERE id = ? AND status = ?',
      )
      .run(OrderState.shipped, at, parcel.way, parcel.name, parcel.code, parcel.no, at + receiveMs, o.id, OrderState.paid)
    if (!r.changes) return false
    addNotice(db, {
      userId: o.user_id,
      title: '您的订单已发货',
      content:
        parcel.way === 'express' ? `订单${o.order_no}已由${parcel.name}发出，运单号${parcel.no}` : `订单${o.order_no}已发货（无需物流）`,
      msgType: 2,
      extra: { orderNo: o.order_no },
      at,
    })
    return true
  })()
  if (shipped) wakeAt(db, at + receiveMs)
  return shipped
}

/** A shipped order is received (the buyer confirms, or the receipt delay passed) and waits to be settled. */
export function confirm(db: DB, orderId: number, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE orders SET status = ?, confirmed_at = ?, auto_due_at = NULL WHERE id = ? AND status = ?')
      .run(OrderState.received, at, orderId, OrderState.shipped)
    if (r.changes) createSettlement(db, orderById(db, orderId)!, at)
    return r.changes > 0
  })()
}

/** A paid order not shipped in time is refunded in full and closed; its goods go back on the shelf. */
export function refundUnshipped(db: DB, orderId: number, at: number): boolean {
  return db.transaction(() => {
    const o = orderById(db, orderId)
    if (!o || o.status !== OrderState.paid || o.auto_due_at == null || o.auto_due_at > at) return false
    const back = o.actual_price - o.refunded
    db.prepare(
      "UPDATE orders SET status = ?, closed_at = ?, close_reason = '商家超时未发货，已自动退款', refunded = refunded + ?, auto_due_at = NULL WHERE id = ?",
    ).run(OrderState.closed, at, back, o.id)
    returnStock(db, o.id, true)
    addNotice(db, {
      userId: o.user_id,
      title: '退款成功',
      content: `商家未按时发货，订单${o.order_no}已自动退款¥${yuan(back).toFixed(2)}`,
      msgType: 3,
      extra: { orderNo: o.order_no },
      at,
    })
    tellShop(db, o.mer_id, {
      title: '订单已自动取消',
      content: `订单${o.order_no}超时未发货，已自动取消并退款`,
      msgType: 4,
      extra: { orderNo: o.order_no },
      at,
    })
    return true
  })()
}

// ---- in-store orders ----

/** A buyer pays a shop in store: the order waits for payment until `expiresAt`. */
export function placeO2o(
  db: DB,
  o: { userId: number; merId: number; kind: { id: number; name: string; pic: string }; cents: number; remark: string; mobile: string },
  at: number,
  expiresAt: number,
): string {
  const no = newNo('MD')
  db.prepare(
    `INSERT INTO o2o_orders (order_no, user_id, mer_id, status, kind_id, goods_name, goods_pic, pay_price, remark, mobile, created_at, expired_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(no, o.userId, o.merId, O2oState.unpaid, o.kind.id, o.kind.name, o.kind.pic, o.cents, o.remark, o.mobile, at, expiresAt)
  wakeAt(db, expiresAt)
  return no
}

/** An unpaid in-store order is cancelled (by its buyer, or when it expires at `at`). */
export function cancelO2o(db: DB, id: number, at: number): boolean {
  return (
    db
      .prepare(`UPDATE o2o_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status IN ${UNPAID_IN_STORE}`)
      .run(O2oState.cancelled, at, id).changes > 0
  )
}

/** An in-store payment went through: the order is done and the shop is told. */
export function payO2o(db: DB, o: O2oRow, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(`UPDATE o2o_orders SET status = ?, payed_at = ?, trade_fee = ? WHERE id = ? AND status IN ${UNPAID_IN_STORE}`)
      .run(O2oState.paid, at, tradeFeeOf(o.pay_price), o.id)
    if (!r.changes) return false
    tellShop(db, o.mer_id, {
      title: '买单收款到账',
      content: `在线买单${o.order_no}收款¥${yuan(o.pay_price).toFixed(2)}`,
      msgType: 1,
      extra: { orderNo: o.order_no, kind: 'o2o' },
      at,
    })
    return true
  })()
}

// ---- after-sales requests ----

export interface Ask {
  type: AfterSaleType
  amount: number
  reason: string
  description: string
  voucher: string
}

/**
 * The buyer asks about an order: the request waits for the shop (agreed by itself after a delay), the order is held.
 * Null when the order is no longer in a state its way may ask from (another request came first).
 */
export function ask(db: DB, o: OrderRow, w: Ask, at: number, agreeMs: number): string | null {
  const due = at + agreeMs
  const no = newNo('SH')
  const from = ASKABLE_ORDER[w.type]
  const asked = db.transaction(() => {
    const held = db
      .prepare(`UPDATE orders SET status = ?, status_before_after_sale = ? WHERE id = ? AND status = ? AND status IN ${sqlList(from)}`)
      .run(OrderState.afterSale, o.status, o.id, o.status)
    if (!held.changes) return false
    db.prepare(
      `INSERT INTO after_sales (after_sale_no, order_id, user_id, mer_id, type, status, refund_amount, reason, description, voucher, order_status_before, created_at, auto_due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(no, o.id, o.user_id, o.mer_id, w.type, AfterSaleState.asked, w.amount, w.reason, w.description, w.voucher, o.status, at, due)
    const way = w.type === AfterSaleWay.refundOnly ? '退款' : '退货退款'
    tellShop(db, o.mer_id, {
      title: `您有新的${way}申请`,
      content: `订单${o.order_no}申请${way}¥${yuan(w.amount).toFixed(2)}，请及时处理`,
      msgType: 1,
      extra: { orderNo: o.order_no, afterSaleId: no },
      at,
    })
    return true
  })()
  if (!asked) return null
  wakeAt(db, due)
  return no
}

/** The order goes back to where it was before the request, and a new request may be made. */
export function restoreOrder(db: DB, a: Pick<AfterSaleRow, 'order_id' | 'order_status_before'>): void {
  db.prepare('UPDATE orders SET status = ?, status_before_after_sale = NULL WHERE id = ? AND status = ?').run(
    a.order_status_before,
    a.order_id,
    OrderState.afterSale,
  )
  // Its own deadline (shipping, receipt) runs on; when it passed during the request the move comes right after this one.
  const due = (q(db, 'SELECT auto_due_at FROM orders WHERE id = ?').get(a.order_id) as { auto_due_at: number | null } | undefined)
    ?.auto_due_at
  if (due != null) wakeAt(db, Math.max(due, Date.now() + 1))
}

/** The buyer withdraws a request the shop has not refunded yet. */
export function withdraw(db: DB, a: AfterSaleRow, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE after_sales SET status = ?, cancel_time = ?, auto_due_at = NULL WHERE id = ? AND status IN (?, ?)')
      .run(AfterSaleState.withdrawn, at, a.id, AfterSaleState.asked, AfterSaleState.returnAgreed)
    if (r.changes) restoreOrder(db, a)
    return r.changes > 0
  })()
}

/** The shop (or the clock) agrees to take the goods back at `returnTo`; the buyer has a deadline to send them. */
export function agreeReturn(db: DB, a: AfterSaleRow, returnTo: ReceiveInfo, at: number, sendMs: number): boolean {
  const r = db
    .prepare('UPDATE after_sales SET status = ?, return_info = ?, operate_time = ?, auto_due_at = ? WHERE id = ? AND status = ?')
    .run(AfterSaleState.returnAgreed, JSON.stringify(returnTo), at, at + sendMs, a.id, AfterSaleState.asked)
  if (r.changes) wakeAt(db, at + sendMs)
  return r.changes > 0
}

/** The shop refuses a request in state `from`: it ends in `to`, the order goes back, the buyer is told (the reason, or `content`). */
export function refuse(
  db: DB,
  a: AfterSaleRow,
  m: { from: AfterSaleStatus; to: AfterSaleStatus; reason: string | undefined; at: number; title: string; content: string },
): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE after_sales SET status = ?, reject_reason = ?, operate_time = ?, auto_due_at = NULL WHERE id = ? AND status = ?')
      .run(m.to, m.reason, m.at, a.id, m.from)
    if (!r.changes) return false
    restoreOrder(db, a)
    addNotice(db, {
      userId: a.user_id,
      title: m.title,
      content: m.reason || m.content,
      msgType: 4,
      extra: { orderNo: orderNoOf(db, a.order_id), afterSaleId: a.after_sale_no },
      at: m.at,
    })
    return true
  })()
}

/** The buyer sends agreed goods back; the shop has until the decision delay to confirm, then the refund starts by itself. */
export function sendBack(
  db: DB,
  a: AfterSaleRow,
  parcel: { name: string; code: string; no: string; phone: string },
  at: number,
  confirmMs: number,
): boolean {
  const r = db
    .prepare(
      'UPDATE after_sales SET status = ?, express_name = ?, express_code = ?, express_no = ?, phone = ?, expressed_at = ?, auto_due_at = ? WHERE id = ? AND status = ?',
    )
    .run(AfterSaleState.returned, parcel.name, parcel.code, parcel.no, parcel.phone, at, at + confirmMs, a.id, AfterSaleState.returnAgreed)
  if (r.changes) wakeAt(db, at + confirmMs)
  return r.changes > 0
}

/** Starts the refund of a request waiting for the shop (or whose goods came back); it completes after the refund delay. */
export function startRefund(db: DB, a: Pick<AfterSaleRow, 'id'>, at: number): boolean {
  const due = at + delays(db).refundDelayMs
  return (
    db
      .prepare(
        'UPDATE after_sales SET status = ?, operate_time = COALESCE(operate_time, ?), refund_due_at = ?, auto_due_at = NULL WHERE id = ? AND status IN (?, ?)',
      )
      .run(AfterSaleState.refunding, at, due, a.id, AfterSaleState.asked, AfterSaleState.returned).changes > 0
  )
}

/** The shop agrees to refund: the refund starts and finishes after the refund delay. */
export function agreeRefund(db: DB, services: Services, a: AfterSaleRow, at: number, refundMs: number): boolean {
  if (!startRefund(db, a, at)) return false
  services.later(refundMs, () => finishRefund(db, a.id))
  return true
}

/**
 * Completes an agreed refund: the request is refunded and the order closed. An order is refunded or settled, never
 * both: when its settlement was submitted or paid meanwhile, the refund fails and the order goes back.
 */
export function finishRefund(db: DB, afterSaleId: number, at = Date.now()): void {
  db.transaction(() => {
    const a = afterSaleById(db, afterSaleId)
    if (!a || a.status !== AfterSaleState.refunding) return
    const o = orderById(db, a.order_id)
    if (!o) {
      db.prepare('UPDATE after_sales SET status = ?, refund_due_at = NULL WHERE id = ?').run(AfterSaleState.refundFailed, a.id)
      return
    }
    const s = db.prepare('SELECT * FROM settlements WHERE order_id = ?').get(o.id) as SettlementRow | undefined
    if ((s && isIn(SUBMITTED_SETTLEMENT, s.status)) || o.refunded > 0 || a.refund_amount > o.actual_price - o.refunded) {
      db.prepare('UPDATE after_sales SET status = ?, refund_due_at = NULL, auto_due_at = NULL WHERE id = ?').run(
        AfterSaleState.refundFailed,
        a.id,
      )
      db.prepare('UPDATE orders SET status = ?, status_before_after_sale = NULL WHERE id = ? AND status = ?').run(
        a.order_status_before,
        o.id,
        OrderState.afterSale,
      )
      addNotice(db, {
        userId: o.user_id,
        title: '退款失败',
        content: `订单${o.order_no}的退款未能完成，请联系商家`,
        msgType: 3,
        extra: { orderNo: o.order_no, afterSaleId: a.after_sale_no },
        at,
      })
      return
    }
    db.prepare('UPDATE after_sales SET status = ?, complate_time = ?, refund_due_at = NULL, auto_due_at = NULL WHERE id = ?').run(
      AfterSaleState.refunded,
      at,
      a.id,
    )
    db.prepare(
      'UPDATE orders SET status = ?, closed_at = ?, close_reason = ?, refunded = refunded + ?, auto_due_at = NULL WHERE id = ?',
    ).run(OrderState.closed, at, '订单已退款', a.refund_amount, o.id)
    // Goods never shipped, or sent back, go back on the shelf.
    if (a.order_status_before === OrderState.paid || a.type === AfterSaleWay.returnAndRefund) returnStock(db, o.id, true)
    if (s && isIn(OPEN_SETTLEMENT, s.status)) {
      db.prepare("UPDATE settlements SET status = ?, closed_at = ?, fail_time = ?, fail_reason = '订单已退款' WHERE id = ?").run(
        SettleState.failed,
        at,
        at,
        s.id,
      )
    }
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

/** Where goods go back when the merchant never chose: the default return address, else the shop's own address. */
function returnAddressOf(db: DB, merId: number): ReceiveInfo {
  const m = merchantById(db, merId)
  const addr = m ? defaultAddress(db, m.user_id, 2) : undefined
  if (addr) return receiveInfoOf(addr)
  return {
    consignee: shopName(m),
    mobile: m?.phone ?? '',
    phone: m?.phone ?? '',
    completeAddress: [m?.province, m?.city, m?.district, m?.address].filter(Boolean).join(''),
  }
}

/** A request the merchant leaves undecided is agreed; agreed goods the buyer never sends back close the request. */
function moveOverdueRequest(db: DB, id: number, at: number): void {
  const a = afterSaleById(db, id)
  if (!a || a.auto_due_at == null || a.auto_due_at > at) return
  const orderNo = orderNoOf(db, a.order_id)
  const extra = { orderNo, afterSaleId: a.after_sale_no }
  if (a.status === AfterSaleState.asked && a.type === AfterSaleWay.returnAndRefund) {
    // The clock wakes for the send-back deadline after this pass (see sweep).
    db.prepare('UPDATE after_sales SET status = ?, return_info = ?, operate_time = ?, auto_due_at = ? WHERE id = ? AND status = ?').run(
      AfterSaleState.returnAgreed,
      JSON.stringify(returnAddressOf(db, a.mer_id)),
      at,
      at + delays(db).returnShipDeadlineMs,
      a.id,
      AfterSaleState.asked,
    )
    addNotice(db, {
      userId: a.user_id,
      title: '售后申请已同意',
      content: `商家未及时处理，订单${orderNo}的退货退款已自动同意，请寄回商品`,
      msgType: 3,
      extra,
      at,
    })
  } else if (a.status === AfterSaleState.asked || a.status === AfterSaleState.returned) {
    startRefund(db, a, at)
    addNotice(db, {
      userId: a.user_id,
      title: '退款申请已同意',
      content: `商家未及时处理，订单${orderNo}的退款已自动同意`,
      msgType: 3,
      extra,
      at,
    })
  } else if (a.status === AfterSaleState.returnAgreed) {
    withdraw(db, a, at)
    addNotice(db, {
      userId: a.user_id,
      title: '售后已关闭',
      content: `您未在规定时间内寄回订单${orderNo}的商品，售后申请已自动关闭`,
      msgType: 3,
      extra,
      at,
    })
  } else {
    db.prepare('UPDATE after_sales SET auto_due_at = NULL WHERE id = ?').run(a.id)
  }
}

// ---- settlements ----

/** A received order waits to be settled. */
export function createSettlement(db: DB, o: OrderRow, at = Date.now()): void {
  if (!isIn(DONE_ORDER, o.status) || o.payed_at == null) return
  if (db.prepare('SELECT 1 FROM settlements WHERE order_id = ?').get(o.id)) return
  db.prepare(
    'INSERT INTO settlements (settle_no, mer_id, order_id, amount, order_price, trade_fee, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(newNo('JS'), o.mer_id, o.id, o.actual_price - o.trade_fee, o.actual_price, o.trade_fee, SettleState.waiting, at)
}

/** The shop submits waiting settlements; each is paid out after the settlement delay. */
export function submitSettlements(db: DB, services: Services, ids: number[], at: number, settleMs: number): void {
  db.transaction(() => {
    for (const id of ids) {
      db.prepare('UPDATE settlements SET status = ?, apply_at = ?, settle_due_at = ? WHERE id = ? AND status = ?').run(
        SettleState.settling,
        at,
        at + settleMs,
        id,
        SettleState.waiting,
      )
    }
  })()
  for (const id of ids) services.later(settleMs, () => finishSettlement(db, id))
}

/** Pays out a submitted settlement to the shop's card, or fails it when the shop has none. */
export function finishSettlement(db: DB, settlementId: number, at = Date.now()): void {
  db.transaction(() => {
    const s = db.prepare('SELECT * FROM settlements WHERE id = ?').get(settlementId) as SettlementRow | undefined
    if (!s || s.status !== SettleState.settling) return
    const m = merchantById(db, s.mer_id)
    const card = m ? merchantInfo(m).settle_account : undefined
    const o = orderById(db, s.order_id)
    const orderNo = o?.order_no ?? ''
    // Money of an order that was refunded, or whose request still runs, is never paid out.
    const blocked = !o || o.refunded > 0 || !isIn(DONE_ORDER, o.status) || !!runningAfterSale(db, o.id)
    const tell = (title: string, content: string) =>
      tellShop(db, s.mer_id, { title, content, msgType: 5, extra: { orderNo, settleId: s.settle_no }, at })
    const failWith = (reason: string) =>
      db
        .prepare('UPDATE settlements SET status = ?, fail_time = ?, fail_reason = ?, settle_due_at = NULL WHERE id = ?')
        .run(SettleState.failed, at, reason, s.id)
    if (blocked) {
      const reason = o && o.refunded > 0 ? '订单已退款' : '订单售后处理中，暂不能结算'
      failWith(reason)
      tell('结算失败', `订单${orderNo}结算失败：${reason}`)
    } else if (typeof card === 'string' && card.trim()) {
      db.prepare('UPDATE settlements SET status = ?, settle_at = ?, settle_due_at = NULL WHERE id = ?').run(SettleState.settled, at, s.id)
      tell('结算成功', `订单${orderNo}的结算款¥${yuan(s.amount).toFixed(2)}已打入结算卡`)
    } else {
      failWith('未绑定结算卡')
      tell('结算失败', `订单${orderNo}结算失败：请先绑定结算卡`)
    }
  })()
}

// ---- the timers ----

const DUE_SQL = `SELECT EXISTS (SELECT 1 FROM orders WHERE status IN ${UNPAID} AND expired_at <= ?)
  OR EXISTS (SELECT 1 FROM o2o_orders WHERE status IN ${UNPAID_IN_STORE} AND expired_at <= ?)
  OR EXISTS (SELECT 1 FROM orders WHERE status = ${OrderState.paid} AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM orders WHERE status = ${OrderState.shipped} AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM after_sales WHERE status IN ${TIMED_REQUEST} AND auto_due_at <= ?)
  OR EXISTS (SELECT 1 FROM after_sales WHERE status = ${AfterSaleState.refunding} AND refund_due_at <= ?)
  OR EXISTS (SELECT 1 FROM settlements WHERE status = ${SettleState.settling} AND settle_due_at <= ?) AS due`

const ids = (db: DB, sql: string, ...args: unknown[]): number[] => (q(db, sql).all(...args) as { id: number }[]).map((r) => r.id)

/**
 * Brings time-driven states up to date: unpaid orders past their deadline are cancelled (stock back), unshipped
 * orders refunded, shipped ones received, undecided requests agreed, unsent returns closed, and refunds and
 * settlements whose delay has passed finished. Timers call it when a move falls due, and every read does too.
 */
export function sweep(db: DB, now = Date.now()): void {
  // Every read comes here: one look tells whether anything at all fell due.
  if (!(q(db, DUE_SQL).get(now, now, now, now, now, now, now) as { due: number }).due) return
  const late = q(db, `SELECT id, expired_at FROM orders WHERE status IN ${UNPAID} AND expired_at <= ?`).all(now) as {
    id: number
    expired_at: number
  }[]
  if (late.length) db.transaction(() => late.forEach((o) => cancel(db, o.id, o.expired_at)))()
  const lateInStore = q(db, `SELECT id, expired_at FROM o2o_orders WHERE status IN ${UNPAID_IN_STORE} AND expired_at <= ?`).all(now) as {
    id: number
    expired_at: number
  }[]
  if (lateInStore.length) db.transaction(() => lateInStore.forEach((o) => cancelO2o(db, o.id, o.expired_at)))()
  for (const id of ids(db, `SELECT id FROM orders WHERE status = ${OrderState.paid} AND auto_due_at <= ?`, now))
    refundUnshipped(db, id, now)
  for (const id of ids(db, `SELECT id FROM orders WHERE status = ${OrderState.shipped} AND auto_due_at <= ?`, now)) {
    const o = orderById(db, id)
    if (o && o.auto_due_at != null && o.auto_due_at <= now) confirm(db, id, now)
  }
  for (const id of ids(db, `SELECT id FROM after_sales WHERE status IN ${TIMED_REQUEST} AND auto_due_at <= ?`, now)) {
    db.transaction(() => moveOverdueRequest(db, id, now))()
    // An agreed refund with no delay completes in the same pass.
    const a = afterSaleById(db, id)
    if (a?.status === AfterSaleState.refunding) wakeAt(db, a.refund_due_at)
    wakeAt(db, a?.auto_due_at)
  }
  for (const id of ids(db, `SELECT id FROM after_sales WHERE status = ${AfterSaleState.refunding} AND refund_due_at <= ?`, now))
    finishRefund(db, id, now)
  for (const id of ids(db, `SELECT id FROM settlements WHERE status = ${SettleState.settling} AND settle_due_at <= ?`, now))
    finishSettlement(db, id, now)
}

/** Arms a timer for every move still to come (after a restart; moves already due are made at once). */
export function resumeMoves(db: DB): void {
  const refunded = AfterSaleState.refunded
  // Refunds recorded only on their request (seeded, or made before orders kept what went back) count on the order.
  db.prepare(
    'UPDATE orders SET refunded = (SELECT SUM(a.refund_amount) FROM after_sales a WHERE a.order_id = orders.id AND a.status = ?) WHERE refunded = 0 AND EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status = ?)',
  ).run(refunded, refunded)
  // Records from before due times were kept (or seeded without them) get the deadline their state promises.
  const d = delays(db)
  db.prepare('UPDATE orders SET auto_due_at = payed_at + ? WHERE status = ? AND auto_due_at IS NULL AND payed_at IS NOT NULL').run(
    d.shipDeadlineMs,
    OrderState.paid,
  )
  db.prepare('UPDATE orders SET auto_due_at = expressed_at + ? WHERE status = ? AND auto_due_at IS NULL AND expressed_at IS NOT NULL').run(
    d.autoReceiveMs,
    OrderState.shipped,
  )
  db.prepare(
    'UPDATE after_sales SET auto_due_at = created_at + CASE type WHEN ? THEN ? ELSE ? END WHERE status = ? AND auto_due_at IS NULL',
  ).run(AfterSaleWay.returnAndRefund, d.returnAgreeMs, d.refundAgreeMs, AfterSaleState.asked)
  db.prepare('UPDATE after_sales SET auto_due_at = COALESCE(operate_time, created_at) + ? WHERE status = ? AND auto_due_at IS NULL').run(
    d.returnShipDeadlineMs,
    AfterSaleState.returnAgreed,
  )
  db.prepare('UPDATE after_sales SET auto_due_at = COALESCE(expressed_at, created_at) + ? WHERE status = ? AND auto_due_at IS NULL').run(
    d.refundAgreeMs,
    AfterSaleState.returned,
  )
  sweep(db)
  const dues = q(
    db,
    `SELECT expired_at AS at FROM orders WHERE status IN ${UNPAID}
     UNION SELECT auto_due_at FROM orders WHERE status IN ${sqlList([OrderState.paid, OrderState.shipped])} AND auto_due_at IS NOT NULL
     UNION SELECT expired_at FROM o2o_orders WHERE status IN ${UNPAID_IN_STORE}
     UNION SELECT auto_due_at FROM after_sales WHERE status IN ${TIMED_REQUEST} AND auto_due_at IS NOT NULL
     UNION SELECT refund_due_at FROM after_sales WHERE status = ${AfterSaleState.refunding} AND refund_due_at IS NOT NULL
     UNION SELECT settle_due_at FROM settlements WHERE status = ${SettleState.settling} AND settle_due_at IS NOT NULL`,
  ).all() as { at: number }[]
  for (const { at } of dues) wakeAt(db, at)
}
