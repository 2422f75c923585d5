/*
 * Serves the mall's order routes for buyers and merchants, from the confirmation screen to receipt
 * and tracking. Wanted lines are validated by wantLines, priced by priceLines and grouped by shop,
 * both to preview an order and to place it. The routes that move an existing order load it through
 * an access helper, check its status and leave the write to the moves helpers. Creation, the
 * counts and the list sweep first, so that overdue orders are settled before they are counted.
 * Amounts stay in cents until they enter an answer, where yuan converts them.
 */
import '../../db/schema/mall'
import type { Area } from '../index'
import type {
  ExpressAnswer,
  ExpressEvent,
  Order,
  OrderStatistics,
  PagedList,
  PrepayAnswer,
  PrepayLine,
  PrepayShopOrder,
} from '../../../src/api/types'
import type { DB } from '../../db'
import { fail } from '../../lib/envelope'
import { optText, pageArgs, searchText } from '../../lib/input'
import type { Body, Ctx, Services } from '../../lib/router'
import { addressRecord, defaultAddress, findAddress, receiveInfoOf } from '../../lib/mall/addresses'
import { buyerOrder, shopOrder, visibleOrder } from '../../lib/mall/access'
import { couriers, expressNoOf, trackSteps } from '../../lib/mall/config'
import { startClock } from '../../lib/mall/clock'
import { expireAt, orderRecord, orderRecords, runningAfterSale, type OrderRow } from '../../lib/mall/orders'
import { cancel, close, confirm, place, reprice, resumeMoves, ship, sweep, type PlacedLine } from '../../lib/mall/moves'
import { OrderState, ProductState, UNPAID_ORDER, isIn } from '../../../src/api/types'
import { createPayment } from '../../lib/mall/pay'
import { checkHolds, checkOrderTotals, MAX_LINE_NUM } from '../../lib/mall/orderLimits'
import { parseJson, sqlList } from '../../lib/mall/statements'
import { createdWithin } from '../../lib/mall/time'
import { keptEnvelope } from '../../lib/mall/answers'
import { asId, needNo, roleOf } from '../../lib/mall/ids'
import { merchantById, myShop, shopName } from '../../lib/mall/merchants'
import { parseYuan, yuan } from '../../lib/mall/money'
import { newestPage } from '../../lib/mall/paging'
import { publicPic } from '../../lib/mall/pictures'
import { timeText } from '../../lib/mall/time'

/**
 * One requested line after validation. cartId is null when the request gave no usable id, so the
 * line isn't tied to the cart.
 */
interface WantLine {
  skuId: number
  num: number
  cartId: number | null
}

/** A line about to be placed, with the shop it belongs to. */
type PricedLine = PlacedLine & { merId: number }

/** Reads the lines a buyer wants: each with `skuId` and a whole `num` of at least 1. */
function wantLines(list: unknown): WantLine[] {
  if (!Array.isArray(list) || list.length === 0) fail('请先选择要购买的商品')
  // The limit applies to each list passed in. createOrder calls this once per shop order, so there
  // it bounds each shop order separately.
  if (list.length > 200) fail('一次购买的商品太多了')
  return list.map((l) => {
    if (!l || typeof l !== 'object') fail('商品信息不正确')
    const line = l as Body
    const skuId = asId(line.skuId)
    if (!skuId) fail('商品规格不正确')
    // Accepts numbers and strings made only of digits: '3' becomes 3, while '1.5' and '-2' become
    // NaN and fail the integer check below.
    const num = typeof line.num === 'number' ? line.num : typeof line.num === 'string' && /^\d+$/.test(line.num) ? Number(line.num) : NaN
    if (!Number.isSafeInteger(num) || num < 1) fail('商品数量不正确')
    if (num > MAX_LINE_NUM) fail(`每件商品最多购买${MAX_LINE_NUM}件`)
    return { skuId, num, cartId: asId(line.cartId) }
  })
}

