/*
 * Tests settlement, shop statistics, configuration and footprints through API calls on a fixture.
 * `received` takes an order through payment, delivery and receipt, which leaves a settlement
 * waiting, and the settlement tests start from there. Some tests write to the database directly to
 * set up a state, such as a missing card or a passed due time, and then check what the calls
 * answer. Changes to shared rows are put back, because later steps read the same shop.
 */
import { describe, expect, it } from 'vitest'
import type { ConfigEntry, Courier, FeedCard, PagedList, Settlement, ShopHeadline, ShopPeriodFigures } from '../../../src/api/types'
import { mallFixture, useMallFixture, skuOf, type MallFixture } from '../../lib/mall/testing'
import { ratio } from './statistics'

let fx: MallFixture
let drip: number
// The SKU is looked up by product name once the fixture is there, since its id comes from the
// database.
useMallFixture({}, (f) => {
  fx = f
  drip = skuOf(fx, '挂耳咖啡组合装 10片')
})

/** A received order of the coffee shop; answers its settlement. */
async function received(f: MallFixture = fx): Promise<{ orderNo: string; settlement: Settlement }> {
  const { orderNo, form } = await f.order(skuOf(f, '挂耳咖啡组合装 10片'))
  f.pay(form)
  await f.call('shop/pub/v1/order/deliveryOrder', { orderNo, dispatchType: 'none' }, 'coffee')
  await f.call('shop/pub/v1/order/confirmOrder', { orderNo })
  const list = await f.call<PagedList<Settlement>>('shop/pub/v1/settle/page', { status: 1, orderNo, pageNo: 1, pageSize: 10 }, 'coffee')
  return { orderNo, settlement: list.data.datas[0] }
}
/**
 * Reading a detail also runs the sweep on the server, so this read can itself move a settlement
 * that has come due.
 */
const settleDetail = async (id: number, f: MallFixture = fx) =>
  (await f.call<Settlement>('shop/pub/v1/settle/detail', { id }, 'coffee')).data

