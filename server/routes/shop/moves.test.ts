/*
 * Follows orders, after-sale requests and settlements through their states, checking who may make
 * a move, that it happens once, and that stock and money come out even. Tests act through the API
 * as buyer, another buyer or a shop, then read statuses straight from the tables, because reads
 * through the API can themselves carry out overdue moves. finishRefund and finishSettlement are
 * called by hand where a test needs to choose the moment. One group shortens the deadlines to 150
 * ms and lets the timers work, and another closes the sandbox and starts it again on the same data
 * file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSale, Order, PagedList, PrepayAnswer, Settlement } from '../../../src/api/types'
import { buildSandbox } from '../../app'
import { openDb } from '../../db'
import { finishRefund, finishSettlement } from '../../lib/mall/moves'
import { integrityFaults } from '../../lib/mall/integrity'
import { mallFixture, useMallFixture, skuOf, type MallFixture, type Who } from '../../lib/mall/testing'

/**
 * Spread into request bodies ahead of the fields a test sets itself, so a later expressNo replaces
 * this one.
 */
const ship = { dispatchType: 'express', expressCode: 'SF', expressName: '顺丰速运', expressNo: 'SF1234567890' }
const COFFEE_RETURN_ADDRESS = 3

/**
 * Reads the table and not the order detail, so that looking at the status cannot be what moves the
 * order.
 */
const statusOf = (fx: MallFixture, orderNo: string) =>
  (fx.sb.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: number }).status
const requestRow = (fx: MallFixture, no: string) =>
  fx.sb.db.prepare('SELECT status, return_info, refund_amount FROM after_sales WHERE after_sale_no = ?').get(no) as {
    status: number
    return_info: string | null
    refund_amount: number
  }
/**
 * A product keeps a stock of its own beside that of its SKUs; this reads the product's figure
 * through one of its SKUs.
 */
const productStock = (fx: MallFixture, skuId: number) =>
  (fx.sb.db.prepare('SELECT p.stock FROM products p JOIN skus s ON s.product_id = p.id WHERE s.id = ?').get(skuId) as { stock: number })
    .stock

/**
 * Leaves the order at status 2, paid and not yet shipped, with its pieces already taken from the
 * stock.
 */
async function paidOrder(fx: MallFixture, skuId: number, num = 1, who: Who = 'buyer'): Promise<string> {
  const { orderNo, form } = await fx.order(skuId, num, who)
  fx.pay(form)
  return orderNo
}

/**
 * Type 1 asks for the money only, type 2 sends the goods back. `extra` comes last, so a test can
 * add a refund amount or replace a field.
 */
async function ask(fx: MallFixture, orderNo: string, type: 1 | 2, extra: Record<string, unknown> = {}) {
  return fx.call<{ afterSaleId: string }>('shop/pub/v1/afterSale/create', { orderNo, type, reason: '七天无理由', ...extra })
}