/** Prices the lines from the catalogue (never from the client) and checks they can be bought. */
function priceLines(db: DB, want: WantLine[]): PricedLine[] {
  // Adds up the quantity per SKU first, so repeated lines can't each pass alone. Two lines of 3
  // against a stock of 5 are checked as 6 and refused.
  const total = new Map<number, number>()
  for (const w of want) total.set(w.skuId, (total.get(w.skuId) ?? 0) + w.num)
  return want.map((w) => {
    const row = db
      .prepare(
        `SELECT s.id, s.name, s.price, s.stock, s.pic, p.id AS product_id, p.mer_id, p.title, p.status, p.deleted_at, p.img_list
         FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
      )
      .get(w.skuId) as
      | {
          id: number
          name: string
          price: number
          stock: number
          pic: string
          product_id: number
          mer_id: number
          title: string
          status: number
          deleted_at: number | null
          img_list: string
        }
      | undefined
    // A deleted product and an unknown SKU get the same message; a product that exists but isn't
    // on sale is named in the next one.
    if (!row || row.deleted_at !== null) fail('商品不存在或已删除')
    if (row.status !== ProductState.onSale) fail(`商品「${row.title}」已下架`)
    if ((total.get(w.skuId) ?? 0) > row.stock)
      fail(row.stock > 0 ? `商品「${row.title}」库存不足，仅剩${row.stock}件` : `抱歉,你来晚了,商品「${row.title}」库存不足`)
    // Returns one result per wanted line, in the same order, and createOrder relies on that. The
    // price stays in cents, and the picture falls back from the SKU's own to the product's first
    // one.
    return {
      skuId: row.id,
      productId: row.product_id,
      merId: row.mer_id,
      skuName: row.name,
      title: row.title,
      pic: row.pic || parseJson<string[]>(row.img_list, [])[0] || '',
      price: row.price,
      num: w.num,
      cartId: w.cartId,
    }
  })
}

/**
 * Builds one preview order per shop, in the order in which the shops first appear. The cart id is
 * carried along so that the client can send it back when it creates the order.
 */
function splitByShop(db: DB, services: Services, lines: PricedLine[]): PrepayShopOrder[] {
  const groups = new Map<number, PrepayShopOrder>()
  for (const l of lines) {
    let g = groups.get(l.merId)
    if (!g) {
      g = { merId: l.merId, merName: shopName(merchantById(db, l.merId)), totalNum: 0, skuTotalPrice: 0, orderSkus: [] }
      groups.set(l.merId, g)
    }
    const line: PrepayLine = {
      cartId: l.cartId,
      skuId: l.skuId,
      productId: l.productId,
      merId: l.merId,
      skuName: l.skuName,
      productName: l.title,
      productImage: publicPic(services, l.pic),
      sellerPrice: yuan(l.price),
      num: l.num,
    }
    g.orderSkus.push(line)
    g.totalNum += l.num
    g.skuTotalPrice += l.price * l.num
  }
  // The sum is converted once, at the end. 2 × 8800 + 3990 = 21590 cents becomes 215.9 yuan, with
  // none of the rounding drift of adding decimals.
  return [...groups.values()].map((g) => ({ ...g, skuTotalPrice: yuan(g.skuTotalPrice) }))
}

/** Orders are for accounts that passed real-name authentication (the screen checks too, but the server decides). */
function isRealNameDone(db: DB, userId: number): boolean {
  const u = db.prepare('SELECT is_member_auth FROM users WHERE id = ?').get(userId) as { is_member_auth: number } | undefined
  // A missing user row counts as not authenticated.
  return !!u?.is_member_auth
}

/**
 * Limits a query to the caller's own rows: the shop's for role 1, the buyer's for role 0. The
 * fragment names no table, so the order and after-sale counts can share it.
 */
function roleWhere(ctx: Ctx, role: 0 | 1): { where: string; args: unknown[] } {
  if (role === 1) return { where: 'mer_id = ?', args: [myShop(ctx).id] }
  return { where: 'user_id = ?', args: [ctx.userId] }
}

/** Tracking events of a shipped order, as the courier would report them by now (newest first), from the seeded track. */
function trackingEvents(db: DB, o: OrderRow, now = Date.now()): ExpressEvent[] {
  if (!o.expressed_at) return []
  const info = parseJson<{ completeAddress?: string }>(o.receive_info, {})
  // The first 6 characters of the address stand for the destination in the event texts, with a
  // general word when there is no address.
  const place = (info.completeAddress ?? '').slice(0, 6) || '目的地'
  const courier = o.express_name || '快递'
  // A step shows once its hours have passed since shipping: with afterHours 5, that is 18,000,000
  // ms after expressed_at.
  const events: ExpressEvent[] = trackSteps(db)
    .filter((st) => o.expressed_at! + st.afterHours * 3600_000 <= now)
    .map((st) => ({
      context: st.text.replace(/\{courier\}/g, courier).replace(/\{place\}/g, place),
      time: timeText(o.expressed_at! + st.afterHours * 3600_000)!,
    }))
  // Receipt is added last because the list is still oldest first here; the reversal below puts it
  // on top.
  if (o.confirmed_at) events.push({ context: '快件已签收，感谢使用', time: timeText(o.confirmed_at)! })
  return events.reverse()
}

const area: Area = (r, { db: areaDb, settings: areaSettings, services: areaServices }) => {
  // The mall's timed moves: the clock wakes the sandbox when one falls due; moves missed while it was down are made now.
  startClock(areaDb, areaSettings, areaServices, sweep)
  resumeMoves(areaDb)

  r.auth('shop/pub/v1/order/prepay', (body, ctx) => {
    const { db, services, userId } = ctx
    const lines = priceLines(db, wantLines(body.orderSkuInfo))
    checkOrderTotals(lines)
    const merOrders = splitByShop(db, services, lines)
    // Without a default address the preview still succeeds, with null in place of a proposal.
    const addr = defaultAddress(db, userId, 0)
    const out: PrepayAnswer = {
      merOrders,
      totalPrice: yuan(lines.reduce((s, l) => s + l.price * l.num, 0)),
      totalNum: lines.reduce((s, l) => s + l.num, 0),
      defaultAddressInfo: addr ? addressRecord(addr) : null,
    }
    return out
  })

  r.auth('shop/pub/v1/order/createOrder', (body, ctx) => {
    const { db, services, settings, userId } = ctx
    if (!Array.isArray(body.merOrders) || body.merOrders.length === 0) fail('请先选择要购买的商品')
    const addressId = asId(body.addressId)
    if (!addressId) fail('请选择收货地址')
    // The lookup includes the user id, so another user's address reads as one that doesn't exist.
    const addr = findAddress(db, userId, addressId, 0)
    if (!addr) fail('收货地址不存在，请重新选择')
    if (!isRealNameDone(db, userId)) fail('请先完成实名认证')
    const receive = receiveInfoOf(addr)
    // All remarks and lines are validated here, so a malformed request fails before anything is
    // written.
    const shopOrders = (body.merOrders as unknown[]).map((mo) => {
      if (!mo || typeof mo !== 'object') fail('订单信息不正确')
      const m = mo as Body
      const remark = optText(m, 'remark', '备注', 100, 'lines') ?? ''
      return { remark, want: wantLines(m.orderSkus) }
    })
    const now = Date.now()
    const nos: string[] = []
    // Orders that expired meanwhile no longer hold anything.
    sweep(db, now)
    // Pricing, limit checks and placing share one transaction. If any of them throws, the orders
    // already placed for other shops are rolled back too.
    db.transaction(() => {
      // Lines are priced together so a SKU split over two shop orders is checked against its whole stock.
      const priced = priceLines(
        db,
        shopOrders.flatMap((s) => s.want),
      )
      checkOrderTotals(priced)
      // The last argument is the number of distinct shops, which is also the number of orders
      // about to be placed.
      checkHolds(db, settings, userId, priced, new Set(priced.map((l) => l.merId)).size)
      // Walks through the priced lines in step with the wanted ones. If the first shop order has 2
      // lines, the second starts at priced[2]; changing the order of either list would mix up
      // remarks and lines.
      let at = 0
      const byShop = new Map<number, { remark: string; lines: PricedLine[] }>()
      for (const s of shopOrders) {
        for (let i = 0; i < s.want.length; i++) {
          const l = priced[at++]
          // Groups by the shop found in the catalogue, not by how the client grouped its lines.
          // When several groups end up in one shop, the first non-empty remark is kept.
          const g = byShop.get(l.merId) ?? { remark: s.remark, lines: [] }
          if (!g.remark && s.remark) g.remark = s.remark
          g.lines.push(l)
          byShop.set(l.merId, g)
        }
      }
      // Places one order per shop. They share the same time, and the deadline worked out from it.
      for (const [merId, g] of byShop)
        nos.push(place(db, { userId, merId, remark: g.remark, receive, lines: g.lines }, now, expireAt(settings, now)))
    })()
    // One payment covers all the new orders. It is created after the transaction, when the orders
    // are already committed.
    return createPayment(db, services, { productCode: 'mall', userId, orderNos: nos })
  })

  r.auth('shop/pub/v1/order/myOrderStatistics', (body, ctx) => {
    sweep(ctx.db)
    const { where, args } = roleWhere(ctx, roleOf(body))
    // Values for the extra condition are bound after those of the role, matching the order of the
    // placeholders.
    const n = (extra: string, ...states: number[]) =>
      (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}${extra}`).get(...args, ...states) as { n: number }).n
    const after = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM after_sales WHERE ${where}`).get(...args) as { n: number }).n
    const out: OrderStatistics = {
      all: n(''),
      unpay: n(` AND status IN ${sqlList(UNPAID_ORDER)}`),
      undelivery: n(' AND status = ?', OrderState.paid),
      unconfirm: n(' AND status = ?', OrderState.shipped),
      aftersale: after,
    }
    return out
  })

  r.auth('shop/pub/v1/order/page', (body, ctx) => {
    const { db, services } = ctx
    sweep(db)
    const { pageNo, pageSize, offset } = pageArgs(body)
    const rw = roleWhere(ctx, roleOf(body))
    let where = rw.where
    const args = [...rw.args]
    const st = body.status
    // Only a missing, null or empty status means "no filter"; 0 goes through the status check like
    // other numbers.
    if (st !== undefined && st !== null && st !== '') {
      const s = Number(st)
      if (!Number.isInteger(s) || !isIn(Object.values(OrderState), s)) fail('订单状态不正确')
      // Asking for any one unpaid status lists them all, which keeps the list in line with the
      // unpay count.
      if (isIn(UNPAID_ORDER, s)) where += ` AND status IN ${sqlList(UNPAID_ORDER)}`
      else {
        where += ' AND status = ?'
        args.push(s)
      }
    }
    const orderNo = searchText(body, 'orderNo', '订单编号')
    if (orderNo) {
      // Characters other than letters and digits are removed, so % and _ can't act as wildcards:
      // "12_3%" searches for "%123%".
      where += ' AND order_no LIKE ?'
      args.push(`%${orderNo.replace(/[^A-Za-z0-9]/g, '')}%`)
    }
    const created = createdWithin(body, 'created_at')
    where += created.sql
    args.push(...created.args)
    // The list is read far more often than orders move: the page is built again only after a write.
    return keptEnvelope(db, `order/page ${where} ${JSON.stringify(args)} ${pageSize} ${offset}`, () => {
      const { total, rows } = newestPage<OrderRow>(db, 'orders', where, args, { pageSize, offset })
      const out: PagedList<Order> = { total, pageNo, pageSize, datas: orderRecords(db, services, rows) }
      return out
    })
  })

  r.auth('shop/pub/v1/order/detail', (body, ctx) =>
    orderRecord(ctx.db, ctx.services, visibleOrder(ctx, needNo(body, 'orderNo', '订单编号'))),
  )

  r.auth('shop/pub/v1/order/pay', (body, ctx) => {
    const o = buyerOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    // A cancelled order gets the timeout message, whether it expired or the buyer cancelled it.
    if (!isIn(UNPAID_ORDER, o.status)) fail(o.status === OrderState.cancelled ? '订单已超时取消，无法支付' : '订单当前状态无法支付')
    return createPayment(ctx.db, ctx.services, { productCode: 'mall', userId: ctx.userId, orderNos: [o.order_no] })
  })

  r.auth('shop/pub/v1/order/cancelOrder', (body, ctx) => {
    const o = buyerOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    if (!isIn(UNPAID_ORDER, o.status)) fail('订单当前状态不能取消')
    cancel(ctx.db, o.id, Date.now())
    return null
  })

  r.auth('shop/pub/v1/order/closeOrder', (body, ctx) => {
    const o = shopOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    const reason = optText(body, 'reason', '关闭理由', 30, 'lines') ?? ''
    if (!isIn(UNPAID_ORDER, o.status)) fail('订单当前状态不能关闭')
    close(ctx.db, o, reason, Date.now())
    return null
  })

  r.auth('shop/pub/v1/order/updateOrderPrice', (body, ctx) => {
    const o = shopOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    if (body.price === undefined || body.price === null || body.price === '') fail('请输入改价后金额')
    // Catches a minus sign before parsing, so "-5" is told that the price must be above 0 and not
    // that its decimals are wrong.
    if (/^\s*-/.test(String(body.price))) fail('改价后金额需大于0')
    const cents = parseYuan(body.price)
    if (cents === null) fail('金额只能2位小数')
    if (cents <= 0) fail('改价后金额需大于0')
    if (!isIn(UNPAID_ORDER, o.status)) fail('订单当前状态不能改价')
    // The current price is the inclusive upper limit: at 3990 cents, 39.90 passes and 39.91 is
    // refused.
    if (cents > o.actual_price) fail('改价后金额需小于原应付金额')
    reprice(ctx.db, o, cents)
    return { actualPrice: yuan(cents) }
  })

  r.auth('shop/pub/v1/order/deliveryOrder', (body, ctx) => {
    const o = shopOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    const way = body.dispatchType
    if (way !== 'express' && way !== 'none') fail('请选择发货方式')
    let name = ''
    let code = ''
    let no = ''
    if (way === 'express') {
      code = optText(body, 'expressCode', '快递公司', 40) ?? ''
      name = optText(body, 'expressName', '快递公司', 40) ?? ''
      // A code takes precedence, and the name is tried only when no code was sent. An unknown code
      // is therefore refused even beside a valid name, and the stored name and code come from the
      // matching courier entry.
      const c = couriers(ctx.db).find((x) => (code && x.code === code) || (!code && name && x.name === name))
      if (!c) fail('请选择快递公司')
      name = c.name
      code = c.code
      no = expressNoOf(body, '请输入物流单号')
    }
    // Comes after the parcel checks, so a missing courier or number is reported before an
    // unsuitable status.
    if (o.status !== OrderState.paid) fail(o.status === OrderState.shipped ? '订单已发货，请勿重复发货' : '订单当前状态不能发货')
    // The auto-receive delay is passed along at shipping, the moment from which the wait for
    // receipt begins.
    ship(ctx.db, o, { way, name, code, no }, Date.now(), ctx.settings.autoReceiveMs)
    return null
  })

  r.auth('shop/pub/v1/order/confirmOrder', (body, ctx) => {
    const o = buyerOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    if (o.status !== OrderState.shipped) fail('订单当前状态不能确认收货')
    confirm(ctx.db, o.id, Date.now())
    return null
  })

  r.auth('shop/pub/v1/order/expressInfo', (body, ctx) => {
    const o = visibleOrder(ctx, needNo(body, 'orderNo', '订单编号'))
    // While goods are on their way back, the order's parcel is the return one.
    const back = o.status === OrderState.afterSale ? runningAfterSale(ctx.db, o.id) : undefined
    if (back?.express_no && back.expressed_at) {
      const events: ExpressEvent[] = [{ context: `【${back.express_name}】买家已寄回商品，快件已揽收`, time: timeText(back.expressed_at)! }]
      // After 20 hours (72,000,000 ms) the arrival event joins the pick-up. It goes to the front
      // because the answer lists the newest event first.
      if (Date.now() - back.expressed_at > 20 * 3600_000)
        events.unshift({ context: '快件已到达商家所在城市，正在派送', time: timeText(back.expressed_at + 20 * 3600_000)! })
      const ret: ExpressAnswer = { showapi_res_body: { mailNo: back.express_no, expTextName: back.express_name, data: events } }
      return ret
    }
    // Without a parcel number the answer keeps its shape with an empty event list; an order sent
    // without a courier is labelled "无需物流".
    const out: ExpressAnswer = {
      showapi_res_body: o.express_no
        ? { mailNo: o.express_no, expTextName: o.express_name, data: trackingEvents(ctx.db, o) }
        : { mailNo: '', expTextName: o.dispatch_type === 'none' ? '无需物流' : '', data: [] },
    }
    return out
  })
}

export default area
