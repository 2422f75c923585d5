/*
 * Follows refund and return requests from asking to refund, refusal or withdrawal, calling the
 * routes as the buyer, another user and two shops. Many tests write an order or request status
 * straight into the database to reach a starting point, then make one call and read both records
 * back through the routes. Order statuses and request statuses are separate number ranges, so a 4
 * on an order and a 4 on a request mean different things. The shared fixture completes an agreed
 * refund at once; the last block builds its own fixtures to test the delay.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSale, NoticePage, Order } from '../../../src/api/types'
import { mallFixture, useMallFixture, skuOf, type MallFixture, type Who } from '../../lib/mall/testing'

/**
 * Set in the callback below, so read these inside tests and helpers and not in the `it.each`
 * tables, which are built while the file loads.
 */
let fx: MallFixture
let drip: number
/**
 * Both ids come from the fixture's data: 3 belongs to the coffee shop and 4 to another shop. They
 * must change together with that data.
 */
const COFFEE_RETURN_ADDRESS = 3
const LIFE_RETURN_ADDRESS = 4

useMallFixture({}, (f) => {
  fx = f
  drip = skuOf(fx, '挂耳咖啡组合装 10片')
})

/** A paid order of the coffee shop moved to the given status. */
async function orderAt(status: number, num = 1): Promise<string> {
  const { orderNo, form } = await fx.order(drip, num)
  fx.pay(form)
  // Payment already leaves the order at 2, so only other statuses need the write. It changes the
  // status column alone; nothing such as a parcel is recorded with it.
  if (status !== 2) fx.sb.db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, orderNo)
  return orderNo
}

/** A request as the app sends it: with the amount the order shows as paid. */
async function request(orderNo: string, type: 1 | 2, extra: Record<string, unknown> = {}) {
  // The route refuses an amount that differs from what was paid, so it is read from the order.
  // `extra` comes last and can replace a field, even with undefined.
  const refundAmount = (await fx.detail(orderNo)).payPrice
  return fx.call<{ afterSaleId: string }>('shop/pub/v1/afterSale/create', { orderNo, type, reason: '七天无理由', refundAmount, ...extra })
}

/**
 * Reads as the buyer by default; the shop's view of the same request is had by passing 'coffee'.
 */
const detail = async (afterSaleId: string, who: Who = 'buyer') =>
  (await fx.call<AfterSale>('shop/pub/v1/afterSale/detail', { afterSaleId }, who)).data
const order = async (orderNo: string) => (await fx.call<Order>('shop/pub/v1/order/detail', { orderNo })).data

