/*
 * Serves a merchant's settlements: a filtered page, one detail, and committing waiting records for
 * payout. Each handler first runs the sweep, so due settlements have moved on before they are
 * read, and then finds the caller's shop. Queries for settlements are bound to that shop's id, so
 * a record of another shop looks missing. Commit checks the chosen records and hands their ids to
 * `submitSettlements`, which gets the delay from the settings.
 */
import '../../db/schema/mall'
import type { Area } from '../index'
import type { PagedList, Settlement } from '../../../src/api/types'
import { fail } from '../../lib/envelope'
import { pageArgs, searchText } from '../../lib/input'
import { orderById, settlementRecord, type SettlementRow } from '../../lib/mall/orders'
import { submitSettlements, sweep } from '../../lib/mall/moves'
import { DONE_ORDER, isIn, OrderState, SettleState } from '../../../src/api/types'
import { needId } from '../../lib/mall/ids'
import { myShop } from '../../lib/mall/merchants'
import { createdWithin } from '../../lib/mall/time'

const area: Area = (r, { services: sv }) => {
  r.auth('shop/pub/v1/settle/page', (body, ctx) => {
    const { db } = ctx
    sweep(db)
    const shop = myShop(ctx)
    const { pageNo, pageSize, offset } = pageArgs(body)
    // The condition and its arguments grow side by side. Placeholders are filled by position, so
    // each added clause must push its values in the same order.
    let where = 's.mer_id = ?'
    const args: unknown[] = [shop.id]
    // An absent, null or empty status means no filter.
    if (body.status !== undefined && body.status !== null && body.status !== '') {
      const st = Number(body.status)
      if (!isIn(Object.values(SettleState), st)) fail('结算状态不正确')
      where += ' AND s.status = ?'
      args.push(st)
    }
    const orderNo = searchText(body, 'orderNo', '订单编号')
    if (orderNo) {
      where += ' AND (o.order_no LIKE ? OR s.settle_no LIKE ?)'
      // Only letters and digits are kept, so `%` and `_` cannot act as wildcards: "JS_12" searches
      // for `%JS12%`.
      const q = `%${orderNo.replace(/[^A-Za-z0-9]/g, '')}%`
      args.push(q, q)
    }
    const created = createdWithin(body, 's.created_at')
    where += created.sql
    args.push(...created.args)
    const from = 'FROM settlements s JOIN orders o ON o.id = s.order_id'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number }).n
    // The id breaks ties between records created at the same moment, so their order stays the same
    // from page to page.
    const rows = db
      .prepare(`SELECT s.*, o.order_no ${from} WHERE ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as (SettlementRow & {
      order_no: string
    })[]
    const out: PagedList<Settlement> = { total, pageNo, pageSize, datas: rows.map((s) => settlementRecord(s, s.order_no)) }
    return out
  })

  r.auth('shop/pub/v1/settle/detail', (body, ctx) => {
    sweep(ctx.db)
    const shop = myShop(ctx)
    const id = needId(body, 'id', '结算单')
    const s = ctx.db.prepare('SELECT * FROM settlements WHERE id = ? AND mer_id = ?').get(id, shop.id) as SettlementRow | undefined
    if (!s) fail('结算单不存在')
    return settlementRecord(s, orderById(ctx.db, s.order_id)?.order_no ?? '')
  })

  r.auth('shop/pub/v1/settle/commit', (body, ctx) => {
    const { db, settings } = ctx
    sweep(db)
    const shop = myShop(ctx)
    const ids = body.settleIds
    if (!Array.isArray(ids) || ids.length === 0) fail('请先选择结算单')
    if (ids.length > 200) fail('一次最多提交200笔结算单')
    // The whole list is checked before anything is submitted, so one bad number refuses the batch
    // and leaves the others waiting.
    const rows = ids.map((v) => {
      if ((typeof v !== 'string' && typeof v !== 'number') || !/^[A-Za-z0-9]{1,40}$/.test(String(v))) fail('结算单编号格式不正确')
      const s = db.prepare('SELECT * FROM settlements WHERE settle_no = ? AND mer_id = ?').get(String(v), shop.id) as
        SettlementRow | undefined
      if (!s) fail('结算单不存在')
      if (s.status !== SettleState.waiting) fail('结算单已提交，请勿重复提交')
      const o = orderById(db, s.order_id)
      // Tested before the general check below, so an order in after-sales gets its own message.
      if (o?.status === OrderState.afterSale) fail('订单售后处理中，暂不能结算')
      // Takings of completed orders only, and never of one that was refunded.
      if (!o || o.refunded > 0 || !isIn(DONE_ORDER, o.status)) fail('订单未完成，暂不能结算')
      return s
    })
    // The caller sent settlement numbers, but the row ids found for them are what is passed on.
    submitSettlements(
      db,
      sv,
      rows.map((s) => s.id),
      Date.now(),
      settings.settleDelayMs,
    )
    return null
  })
}
export default area
