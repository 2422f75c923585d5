/*
 * Runs in-store orders end to end through the mall routes: creating, paying, cancelling, expiring
 * and listing them, plus the amount and position checks that can refuse them. The tests share one
 * fixture and its goods kinds, filled in by a setup callback that also records a passed position
 * check for two users. Requests go through the routes, while direct SQL on the same database
 * forces states such as a passed deadline or a moved shop. Creating an order depends on a
 * remembered position check, so tests that erase or spoil it record a new one before they end.
 */
import { describe, expect, it } from 'vitest'
import type { HttpForm, O2oGoodsKind, O2oOrder, PagedList } from '../../../src/api/types'
import { useMallFixture, type MallFixture, type Who } from '../../lib/mall/testing'
import { markOrderPaid, paymentInfo } from '../../lib/mall/pay'
import { distanceM } from '../../lib/mall/risk'

/**
 * Both are assigned in the setup callback, so they can be read only inside test bodies and helpers
 * called from them. The it.each tables are built earlier, while the file loads, and therefore use
 * literal ids.
 */
let fx: MallFixture
let kinds: O2oGoodsKind[]
useMallFixture({ o2oAmountLimit: 3000 }, async (f) => {
  fx = f
  kinds = (await fx.call<O2oGoodsKind[]>('shop/noauth/o2o_product/getO2oProductCategory', {}, 'none')).data
  // The buyers stand in the noodle shop, as the screen's position check confirms before an order.
  for (const who of ['buyer', 'other'] as const)
    await fx.call('shop/pub/v1/risk/restrict/distance', { latitude: 30.66, longitude: 104.08, merchantId: 3, nickName: '' }, who)
})

/**
 * A function, because kinds is still empty at load time. The spread is shallow and comes last:
 * passing goodsInfo: {} replaces the whole object and so drops goodsId.
 */
const form = (over: Record<string, unknown> = {}) => ({
  mobile: '13800000001',
  merId: 3,
  payPrice: '58',
  category: kinds[0].name,
  goodsInfo: { goodsId: kinds[0].id },
  remark: '两碗面',
  shop_name: '',
  id: '',
  minPrice: kinds[0].minPrice,
  maxPrice: kinds[0].maxPrice,
  user_info: {},
  ...over,
})

async function create(over: Record<string, unknown> = {}, who: Who = 'buyer') {
  return fx.call<{ httpForm: HttpForm; orderNos: string[] }>('shop/pub/v1/o2o/createOrder', form(over), who)
}
const detail = async (orderNo: string, who: Who = 'buyer') => fx.call<O2oOrder>('shop/pub/v1/o2o/detail', { orderNo }, who)

