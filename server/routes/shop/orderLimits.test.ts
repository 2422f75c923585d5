/*
 * Tests the order limits through the shop's API calls: at most 9999 units a line, a largest order
 * total, and caps on what one buyer may hold unpaid. Each test opens its own fixture into the
 * shared `fx`, shapes stock, prices or settings in its database and then calls cart, prepay or
 * order creation. The helpers read `fx` when called, so a test must assign it first. After each
 * test the hook checks that the database is still consistent and closes the fixture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxSettings } from '../../config'
import { integrityFaults } from '../../lib/mall/integrity'
import { MAX_ORDER_CENTS } from '../../lib/mall/orderLimits'
import { mallFixture, skuOf, type MallFixture, type Who } from '../../lib/mall/testing'

let fx: MallFixture
afterEach(async () => {
  // Clock mocks go first, so the check and the closing run on real time.
  vi.restoreAllMocks()
  expect(integrityFaults(fx.sb.db)).toEqual([])
  await fx.close()
})

const BEANS = '耶加雪菲咖啡豆 250g'
const LIMIT = '每件商品最多购买9999件'

/**
 * Sets stock or price directly in the database. A product row carries the sum of its SKUs' stock,
 * so a stock change must recompute that sum as well, or the two would disagree when the hook
 * checks integrity.
 */
function setSku(sku: number, fields: { stock?: number; price?: number }) {
  const db = fx.sb.db
  if (fields.stock !== undefined) {
    db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(fields.stock, sku)
    db.prepare(
      'UPDATE products SET stock = (SELECT SUM(stock) FROM skus WHERE product_id = products.id) WHERE id = (SELECT product_id FROM skus WHERE id = ?)',
    ).run(sku)
  }
  if (fields.price !== undefined) db.prepare('UPDATE skus SET price = ? WHERE id = ?').run(fields.price, sku)
}
const productOf = (sku: number) =>
  (fx.sb.db.prepare('SELECT product_id FROM skus WHERE id = ?').get(sku) as { product_id: number }).product_id
const addToCart = (sku: number, num: number) =>
  fx.call('shop/pub/v1/cart/save', { operate: 'add', productId: productOf(sku), skuId: sku, num })
const prepay = (lines: { skuId: number; num: number }[], who: Who = 'buyer') =>
  fx.call('shop/pub/v1/order/prepay', { orderSkuInfo: lines }, who)
/**
 * Answers the order number, or the error text behind "refused: ". A refusal thus becomes a plain
 * string, and a test can compare the exact message or just the prefix.
 */
async function tryOrder(sku: number, num: number, who: Who = 'buyer'): Promise<string> {
  try {
    return (await fx.order(sku, num, who)).orderNo
  } catch (e) {
    return `refused: ${(e as Error).message}`
  }
}

describe('the cart and checkout share one quantity bound', () => {
  it('what the cart keeps, checkout takes; neither takes more than 9999 of a line', async () => {
    fx = await mallFixture()
    // The limit counts what is already in the line, so leftover cart rows of this user would shift
    // the numbers below.
    fx.sb.db.prepare('DELETE FROM cart_items WHERE user_id = 1').run()
    const sku = skuOf(fx, BEANS)
    // Stock stands above 10,000, so a refusal at that number comes from the line limit and not
    // from a shortage.
    setSku(sku, { stock: 20_000 })
    expect((await addToCart(sku, 10_000)).message).toBe(LIMIT)
    expect((await addToCart(sku, 9_999)).code).toBe(0)
    // Adding to a full line counts the line.
    expect((await addToCart(sku, 1)).message).toBe(LIMIT)
    const line = fx.sb.db.prepare('SELECT id, num FROM cart_items WHERE user_id = 1 AND sku_id = ?').get(sku) as { id: number; num: number }
    expect(line.num).toBe(9_999)
    // An edit replaces the quantity where an add increases it, so the bound is tested on both ways
    // in.
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'edit', id: line.id, num: 10_000 })).message).toBe(LIMIT)
    expect((await prepay([{ skuId: sku, num: line.num }])).code).toBe(0)
    expect((await prepay([{ skuId: sku, num: 10_000 }])).message).toBe(LIMIT)
  })
})