describe('settlement', () => {
  it('a received order waits at 1; committing settles it to the card and tells the merchant', async () => {
    const { orderNo, settlement } = await received()
    expect(settlement).toMatchObject({ status: 1, orderNo, orderPrice: 39.9 })
    // The merchant gets the order price less the trade fee, compared to two decimals because the
    // amounts are fractions.
    expect(settlement.amount).toBeCloseTo(39.9 - settlement.tradeFee, 2)
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')).code).toBe(0)
    const s = await settleDetail(settlement.id)
    expect(s.status).toBe(3)
    expect(s.applyAt).toBeTruthy()
    expect(s.settleAt).toBeTruthy()
    // User 2 receives the shop's notice. The newest one is read, so earlier notices of the same
    // type do not matter.
    const n = fx.sb.db.prepare('SELECT * FROM notices WHERE user_id = 2 AND msg_type = 5 ORDER BY id DESC').get() as { title: string }
    expect(n.title).toBe('结算成功')
  })

  it('fails at 4 when the shop has no settlement card', async () => {
    const { settlement } = await received()
    const info = fx.sb.db.prepare('SELECT info FROM merchants WHERE id = 1').get() as { info: string }
    // The card is one field inside the JSON text of `info`. Only that field is replaced and the
    // other fields are kept.
    fx.sb.db.prepare('UPDATE merchants SET info = ? WHERE id = 1').run(JSON.stringify({ ...JSON.parse(info.info), settle_account: '' }))
    try {
      await fx.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')
      const s = await settleDetail(settlement.id)
      expect(s.status).toBe(4)
      expect(s.failTime).toBeTruthy()
      expect(s.failReason).toBe('未绑定结算卡')
    } finally {
      // The old text is written back even when an assertion fails, so the shop has its card again
      // for whatever runs next.
      fx.sb.db.prepare('UPDATE merchants SET info = ? WHERE id = 1').run(info.info)
    }
  })

  it('stays at 2 for the delay, and a lost timer is caught up on the next read', async () => {
    // The delay is 10^9 ms, about eleven and a half days, so no timer can finish the settlement
    // during the test. It needs its own fixture, because the delay is a setting.
    const slow = await mallFixture({ settleDelayMs: 10 ** 9 })
    try {
      const { settlement } = await received(slow)
      await slow.call('shop/pub/v1/settle/commit', { settleIds: [settlement.settleId] }, 'coffee')
      expect((await settleDetail(settlement.id, slow)).status).toBe(2)
      // Moving the due time one millisecond into the past stands for a timer that never fired. The
      // next detail read sweeps first and finds the record due.
      slow.sb.db.prepare('UPDATE settlements SET settle_due_at = ? WHERE id = ?').run(Date.now() - 1, settlement.id)
      expect((await settleDetail(settlement.id, slow)).status).toBe(3)
    } finally {
      await slow.close()
    }
  })

  // The ids come from a function because the last row needs the number of a settlement that exists
  // only once the test runs. That row sends a real number as the other shop and must get the same
  // answer as an unknown one.
  it.each<[string, (s: Settlement) => unknown, 'coffee' | 'life', RegExp]>([
    ['nothing chosen', () => [], 'coffee', /请先选择结算单/],
    ['not a list', () => 'JS1', 'coffee', /请先选择结算单/],
    ['an unknown number', () => ['JS000'], 'coffee', /不存在/],
    ['a bad number', () => ["JS1' OR 1=1"], 'coffee', /格式不正确/],
    ["another shop's record", (s) => [s.settleId], 'life', /不存在/],
  ])('refuses %s and changes nothing', async (_w, ids, who, msg) => {
    const { settlement } = await received()
    const res = await fx.call('shop/pub/v1/settle/commit', { settleIds: ids(settlement) }, who)
    expect(res.message).toMatch(msg)
    // Read again as the owning shop: the record still waits at 1, so the refused call has not
    // submitted it.
    expect((await settleDetail(settlement.id)).status).toBe(1)
  })

  it('a record is committed once, and not while its order has a running after-sales request', async () => {
    const a = await received()
    await fx.call('shop/pub/v1/settle/commit', { settleIds: [a.settlement.settleId] }, 'coffee')
    // The first commit moved the record off status 1, and commit takes waiting records only.
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [a.settlement.settleId] }, 'coffee')).message).toMatch(/请勿重复提交/)
    const b = await received()
    // The buyer's request puts the order into the after-sales state, which commit tests before it
    // asks whether the order is completed.
    await fx.call('shop/pub/v1/afterSale/create', { orderNo: b.orderNo, type: 1, reason: '缺货' })
    expect((await fx.call('shop/pub/v1/settle/commit', { settleIds: [b.settlement.settleId] }, 'coffee')).message).toMatch(/售后处理中/)
    // A refund of a received order closes its waiting settlement.
    const as = fx.sb.db.prepare('SELECT after_sale_no FROM after_sales ORDER BY id DESC').get() as { after_sale_no: string }
    await fx.call('shop/pub/v1/afterSale/dealOrder', { afterSaleId: as.after_sale_no, operate: 'agree' }, 'coffee')
    const s = await settleDetail(b.settlement.id)
    // Status 4 is shared with a failed settlement. Here `closedAt` is set, where the missing card
    // set `failTime` and a reason.
    expect(s.status).toBe(4)
    expect(s.closedAt).toBeTruthy()
  })

  it('lists by status, number and creation days (the end day counts whole)', async () => {
    const { settlement } = await received()
    const page = async (body: Record<string, unknown>) =>
      (await fx.call<PagedList<Settlement>>('shop/pub/v1/settle/page', { pageNo: 1, pageSize: 50, ...body }, 'coffee')).data
    const today = settlement.createdAt.slice(0, 10)
    // Begin and end are the same midnight. The record, created later that day, is found only
    // because the end stands for the whole day.
    expect(
      (await page({ status: 1, createBegin: `${today} 00:00:00`, createEnd: `${today} 00:00:00` })).datas.some(
        (s) => s.id === settlement.id,
      ),
    ).toBe(true)
    expect((await page({ status: 1, createBegin: '2000-01-01 00:00:00', createEnd: '2000-01-02 00:00:00' })).total).toBe(0)
    expect((await page({ status: 3 })).datas.every((s) => s.status === 3)).toBe(true)
    expect((await fx.call('shop/pub/v1/settle/page', { status: 9 }, 'coffee')).message).toBe('结算状态不正确')
    // Another shop's record is reported as not existing, so the answer does not reveal that the id
    // is in use.
    expect((await fx.call<Settlement>('shop/pub/v1/settle/detail', { id: settlement.id }, 'life')).message).toBe('结算单不存在')
  })
})

