// The kit's payment module as launch sees it: the synchronous rules answer at once, every other operation loads the
// module on its first call (no screen pays before it has drawn, so launch need not carry it).
import type { PayModule, PayResult } from './pay'
import { getPaymentIcon, initPayMethods, verifyPayConfig } from './payRules'
import { toast } from '@/kel/libs/function/customUni'

type Later = Exclude<keyof PayModule, 'verifyConfig' | 'getPaymentIcon' | 'initPayMethods'>

let loading: Promise<PayModule> | null = null
function load(): Promise<PayModule> {
  // A failed fetch is not kept: the next call tries again.
  loading ??= import('./pay').then(
    (m) => m.Pay,
    (e: unknown) => ((loading = null), Promise.reject(e)),
  )
  return loading
}

// Operations that answer a result record answer one when the module cannot be fetched either.
function resulting<K extends Later>(name: K): PayModule[K] {
  return ((...args: unknown[]) =>
    load().then(
      (pay) => (pay[name] as (...a: unknown[]) => Promise<PayResult>)(...args),
      (): PayResult => ({ status: 'request-error', message: '网络不给力，请稍后再试~' }),
    )) as PayModule[K]
}

function passing<K extends Later>(name: K): PayModule[K] {
  return ((...args: unknown[]) => load().then((pay) => (pay[name] as (...a: unknown[]) => unknown)(...args))) as PayModule[K]
}

export const Pay: PayModule = {
  verifyConfig: (config, keys = ['order_id']) => verifyPayConfig(config, keys, (t) => toast(t)),
  toSelectPayment: resulting('toSelectPayment'),
  getPaymentMethods: passing('getPaymentMethods'),
  getPaymentSupportCodeStatus: passing('getPaymentSupportCodeStatus'),
  initPayMethods,
  getPaymentIcon,
  getPaymentParams: passing('getPaymentParams'),
  paymentOrder: resulting('paymentOrder'),
  alipay: resulting('alipay'),
  openExternalUrlToPay: resulting('openExternalUrlToPay'),
  openWechatMiniProgramToPay: resulting('openWechatMiniProgramToPay'),
  ybBankTransfer: resulting('ybBankTransfer'),
  paymentToKel: resulting('paymentToKel'),
}
