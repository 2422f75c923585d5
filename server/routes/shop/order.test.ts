/*
 * Exercises the mall order routes end to end through a shared fixture: prepay, creation, status
 * moves, stock, expiry, payment, price changes, ownership and lists. Most tests place an order
 * through the fixture, call a route as the buyer, a merchant or another user, and then check the
 * answer against the database or a second route. Some write status or deadline straight into the
 * database, to reach a state without waiting or walking through earlier moves. Tests that count
 * stock compare with a value read just before, so they don't depend on the seeded amount.
 */
import { describe, expect, it } from 'vitest'
import type { ExpressAnswer, Order, OrderStatistics, PagedList, PrepayAnswer } from '../../../src/api/types'
import { useMallFixture, skuOf, type MallFixture, type Who } from '../../lib/mall/testing'
import { markOrderPaid, paymentInfo } from '../../lib/mall/pay'

/**
 * Filled by the useMallFixture callback below, so test bodies read these variables while the
 * it.each tables hold literals or functions that run later.
 */
let fx: MallFixture
let beans: number
let drip: number
let towel: number

useMallFixture({}, (f) => {
  fx = f
  beans = skuOf(fx, '耶加雪菲咖啡豆 250g')
  drip = skuOf(fx, '挂耳咖啡组合装 10片')
  towel = skuOf(fx, '纯棉毛巾 3条装')
})

/**
 * Writes the status column alone. No stock, notice or settlement follows, so use it to set up a
 * starting point and not to stand in for a real move.
 */
const setStatus = (orderNo: string, status: number) =>
  fx.sb.db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, orderNo)
/**
 * Reads the stored status directly, so no route gets a chance to change the order between the
 * action and the check.
 */
const statusOf = (orderNo: string) =>
  (fx.sb.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: number }).status

describe('signed-in mall paths', () => {
  it.each([
    'shop/pub/v1/cart/list',
    'shop/pub/v1/order/prepay',
    'shop/pub/v1/order/createOrder',
    'shop/pub/v1/order/page',
    'shop/pub/v1/order/detail',
    'shop/pub/v1/order/cancelOrder',
    'shop/pub/v1/afterSale/create',
    'shop/pub/v1/o2o/createOrder',
    'shop/pub/v1/settle/page',
    'shop/pub/v1/order/shopStatistics',
    'product/pub/v1/goods/save',
  ])('%s answers 401 without a token', async (url) => {
    // The refusal must show in both places: the HTTP status and the code inside the answer's
    // envelope.
    const res = await fx.call(url, {}, 'none')
    expect(res.status).toBe(401)
    expect(res.code).toBe(401)
  })
})

