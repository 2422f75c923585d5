// Records the measured routes need, made through the sandbox's own API (in process) on a fresh database:
// sessions of a buyer and a merchant, a product, a cart line, paid orders (enough for 20 pages of the list), most
// of them received (as many settlements) and an after-sales request.
import type { FastifyInstance } from 'fastify'
import type { Envelope, HttpForm, Product } from '../src/api/types'
import type { Sandbox } from '../server/app'
import { markOrderPaid } from '../server/lib/mall/pay'

export interface Session {
  token: string
  user: unknown
}

export interface BenchData {
  buyer: Session
  merchant: Session
  productId: number
  merId: number
  orderNo: string
  afterSaleId: string
  /** The hand-off record of "立即下单" for the confirmation screen. */
  cartSelect: unknown[]
  orders: number
}

export const BUYER = { phone: '13800000001', password: 'Buyer1234' }
export const MERCHANT = { phone: '13900000001', password: 'Shop1234' }
/** Orders made for the buyer: 20 pages of 10 and some over. */
export const ORDERS = 210

async function call<T>(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<Envelope<T> & Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + url,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return res.json()
}

async function need<T>(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<Envelope<T> & Record<string, unknown>> {
  const r = await call<T>(app, url, body, token)
  if (r.code !== 0) throw new Error(`${url}: ${r.message}`)
  return r
}

async function session(app: FastifyInstance, who: { phone: string; password: string }): Promise<Session> {
  const r = await need<unknown>(app, 'xuser/noauth/mall/login_by_passwd', {
    phone: who.phone,
    passwd: who.password,
    password: who.password,
  })
  return { token: String(r.token), user: r.data }
}

export async function prepare(sb: Sandbox): Promise<BenchData> {
  const { app, db, services } = sb
  const buyer = await session(app, BUYER)
  const merchant = await session(app, MERCHANT)
  const merchantId = (
    db.prepare('SELECT id FROM merchants WHERE user_id = (SELECT id FROM users WHERE phone = ?)').get(MERCHANT.phone) as
      { id: number } | undefined
  )?.id
  const row = db
    .prepare('SELECT p.id, p.mer_id FROM products p WHERE p.status = 1 ORDER BY (p.mer_id = ?) DESC, p.id LIMIT 1')
    .get(merchantId ?? 0) as { id: number; mer_id: number }
  const product = (await need<Product>(app, 'product/pub/v1/goods/detail', { id: row.id })).data
  const sku = product.skus[0]!
  await need(
    app,
    'shop/pub/v1/cart/save',
    { operate: 'add', id: product.id, productId: product.id, skuId: sku.id, merId: row.mer_id, num: 1 },
    buyer.token,
  )

  // Stock for every order, then the orders: each paid, so the list shows them waiting for shipment.
  db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(ORDERS * 2, sku.id)
  db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(ORDERS * 2, product.id)
  const address = await need<{ id: number } | null>(app, 'shop/pub/v1/address/getDefault', { type: 0 }, buyer.token)
  let orderNo = ''
  for (let i = 0; i < ORDERS; i++) {
    const pre = await need<{ merOrders: unknown[] }>(
      app,
      'shop/pub/v1/order/prepay',
      { orderSkuInfo: [{ skuId: sku.id, num: 1 }] },
      buyer.token,
    )
    const made = await need<{ httpForm: HttpForm; orderNos: string[] }>(
      app,
      'shop/pub/v1/order/createOrder',
      { addressId: address.data?.id, merOrders: pre.data.merOrders },
      buyer.token,
    )
    markOrderPaid(db, made.data.httpForm.formInputs, services)
    orderNo = made.data.orderNos[0]!
  }
  // All but the last ten shipped and received: each leaves the shop a settlement waiting to be submitted.
  const nos = db
    .prepare(
      'SELECT o.order_no FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.mer_id = ? AND o.status = 2 ORDER BY o.id',
    )
    .all(BUYER.phone, row.mer_id) as { order_no: string }[]
  for (const { order_no } of nos.slice(0, -10)) {
    await need(app, 'shop/pub/v1/order/deliveryOrder', { orderNo: order_no, dispatchType: 'none' }, merchant.token)
    await need(app, 'shop/pub/v1/order/confirmOrder', { orderNo: order_no }, buyer.token)
  }
  const after = await need<{ afterSaleId: string }>(
    app,
    'shop/pub/v1/afterSale/create',
    { orderNo, type: 1, reason: '七天无理由' },
    buyer.token,
  )
  return {
    buyer,
    merchant,
    productId: product.id,
    merId: row.mer_id,
    orderNo,
    afterSaleId: after.data.afterSaleId,
    cartSelect: [
      {
        operate: 'add',
        id: product.id,
        productId: product.id,
        skus: product.skus.map((s) => ({ ...s, num: 1, skuId: s.id, merId: row.mer_id })),
      },
    ],
    orders: ORDERS,
  }
}
