// The order screens' status words: every code the server sends in `status` (mall orders, in-store orders,
// after-sales requests) with what the buyer and the merchant read for it. The server sends only numbers; a code
// that a table lacks reads as empty text, never as a fallback word.
import { computed, type ComputedRef, type Ref } from 'vue'
import { moneyFilter } from '@/kel/libs/function/com'

/** Role on every order screen: 0 buyer, 1 merchant (the query's `type`, text or number). */
export type Role = 0 | 1

/** '1' and 1 are the merchant; anything else (absent included) is the buyer. */
export function roleOf(type: unknown): Role {
  return String(type ?? '').trim() === '1' ? 1 : 0
}

/** A status code sent as number or as digits; anything else is no code. */
export function codeOf(code: unknown): number | undefined {
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return Number(code.trim())
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined
}

/** A table lookup by code; a code the table lacks finds nothing. */
function pick<T>(table: Readonly<Record<number, T>>, code: unknown): T | undefined {
  const c = codeOf(code)
  return c !== undefined && Object.prototype.hasOwnProperty.call(table, c) ? table[c] : undefined
}

// ---- mall orders ----

export interface OrderHeader {
  /** Picture name: "order/" + icon + ".png" on the static server; empty for none. */
  icon: string
  str: string
  desc: string
  mstr: string
  mdesc: string
}

const EMPTY_HEADER: Readonly<OrderHeader> = Object.freeze({ icon: '', str: '', desc: '', mstr: '', mdesc: '' })

const UNPAID: OrderHeader = { icon: 'dfk', str: '待付款', desc: '', mstr: '待付款', mdesc: '' }

export const ORDER_HEADERS: Readonly<Record<number, Readonly<OrderHeader>>> = Object.freeze({
  0: UNPAID,
  1: UNPAID,
  2: {
    icon: 'icon_dfh',
    str: '待发货',
    desc: '商家将在5天内发货，如未发货将自动原路退款',
    mstr: '待发货',
    mdesc: '请在5天内完成发货，如未发货订单将自动取消',
  },
  3: {
    icon: 'cl',
    str: '待收货',
    desc: '商家已发货，商品正在马不停蹄的赶往您的地址',
    mstr: '待收货',
    mdesc: '已发货，等待用户确认收货',
  },
  4: { icon: '', str: '售后中', desc: '', mstr: '售后中', mdesc: '' },
  5: { icon: 'no', str: '交易已关闭', desc: '', mstr: '交易已关闭', mdesc: '' },
  6: { icon: 'ok', str: '交易成功', desc: '', mstr: '已签收', mdesc: '' },
  7: { icon: 'no', str: '交易关闭', desc: '', mstr: '已取消', mdesc: '' },
  8: { icon: 'ok', str: '交易成功', desc: '', mstr: '已完成', mdesc: '' },
  9: { icon: 'dfk', str: '支付失败', desc: '', mstr: '支付失败', mdesc: '' },
})

/** List-row words of mall orders; 8 and 9 have none. */
export const ORDER_LIST_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '待付款',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '售后中',
  5: '已关闭',
  6: '已完成',
  7: '已取消',
})

/** The five header texts of a mall order's status; all empty for a code outside the table. */
export function orderHeader(status: unknown): OrderHeader {
  return { ...(pick(ORDER_HEADERS, status) ?? EMPTY_HEADER) }
}

/** The header picture's path under IMG_URL, or '' when the state has none. */
export function orderIconPath(status: unknown): string {
  const icon = orderHeader(status).icon
  return icon ? `order/${icon}.png` : ''
}

export const ORDER_HEADER_BG = 'order/BG01.png'

/** Filter: the list-row word of a mall order. */
export function orderStatus(status: unknown): string {
  return pick(ORDER_LIST_TEXT, status) ?? ''
}

/** 0 and 1 both wait for payment, on every screen. */
export function isUnpaid(status: unknown): boolean {
  const s = codeOf(status)
  return s === 0 || s === 1
}

