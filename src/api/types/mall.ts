// Products, cart, orders, after-sales, in-store orders, settlement, statistics.
// Money is in yuan (numbers, at most two decimals); times are local "YYYY-MM-DD HH:mm:ss" texts.
import type { Address } from './account'
import type { AfterSaleStatus, AfterSaleType, O2oStatus, OrderStatus, ProductStatus, SettleStatus } from './states'

/** Most units of one line, in the cart and at checkout alike (the server refuses more). */
export const MAX_LINE_NUM = 9999

/** A paged list that also says the page it answers (screens read `pageSize`). */
export interface PagedList<T> {
  total: number
  pageNo: number
  pageSize: number
  datas: T[]
}

/** Product category: two levels; sub-categories list their parent's `id` as `parentId`. */
export interface Category {
  id: number
  parentId: number
  categoryName: string
  logo: string
  uncheckLogo: string
  sort: number
}

export interface Sku {
  id: number
  skuId: number
  productId: number
  name: string
  sellerPrice: number
  price: number
  stock: number
  pic: string
}

/** 1 on sale, 2 waiting to be put on sale, 3 banned from sale. */

export interface ProductServiceInfo {
  status: 0 | 1
  name?: string
}

export interface ProductExtraInfo {
  isSysDown?: boolean
  sysDownReason?: string
}

/** goods_detail answer. */
export interface Product {
  id: number
  merId: number
  merName: string
  title: string
  sellerPrice: number
  dashPrice: number
  stock: number
  sales: number
  status: ProductStatus
  pic: string
  imgList: string[]
  description: string
  /** Detail picture URLs joined by ",". */
  detail: string
  serviceInfo: ProductServiceInfo[]
  skus: Sku[]
  category: number
  categoryName: string
  productType: number
  unitId: number | null
  putLaunchStatus: number
  mallLaunchStatus: number
  extraInfo: ProductExtraInfo
  createdAt: string
  /** The record's version as loaded ("edits:stock"); the editor sends it back with the save, unchanged. */
  version?: string
}

/** A row of goods_list, shopProductList and product_list. */
export interface ProductRow {
  id: number
  merId: number
  pic: string
  title: string
  stock: number
  sales: number
  sellerPrice: number
  dashPrice: number
  status: ProductStatus
  category: number
  extraInfo: ProductExtraInfo
  skus: Sku[]
  createdAt: string
}

/** product_list (searchPage) also sums the page's shop. */
export interface ProductSearchPage extends PagedList<ProductRow> {
  stockTotal: number
  costPriceSum: number
}

/** shopProductStatistics: counts of the merchant list's three tabs. */
export interface ProductTabCounts {
  saleTotal: number
  saleOutTotal: number
  unSaleTotal: number
}

/** Body of product_save. */
export interface ProductSaveBody {
  id?: number
  title: string
  category: string | number
  sellerPrice: string | number
  dashPrice: string | number
  stock: string | number
  description: string
  imgList: string[]
  detail: string
  serviceInfo: ProductServiceInfo[]
  isUp: 0 | 1
  productType?: number
  unitId?: number | null
}

export type GoodsOprType = 'DELETE' | 'STOCK' | 'ON_SALE'

/** A card of the home feed (getConfig shop/index/products). */
export interface FeedCard {
  productId: number
  pic: string
  title: string
  sellerPrice: number
  dashPrice: number
}

export interface Courier {
  name: string
  code: string
}

/** getConfig answer. */
export interface ConfigEntry<T = unknown> {
  group: string
  module: string
  key: string
  value: T | null
}

// ---- cart ----

export interface CartLine {
  id: number
  merId: number
  productId: number
  skuId: number
  skuName: string
  productName: string
  productImage: string
  sellerPrice: number
  num: number
  stock: number
  /** Why the line cannot be bought (invalid lines only). */
  invalidReason?: string
}

export interface CartGroup {
  merId: number
  merName: string
  merLogo: string
  skus: CartLine[]
}

export interface CartAnswer {
  merSkuList: CartGroup[]
  invalidSkuList: CartLine[]
}

export type CartOperate = 'add' | 'edit' | 'delete' | 'clearInvalid'

// ---- orders ----

/** An address as orders carry it. */
export interface ReceiveInfo {
  id?: number
  consignee: string
  mobile: string
  phone?: string
  completeAddress: string
}

export interface PrepayLine {
  cartId: number | null
  skuId: number
  productId: number
  merId: number
  skuName: string
  productName: string
  productImage: string
  sellerPrice: number
  num: number
}

export interface PrepayShopOrder {
  merId: number
  merName: string
  totalNum: number
  skuTotalPrice: number
  orderSkus: PrepayLine[]
  remark?: string
}

export interface PrepayAnswer {
  merOrders: PrepayShopOrder[]
  totalPrice: number
  totalNum: number
  /** The buyer's default delivery address (the address book's record), or null when the buyer has none. */
  defaultAddressInfo: Address | null
}

/** The payment form the app opens in its web page screen. */
export interface HttpForm {
  submitUrl: string
  formInputs: { id: string; productCode: 'mall' | 'o2o'; token: string }
}

export interface PayAnswer {
  httpForm: HttpForm
  orderNos: string[]
}

/**
 * Mall order status: 0/1 waiting for payment, 2 paid, 3 shipped, 4 after-sales running, 5 closed,
 * 6 received, 7 cancelled, 8 completed, 9 payment failed.
 */

export interface OrderSku {
  productId: number
  skuId: number
  skuName: string
  img: string
  title: string
  price: number
  num: number
}

export interface OrderMerInfo {
  merId: number
  merName: string
  merLogo: string
}

export interface OrderPayInfo {
  payPrice: number
  tradeFee: number
  payedAt: string
}