describe('asking for a refund or a return', () => {
  // The columns are order status, request type and outcome. Type 1 asks for the money only, type 2
  // sends the goods back too. An order at 2 is paid but not shipped, so it may be refunded but has
  // nothing to return; 3 and 6 allow both types.
  it.each<[number, 1 | 2, boolean]>([
    [2, 1, true],
    [3, 1, true],
    [6, 1, true],
    [3, 2, true],
    [6, 2, true],
    [2, 2, false],
    [1, 1, false],
    [5, 1, false],
    [7, 2, false],
  ])('from order status %i, type %i: allowed %s', async (status, type, allowed) => {
    const orderNo = await orderAt(status)
    const res = await request(orderNo, type)
    if (allowed) {
      expect(res.code).toBe(0)
      const o = await order(orderNo)
      // The order itself moves to 4 while a request runs, which is what later blocks a second
      // request.
      expect(o.status).toBe(4)
      expect(o.hasAafterSale).toBe(true)
      const a = await detail(res.data.afterSaleId)
      // The request covers the whole order, whatever amount was sent.
      expect(a).toMatchObject({ status: 1, type, refundAmount: o.actualPrice, orderNo })
      // each line names its SKU as the order does, so variants of one product tell apart
      expect(a.goodsInfo.map((g) => g.skuName)).toEqual(o.orderSkus.map((l) => l.skuName))
      expect(a.goodsInfo.every((g) => typeof g.skuName === 'string' && g.skuName !== '')).toBe(true)
    } else {
      expect(res.code).not.toBe(0)
      // A refusal must not leave the order parked at 4 or otherwise moved.
      expect((await order(orderNo)).status).toBe(status)
    }
  })

  it('allows one running request per order', async () => {
    const orderNo = await orderAt(3)
    expect((await request(orderNo, 1)).code).toBe(0)
    // The second request has a different type on purpose: the limit is per order, not per type.
    expect((await request(orderNo, 2)).message).toBe('请勿重复发起申请操作~')
  })

  // A type 2 request on an order at 3 is otherwise acceptable, so the changed field is the only
  // cause for refusal. Six pictures is one over the limit. The array case makes sure a voucher of
  // the wrong kind is reported and not dropped as if none were sent.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no reason', { reason: '' }, /退款原因/],
    ['no type', { type: undefined }, /退款方式/],
    ['six pictures', { voucher: 'a.png,b.png,c.png,d.png,e.png,f.png' }, /最多上传5张/],
    ['a script address', { voucher: 'javascript:alert(1)' }, /地址不正确/],
    ['a voucher that is not text', { voucher: ['a.png'] }, /格式不正确/],
  ])('refuses %s and leaves the order as it was', async (_w, extra, msg) => {
    const orderNo = await orderAt(3)
    const res = await request(orderNo, 2, extra)
    expect(res.message).toMatch(msg)
    expect((await order(orderNo)).status).toBe(3)
  })

  it("refuses someone else's order", async () => {
    const orderNo = await orderAt(3)
    const res = await fx.call('shop/pub/v1/afterSale/create', { orderNo, type: 1, reason: '缺货' }, 'other')
    // A foreign order is answered as if it did not exist, so the caller learns nothing about it.
    expect(res.message).toBe('订单不存在')
  })
})