// ---- in-store orders ----

export const ONLINE_ORDER_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '待付款',
  1: '待付款',
  2: '已完成',
  3: '已取消',
})

/** Filter: the word of an in-store order, the same for both roles. */
export function onlineOrderStatus(status: unknown): string {
  return pick(ONLINE_ORDER_TEXT, status) ?? ''
}

// ---- after-sales requests ----

export interface AfterSaleWay {
  /** What the buyer chooses when asking. */
  label: string
  /** The way word (`wayDesc`). */
  desc: string
  /** The way title (`wayTitle`). */
  title: string
}

export const AFTER_SALE_WAYS: Readonly<Record<number, Readonly<AfterSaleWay>>> = Object.freeze({
  1: { label: '仅退款', desc: '退款', title: '退款' },
  2: { label: '退货退款', desc: '售后', title: '退货退款' },
})

/** The way of a request's `type`; empty texts for an unknown type. */
export function afterSaleWay(type: unknown): AfterSaleWay {
  return { ...(pick(AFTER_SALE_WAYS, type) ?? { label: '', desc: '', title: '' }) }
}

export const AFTER_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '待商家审核',
  2: '商家已同意',
  3: '商家拒绝申请',
  4: '退货中',
  5: '退款中',
  6: '已退款',
  7: '已取消',
  8: '拒绝退货退款',
  9: '退款失败',
})

export const M_AFTER_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '待处理',
  2: '已同意售后待用户寄回',
  3: '已拒绝售后',
  4: '用户已寄回',
  5: '退款中',
  6: '退款完成',
  7: '用户已撤销',
  8: '已拒绝退货退款',
  9: '退款失败',
})

/** Filter: the buyer's list word of an after-sales request. */
export function afterStatus(status: unknown): string {
  return pick(AFTER_STATUS_TEXT, status) ?? ''
}

/** Filter: the merchant's list word of an after-sales request. */
export function mafterStatus(status: unknown): string {
  return pick(M_AFTER_STATUS_TEXT, status) ?? ''
}

/** An after-sales request as its detail header reads it. */
export interface AfterSaleLike {
  type?: unknown
  status?: unknown
  rejectReason?: unknown
  refundAmount?: unknown
}

export interface AfterSaleHeader {
  title: string
  desc: string
  mtitle: string
  mdesc: string
  /** The merchant line is followed by "¥" + the refund amount (codes 1 and 6). */
  showAmount: boolean
  /** The amount is set off in red (code 1). */
  amountRed: boolean
  /** "¥" + the refund amount in the money form, for the merchant line. */
  amountText: string
}

/** The after-sales detail header for both roles: way title W and way word D spliced in. */
export function afterSaleHeader(req: AfterSaleLike | null | undefined): AfterSaleHeader {
  const r = req ?? {}
  const { title: W, desc: D } = afterSaleWay(r.type)
  const reject = typeof r.rejectReason === 'string' ? r.rejectReason : ''
  const rows: Record<number, [string, string, string, string]> = {
    1: ['待商家审核', '商家将在5天内处理您的退款申请，未处理将自动同意退款', '待处理', `用户发起${W}，退款金额`],
    2: ['售后审核已通过', '请在48小时内上传退货物流，超出将自动关闭售后', `已同意${W}，待寄回商品`, '等待用户寄回商品'],
    3: ['商家已拒绝', '您的售后商品似乎存在问题，您可以重新发起', `已拒绝${W}`, `已拒绝用户${W}操作`],
    4: ['商品已寄回待商家收件', '商家将在5天内处理您的退款申请，未处理将自动同意退款', '用户已寄回商品', ''],
    5: [`${W}中`, `商家已同意您的${W}申请，退款金额将原路退回`, `已同意${W},退款中`, ''],
    6: [`${W}已完成`, `商家已同意您的${W}申请，退款金额将原路退回`, `${W}完成`, ''],
    7: [`${D}申请已撤消`, `您已关闭${D}申请`, '已撤销', '用户已经撤销售后'],
    8: ['商家已拒绝', reject, '已拒绝退货退款', ''],
    9: ['退款失败', '', '退款失败', ''],
  }
  const row = pick(rows, r.status)
  const code = row ? codeOf(r.status) : undefined
  const [title, rawDesc, mtitle, mdesc] = row ?? ['', '', '', '']
  // A return-and-refund request still undecided promises the shorter automatic agreement.
  const desc = code === 1 && codeOf(r.type) === 2 ? '商户1天内未处理将自动同意申请' : rawDesc
  const showAmount = code === 1 || code === 6
  return {
    title,
    desc,
    mtitle,
    mdesc,
    showAmount,
    amountRed: code === 1,
    amountText: showAmount ? `¥${moneyFilter(r.refundAmount)}` : '',
  }
}