describe('a shop order total stays within the bound', () => {
  it('refuses, at prepay and at creation, an order whose lines add up past the largest total', async () => {
    // The held-units cap is raised well past the 19,998 units asked for below, so the answer comes
    // from the total and not from that cap.
    fx = await mallFixture({ heldUnitsCap: 100_000 })
    const a = skuOf(fx, BEANS)
    const b = skuOf(fx, BEANS, 1)
    // One unit of `a` costs exactly the largest total, so it still passes alone. One unit of `b`,
    // at price 1, is then the smallest step over the bound.
    setSku(a, { price: MAX_ORDER_CENTS, stock: 20_000 })
    setSku(b, { price: 1, stock: 20_000 })
    const message = `单笔订单金额不能超过${MAX_ORDER_CENTS / 100}元，请分开下单`
    expect((await prepay([{ skuId: a, num: 1 }])).code).toBe(0)
    // The total is passed in three ways: by quantity, by a second SKU, and by two lines of one SKU
    // that each keep to 9,999.
    for (const lines of [
      [{ skuId: a, num: 2 }],
      [
        { skuId: a, num: 1 },
        { skuId: b, num: 1 },
      ],
      [
        { skuId: a, num: 9_999 },
        { skuId: a, num: 9_999 },
      ],
    ]) {
      expect((await prepay(lines)).message).toBe(message)
    }
    // Creation checks again: the prepared lines of a cheaper moment do not carry a larger total through.
    const pre = await prepay(
      [
        { skuId: a, num: 1 },
        { skuId: b, num: 1 },
      ].slice(0, 1),
    )
    const merOrders = (pre.data as { merOrders: { orderSkus: { skuId: number; num: number }[] }[] }).merOrders
    // The client sends the prepared lines back, so it can change them. Here 1 unit becomes 3,
    // three times the largest total, and creation has to work out the sum itself.
    merOrders[0].orderSkus[0].num = 3
    const addr = fx.sb.db.prepare('SELECT id FROM addresses WHERE user_id = 1 AND type = 0 LIMIT 1').get() as { id: number }
    expect((await fx.call('shop/pub/v1/order/createOrder', { addressId: addr.id, merOrders })).message).toBe(message)
    const largest = await tryOrder(a, 1)
    expect(largest).not.toMatch(/^refused/)
    expect((await fx.detail(largest)).actualPrice).toBe(MAX_ORDER_CENTS / 100)
  })
})

describe('one buyer cannot hoard a stock in unpaid orders', () => {
  /** A sandbox whose caps leave the seeded buyer's own unpaid orders out of the count. */
  async function caps(over: Partial<SandboxSettings>) {
    fx = await mallFixture({ openOrderCap: 100, heldUnitsCap: 100, ...over })
    const db = fx.sb.db
    const open = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND status IN (0, 1)').get() as { n: number }).n
    const held = (
      db
        .prepare(
          'SELECT COALESCE(SUM(i.num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.user_id = 1 AND o.status IN (0, 1) AND i.sku_id = ?',
        )
        .get(skuOf(fx, BEANS)) as { n: number }
    ).n
    // Only user 1's existing orders are added to the caps below. User 9 must start with none, or
    // the same caps would leave that buyer less room.
    expect(fx.sb.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 9').get()).toEqual({ n: 0 })
    // The seeded holdings are added on top, so a test's number means free room: with 3 open orders
    // already there, a cap of 2 becomes 5. Units are counted for the first beans SKU only.
    fx.sb.settings.openOrderCap += open
    fx.sb.settings.heldUnitsCap += held
    return fx
  }

  it('caps open unpaid orders; paying, cancelling or expiry frees room', async () => {
    await caps({ openOrderCap: 2, orderExpireMinutes: 30 })
    const sku = skuOf(fx, BEANS)
    const first = await fx.order(sku, 1)
    const second = await tryOrder(sku, 1)
    expect(second).not.toMatch(/^refused/)
    expect(await tryOrder(sku, 1)).toBe('refused: 待付款的订单太多了，请先支付或取消已有订单')
    // Another buyer is not held back.
    expect(await tryOrder(sku, 1, 'other')).not.toMatch(/^refused/)
    // Paying the first order leaves one open, so a third fits and fills both places again.
    // Cancelling the second frees one more, which the next order takes, and the one after that is
    // refused.
    fx.pay(first.form)
    const third = await tryOrder(sku, 1)
    expect(third).not.toMatch(/^refused/)
    expect((await fx.call('shop/pub/v1/order/cancelOrder', { orderNo: second })).code).toBe(0)
    expect(await tryOrder(sku, 1)).not.toMatch(/^refused/)
    expect(await tryOrder(sku, 1)).toMatch(/^refused/)
    // The clock is set 31 minutes ahead and stands still there, one minute past the 30-minute
    // expiry. The open orders have then run out and give back their places.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 31 * 60_000)
    expect(await tryOrder(sku, 1)).not.toMatch(/^refused/)
  })

  it('caps the units of one SKU held unpaid, counting every line and order of the buyer', async () => {
    await caps({ heldUnitsCap: 5 })
    const sku = skuOf(fx, BEANS)
    const before = fx.skuStock(sku)
    const first = await fx.order(sku, 3)
    // With 3 of 5 units held, another 3 would make 6, so the message offers the remaining 2. Once
    // 5 are held there is nothing to offer, and the message further down leaves the number out.
    expect(await tryOrder(sku, 3)).toBe(`refused: 商品「${BEANS}」待付款的数量太多了，最多还能下单2件，请先支付已有订单`)
    expect((await prepay([{ skuId: sku, num: 1 }])).code).toBe(0)
    expect(await tryOrder(sku, 2)).not.toMatch(/^refused/)
    expect(await tryOrder(sku, 1)).toBe(`refused: 商品「${BEANS}」待付款的数量太多了，请先支付或取消已有订单`)
    // Other SKUs and other buyers are free; a paid order holds nothing.
    expect(await tryOrder(skuOf(fx, BEANS, 1), 5)).not.toMatch(/^refused/)
    expect(await tryOrder(sku, 5, 'other')).not.toMatch(/^refused/)
    fx.pay(first.form)
    expect(await tryOrder(sku, 3)).not.toMatch(/^refused/)
    // Four orders took stock of this SKU: 3, 2, 5 from the other buyer, and 3. Refused orders took
    // nothing, paying put nothing back, and the 5 units of the second SKU do not count here.
    expect(fx.skuStock(sku)).toBe(before - 3 - 2 - 5 - 3)
  })
})