describe('after-sales state machine', () => {
  // 'refused' as the target means the call must fail and the request must stay at `from`. The
  // request numbers seen here are 1 asked, 2 return agreed, 3 refused, 4 goods sent back, 5 refund
  // pending, 6 refunded, 7 withdrawn and 8 refused after the return.
  type Move = [action: string, who: Who, type: 1 | 2, from: number, to: number | 'refused', body?: Record<string, unknown>]
  const ret = { expressCode: 'ZTO', expressNo: 'ZT123456', phone: '13800000001' }
  // Agreeing has two outcomes by type: a refund-only request goes from 1 straight to 6, while a
  // return goes from 1 to 2 and needs an address. The buyer can withdraw at 1 or 2, but no longer
  // once the goods are on their way at 4.
  it.each<Move>([
    ['dealOrder', 'coffee', 1, 1, 6, { operate: 'agree' }],
    ['dealOrder', 'coffee', 2, 1, 2, { operate: 'agree', receiveAddressId: COFFEE_RETURN_ADDRESS }],
    ['dealOrder', 'coffee', 1, 1, 3, { operate: 'reject', reason: '不同意' }],
    ['dealOrder', 'coffee', 2, 2, 'refused', { operate: 'agree', receiveAddressId: COFFEE_RETURN_ADDRESS }],
    ['dealOrder', 'coffee', 1, 3, 'refused', { operate: 'agree' }],
    ['returnGoods', 'buyer', 2, 2, 4, ret],
    ['returnGoods', 'buyer', 2, 1, 'refused', ret],
    ['returnGoods', 'buyer', 2, 4, 'refused', ret],
    ['confirmReturnGoods', 'coffee', 2, 4, 6, { operate: 'agree' }],
    ['confirmReturnGoods', 'coffee', 2, 4, 8, { operate: 'reject', reason: '已拆封' }],
    ['confirmReturnGoods', 'coffee', 2, 2, 'refused', { operate: 'agree' }],
    ['cancel', 'buyer', 1, 1, 7],
    ['cancel', 'buyer', 2, 2, 7],
    ['cancel', 'buyer', 2, 4, 'refused'],
    ['cancel', 'buyer', 1, 5, 'refused'],
  ])('%s by %s on a type %i request at %i → %s', async (action, who, type, from, to, body = {}) => {
    // Status 3 accepts both request types, so one starting order serves the whole table.
    const orderNo = await orderAt(3)
    const { afterSaleId } = (await request(orderNo, type)).data
    // Puts the request into the wanted state without the steps that normally lead there, so each
    // row tests a single move.
    fx.sb.db.prepare('UPDATE after_sales SET status = ? WHERE after_sale_no = ?').run(from, afterSaleId)
    const res = await fx.call(`shop/pub/v1/afterSale/${action}`, { afterSaleId, ...body }, who)
    const a = await detail(afterSaleId)
    if (to === 'refused') {
      expect(res.code).not.toBe(0)
      expect(a.status).toBe(from)
    } else {
      expect(res.message).toBe('success')
      expect(a.status).toBe(to)
    }
  })

  it('a refund agreed before shipping closes the order, puts the stock back and tells the buyer', async () => {
    const before = fx.skuStock(drip)
    const orderNo = await orderAt(2, 2)
    // Checked halfway because a stock that never went down would also satisfy the final
    // comparison: two pieces are taken by the order and two put back by the refund.
    expect(fx.skuStock(drip)).toBe(before - 2)
    const { afterSaleId } = (await request(orderNo, 1)).data
    // A null address is fine for a refund-only request; the route looks at it only when goods are
    // to be returned.
    expect(
      (await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree', reason: '', receiveAddressId: null }, 'coffee'))
        .code,
    ).toBe(0)
    const a = await detail(afterSaleId, 'coffee')
    expect(a.status).toBe(6)
    expect(a.operateTime).toBeTruthy()
    expect(a.complateTime).toBeTruthy()
    // The flag marks a running request, so it is off again once the refund is done.
    expect(a.hasAafterSale).toBe(false)
    const o = await order(orderNo)
    expect(o.status).toBe(5)
    expect(fx.skuStock(drip)).toBe(before)
    // The newest notice of this type for user 1, the buyer. Its `extra` column holds JSON text,
    // hence the parse before the order number is compared.
    const n = fx.sb.db.prepare('SELECT * FROM notices WHERE user_id = 1 AND msg_type = 3 ORDER BY id DESC').get() as { extra: string }
    expect(JSON.parse(n.extra).orderNo).toBe(orderNo)
  })

  it('a return runs agree with address → goods sent back → refund, and the address is kept', async () => {
    const orderNo = await orderAt(3)
    const { afterSaleId } = (await request(orderNo, 2)).data
    // Takes `unknown` so that a missing address can be sent as well. The two failed calls below
    // must leave the request at 1, or the third could not succeed.
    const agree = (receiveAddressId: unknown) =>
      fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree', receiveAddressId }, 'coffee')
    expect((await agree(null)).message).toBe('请选择地址！')
    // Another shop's return address is not this merchant's to give.
    expect((await agree(LIFE_RETURN_ADDRESS)).message).toMatch(/退货地址不存在/)
    expect((await agree(COFFEE_RETURN_ADDRESS)).code).toBe(0)
    let a = await detail(afterSaleId)
    expect(a.status).toBe(2)
    // The buyer reads the address here to know where to send the goods.
    expect(a.recieveInfo).toMatchObject({ consignee: '周晓岛', mobile: '13900000001' })
    // The courier is checked before the parcel number. Both failures leave the request at 2, so
    // the complete call afterwards still works.
    expect((await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressNo: 'ZT1234' })).message).toBe('请选择快递公司')
    expect((await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressCode: 'ZTO' })).message).toBe('请填写物流单号')
    expect((await fx.call('shop/pub/v1/afterSale/returnGoods', { afterSaleId, expressCode: 'ZTO', expressNo: 'ZT1234' })).code).toBe(0)
    a = await detail(afterSaleId, 'coffee')
    // Only the code 'ZTO' was sent; the name comes from the server's courier list.
    expect(a).toMatchObject({ status: 4, expressName: '中通快递', expressNo: 'ZT1234' })
    // The merchant's "查看物流" with the order number follows the parcel coming back.
    const track = await fx.call<{ showapi_res_body: { mailNo: string } }>('shop/pub/v1/order/expressInfo', { orderNo }, 'coffee')
    expect(track.data.showapi_res_body.mailNo).toBe('ZT1234')
    expect((await fx.call('shop/pub/v1/afterSale/confirmReturnGoods', { afterSaleId, operate: 'agree' }, 'coffee')).code).toBe(0)
    expect((await detail(afterSaleId)).status).toBe(6)
    // The order closes only now, after the shop has confirmed the goods, and not when it agreed to
    // the return.
    expect((await order(orderNo)).status).toBe(5)
  })

  // Each row names a way for a request to end without a refund: the action, the request state it
  // starts from, the body and who calls.
  it.each<[string, string, number, Record<string, unknown>, Who]>([
    ['refused at 1', 'dealOrder', 1, { operate: 'reject', reason: '请先收货' }, 'coffee'],
    ['withdrawn at 1', 'cancel', 1, {}, 'buyer'],
    ['withdrawn at 2', 'cancel', 2, {}, 'buyer'],
    ['refused after the goods came back', 'confirmReturnGoods', 4, { operate: 'reject', reason: '影响二次销售' }, 'coffee'],
  ])('when %s the order returns to its status and a new request may be made', async (_w, action, at, body, who) => {
    // Two starting statuses show that the order goes back to where it was, 3 or 6, and not to one
    // fixed status. That status has to be remembered while the order stands at 4.
    for (const from of [3, 6]) {
      const orderNo = await orderAt(from)
      const { afterSaleId } = (await request(orderNo, 2)).data
      fx.sb.db.prepare('UPDATE after_sales SET status = ? WHERE after_sale_no = ?').run(at, afterSaleId)
      expect((await fx.call(`shop/pub/v1/afterSale/${action}`, { afterSaleId, ...body }, who)).code).toBe(0)
      const o = await order(orderNo)
      expect(o.status).toBe(from)
      expect(o.hasAafterSale).toBe(false)
      expect((await detail(afterSaleId)).hasAafterSale).toBe(false)
      // Withdrawals carry no reason, so this applies to the shop's refusals alone.
      if (body.reason) expect((await detail(afterSaleId)).rejectReason).toBe(body.reason)
      // A new request going through shows that the finished one no longer blocks the order.
      expect((await request(orderNo, 1)).code).toBe(0)
    }
  })

  // The columns are action, request state, the reason sent, and the title and content expected. A
  // sent reason becomes the notice's content; an empty one is replaced by a standard sentence that
  // differs between the two steps.
  it.each<[string, number, string, string, string]>([
    ['dealOrder', 1, '请先收货', '售后申请被拒绝', '请先收货'],
    ['dealOrder', 1, '', '售后申请被拒绝', '商家拒绝了您的售后申请'],
    ['confirmReturnGoods', 4, '影响二次销售', '退货退款被拒绝', '影响二次销售'],
    ['confirmReturnGoods', 4, '', '退货退款被拒绝', '商家拒绝了您的退货退款'],
  ])('%s refusing at %i with reason "%s" tells the buyer "%s": "%s"', async (action, at, reason, title, content) => {
    const orderNo = await orderAt(3)
    const { afterSaleId } = (await request(orderNo, 2)).data
    fx.sb.db.prepare('UPDATE after_sales SET status = ? WHERE after_sale_no = ?').run(at, afterSaleId)
    expect((await fx.call(`shop/pub/v1/afterSale/${action}`, { afterSaleId, operate: 'reject', reason }, 'coffee')).code).toBe(0)
    const box = await fx.call<NoticePage>('shop/pub/v1/message/page', { pageNo: 1, pageSize: 100, type: 0 }, 'buyer')
    // Filtering by request number keeps notices about other orders out of the count.
    const told = box.data.datas.filter((n) => n.extra?.afterSaleId === afterSaleId)
    // Comparing the whole list also demands that exactly one notice was sent, and that it carries
    // the order number.
    expect(told.map((n) => [n.title, n.content, n.extra?.orderNo])).toEqual([[title, content, orderNo]])
    // refused once: a second refusal finds the request decided and tells nobody again
    expect((await fx.call(`shop/pub/v1/afterSale/${action}`, { afterSaleId, operate: 'reject', reason }, 'coffee')).code).not.toBe(0)
    const again = await fx.call<NoticePage>('shop/pub/v1/message/page', { pageNo: 1, pageSize: 100, type: 0 }, 'buyer')
    expect(again.data.datas.filter((n) => n.extra?.afterSaleId === afterSaleId)).toHaveLength(1)
  })

  it('only the two sides see a request, and each acts only on its side', async () => {
    const orderNo = await orderAt(3)
    const { afterSaleId } = (await request(orderNo, 1)).data
    // Another buyer and another shop both get "does not exist" and not "forbidden".
    expect((await fx.call('shop/pub/v1/afterSale/detail', { afterSaleId }, 'other')).message).toBe('售后单不存在')
    expect((await fx.call('shop/pub/v1/afterSale/detail', { afterSaleId }, 'life')).message).toBe('售后单不存在')
    expect((await fx.call('shop/pub/v1/afterSale/cancel', { afterSaleId }, 'other')).message).toBe('售后单不存在')
    expect((await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'life')).message).toBe('售后单不存在')
    // The buyer cannot decide their own request.
    expect((await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'buyer')).code).not.toBe(0)
    expect((await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'maybe' }, 'coffee')).message).toBe('操作类型不正确')
    // After all those failed attempts the request must still be waiting at 1.
    expect((await detail(afterSaleId)).status).toBe(1)
  })
})

