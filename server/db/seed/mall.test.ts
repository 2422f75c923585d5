/*
 * Runs the mall seed in a throwaway fixture and checks that the data it leaves can carry the
 * shopping, order, after-sales and settlement screens. One fixture is built before the tests and
 * shared by them, so they see the same rows. Most checks go through the HTTP-style calls of the
 * fixture as buyer, shop or signed-out visitor, while the stock and catalogue checks query the
 * database directly. The last test compares the seed's picture list with the files on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSale, CartAnswer, O2oOrder, Order, PagedList, Settlement } from '../../../src/api/types'
import { ROOT } from '../../config'
import { mallFixture, type MallFixture, type Who } from '../../lib/mall/testing'
import { GOODS_PICS } from './mall'

let fx: MallFixture
beforeAll(async () => {
  fx = await mallFixture()
})
afterAll(() => fx.close())

/**
 * The defaults come before the spread, so a caller's body can override the page number or size.
 * Just one page of 200 is read, so a seed that outgrew it would leave rows out of the set
 * comparisons below.
 */
const all = async <T>(url: string, body: Record<string, unknown>, who: Who) =>
  (await fx.call<PagedList<T>>(url, { pageNo: 1, pageSize: 200, ...body }, who)).data.datas

describe('mall seed', () => {
  it('gives the buyer orders in every state, each of them readable by both sides', async () => {
    const orders = await all<Order>('shop/pub/v1/order/page', { type: 0 }, 'buyer')
    // The sets must match exactly: losing a state fails here, and so does an order in a state
    // outside 1 to 7.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    // Maps the merchant id on an order to the fixture login of that shop, so the same order can be
    // opened from the seller's side.
    const shopOf: Record<number, Who> = { 1: 'coffee', 2: 'life', 3: 'noodle' }
    for (const o of orders) {
      expect(o.orderSkus.length).toBeGreaterThan(0)
      expect(o.actualPrice).toBeGreaterThan(0)
      expect((await fx.detail(o.orderNo, shopOf[o.merId])).orderNo).toBe(o.orderNo)
      // A running request and the order's state agree.
      expect(o.status === 4).toBe(o.hasAafterSale && o.status === 4)
    }
  })

  it('gives after-sales requests in most states, with a return address once a return was agreed', async () => {
    const reqs = await all<AfterSale>('shop/pub/v1/afterSale/page', { type: 0 }, 'buyer')
    // Status 5 has no seeded request; adding one means extending this set as well.
    expect(new Set(reqs.map((a) => a.status))).toEqual(new Set([1, 2, 3, 4, 6, 7, 8]))
    for (const a of reqs.filter((x) => x.type === 2 && [2, 4, 8].includes(x.status))) expect(a.recieveInfo?.consignee).toBeTruthy()
  })

  it('gives each settlement state, in-store orders and a buyable cart', async () => {
    const settle = [
      ...(await all<Settlement>('shop/pub/v1/settle/page', {}, 'coffee')),
      ...(await all<Settlement>('shop/pub/v1/settle/page', {}, 'life')),
    ]
    // Two shops are enough to meet the four states, as the coffee and life shops hold them between
    // them; the noodle shop's settlements are both waiting.
    expect(new Set(settle.map((s) => s.status))).toEqual(new Set([1, 2, 3, 4]))
    const o2o = await all<O2oOrder>('shop/pub/v1/o2o/page', { type: 1 }, 'noodle')
    expect(new Set(o2o.map((o) => o.status))).toEqual(new Set([1, 2, 3]))
    const cart = (await fx.call<CartAnswer>('shop/pub/v1/cart/list')).data
    // Both sides are sorted because the order of the shops in the cart is not part of the check.
    expect(cart.merSkuList.map((g) => g.merName).sort()).toEqual(['小岛咖啡', '悦己生活馆'].sort())
    expect(cart.invalidSkuList.map((l) => l.invalidReason)).toEqual(['商品已下架'])
    const lines = cart.merSkuList.flatMap((g) => g.skus)
    // Prepaying with the valid lines shows they can really be bought, not just listed. The line's
    // own id has to be passed again as cartId.
    expect((await fx.call('shop/pub/v1/order/prepay', { orderSkuInfo: lines.map((l) => ({ ...l, cartId: l.id })) })).code).toBe(0)
  })

  it.each([1, 2, 3])("shop %i's storefront opens on a category it sells in", async (merId) => {
    // The storefront asks for the top level without naming the shop and lights the first entry.
    const top = (await fx.call<{ id: number }[]>('product/noauth/category/list', { parentId: 0, type: 0 }, 'none')).data
    const first = await fx.call<PagedList<unknown>>(
      'product/pub/v1/goods/shopProductList',
      { merId: String(merId), pageNo: 1, pageSize: 10, category: top[0].id, sortField: 'created_at', sort: 'desc' },
      'none',
    )
    expect(first.data.total).toBeGreaterThan(0)
  })

  it('gives every shopping screen something real: shops, two category levels, SKUs, an off-sale product and a sold-out SKU', () => {
    const db = fx.sb.db
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    expect(n('SELECT COUNT(DISTINCT mer_id) AS n FROM products WHERE status = 1 AND deleted_at IS NULL')).toBeGreaterThanOrEqual(3)
    // Counts the distinct parents of categories that hold products, so a top-level category
    // without products adds nothing.
    expect(
      n('SELECT COUNT(DISTINCT c.parent_id) AS n FROM products p JOIN categories c ON c.id = p.category_id WHERE c.parent_id <> 0'),
    ).toBeGreaterThanOrEqual(4)
    expect(n('SELECT COUNT(*) AS n FROM (SELECT product_id FROM skus GROUP BY product_id HAVING COUNT(*) = 3)')).toBeGreaterThan(0)
    expect(n('SELECT COUNT(*) AS n FROM products WHERE status = 2 AND deleted_at IS NULL')).toBeGreaterThan(0)
    // Needs a sold-out SKU beside one in stock. The seed's fully sold-out cake has stock 0 and
    // does not count; the blend gift box with SKU stocks 20 and 0 does.
    expect(
      n(
        `SELECT COUNT(*) AS n FROM products p WHERE p.status = 1 AND p.stock > 0 AND EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock = 0)`,
      ),
    ).toBeGreaterThan(0)
    expect(n('SELECT COUNT(*) AS n FROM products WHERE json_array_length(img_list) >= 3')).toBeGreaterThan(0)
    // Every product's stock is the sum of its SKUs'.
    expect(
      n('SELECT COUNT(*) AS n FROM products p WHERE p.stock <> (SELECT COALESCE(SUM(stock), 0) FROM skus s WHERE s.product_id = p.id)'),
    ).toBe(0)
  })

  it("the coffee shop's first storefront category has a second page", async () => {
    const top = (await fx.call<{ id: number }[]>('product/noauth/category/list', { parentId: 0, type: 0 }, 'none')).data
    const page = (pageNo: number) =>
      fx.call<PagedList<{ id: number }>>(
        'product/pub/v1/goods/shopProductList',
        { merId: '1', pageNo, pageSize: 10, category: top[0].id, sortField: 'created_at', sort: 'desc' },
        'none',
      )
    const [one, two] = [(await page(1)).data, (await page(2)).data]
    expect(one.total).toBeGreaterThan(10)
    expect(one.datas).toHaveLength(10)
    // Holds while the total is between 11 and 20. The seed puts 13 coffee-shop products under the
    // drinks category, which gives 10 and then 3.
    expect(two.datas.length).toBe(one.total - 10)
    // No product may appear on both pages. The seed gives its products distinct listing times, so
    // sorting by created_at has no ties that could shuffle rows between requests.
    expect(two.datas.some((p) => one.datas.some((q) => q.id === p.id))).toBe(false)
  })

  it('refers only to pictures that exist under the static site', () => {
    // GOODS_PICS is gathered from the product and category tables. The pictures of in-store goods
    // kinds are written separately in the seed and are covered because products use the same
    // files.
    const missing = GOODS_PICS.filter((p) => !fs.existsSync(path.join(ROOT, 'server', 'static', p)))
    expect(missing).toEqual([])
  })
})