describe('statistics', () => {
  // The zero rows cover the division: nothing to nothing is 0, and a rise from nothing is 100. For
  // 96.5 against 100 the change is -3.5 percent, and a fall to nothing is -100.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [5, 0, 100],
    [150, 100, 50],
    [96.5, 100, -3.5],
    [0, 40, -100],
  ])('ratio(%d, %d) = %d', (cur, prev, want) => expect(ratio(cur, prev)).toBe(want))

  it("today's figures come from payments and visits", async () => {
    // The seeded shop may already have trade today, so the test compares the growth between two
    // readings and not fixed totals.
    const before = (await fx.call<ShopHeadline>('shop/pub/v1/order/shopStatistics', {}, 'coffee')).data
    const { orderNo, form } = await fx.order(drip, 2)
    fx.pay(form)
    await fx.call('shop/noauth/shop/saveFootprint', { userId: '', merId: 1, productId: 1 }, 'other')
    await fx.call('shop/noauth/shop/saveFootprint', { userId: '', merId: 1 }, 'other')
    const after = (await fx.call<ShopHeadline>('shop/pub/v1/order/shopStatistics', {}, 'coffee')).data
    expect(after.todayTradeNum).toBe(before.todayTradeNum + 1)
    // Two units at 39.9 make 79.8.
    expect(after.todayTradeSum).toBeCloseTo(before.todayTradeSum + 79.8, 2)
    expect(after.undelivery).toBe(before.undelivery + 1)
    // Two visits of one signed-in user are one visitor.
    expect(after.todayUv).toBe(before.todayUv + 1)
    void orderNo
  })

  it.each(['D', 'W', 'M', 'A'] as const)('period %s answers every figure', async (cycle) => {
    const res = (await fx.call<ShopPeriodFigures>('shop/pub/v1/statistics/getShopStatistics', { cycle }, 'coffee')).data
    expect(res.cycle).toBe(cycle)
    for (const k of ['tradeSum', 'tradeCount', 'tradeBuyerCount', 'buyerOrderPrice', 'refundSum', 'refundCount'] as const) {
      // Each figure is paired with its change under the same name plus `Ratio`, so one loop checks
      // both.
      expect(typeof res[k]).toBe('number')
      expect(typeof res[`${k}Ratio`]).toBe('number')
    }
    // The period A has no period before it to compare with, so its change is 0.
    if (cycle === 'A') expect(res.tradeSumRatio).toBe(0)
    expect(res.tradeCount).toBeGreaterThan(0)
  })

  it('refuses an unknown period and a user without a shop', async () => {
    expect((await fx.call('shop/pub/v1/statistics/getShopStatistics', { cycle: 'Y' }, 'coffee')).message).toBe('统计周期不正确')
    expect((await fx.call('shop/pub/v1/order/shopStatistics', {}, 'other')).message).toBe('您还没有开通店铺')
  })
})

describe('configuration and footprints', () => {
  it('answers the couriers and a home feed of products on sale only', async () => {
    const express = (
      await fx.call<ConfigEntry<Courier[]>>('shop/noauth/shop/getConfig', { group: 'shop', module: 'order', key: 'express' }, 'none')
    ).data
    expect(express.value?.map((c) => c.code)).toContain('SF')
    const feed = async () =>
      (
        await fx.call<ConfigEntry<FeedCard[]>>(
          'shop/noauth/shop/getConfig',
          { group: 'shop', module: 'index', key: 'products', isAudit: 1, merchantId: 500012 },
          'none',
        )
      ).data.value!
    const first = (await feed())[0]
    expect(first).toMatchObject({ productId: expect.any(Number), title: expect.any(String), sellerPrice: expect.any(Number) })
    // Off sale, the product must leave the feed. It is set back to status 1 afterwards, so the
    // shop's products are as before.
    fx.sb.db.prepare('UPDATE products SET status = 2 WHERE id = ?').run(first.productId)
    expect((await feed()).some((c) => c.productId === first.productId)).toBe(false)
    fx.sb.db.prepare('UPDATE products SET status = 1 WHERE id = ?').run(first.productId)
    // A well-formed but unknown key is no error and answers a null value. A key with a quote in it
    // is refused.
    expect((await fx.call('shop/noauth/shop/getConfig', { group: 'shop', module: 'x', key: 'y' })).data).toMatchObject({ value: null })
    expect((await fx.call('shop/noauth/shop/getConfig', { group: "shop'", module: 'order', key: 'express' })).message).toBe(
      '配置参数不正确',
    )
  })

  it("records a footprint for the signed-in user, never for the body's userId", async () => {
    // The body claims user 4 while the buyer is signed in as user 1, and the stored row must carry
    // 1.
    expect((await fx.call('shop/noauth/shop/saveFootprint', { userId: 4, merId: 2, productId: 12 }, 'buyer')).code).toBe(0)
    const row = fx.sb.db.prepare('SELECT user_id FROM footprints ORDER BY id DESC').get() as { user_id: number }
    expect(row.user_id).toBe(1)
    expect((await fx.call('shop/noauth/shop/saveFootprint', { merId: 999 }, 'none')).message).toBe('店铺不存在')
    expect((await fx.call('shop/noauth/shop/saveFootprint', { merId: 'x' }, 'none')).message).toMatch(/格式不正确/)
  })
})