describe('refund delay', () => {
  /** A paid order whose refund-only request the shop agreed to. */
  async function agreedRefund(slow: MallFixture) {
    // Orders through the fixture it is given, since the delay is fixed when a fixture is created.
    // No `refundAmount` is sent, which the route allows.
    const { orderNo, form } = await slow.order(skuOf(slow, '挂耳咖啡组合装 10片'))
    slow.pay(form)
    const { afterSaleId } = (await slow.call<{ afterSaleId: string }>('shop/pub/v1/afterSale/create', { orderNo, type: 1, reason: '缺货' }))
      .data
    await slow.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId, operate: 'agree' }, 'coffee')
    return { orderNo, afterSaleId }
  }

  it('an agreed refund waits the delay at 5, then completes', async () => {
    // The delay is short enough to wait for, but the first read must come within 40 ms of the
    // agreement. The later pause of 80 ms is twice the delay, to give the timer room.
    const slow = await mallFixture({ refundDelayMs: 40 })
    try {
      const { orderNo, afterSaleId } = await agreedRefund(slow)
      const at = async () => (await slow.call<AfterSale>('shop/pub/v1/afterSale/detail', { afterSaleId })).data.status
      expect(await at()).toBe(5)
      // The order stays at 4 as long as the refund is pending; both records finish together.
      expect((await slow.detail(orderNo)).status).toBe(4)
      await new Promise((r) => setTimeout(r, 80))
      expect(await at()).toBe(6)
      expect((await slow.detail(orderNo)).status).toBe(5)
    } finally {
      // This fixture is made inside the test, so it has to be closed here even when an expectation
      // fails.
      await slow.close()
    }
  })

  it('a refund whose timer was lost (restart) completes on the next read', async () => {
    // 10 ** 9 ms is about 11.6 days, so the timer cannot fire during the test. It also stays under
    // the roughly 2.1 billion ms that `setTimeout` can hold; a larger delay would fire almost at
    // once.
    const slow = await mallFixture({ refundDelayMs: 10 ** 9 })
    try {
      const { afterSaleId } = await agreedRefund(slow)
      // Moving the due time into the past stands for a restart that lost the timer; the detail
      // call that follows must complete the refund by itself.
      slow.sb.db.prepare('UPDATE after_sales SET refund_due_at = ? WHERE after_sale_no = ?').run(Date.now() - 1, afterSaleId)
      expect((await slow.call<AfterSale>('shop/pub/v1/afterSale/detail', { afterSaleId })).data.status).toBe(6)
    } finally {
      await slow.close()
    }
  })
})
