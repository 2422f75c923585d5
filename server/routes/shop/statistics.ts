/*
 * Computes a shop's trade, buyers, refunds and visitors, for today's headline and for a chosen
 * period set against the one before. `periods` turns a cycle into time ranges, `trade` and
 * `visitors` count within them, and `ratio` gives the change. Ranges include their start and
 * exclude their end, so neighbouring periods share no row. Sums stay in the stored unit until
 * `yuan` converts them for the answer. Both handlers sweep first, so orders and settlements that
 * are due have moved on before the counting.
 */
import '../../db/schema/mall'
import dayjs from 'dayjs'
import type { Area } from '../index'
import type { ShopHeadline, ShopPeriodFigures, StatCycle } from '../../../src/api/types'
import type { DB } from '../../db'
import { fail } from '../../lib/envelope'
import { sweep } from '../../lib/mall/moves'
import { myShop } from '../../lib/mall/merchants'
import { yuan } from '../../lib/mall/money'
import { sqlList } from '../../lib/mall/statements'
import { AfterSaleState, OrderState, UNPAID_ORDER } from '../../../src/api/types'

interface Trade {
  sum: number
  count: number
  buyers: number
  refundSum: number
  refundCount: number
}

/** Paid trade (mall and in-store) and completed refunds of a shop in [from, to). */
function trade(db: DB, merId: number, from: number, to: number): Trade {
  // Orders are picked by payment time, not status. One refunded later still counts as trade, and
  // its refund appears in separate figures.
  const mall = db
    .prepare('SELECT COALESCE(SUM(actual_price), 0) AS s, COUNT(*) AS n FROM orders WHERE mer_id = ? AND payed_at >= ? AND payed_at < ?')
    .get(merId, from, to) as { s: number; n: number }
  const o2o = db
    .prepare('SELECT COALESCE(SUM(pay_price), 0) AS s, COUNT(*) AS n FROM o2o_orders WHERE mer_id = ? AND payed_at >= ? AND payed_at < ?')
    .get(merId, from, to) as { s: number; n: number }
  // `UNION` drops duplicates, so someone who bought both in the mall and in the store is one
  // buyer. Adding two separate counts would count them twice.
  const buyers = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (SELECT user_id FROM orders WHERE mer_id = ? AND payed_at >= ? AND payed_at < ?
       UNION SELECT user_id FROM o2o_orders WHERE mer_id = ? AND payed_at >= ? AND payed_at < ?)`,
    )
    .get(merId, from, to, merId, from, to) as { n: number }
  // A refund belongs to the period in which the order was closed, which can be later than the one
  // it was paid in.
  const refund = db
    // Refunds by request and the automatic ones of orders never shipped: both are kept on the order, refunded when closed.
    .prepare(
      'SELECT COALESCE(SUM(refunded), 0) AS s, COUNT(*) AS n FROM orders WHERE mer_id = ? AND refunded > 0 AND closed_at >= ? AND closed_at < ?',
    )
    .get(merId, from, to) as { s: number; n: number }
  return { sum: mall.s + o2o.s, count: mall.n + o2o.n, buyers: buyers.n, refundSum: refund.s, refundCount: refund.n }
}

/**
 * Signed-in users count by id, others by their visitor mark. The prefixes keep user 5 and a
 * visitor marked "5" apart.
 */
function visitors(db: DB, merId: number, from: number, to: number): number {
  return (
    db
      .prepare(
        "SELECT COUNT(DISTINCT CASE WHEN user_id > 0 THEN 'u' || user_id ELSE 'v' || visitor END) AS n FROM footprints WHERE mer_id = ? AND created_at >= ? AND created_at < ?",
      )
      .get(merId, from, to) as { n: number }
  ).n
}

/** Change against the period before, in percent with two decimals; a rise from nothing counts 100. */
export function ratio(cur: number, prev: number): number {
  if (prev === 0) return cur > 0 ? 100 : 0
  // Scaling by 10000 before rounding keeps two decimals: 1 against 3 gives -6666.67, rounded to
  // -6667, so -66.67.
  return Math.round(((cur - prev) / prev) * 10000) / 100
}

/**
 * The current range ends one millisecond after now, so a row stamped at this very moment is still
 * inside. The earlier range is a whole day, week or month, while the current one may have only
 * begun.
 */
function periods(cycle: StatCycle, now = dayjs()): { cur: [number, number]; prev: [number, number] | null } {
  const day = now.startOf('day')
  if (cycle === 'D') return { cur: [day.valueOf(), now.valueOf() + 1], prev: [day.subtract(1, 'day').valueOf(), day.valueOf()] }
  if (cycle === 'W') {
    // Weeks start on Monday. dayjs numbers Sunday 0, so Sunday goes back (0 + 6) % 7 = 6 days and
    // Monday goes back none.
    const start = day.subtract((day.day() + 6) % 7, 'day')
    return { cur: [start.valueOf(), now.valueOf() + 1], prev: [start.subtract(7, 'day').valueOf(), start.valueOf()] }
  }
  if (cycle === 'M') {
    const start = now.startOf('month')
    return { cur: [start.valueOf(), now.valueOf() + 1], prev: [start.subtract(1, 'month').valueOf(), start.valueOf()] }
  }
  // All time starts at 0 and has nothing before it, so `prev` is null and callers must allow for
  // that.
  return { cur: [0, now.valueOf() + 1], prev: null }
}

const round2 = (n: number) => Math.round(n * 100) / 100

const area: Area = (r) => {
  r.auth('shop/pub/v1/order/shopStatistics', (_body, ctx) => {
    const { db } = ctx
    sweep(db)
    const shop = myShop(ctx)
    const p = periods('D')
    const today = trade(db, shop.id, ...p.cur)
    const yesterday = trade(db, shop.id, ...p.prev!)
    // Binds the shop id alone, so a query passed here must have exactly one placeholder. These
    // counts show the state now and are not limited to today.
    const count = (sql: string) => (db.prepare(sql).get(shop.id) as { n: number }).n
    const out: ShopHeadline = {
      unpay: count(`SELECT COUNT(*) AS n FROM orders WHERE mer_id = ? AND status IN ${sqlList(UNPAID_ORDER)}`),
      undelivery: count(`SELECT COUNT(*) AS n FROM orders WHERE mer_id = ? AND status = ${OrderState.paid}`),
      // Requests waiting for the merchant: a decision or the returned goods.
      aftersale: count(
        `SELECT COUNT(*) AS n FROM after_sales WHERE mer_id = ? AND status IN ${sqlList([AfterSaleState.asked, AfterSaleState.returned])}`,
      ),
      todayTradeSum: yuan(today.sum),
      todayTradeNum: today.count,
      todayUv: visitors(db, shop.id, ...p.cur),
      yesterdayTradeSum: yuan(yesterday.sum),
      yesterdayTradeNum: yesterday.count,
      yesterdayUv: visitors(db, shop.id, ...p.prev!),
    }
    return out
  })

  r.auth('shop/pub/v1/statistics/getShopStatistics', (body, ctx) => {
    const { db } = ctx
    // A missing or null cycle means the day. The cast checks nothing at run time, so the list test
    // on the next line is what keeps other values out.
    const cycle = (body.cycle ?? 'D') as StatCycle
    if (!['D', 'W', 'M', 'A'].includes(cycle)) fail('统计周期不正确')
    sweep(db)
    const shop = myShop(ctx)
    const p = periods(cycle)
    const cur = trade(db, shop.id, ...p.cur)
    const prev = p.prev ? trade(db, shop.id, ...p.prev) : null
    // Without buyers the average is 0, which avoids dividing by zero.
    const per = (t: Trade) => (t.buyers ? t.sum / t.buyers : 0)
    // Without an earlier period the change is 0. Calling `ratio` with 0 instead would report a
    // rise of 100.
    const rt = (a: number, b: number | undefined) => (prev ? ratio(a, b ?? 0) : 0)
    const out: ShopPeriodFigures = {
      cycle,
      tradeSum: yuan(cur.sum),
      tradeSumRatio: rt(cur.sum, prev?.sum),
      tradeCount: cur.count,
      tradeCountRatio: rt(cur.count, prev?.count),
      tradeBuyerCount: cur.buyers,
      tradeBuyerCountRatio: rt(cur.buyers, prev?.buyers),
      buyerOrderPrice: round2(yuan(per(cur))),
      buyerOrderPriceRatio: rt(per(cur), prev ? per(prev) : 0),
      refundSum: yuan(cur.refundSum),
      refundSumRatio: rt(cur.refundSum, prev?.refundSum),
      refundCount: cur.refundCount,
      refundCountRatio: rt(cur.refundCount, prev?.refundCount),
    }
    return out
  })
}
export default area
