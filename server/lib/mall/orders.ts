/*
 * Turns stored rows of mall orders, in-store orders, after-sales and settlements into the records
 * the screens read: cents become yuan, times become text and picture paths become full addresses.
 * Mall orders take two steps: orderPageParts gathers the items, after-sale marks and shops for a
 * set of orders, then buildOrderRecord assembles one record from them without a database handle. A
 * single order goes through the same path as a page of one, so both have the same shape. The other
 * records are built straight from their row.
 */
import type { DB } from '../../db'
import type { AfterSale, O2oOrder, Order, OrderMerInfo, OrderPayInfo, OrderSku, ReceiveInfo, Settlement } from '../../../src/api/types'
import { MARKING_AFTER_SALE } from '../../../src/api/types'
import type { Services } from '../router'
import {
  itemsOf,
  orderById,
  runningAfterSale,
  type AfterSaleRow,
  type ItemRow,
  type O2oRow,
  type OrderRow,
  type SettlementRow,
} from './rows'
import { merchantById, shopName } from './merchants'
import { yuan } from './money'
import { publicPic } from './pictures'
import { parseJson, q, sqlList } from './statements'
import { timeText } from './time'

// The records the order screens read, built from the stored rows.
export * from './rows'

/**
 * Looks the merchant up on each call, so page building calls it once per distinct shop. The
 * merchant may be missing: the logo then comes out as ''.
 */
export function merInfoOf(db: DB, services: Services, merId: number): OrderMerInfo {
  const m = merchantById(db, merId)
  return { merId, merName: shopName(m), merLogo: publicPic(services, m?.logo) }
}

/** The fields of a stored mall or in-store order that both records answer alike. */
type StoredOrder = Pick<OrderRow & O2oRow, 'id' | 'order_no' | 'user_id' | 'mer_id' | 'trade_fee' | 'payed_at'>

/** Who ordered from which shop: the head of a mall and of an in-store order record. */
const orderHead = (o: StoredOrder, merInfo: OrderMerInfo) => ({
  id: o.id,
  orderNo: o.order_no,
  userId: o.user_id,
  merId: o.mer_id,
  merInfo,
})

/** The payment of a paid order (`payPrice` in cents); none before it is paid. */
function withPayInfo<T extends { payInfo?: OrderPayInfo }>(rec: T, o: StoredOrder, payPrice: number): T {
  // Before payment the payInfo key is absent rather than null. The price is a parameter because
  // mall rows keep it in actual_price and in-store rows in pay_price.
  if (o.payed_at != null) rec.payInfo = { payPrice: yuan(payPrice), tradeFee: yuan(o.trade_fee), payedAt: timeText(o.payed_at) ?? '' }
  return rec
}

/** What the records of one page share, read once for the page instead of once per row. */
interface OrderPageParts {
  /**
   * Keyed by order id. An order without items has no entry, so readers need a default.
   */
  items: Map<number, ItemRow[]>
  /**
   * Ids of the orders with at least one after-sale in a MARKING_AFTER_SALE status.
   */
  withAfterSale: Set<number>
  /**
   * Keyed by merchant id, with an entry for each merchant among the rows the parts were built
   * from.
   */
  shops: Map<number, OrderMerInfo>
}

/**
 * Ids 3 and 8 become the text "[3,8]", which json_each unpacks inside the query. One bound
 * parameter thus serves a page of any size, and the SQL text stays the same.
 */
const idList = (ids: number[]): string => JSON.stringify(ids)

function orderPageParts(db: DB, services: Services, rows: OrderRow[]): OrderPageParts {
  const ids = idList(rows.map((o) => o.id))
  const items = new Map<number, ItemRow[]>()
  // Sorting by id within an order fixes the order in which its items appear in the record.
  for (const i of q(db, 'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id').all(
    ids,
  ) as ItemRow[]) {
    const list = items.get(i.order_id)
    if (list) list.push(i)
    else items.set(i.order_id, [i])
  }
  // After-sales in other statuses are filtered out here, so they leave the order unmarked.
  const withAfterSale = new Set(
    (
      q(
        db,
        `SELECT DISTINCT order_id FROM after_sales WHERE order_id IN (SELECT value FROM json_each(?)) AND status IN ${sqlList(MARKING_AFTER_SALE)}`,
      ).all(ids) as { order_id: number }[]
    ).map((r) => r.order_id),
  )
  // Twenty orders from three shops call merInfoOf three times. Records of the same shop then share
  // one merInfo object, so changing it through one record would show in the others.
  const shops = new Map<number, OrderMerInfo>()
  for (const o of rows) if (!shops.has(o.mer_id)) shops.set(o.mer_id, merInfoOf(db, services, o.mer_id))
  return { items, withAfterSale, shops }
}

/**
 * The parts must come from a set of rows that includes this order. Otherwise its items would
 * silently be empty and its shop undefined, since the `!` checks nothing at run time.
 */