export interface RequestHeader {
  icon: string
  text: string
}

const SERVICE_HEADERS: Readonly<Record<number, Readonly<RequestHeader>>> = Object.freeze({
  1: { icon: 'dfk', text: '待付款' },
  2: { icon: 'icon_dfh', text: '待发货' },
  3: { icon: 'cl', text: '待收货' },
  4: { icon: '', text: '售后中' },
  5: { icon: 'no', text: '已关闭' },
  6: { icon: 'ok', text: '已完成' },
  7: { icon: 'no', text: '交易关闭' },
  8: { icon: 'ok', text: '交易成功' },
})

// The refund request screen reads the list words, but nothing for 0 and "交易成功" for a finished order.
const { 0: _unpaid, ...LISTED } = ORDER_LIST_TEXT
const REFUND_TEXTS: Readonly<Record<number, string>> = Object.freeze({ ...LISTED, 8: '交易成功' })

/** The after-sales request screen's header for the order it is about (code 0 and unknown codes: nothing). */
export function serviceRequestHeader(orderStatusCode: unknown): RequestHeader {
  return { ...(pick(SERVICE_HEADERS, orderStatusCode) ?? { icon: '', text: '' }) }
}

/** The refund request screen's header: always the picture icon_dfh, its own words. */
export function refundRequestHeader(orderStatusCode: unknown): RequestHeader {
  return { icon: 'icon_dfh', text: pick(REFUND_TEXTS, orderStatusCode) ?? '' }
}

// ---- time ----

/**
 * Milliseconds from now until `time`, a local "YYYY-MM-DD HH:mm:ss" text (the "-" read as "/"); negative once it
 * has passed. A text that is no date gives NaN; callers treat that as no deadline.
 */
export function dateCount(time: unknown, now: number = Date.now()): number {
  if (typeof time !== 'string' || !time.trim()) return Number.NaN
  const at = new Date(time.trim().replace(/-/g, '/')).getTime()
  return Number.isNaN(at) ? Number.NaN : at - now
}

// ---- the mixin for a screen that holds the current order ----

export interface MyMixin {
  /** Header record of `order.status`. */
  orderStatus: ComputedRef<OrderHeader>
  mf_orderStatus: typeof orderStatus
  mf_onlineOrderStatus: typeof onlineOrderStatus
  mf_afterStatus: typeof afterStatus
  mf_mafterStatus: typeof mafterStatus
  dateCount: typeof dateCount
}

/** What the order list and the order detail take in; `order` is the screen's current mall order. */
export function useMyMixin(order?: Ref<{ status?: unknown } | null | undefined>): MyMixin {
  return {
    orderStatus: computed(() => orderHeader(order?.value?.status)),
    mf_orderStatus: orderStatus,
    mf_onlineOrderStatus: onlineOrderStatus,
    mf_afterStatus: afterStatus,
    mf_mafterStatus: mafterStatus,
    dateCount,
  }
}
