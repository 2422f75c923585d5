/*
 * Drives one order from placing to receipt on a fresh fixture, then hands the database to
 * `integrityFaults`. The untouched books must give an empty list. Every other case damages them
 * with raw SQL, going round the moves that would refuse such a change, and looks for the matching
 * fault text. The setup calls must keep their order, because the settlement cases update a row
 * that exists only once the order is received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { integrityFaults } from './integrity'
import { mallFixture, skuOf, type MallFixture } from './testing'

// The check must see each way the books can break; each case breaks one thing in a received, settled-to-be order.
describe('the integrity check', () => {
  let fx: MallFixture
  let orderNo: string
  let drip: number
  beforeEach(async () => {
    fx = await mallFixture()
    drip = skuOf(fx, '挂耳咖啡组合装 10片')
    const o = await fx.order(drip)
    fx.pay(o.form)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo: o.orderNo, dispatchType: 'none' }, 'coffee')
    await fx.call('shop/pub/v1/order/confirmOrder', { orderNo: o.orderNo })
    orderNo = o.orderNo
  })
  afterEach(() => fx.close())

  it('passes the seeded books and a normal flow', () => expect(integrityFaults(fx.sb.db)).toEqual([]))

  // With a price of P, refunded and settled together come to 2P, while a refund of 1 leaves
  // nothing held, so neither adds up to P.
  it.each<[string, string, RegExp]>([
    [
      'refunded and settled',
      'UPDATE orders SET refunded = actual_price WHERE order_no = $no; UPDATE settlements SET status = 3 WHERE order_id = (SELECT id FROM orders WHERE order_no = $no)',
      /paid .* ≠ settled/,
    ],
    ['refunded twice', 'UPDATE orders SET refunded = 2 * actual_price WHERE order_no = $no', /paid .* ≠/],
    ['refunded in part', 'UPDATE orders SET refunded = 1 WHERE order_no = $no', /paid .* ≠/],
    [
      'settled for another amount',
      'UPDATE settlements SET amount = amount + 1 WHERE order_id = (SELECT id FROM orders WHERE order_no = $no)',
      /settlement amount/,
    ],
    [
      'a settlement submitted while a request runs',
      'UPDATE settlements SET status = 2 WHERE order_id = (SELECT id FROM orders WHERE order_no = $no); UPDATE orders SET status = 4 WHERE order_no = $no',
      /settlement at 2 while the order is at 4/,
    ],
    ['a total that is not its lines', 'UPDATE orders SET total_price = total_price + 1 WHERE order_no = $no', /is not its lines/],
    [
      'a product whose stock is not its SKUs',
      'UPDATE products SET stock = stock + 1 WHERE id = (SELECT product_id FROM skus WHERE id = $sku)',
      /is not its SKUs/,
    ],
  ])('reports %s', (_what, sql, fault) => {
    // A prepared statement takes one SQL command, so the text is split, and each part binds the
    // single name it uses.
    for (const part of sql.split(';')) fx.sb.db.prepare(part).run(part.includes('$sku') ? { sku: drip } : { no: orderNo })
    // One change can break several rules, so the pattern has to match only one of the joined
    // lines.
    expect(integrityFaults(fx.sb.db).join('\n')).toMatch(fault)
  })
})
