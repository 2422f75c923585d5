/*
 * Handles a buyer's request for a refund or return and the shop's answers to it. Handlers that act
 * first find the order or request through an access helper for the caller's side, then check the
 * fields and the current state, and leave the state change to the functions from `moves`. A
 * refund-only request goes from asked to refund; a return passes through agreed and sent back
 * first. Both shop decisions share `decide`, and both agreements that pay out share `refund`.
 */
import '../../db/schema/mall'
import type { Area } from '../index'
import type { AfterSale, PagedList } from '../../../src/api/types'
import type { Body, Ctx } from '../../lib/router'
import { fail } from '../../lib/envelope'
import { findAddress, receiveInfoOf } from '../../lib/mall/addresses'
import { buyerAfterSale, buyerOrder, shopAfterSale, visibleAfterSale } from '../../lib/mall/access'
import { couriers, expressNoOf } from '../../lib/mall/config'
import { afterSaleRecord, runningAfterSale, type AfterSaleRow } from '../../lib/mall/orders'
import { agreeRefund, agreeReturn, ask, refuse, sendBack, sweep, withdraw } from '../../lib/mall/moves'
import {
  AfterSaleState,
  AfterSaleWay,
  ASKABLE_ORDER,
  isIn,
  OrderState,
  SUBMITTED_SETTLEMENT,
  type AfterSaleStatus,
} from '../../../src/api/types'
import { ownUpload } from '../../lib/accounts'
import { isPrivateUpload, uploadFileOf } from '../../lib/privatePictures'
import { keptEnvelope } from '../../lib/mall/answers'
import { asId, needNo, roleOf } from '../../lib/mall/ids'
import { myShop } from '../../lib/mall/merchants'
import { parseYuan, yuan } from '../../lib/mall/money'
import { newestPage } from '../../lib/mall/paging'
import { storedPic } from '../../lib/mall/pictures'
import { optText, pageArgs } from '../../lib/input'

/**
 * A reason's id is its position plus one, so inserting or reordering entries renumbers them.
 * Creating a request takes the reason as free text and does not compare it with this list.
 */
export const AFTER_SALE_REASONS = [
  '七天无理由',
  '暂时不需要了',
  '价格有点贵',
  '规格/款式/数量拍错',
  '收货地址/手机号填错了',
  '缺货',
  '其他原因',
]

