// The payment module's synchronous rules, kept apart so the kit answers them without loading the module.
import type { PayConfig, PayMethodEntry } from './pay'

const ICONS: Record<string, string[]> = {
  'pay-weixin.png': ['wx_mini_off_line', 'wx_mini_on_line', 'wx_qr_code_off_line', 'wx_qr_code_on_line', 'wx_scan_to_c', 'kel_weixin_pay'],
  'pay-bank_transfer.png': ['union_pay_debt', 'union_pay_credit'],
  'pay-ali_app.png': ['ali_qr_code_off_line', 'ali_app', 'ali_scan_to_c', 'kel_zhifubao_pay'],
  'pay-yibao.png': ['bank_transfer'],
}

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The first of `keys` the configuration lacks ("order_id" is also met by "ib_orders"), or null. */
export function missingKey(config: PayConfig | undefined, keys: string[]): string | null {
  const c = config ?? {}
  for (const key of keys) {
    if (!isEmpty(c[key])) continue
    if (key === 'order_id' && !isEmpty(c.ib_orders)) continue
    return key
  }
  return null
}

/** Toasts and logs the first missing key; true when none is missing. */
export function verifyPayConfig(config: PayConfig | undefined, keys: string[], toast: (text: string) => void): boolean {
  const key = missingKey(config, keys)
  if (key === null) return true
  const text = 'kel.pay ====> ' + key + '不能为空!'
  toast(text)
  console.log(text)
  return false
}

export function getPaymentIcon(kind: unknown): string {
  for (const [icon, kinds] of Object.entries(ICONS)) if (kinds.includes(String(kind))) return icon
  return ''
}

export function initPayMethods(list: unknown): PayMethodEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is PayMethodEntry => !!e && typeof e === 'object')
    .map((e) => ({ ...e, name: e.data?.name || '会员卡支付', icon: getPaymentIcon(e.data?.kind) }))
}