function buildOrderRecord(services: Services, o: OrderRow, parts: OrderPageParts): Order {
  const skus: OrderSku[] = (parts.items.get(o.id) ?? []).map((i) => ({
    productId: i.product_id,
    skuId: i.sku_id,
    skuName: i.sku_name,
    img: publicPic(services, i.img),
    title: i.title,
    price: yuan(i.price),
    num: i.num,
  }))
  // payPrice and actualPrice both come from actual_price. expiredAt and createdAt fall back to '',
  // while the later milestones pass on whatever timeText gives for a step not yet reached.
  const rec: Order = {
    ...orderHead(o, parts.shops.get(o.mer_id)!),
    status: o.status as Order['status'],
    orderSkus: skus,
    totalNum: o.total_num,
    totalPrice: yuan(o.total_price),
    actualPrice: yuan(o.actual_price),
    payPrice: yuan(o.actual_price),
    remark: o.remark,
    receiveInfo: parseJson<ReceiveInfo>(o.receive_info, { consignee: '', mobile: '', completeAddress: '' }),
    expiredAt: timeText(o.expired_at) ?? '',
    createdAt: timeText(o.created_at) ?? '',
    payedAt: timeText(o.payed_at),
    closedAt: timeText(o.closed_at),
    expressedAt: timeText(o.expressed_at),
    confirmedAt: timeText(o.confirmed_at),
    closeReason: o.close_reason,
    dispatchType: o.dispatch_type,
    expressName: o.express_name,
    expressCode: o.express_code,
    expressNo: o.express_no,
    hasAafterSale: parts.withAfterSale.has(o.id),
  }
  return withPayInfo(rec, o, o.actual_price)
}

/** The order record the screens read. */
export function orderRecord(db: DB, services: Services, o: OrderRow): Order {
  return buildOrderRecord(services, o, orderPageParts(db, services, [o]))
}

/** The records of a page of orders: a fixed number of queries whatever the page size. */
export function orderRecords(db: DB, services: Services, rows: OrderRow[]): Order[] {
  // An empty page answers before any query runs.
  if (!rows.length) return []
  const parts = orderPageParts(db, services, rows)
  return rows.map((o) => buildOrderRecord(services, o, parts))
}

/**
 * Reads the order, its items, the running after-sale and the shop anew for each record, so a list
 * costs several lookups per row. The order must exist, or reading its id throws.
 */
export function afterSaleRecord(db: DB, services: Services, a: AfterSaleRow): AfterSale {
  const o = orderById(db, a.order_id)!
  const items = itemsOf(db, o.id)
  const blank: ReceiveInfo = { consignee: '', mobile: '', completeAddress: '' }
  // The voucher is a comma-separated list, and publicPic only puts a base in front of one path, so
  // each piece is converted alone and joined again. goodsInfo lists the items of the whole order,
  // matching totalNum. recieveInfo stays null until a return address is stored.
  return {
    afterSaleId: a.after_sale_no,
    orderNo: o.order_no,
    type: a.type as AfterSale['type'],
    status: a.status as AfterSale['status'],
    refundAmount: yuan(a.refund_amount),
    orderAmount: yuan(o.actual_price),
    reason: a.reason,
    description: a.description,
    voucher: a.voucher
      ? a.voucher
          .split(',')
          .map((v) => publicPic(services, v))
          .join(',')
      : '',
    rejectReason: a.reject_reason,
    goodsInfo: items.map((i) => ({
      productId: i.product_id,
      skuId: i.sku_id,
      productImage: publicPic(services, i.img),
      productName: i.title,
      skuName: i.sku_name,
      price: yuan(i.price),
      num: i.num,
    })),
    totalNum: o.total_num,
    buyerRecieveInfo: parseJson<ReceiveInfo>(o.receive_info, blank),
    recieveInfo: a.return_info ? parseJson<ReceiveInfo>(a.return_info, blank) : null,
    expressName: a.express_name,
    expressCode: a.express_code,
    expressNo: a.express_no,
    phone: a.phone,
    createdAt: timeText(a.created_at) ?? '',
    operateTime: timeText(a.operate_time),
    complateTime: timeText(a.complate_time),
    orderTime: timeText(o.created_at) ?? '',
    cancelTime: timeText(a.cancel_time),
    expressedAt: timeText(a.expressed_at),
    hasAafterSale: !!runningAfterSale(db, o.id),
    merInfo: merInfoOf(db, services, o.mer_id),
  }
}

/**
 * An in-store order carries its single goods entry in its own row, so no items are queried and the
 * amount is pay_price.
 */
export function o2oRecord(db: DB, services: Services, o: O2oRow): O2oOrder {
  const rec: O2oOrder = {
    ...orderHead(o, merInfoOf(db, services, o.mer_id)),
    status: o.status as O2oOrder['status'],
    goodsInfo: { goodsId: o.kind_id, goodsName: o.goods_name, goodsPic: publicPic(services, o.goods_pic) },
    payPrice: yuan(o.pay_price),
    remark: o.remark,
    mobile: o.mobile,
    expiredAt: timeText(o.expired_at) ?? '',
    createdAt: timeText(o.created_at) ?? '',
    payedAt: timeText(o.payed_at),
    cancelledAt: timeText(o.cancelled_at),
  }
  return withPayInfo(rec, o, o.pay_price)
}

/**
 * Needs no database handle: the caller supplies the order number along with the row.
 */
export function settlementRecord(s: SettlementRow, orderNo: string): Settlement {
  return {
    id: s.id,
    settleId: s.settle_no,
    orderNo,
    status: s.status as Settlement['status'],
    amount: yuan(s.amount),
    orderPrice: yuan(s.order_price),
    tradeFee: yuan(s.trade_fee),
    createdAt: timeText(s.created_at) ?? '',
    applyAt: timeText(s.apply_at),
    settleAt: timeText(s.settle_at),
    closedAt: timeText(s.closed_at),
    failTime: timeText(s.fail_time),
    failReason: s.fail_reason,
  }
}
