import '../../db/schema/mall'
import type { Area } from '../index'
import type { AfterSale, PagedList } from '../../../src/api/types'
import type { DB } from '../../db'
import type { Body, Ctx } from '../../lib/router'
import { fail } from '../../lib/envelope'
import { addNotice } from '../../lib/notices'
import { findAddress, receiveInfoOf } from '../../lib/mall/addresses'
import { buyerAfterSale, buyerOrder, shopAfterSale, visibleAfterSale } from '../../lib/mall/access'
import { couriers, expressNoOf } from '../../lib/mall/config'
import { wakeAt } from '../../lib/mall/clock'
import { afterSaleRecord, finishRefund, restoreOrder, runningAfterSale, startRefund, sweep, type AfterSaleRow } from '../../lib/mall/orders'
import { ownUpload } from '../../lib/accounts'
import { isPrivateUpload, uploadFileOf } from '../../lib/privatePictures'
import { asId, keptEnvelope, merchantById, myShop, needNo, newestPage, newNo, optText, pageOf, parseYuan, roleOf, storedPic, yuan } from '../../lib/mall/util'

export const AFTER_SALE_REASONS = ['七天无理由', '暂时不需要了', '价格有点贵', '规格/款式/数量拍错', '收货地址/手机号填错了', '缺货', '其他原因']