describe('in-store orders', () => {
  it('goods kinds carry their bounds', () => {
    expect(kinds.map((k) => k.name)).toContain('堂食')
    // The lower bound of 10 is what makes the amount of 9 fail in the refusal table below.
    expect(kinds.every((k) => k.minPrice === 10 && k.maxPrice > k.minPrice)).toBe(true)
  })

  it('created at 1 with a deadline, paid → 2 with the merchant told; the form pays once', async () => {
    const res = await create()
    expect(res.code).toBe(0)
    expect(res.data.httpForm.formInputs.productCode).toBe('o2o')
    const no = res.data.orderNos[0]
    let o = (await detail(no)).data
    expect(o).toMatchObject({ status: 1, payPrice: 58, remark: '两碗面', goodsInfo: { goodsName: '堂食' } })
    expect(o.expiredAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(paymentInfo(fx.sb.db, res.data.httpForm.formInputs)).toMatchObject({
      amount: 58,
      state: 'unpaid',
      laterPath: '/order/shop/list?type=0&curTab=1',
    })
    // Settles the payment directly in the database from the form's inputs. The pay route does not
    // move an order to 2 by itself.
    markOrderPaid(fx.sb.db, res.data.httpForm.formInputs)
    o = (await detail(no, 'noodle')).data
    expect(o.status).toBe(2)
    expect(o.payedAt).toBeTruthy()
    // Two digits allow a difference below 0.005, so an unrounded 0.348 would pass as well.
    expect(o.payInfo?.tradeFee).toBeCloseTo(0.35, 2)
    // The order number is searched inside extra, which ties the notice to this order and not to
    // one from another test.
    expect(fx.sb.db.prepare('SELECT msg_type FROM notices WHERE user_id = 4 AND extra LIKE ?').get(`%${no}%`)).toEqual({ msg_type: 1 })
    expect((await fx.call('shop/pub/v1/o2o/pay', { orderNo: no })).message).toBe('订单已支付')
    expect((await fx.call('shop/pub/v1/o2o/cancelOrder', { orderNo: no })).code).not.toBe(0)
  })

  // Columns are the starting status, the action and the status expected afterwards. Paying from 1
  // stays at 1, because asking to pay does not yet settle anything.
  it.each<[number, string, number | 'refused']>([
    [1, 'cancelOrder', 3],
    [0, 'cancelOrder', 3],
    [2, 'cancelOrder', 'refused'],
    [3, 'cancelOrder', 'refused'],
    [1, 'pay', 1],
    [3, 'pay', 'refused'],
  ])('from %i, %s → %s', async (from, action, to) => {
    const no = (await create()).data.orderNos[0]
    // Writes the status straight into the row, so each case starts there without going through a
    // payment or a cancellation.
    fx.sb.db.prepare('UPDATE o2o_orders SET status = ? WHERE order_no = ?').run(from, no)
    const res = await fx.call(`shop/pub/v1/o2o/${action}`, { orderNo: no })
    expect(res.code === 0).toBe(to !== 'refused')
    expect((await detail(no)).data.status).toBe(to === 'refused' ? from : to)
  })

  it('an unpaid in-store order past its deadline reads as cancelled', async () => {
    const { orderNos, httpForm } = (await create()).data
    // The column holds epoch milliseconds, although the detail route returns a formatted time. One
    // millisecond in the past is enough to expire the order.
    fx.sb.db.prepare('UPDATE o2o_orders SET expired_at = ? WHERE order_no = ?').run(Date.now() - 1, orderNos[0])
    expect((await detail(orderNos[0])).data.status).toBe(3)
    // The form was issued while the order was open, yet a payment arriving after the deadline must
    // still be rejected.
    expect(() => markOrderPaid(fx.sb.db, httpForm.formInputs)).toThrow('订单已关闭')
  })

  // Each row spoils one aspect of a valid form. 5001 breaks both the kind's maximum and the
  // platform limit of 3000, and the expected message shows that the kind is checked first. '1e3'
  // is refused although Number would read it as 1000.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a shop without in-store payment', { merId: 1 }, /暂未开通在线买单/],
    ['an unknown shop', { merId: 999 }, /商家不存在/],
    ['no goods kind', { goodsInfo: {} }, /请选择商品/],
    ['no amount', { payPrice: '' }, /请输入买单金额/],
    ['an amount that is not a number', { payPrice: '1e3' }, /数字/],
    ['an amount below the kind', { payPrice: '9' }, /最低交易10元/],
    ['an amount above the kind', { payPrice: '5001', goodsInfo: { goodsId: 3 } }, /该商品最高/],
    ['an amount above the platform limit', { payPrice: '3000.01' }, /不能超过3000元/],
    ['a remark of 31 characters', { remark: '字'.repeat(31) }, /30/],
  ])('refuses %s and creates nothing', async (_w, over, msg) => {
    const n = (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM o2o_orders').get() as { n: number }).n
    const res = await create(over)
    expect(res.message).toMatch(msg)
    expect((fx.sb.db.prepare('SELECT COUNT(*) AS n FROM o2o_orders').get() as { n: number }).n).toBe(n)
  })

  it('lists by role and status; others see nothing of it', async () => {
    const no = (await create()).data.orderNos[0]
    const mine = (await fx.call<PagedList<O2oOrder>>('shop/pub/v1/o2o/page', { type: 0, status: 1, pageNo: 1, pageSize: 50 })).data
    expect(mine.datas.some((o) => o.orderNo === no)).toBe(true)
    // Filtering by status 1 may also return orders at 0, so both are accepted here.
    expect(mine.datas.every((o) => o.status === 1 || o.status === 0)).toBe(true)
    const shop = (await fx.call<PagedList<O2oOrder>>('shop/pub/v1/o2o/page', { type: 1, pageNo: 1, pageSize: 50 }, 'noodle')).data
    expect(shop.datas.some((o) => o.orderNo === no)).toBe(true)
    expect((await detail(no, 'other')).message).toBe('订单不存在')
    expect((await detail(no, 'coffee')).message).toBe('订单不存在')
    // The merchant can list and read the order but not cancel it, and gets the same answer as for
    // an order that does not exist.
    expect((await fx.call('shop/pub/v1/o2o/cancelOrder', { orderNo: no }, 'noodle')).message).toBe('订单不存在')
  })
})