describe('prepay and order creation', () => {
  it('prices from the catalogue, splits by shop and proposes the default address', async () => {
    // The lines alternate between shops on purpose: drip comes last but must join the group that
    // beans opened. The sellerPrice of 0.01 is there to prove that a price sent by the client has
    // no effect.
    const res = await fx.call<PrepayAnswer>('shop/pub/v1/order/prepay', {
      orderSkuInfo: [
        { skuId: beans, num: 2, sellerPrice: 0.01 },
        { skuId: towel, num: 1 },
        { skuId: drip, num: 1 },
      ],
    })
    expect(res.code).toBe(0)
    // Shop 1 holds 2 beans and 1 drip, which makes 3 pieces; shop 2 holds the single towel. The
    // groups stand in the order in which their shops first appear in the request.
    expect(res.data.merOrders.map((m) => [m.merId, m.totalNum])).toEqual([
      [1, 3],
      [2, 1],
    ])
    // Shop 1 comes to 176 + 39.9 = 215.9 yuan, and the towel brings the total to 255.8.
    expect(res.data.merOrders[0].skuTotalPrice).toBe(88 * 2 + 39.9)
    expect(res.data.totalPrice).toBe(88 * 2 + 39.9 + 39.9)
    expect(res.data.defaultAddressInfo).toMatchObject({ id: 1, consignee: '林小满' })
    // The confirmation shows the proposal as the address book's record (`phone`, `completeAddress`).
    const book = await fx.call('shop/pub/v1/address/getDefault', { type: 0 })
    expect(res.data.defaultAddressInfo).toEqual(book.data)
  })

  it('creates one order per shop at status 1 with a deadline, takes the stock and empties the cart lines', async () => {
    await fx.call('shop/pub/v1/cart/save', { operate: 'add', productId: 1, skuId: beans, num: 2 })
    const cart = await fx.call<{ merSkuList: { skus: { id: number; skuId: number }[] }[] }>('shop/pub/v1/cart/list')
    const line = cart.data.merSkuList.flatMap((g) => g.skus).find((l) => l.skuId === beans)!
    // Read after the cart line exists, so the later drop of 2 comes from placing the order and not
    // from adding to the cart.
    const before = fx.skuStock(beans)
    // The cart line's id travels as cartId through prepay and back in merOrders. That link lets
    // creation remove this line from the cart.
    const pre = await fx.call<PrepayAnswer>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ ...line, cartId: line.id, num: 2 }] })
    // Taken before the call, so the time the call itself takes can only lengthen the measured
    // deadline.
    const t0 = Date.now()
    const res = await fx.call<{ orderNos: string[]; httpForm: { submitUrl: string; formInputs: Record<string, string> } }>(
      'shop/pub/v1/order/createOrder',
      {
        addressId: 1,
        merOrders: pre.data.merOrders.map((m) => ({ ...m, remark: '放门口' })),
      },
    )
    expect(res.code).toBe(0)
    // The port is matched by pattern because the test doesn't fix which one the server listens on.
    expect(res.data.httpForm.submitUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/index\.html$/)
    expect(res.data.httpForm.formInputs).toMatchObject({ productCode: 'mall' })
    expect(res.data.httpForm.formInputs.token).toBeTruthy()
    const o = await fx.detail(res.data.orderNos[0])
    // The price is 2 × 88 = 176 yuan, from the catalogue.
    expect(o).toMatchObject({ status: 1, remark: '放门口', actualPrice: 176, receiveInfo: { consignee: '林小满' } })
    // Slashes in place of dashes make Date read the text as local time.
    const deadline = new Date(o.expiredAt.replace(/-/g, '/')).getTime()
    // The expected deadline is about 30 minutes away; a minute on either side leaves room for a
    // slow call and for rounding in the time text.
    expect(deadline - t0).toBeGreaterThan(29 * 60_000)
    expect(deadline - t0).toBeLessThan(31 * 60_000)
    expect(fx.skuStock(beans)).toBe(before - 2)
    const after = await fx.call<{ merSkuList: { skus: { id: number }[] }[] }>('shop/pub/v1/cart/list')
    expect(after.data.merSkuList.flatMap((g) => g.skus).some((l) => l.id === line.id)).toBe(false)
  })

  it("buying at once from the product page leaves the cart's line of that SKU alone", async () => {
    // The product page hands its SKUs over with their own id, which the confirmation sends as `cartId`;
    // the SKU here is the one whose id the next cart line would take if both counted alike.
    const db = fx.sb.db
    // SQLite keeps the last AUTOINCREMENT id per table here and has no row before the first
    // insert. A seq of 4 gives 5, and no row gives 1.
    const next =
      ((db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'cart_items'").get() as { seq: number } | undefined)?.seq ?? 0) + 1
    // Prefers the SKU whose id equals that next cart id, provided it is on sale with more than one
    // in stock. Otherwise it falls back to drip, so the test still runs when no such SKU exists.
    const row = (db
      .prepare(
        'SELECT s.id, s.product_id AS productId, p.mer_id AS merId FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ? AND p.status = 1 AND s.stock > 1',
      )
      .get(next) ??
      db
        .prepare(
          'SELECT s.id, s.product_id AS productId, p.mer_id AS merId FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ?',
        )
        .get(drip)) as { id: number; productId: number; merId: number }
    expect(
      (await fx.call('shop/pub/v1/cart/save', { operate: 'add', productId: row.productId, skuId: row.id, num: 1 }, 'other')).code,
    ).toBe(0)
    // Finds the cart line by SKU and not by line id, so the same helper serves before and after
    // the order is placed.
    const lineOf = async () =>
      (await fx.call<{ merSkuList: { skus: { id: number; skuId: number }[] }[] }>('shop/pub/v1/cart/list', {}, 'other')).data.merSkuList
        .flatMap((g) => g.skus)
        .find((l) => l.skuId === row.id)
    // The cart line must not share its number with the SKU. If it did, the cartId sent below would
    // name this very line and creation would have grounds to remove it.
    expect((await lineOf())?.id).not.toBe(row.id)
    // Mimics the product page, where id is the SKU's id. It is then sent as cartId, although it
    // names no line of this cart.
    const handOff = { id: row.id, skuId: row.id, productId: row.productId, merId: row.merId, num: 1 }
    const pre = await fx.call<PrepayAnswer>('shop/pub/v1/order/prepay', { orderSkuInfo: [{ ...handOff, cartId: handOff.id }] }, 'other')
    // createOrder looks an address up by its owner, so the order needs one that belongs to the
    // user who places it.
    const addressId = (db.prepare('SELECT id FROM addresses WHERE user_id = 9').get() as { id: number }).id
    expect((await fx.call('shop/pub/v1/order/createOrder', { addressId, merOrders: pre.data.merOrders }, 'other')).code).toBe(0)
    expect(await lineOf()).toMatchObject({ skuId: row.id, num: 1 })
  })

  // Each row gives the route, a description, the body and a pattern for the message. Checking the
  // message proves that the request failed for the intended reason and not at some earlier check.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['prepay', 'no lines', {}, /选择/],
    ['prepay', 'a SKU id that is text', { orderSkuInfo: [{ skuId: 'abc', num: 1 }] }, /规格/],
    ['prepay', 'a quantity of 0', { orderSkuInfo: [{ skuId: 1, num: 0 }] }, /数量/],
    ['prepay', 'an unknown SKU', { orderSkuInfo: [{ skuId: 99999, num: 1 }] }, /不存在/],
    ['prepay', 'more than the stock', { orderSkuInfo: [{ skuId: 1, num: 9999 }] }, /库存不足/],
    ['createOrder', 'no address', { merOrders: [{ orderSkus: [{ skuId: 1, num: 1 }] }] }, /收货地址/],
    ['createOrder', "another user's address", { addressId: 3, merOrders: [{ orderSkus: [{ skuId: 1, num: 1 }] }] }, /收货地址/],
    ['createOrder', 'orders that are not a list', { addressId: 1, merOrders: 'x' }, /选择/],
  ])('%s with %s is refused and creates nothing', async (fn, _what, body, msg) => {
    // The order count and the stock of SKU 1 are taken before the call and compared after it,
    // because an error answer alone wouldn't show that nothing was written.
    const count = () => (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const n = count()
    const stock = fx.skuStock(1)
    const res = await fx.call(`shop/pub/v1/order/${fn}`, body)
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(msg)
    expect(count()).toBe(n)
    expect(fx.skuStock(1)).toBe(stock)
  })

  // priceLines checks the sale status before the stock. The sold-out cake is therefore still on
  // sale and fails on quantity, while the other one stops at its status.
  it('refuses a product taken off sale and a sold-out one', async () => {
    const soldOut = skuOf(fx, '提拉米苏 6寸')
    const waiting = skuOf(fx, '巴斯克芝士蛋糕')
    expect((await fx.call('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: soldOut, num: 1 }] })).message).toMatch(/库存不足/)
    expect((await fx.call('shop/pub/v1/order/prepay', { orderSkuInfo: [{ skuId: waiting, num: 1 }] })).message).toMatch(/已下架/)
  })
})

describe('order state machine', () => {
  // A `to` of 'refused' means that the call must fail and the order must keep its `from` status.
  type Move = [action: string, who: Who, from: number, to: number | 'refused', body?: Record<string, unknown>]
  const ship = { dispatchType: 'express', expressCode: 'SF', expressName: '顺丰速运', expressNo: 'SF1234567890' }
  // As these moves show, 0 and 1 both count as unpaid, 2 is paid, 3 shipped, 6 received, 5 closed
  // by the merchant and 7 cancelled by the buyer. Paying goes from 1 to 1, because the route only
  // hands out a payment form; the status changes when the payment is marked.
  it.each<Move>([
    ['cancelOrder', 'buyer', 0, 7],
    ['cancelOrder', 'buyer', 1, 7],
    ['cancelOrder', 'buyer', 2, 'refused'],
    ['cancelOrder', 'buyer', 3, 'refused'],
    ['cancelOrder', 'buyer', 6, 'refused'],
    ['closeOrder', 'coffee', 0, 5, { reason: '缺货' }],
    ['closeOrder', 'coffee', 1, 5, { reason: '缺货' }],
    ['closeOrder', 'coffee', 2, 'refused'],
    ['closeOrder', 'coffee', 7, 'refused'],
    ['deliveryOrder', 'coffee', 2, 3, ship],
    ['deliveryOrder', 'coffee', 2, 3, { dispatchType: 'none' }],
    ['deliveryOrder', 'coffee', 1, 'refused', ship],
    ['deliveryOrder', 'coffee', 3, 'refused', ship],
    ['confirmOrder', 'buyer', 3, 6],
    ['confirmOrder', 'buyer', 2, 'refused'],
    ['confirmOrder', 'buyer', 6, 'refused'],
    ['updateOrderPrice', 'coffee', 1, 1, { price: '30' }],
    ['updateOrderPrice', 'coffee', 2, 'refused', { price: '30' }],
    ['pay', 'buyer', 1, 1],
    ['pay', 'buyer', 2, 'refused'],
    ['pay', 'buyer', 7, 'refused'],
  ])('%s by %s from %i → %s', async (action, who, from, to, body = {}) => {
    const { orderNo } = await fx.order(drip)
    // Only the status is forced; the other columns stay those of a freshly placed, unpaid order.
    setStatus(orderNo, from)
    const res = await fx.call(`shop/pub/v1/order/${action}`, { orderNo, ...body }, who)
    if (to === 'refused') {
      // The refusal must carry a message for the user as well as a non-zero code, and must leave
      // the row as it was.
      expect(res.code).not.toBe(0)
      expect(res.message).toBeTruthy()
      expect(statusOf(orderNo)).toBe(from)
    } else {
      expect(res.message).toBe('success')
      expect(statusOf(orderNo)).toBe(to)
    }
  })

  it('goes through pay → ship → receive with times, notices, tracking and a settlement', async () => {
    const { orderNo, form } = await fx.order(drip, 2)
    fx.pay(form)
    let o = await fx.detail(orderNo)
    expect(o.status).toBe(2)
    // The trade fee is there as soon as the order is paid, well before the settlement exists.
    expect(o.payInfo?.tradeFee).toBeGreaterThan(0)
    // The order number is searched for inside the notice's extra text, and the highest id is the
    // newest notice. Payment notifies user 2; shipping, further down, notifies user 1.
    const paidNotice = fx.sb.db
      .prepare('SELECT * FROM notices WHERE user_id = 2 AND extra LIKE ? ORDER BY id DESC')
      .get(`%${orderNo}%`) as { msg_type: number }
    expect(paidNotice.msg_type).toBe(1)

    // A paid order that hasn't been shipped answers with an empty parcel number instead of an
    // error.
    const none = await fx.call<ExpressAnswer>('shop/pub/v1/order/expressInfo', { orderNo })
    expect(none.data.showapi_res_body.mailNo).toBe('')

    const ship = (parcel: Record<string, string>) =>
      fx.call('shop/pub/v1/order/deliveryOrder', { orderNo, dispatchType: 'express', ...parcel }, 'coffee')
    // The two refused attempts must leave the order at status 2, or the third one couldn't ship
    // it. The first has a number but an unknown courier, the second a known courier but no number.
    expect((await ship({ expressCode: 'NOPE', expressNo: 'X12345' })).message).toBe('请选择快递公司')
    expect((await ship({ expressCode: 'SF' })).message).toBe('请输入物流单号')
    expect((await ship({ expressCode: 'SF', expressNo: 'SF001122' })).code).toBe(0)
    o = await fx.detail(orderNo)
    // Only the courier's code was sent, so the name must have come from the server's own courier
    // list.
    expect(o).toMatchObject({ status: 3, expressName: '顺丰速运', expressNo: 'SF001122' })
    expect(o.expressedAt).toBeTruthy()
    const shipped = fx.sb.db.prepare('SELECT * FROM notices WHERE user_id = 1 AND msg_type = 2 ORDER BY id DESC').get() as { extra: string }
    expect(JSON.parse(shipped.extra)).toMatchObject({ orderNo })
    const track = await fx.call<ExpressAnswer>('shop/pub/v1/order/expressInfo', { orderNo }, 'buyer')
    expect(track.data.showapi_res_body).toMatchObject({ mailNo: 'SF001122', expTextName: '顺丰速运' })
    // Events come newest first. Straight after shipping, the newest one is the courier's pick-up.
    expect(track.data.showapi_res_body.data[0].context).toMatch(/揽收/)

    expect((await fx.call('shop/pub/v1/order/confirmOrder', { orderNo })).code).toBe(0)
    o = await fx.detail(orderNo)
    expect(o.status).toBe(6)
    expect(o.confirmedAt).toBeTruthy()
    // The settlement is reached through the order's row id, since the test knows only the order
    // number. Confirming receipt must have created it.
    const s = fx.sb.db.prepare('SELECT s.* FROM settlements s JOIN orders o ON o.id = s.order_id WHERE o.order_no = ?').get(orderNo) as {
      status: number
      amount: number
      order_price: number
    }
    expect(s.status).toBe(1)
    // Settlement amounts are stored in cents: 2 × 3990 = 7980. The amount due to the shop must be
    // lower than that, so a deduction has been made.
    expect(s.order_price).toBe(2 * 3990)
    expect(s.amount).toBeLessThan(s.order_price)
  })
})

describe('stock and expiry', () => {
  // Three ways to end an unpaid order, each given as a function so that it runs inside the test,
  // once the order number is known.
  it.each<[string, (no: string) => Promise<unknown>]>([
    ['cancelled by the buyer', (orderNo) => fx.call('shop/pub/v1/order/cancelOrder', { orderNo })],
    ['closed by the merchant', (orderNo) => fx.call('shop/pub/v1/order/closeOrder', { orderNo, reason: '' }, 'coffee')],
    [
      'past its deadline',
      async (orderNo) => {
        // Moves the deadline one second into the past and then merely reads the order, which must
        // be enough to expire it and release its stock.
        fx.sb.db.prepare('UPDATE orders SET expired_at = ? WHERE order_no = ?').run(Date.now() - 1000, orderNo)
        return fx.detail(orderNo)
      },
    ],
  ])('stock comes back once when an unpaid order is %s', async (_what, end) => {
    const before = fx.skuStock(drip)
    const { orderNo } = await fx.order(drip, 3)
    expect(fx.skuStock(drip)).toBe(before - 3)
    // Whichever way the order ends, its 3 pieces must come back in full.
    await end(orderNo)
    expect(fx.skuStock(drip)).toBe(before)
    // A second end (or a sweep) gives nothing back again.
    await fx.call('shop/pub/v1/order/cancelOrder', { orderNo })
    await fx.detail(orderNo)
    expect(fx.skuStock(drip)).toBe(before)
  })

  it('an unpaid order past its deadline reads as 7 and its payment form no longer pays', async () => {
    const { orderNo, form } = await fx.order(drip)
    fx.sb.db.prepare('UPDATE orders SET expired_at = ? WHERE order_no = ?').run(Date.now() - 1, orderNo)
    // This read comes first because it brings the expired order to status 7; the payment checks
    // below then see it as closed.
    expect((await fx.detail(orderNo)).status).toBe(7)
    expect(paymentInfo(fx.sb.db, form.formInputs).state).toBe('closed')
    // The form was issued while the order was still payable, so the state must be checked again at
    // payment time and not only when a form is created.
    expect(() => markOrderPaid(fx.sb.db, form.formInputs)).toThrow('订单已关闭，无法支付')
    expect((await fx.call('shop/pub/v1/order/pay', { orderNo })).message).toMatch(/超时/)
  })

  it('a payment token is spent once and must match', async () => {
    const { form } = await fx.order(drip)
    // Both refused attempts must leave the real token unspent, because the same form pays
    // successfully a few lines below. Changing just the productCode is enough to make the form
    // invalid.
    expect(() => markOrderPaid(fx.sb.db, { ...form.formInputs, token: 'forged' })).toThrow('支付信息无效')
    expect(() => markOrderPaid(fx.sb.db, { ...form.formInputs, productCode: 'o2o' })).toThrow('支付信息无效')
    expect(() => markOrderPaid(fx.sb.db, { id: 'x', productCode: 'mall', token: '' })).toThrow('支付信息不完整')
    markOrderPaid(fx.sb.db, form.formInputs)
    expect(() => markOrderPaid(fx.sb.db, form.formInputs)).toThrow('该订单已支付，请勿重复支付')
  })

  it('the payment page learns where the app goes after paying and after "暂不支付" (the unpaid chip)', async () => {
    const { orderNo } = await fx.order(drip)
    const form = (
      await fx.call<{ httpForm: { formInputs: { id: string; productCode: 'mall'; token: string } } }>('shop/pub/v1/order/pay', { orderNo })
    ).data.httpForm
    // Paying leads to the full list, while postponing leads to the same list with curTab=0
    // selected.
    expect(paymentInfo(fx.sb.db, form.formInputs)).toMatchObject({
      state: 'unpaid',
      afterPayPath: '/order/shop/list?type=0',
      laterPath: '/order/shop/list?type=0&curTab=0',
    })
  })

  it('a second payment form of a paid order reads as paid and does not pay twice', async () => {
    const { orderNo } = await fx.order(drip)
    // Both forms are issued before either is paid, so the second is a genuine form that has merely
    // become outdated.
    const a = (
      await fx.call<{ httpForm: { formInputs: { id: string; productCode: 'mall'; token: string } } }>('shop/pub/v1/order/pay', { orderNo })
    ).data.httpForm
    const b = (
      await fx.call<{ httpForm: { formInputs: { id: string; productCode: 'mall'; token: string } } }>('shop/pub/v1/order/pay', { orderNo })
    ).data.httpForm
    markOrderPaid(fx.sb.db, a.formInputs)
    expect(paymentInfo(fx.sb.db, b.formInputs)).toMatchObject({ state: 'paid', amount: 39.9 })
    expect(() => markOrderPaid(fx.sb.db, b.formInputs)).toThrow('该订单已支付，请勿重复支付')
    // Exactly one notice mentions the order, so the refused second payment didn't notify the
    // merchant again.
    const notices = fx.sb.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE extra LIKE ?').get(`%${orderNo}%`) as { n: number }
    expect(notices.n).toBe(1)
  })
})

describe('price change', () => {
  // A null pattern means that the price is accepted. The order stands at 39.9 yuan, or 3990 cents:
  // 39.91 is 3991 cents and refused, while 39.90 equals the current price and passes.
  it.each<[string, string, RegExp | null]>([
    ['empty', '', /请输入改价后金额/],
    ['three decimals', '12.345', /2位小数/],
    ['not a number', 'abc', /2位小数/],
    ['zero', '0', /大于0/],
    ['one cent more', '39.91', /小于原应付金额/],
    ['equal', '39.90', null],
    ['lower', '30', null],
  ])('%s (%s)', async (_what, price, refused) => {
    const { orderNo, form } = await fx.order(drip)
    const res = await fx.call('shop/pub/v1/order/updateOrderPrice', { orderNo, price }, 'coffee')
    if (refused) {
      expect(res.message).toMatch(refused)
      // A refused change must leave the old amount in place.
      expect((await fx.detail(orderNo)).actualPrice).toBe(39.9)
    } else {
      expect(res.code).toBe(0)
      expect((await fx.detail(orderNo)).actualPrice).toBe(Number(price))
      // The payment page asks for the new amount.
      expect(paymentInfo(fx.sb.db, form.formInputs).amount).toBe(Number(price))
    }
  })
})

describe('ownership', () => {
  it("another buyer can neither read nor change the buyer's order", async () => {
    const { orderNo } = await fx.order(drip)
    // Another user gets the same "not found" message as for a number that doesn't exist, so the
    // answer doesn't reveal that the order is real.
    for (const url of ['detail', 'cancelOrder', 'pay', 'confirmOrder', 'expressInfo']) {
      const res = await fx.call(`shop/pub/v1/order/${url}`, { orderNo }, 'other')
      expect(res.message).toBe('订单不存在')
    }
    expect(statusOf(orderNo)).toBe(1)
    const list = await fx.call<PagedList<Order>>('shop/pub/v1/order/page', { type: 0, pageSize: 100 }, 'other')
    expect(list.data.datas.some((o) => o.orderNo === orderNo)).toBe(false)
  })

  it("a merchant cannot act on another shop's order but sees its own", async () => {
    const { orderNo } = await fx.order(drip)
    // The order belongs to shop 1 and the caller runs shop 2. The bodies are valid ones, so
    // ownership is what stops these calls.
    for (const [url, body] of [
      ['closeOrder', { reason: 'x' }],
      ['updateOrderPrice', { price: '1' }],
      ['deliveryOrder', { dispatchType: 'none' }],
      ['detail', {}],
    ] as const) {
      expect((await fx.call(`shop/pub/v1/order/${url}`, { orderNo, ...body }, 'life')).message).toBe('订单不存在')
    }
    expect(statusOf(orderNo)).toBe(1)
    // The owning merchant can read the order, which shows that the refusals above come from
    // ownership and not from a broken order number.
    expect((await fx.detail(orderNo, 'coffee')).orderNo).toBe(orderNo)
    // The merchant cannot use the buyer's actions on its shop's order.
    expect((await fx.call('shop/pub/v1/order/cancelOrder', { orderNo }, 'coffee')).message).toBe('订单不存在')
    const mine = await fx.call<PagedList<Order>>('shop/pub/v1/order/page', { type: 1, pageSize: 100 }, 'life')
    expect(mine.data.datas.every((o) => o.merId === 2)).toBe(true)
  })

  // The rows follow the stages of the check: the number must be present, then be well formed, and
  // only then is it looked up. The text with quotes stops at the format stage.
  it.each<[string, unknown, RegExp]>([
    ['missing', undefined, /缺少/],
    ['an object', { a: 1 }, /格式不正确/],
    ['a quote', "1' OR '1'='1", /格式不正确/],
    ['unknown', '123456', /订单不存在/],
  ])('an order number that is %s gets a clear message', async (_w, orderNo, msg) => {
    const res = await fx.call('shop/pub/v1/order/detail', { orderNo })
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(msg)
  })
})

describe('order list and counts', () => {
  it('counts per chip match the lists for both roles', async () => {
    for (const type of [0, 1] as const) {
      // Type 0 asks as the buyer and type 1 as the shop's owner, so the caller has to change along
      // with the type.
      const who: Who = type === 0 ? 'buyer' : 'life'
      const stats = (await fx.call<OrderStatistics>('shop/pub/v1/order/myOrderStatistics', { type }, who)).data
      // A page of 5 is enough, because total counts every match and not just the rows returned. A
      // null status means no filter.
      const total = async (status: number | null) =>
        (await fx.call<PagedList<Order>>('shop/pub/v1/order/page', { type, status, pageNo: 1, pageSize: 5 }, who)).data.total
      expect(await total(null)).toBe(stats.all)
      // Asking for status 1 also lists status 0, as both count as unpaid; the unpay count covers
      // the same set.
      expect(await total(1)).toBe(stats.unpay)
      expect(await total(2)).toBe(stats.undelivery)
      expect(await total(3)).toBe(stats.unconfirm)
      const after = await fx.call<PagedList<unknown>>('shop/pub/v1/afterSale/page', { type, pageSize: 1 }, who)
      expect(after.data.total).toBe(stats.aftersale)
    }
  })

  it('pages carry total, pageNo and pageSize', async () => {
    const p2 = await fx.call<PagedList<Order>>('shop/pub/v1/order/page', { type: 0, pageNo: 2, pageSize: 3 })
    expect(p2.data).toMatchObject({ pageNo: 2, pageSize: 3 })
    expect(p2.data.datas).toHaveLength(3)
    // More than 6 orders guarantee that page 2, with rows 4 to 6, is full.
    expect(p2.data.total).toBeGreaterThan(6)
  })

  it('a merchant who has no shop is told so', async () => {
    // Type 1 requires a shop of one's own; without one the user is told so instead of getting an
    // empty list.
    expect((await fx.call('shop/pub/v1/order/page', { type: 1 }, 'other')).message).toBe('您还没有开通店铺')
  })
})
