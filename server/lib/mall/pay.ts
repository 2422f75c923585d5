import type { DB } from '../../db'
import type { HttpForm, PaymentInfo } from '../../../src/api/types'
import { ApiError } from '../envelope'
import { addNotice } from '../notices'
import type { Services } from '../router'
import { orderByNo, sweep, tradeFeeOf, type O2oRow, type OrderRow } from './orders'
import { merchantById, newToken, parseJson, shopName, yuan } from './util'
import { delays, wakeAt } from './clock'

export type ProductCode = 'mall' | 'o2o'

export interface PaymentKey {
  id: unknown
  productCode: unknown
  token: unknown
}

interface PaymentRow {
  id: number
  product_code: string
  token: string
  user_id: number
  order_nos: string
  created_at: number
  paid_at: number | null
}

/** Opens a payment for some unpaid orders of one buyer and answers the form the app opens. */
export function createPayment(db: DB, services: Services, p: { productCode: ProductCode; userId: number; orderNos: string[] }): HttpForm {
  const token = newToken()
  const r = db
    .prepare('INSERT INTO payments (product_code, token, user_id, order_nos, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(p.productCode, token, p.userId, JSON.stringify(p.orderNos), Date.now())
  return {
    submitUrl: services.h5Origin() + 'pay/index.html',
    formInputs: { id: String(r.lastInsertRowid), productCode: p.productCode, token },
  }
}

const o2oByNo = (db: DB, no: string): O2oRow | undefined => db.prepare('SELECT * FROM o2o_orders WHERE order_no = ?').get(no) as O2oRow | undefined

function findPayment(db: DB, key: PaymentKey): PaymentRow {
  const id = typeof key.id === 'number' ? key.id : typeof key.id === 'string' && /^\d{1,12}$/.test(key.id) ? Number(key.id) : NaN
  const code = key.productCode
  if (!Number.isSafeInteger(id) || (code !== 'mall' && code !== 'o2o') || typeof key.token !== 'string' || !key.token) {
    throw new ApiError('支付信息不完整')
  }
  const row = db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
  if (!row || row.product_code !== code || row.token !== key.token) throw new ApiError('支付信息无效')
  return row
}

/** What the payment page shows: amount (yuan), title and whether it can still be paid. */
export function paymentInfo(db: DB, key: PaymentKey): PaymentInfo {
  sweep(db)
  const p = findPayment(db, key)
  const nos = parseJson<string[]>(p.order_nos, [])
  let openCents = 0
  let paidCents = 0
  let open = 0
  let paid = 0
  let merId = 0
  for (const no of nos) {
    const o = p.product_code === 'mall' ? orderByNo(db, no) : o2oByNo(db, no)
    if (!o) continue
    merId = merId || o.mer_id
    const amount = 'actual_price' in o ? o.actual_price : o.pay_price
    if (o.status === 0 || o.status === 1) {
      open++
      openCents += amount
    } else if (o.payed_at != null) {
      paid++
      paidCents += amount
    }
  }
  // Orders paid through another payment of theirs count as paid here too.
  const state: PaymentInfo['state'] = open > 0 && !p.paid_at ? 'unpaid' : p.paid_at || paid > 0 ? 'paid' : 'closed'
  const cents = state === 'unpaid' ? openCents : paidCents
  const shop = shopName(merchantById(db, merId))
  const title = p.product_code === 'o2o' ? `${shop} 在线买单` : nos.length > 1 ? `Orvane商城订单（${nos.length}笔）` : `${shop || 'Orvane商城'} 订单`
  return {
    id: String(p.id),
    productCode: p.product_code as ProductCode,
    amount: yuan(cents),
    title,
    orderNos: nos,
    state,
    afterPayPath: p.product_code === 'o2o' ? '/order/shop/list?type=0&curTab=1' : '/order/shop/list?type=0',
    laterPath: p.product_code === 'o2o' ? '/order/shop/list?type=0&curTab=1' : '/order/shop/list?type=0&curTab=0',
  }
}

/**
 * Marks the orders of a payment paid (the payment page's "确认支付"). The token is spent once;
 * orders that were cancelled or expired meanwhile stay as they are, and when none is left the payment fails.
 */
export function markOrderPaid(db: DB, key: PaymentKey, _services?: Services): PaymentInfo {
  sweep(db)
  const p = findPayment(db, key)
  if (p.paid_at) throw new ApiError('该订单已支付，请勿重复支付')
  const nos = parseJson<string[]>(p.order_nos, [])
  const now = Date.now()
  db.transaction(() => {
    let paid = 0
    for (const no of nos) {
      if (p.product_code === 'mall') {
        const o = orderByNo(db, no) as OrderRow | undefined
        if (!o || (o.status !== 0 && o.status !== 1)) continue
        // The shop has a few days to ship; after that the order is refunded by itself.
        db.prepare('UPDATE orders SET status = 2, payed_at = ?, trade_fee = ?, auto_due_at = ? WHERE id = ?').run(now, tradeFeeOf(o.actual_price), now + delays(db).shipDeadlineMs, o.id)
        db.prepare('UPDATE products SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_items WHERE order_id = ? AND product_id = products.id) WHERE id IN (SELECT product_id FROM order_items WHERE order_id = ?)').run(o.id, o.id)
        const m = merchantById(db, o.mer_id)
        if (m) {
          addNotice(db, {
            userId: m.user_id,
            title: '您有新的订单',
            content: `订单${o.order_no}已支付¥${yuan(o.actual_price).toFixed(2)}，请尽快发货`,
            msgType: 1,
            extra: { orderNo: o.order_no },
            at: now,
          })
        }
      } else {
        const o = o2oByNo(db, no)
        if (!o || (o.status !== 0 && o.status !== 1)) continue
        db.prepare('UPDATE o2o_orders SET status = 2, payed_at = ?, trade_fee = ? WHERE id = ?').run(now, tradeFeeOf(o.pay_price), o.id)
        const m = merchantById(db, o.mer_id)
        if (m) {
          addNotice(db, {
            userId: m.user_id,
            title: '买单收款到账',
            content: `在线买单${o.order_no}收款¥${yuan(o.pay_price).toFixed(2)}`,
            msgType: 1,
            extra: { orderNo: o.order_no, kind: 'o2o' },
            at: now,
          })
        }
      }
      paid++
    }
    if (!paid) {
      const info = paymentInfo(db, key)
      throw new ApiError(info.state === 'paid' ? '该订单已支付，请勿重复支付' : '订单已关闭，无法支付')
    }
    db.prepare('UPDATE payments SET paid_at = ? WHERE id = ?').run(now, p.id)
  })()
  if (p.product_code === 'mall') wakeAt(db, now + delays(db).shipDeadlineMs)
  return paymentInfo(db, key)
}