const area: Area = (r, { services: sv }) => {
  r.auth('shop/pub/v1/afterSale/reason', () => AFTER_SALE_REASONS.map((name, i) => ({ id: i + 1, name })))

  r.auth('shop/pub/v1/afterSale/create', (body, ctx) => {
    const { db, services } = ctx
    const o = buyerOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    const type = body.type === 1 || body.type === '1' ? 1 : body.type === 2 || body.type === '2' ? 2 : 0
    if (!type) fail('请选择退款方式再继续操作！')
    const reason = optText(body, 'reason', '退款原因', 50)
    if (!reason) fail('请选择退款原因再继续操作！')
    const description = optText(body, 'description', '补充描述', 200)
    const vouchers = typeof body.voucher === 'string' && body.voucher.trim() ? body.voucher.split(',').filter((v) => v.trim()) : []
    if (body.voucher !== undefined && body.voucher !== null && typeof body.voucher !== 'string') fail('凭证图格式不正确')
    if (vouchers.length > 5) fail('凭证图最多上传5张')
    const stored = vouchers.map((v) => storedPic(services, v, '凭证图'))
    // The shop sees the proof: only the buyer's own public uploads, never another user's picture or a private one.
    for (const v of stored) {
      const file = uploadFileOf(v)
      if (!file || !ownUpload(db, ctx.userId, `upload/${file}`) || isPrivateUpload(db, file)) fail('凭证图无效，请重新上传')
    }
    if (runningAfterSale(db, o.id) || o.status === 4) fail('请勿重复发起申请操作~')
    // An order is refunded or settled, never both: once its takings are on their way to the shop, no request.
    const settled = db.prepare('SELECT status FROM settlements WHERE order_id = ?').get(o.id) as { status: number } | undefined
    if (settled && (settled.status === 2 || settled.status === 3)) fail('该订单已提交结算，无法申请售后')
    if (type === 1 && ![2, 3, 6].includes(o.status)) fail('订单当前状态不能申请退款')
    if (type === 2 && ![3, 6].includes(o.status)) fail(o.status === 2 ? '商家还未发货，请申请仅退款' : '订单当前状态不能申请退货退款')
    // A request covers the whole order: the amount is what the buyer paid. A sent amount is checked as money and
    // must be that amount: a different one is refused, never quietly replaced.
    const amount = o.actual_price - o.refunded
    if (body.refundAmount !== undefined && body.refundAmount !== null && body.refundAmount !== '') {
      const asked = parseYuan(body.refundAmount)
      if (asked === null) fail(/^\s*-/.test(String(body.refundAmount)) ? '退款金额需大于0' : '退款金额格式不正确，最多2位小数')
      if (asked > amount) fail(`退款金额不能超过实付金额¥${yuan(amount).toFixed(2)}`)
      if (asked <= 0) fail('退款金额需大于0')
      if (asked !== amount && amount > 0) fail(`退款金额需为实付金额¥${yuan(amount).toFixed(2)}，请刷新后重试`)
    }
    if (amount <= 0) fail('订单已退款')
    const no = newNo('SH')
    const now = Date.now()
    db.transaction(() => {
      db.prepare(
        `INSERT INTO after_sales (after_sale_no, order_id, user_id, mer_id, type, status, refund_amount, reason, description, voucher, order_status_before, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      ).run(no, o.id, o.user_id, o.mer_id, type, amount, reason, description, stored.join(','), o.status, now)
      db.prepare('UPDATE after_sales SET auto_due_at = ? WHERE after_sale_no = ?').run(now + (type === 2 ? ctx.settings.returnAgreeMs : ctx.settings.refundAgreeMs), no)
      db.prepare('UPDATE orders SET status = 4, status_before_after_sale = ? WHERE id = ?').run(o.status, o.id)
      const m = merchantById(db, o.mer_id)
      if (m) {
        addNotice(db, {
          userId: m.user_id,
          title: type === 1 ? '您有新的退款申请' : '您有新的退货退款申请',
          content: `订单${o.order_no}申请${type === 1 ? '退款' : '退货退款'}¥${yuan(amount).toFixed(2)}，请及时处理`,
          msgType: 1,
          extra: { orderNo: o.order_no, afterSaleId: no },
          at: now,
        })
      }
    })()
    wakeAt(db, now + (type === 2 ? ctx.settings.returnAgreeMs : ctx.settings.refundAgreeMs))
    return { afterSaleId: no }
  })

  r.auth('shop/pub/v1/afterSale/page', (body, ctx) => {
    const { db, services } = ctx
    sweep(db)
    const role = roleOf(body)
    const { pageNo, pageSize, offset } = pageOf(body)
    const where = role === 1 ? 'mer_id = ?' : 'user_id = ?'
    const arg = role === 1 ? myShop(ctx).id : ctx.userId
    return keptEnvelope(db, `afterSale/page ${where} ${arg} ${pageSize} ${offset}`, () => {
      const { total, rows } = newestPage<AfterSaleRow>(db, 'after_sales', where, [arg], { pageSize, offset })
      const out: PagedList<AfterSale> = { total, pageNo, pageSize, datas: rows.map((a) => afterSaleRecord(db, services, a)) }
      return out
    })
  })

  r.auth('shop/pub/v1/afterSale/detail', (body, ctx) => afterSaleRecord(ctx.db, ctx.services, visibleAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))))

  const restore = (ctx: { db: DB }, a: AfterSaleRow) => restoreOrder(ctx.db, a)

  /** The shop's decision on its request waiting in state `at`, its fields checked in this order. */
  function decisionOf(body: Body, ctx: Ctx, at: number, notWaiting: string) {
    const a = shopAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    const op = body.operate
    if (op !== 'agree' && op !== 'reject') fail('操作类型不正确')
    const reason = optText(body, 'reason', '拒绝原因', 30)
    if (a.status !== at) fail(notWaiting)
    return { a, op, reason, now: Date.now() }
  }

  /** The shop refuses a request in state `from`: it ends in `to`, the order goes back to where it was, the buyer is told (the reason, or `content`). */
  function refuse(
    ctx: { db: DB },
    a: AfterSaleRow,
    m: { from: number; to: number; reason: string | undefined; now: number; title: string; content: string },
  ): void {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE after_sales SET status = ?, reject_reason = ?, operate_time = ?, auto_due_at = NULL WHERE id = ? AND status = ?').run(m.to, m.reason, m.now, a.id, m.from)
      restore(ctx, a)
      addNotice(ctx.db, { userId: a.user_id, title: m.title, content: m.reason || m.content, msgType: 4, extra: { orderNo: orderNoOf(ctx, a), afterSaleId: a.after_sale_no }, at: m.now })
    })()
  }

  /** Starts an agreed refund and finishes it after the refund delay. */
  const refund = (ctx: { db: DB; settings: { refundDelayMs: number } }, a: AfterSaleRow, now: number) => {
    startRefund(ctx.db, a, now)
    sv.later(ctx.settings.refundDelayMs, () => finishRefund(ctx.db, a.id))
  }

  r.auth('shop/pub/v1/afterSale/cancel', (body, ctx) => {
    const a = buyerAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    if (a.status !== 1 && a.status !== 2) fail('售后当前状态不能撤销')
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE after_sales SET status = 7, cancel_time = ?, auto_due_at = NULL WHERE id = ? AND status IN (1, 2)').run(Date.now(), a.id)
      restore(ctx, a)
    })()
    return null
  })

  r.auth('shop/pub/v1/afterSale/dealOrder', (body, ctx) => {
    const { a, op, reason, now } = decisionOf(body, ctx, 1, '售后申请已处理，请刷新后查看')
    if (op === 'reject') {
      refuse(ctx, a, { from: 1, to: 3, reason, now, title: '售后申请被拒绝', content: '商家拒绝了您的售后申请' })
      return null
    }
    if (a.type === 2) {
      const addrId = asId(body.receiveAddressId)
      if (!addrId) fail('请选择地址！')
      const addr = findAddress(ctx.db, ctx.userId, addrId, 2)
      if (!addr) fail('退货地址不存在，请重新选择')
      const due = now + ctx.settings.returnShipDeadlineMs
      ctx.db.prepare('UPDATE after_sales SET status = 2, return_info = ?, operate_time = ?, auto_due_at = ? WHERE id = ? AND status = 1').run(JSON.stringify(receiveInfoOf(addr)), now, due, a.id)
      wakeAt(ctx.db, due)
      return null
    }
    refund(ctx, a, now)
    return null
  })

  r.auth('shop/pub/v1/afterSale/returnGoods', (body, ctx) => {
    const a = buyerAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    const code = optText(body, 'expressCode', '快递公司', 40)
    const name = optText(body, 'expressName', '快递公司', 40)
    const c = couriers(ctx.db).find((x) => (code && x.code === code) || (!code && name && x.name === name))
    if (!c) fail('请选择快递公司')
    const no = expressNoOf(body, '请填写物流单号')
    const phone = optText(body, 'phone', '联系电话', 11)
    if (phone && !/^\d{1,11}$/.test(phone)) fail('联系电话格式不正确')
    if (a.status !== 2) fail(a.status === 4 ? '商品已寄回，请勿重复提交' : '售后当前状态不能寄回商品')
    const now = Date.now()
    const due = now + ctx.settings.refundAgreeMs
    ctx.db
      .prepare('UPDATE after_sales SET status = 4, express_name = ?, express_code = ?, express_no = ?, phone = ?, expressed_at = ?, auto_due_at = ? WHERE id = ? AND status = 2')
      .run(c.name, c.code, no, phone, now, due, a.id)
    wakeAt(ctx.db, due)
    return null
  })

  r.auth('shop/pub/v1/afterSale/confirmReturnGoods', (body, ctx) => {
    const { a, op, reason, now } = decisionOf(body, ctx, 4, '用户还未寄回商品')
    if (op === 'reject') {
      refuse(ctx, a, { from: 4, to: 8, reason, now, title: '退货退款被拒绝', content: '商家拒绝了您的退货退款' })
      return null
    }
    refund(ctx, a, now)
    return null
  })
}

function orderNoOf(ctx: { db: DB }, a: AfterSaleRow): string {
  return (ctx.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(a.order_id) as { order_no: string } | undefined)?.order_no ?? ''
}

export default area
