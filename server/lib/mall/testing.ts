import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Envelope, HttpForm, Order } from '../../../src/api/types'
import { buildSandbox, type Sandbox } from '../../app'
import type { SandboxSettings } from '../../config'
import { createSession } from '../auth'
import { integrityFaults } from './integrity'
import { markOrderPaid } from './pay'

export type Who = 'buyer' | 'other' | 'coffee' | 'life' | 'noodle' | 'none'

export interface MallFixture {
  sb: Sandbox
  call<T = unknown>(url: string, body?: unknown, who?: Who): Promise<Envelope<T> & { status: number }>
  /** Prepays and creates one order of the buyer (or another user) for a SKU; answers its number and payment form. */
  order(skuId: number, num?: number, who?: Who): Promise<{ orderNo: string; form: HttpForm }>
  pay(form: HttpForm): void
  detail(orderNo: string, who?: Who): Promise<Order>
  skuStock(skuId: number): number
  close(): Promise<void>
}

/** A seeded sandbox in memory with a session for each seeded account and for a second buyer. */
export async function mallFixture(over: Partial<SandboxSettings> = {}): Promise<MallFixture> {
  const sb = await buildSandbox({ dataFile: ':memory:', testMode: true, refundDelayMs: 0, settleDelayMs: 0, ...over })
  sb.db
    .prepare("INSERT INTO users (id, phone, nickname, is_member_auth, created_at) VALUES (9, '13800000009', '另一位买家', 1, ?)")
    .run(Date.now())
  sb.db
    .prepare(
      "INSERT INTO addresses (user_id, type, consignee, phone, province, address, is_default, created_at, updated_at) VALUES (9, 0, '王五', '13800000009', '北京市', '长安街 1 号', 1, 0, 0)",
    )
    .run()
  const tokens: Record<Who, string> = {
    buyer: createSession(sb.db, 1, 1),
    coffee: createSession(sb.db, 2, 1),
    life: createSession(sb.db, 3, 1),
    noodle: createSession(sb.db, 4, 1),
    other: createSession(sb.db, 9, 1),
    none: '',
  }
  const call = async <T>(url: string, body: unknown = {}, who: Who = 'buyer') => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/api/' + url,
      payload: body as Record<string, unknown>,
      headers: tokens[who] ? { authorization: `Bearer ${tokens[who]}` } : {},
    })
    return { ...(res.json() as Envelope<T>), status: res.statusCode }
  }
  const fx: MallFixture = {
    sb,
    call,
    async order(skuId, num = 1, who = 'buyer') {
      const pre = await call<{ merOrders: unknown[] }>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId, num }] }, who)
      if (pre.code !== 0) throw new Error(pre.message)
      const addr = sb.db
        .prepare('SELECT id FROM addresses WHERE user_id = ? AND type = 0 ORDER BY is_default DESC LIMIT 1')
        .get(who === 'other' ? 9 : 1) as { id: number }
      const res = await call<{ httpForm: HttpForm; orderNos: string[] }>(
        'shop/pub/v1/order/createOrder',
        { addressId: addr.id, merOrders: pre.data.merOrders },
        who,
      )
      if (res.code !== 0) throw new Error(res.message)
      return { orderNo: res.data.orderNos[0], form: res.data.httpForm }
    },
    pay(form) {
      markOrderPaid(sb.db, form.formInputs, sb.services)
    },
    async detail(orderNo, who = 'buyer') {
      return (await call<Order>('shop/pub/v1/order/detail', { orderNo }, who)).data
    },
    skuStock: (skuId) => (sb.db.prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock,
    close: () => sb.app.close(),
  }
  return fx
}

/** The id of a seeded SKU by its product's title (the first SKU unless told). */
export function skuOf(fx: MallFixture, title: string, index = 0): number {
  const rows = fx.sb.db
    .prepare('SELECT s.id FROM skus s JOIN products p ON p.id = s.product_id WHERE p.title = ? ORDER BY s.sort, s.id')
    .all(title) as { id: number }[]
  if (!rows[index]) throw new Error(`no SKU ${index} of ${title}`)
  return rows[index].id
}

/** The editor's save of a new product of the coffee shop under "手冲咖啡", as the app sends it; `over` changes fields. */
export function productForm(fx: MallFixture, over: Record<string, unknown> = {}): Record<string, unknown> {
  const cat = fx.sb.db.prepare("SELECT id FROM categories WHERE name = '手冲咖啡'").get() as { id: number }
  return {
    id: 0,
    title: '新品冷萃 1L',
    category: String(cat.id),
    sellerPrice: '25.5',
    dashPrice: '30',
    stock: '12',
    description: '新鲜冷萃',
    imgList: [fx.sb.services.staticBase() + 'goods/cold_brew.png'],
    detail: 'goods/cold_brew.png,goods/detail_service.png',
    serviceInfo: [{ status: 1 }],
    productType: 0,
    isUp: 0,
    ...over,
  }
}

/**
 * A mall fixture for the tests of the file or block it is called in: built before them (`ready` hears it first),
 * closed after them, and the books must balance after every test.
 */
export function useMallFixture(over: Partial<SandboxSettings>, ready: (fx: MallFixture) => void | Promise<void>): void {
  let fx: MallFixture | undefined
  beforeAll(async () => {
    fx = await mallFixture(over)
    await ready(fx)
  })
  afterAll(() => fx?.close())
  afterEach(() => expect(fx && integrityFaults(fx.sb.db)).toEqual([]))
}