/** Waits (without reading through the API, whose reads catch up by themselves) until the timers made a move. */
async function until(what: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  // The condition is tested before the clock, so one that already holds returns at once. It must
  // be synchronous: a promise would count as true on the first pass.
  while (!what()) {
    if (Date.now() > end) throw new Error('the timed move did not happen')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('order creation', () => {
  let fx: MallFixture
  let drip: number
  useMallFixture({}, (f) => {
    fx = f
    drip = skuOf(fx, '挂耳咖啡组合装 10片')
  })

  // Counts the whole table, whoever the orders belong to, so the tests compare it with an earlier
  // count and not with a fixed number.
  const orders = () => (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

  /** Prepays the SKU, lets `meanwhile` change the catalogue, then creates the order. */
  async function createAfter(meanwhile: () => void, num = 1, who: Who = 'buyer') {
    // The confirmation's merOrders are sent back unchanged when creating the order. That way the
    // change made in `meanwhile` is the only thing that differs between pricing and ordering.
    const pre = await fx.call<PrepayAnswer>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: drip, num }] }, who)
    expect(pre.code).toBe(0)
    meanwhile()
    // 'other' is user 9 here and everyone else counts as user 1; the address has to belong to
    // whoever places the order.
    const addressId = (
      fx.sb.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND type = 0 LIMIT 1').get(who === 'other' ? 9 : 1) as { id: number }
    ).id
    return fx.call('shop/pub/v1/order/createOrder', { addressId, merOrders: pre.data.merOrders }, who)
  }

  const product = () =>
    fx.sb.db.prepare('SELECT p.id, p.status, p.stock FROM products p JOIN skus s ON s.product_id = p.id WHERE s.id = ?').get(drip) as {
      id: number
      status: number
    }

  // Each row makes its change and returns the function that takes it back, since the next row buys
  // the same SKU and needs it on sale and in stock.
  it.each<[string, () => () => void, RegExp]>([
    [
      'taken off sale after the confirmation was priced',
      () => {
        fx.sb.db.prepare('UPDATE products SET status = 2 WHERE id = ?').run(product().id)
        return () => fx.sb.db.prepare('UPDATE products SET status = 1 WHERE id = ?').run(product().id)
      },
      /已下架/,
    ],
    [
      'deleted after the confirmation was priced',
      () => {
        fx.sb.db.prepare('UPDATE products SET deleted_at = 1 WHERE id = ?').run(product().id)
        return () => fx.sb.db.prepare('UPDATE products SET deleted_at = NULL WHERE id = ?').run(product().id)
      },
      /不存在或已删除/,
    ],
    [
      'sold beyond its stock meanwhile',
      () => {
        const was = fx.skuStock(drip)
        fx.sb.db.prepare('UPDATE skus SET stock = 0 WHERE id = ?').run(drip)
        // The product's stock goes down by what the SKU loses, so the two figures stay in step
        // while the order is tried.
        fx.sb.db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?').run(was, product().id)
        return () => {
          fx.sb.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(was, drip)
          fx.sb.db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(was, product().id)
        }
      },
      /库存不足/,
    ],
    [
      'for an account without real-name authentication',
      () => {
        fx.sb.db.prepare('UPDATE users SET is_member_auth = 0 WHERE id = 1').run()
        return () => fx.sb.db.prepare('UPDATE users SET is_member_auth = 1 WHERE id = 1').run()
      },
      /请先完成实名认证/,
    ],
  ])('refuses a product %s, with a clear message, and takes nothing', async (_what, change, msg) => {
    const n = orders()
    const stock = fx.skuStock(drip)
    let undo: () => void = () => undefined
    const res = await createAfter(() => (undo = change()))
    // Undone before the expectations, so a failing one does not leave the catalogue changed for
    // the next row, and the stock is compared in its original state.
    undo()
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(msg)
    expect(orders()).toBe(n)
    expect(fx.skuStock(drip)).toBe(stock)
  })

  it('never sells below zero however many orders arrive at once', async () => {
    const stock = 5
    const was = fx.skuStock(drip)
    const p = product().id
    fx.sb.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(stock, drip)
    // Lowers the product's stock by the same difference as the SKU's; the last two lines of the
    // test add it back.
    fx.sb.db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?').run(was - stock, p)
    const pre = await fx.call<PrepayAnswer>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: drip, num: 1 }] })
    // All 40 requests reuse one confirmation and ask for one piece each, alternating between two
    // addresses of the buyer. With 5 pieces in stock exactly 5 may succeed, and the other 35 must
    // be refused for lack of stock and for no other reason.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fx.call<{ orderNos: string[] }>(
          'shop/pub/v1/order/createOrder',
          { addressId: i % 2 ? 1 : 2, merOrders: pre.data.merOrders },
          'buyer',
        ),
      ),
    )
    const made = answers.filter((a) => a.code === 0)
    expect(made).toHaveLength(stock)
    expect(answers.filter((a) => a.code !== 0).every((a) => /库存不足/.test(a.message))).toBe(true)
    expect(fx.skuStock(drip)).toBe(0)
    // The unpaid orders give their stock back when cancelled, once each.
    for (const a of made) await fx.call('shop/pub/v1/order/cancelOrder', { orderNo: a.data.orderNos[0] })
    expect(fx.skuStock(drip)).toBe(stock)
    fx.sb.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(was, drip)
    fx.sb.db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(was - stock, p)
  })

  it('prices from the catalogue and opens the payment page on the second origin', async () => {
    // The body claims a price of 0.01 that has to be ignored: two packs at 39.90 from the
    // catalogue make 79.8.
    const res = await fx.call<{ orderNos: string[]; httpForm: { submitUrl: string } }>('shop/pub/v1/order/createOrder', {
      addressId: 1,
      merOrders: [{ merId: 1, orderSkus: [{ skuId: drip, num: 2, sellerPrice: 0.01 }], skuTotalPrice: 0.02 }],
    })
    expect(res.code).toBe(0)
    expect((await fx.detail(res.data.orderNos[0])).actualPrice).toBe(79.8)
    // URL.origin has no trailing slash, so one at the end of the configured origin is cut off
    // before comparing.
    expect(new URL(res.data.httpForm.submitUrl).origin).toBe(fx.sb.services.h5Origin().replace(/\/$/, ''))
    expect(new URL(res.data.httpForm.submitUrl).origin).not.toBe(new URL(fx.sb.services.apiBase()).origin)
  })
})