export interface Order {
  id: number
  orderNo: string
  status: OrderStatus
  userId: number
  merId: number
  merInfo: OrderMerInfo
  orderSkus: OrderSku[]
  totalNum: number
  /** Goods amount at creation. */
  totalPrice: number
  /** Amount payable (after a price change) or paid. */
  actualPrice: number
  payPrice: number
  remark: string
  receiveInfo: ReceiveInfo
  payInfo?: OrderPayInfo
  expiredAt: string
  createdAt: string
  payedAt: string | null
  closedAt: string | null
  expressedAt: string | null
  confirmedAt: string | null
  closeReason: string
  dispatchType: string
  expressName: string
  expressCode: string
  expressNo: string
  hasAafterSale: boolean
}

/** Counts per chip of the order list. */
export interface OrderStatistics {
  all: number
  unpay: number
  undelivery: number
  unconfirm: number
  aftersale: number
}

export interface ExpressEvent {
  context: string
  time: string
}

export interface ExpressAnswer {
  showapi_res_body: {
    mailNo: string
    expTextName: string
    data: ExpressEvent[]
  }
}

export interface DeliveryBody {
  orderNo: string
  dispatchType: 'express' | 'none'
  dispatchTypeName?: string
  expressName?: string
  expressCode?: string
  expressNo?: string
}

// ---- after-sales ----

/** 1 refund only, 2 return and refund. */

/** 1 waiting, 2 return agreed, 3 refused, 4 goods sent back, 5 refunding, 6 refunded, 7 withdrawn, 8 return refused, 9 refund failed. */

export interface AfterSaleGoods {
  productId: number
  skuId: number
  productImage: string
  productName: string
  /** The chosen SKU's name; a server may leave it out. */
  skuName?: string
  price: number
  num: number
}

export interface AfterSale {
  afterSaleId: string
  orderNo: string
  type: AfterSaleType
  status: AfterSaleStatus
  refundAmount: number
  orderAmount: number
  reason: string
  description: string
  /** Proof picture URLs joined by ",". */
  voucher: string
  rejectReason: string
  goodsInfo: AfterSaleGoods[]
  totalNum: number
  buyerRecieveInfo: ReceiveInfo
  /** The return address chosen by the merchant. */
  recieveInfo: ReceiveInfo | null
  expressName: string
  expressCode: string
  expressNo: string
  phone: string
  createdAt: string
  operateTime: string | null
  complateTime: string | null
  orderTime: string
  cancelTime: string | null
  expressedAt: string | null
  hasAafterSale: boolean
  merInfo: OrderMerInfo
}

export interface AfterSaleCreateBody {
  orderNo: string
  refundAmount?: number | string
  type: AfterSaleType
  voucher?: string
  description?: string
  reason: string
}

export interface AfterSaleDealBody {
  afterSaleId: string
  operate: 'agree' | 'reject'
  reason?: string
  receiveAddressId?: number | string | null
}

// ---- in-store orders ----

/** 0/1 waiting for payment, 2 completed, 3 cancelled. */

export interface O2oGoodsKind {
  id: number
  name: string
  minPrice: number
  maxPrice: number
}

/** shopOwnShop: 1 when the shop is the signed-in user's own. */
export interface OwnShopAnswer {
  ownShop: 0 | 1
}

export interface O2oOrder {
  id: number
  orderNo: string
  status: O2oStatus
  userId: number
  merId: number
  merInfo: OrderMerInfo
  goodsInfo: { goodsId: number; goodsName: string; goodsPic: string }
  payPrice: number
  remark: string
  mobile: string
  payInfo?: OrderPayInfo
  expiredAt: string
  createdAt: string
  payedAt: string | null
  cancelledAt: string | null
}

// ---- settlement ----

/** 1 waiting to be submitted, 2 being paid, 3 settled, 4 failed. */

export interface Settlement {
  id: number
  settleId: string
  orderNo: string
  status: SettleStatus
  amount: number
  orderPrice: number
  tradeFee: number
  createdAt: string
  applyAt: string | null
  settleAt: string | null
  closedAt: string | null
  failTime: string | null
  failReason: string
}

// ---- statistics ----

/** shopStatistics: the console's and the statistics screen's headline figures. */
export interface ShopHeadline {
  unpay: number
  undelivery: number
  aftersale: number
  todayTradeSum: number
  todayTradeNum: number
  todayUv: number
  yesterdayTradeSum: number
  yesterdayTradeNum: number
  yesterdayUv: number
}

export type StatCycle = 'D' | 'W' | 'M' | 'A'

/** getShopStatistics: figures of a period, with the change against the period before in percent. */
export interface ShopPeriodFigures {
  cycle: StatCycle
  tradeSum: number
  tradeSumRatio: number
  tradeCount: number
  tradeCountRatio: number
  tradeBuyerCount: number
  tradeBuyerCountRatio: number
  buyerOrderPrice: number
  buyerOrderPriceRatio: number
  refundSum: number
  refundSumRatio: number
  refundCount: number
  refundCountRatio: number
}

/** The payment page's view of a payment (server/lib/mall/pay.ts). */
export interface PaymentInfo {
  id: string
  productCode: 'mall' | 'o2o'
  amount: number
  title: string
  orderNos: string[]
  /** 'unpaid' can be paid; 'paid' was paid; 'closed' can no longer be paid. */
  state: 'unpaid' | 'paid' | 'closed'
  /** Where the app goes after paying (its order list, in-store tab for o2o). */
  afterPayPath: string
  /** Where "暂不支付" leaves the buyer: the order list where the unpaid order waits (unpaid chip, in-store tab for o2o). */
  laterPath: string
}
