/*
 * Opens a payment over one or more orders, shows it and marks it paid. createPayment stores the
 * order numbers under a fresh token and hands out id, product code and token; the same three come
 * back as a PaymentKey, which findPayment checks before anything is shown or changed. The payment
 * row records only that it was paid, so paymentInfo works out amount and state from the orders on
 * each call. Both entry points call sweep before reading them.
 */
import type { DB } from '../../db'
import type { PayAnswer, PaymentInfo } from '../../../src/api/types'
import { ApiError } from '../envelope'
import type { Services } from '../router'
import { isIn, UNPAID_O2O, UNPAID_ORDER } from '../../../src/api/types'
import { orderByNo, type O2oRow } from './rows'
import { pay, payO2o, sweep } from './moves'
import { newToken } from './ids'
import { merchantById, shopName } from './merchants'
import { yuan } from './money'
import { parseJson } from './statements'
import { delays, wakeAt } from './clock'

export type ProductCode = 'mall' | 'o2o'

/**
 * The fields are unknown because they arrive unchecked; findPayment narrows them.
 */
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
  /**
   * JSON array of order numbers, all of the kind product_code names.
   */
  order_nos: string
  created_at: number
  /**
   * Null until markOrderPaid succeeds; once set, the payment cannot be used again.
   */
  paid_at: number | null
}

/** Opens a payment for some unpaid orders of one buyer and answers what the app opens: the form and those orders. */
export function createPayment(db: DB, services: Services, p: { productCode: ProductCode; userId: number; orderNos: string[] }): PayAnswer {
  const token = newToken()
  const r = db
    .prepare('INSERT INTO payments (product_code, token, user_id, order_nos, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(p.productCode, token, p.userId, JSON.stringify(p.orderNos), Date.now())
  return {
    httpForm: {
      submitUrl: services.h5Origin() + 'pay/index.html',
      formInputs: { id: String(r.lastInsertRowid), productCode: p.productCode, token },
    },
    orderNos: p.orderNos,
  }
}

const o2oByNo = (db: DB, no: string): O2oRow | undefined =>
  db.prepare('SELECT * FROM o2o_orders WHERE order_no = ?').get(no) as O2oRow | undefined

function findPayment(db: DB, key: PaymentKey): PaymentRow {
  // Takes a number or a string of up to 12 digits, which Number converts exactly: "42" gives 42,
  // while "4x" gives NaN and is refused below.
  const id = typeof key.id === 'number' ? key.id : typeof key.id === 'string' && /^\d{1,12}$/.test(key.id) ? Number(key.id) : NaN
  const code = key.productCode
  if (!Number.isSafeInteger(id) || (code !== 'mall' && code !== 'o2o') || typeof key.token !== 'string' || !key.token) {
    throw new ApiError('支付信息不完整')
  }
  const row = db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
  // An unknown id, another product code and a wrong token all give the same message.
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
    // The product code picks the table; below, the presence of actual_price tells a mall row from
    // an in-store one.
    const o = p.product_code === 'mall' ? orderByNo(db, no) : o2oByNo(db, no)
    if (!o) continue
    merId = merId || o.mer_id
    const amount = 'actual_price' in o ? o.actual_price : o.pay_price
    // An order neither unpaid nor ever paid adds to neither sum, so cancelled ones drop out of the
    // amount.
    if (isIn('actual_price' in o ? UNPAID_ORDER : UNPAID_O2O, o.status)) {
      open++
      openCents += amount
    } else if (o.payed_at != null) {
      paid++
      paidCents += amount
    }
  }
  // Orders paid through another payment of theirs count as paid here too.
  const state: PaymentInfo['state'] = open > 0 && !p.paid_at ? 'unpaid' : p.paid_at || paid > 0 ? 'paid' : 'closed'
  // With 3000 cents still open and 2000 paid through another payment, the state is unpaid and the
  // amount is 30 yuan. Once nothing is open, the paid sum is shown, which is 0 for a closed
  // payment.
  const cents = state === 'unpaid' ? openCents : paidCents
  const shop = shopName(merchantById(db, merId))
  const title =
    p.product_code === 'o2o' ? `${shop} 在线买单` : nos.length > 1 ? `Orvane商城订单（${nos.length}笔）` : `${shop || 'Orvane商城'} 订单`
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
  // One instant serves the orders, the payment row and the shipping deadline.
  const now = Date.now()
  // A throw inside rolls back every order already marked; the closing () is what runs the
  // transaction.
  db.transaction(() => {
    let paid = 0
    for (const no of nos) {
      const o = p.product_code === 'mall' ? orderByNo(db, no) : o2oByNo(db, no)
      if (!o) continue
      // An order that refuses the move is skipped, not an error; one success is enough to spend
      // the payment.
      if (!('actual_price' in o ? pay(db, o, now) : payO2o(db, o, now))) continue
      paid++
    }
    if (!paid) {
      // Read only to choose the message: paid by another payment, or closed.
      const info = paymentInfo(db, key)
      throw new ApiError(info.state === 'paid' ? '该订单已支付，请勿重复支付' : '订单已关闭，无法支付')
    }
    db.prepare('UPDATE payments SET paid_at = ? WHERE id = ?').run(now, p.id)
  })()
  // Stands after the transaction, so a failed payment schedules nothing. Only mall orders have a
  // shipping deadline.
  if (p.product_code === 'mall') wakeAt(db, now + delays(db).shipDeadlineMs)
  return paymentInfo(db, key)
}