describe('who may move what, and only once', () => {
  let fx: MallFixture
  let drip: number
  useMallFixture({ settleDelayMs: 60_000 }, (f) => {
    fx = f
    drip = skuOf(fx, '挂耳咖啡组合装 10片')
  })

  // The number in each row is the status the order must have when the wrong caller tries: 1
  // unpaid, 2 paid, 3 shipped. It is the state in which the move would be allowed to the right
  // caller, so the refusal is about who asks.
  it.each<[string, Who, string, Record<string, unknown>, number, RegExp]>([
    ['the buyer cannot ship', 'buyer', 'deliveryOrder', ship, 2, /店铺|订单不存在/],
    ['the merchant cannot confirm receipt', 'coffee', 'confirmOrder', {}, 3, /订单不存在/],
    ['the merchant cannot cancel', 'coffee', 'cancelOrder', {}, 1, /订单不存在/],
    ['another buyer cannot confirm', 'other', 'confirmOrder', {}, 3, /订单不存在/],
    ['another shop cannot ship', 'life', 'deliveryOrder', ship, 2, /订单不存在/],
    ['another shop cannot re-price', 'life', 'updateOrderPrice', { price: '1' }, 1, /订单不存在/],
  ])('%s', async (_what, who, action, body, at, msg) => {
    const { orderNo, form } = await fx.order(drip)
    // Brings the order up to the wanted state: 1 needs nothing more, 2 needs the payment, 3 needs
    // payment and shipping, which is why the first test is `>=`.
    if (at >= 2) fx.pay(form)
    if (at === 3) await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    expect(statusOf(fx, orderNo)).toBe(at)
    const res = await fx.call(`shop/pub/v1/order/${action}`, { orderNo, ...body }, who)
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(msg)
    expect(statusOf(fx, orderNo)).toBe(at)
  })

  // Three callers without the right try to decide or withdraw the request: another shop, the buyer
  // who made it, and another buyer. It must still be waiting at status 1 afterwards.
  it('a request can be decided only by its shop and withdrawn only by its buyer', async () => {
    const orderNo = await paidOrder(fx, drip)
    const { afterSaleId } = (await ask(fx, orderNo, 1)).data
    expect((await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'life')).message).toBe('售后单不存在')
    expect((await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'buyer')).code).not.toBe(0)
    expect((await fx.call('shop/pub/v1/afterSale/cancel', { afterSaleId }, 'other')).message).toBe('售后单不存在')
    expect(requestRow(fx, afterSaleId).status).toBe(1)
  })

  it('a second tap does nothing twice: shipping, receipt, refund agreement, settlement', async () => {
    // Taken before both orders. Three pieces are bought, one comes back with the refund, so the
    // end figure is this one less 2.
    const stock = fx.skuStock(drip)
    const orderNo = await paidOrder(fx, drip, 2)
    expect((await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')).code).toBe(0)
    expect((await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')).message).toMatch(/请勿重复发货/)
    expect((await fx.call('shop/pub/v1/order/confirmOrder', { orderNo })).code).toBe(0)
    expect((await fx.call('shop/pub/v1/order/confirmOrder', { orderNo })).message).toMatch(/不能确认收货/)
    // Counts the settlements of this order; a second confirmation that got through would have
    // added another.
    const settles = fx.sb.db
      .prepare('SELECT COUNT(*) AS n FROM settlements s JOIN orders o ON o.id = s.order_id WHERE o.order_no = ?')
      .get(orderNo) as { n: number }
    expect(settles.n).toBe(1)

    const other = await paidOrder(fx, drip, 1)
    const { afterSaleId } = (await ask(fx, other, 1)).data
    // Both agreements are sent at once and either may win, so the codes are sorted before
    // comparing: one success, one refusal.
    const [a, b] = await Promise.all([
      fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'coffee'),
      fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'coffee'),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    // finishRefund takes the numeric row id, while the API hands out after_sale_no, so the id is
    // looked up first.
    const id = (fx.sb.db.prepare('SELECT id FROM after_sales WHERE after_sale_no = ?').get(afterSaleId) as { id: number }).id
    finishRefund(fx.sb.db, id)
    // The second call has to find the refund already made. Otherwise the returned piece would be
    // added to the stock again.
    finishRefund(fx.sb.db, id)
    expect(requestRow(fx, afterSaleId).status).toBe(6)
    // The refunded order's goods are back once; the received one's stay sold.
    expect(fx.skuStock(drip)).toBe(stock - 2)
    expect(productStock(fx, drip)).toBeGreaterThanOrEqual(0)
  })
})

describe('refunded or settled, never both', () => {
  let fx: MallFixture
  let drip: number
  // The long settlement delay keeps a submitted settlement at status 2 while a test runs, so the
  // tests decide themselves when finishSettlement pays it.
  useMallFixture({ settleDelayMs: 60_000 }, (f) => {
    fx = f
    drip = skuOf(fx, '挂耳咖啡组合装 10片')
    fx.sb.db.prepare("UPDATE merchants SET info = json_set(info, '$.settle_account', '6222020200112233445') WHERE id = 1").run()
  })

  // Takes an order through payment, shipping and receipt, then finds the settlement this created,
  // still waiting at status 1. The result carries two keys: settleId is what the API takes, id is
  // the row finishSettlement works on.
  async function received(): Promise<{ orderNo: string; settlement: Settlement }> {
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    await fx.call('shop/pub/v1/order/confirmOrder', { orderNo })
    const list = await fx.call<PagedList<Settlement>>('shop/pub/v1/settle/page', { status: 1, orderNo, pageSize: 5 }, 'coffee')
    return { orderNo, settlement: list.data.datas[0] }
  }
  const settlementRow = (id: number) =>
    fx.sb.db.prepare('SELECT status, fail_reason FROM settlements WHERE id = ?').get(id) as { status: number; fail_reason: string }

  // The flag says whether the payout is also finished: false leaves the settlement at 2, true
  // takes it on to 3. A request has to be refused in both states.
  it.each<[string, boolean]>([
    ['submitted', false],
    ['paid', true],
  ])('no request once the settlement is %s', async (_what, pay) => {
    const { orderNo, settlement } = await received()
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')).code).toBe(0)
    if (pay) finishSettlement(fx.sb.db, settlement.id)
    expect(settlementRow(settlement.id).status).toBe(pay ? 3 : 2)
    // Asking for money only and asking to send goods back are both blocked, and the order stays at
    // 6, received.
    for (const type of [1, 2] as const) {
      const res = await ask(fx, orderNo, type)
      expect(res.message).toBe('该订单已提交结算，无法申请售后')
    }
    expect(statusOf(fx, orderNo)).toBe(6)
  })

  it('a refund of a received order closes its waiting settlement, which can then not be submitted', async () => {
    const { orderNo, settlement } = await received()
    const { afterSaleId } = (await ask(fx, orderNo, 1)).data
    // While the request is open the settlement is only held back. It is closed for good by the
    // refund that follows.
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')).message).toMatch(/售后处理中/)
    await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'coffee')
    // Read right after the agreement without waiting, so in this fixture the refund is complete
    // once the shop's call returns.
    expect(requestRow(fx, afterSaleId).status).toBe(6)
    expect(settlementRow(settlement.id)).toEqual({ status: 4, fail_reason: '订单已退款' })
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')).code).not.toBe(0)
  })

  it('a submitted settlement is not paid while a request runs on its order, nor after a refund', async () => {
    const { orderNo, settlement } = await received()
    await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')
    // A request that slipped in (as an older server allowed) blocks the payout.
    const o = fx.sb.db.prepare('SELECT id, actual_price FROM orders WHERE order_no = ?').get(orderNo) as {
      id: number
      actual_price: number
    }
    // Inserted by hand, because the API refuses a request once the settlement has been submitted,
    // as the test above shows. Status 1 makes it an open request, and 6 is the order's state
    // before it.
    fx.sb.db
      .prepare(
        "INSERT INTO after_sales (after_sale_no, order_id, user_id, mer_id, type, status, refund_amount, order_status_before, created_at) VALUES ('SHX1', ?, 1, 1, 1, 1, ?, 6, ?)",
      )
      .run(o.id, o.actual_price, Date.now())
    finishSettlement(fx.sb.db, settlement.id)
    // The payout ends at 4 with a reason instead of at 3, so no money goes out while the request
    // is undecided.
    expect(settlementRow(settlement.id)).toEqual({ status: 4, fail_reason: '订单售后处理中，暂不能结算' })
    fx.sb.db.prepare("UPDATE after_sales SET status = 7 WHERE after_sale_no = 'SHX1'").run()
  })

  it('an agreed refund whose settlement was paid meanwhile fails instead of paying twice', async () => {
    const { orderNo, settlement } = await received()
    const { afterSaleId } = (await ask(fx, orderNo, 1)).data
    // A payout that raced the request (as an older server allowed).
    fx.sb.db.prepare('UPDATE settlements SET status = 3, settle_at = ? WHERE id = ?').run(Date.now(), settlement.id)
    // Sets up a refund that is agreed and already due, on an order at 6, while its settlement says
    // paid. finishRefund has to notice the payout and end the request at 9 instead of refunding.
    fx.sb.db.prepare('UPDATE after_sales SET status = 5, refund_due_at = 0 WHERE after_sale_no = ?').run(afterSaleId)
    fx.sb.db.prepare('UPDATE orders SET status = 6 WHERE order_no = ?').run(orderNo)
    finishRefund(fx.sb.db, (fx.sb.db.prepare('SELECT id FROM after_sales WHERE after_sale_no = ?').get(afterSaleId) as { id: number }).id)
    expect(requestRow(fx, afterSaleId).status).toBe(9)
    expect((await fx.detail(orderNo)).status).toBe(6)
  })

  // A null pattern marks an amount that is accepted. The order costs 39.90 and only that exact
  // amount passes, as a number or as text; 39.89 is refused just as 39.91 is, with a message of
  // its own.
  it.each<[string, unknown, RegExp | null]>([
    ['three decimals', '39.901', /最多2位小数/],
    ['more than was paid', 39.91, /不能超过实付金额/],
    ['less than was paid', 10, /^退款金额需为实付金额¥39\.90，请刷新后重试$/],
    ['a cent less than was paid', '39.89', /^退款金额需为实付金额¥39\.90/],
    ['a negative amount', -1, /大于0/],
    ['zero', 0, /大于0/],
    ['text', 'abc', /格式不正确/],
    ['what was paid', 39.9, null],
    ['what was paid, as text', '39.90', null],
  ])('a refund amount of %s', async (_what, refundAmount, refused) => {
    const orderNo = await paidOrder(fx, drip)
    const res = await ask(fx, orderNo, 1, { refundAmount })
    if (refused) {
      expect(res.message).toMatch(refused)
      expect(statusOf(fx, orderNo)).toBe(2)
    } else {
      expect(res.code).toBe(0)
      // The column holds cents: 39.9 and '39.90' both have to arrive as 3990, with no rounding
      // error left over.
      expect(requestRow(fx, res.data.afterSaleId).refund_amount).toBe(3990)
    }
  })

  // Zero and negative prices are tried as text and as numbers. The buyer's view afterwards still
  // shows 39.9, so a refused change leaves the amount alone.
  it.each([['-5'], [-5], ['0'], ['0.00']])('a price change to %s is refused', async (price) => {
    const { orderNo } = await fx.order(drip)
    const res = await fx.call('shop/pub/v1/order/updateOrderPrice', { orderNo, price }, 'coffee')
    expect(res.message).toBe('改价后金额需大于0')
    expect((await fx.detail(orderNo)).actualPrice).toBe(39.9)
  })

  it('settlement amounts add up to the cent', async () => {
    const list: Settlement[] = []
    for (let i = 0; i < 3; i++) list.push((await received()).settlement)
    // One question mark is built for each settlement number, so the sum covers just the three made
    // here and none that came with the sandbox.
    const cents = (
      fx.sb.db
        .prepare(`SELECT SUM(amount) AS n FROM settlements WHERE settle_no IN (${list.map(() => '?').join(',')})`)
        .get(...list.map((s) => s.settleId)) as { n: number }
    ).n
    // 39.90 less the 0.6% fee (0.24) each.
    expect(cents).toBe(3 * (3990 - 24))
    // The API answers in yuan while the table holds cents: 0.6% of 3990 is 23.94, rounded to 24,
    // which leaves 3966 or 39.66.
    expect(list.map((s) => s.amount)).toEqual([39.66, 39.66, 39.66])
  })
})

describe('courier numbers', () => {
  let fx: MallFixture
  let drip: number
  // One sandbox serves the whole group, so a test that alters shared configuration has to put it
  // back.
  beforeAll(async () => {
    fx = await mallFixture()
    drip = skuOf(fx, '挂耳咖啡组合装 10片')
  })
  afterAll(() => fx.close())

  // A string in the last column is the number expected after cleaning, a pattern is the expected
  // refusal. Blanks are removed inside the number as well as around it, including the full-width
  // one that Chinese keyboards type.
  it.each<[string, string, string | RegExp]>([
    ['blanks around and inside', ' SF 1234 5678 ', 'SF12345678'],
    ['a full-width blank', 'SF1234\u30005678', 'SF12345678'],
    ['only blanks', '   ', /请输入物流单号/],
    ['Chinese text', '顺丰1234', /格式不正确/],
    ['too short', 'SF1', /格式不正确/],
  ])('shipping with %s', async (_what, expressNo, want) => {
    const orderNo = await paidOrder(fx, drip)
    const res = await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship, expressNo }, 'coffee')
    if (typeof want === 'string') {
      expect(res.code).toBe(0)
      expect((await fx.detail(orderNo)).expressNo).toBe(want)
    } else {
      expect(res.message).toMatch(want)
      // A refused number leaves the order at 2, paid, so the shop can correct it and ship again.
      expect(statusOf(fx, orderNo)).toBe(2)
    }
  })

  it("the parcel's track follows the seeded steps of the configuration", async () => {
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    const track = async () =>
      (
        await fx.call<{ showapi_res_body: { mailNo: string; expTextName: string; data: { context: string }[] } }>(
          'shop/pub/v1/order/expressInfo',
          { orderNo },
        )
      ).data.showapi_res_body
    expect(await track()).toMatchObject({
      mailNo: 'SF1234567890',
      expTextName: '顺丰速运',
      data: [{ context: '【顺丰速运】商家已发货，快件已揽收' }],
    })
    // Puts the shipping 25 hours back, by which time four of the configured steps have passed.
    // They are listed newest first, so the pick-up moves from the top to the end.
    fx.sb.db.prepare('UPDATE orders SET expressed_at = ? WHERE order_no = ?').run(Date.now() - 25 * 3600_000, orderNo)
    expect((await track()).data.map((e) => e.context)).toEqual([
      expect.stringMatching(/^快件已到达派送网点：/),
      '快件已到达转运中心，正在发往目的地',
      '快件已发往转运中心',
      '【顺丰速运】商家已发货，快件已揽收',
    ])
    const config = fx.sb.db
      .prepare("SELECT value FROM mall_config WHERE grp = 'shop' AND module = 'order' AND key = 'expressTrack'")
      .get() as { value: string }
    // Replaces the steps with a single one due at once. The new text has to show on the next read,
    // with {courier} filled in by the order's courier name.
    fx.sb.db
      .prepare("UPDATE mall_config SET value = ? WHERE grp = 'shop' AND module = 'order' AND key = 'expressTrack'")
      .run(JSON.stringify([{ afterHours: 0, text: '{courier}已揽件' }]))
    expect((await track()).data.map((e) => e.context)).toEqual(['顺丰速运已揽件'])
    // Restores the saved steps, as the next test reads a track in the same sandbox.
    fx.sb.db.prepare("UPDATE mall_config SET value = ? WHERE grp = 'shop' AND module = 'order' AND key = 'expressTrack'").run(config.value)
  })

  it('the return shipment takes the same rule, and the track names the seeded courier', async () => {
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    const { afterSaleId } = (await ask(fx, orderNo, 2)).data
    // Agreeing to a return names the address the goods go to, and only then can the buyer send
    // them.
    await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree', receiveAddressId: COFFEE_RETURN_ADDRESS }, 'coffee')
    // A number of blanks only is refused, and the same request is then accepted with a proper
    // number, so the failed try did not use up the step.
    const bad = await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressCode: 'ZTO', expressNo: ' ' })
    expect(bad.message).toMatch(/请填写物流单号/)
    const res = await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressCode: 'ZTO', expressNo: 'ZT 7788 9900' })
    expect(res.code).toBe(0)
    const a = (await fx.call<AfterSale>('shop/pub/v1/afterSale/detail', { afterSaleId })).data
    // Only the code ZTO was sent; the courier's name is filled in by the server.
    expect(a).toMatchObject({ status: 4, expressNo: 'ZT77889900', expressName: '中通快递' })
    const track = await fx.call<{ showapi_res_body: { mailNo: string; data: { context: string }[] } }>('shop/pub/v1/order/expressInfo', {
      orderNo,
    })
    // The same order number now shows the buyer's parcel on its way back, no longer the one the
    // shop sent out.
    expect(track.data.showapi_res_body.mailNo).toBe('ZT77889900')
    expect(track.data.showapi_res_body.data[0].context).toContain('中通快递')
  })
})

