/*
 * Serves the signed-in routes for o2o orders: creating, listing, reading, cancelling and paying.
 * Creating checks the merchant, the kind and the amount before it places the order and answers
 * with a payment for it. Cancelling and paying load the order through buyerO2o, then check its
 * status before acting. Amounts are handled in cents, and the list sweeps first so that it reads
 * statuses brought up to date.
 */
import '../../db/schema/mall'
import type { Area } from '../index'
import type { O2oOrder, PagedList } from '../../../src/api/types'
import { fail } from '../../lib/envelope'
import { optText, pageArgs } from '../../lib/input'
import { buyerO2o, visibleO2o } from '../../lib/mall/access'
import { expireAt, o2oRecord, type O2oRow } from '../../lib/mall/orders'
import { cancelO2o, placeO2o, sweep } from '../../lib/mall/moves'
import { isIn, O2oState, UNPAID_O2O } from '../../../src/api/types'
import { createPayment } from '../../lib/mall/pay'
import { checkAmount, orderPosition } from '../../lib/mall/risk'
import { asId, needId, needNo, roleOf } from '../../lib/mall/ids'
import { merchantById, myShop } from '../../lib/mall/merchants'
import { parseYuan } from '../../lib/mall/money'
import { newestPage } from '../../lib/mall/paging'
import { sqlList } from '../../lib/mall/statements'

/**
 * Both prices are in cents, since they are compared with the result of parseYuan and divided by
 * 100 for messages.
 */
interface KindRow {
  id: number
  name: string
  pic: string
  min_price: number
  max_price: number
}

const area: Area = (r) => {
  r.auth('shop/pub/v1/o2o/createOrder', (body, ctx) => {
    const { db, services, settings, userId } = ctx
    const merId = needId(body, 'merId', '商家')
    const m = merchantById(db, merId)
    if (!m || m.status !== 1) fail('商家不存在')
    if (!m.o2o_enabled) fail('该商家暂未开通在线买单')
    // A missing or non-object goodsInfo becomes an empty record, so the buyer gets the "请选择商品"
    // refusal instead of a type error.
    const goods = body.goodsInfo && typeof body.goodsInfo === 'object' ? (body.goodsInfo as Record<string, unknown>) : {}
    const kindId = asId(goods.goodsId)
    if (!kindId) fail('请选择商品')
    const kind = db.prepare('SELECT * FROM o2o_kinds WHERE id = ?').get(kindId) as KindRow | undefined
    if (!kind) fail('请选择商品')
    // An empty amount is caught before parsing, so it gets a prompt to enter one and not the
    // message about number format.
    if (body.payPrice === undefined || body.payPrice === null || body.payPrice === '') fail('请输入买单金额')
    const cents = parseYuan(body.payPrice)
    if (cents === null) fail('买单金额只能是数字，最多2位小数')
    // Both bounds are inclusive. With a max_price of 5000, 50 yuan passes and 50.01 yuan (5001
    // cents) is refused with "最高50元".
    if (cents > kind.max_price) fail(`该商品最高${kind.max_price / 100}元`)
    if (cents < kind.min_price) fail(`最低交易${kind.min_price / 100}元`)
    checkAmount(settings, cents)
    orderPosition(db, userId, m, body)
    const remark = optText(body, 'remark', '备注', 30, 'lines') ?? ''
    const mobile = optText(body, 'mobile', '手机号', 20, 'lines') ?? ''
    const now = Date.now()
    const no = placeO2o(db, { userId, merId, kind, cents, remark, mobile }, now, expireAt(settings, now))
    return createPayment(db, services, { productCode: 'o2o', userId, orderNos: [no] })
  })

  r.auth('shop/pub/v1/o2o/page', (body, ctx) => {
    const { db, services } = ctx
    sweep(db)
    const role = roleOf(body)
    const { pageNo, pageSize, offset } = pageArgs(body)
    // The condition holds fixed text with placeholders; args must gain its values in the same
    // order as the placeholders are added.
    let where = role === 1 ? 'mer_id = ?' : 'user_id = ?'
    const args: unknown[] = [role === 1 ? myShop(ctx).id : ctx.userId]
    const st = body.status
    // Here 0 and '0' also mean "no filter", so they never reach the status check.
    if (st !== undefined && st !== null && st !== '' && st !== 0 && st !== '0') {
      const s = Number(st)
      if (!isIn([O2oState.unpaid, O2oState.paid, O2oState.cancelled], s)) fail('订单状态不正确')
      // The unpaid filter covers the whole UNPAID_O2O set, the same set that cancelling and paying
      // accept.
      if (s === O2oState.unpaid) where += ` AND status IN ${sqlList(UNPAID_O2O)}`
      else {
        where += ' AND status = ?'
        args.push(s)
      }
    }
    const { total, rows } = newestPage<O2oRow>(db, 'o2o_orders', where, args, { pageSize, offset })
    const out: PagedList<O2oOrder> = { total, pageNo, pageSize, datas: rows.map((o) => o2oRecord(db, services, o)) }
    return out
  })

  r.auth('shop/pub/v1/o2o/detail', (body, ctx) => o2oRecord(ctx.db, ctx.services, visibleO2o(ctx, needNo(body, 'orderNo', '订单编号'))))

  r.auth('shop/pub/v1/o2o/cancelOrder', (body, ctx) => {
    const o = buyerO2o(ctx, needNo(body, 'orderNo', '订单编号'))
    if (!isIn(UNPAID_O2O, o.status)) fail('订单当前状态不能取消')
    cancelO2o(ctx.db, o.id, Date.now())
    return null
  })

  r.auth('shop/pub/v1/o2o/pay', (body, ctx) => {
    const o = buyerO2o(ctx, needNo(body, 'orderNo', '订单编号'))
    // Outside the unpaid set, cancelled has its own message and the remaining statuses read as
    // already paid.
    if (!isIn(UNPAID_O2O, o.status)) fail(o.status === O2oState.cancelled ? '订单已取消，无法支付' : '订单已支付')
    return createPayment(ctx.db, ctx.services, { productCode: 'o2o', userId: ctx.userId, orderNos: [o.order_no] })
  })
}
export default area