describe('risk checks', () => {
  const near = { latitude: 30.66, longitude: 104.08 }
  const far = { latitude: 30.7, longitude: 104.08 }
  it('distance is measured on the globe', () => {
    // Only the latitude differs, by 0.043 degrees. At about 111.2 km per degree that gives 4.78
    // km; the function returns metres.
    expect(distanceM(30.657, 104.081, 30.7, 104.081) / 1000).toBeCloseTo(4.78, 1)
  })

  it.each<[string, Record<string, unknown>, Who, string | null]>([
    ['a buyer near the shop', near, 'buyer', null],
    ['a buyer more than 3 km away', far, 'buyer', '您当前距离商家超过3公里，暂时无法交易'],
    ['the owner anywhere', far, 'noodle', null],
    ['a position that is not a number', { latitude: 'north', longitude: 104 }, 'buyer', '纬度不正确，请重新定位'],
    ['a latitude beyond the pole', { latitude: 91, longitude: 104 }, 'buyer', '纬度不正确，请重新定位'],
  ])('%s', async (_w, pos, who, msg) => {
    const res = await fx.call('shop/pub/v1/risk/restrict/distance', { ...pos, merchantId: 3, nickName: '林小满' }, who)
    // Success becomes null, so one assertion covers both outcomes and a wrongly accepted position
    // fails too.
    expect(res.code === 0 ? null : res.message).toBe(msg)
  })

  it('a shop that never reported its position refuses', async () => {
    fx.sb.db.prepare('UPDATE merchants SET lat = NULL, lng = NULL WHERE id = 2').run()
    const res = await fx.call('shop/pub/v1/risk/restrict/distance', { ...near, merchantId: 2 })
    expect(res.message).toBe('商家暂未开启定位，暂时无法交易')
  })

  // The limit itself is allowed: 3000 passes and 3000.01 does not.
  it.each<[unknown, string | null]>([
    ['100', null],
    ['3000', null],
    ['3000.01', '单笔交易金额不能超过3000元'],
    ['0', '请输入正确的金额'],
    ['', '请输入买单金额'],
    ['1.234', '金额只能2位小数'],
  ])('amount %s', async (amount, msg) => {
    const res = await fx.call('shop/pub/v1/risk/restrict/amount', { amount, merchantId: 3 })
    expect(res.code === 0 ? null : res.message).toBe(msg)
  })

  it('knows the own shop', async () => {
    expect((await fx.call('shop/pub/v1/shop/ownShop', { merchantId: 3 }, 'noodle')).data).toEqual({ ownShop: 1 })
    // The id is sent as a string here, and a shop belonging to someone else yields 0, not an
    // error.
    expect((await fx.call('shop/pub/v1/shop/ownShop', { merchantId: '3' }, 'buyer')).data).toEqual({ ownShop: 0 })
    expect((await fx.call('shop/pub/v1/shop/ownShop', {}, 'buyer')).message).toMatch(/缺少/)
  })
})

describe('the in-store order checks the position on the server', () => {
  const near = { latitude: 30.66, longitude: 104.08 }
  const far = { latitude: 30.7, longitude: 104.08 }
  const count = () => (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM o2o_orders').get() as { n: number }).n
  // Removes the user's remembered checks, including the one made during setup. User 1 is the
  // buyer.
  const forget = (userId: number) => fx.sb.db.prepare('DELETE FROM o2o_position_checks WHERE user_id = ?').run(userId)
  const check = (pos: Record<string, unknown>, who: Who = 'buyer', merchantId = 3) =>
    fx.call('shop/pub/v1/risk/restrict/distance', { ...pos, merchantId, nickName: '' }, who)

  it('refuses a buyer whose position is unknown, and creates nothing', async () => {
    forget(1)
    const n = count()
    expect((await create()).message).toBe('未获取到您的位置，请开启定位后再买单')
    expect(count()).toBe(n)
    await check(near)
    expect((await create()).code).toBe(0)
  })

  it('a failed position check does not open the way', async () => {
    forget(1)
    expect((await check(far)).code).not.toBe(0)
    expect((await create()).message).toBe('未获取到您的位置，请开启定位后再买单')
    await check(near)
  })

  it('a check older than half an hour no longer counts', async () => {
    await check(near)
    // 31 × 60,000 ms puts the check one minute past the half hour.
    fx.sb.db.prepare('UPDATE o2o_position_checks SET at = ? WHERE user_id = 1').run(Date.now() - 31 * 60_000)
    expect((await create()).message).toBe('未获取到您的位置，请开启定位后再买单')
    await check(near)
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['near the shop', near, null],
    ['more than 3 km away', far, '您当前距离商家超过3公里，暂时无法交易'],
    ['not a position', { latitude: 'x', longitude: 104 }, '纬度不正确，请重新定位'],
  ])('a position sent with the order: %s', async (_w, pos, msg) => {
    // With no remembered check left, only the position sent in the order can decide the result.
    forget(1)
    const res = await create(pos)
    expect(res.code === 0 ? null : res.message).toBe(msg)
    await check(near)
  })

  it('a shop that moved away since the check refuses', async () => {
    await check(near)
    // 0.1 degrees of latitude is about 11 km. The remembered check is still fresh, so the refusal
    // shows that the order measures the distance again from the shop's current place.
    fx.sb.db.prepare('UPDATE merchants SET lat = lat + 0.1 WHERE id = 3').run()
    try {
      expect((await create()).message).toBe('您当前距离商家超过3公里，暂时无法交易')
    } finally {
      // Runs even when the expectation fails, so the shop is not left displaced for other tests.
      fx.sb.db.prepare('UPDATE merchants SET lat = lat - 0.1 WHERE id = 3').run()
    }
  })

  it('a check at one shop does not count at another', async () => {
    // In-store payment has to be on for this shop, or the order would be refused for that reason
    // before the position matters.
    fx.sb.db.prepare('UPDATE merchants SET o2o_enabled = 1 WHERE id = 2').run()
    try {
      expect((await create({ merId: 2 })).message).toBe('未获取到您的位置，请开启定位后再买单')
    } finally {
      fx.sb.db.prepare('UPDATE merchants SET o2o_enabled = 0 WHERE id = 2').run()
    }
  })

  it('the owner pays the own shop without a position', async () => {
    // Setup records no check for this user, so success here comes from owning the shop.
    expect((await create({}, 'noodle')).code).toBe(0)
  })
})