describe('automatic moves on timers', () => {
  // 150 ms for each deadline. Steps a test takes by hand must follow each other faster than that,
  // or the timer makes the next move first. The expiry is set in minutes, so it becomes 150 /
  // 60000 = 0.0025.
  const D = 150
  let fx: MallFixture
  let drip: number
  useMallFixture(
    {
      shipDeadlineMs: D,
      autoReceiveMs: D,
      refundAgreeMs: D,
      returnAgreeMs: D,
      returnShipDeadlineMs: D,
      orderExpireMinutes: D / 60_000,
      refundDelayMs: 0,
    },
    (f) => {
      fx = f
      drip = skuOf(fx, '挂耳咖啡组合装 10片')
    },
  )

  const order = (no: string) =>
    fx.sb.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(no) as {
      status: number
      refunded: number
      actual_price: number
      close_reason: string
    }

  it('an unpaid order expires and gives its stock back', async () => {
    const stock = fx.skuStock(drip)
    const { orderNo } = await fx.order(drip, 2)
    // Pieces are taken when the order is created, not when it is paid, so an expired order has
    // something to give back.
    expect(fx.skuStock(drip)).toBe(stock - 2)
    await until(() => statusOf(fx, orderNo) === 7)
    expect(fx.skuStock(drip)).toBe(stock)
  })

  it('a paid order not shipped in time is refunded in full, its stock back once', async () => {
    const stock = fx.skuStock(drip)
    const figures = async () =>
      (await fx.call<{ refundSum: number; refundCount: number }>('shop/pub/v1/statistics/getShopStatistics', { cycle: 'D' }, 'coffee')).data
    // Taken before the order, since the shop may already have other refunds in the same period;
    // only the difference is checked.
    const before = await figures()
    const orderNo = await paidOrder(fx, drip, 2)
    await until(() => statusOf(fx, orderNo) === 5)
    // Compared with the order's own price, so this holds only if the whole amount was refunded.
    expect(order(orderNo)).toMatchObject({ refunded: order(orderNo).actual_price, close_reason: '商家超时未发货，已自动退款' })
    expect(fx.skuStock(drip)).toBe(stock)
    // The shop's figures count the refund with the others.
    const after = await figures()
    expect(after.refundCount).toBe(before.refundCount + 1)
    // Two packs at 39.90. toBeCloseTo allows for the rounding error of adding decimal fractions.
    expect(after.refundSum).toBeCloseTo(before.refundSum + 79.8, 2)
    // A late "ship" finds the order closed.
    expect((await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')).message).toMatch(/不能发货/)
  })

  it('a shipped order is received in time when the buyer does not confirm, and waits to be settled', async () => {
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    await until(() => statusOf(fx, orderNo) === 6)
    const s = fx.sb.db
      .prepare('SELECT s.status FROM settlements s JOIN orders o ON o.id = s.order_id WHERE o.order_no = ?')
      .get(orderNo) as { status: number }
    // Receipt by timer creates the settlement just as the buyer's confirmation does, waiting at
    // status 1 for the shop to submit it.
    expect(s.status).toBe(1)
  })

  it('an undecided refund-only request is agreed and refunded', async () => {
    const stock = fx.skuStock(drip)
    const orderNo = await paidOrder(fx, drip)
    const { afterSaleId } = (await ask(fx, orderNo, 1)).data
    // Nobody answers the request. The timer agrees to it, and as the refund delay is 0 the request
    // goes on to 6, while the order ends at 5 with its piece back in stock.
    await until(() => requestRow(fx, afterSaleId).status === 6)
    expect(statusOf(fx, orderNo)).toBe(5)
    expect(fx.skuStock(drip)).toBe(stock)
  })

  it('an undecided return is agreed to the default return address; goods never sent back close it', async () => {
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    const { afterSaleId } = (await ask(fx, orderNo, 2)).data
    // Waits only until the request leaves status 1 and copies the row at once: the next deadline
    // is 150 ms away and would move it on to 7.
    await until(() => requestRow(fx, afterSaleId).status !== 1)
    const agreed = requestRow(fx, afterSaleId)
    expect(agreed.status).toBe(2)
    // The address the timer should pick from the shop owner's return addresses: the default one
    // first, then the newest.
    const book = fx.sb.db
      .prepare('SELECT consignee FROM addresses WHERE user_id = 2 AND type = 2 ORDER BY is_default DESC, id DESC LIMIT 1')
      .get() as { consignee: string }
    expect(JSON.parse(agreed.return_info!)).toMatchObject({ consignee: book.consignee })
    await until(() => requestRow(fx, afterSaleId).status === 7)
    // The order goes back to where it was, whose own deadline has passed meanwhile: received.
    await until(() => statusOf(fx, orderNo) === 6)
    // Looks for the number of this request inside the notice's extra, so notices about other
    // requests are not counted. Exactly one must have been sent.
    const notice = fx.sb.db
      .prepare("SELECT COUNT(*) AS n FROM notices WHERE user_id = 1 AND title = '售后已关闭' AND extra LIKE ?")
      .get(`%${afterSaleId}%`) as { n: number }
    expect(notice.n).toBe(1)
  })

  it('goods sent back and left unconfirmed are refunded', async () => {
    const stock = fx.skuStock(drip)
    const orderNo = await paidOrder(fx, drip)
    await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
    const { afterSaleId } = (await ask(fx, orderNo, 2)).data
    await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree', receiveAddressId: COFFEE_RETURN_ADDRESS }, 'coffee')
    await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressCode: 'ZTO', expressNo: 'ZT77889900' })
    // Status 4 means the goods are on their way back. From here the shop does nothing, and its
    // deadline makes the refund and returns the piece to the stock.
    expect(requestRow(fx, afterSaleId).status).toBe(4)
    await until(() => requestRow(fx, afterSaleId).status === 6)
    expect(fx.skuStock(drip)).toBe(stock)
  })

  it('an in-store order left unpaid is cancelled', async () => {
    // Prices of a kind are in cents. The order below pays one yuan more than the minimum, so a
    // minimum of 5000 would be sent as '51'.
    const kind = fx.sb.db.prepare('SELECT id, min_price FROM o2o_kinds ORDER BY id LIMIT 1').get() as { id: number; min_price: number }
    // The buyer stands at the shop, as the in-store screen checks before it orders.
    await fx.call('shop/pub/v1/risk/restrict/distance', { latitude: 30.66, longitude: 104.08, merchantId: 3, nickName: '' })
    const res = await fx.call<{ orderNos: string[] }>('shop/pub/v1/o2o/createOrder', {
      mobile: '13800000001',
      merId: 3,
      goodsInfo: { goodsId: kind.id },
      payPrice: String(kind.min_price / 100 + 1),
    })
    expect(res.message).toBe('success')
    const no = res.data.orderNos[0]
    // In-store orders have a table and states of their own: 3 is the cancelled one here, whereas
    // an expired shop order ends at 7.
    const st = () => (fx.sb.db.prepare('SELECT status FROM o2o_orders WHERE order_no = ?').get(no) as { status: number }).status
    await until(() => st() === 3)
  })
})

