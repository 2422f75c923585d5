// Which actions each role has in each state, left to right, on the list rows and on the details' bottom bars.
// A new action is a line in these tables and a word in ACTION_TEXT; the screens only say what a tap does.
import { afterSaleWay, codeOf, type Role } from '../myMixin'

export type OrderAction = 'pay' | 'cancel' | 'close' | 'price' | 'deliver' | 'express' | 'receipt' | 'refund' | 'service'
export type AfterAction = 'reject' | 'agree' | 'withdraw' | 'sendBack' | 'express' | 'again'

export const ACTION_TEXT: Record<OrderAction | Exclude<AfterAction, 'agree'>, string> = {
  pay: '立即支付',
  cancel: '取消订单',
  close: '关闭订单',
  price: '改价格',
  deliver: '去发货',
  express: '查看物流',
  receipt: '确认收货',
  refund: '申请退款',
  service: '申请售后',
  reject: '拒绝',
  withdraw: '撤销售后',
  sendBack: '寄回商品',
  again: '重新发起',
}

/** The actions drawn as the filled button; the others are outlined. */
const MAIN_ACTIONS: ReadonlySet<OrderAction | AfterAction> = new Set([
  'pay',
  'deliver',
  'receipt',
  'price',
  'refund',
  'agree',
  'sendBack',
  'again',
])
export const isMainAction = (action: OrderAction | AfterAction): boolean => MAIN_ACTIONS.has(action)

/** Buttons of a mall order row. */
export function listOrderActions(role: Role, status: unknown): OrderAction[] {
  const s = codeOf(status)
  if (role === 1) {
    if (s === 0 || s === 1) return ['close', 'price']
    if (s === 2) return ['deliver']
    if (s === 3) return ['express']
    return []
  }
  if (s === 0 || s === 1) return ['pay', 'cancel']
  if (s === 3) return ['express', 'receipt']
  return []
}

/** Buttons of the order detail's bottom bar. */
export function detailOrderActions(role: Role, status: unknown): OrderAction[] {
  const s = codeOf(status)
  if (role === 1) return listOrderActions(1, s)
  if (s === 0 || s === 1) return ['cancel', 'pay']
  if (s === 2) return ['refund']
  if (s === 3) return ['express', 'service', 'receipt']
  if (s === 6) return ['express', 'service']
  return []
}

/** Only the buyer pays an in-store order, while it waits for payment. */
export function onlineRowActions(role: Role, status: unknown): 'pay'[] {
  const s = codeOf(status)
  return role === 0 && (s === 0 || s === 1) ? ['pay'] : []
}

/** Buttons of an after-sales row. */
export function afterActions(role: Role, status: unknown): AfterAction[] {
  const s = codeOf(status)
  if (role === 1) return s === 1 || s === 4 ? ['reject', 'agree'] : []
  return s === 2 ? ['withdraw', 'sendBack'] : []
}

/**
 * Buttons of the after-sales detail's bottom bar: the row's, the parcel of a return that came back, withdrawing a
 * request still undecided, and asking again after a refusal or a withdrawal.
 */
export function detailAfterActions(role: Role, status: unknown): AfterAction[] {
  const s = codeOf(status)
  if (role === 1) return s === 4 ? ['express', ...afterActions(1, s)] : afterActions(1, s)
  if (s === 1) return ['withdraw']
  if (s === 3 || s === 7 || s === 8) return ['again']
  return afterActions(0, s)
}

export function afterActionText(action: AfterAction, type: unknown): string {
  return action === 'agree' ? `同意${afterSaleWay(type).desc}` : ACTION_TEXT[action]
}

/** The detail bar's words: once the goods are back only the refund is left to agree to; an undecided request is withdrawn by its way. */
export function detailAfterActionText(action: AfterAction, type: unknown, status: unknown): string {
  const s = codeOf(status)
  if (action === 'agree' && s === 4) return '同意退款'
  if (action === 'withdraw' && s === 1) return `取消${afterSaleWay(type).desc}申请`
  return afterActionText(action, type)
}