const area: Area = (r, { services: sv }) => {
  r.auth('shop/pub/v1/afterSale/reason', () => AFTER_SALE_REASONS.map((name, i) => ({ id: i + 1, name })))

  r.auth('shop/pub/v1/afterSale/create', (body, ctx) => {
    const { db, services } = ctx
    const o = buyerOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    // Accepts the number or its text form; 0 stands for no valid choice and is refused on the next
    // step.
    const type =
      body.type === 1 || body.type === '1'
        ? AfterSaleWay.refundOnly
        : body.type === 2 || body.type === '2'
          ? AfterSaleWay.returnAndRefund
          : 0
    if (!type) fail('请选择退款方式再继续操作！')
    const reason = optText(body, 'reason', '退款原因', 50, 'lines') ?? ''
    if (!reason) fail('请选择退款原因再继续操作！')
    const description = optText(body, 'description', '补充描述', 200, 'lines') ?? ''
    // Blank pieces are dropped, so 'a.png,,b.png' counts as two pictures. A value that is not text
    // gives an empty list here and is refused by the check that follows, not treated as no
    // voucher.
    const vouchers = typeof body.voucher === 'string' && body.voucher.trim() ? body.voucher.split(',').filter((v) => v.trim()) : []
    if (body.voucher !== undefined && body.voucher !== null && typeof body.voucher !== 'string') fail('凭证图格式不正确')
    if (vouchers.length > 5) fail('凭证图最多上传5张')
    const stored = vouchers.map((v) => storedPic(services, v, '凭证图'))
    // The shop sees the proof: only the buyer's own public uploads, never another user's picture or a private one.
    for (const v of stored) {
      const file = uploadFileOf(v)
      if (!file || !ownUpload(db, ctx.userId, `upload/${file}`) || isPrivateUpload(db, file)) fail('凭证图无效，请重新上传')
    }
    // Looks at both the request table and the order's own status, so either one is enough to stop
    // a second request.
    if (runningAfterSale(db, o.id) || o.status === OrderState.afterSale) fail('请勿重复发起申请操作~')
    // An order is refunded or settled, never both: once its takings are on their way to the shop, no request.
    const settled = db.prepare('SELECT status FROM settlements WHERE order_id = ?').get(o.id) as { status: number } | undefined
    // An order without a settlement, or with one not yet submitted, goes on.
    if (settled && isIn(SUBMITTED_SETTLEMENT, settled.status)) fail('该订单已提交结算，无法申请售后')
    if (type === AfterSaleWay.refundOnly && !isIn(ASKABLE_ORDER[type], o.status)) fail('订单当前状态不能申请退款')
    // An order that is paid but not shipped has nothing to send back, so its message points the
    // buyer to the refund-only type.
    if (type === AfterSaleWay.returnAndRefund && !isIn(ASKABLE_ORDER[type], o.status))
      fail(o.status === OrderState.paid ? '商家还未发货，请申请仅退款' : '订单当前状态不能申请退货退款')
    // A request covers the whole order: the amount is what the buyer paid. A sent amount is checked as money and
    // must be that amount: a different one is refused, never quietly replaced.
    const amount = o.actual_price - o.refunded
    if (body.refundAmount !== undefined && body.refundAmount !== null && body.refundAmount !== '') {
      const asked = parseYuan(body.refundAmount)
      // '-5' gets the "must be above 0" message and not the one about format, even when it cannot
      // be parsed as money.
      if (asked === null) fail(/^\s*-/.test(String(body.refundAmount)) ? '退款金额需大于0' : '退款金额格式不正确，最多2位小数')
      // The order of the checks picks the message. With ¥20.00 paid, 25 exceeds the amount, 0 must
      // be above zero, and 15 is told that the whole ¥20.00 is required.
      if (asked > amount) fail(`退款金额不能超过实付金额¥${yuan(amount).toFixed(2)}`)
      if (asked <= 0) fail('退款金额需大于0')
      if (asked !== amount && amount > 0) fail(`退款金额需为实付金额¥${yuan(amount).toFixed(2)}，请刷新后重试`)
    }
    // Catches an order with nothing left to refund when the client sent no amount and so skipped
    // the checks above.
    if (amount <= 0) fail('订单已退款')
    const agreeMs = type === AfterSaleWay.returnAndRefund ? ctx.settings.returnAgreeMs : ctx.settings.refundAgreeMs
    const no = ask(db, o, { type, amount, reason, description, voucher: stored.join(',') }, Date.now(), agreeMs)
    // `ask` can still decline by returning no number, which is answered like the duplicate check
    // above.
    if (!no) fail('请勿重复发起申请操作~')
    return { afterSaleId: no }
  })

  r.auth('shop/pub/v1/afterSale/page', (body, ctx) => {
    const { db, services } = ctx
    // Runs before the page is looked up, so the changes it makes can show in this answer.
    sweep(db)
    const role = roleOf(body)
    const { pageNo, pageSize, offset } = pageArgs(body)
    // Role 1 lists the requests made to the caller's shop, other roles the caller's own. The
    // column comes from these two fixed texts and the value is bound as a parameter.
    const where = role === 1 ? 'mer_id = ?' : 'user_id = ?'
    const arg = role === 1 ? myShop(ctx).id : ctx.userId
    // The key names what selects the rows: side, owner, page size and offset. A new filter has to
    // be added to it, or two different queries would share one kept answer.
    return keptEnvelope(db, `afterSale/page ${where} ${arg} ${pageSize} ${offset}`, () => {
      const { total, rows } = newestPage<AfterSaleRow>(db, 'after_sales', where, [arg], { pageSize, offset })
      const out: PagedList<AfterSale> = { total, pageNo, pageSize, datas: rows.map((a) => afterSaleRecord(db, services, a)) }
      return out
    })
  })

  r.auth('shop/pub/v1/afterSale/detail', (body, ctx) =>
    afterSaleRecord(ctx.db, ctx.services, visibleAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))),
  )

  /**
   * The shop's decision on its request waiting in state `at`, its fields checked in this order: a refusal moves it to
   * `refused` with its notice, an agreement is `agree`'s.
   */
  function decide(
    body: Body,
    ctx: Ctx,
    step: { at: AfterSaleStatus; notWaiting: string; refused: AfterSaleStatus; title: string; content: string },
    agree: (a: AfterSaleRow, now: number) => void,
  ): null {
    const a = shopAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    const op = body.operate
    if (op !== 'agree' && op !== 'reject') fail('操作类型不正确')
    const reason = optText(body, 'reason', '拒绝原因', 30, 'lines') ?? ''
    // Checked after the fields, so an unknown `operate` is reported as such even on a request that
    // was already decided.
    if (a.status !== step.at) fail(step.notWaiting)
    const now = Date.now()
    if (op === 'reject') {
      // `at` changes meaning here: in `step` it is the state the request waits in, while `refuse`
      // takes it as the time. The rename keeps the two apart.
      const { at: from, refused: to, title, content } = step
      // `reason` may be empty; `content` is passed along as the text for the buyer in that case.
      refuse(ctx.db, a, { from, to, reason, at: now, title, content })
    } else agree(a, now)
    return null
  }

  // The delay is read from the settings of the current call, so both ways of agreeing to a refund
  // wait equally long.
  const refund = (ctx: Ctx, a: AfterSaleRow, now: number) => agreeRefund(ctx.db, sv, a, now, ctx.settings.refundDelayMs)

  r.auth('shop/pub/v1/afterSale/cancel', (body, ctx) => {
    const a = buyerAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    // Withdrawal ends once the goods are on their way back; from then on the shop decides.
    if (!isIn([AfterSaleState.asked, AfterSaleState.returnAgreed], a.status)) fail('售后当前状态不能撤销')
    withdraw(ctx.db, a, Date.now())
    return null
  })

  r.auth('shop/pub/v1/afterSale/dealOrder', (body, ctx) =>
    decide(
      body,
      ctx,
      {
        at: AfterSaleState.asked,
        notWaiting: '售后申请已处理，请刷新后查看',
        refused: AfterSaleState.refused,
        title: '售后申请被拒绝',
        content: '商家拒绝了您的售后申请',
      },
      (a, now) => {
        // A refund-only agreement ends here, so an address in the body is neither needed nor
        // checked.
        if (a.type !== AfterSaleWay.returnAndRefund) {
          refund(ctx, a, now)
          return
        }
        const addrId = asId(body.receiveAddressId)
        if (!addrId) fail('请选择地址！')
        // The lookup takes the caller's user id and type 2, the return book, so another shop's
        // address or a delivery address is not accepted.
        const addr = findAddress(ctx.db, ctx.userId, addrId, 2)
        if (!addr) fail('退货地址不存在，请重新选择')
        agreeReturn(ctx.db, a, receiveInfoOf(addr), now, ctx.settings.returnShipDeadlineMs)
      },
    ),
  )

  r.auth('shop/pub/v1/afterSale/returnGoods', (body, ctx) => {
    const a = buyerAfterSale(ctx, needNo(body, 'afterSaleId', '售后编号'))
    const code = optText(body, 'expressCode', '快递公司', 40) ?? ''
    const name = optText(body, 'expressName', '快递公司', 40) ?? ''
    // The code wins over the name: an unknown code is refused even when a valid name is sent with
    // it. The name is used only when no code was given.
    const c = couriers(ctx.db).find((x) => (code && x.code === code) || (!code && name && x.name === name))
    if (!c) fail('请选择快递公司')
    const no = expressNoOf(body, '请填写物流单号')
    const phone = optText(body, 'phone', '联系电话', 11) ?? ''
    // Optional and looser than a mobile number: one to eleven digits pass, so a seven-digit number
    // is accepted.
    if (phone && !/^\d{1,11}$/.test(phone)) fail('联系电话格式不正确')
    // A request already sent back gets its own message, so a double submit does not read like a
    // wrong state.
    if (a.status !== AfterSaleState.returnAgreed)
      fail(a.status === AfterSaleState.returned ? '商品已寄回，请勿重复提交' : '售后当前状态不能寄回商品')
    // Name and code come from the courier list entry and not from the body, so the two agree.
    sendBack(ctx.db, a, { name: c.name, code: c.code, no, phone }, Date.now(), ctx.settings.refundAgreeMs)
    return null
  })

  // Uses the same decision as `dealOrder`, one stage later: it waits for the goods to be sent
  // back, needs no address to agree, and a refusal ends in a state of its own.
  r.auth('shop/pub/v1/afterSale/confirmReturnGoods', (body, ctx) =>
    decide(
      body,
      ctx,
      {
        at: AfterSaleState.returned,
        notWaiting: '用户还未寄回商品',
        refused: AfterSaleState.returnRefused,
        title: '退货退款被拒绝',
        content: '商家拒绝了您的退货退款',
      },
      (a, now) => refund(ctx, a, now),
    ),
  )
}

export default area