describe('a restart', () => {
  it('makes the moves that fell due while the sandbox was down, and re-arms the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-moves-'))
    // The data has to live in a file, so that it is still there when the first sandbox is closed
    // and another one opens it.
    const dataFile = path.join(dir, 'sandbox.db')
    try {
      const fx = await mallFixture({ dataFile })
      const drip = skuOf(fx, '挂耳咖啡组合装 10片')
      const stock = fx.skuStock(drip)
      const due = await paidOrder(fx, drip)
      const later = await paidOrder(fx, drip)
      // Closed before the deadlines are edited, so that no timer of the first sandbox is running
      // and the changes look like time that passed while it was down.
      await fx.close()
      // Down for days: the first order's shipping deadline passed; the second's is a moment away.
      const db = openDb(dataFile)
      db.prepare('UPDATE orders SET auto_due_at = ? WHERE order_no = ?').run(Date.now() - 1000, due)
      db.prepare('UPDATE orders SET auto_due_at = ? WHERE order_no = ?').run(Date.now() + 1500, later)
      db.close()

      // Seeding is switched off, so the second sandbox works with the records the first one left
      // in the file.
      const sb = await buildSandbox({ dataFile, testMode: true }, { seed: false })
      const st = (no: string) => (sb.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(no) as { status: number }).status
      // Read as soon as the start has finished and without a call to the API, so the overdue
      // refund must have been made by the start itself.
      expect(st(due)).toBe(5)
      expect(st(later)).toBe(2)
      // The second deadline was still ahead at the start, so only a timer armed again can make
      // this move. The wait is longer than the 1.5 seconds left.
      await until(() => st(later) === 5, 5000)
      // Both orders were refunded, one at the start and one by timer, so the stock is back to what
      // it was before either.
      expect((sb.db.prepare('SELECT stock FROM skus WHERE id = ?').get(drip) as { stock: number }).stock).toBe(stock)
      expect(integrityFaults(sb.db)).toEqual([])
      await sb.app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('gives seeded records the deadlines of their states, and makes those already passed', async () => {
    // An hour's deadline lies well behind the older seeded orders but is long enough that no new
    // one can fall due during the test.
    const fx = await mallFixture({ shipDeadlineMs: 3_600_000 })
    try {
      const rows = fx.sb.db.prepare('SELECT status, close_reason, payed_at, auto_due_at FROM orders WHERE user_id = 1').all() as {
        status: number
        close_reason: string
        payed_at: number | null
        auto_due_at: number | null
      }[]
      // Paid more than an hour ago and never shipped: refunded at start.
      expect(rows.filter((r) => r.close_reason === '商家超时未发货，已自动退款').length).toBeGreaterThan(0)
      // Whatever is still at 2 would be a paid order whose missed deadline was overlooked at the
      // start.
      expect(rows.filter((r) => r.status === 2)).toEqual([])
      // In these three states a request waits for the shop or the buyer to act. Without a deadline
      // it could stay there forever, so none of them may have a null one.
      const open = fx.sb.db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE status IN (1, 2, 4) AND auto_due_at IS NULL').get() as {
        n: number
      }
      expect(open.n).toBe(0)
      expect(integrityFaults(fx.sb.db)).toEqual([])
    } finally {
      await fx.close()
    }
  })
})

describe('the order list', () => {
  // Changes an order in two ways right after reading the list, once through a route and once in
  // the table, and expects the next read to follow both times.
  it('shows a move made right after it was read', async () => {
    const fx = await mallFixture()
    try {
      const drip = skuOf(fx, '挂耳咖啡组合装 10片')
      const orderNo = await paidOrder(fx, drip)
      const read = async () =>
        (await fx.call<PagedList<Order>>('shop/pub/v1/order/page', { type: 0, pageNo: 1, pageSize: 10 })).data.datas.find(
          (o) => o.orderNo === orderNo,
        )?.status
      expect(await read()).toBe(2)
      // Read a second time before anything changes, so that an answer kept from the first read
      // would be in use when the order moves.
      expect(await read()).toBe(2)
      await fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, ...ship }, 'coffee')
      expect(await read()).toBe(3)
      // This change goes past the routes, so the list has to notice the table itself changing; no
      // route has told it.
      fx.sb.db.prepare('UPDATE orders SET status = 6 WHERE order_no = ?').run(orderNo)
      expect(await read()).toBe(6)
    } finally {
      await fx.close()
    }
  })
})
