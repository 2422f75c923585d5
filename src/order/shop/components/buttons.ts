// Which actions each role has in each state, left to right, on the list rows and on the detail's bottom bar.
import { afterSaleWay, codeOf, type Role } from '../myMixin'

export type OrderAction = 'pay' | 'cancel' | 'close' | 'price' | 'deliver' | 'express' | 'receipt' | 'refund' | 'service'
export type AfterAction = 'reject' | 'agree' | 'withdraw' | 'sendBack'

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
}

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

export function afterActionText(action: AfterAction, type: unknown): string {
  return action === 'agree' ? `同意${afterSaleWay(type).desc}` : ACTION_TEXT[action]
}
